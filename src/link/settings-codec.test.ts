/*
 * Exercises the settings record in both directions: bytes decoded into shown values and dumped as
 * hexadecimal, and single fields written back into the bytes. Decoding returns a new object built
 * on the previous values, while encoding changes the given array in place. One test chains the
 * two, so that an edited record is read back through the decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSettings,
  encodeSettingField,
  INITIAL_SETTINGS,
  settingsDump,
  type SerialSettings,
} from './settings-codec';

/**
 * The previous values matter only for a baud index out of range, so most cases leave them at the
 * initial ones.
 */
const decode = (record: number[], previous: SerialSettings = INITIAL_SETTINGS) =>
  decodeSettings(record, previous);

describe('decodeSettings', () => {
  it('decodes the worked example', () => {
    expect(decode([0x01, 0x07, 0x88, 0x02, 0x00])).toEqual({
      settingByte0: 1,
      baudRate: '115200',
      dataBits: 8,
      stopBits: 1,
      parity: 'None',
      flowControl: 'Enabled',
    });
    expect(settingsDump([0x01, 0x07, 0x88, 0x02, 0x00])).toBe('01 07 88 02 00 ');
  });

  // The highest set bit of each group wins: 0x1f has bits 4 to 0 set, so bit 4 gives 5 data bits
  // and bit 3 gives stop-bit code 1. With no bit set in a group, the result falls back to 8 or 1.
  it.each([
    // byte 2: data bits by priority 7 > 6 > 5 > 4, stop bits by 3 > 2 > 1
    [0xc0, 8, 1],
    [0x06, 8, 2],
    [0x00, 8, 1],
    [0x48, 7, 1],
    [0x22, 6, 3],
    [0x14, 5, 2],
    [0x1f, 5, 1],
  ])('byte 2 = %i gives %i data bits and stop-bit code %i', (b2, dataBits, stopBits) => {
    expect(decode([0, 3, b2, 0])).toMatchObject({ dataBits, stopBits });
  });

  // Bit 0 is tested before bit 2, so 0x05 is Even although the odd bit is set. In the second
  // layout bit 2 serves twice: 0x24 gives both Odd and flow control Enabled.
  it.each([
    // first layout: even mask 0x01, flow mask 0x02
    [0x00, 'None', 'Disabled'],
    [0x01, 'Even', 'Disabled'],
    [0x04, 'Odd', 'Disabled'],
    [0x05, 'Even', 'Disabled'],
    [0x06, 'Odd', 'Enabled'],
    [0x02, 'None', 'Enabled'],
    // second layout (bit 5): even mask 0x08, flow mask 0x04
    [0x20, 'None', 'Disabled'],
    [0x21, 'None', 'Disabled'],
    [0x28, 'Even', 'Disabled'],
    [0x29, 'Even', 'Disabled'],
    [0x2d, 'Even', 'Enabled'],
    [0x24, 'Odd', 'Enabled'],
    [0x22, 'None', 'Disabled'],
  ])('byte 3 = %i gives parity %s and flow control %s', (b3, parity, flowControl) => {
    expect(decode([0, 3, 0x88, b3])).toMatchObject({ parity, flowControl });
  });

  it('maps every baud index and keeps the previous text for one out of range', () => {
    const texts = Array.from({ length: 11 }, (_, i) => decode([0, i, 0x88, 0])!.baudRate);
    expect(texts).toEqual([
      '1200',
      '2400',
      '4800',
      '9600',
      '19200',
      '38400',
      '57600',
      '115200',
      '230400',
      '460800',
      '921600',
    ]);
    expect(decode([0, 11, 0x88, 0])!.baudRate).toBe('9600');
    // A previous rate other than the initial 9600 shows that the fallback is the value passed in,
    // not a constant.
    expect(decode([0, 255, 0x88, 0], { ...INITIAL_SETTINGS, baudRate: '57600' })!.baudRate).toBe('57600');
  });

  it('decodes nothing from a record shorter than four bytes', () => {
    expect(decode([])).toBeNull();
    expect(decode([1, 7, 0x88])).toBeNull();
  });

  it('dumps every byte, beyond the fourth too, as two digits and a blank', () => {
    expect(settingsDump([10, 255, 0, 0x88, 0xab, 1])).toBe('0a ff 00 88 ab 01 ');
    expect(settingsDump([])).toBe('');
  });
});

