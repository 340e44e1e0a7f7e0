import { describe, expect, it } from 'vitest';
import { encodeSettingField } from '../link/settings-codec';
import { unsentFields } from './unsent-settings';

const READ = [0x01, 0x03, 0x88, 0x00, 0x00];

/** The read record with picks applied as the pickers apply them: [field index, value]. */
function picked(...picks: [number, number][]): number[] {
  const record = [...READ];
  for (const [index, value] of picks) encodeSettingField(record, index, value);
  return record;
}

describe('unsentFields', () => {
  it.each([
    ['nothing picked', [], []],
    ['a new baud rate', [[1, 10]], ['baudRate']],
    ['the baud rate the module has', [[1, 3]], []],
    [
      'picked away and back again',
      [
        [1, 7],
        [1, 3],
      ],
      [],
    ],
    [
      'data bits and stop bits, which share a byte',
      [
        [2, 0x40],
        [3, 0x04],
      ],
      ['dataBits', 'stopBits'],
    ],
    [
      'parity and flow control, which share a byte',
      [
        [4, 2],
        [5, 1],
      ],
      ['parity', 'flowControl'],
    ],
    ['stop bits only, its byte neighbour left', [[3, 0x02]], ['stopBits']],
  ] as [string, [number, number][], string[]][])('%s', (_, picks, fields) => {
    expect([...unsentFields(READ, picked(...picks))].sort()).toEqual([...fields].sort());
  });

  it('compares the values, not the bytes: the same value in the other layout is the module’s', () => {
    // Byte 3 with bit 5 set carries even parity in bit 3; the picker writes bit 0.
    const secondLayout = [0x01, 0x03, 0x88, 0x28, 0x00];
    const kept = [...secondLayout];
    encodeSettingField(kept, 4, 1);
    expect(kept).not.toEqual(secondLayout);
    expect(unsentFields(secondLayout, kept)).toEqual(new Set());
  });

  it('marks nothing for a record too short to decode', () => {
    expect(unsentFields([1, 2], [1, 3])).toEqual(new Set());
  });
});
