/*
 * Pins down both answers of parseMacAddress: six numbers in the order typed, or null for the whole
 * text as soon as one part is wrong.
 */
import { describe, expect, it } from 'vitest';
import { parseMacAddress } from './mac-address';

describe('parseMacAddress', () => {
  it.each([
    ['11:22:33:44:55:66', [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]],
    ['aa:bb:cc:dd:ee:ff', [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
    ['AA:Bb:cC:DD:EE:FF', [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
    ['1:2:3:4:5:6', [1, 2, 3, 4, 5, 6]],
    ['0:00:0a:A0:f:FF', [0, 0, 0x0a, 0xa0, 0x0f, 0xff]],
  ])('accepts %s', (text, values) => {
    expect(parseMacAddress(text)).toEqual(values);
  });

  // Several rows are texts that Number.parseInt with radix 16 would take by itself: "1g" and "0x1"
  // give 1, "+6" gives 6. They hold only because the pattern tests each part before it is parsed.
  // The empty text splits into one empty part, so the count of six already refuses it.
  it.each([
    ['five parts', '11:22:33:44:55'],
    ['seven parts', '11:22:33:44:55:66:77'],
    ['another separator', '11-22-33-44-55-66'],
    ['an empty part', '11::33:44:55:66'],
    ['a trailing separator', '11:22:33:44:55:66:'],
    ['a letter beyond f', '11:22:33:44:55:GG'],
    ['a part that only starts hexadecimal', '11:22:33:44:55:1g'],
    ['a part above ff', '11:22:33:44:55:100'],
    ['three digits with leading zero', '11:22:33:44:55:0ff'],
    ['a sign', '11:22:33:44:55:+6'],
    ['a minus sign', '11:22:33:44:-5:66'],
    ['a hexadecimal prefix', '0x1:22:33:44:55:66'],
    ['surrounding blanks', ' 11:22:33:44:55:66'],
    ['a blank inside a part', '11:22:33:44:5 :66'],
    ['full-width digits', '11:22:33:44:55:６６'],
    ['the empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(parseMacAddress(text)).toBeNull();
  });
});
