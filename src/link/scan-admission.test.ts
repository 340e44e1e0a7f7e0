/*
 * Checks which scan results join the device list. Rows pair a name, manufacturer data and a listed
 * flag with the expected verdict, and between them reach each ground for refusal: already listed,
 * fewer than four bytes, or neither a name nor a module prefix.
 */
import { describe, expect, it } from 'vitest';
import { admitsScanResult } from './scan-admission';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const MAC = [0xc0, 0x4e, 0x30, 0x12, 0x34, 0x56];

describe('admitsScanResult', () => {
  // The near prefix `232-` differs from `232_` only in its fourth byte, 0x2d against 0x5f; `232`
  // has three bytes, so the length check refuses it before prefixes are compared.
  it.each([
    ['a named device with 4+ bytes, whatever they are', 'Lamp', [0, 0, 0, 0], false, true],
    ['a name with blanks around it', '  Module \n', ascii('xxxx'), false, true],
    ['a named device with 3 bytes', 'Module', [1, 2, 3], false, false],
    ['a named device with no data', 'Module', [], false, false],
    ['an already listed device', 'Module', ascii('232_'), true, false],
    ['a nameless 232_ module', '', [...ascii('232_'), ...MAC], false, true],
    ['a nameless 485_ module', '', [...ascii('485_'), ...MAC], false, true],
    ['a blank-named 485_ module', ' \t ', ascii('485_'), false, true],
    ['a nameless device with another prefix', '', [...ascii('BLE_'), ...MAC], false, false],
    ['a blank-named device with another prefix', ' \t\n ', [...ascii('BLE_'), ...MAC], false, false],
    ['a nameless device with a near prefix', '', [...ascii('232-'), ...MAC], false, false],
    ['a nameless device with the prefix cut short', '', ascii('232'), false, false],
    ['a nameless, listed module', '', ascii('232_'), true, false],
  ])('%s', (_case, name, manufacturerData, listed, admitted) => {
    expect(admitsScanResult({ id: 'X', name, manufacturerData, rssi: -40 }, listed)).toBe(admitted);
  });
});
