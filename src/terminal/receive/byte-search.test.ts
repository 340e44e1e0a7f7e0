/*
 * Checks how a query becomes bytes and how those bytes are found in a receive store. Most searches
 * are made fresh over a filled store and their kept offsets compared with literal positions or
 * with a plain loop over the same bytes. One test instead keeps a single search open and calls
 * `update` between appends, since going on from an earlier stop is a path of its own. Placing
 * matches relative to `BLOCK_SIZE` makes them meet the block boundaries.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/sim/streamer';
import { ByteSearch, KEPT_MATCHES, searchBytes } from './byte-search';
import { BLOCK_SIZE, ReceiveStore } from './receive-store';

const bytesOf = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Every match of `pattern` in `hay`, not overlapping, as a plain loop finds them. */
function reference(hay: number[], pattern: number[], fold: boolean): number[] {
  // Folds A–Z only, and is applied to both the data and the pattern, so the case of the query does
  // not matter either.
  const f = (b: number) => (fold && b >= 0x41 && b <= 0x5a ? b + 0x20 : b);
  const out: number[] = [];
  // The step is in the body: a match skips its whole length, a miss one byte. 'aa' in 'aaaa' is
  // therefore found at 0 and 2, not at 1.
  for (let i = 0; i + pattern.length <= hay.length;) {
    if (pattern.every((p, k) => f(hay[i + k]) === f(p))) {
      out.push(i);
      i += pattern.length;
    } else i++;
  }
  return out;
}

function found(search: ByteSearch): number[] {
  return Array.from({ length: search.keptCount }, (_, i) => search.at(i));
}

function searchIn(store: ReceiveStore, pattern: number[], ignoreCase = false): ByteSearch {
  // The search works out where a block begins from this size, so it must be the store's own.
  const search = new ByteSearch(pattern, ignoreCase, BLOCK_SIZE);
  search.update(store);
  return search;
}

describe('searchBytes', () => {
  // 'é' is expected as the one byte e9, but '中' as its three UTF-8 bytes. In hex, spaces and the
  // case of the digits make no difference.
  it.each([
    ['OK', 'text', [0x4f, 0x4b]],
    ['é', 'text', [0xe9]],
    ['中', 'text', [0xe4, 0xb8, 0xad]],
    ['0d 0a', 'hex', [0x0d, 0x0a]],
    ['  0D0a ', 'hex', [0x0d, 0x0a]],
  ] as const)('%j in %s is %j', (query, mode, bytes) => {
    expect(searchBytes(query, mode)).toEqual({ bytes });
  });

  it.each([
    ['0d 0', 'half a byte'],
    ['0x0d', 'not a hex digit'],
  ])('refuses %j in hex, saying why', (query, why) => {
    const answer = searchBytes(query, 'hex');
    // Were bytes returned instead of a problem, the left side would be false and the expectation
    // would fail.
    expect('problem' in answer && answer.problem).toContain(why);
  });
});

