// Finding a text or a run of bytes in everything the receive store holds. It
// reads the store's own blocks (no second copy of the log), a block at a time,
// and goes on from where it stopped as more arrives, so a search kept open
// while data streams in costs only the new bytes. Matches do not overlap, and
// one may span two blocks or two notifications.
import { asciiSendBytes } from '../conversions';
import { parseRawBytes, describeFault } from '../send/raw-bytes';

/** What a search looks through: the store's stream of bytes, by blocks. */
export interface SearchSource {
  readonly streamLength: number;
  /** The block holding stream offset `i`; blocks are `blockSize` long, the last one filling. */
  blockAt(i: number): Uint8Array;
  byteAt(i: number): number;
  /** Grows at every change, a clear included. */
  readonly version: number;
  /** Grows at every clear. */
  readonly clears: number;
}

/** A text as the bytes it stands for (as a send of it writes them), or hexadecimal bytes such as `0d 0a`. */
export type SearchMode = 'text' | 'hex';

/** The bytes a query looks for; a problem in words for a HEX query that is not whole bytes. */
export function searchBytes(query: string, mode: SearchMode): { bytes: number[] } | { problem: string } {
  if (mode === 'text') return { bytes: asciiSendBytes(query) };
  const raw = parseRawBytes(query);
  return 'fault' in raw ? { problem: describeFault(query, raw.fault) } : raw;
}

/** Letters A–Z as a–z, every other byte as itself. */
const FOLD = new Uint8Array(256).map((_, b) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b));
const SAME = new Uint8Array(256).map((_, b) => b);

/** Offsets kept for next and previous; past this, matches are still counted. */
export const KEPT_MATCHES = 1_000_000;

export class ByteSearch {
  /** Stream offsets of the matches, in order (at most `KEPT_MATCHES`). */
  private offsets = new Float64Array(64);
  private kept = 0;
  /** Every match, also those past the kept ones. */
  count = 0;
  /** Where the search goes on from: no match starts before it that is not already counted. */
  private next = 0;
  private version = -1;
  private clears = -1;
  private readonly pattern: Uint8Array;
  private readonly table: Uint8Array;

  constructor(
    pattern: ArrayLike<number>,
    /** Letters match in either case (ASCII letters only: a byte is not a character). */
    readonly ignoreCase: boolean,
    private readonly blockSize: number,
  ) {
    this.table = ignoreCase ? FOLD : SAME;
    this.pattern = Uint8Array.from(pattern, (b) => this.table[b]);
  }

  get length(): number {
    return this.pattern.length;
  }

  /** The stream offset of kept match `i`. */
  at(i: number): number {
    return this.offsets[i];
  }

  /** Matches whose offsets are kept. */
  get keptCount(): number {
    return this.kept;
  }

  /** The first kept match at or after `offset` (the count when none). */
  indexFrom(offset: number): number {
    let lo = 0;
    let hi = this.kept;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.offsets[mid] < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Looks through what arrived since the last call; answers whether the
   * matches changed. After a clear (the store's text is shorter than what was
   * searched) it starts again from the beginning.
   */
  update(source: SearchSource): boolean {
    if (source.version === this.version) return false;
    this.version = source.version;
    if (source.clears !== this.clears) {
      this.clears = source.clears;
      this.reset();
    }
    const end = source.streamLength;
    const before = this.count;
    const n = this.pattern.length;
    if (n === 0) return false;
    const table = this.table;
    const first = this.pattern[0];
    // A byte with no other case is found by the block's own (native) search.
    const caseless = table === FOLD && first >= 0x61 && first <= 0x7a;
    const size = this.blockSize;
    let p = this.next;
    const last = end - n; // the last offset a match may start at
    while (p <= last) {
      const block = source.blockAt(p);
      const base = p - (p % size);
      const stop = Math.min(last, base + size - 1) - base;
      let i = p - base;
      let found = -1;
      if (!caseless) {
        const hit = block.indexOf(first, i);
        if (hit >= 0 && hit <= stop) found = hit;
      } else {
        for (; i <= stop; i++)
          if (table[block[i]] === first) {
            found = i;
            break;
          }
      }
      if (found < 0) {
        p = base + stop + 1;
        continue;
      }
      const at = base + found;
      if (this.matchesAt(source, block, base, at)) {
        this.add(at);
        p = at + n;
      } else p = at + 1;
    }
    this.next = Math.max(p, this.next);
    return this.count !== before;
  }

  private matchesAt(source: SearchSource, block: Uint8Array, base: number, at: number): boolean {
    const pattern = this.pattern;
    const table = this.table;
    const n = pattern.length;
    const inBlock = Math.min(n, base + this.blockSize - at);
    const offset = at - base;
    for (let k = 1; k < inBlock; k++) if (table[block[offset + k]] !== pattern[k]) return false;
    // The rest lies in the next block.
    for (let k = inBlock; k < n; k++) if (table[source.byteAt(at + k)] !== pattern[k]) return false;
    return true;
  }

  private add(at: number): void {
    this.count++;
    if (this.kept === KEPT_MATCHES) return;
    if (this.kept === this.offsets.length) {
      const grown = new Float64Array(Math.min(KEPT_MATCHES, this.offsets.length * 2));
      grown.set(this.offsets);
      this.offsets = grown;
    }
    this.offsets[this.kept++] = at;
  }

  private reset(): void {
    this.offsets = new Float64Array(64);
    this.kept = 0;
    this.count = 0;
    this.next = 0;
  }
}
