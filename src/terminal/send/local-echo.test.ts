/*
 * Checks that a stored echo setting is read back only when it has exactly the two boolean fields,
 * and gives null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { ECHO } from './local-echo';

describe('the kept local echo', () => {
  // The row with show and colour passes the key count of two and fails on the missing inSavedFile.
  it.each([
    [
      { show: true, inSavedFile: false },
      { show: true, inSavedFile: false },
    ],
    [
      { show: false, inSavedFile: true },
      { show: false, inSavedFile: true },
    ],
    [{ show: true }, null],
    [{ show: true, inSavedFile: false, colour: 'red' }, null],
    [{ show: 'yes', inSavedFile: false }, null],
    [{ show: true, inSavedFile: 1 }, null],
    [{ show: true, colour: false }, null],
    [[true, false], null],
    [null, null],
  ])('%j reads %j', (stored, echo) => expect(ECHO.read(stored)).toEqual(echo));
});
