import { describe, expect, it } from 'vitest';
import { describeFault, parseRawBytes } from './raw-bytes';

describe('raw bytes', () => {
  it.each([
    ['01 03 00 00 00 01 84 0A', [1, 3, 0, 0, 0, 1, 0x84, 0x0a]],
    ['010300000001840A', [1, 3, 0, 0, 0, 1, 0x84, 0x0a]],
    ['ff FF fF Ff', [255, 255, 255, 255]],
    ['  0a\t0B  ', [10, 11]],
    ['0102 0304', [1, 2, 3, 4]],
    ['', []],
    ['   ', []],
  ])('%j gives its bytes', (text, bytes) => {
    expect(parseRawBytes(text)).toEqual({ bytes });
  });

  it.each([
    // text, fault, what the user reads
    ['8 4', 'half-byte', 0, 1, '"8" at character 1 is half a byte: each byte is two hex digits.'],
    ['01 03 0', 'half-byte', 6, 1, '"0" at character 7 is half a byte: each byte is two hex digits.'],
    ['010', 'half-byte', 2, 1, '"0" at character 3 is half a byte: each byte is two hex digits.'],
    ['01 0g', 'not-hex', 4, 1, '"g" at character 5 is not a hex digit.'],
    ['1g', 'not-hex', 1, 1, '"g" at character 2 is not a hex digit.'],
    ['0x01', 'not-hex', 1, 1, '"x" at character 2 is not a hex digit.'],
    ['01,02', 'not-hex', 2, 1, '"," at character 3 is not a hex digit.'],
    ['-1', 'not-hex', 0, 1, '"-" at character 1 is not a hex digit.'],
    // counted as the user sees characters, selected as the field holds them
    ['😀 01 zz', 'not-hex', 0, 2, '"😀" at character 1 is not a hex digit.'],
    ['é 01', 'not-hex', 0, 1, '"é" at character 1 is not a hex digit.'],
    ['01 😀 zz', 'not-hex', 3, 2, '"😀" at character 4 is not a hex digit.'],
    ['01 ٣٣', 'not-hex', 3, 1, '"٣" at character 4 is not a hex digit.'],
  ])('%j is refused', (text, kind, at, length, words) => {
    const parsed = parseRawBytes(text);
    expect(parsed).toEqual({ fault: { kind, at, length } });
    if (!('fault' in parsed)) throw new Error('no fault');
    expect(describeFault(text, parsed.fault)).toBe(words);
  });
});
