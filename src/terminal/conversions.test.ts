import { describe, expect, it } from 'vitest';
import { ASCII, HEX, hexToText, parseHexPairs, rewriteSendText, sendBytes, textToHex } from './conversions';

describe('sendBytes', () => {
  it.each([
    ['AT with CR and LF', 'AT', ASCII, true, true, [65, 84, 13, 10]],
    ['AT with LF only', 'AT', ASCII, false, true, [65, 84, 10]],
    ['HEX 4142 with CR', '4142', HEX, true, false, [65, 66, 13]],
    ['an empty field, no boxes ticked', '', ASCII, false, false, []],
    ['an empty HEX field with CR and LF', '', HEX, true, true, [13, 10]],
    ['upper- and lower-case HEX digits', 'aBcD09', HEX, false, false, [0xab, 0xcd, 0x09]],
    ['a code up to 255 is one byte', 'é\u00ff\u0000', ASCII, false, false, [233, 255, 0]],
    ['a code above 255 goes as UTF-8', '€', ASCII, false, false, [0xe2, 0x82, 0xac]],
    ['a character outside the basic plane', 'A😀', ASCII, false, false, [65, 0xf0, 0x9f, 0x98, 0x80]],
  ])('%s', (_case, text, format, cr, lf, bytes) => {
    expect(sendBytes(text, format, cr, lf)).toEqual(bytes);
  });

  // Several of these would get through `parseInt` alone, which reads "+1" as 1 and "4g" as 4. The
  // pattern test in `parseHexPairs` has to come first.
  it.each([
    ['an odd number of digits', '414'],
    ['a letter past f', '4g'],
    ['a sign', '+1'],
    ['a minus', '-1'],
    ['a blank', '41 42'],
    ['a trailing blank', '41 '],
    ['a 0x prefix', '0x41'],
    ['a digit that parseInt would stop at', '1z'],
  ])('a HEX send of %s writes nothing', (_case, text) => {
    // Both line-end boxes are ticked on purpose: a refused text must give null, not a bare 13, 10.
    expect(sendBytes(text, HEX, true, true)).toBeNull();
    expect(parseHexPairs(text)).toBeNull();
  });
});

describe('send-field format switches', () => {
  it.each([
    ['AB', '4142'],
    ['\n', '0a'],
    ['é\u00ff', 'e9ff'],
    ['€', 'e282ac'],
    ['😀', 'f09f9880'],
    ['', ''],
  ])('%j in HEX reads %j, the bytes an ASCII send writes', (text, hex) => {
    expect(textToHex(text)).toBe(hex);
    // Switching the format must not change what is sent: "€" as ASCII and "e282ac" as HEX both
    // write 0xe2, 0x82, 0xac.
    expect(sendBytes(hex, HEX, false, false)).toEqual(sendBytes(text, ASCII, false, false));
  });

  // Null marks a refused text and stays distinct from '', which is valid as zero pairs.
  it.each([
    ['4142', 'AB'],
    ['0a05', '\n\u0005'],
    ['', ''],
    ['414', null],
    ['41 2', null],
  ])('%j in ASCII reads %j', (hex, text) => {
    expect(hexToText(hex)).toBe(text);
  });
});

describe('rewriteSendText', () => {
  it.each([
    ['typing A into an empty field', 'A', 0, '41'],
    ['typing B after 41', '41B', 2, '4142'],
    ['a control character', '\n', 0, '0a'],
    ['a code above 255', 'é€', 1, 'é20ac'],
    ['a character outside the basic plane', '41😀', 2, '411f600'],
    ['one outside the basic plane after one digit', '4😀', 1, '41f600'],
    ['U+FFFF is one character, not half of a pair', '\uffffA', 1, '\uffff41'],
    ['a paste converts only its last character', 'AB', 0, 'A42'],
    ['one backspace after 4142', '414', 4, '41'],
    ['backspace on the last digit left', '4', 2, ''],
    ['a deletion that empties the field', '', 2, ''],
    ['a cursor move (same length)', '4142', 4, '4142'],
  ])('%s', (_case, text, lastLength, rewritten) => {
    expect(rewriteSendText(text, lastLength)).toBe(rewritten);
  });
});
