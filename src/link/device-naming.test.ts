/*
 * Checks the texts derived from a found device, its shown name and its MAC address, on plain
 * objects without a scan.
 */
import { describe, expect, it } from 'vitest';
import { displayName, macAddressText } from './device-naming';

const dev = (name: string, manufacturerData: number[], id = 'C0:4E:30:12:34:56') => ({
  id,
  name,
  manufacturerData,
  rssi: 0,
});

describe('device naming', () => {
  // Trimming also removes line feeds at the ends, so "\n" gives the empty text.
  it('trims the name and shows line feeds as blanks', () => {
    expect(displayName(dev('  Tank\nSensor  ', []))).toBe('Tank Sensor');
    expect(displayName(dev('\n', []))).toBe('');
  });

  // The first four bytes are skipped: ten bytes leave six hex pairs, four leave none.
  it.each([
    ['the identifier itself where it is the MAC', true, [1, 2, 3, 4, 5], 'C0:4E:30:12:34:56'],
    [
      'six bytes after the prefix',
      false,
      [0x32, 0x33, 0x32, 0x5f, 0xc0, 0x0a, 0x30, 0x12, 0xff, 0x00],
      'c0:0a:30:12:ff:00',
    ],
    ['exactly four bytes', false, [1, 2, 3, 4], ''],
    ['fewer than four bytes', false, [1, 2], ''],
  ])('MAC address text: %s', (_case, idIsMac, data, mac) => {
    expect(macAddressText(dev('x', data), idIsMac)).toBe(mac);
  });
});
