/*
 * Checks the HEX rewrite as a pure function: each row gives the field's text after an edit, its
 * length before that edit and the text that has to replace it.
 */
import { describe, expect, it } from 'vitest';
import { rewriteSendText } from './send-rewrite';

describe('rewriteSendText', () => {
  it.each([
    ['typing A into an empty field', 'A', 0, '41'],
    ['typing B after 41', '41B', 2, '4142'],
    ['a control character', '\n', 0, '0a'],
    ['a code above 255', 'é€', 1, 'é20ac'],
    ['one backspace after 4142', '414', 4, '41'],
    ['backspace on the last digit left', '4', 2, ''],
    ['a deletion that empties the field', '', 2, ''],
    ['a cursor move (same length)', '4142', 4, '4142'],
  ])('%s', (_case, text, lastLength, rewritten) => {
    expect(rewriteSendText(text, lastLength)).toBe(rewritten);
  });
});
