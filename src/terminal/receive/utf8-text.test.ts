/*
 * Checks that UTF-8 bytes decode to the same text however the stream is cut into pieces, and that
 * a character's display width can be read from its bytes. Text is turned into bytes, pushed
 * through a fresh decoder piece by piece, then ended, and the joined output is compared with the
 * source text, a hand-written result or the platform's TextDecoder.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/sim/streamer';
import { columnsOf, INVALID_MARK as X, Utf8Decoder } from './utf8-text';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

/** Decodes `bytes` pushed in the pieces that `cuts` (offsets) make, then ends. */
function decoded(bytes: number[], cuts: number[]): string {
  const decoder = new Utf8Decoder();
  let out = '';
  let from = 0;
  // Cuts must be in ascending order; the appended length makes the last piece reach the end, so no
  // cuts means one push. A cut at 0 or a repeated cut pushes an empty range.
  for (const cut of [...cuts, bytes.length]) {
    out += decoder.push(bytes, from, cut);
    from = cut;
  }
  return out + decoder.end();
}

describe('Utf8Decoder', () => {
  it.each([
    ['2 bytes', 'é'],
    ['3 bytes', '中'],
    ['4 bytes', '😀'],
    ['a mix', 'T=21°C 温度 👍🏽 ok'],
  ])('gives a %s character whole at every split point', (_, text) => {
    const bytes = utf8(text);
    for (let a = 0; a <= bytes.length; a++) {
      expect(decoded(bytes, [a]), `cut at ${a}`).toBe(text);
      for (let b = a; b <= bytes.length; b++) expect(decoded(bytes, [a, b]), `cuts ${a}, ${b}`).toBe(text);
    }
  });

  it('holds a split character until its last byte, and shows nothing of it before', () => {
    const decoder = new Utf8Decoder();
    const bytes = utf8('a😀b');
    expect(decoder.push(bytes, 0, 3)).toBe('a');
    // The emoji takes 4 bytes at offsets 1 to 4; the first push stopped at 3, so two of them are
    // held.
    expect(decoder.pending).toBe(2);
    expect(decoder.push(bytes, 3, 5)).toBe('😀');
    expect(decoder.pending).toBe(0);
    expect(decoder.push(bytes, 5, 6) + decoder.end()).toBe('b');
  });

  // A valid but unfinished prefix gets one mark (e4 b8), but 80 can't follow e0, so in e0 80 80
  // each byte is marked separately.
  it.each([
    ['a lone continuation byte', [0x41, 0x80, 0x42], `A${X}B`],
    ['a byte never in UTF-8', [0xc0, 0xc1, 0xf5, 0xff], X.repeat(4)],
    ['a character cut by an ASCII byte', [0xe4, 0xb8, 0x41], `${X}A`],
    ['a character cut by another lead', [0xe4, 0xe4, 0xb8, 0xad], `${X}中`],
    ['an overlong form', [0xe0, 0x80, 0x80], X.repeat(3)],
    ['a surrogate', [0xed, 0xa0, 0x80], X.repeat(3)],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], X.repeat(4)],
    ['a truncated end', [0x41, 0xf0, 0x9f, 0x98], `A${X}`],
    ['a truncated 2-byte end', [0xc3], X],
  ])('marks %s, losing nothing after it', (_, bytes, text) => {
    expect(decoded(bytes, [])).toBe(text);
    // A cut anywhere changes nothing.
    for (let a = 0; a <= bytes.length; a++) expect(decoded(bytes, [a])).toBe(text);
  });

  it("reads random bytes, cut anywhere, as the browser's own decoder does", () => {
    const random = seededRandom(7);
    const reference = new TextDecoder();
    for (let round = 0; round < 300; round++) {
      // Mostly valid text with bad bytes mixed in.
      const bytes: number[] = [];
      while (bytes.length < 40) {
        const r = random();
        if (r < 0.15) bytes.push(Math.floor(random() * 256));
        else {
          // Cubing favours low code points, so short encodings turn up too: a draw of 0.5 gives
          // 0x21fff. Surrogates are swapped for an emoji, as they have no UTF-8 form.
          const code = Math.floor(random() ** 3 * 0x10ffff);
          bytes.push(...utf8(String.fromCodePoint(code >= 0xd800 && code < 0xe000 ? 0x1f600 : code)));
        }
      }
      // Sorted by number, since the default sort compares as strings and would put 10 before 9.
      const cuts = [Math.floor(random() * bytes.length), Math.floor(random() * bytes.length)].sort(
        (a, b) => a - b,
      );
      expect(decoded(bytes, cuts)).toBe(reference.decode(new Uint8Array(bytes)));
    }
  });

  it('decodes a long text in one call', () => {
    const text = '温度 21.5°C\n'.repeat(5000);
    expect(decoded(utf8(text), [])).toBe(text);
  });
});

describe('columnsOf', () => {
  it.each([
    ['A', 1],
    ['é', 1],
    ['€', 1],
    ['中', 2],
    ['の', 2],
    ['한', 2],
    ['😀', 2],
  ])('%s takes %i columns, its continuation bytes none', (ch, columns) => {
    const [lead, ...rest] = utf8(ch);
    expect(columnsOf(lead)).toBe(columns);
    for (const b of rest) expect(columnsOf(b)).toBe(0);
  });
});
