/*
 * Checks that short, dashed and undashed spellings all parse to one lowercase 128-bit text, that
 * equality and the short form follow from that text, and that other input throws.
 */
import { describe, expect, it } from 'vitest';
import { Uuid } from './uuid';

describe('Uuid.parse', () => {
  it.each([
    ['180A', '0000180a-0000-1000-8000-00805f9b34fb'],
    ['2a26', '00002a26-0000-1000-8000-00805f9b34fb'],
    ['0000180A', '0000180a-0000-1000-8000-00805f9b34fb'],
    ['0003ABCD-0000-1000-8000-00805F9B0131', '0003abcd-0000-1000-8000-00805f9b0131'],
    ['00031201-0000-1000-8000-00805f9b0130', '00031201-0000-1000-8000-00805f9b0130'],
    ['0003120100001000800000805f9b0130', '00031201-0000-1000-8000-00805f9b0130'],
  ])('%s → %s', (text, canonical) => {
    expect(Uuid.parse(text).toString()).toBe(canonical);
  });

  it('compares spellings of one UUID as equal and different UUIDs as different', () => {
    expect(Uuid.parse('180a').equals(Uuid.parse('0000180A-0000-1000-8000-00805F9B34FB'))).toBe(true);
    // The module's service and characteristics differ only in their last digit.
    expect(
      Uuid.parse('0003abcd-0000-1000-8000-00805f9b0131').equals(
        Uuid.parse('0003abcd-0000-1000-8000-00805f9b0130'),
      ),
    ).toBe(false);
    expect(Uuid.parse('180a').shortForm).toBe('180a');
    // Starts with 0003 instead of 0000 and ends in another suffix, so there is no short form to
    // give.
    expect(Uuid.parse('00031201-0000-1000-8000-00805f9b0130').shortForm).toBeNull();
  });

  // The last group of the fourth text has 11 digits instead of 12; the leading x of the fifth is
  // caught because the patterns are anchored at both ends.
  it.each([
    '',
    '18A',
    '180G',
    '0003ABCD-0000-1000-8000-00805F9B013',
    'x0003ABCD-0000-1000-8000-00805F9B0131',
  ])('rejects %j', (text) => {
    expect(() => Uuid.parse(text)).toThrow(/Not a UUID/);
  });
});