describe('encodeSettingField', () => {
  // Indexes 2 and 3 share byte 2, and 4 and 5 share byte 3, so each edit must keep its neighbour's
  // bits: index 3 with 0x04 turns 0x88 into 0x80 | 0x04 = 0x84.
  it.each([
    // [index, value, record before, record after]
    [2, 0x40, [1, 3, 0x88, 0], [1, 3, 0x48, 0]],
    [3, 0x02, [1, 3, 0x89, 0], [1, 3, 0x82, 0]],
    [3, 0x04, [1, 3, 0x88, 0], [1, 3, 0x84, 0]],
    [4, 2, [1, 3, 0x88, 0x01], [1, 3, 0x88, 0x04]],
    [4, 0, [1, 3, 0x88, 0xf5], [1, 3, 0x88, 0xf0]],
    [4, 1, [1, 3, 0x88, 0x04], [1, 3, 0x88, 0x05]],
    [5, 1, [1, 3, 0x88, 0x00], [1, 3, 0x88, 0x02]],
    [5, 0, [1, 3, 0x88, 0xff], [1, 3, 0x88, 0xfd]],
    [5, 1, [1, 3, 0x88, 0x20], [1, 3, 0x88, 0x22]],
    [1, 7, [1, 3, 0x88, 0, 9, 9], [1, 7, 0x88, 0, 9, 9]],
    [0, 0x42, [1, 3, 0x88, 0], [0x42, 3, 0x88, 0]],
    [6, 0x11, [1, 3, 0x88, 0, 0, 0, 0], [1, 3, 0x88, 0, 0, 0, 0x11]],
    [0, 0xff, [1, 3, 0x88, 0], [0xff, 3, 0x88, 0]],
  ])('index %i value %i turns %j into %j', (index, value, before, after) => {
    // The encoder writes into its argument, so it gets a copy of the row's array.
    const record = [...before];
    encodeSettingField(record, index, value);
    expect(record).toEqual(after);
  });

  // One record carries through the three parity edits, byte 3 going 0x00, 0x04, 0x00, 0x01; each
  // step starts from what the last one left.
  it('makes the shown values follow the pickers', () => {
    const record = [1, 3, 0x88, 0x00];
    encodeSettingField(record, 4, 2);
    expect(decode(record)!.parity).toBe('Odd');
    encodeSettingField(record, 4, 0);
    expect(decode(record)!.parity).toBe('None');
    encodeSettingField(record, 4, 1);
    expect(decode(record)!.parity).toBe('Even');
    // in the second layout bit 1 is not read: the shown flow control stays
    const second = [1, 3, 0x88, 0x20];
    // This sets 0x02, giving 0x22, while the decoder takes flow control from 0x04 once bit 5 is
    // set.
    encodeSettingField(second, 5, 1);
    expect(decode(second)!.flowControl).toBe('Disabled');
  });

  // Index 4 fails on a three-byte record because it maps to byte 3. The value 256 is refused only
  // after the new byte is computed, but still before it is stored.
  it.each([
    [undefined, 1, 3, /No settings record/],
    [[1, 3, 0x88], 4, 1, /no byte 3/],
    [[1, 3], 2, 0x80, /no byte 2/],
    [[1, 3, 0x88, 0], 9, 1, /no byte 9/],
    [[1, 3, 0x88, 0], -1, 1, /no byte -1/],
    [[1, 3, 0x88, 0], 1.5, 1, /no byte 1.5/],
    [[1, 3, 0x88, 0], 1, 256, /does not fit/],
    [[1, 3, 0x88, 0], 1, -1, /does not fit/],
  ])('refuses record %j index %i value %i without changing a byte', (record, index, value, message) => {
    // Copied before the call: comparing the record with itself would pass even after a partial
    // write.
    const before = record ? [...record] : undefined;
    expect(() => encodeSettingField(record, index, value)).toThrow(message);
    expect(record).toEqual(before);
  });
});
