/*
 * Checks the checksum functions on two levels: the number each one computes, and the bytes that
 * number becomes at the end of a send. Inputs are written as text and turned into byte arrays by
 * two small helpers, then compared with fixed results. The last cases cover the list of choices
 * and the hex display. The cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKSUMS,
  checksumBytes,
  isChecksumKind,
  spacedHex,
  crc16CcittFalse,
  crc16Modbus,
  crc8,
  lrc,
  sum8,
  withChecksum,
  xor8,
} from './checksums';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Needs exactly one space between bytes; an empty string gives [NaN], not [], so the table below
 * handles an empty sum separately.
 */
const hex = (text: string) => text.split(' ').map((b) => Number.parseInt(b, 16));
const CHECK = ascii('123456789');

describe('checksums', () => {
  // The nine digits' codes add up to 477 (0x1dd): SUM8 keeps 0xdd, and LRC is 0x23 because 0xdd +
  // 0x23 = 0x100.
  it.each([
    ['CRC-16/MODBUS', crc16Modbus, 0x4b37],
    ['CRC-16/CCITT-FALSE', crc16CcittFalse, 0x29b1],
    ['CRC-8', crc8, 0xf4],
    ['XOR', xor8, 0x31],
    ['SUM8', sum8, 0xdd],
    ['LRC', lrc, 0x23],
  ])('%s of "123456789" is the standard check value', (_, fn, value) => {
    expect(fn(CHECK)).toBe(value);
  });

  it.each([
    // Modbus RTU requests and replies as devices put them on the wire, CRC low byte first.
    ['crc16-modbus', '01 03 00 00 00 01', '84 0a'],
    ['crc16-modbus', '01 03 00 00 00 02', 'c4 0b'],
    ['crc16-modbus', '11 03 00 6b 00 03', '76 87'],
    ['crc16-modbus', '11 03 06 ae 41 56 52 43 40', '49 ad'],
    ['crc16-modbus', '01 83 02', 'c0 f1'],
    // CCITT-FALSE high byte first.
    ['crc16-ccitt', '41', 'b9 15'],
    ['crc16-ccitt', '31 32 33 34 35 36 37 38 39', '29 b1'],
    // Modbus ASCII's LRC of the same request.
    ['lrc', '11 03 00 6b 00 03', '7e'],
    ['sum8', 'ff 01 02', '02'],
    ['crc8', '31 32 33 34 35 36 37 38 39', 'f4'],
    ['xor', '01 03', '02'],
    ['none', '01 02', ''],
  ] as const)('%s over %s appends %s', (kind, body, sum) => {
    const bytes = hex(body);
    expect(checksumBytes(kind, bytes)).toEqual(sum === '' ? [] : hex(sum));
    expect(withChecksum(bytes, kind)).toEqual([...bytes, ...(sum === '' ? [] : hex(sum))]);
  });

  it('XOR of an NMEA sentence is the checksum after its star', () => {
    // The text leaves out the leading $ and the star, which the XOR does not cover; including
    // either would change the result.
    const sentence = 'GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,';
    expect(xor8(ascii(sentence))).toBe(0x47);
  });

  it('an empty send has the checksums of nothing', () => {
    // With no bytes the loops never run, so the CRC-16s return their starting value.
    expect([crc16Modbus([]), crc16CcittFalse([]), crc8([]), xor8([]), sum8([]), lrc([])]).toEqual([
      0xffff, 0xffff, 0, 0, 0, 0,
    ]);
  });

  it('lists its choices as the sheets show them, and knows a kept choice by its name', () => {
    expect(CHECKSUMS.map((c) => `${c.kind}: ${c.label}`)).toEqual([
      'none: None',
      'crc16-modbus: CRC-16/MODBUS',
      'crc16-ccitt: CRC-16/CCITT-FALSE',
      'crc8: CRC-8',
      'xor: XOR',
      'sum8: SUM8',
      'lrc: LRC',
    ]);
    expect(CHECKSUMS.every((c) => isChecksumKind(c.kind))).toBe(true);
    // A name must match whole: 'crc16' only begins two of the kinds.
    expect([isChecksumKind('crc16'), isChecksumKind(''), isChecksumKind(undefined)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('shows bytes as two lowercase digits each, spaced', () => {
    expect(spacedHex([0, 0x0a, 0xff, 0x10])).toBe('00 0a ff 10');
    expect(spacedHex([])).toBe('');
  });
});