describe('ByteSearch', () => {
  it('finds matches across notifications and across the blocks of the store', () => {
    const store = new ReceiveStore();
    // "needle" straddles the first block boundary at every split point.
    const needle = bytesOf('needle');
    // Three bytes short of a block, so 'nee' ends the first block and 'dle' opens the second. The
    // split between the notifications comes elsewhere, after 'n'.
    const filler = new Array<number>(BLOCK_SIZE - 3).fill(0x2e);
    store.append(filler);
    store.append(needle.slice(0, 1));
    store.append(needle.slice(1));
    store.append(new Array<number>(BLOCK_SIZE).fill(0x2e));
    store.append(needle);
    const held = [...filler, ...needle, ...new Array<number>(BLOCK_SIZE).fill(0x2e), ...needle];
    expect(found(searchIn(store, needle))).toEqual([BLOCK_SIZE - 3, 2 * BLOCK_SIZE + 3]);
    expect(found(searchIn(store, needle))).toEqual(reference(held, needle, false));
  });

  it('agrees with a plain loop on random data cut into random blocks', () => {
    const random = seededRandom(3);
    const store = new ReceiveStore();
    const held: number[] = [];
    // Few byte values, so that partial matches abound.
    while (held.length < 3 * BLOCK_SIZE) {
      const n = 1 + Math.floor(random() * 300);
      // Yields only A, B, C and a, b, c, so folding changes the answer often.
      const chunk = Array.from(
        { length: n },
        () => 0x41 + Math.floor(random() * 3) + (random() < 0.5 ? 32 : 0),
      );
      store.append(chunk);
      held.push(...chunk);
    }
    // 'CCA' shows why a failed match may move on by one byte only: in 'CCCA' the try at 0 fails
    // and the match starts at 1.
    for (const pattern of [bytesOf('a'), bytesOf('ab'), bytesOf('aBc'), bytesOf('CCA'), bytesOf('abcabc')]) {
      for (const fold of [false, true])
        expect(found(searchIn(store, pattern, fold)), `${String.fromCharCode(...pattern)} ${fold}`).toEqual(
          reference(held, pattern, fold),
        );
    }
  });

  it.each([
    ['exact case', false, 'Temp', [0]],
    ['either case', true, 'temp', [0, 7, 14]],
    ['either case, an upper query', true, 'TEMP', [0, 7, 14]],
    ['overlapping runs count once', false, 'aa', [21, 23]],
  ])('%s', (_, fold, query, at) => {
    const store = new ReceiveStore();
    store.append(bytesOf('Temp=1 temp=2 TEMP=3 aaaa'));
    const search = searchIn(store, bytesOf(query), fold);
    expect(found(search)).toEqual(at);
    expect(search.count).toBe(at.length);
  });

  it('goes on with what arrives, a match split by the newest notification included, and starts again after a clear', () => {
    const store = new ReceiveStore();
    const search = new ByteSearch(bytesOf('OK\r\n'), false, BLOCK_SIZE);
    store.append(bytesOf('OK\r\nxx O'));
    expect(search.update(store)).toBe(true);
    expect(found(search)).toEqual([0]);
    store.append(bytesOf('K\r'));
    // The store has grown, but the match starting at 7 still lacks its line feed. The answer is
    // about matches, not about new bytes, and offset 7 must stay ahead of where the search goes on
    // from.
    expect(search.update(store)).toBe(false);
    store.append(bytesOf('\n'));
    expect(search.update(store)).toBe(true);
    expect(found(search)).toEqual([0, 7]);
    expect(search.update(store)).toBe(false);
    // The search had reached offset 11 and the new text has only 6 bytes, so without a restart the
    // match at 2 would be missed and the old ones kept.
    store.clear();
    store.append(bytesOf('..OK\r\n'));
    search.update(store);
    expect(found(search)).toEqual([2]);
    expect(search.count).toBe(1);
  });

  it('finds a match that begins a block, after a block without its first byte', () => {
    const store = new ReceiveStore();
    store.append(new Array<number>(BLOCK_SIZE).fill(0x2e));
    store.append(bytesOf('OK.'));
    store.append(new Array<number>(BLOCK_SIZE - 3).fill(0x2e));
    store.append(bytesOf('.OK'));
    // The exact query looks for its first byte with the block's `indexOf`, the folded one below
    // with a loop over the table; both must step from a block with no hit to the very start of the
    // next.
    expect(found(searchIn(store, bytesOf('OK')))).toEqual([BLOCK_SIZE, 2 * BLOCK_SIZE + 1]);
    expect(found(searchIn(store, bytesOf('ok'), true))).toEqual([BLOCK_SIZE, 2 * BLOCK_SIZE + 1]);
  });

  // '[' and '{' differ by 0x20, as do '@' and '`', just like the two cases of a letter. Folding by
  // that bit alone would wrongly pair them.
  it.each([
    ['z', 'Z z [ {', [0, 2]],
    ['Z', 'Z z [ {', [0, 2]],
    ['a@', 'A@ a` A`', [0]],
    ['[', 'Z z [ {', [4]],
  ])('either case: %j in %j, letters only', (query, text, at) => {
    const store = new ReceiveStore();
    store.append(bytesOf(text));
    expect(found(searchIn(store, bytesOf(query), true))).toEqual(at);
  });

  it('an empty query finds nothing, and says nothing changed', () => {
    const store = new ReceiveStore();
    store.append(bytesOf('abc'));
    const search = new ByteSearch([], true, BLOCK_SIZE);
    expect(search.update(store)).toBe(false);
    expect([search.count, search.keptCount, search.length]).toEqual([0, 0, 0]);
  });

  it('past a million matches counts on and keeps the first million for next and previous', () => {
    const store = new ReceiveStore();
    store.append(new Uint8Array(KEPT_MATCHES + 5).fill(0x78));
    const search = searchIn(store, bytesOf('x'));
    expect([search.count, search.keptCount, search.length]).toEqual([KEPT_MATCHES + 5, KEPT_MATCHES, 1]);
    // Every byte matches, so match i lies at offset i, and this reads the last slot that is kept.
    expect(search.at(KEPT_MATCHES - 1)).toBe(KEPT_MATCHES - 1);
  });

  it('places an offset among the matches for next and previous', () => {
    const store = new ReceiveStore();
    store.append(bytesOf('x.x.x'));
    const search = searchIn(store, bytesOf('x'));
    // Matches lie at 0, 2 and 4. An offset on a match gives that match, one between gives the
    // next, and 5, past them all, gives the count, 3.
    expect([0, 1, 2, 4, 5].map((o) => search.indexFrom(o))).toEqual([0, 1, 1, 2, 3]);
  });
});
