/*
 * Checks names against fixed results, then long names built by repeating units whose characters
 * take one to four UTF-8 bytes. `TextEncoder` gives the byte counts that the module's own
 * arithmetic must match.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, shownName, utf8ByteLength } from './shown-name';

const encoder = new TextEncoder();
const bytes = (s: string) => encoder.encode(s).length;

describe('shownName', () => {
  it.each([
    ['plain', 'Corvane Demo', 'Corvane Demo'],
    ['right-to-left text is kept', 'שלום עולם', 'שלום עולם'],
    ['an override at the start', '\u202Eevil', 'evil'],
    [
      'every embedding, override and isolate',
      'a\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069b',
      'ab',
    ],
    ['marks are harmless and stay', 'a\u200E\u200Fb', 'a\u200E\u200Fb'],
    ['exactly 248 bytes', 'x'.repeat(248), 'x'.repeat(248)],
    ['249 bytes', 'x'.repeat(249), 'x'.repeat(245) + '…'],
  ])('%s', (_case, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it('cuts long names at a character boundary, within the byte limit, whatever they hold', () => {
    for (const unit of ['é', '字', '😀', 'a😀', '\uD800', 'ab\u202E']) {
      // The counts straddle the limit: 82 of '字' make 246 bytes and fit, 83 make 249 and are cut
      // to 81 plus the three-byte ellipsis, 246 in all.
      for (const count of [40, 82, 83, 124, 1000, 10_000]) {
        const name = unit.repeat(count);
        const shown = shownName(name);
        expect(bytes(shown), `${unit} × ${count}`).toBeLessThanOrEqual(MAX_NAME_BYTES);
        expect(utf8ByteLength(shown)).toBe(bytes(shown));
        // No unit holds an ellipsis, so one at the end can only come from the cut.
        const kept = shown.endsWith('…') ? shown.slice(0, -1) : shown;
        // The override is stripped here too, since what is kept is a prefix of the cleaned name.
        expect(name.replace(/\u202E/g, '').startsWith(kept)).toBe(true);
        // no half of a surrogate pair left at the cut
        if (unit !== '\uD800') expect(kept).not.toMatch(/[\uD800-\uDBFF]$/);
      }
    }
  });
});
