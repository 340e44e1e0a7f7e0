// What the receive pane holds: every received byte, in arrival order, in
// fixed-size blocks, with each notification's arrival time; and the entries
// the app sent, when local echo puts them in, kept in the same order but never
// part of the received text. Every text form is derived from the bytes, so a
// format or view switch converts nothing and receiving costs the same whatever
// is already held. For the pane, the store lays the text out in rows of a
// given width through sparse indexes that grow as the pane asks for rows.
import { HEX_PAIRS } from '../../shared/bytes';
import { FrameSignal } from '../../shared/frame';
import { ASCII, HEX, parseHexPairs } from '../conversions';
import type { LogWriter } from '../log/log-writer';
import { columnsOf, Utf8Decoder } from './utf8-text';
import {
  CR,
  LF,
  STAMP_WIDTH,
  WIDE_FIT,
  charsOf,
  digitsOf,
  isPlain,
  plainForm,
  readableRow,
  readableSentRow,
  rowChars,
  stampText,
  type HexFit,
  type LineEnding,
  type LogForm,
} from './log-text';

const BLOCK_BITS = 16;
/** Where a readable HEX row's first byte's digits start (its ASCII column after the row's bytes). */
const READABLE_DIGITS = 10;

/** Bytes of one block of the store. */
export const BLOCK_SIZE = 1 << BLOCK_BITS;
const BLOCK_MASK = BLOCK_SIZE - 1;
const ROWS_PER_MARK = 64;
/** A file's text is handed on in pieces of about this many characters. */
const CHUNK_CHARS = 1 << 16;

/** The character codes of each byte's two hexadecimal digits. */
const HIGH_DIGIT = new Uint8Array(256);
const LOW_DIGIT = new Uint8Array(256);
HEX_PAIRS.forEach((pair, b) => {
  HIGH_DIGIT[b] = pair.charCodeAt(0);
  LOW_DIGIT[b] = pair.charCodeAt(1);
});
const asciiDigits = new TextDecoder();

/** Two lowercase hexadecimal digits per byte, through a table. */
function hexOf(bytes: Uint8Array): string {
  const digits = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const b = bytes[i];
    digits[j] = HIGH_DIGIT[b];
    digits[j + 1] = LOW_DIGIT[b];
  }
  return asciiDigits.decode(digits);
}

function grown<T extends Float64Array | Uint8Array>(array: T, needed: number): T {
  if (needed <= array.length) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

/** How the pane lays the text out. */
export interface PaneLayout {
  /** ASCII or HEX. */
  format: number;
  /** Characters one row of the pane holds. */
  columns: number;
  /** A stamp before each line (ASCII) or notification (HEX). */
  stamps: boolean;
  /** HEX as readable rows: offset, 16 bytes spaced, an ASCII column. */
  readableHex: boolean;
  /** Where an ASCII line ends. */
  lineEnding: LineEnding;
  /** Control bytes as their Unicode control pictures. */
  pictures: boolean;
  /** Readable HEX rows as the pane fits them; 16 bytes, stamps in a gutter, when absent. */
  fit?: HexFit;
  /** ASCII read as UTF-8: a character of several bytes is one, a byte that is not UTF-8 a mark. */
  utf8?: boolean;
}

/** How the pane draws, beyond its format: everything of its layout but the width it measures. */
export type PaneLook = Omit<PaneLayout, 'format' | 'columns' | 'fit'>;

/** The plain pane: rows of `columns`, a line feed ends an ASCII row. */
export function plainLayout(format: number, columns: number): PaneLayout {
  return { format, columns, stamps: false, readableHex: false, lineEnding: 'LF', pictures: false };
}

/** One row of the pane. */
export interface PaneRow {
  /**
   * Where the row's text starts in the whole received text of its format,
   * for a copy taken from the store; -1 where a copy takes the drawn text
   * (a sent row, a readable HEX row).
   */
  start: number;
  text: string;
  /** The stamp drawn before the row ('' on a row that goes on a line); absent without stamps. */
  stamp?: string;
  /** A row of a sent entry. */
  sent?: boolean;
  /** A readable HEX row that holds only its notification's stamp (the text). */
  stampLine?: boolean;
  /** Where the text shows the marked bytes (a search's match): ranges of its characters, start to end. */
  marked?: [number, number][];
}

/** Bytes of the stream to mark where they are drawn: `from` to `to`, stream offsets. */
export interface StreamMark {
  from: number;
  to: number;
}

/** A row of the byte stream, as an index finds it. */
interface RowSpan {
  /** Stream offset of the row's first byte. */
  start: number;
  /** End of what the row draws (a line's ending bytes are not drawn). */
  contentEnd: number;
  /** Where the next row starts. */
  next: number;
  /** The next row starts a line (not a wrap). */
  broke: boolean;
  /** The row may still grow: its end is not yet known. */
  open: boolean;
}

/** Everything held at one moment, readable after later appends and clears. */
export class HeldText {
  constructor(
    private readonly blocks: readonly Uint8Array[],
    private readonly byteCount: number,
    private readonly starts: Float64Array,
    private readonly times: Float64Array,
    private readonly sent: Uint8Array,
    private readonly entryCount: number,
    private readonly sentEntries: number,
  ) {}

  private entryEnd(i: number): number {
    return i + 1 < this.entryCount ? this.starts[i + 1] : this.byteCount;
  }

  /** The bytes of the stream from `from` to `to`: a view where they lie in one block, else a copy. */
  bytes(from: number, to: number): Uint8Array {
    const first = from >>> BLOCK_BITS;
    if (first === (to - 1) >>> BLOCK_BITS)
      return this.blocks[first].subarray(from & BLOCK_MASK, (from & BLOCK_MASK) + (to - from));
    const out = new Uint8Array(to - from);
    for (let at = from; at < to;) {
      const offset = at & BLOCK_MASK;
      const count = Math.min(to - at, BLOCK_SIZE - offset);
      out.set(this.blocks[at >>> BLOCK_BITS].subarray(offset, offset + count), at - from);
      at += count;
    }
    return out;
  }

  /** Each entry held, in order: its bytes, arrival time, and whether it was sent. */
  *entries(): Generator<[Uint8Array, number, boolean]> {
    for (let i = 0; i < this.entryCount; i++)
      yield [this.bytes(this.starts[i], this.entryEnd(i)), this.times[i], this.sent[i] === 1];
  }

  /** The stream ranges that were received (not sent), in order. */
  private *receivedRanges(): Generator<[number, number]> {
    if (this.sentEntries === 0) {
      if (this.byteCount > 0) yield [0, this.byteCount];
      return;
    }
    let from = -1;
    for (let i = 0; i < this.entryCount; i++) {
      if (this.sent[i]) {
        if (from >= 0) yield [from, this.starts[i]];
        from = -1;
      } else if (from < 0) from = this.starts[i];
    }
    if (from >= 0) yield [from, this.byteCount];
  }

  /**
   * The text of a log file in `form`, a piece at a time; never the whole text
   * as one string. A form beyond the plain text needs its `writer`.
   */
  *chunks(form: LogForm, writer: LogWriter | null = null): Generator<string> {
    if (isPlain(form)) {
      const convert = form.format === HEX ? hexOf : (b: Uint8Array) => charsOf(b);
      for (const [from, to] of this.receivedRanges()) {
        for (let at = from; at < to;) {
          const end = Math.min(to, (Math.floor(at / BLOCK_SIZE) + 1) * BLOCK_SIZE);
          yield convert(this.bytes(at, end));
          at = end;
        }
      }
      return;
    }
    if (writer === null) throw new Error('This form of the log needs its writer');
    let parts: string[] = [];
    let size = 0;
    for (let i = 0; i < this.entryCount; i++) {
      const text = writer.push(
        this.bytes(this.starts[i], this.entryEnd(i)),
        this.times[i],
        this.sent[i] === 1,
      );
      if (text === '') continue;
      parts.push(text);
      size += text.length;
      if (size >= CHUNK_CHARS) {
        yield parts.join('');
        parts = [];
        size = 0;
      }
    }
    parts.push(writer.end());
    const rest = parts.join('');
    if (rest !== '') yield rest;
  }

  /** The whole text in `form`; for the tests and a copy of everything. */
  text(form: LogForm, writer: LogWriter | null = null): string {
    return [...this.chunks(form, writer)].join('');
  }
}

export class ReceiveStore {
  private blocks: Uint8Array[] = [];
  private byteCount = 0;
  private changes = 0;
  private clearCount = 0;
  /** Per entry (a notification, or a sent write): its first stream offset, arrival time, and whether it was sent. */
  private starts = new Float64Array(256);
  private times = new Float64Array(256);
  private sentFlags = new Uint8Array(256);
  private entryCount = 0;
  /** Sent entries, for mapping received offsets: their stream starts and the sent bytes before each. */
  private sentStarts: number[] = [];
  private sentBefore: number[] = [];
  private sentTotal = 0;
  /** Stream offsets where the kind (received or sent) changes. */
  private kindChanges: number[] = [];

  private asciiIndex: AsciiIndex | null = null;
  private hexIndex: HexIndex | null = null;

  /** Raised once a frame after changes: the views of what is held draw from it, not from the page's rebuilds. */
  readonly changed = new FrameSignal();

  /** Received bytes held (sent entries not counted). */
  get length(): number {
    return this.byteCount - this.sentTotal;
  }

  /** Sent bytes held. */
  get sentLength(): number {
    return this.sentTotal;
  }

  /** Grows at every change, so a view can tell whether it must draw again. */
  get version(): number {
    return this.changes;
  }

  /** Grows at every clear, so a reader that follows the stream knows to start again. */
  get clears(): number {
    return this.clearCount;
  }

  /** Appends one notification's bytes with their arrival time; costs the same however much is held. */
  append(data: ArrayLike<number>, time = Date.now()): void {
    this.add(data, time, false);
  }

  /** Appends what the app sent (local echo), in arrival order; never part of the received text. */
  appendSent(data: ArrayLike<number>, time = Date.now()): void {
    this.add(data, time, true);
  }

  private add(data: ArrayLike<number>, time: number, sent: boolean): void {
    const n = data.length;
    if (n === 0) return;
    const e = this.entryCount;
    if (e > 0 && (this.sentFlags[e - 1] === 1) !== sent) this.kindChanges.push(this.byteCount);
    this.starts = grown(this.starts, e + 1);
    this.times = grown(this.times, e + 1);
    this.sentFlags = grown(this.sentFlags, e + 1);
    this.starts[e] = this.byteCount;
    this.times[e] = time;
    this.sentFlags[e] = sent ? 1 : 0;
    this.entryCount = e + 1;
    if (sent) {
      this.sentStarts.push(this.byteCount);
      this.sentBefore.push(this.sentTotal);
      this.sentTotal += n;
    }
    let at = this.byteCount;
    let i = 0;
    while (i < n) {
      const offset = at & BLOCK_MASK;
      if (offset === 0 && at >>> BLOCK_BITS === this.blocks.length)
        this.blocks.push(new Uint8Array(BLOCK_SIZE));
      const block = this.blocks[at >>> BLOCK_BITS];
      const count = Math.min(n - i, BLOCK_SIZE - offset);
      if (data instanceof Uint8Array) block.set(data.subarray(i, i + count), offset);
      else for (let k = 0; k < count; k++) block[offset + k] = data[i + k];
      i += count;
      at += count;
    }
    this.byteCount = at;
    this.changes++;
    this.changed.raise();
  }

  /** Empties the store; what arrives afterwards starts a new text. A held snapshot keeps what it had. */
  clear(): void {
    this.blocks = [];
    this.byteCount = 0;
    this.starts = new Float64Array(256);
    this.times = new Float64Array(256);
    this.sentFlags = new Uint8Array(256);
    this.entryCount = 0;
    this.sentStarts = [];
    this.sentBefore = [];
    this.sentTotal = 0;
    this.kindChanges = [];
    this.asciiIndex = null;
    this.hexIndex = null;
    this.clearCount++;
    this.changes++;
    this.changed.raise();
  }

  /** Replaces what is held by the bytes a text in `format` stands for; throws on a text that stands for none. */
  setText(text: string, format: number): void {
    let bytes: number[] | null = [];
    if (format === HEX) {
      bytes = parseHexPairs(text);
      if (bytes === null) throw new RangeError('Not whole pairs of hexadecimal digits');
    } else {
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (code > 0xff) throw new RangeError(`Character ${i} has the code ${code}, not a byte`);
        bytes.push(code);
      }
    }
    this.clear();
    this.append(bytes);
  }

  /** What is held now, for a save that must not see later changes. */
  snapshot(): HeldText {
    return new HeldText(
      this.blocks.slice(),
      this.byteCount,
      this.starts,
      this.times,
      this.sentFlags,
      this.entryCount,
      this.sentStarts.length,
    );
  }

  /** Everything received, in a format: one character per byte (ASCII) or two lowercase digits per byte (HEX). */
  text(format: number): string {
    return this.snapshot().text(plainForm(format));
  }

  // ---- Entries and offsets --------------------------------------------------

  /** Entries so far (notifications and sent writes). */
  get entries(): number {
    return this.entryCount;
  }

  byteAt(i: number): number {
    return this.blocks[i >>> BLOCK_BITS][i & BLOCK_MASK];
  }

  /** The block that holds stream offset `i`. */
  blockAt(i: number): Uint8Array {
    return this.blocks[i >>> BLOCK_BITS];
  }

  /** Stream length, sent entries included. */
  get streamLength(): number {
    return this.byteCount;
  }

  entryStart(i: number): number {
    return this.starts[i];
  }

  entryEnd(i: number): number {
    return i + 1 < this.entryCount ? this.starts[i + 1] : this.byteCount;
  }

  entrySent(i: number): boolean {
    return this.sentFlags[i] === 1;
  }

  /** The entry holding stream offset `at` (the last one that starts at or before it). */
  entryAt(at: number): number {
    let lo = 0;
    let hi = this.entryCount - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The arrival time of the entry holding stream offset `at`. */
  timeAt(at: number): number {
    return this.times[this.entryAt(at)];
  }

  /** Is the byte at stream offset `at` part of a sent entry? */
  sentAt(at: number): boolean {
    return this.sentStarts.length > 0 && at < this.byteCount && this.sentFlags[this.entryAt(at)] === 1;
  }

  /** The next stream offset after `at` where the kind changes; Infinity when none. */
  nextKindChange(at: number): number {
    const list = this.kindChanges;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid] <= at) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length ? list[lo] : Infinity;
  }

  /** Received bytes before stream offset `at`. */
  receivedBefore(at: number): number {
    const starts = this.sentStarts;
    if (starts.length === 0) return at;
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] < at) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return at;
    const k = lo - 1;
    const end = k + 1 < starts.length ? this.sentBefore[k + 1] : this.sentTotal;
    const sentThere = Math.min(end - this.sentBefore[k], at - starts[k]);
    return at - this.sentBefore[k] - sentThere;
  }

  /** The stream offset of received offset `r`. */
  private streamOffset(r: number): number {
    const starts = this.sentStarts;
    let lo = 0;
    let hi = starts.length;
    // Sent entries whose place in the received text is at or before `r` come before it.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] - this.sentBefore[mid] <= r) lo = mid + 1;
      else hi = mid;
    }
    const sentBytes = lo === 0 ? 0 : lo < starts.length ? this.sentBefore[lo] : this.sentTotal;
    return r + sentBytes;
  }

  /** The received text from `from` to `to` (offsets into the whole text in `format`). */
  slice(format: number, from: number, to: number): string {
    const size = format === HEX ? 2 : 1;
    const start = Math.max(0, Math.floor(from / size));
    const end = Math.min(this.length, Math.ceil(to / size));
    if (start >= end) return '';
    let text = '';
    for (let r = start; r < end;) {
      const at = this.streamOffset(r);
      const stop = Math.min(this.nextKindChange(at), at + (end - r), this.byteCount);
      for (let i = at; i < stop; i++)
        text += format === HEX ? HEX_PAIRS[this.byteAt(i)] : String.fromCharCode(this.byteAt(i));
      r += stop - at;
    }
    return format === HEX ? text.slice(from - start * 2, to - start * 2) : text;
  }

  // ---- Rows of the pane ----------------------------------------------------

  /** Rows of the text laid out as `layout` says (at least one, maybe empty). */
  rowCount(layout: PaneLayout): number {
    return this.index(layout).rowCount();
  }

  /** `count` rows from row `first` on; where `mark` is drawn, its rows say so. */
  rows(layout: PaneLayout, first: number, count: number, mark: StreamMark | null = null): PaneRow[] {
    const index = this.index(layout);
    const last = Math.min(first + count, index.rowCount());
    if (first >= last) return [];
    return index.rows(first, last, layout, mark);
  }

  /** The row that draws the byte at stream offset `at`. */
  rowOf(layout: PaneLayout, at: number): number {
    return this.index(layout).rowOf(Math.max(0, Math.min(at, this.byteCount)));
  }

  private index(layout: PaneLayout): RowIndex {
    if (layout.format === HEX) {
      const key = HexIndex.key(layout);
      if (this.hexIndex?.key !== key) this.hexIndex = new HexIndex(this, layout, key);
      this.hexIndex.extend();
      return this.hexIndex;
    }
    const key = AsciiIndex.key(layout);
    if (this.asciiIndex?.key !== key) this.asciiIndex = new AsciiIndex(this, layout, key);
    this.asciiIndex.extend();
    return this.asciiIndex;
  }
}

interface RowIndex {
  rowCount(): number;
  rows(first: number, last: number, layout: PaneLayout, mark: StreamMark | null): PaneRow[];
  rowOf(at: number): number;
}

/** The part of `from..to` (stream offsets) that `mark` covers, or null. */
function overlap(mark: StreamMark | null, from: number, to: number): [number, number] | null {
  if (!mark) return null;
  const a = Math.max(mark.from, from);
  const b = Math.min(mark.to, to);
  return a < b ? [a, b] : null;
}

/**
 * ASCII rows: a line ends after its line ending, a full row wraps, and a sent
 * entry starts rows of its own. The start of every 64th row is kept (with
 * whether it starts a line); rows between are found by scanning from there.
 */
class AsciiIndex implements RowIndex {
  static key(layout: PaneLayout): string {
    return `${AsciiIndex.width(layout)}/${layout.lineEnding}/${layout.utf8 === true}`;
  }

  private static width(layout: PaneLayout): number {
    return Math.max(1, Math.floor(layout.columns) - (layout.stamps ? STAMP_WIDTH : 0));
  }

  private readonly width: number;
  private readonly ending: LineEnding;
  private readonly utf8: boolean;
  /** Every 64th row's start offset × 2, plus 1 when it starts a line. */
  private marks = new Float64Array(16);
  /** Complete rows before the last one. */
  private done = 0;
  private lastStart = 0;

  constructor(
    private readonly store: ReceiveStore,
    layout: PaneLayout,
    readonly key: string,
  ) {
    this.width = AsciiIndex.width(layout);
    this.ending = layout.lineEnding;
    this.utf8 = layout.utf8 === true;
    this.marks[0] = 1;
  }

  /** Follows the rows of what arrived since the last call. */
  extend(): void {
    for (;;) {
      const row = this.span(this.lastStart);
      if (row.open) return;
      this.done++;
      this.lastStart = row.next;
      if (this.done % ROWS_PER_MARK === 0) {
        const mark = this.done / ROWS_PER_MARK;
        this.marks = grown(this.marks, mark + 1);
        this.marks[mark] = row.next * 2 + (row.broke ? 1 : 0);
      }
    }
  }

  rowCount(): number {
    return this.done + 1;
  }

  /** The row that starts at stream offset `start`; scans a block at a time. */
  private span(start: number): RowSpan {
    const store = this.store;
    const end = store.streamLength;
    const width = this.width;
    const ending = this.ending;
    // The byte that ends a line alone (LF or CR), or -1 for CR LF, where CR is looked at on its own.
    const single = ending === 'LF' ? LF : ending === 'CR' ? CR : -1;
    const boundary = store.nextKindChange(start);
    let p = start;
    let n = 0;
    while (p < end) {
      if (p === boundary) return { start, contentEnd: p, next: p, broke: true, open: false };
      const block = store.blockAt(p);
      let offset = p & BLOCK_MASK;
      const stop = Math.min(end, boundary, p + (BLOCK_SIZE - offset));
      for (; p < stop; p++, offset++) {
        const b = block[offset];
        if (b === single) return { start, contentEnd: p, next: p + 1, broke: true, open: false };
        if (single < 0 && b === CR) {
          if (p + 1 >= end) return { start, contentEnd: end, next: end, broke: false, open: true };
          if (store.byteAt(p + 1) === LF && p + 1 !== boundary)
            return { start, contentEnd: p, next: p + 2, broke: true, open: false };
        }
        if (this.utf8) {
          // A row wraps before a character, never inside one; a wide one takes two columns.
          const columns = columnsOf(b);
          if (columns > 0 && n + columns > width && n > 0)
            return { start, contentEnd: p, next: p, broke: false, open: false };
          n += columns;
          continue;
        }
        if (n === width) return { start, contentEnd: p, next: p, broke: false, open: false };
        n++;
      }
    }
    return { start, contentEnd: end, next: end, broke: false, open: true };
  }

  rowOf(at: number): number {
    // The last kept mark at or before `at`, then row by row.
    let lo = 0;
    let hi = Math.floor(this.done / ROWS_PER_MARK);
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (Math.floor(this.marks[mid] / 2) <= at) lo = mid;
      else hi = mid - 1;
    }
    let row = lo * ROWS_PER_MARK;
    let start = Math.floor(this.marks[lo] / 2);
    while (row < this.done) {
      const span = this.span(start);
      if (span.next > at || span.open) break;
      start = span.next;
      row++;
    }
    return row;
  }

  rows(first: number, last: number, layout: PaneLayout, found: StreamMark | null): PaneRow[] {
    const store = this.store;
    const mark = Math.floor(first / ROWS_PER_MARK);
    let row = mark * ROWS_PER_MARK;
    let start = Math.floor(this.marks[mark] / 2);
    let startsLine = this.marks[mark] % 2 === 1;
    const out: PaneRow[] = [];
    const chars = rowChars(layout.lineEnding, layout.pictures);
    while (row < last) {
      const span = this.span(start);
      if (row >= first) {
        let text = '';
        if (this.utf8) text = this.decoded(start, span.contentEnd, span.open, chars);
        else
          for (let i = start; i < span.contentEnd; i++) {
            const b = store.byteAt(i);
            text += chars ? chars[b] : String.fromCharCode(b);
          }
        const sent = store.sentAt(start);
        // A decoded row is copied as drawn: its characters are not the text's one per byte.
        const r: PaneRow = { start: sent || this.utf8 ? -1 : store.receivedBefore(start), text };
        if (layout.stamps)
          r.stamp = startsLine && start < store.streamLength ? stampText(store.timeAt(start)) : '';
        if (sent) r.sent = true;
        const part = overlap(found, start, span.contentEnd);
        if (part)
          r.marked = [
            this.utf8
              ? [
                  this.decoded(start, part[0], true, null).length,
                  this.decoded(start, part[1], true, null).length,
                ]
              : [part[0] - start, part[1] - start],
          ];
        out.push(r);
      }
      row++;
      if (span.open) break;
      start = span.next;
      startsLine = span.broke;
    }
    return out;
  }

  /**
   * A row read as UTF-8. The newest row may end inside a character whose
   * other bytes are still to come: that character is not drawn yet.
   */
  private decoded(from: number, to: number, open: boolean, pictures: readonly string[] | null): string {
    const decoder = new Utf8Decoder();
    let text = '';
    for (let at = from; at < to;) {
      const offset = at & BLOCK_MASK;
      const count = Math.min(to - at, BLOCK_SIZE - offset);
      text += decoder.push(this.store.blockAt(at), offset, offset + count);
      at += count;
    }
    if (!open) text += decoder.end();
    if (!pictures) return text;
    let shown = '';
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      shown += code < 0x20 || code === 0x7f ? pictures[code] : text[i];
    }
    return shown;
  }
}

/**
 * HEX rows. Without stamps, one run of digits wrapping at the pane's width,
 * as the pane always drew it; with stamps, each notification starts a row; the
 * readable view has 16 bytes a row. A sent entry starts rows of its own.
 * Rows are counted per group (the run of bytes that starts new rows), so the
 * index holds one entry per group.
 */
class HexIndex implements RowIndex {
  static key(layout: PaneLayout): string {
    const fit = layout.readableHex ? (layout.fit ?? WIDE_FIT) : WIDE_FIT;
    return `${Math.floor(layout.columns)}/${layout.stamps}/${layout.readableHex}/${fit.rowBytes}/${fit.stampLines}`;
  }

  /** Per group: its first stream offset and its first row. */
  private groupStarts: number[] = [];
  private groupRows: number[] = [];
  private entriesDone = 0;
  /** Row length: characters (the digits' run) or bytes (rows of whole bytes). */
  private readonly perRow: number;
  private readonly byChars: boolean;
  private readonly everyEntry: boolean;
  /** Readable rows with stamps: each group's first row is its stamp alone. */
  private readonly stampRows: number;

  constructor(
    private readonly store: ReceiveStore,
    layout: PaneLayout,
    readonly key: string,
  ) {
    const columns = Math.max(1, Math.floor(layout.columns));
    this.byChars = !layout.stamps && !layout.readableHex;
    this.everyEntry = layout.stamps;
    const fit = layout.fit ?? WIDE_FIT;
    this.stampRows = layout.readableHex && layout.stamps && fit.stampLines ? 1 : 0;
    this.perRow = layout.readableHex
      ? fit.rowBytes
      : this.byChars
        ? columns
        : Math.max(1, Math.floor((columns - STAMP_WIDTH) / 2));
  }

  /** Rows a group of `bytes` takes, its stamp's own row included. */
  private rowsOf(bytes: number): number {
    return this.stampRows + Math.max(1, Math.ceil((this.byChars ? bytes * 2 : bytes) / this.perRow));
  }

  private groupEnd(g: number): number {
    return g + 1 < this.groupStarts.length ? this.groupStarts[g + 1] : this.store.streamLength;
  }

  extend(): void {
    const store = this.store;
    for (let e = this.entriesDone; e < store.entries; e++) {
      const starts = e === 0 || this.everyEntry || store.entrySent(e) !== store.entrySent(e - 1);
      if (!starts) continue;
      const g = this.groupStarts.length;
      const firstRow =
        g === 0 ? 0 : this.groupRows[g - 1] + this.rowsOf(store.entryStart(e) - this.groupStarts[g - 1]);
      this.groupStarts.push(store.entryStart(e));
      this.groupRows.push(firstRow);
    }
    this.entriesDone = store.entries;
  }

  rowCount(): number {
    const g = this.groupStarts.length - 1;
    if (g < 0) return 1;
    return this.groupRows[g] + this.rowsOf(this.store.streamLength - this.groupStarts[g]);
  }

  private groupOf(row: number): number {
    const rows = this.groupRows;
    let lo = 0;
    let hi = rows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (rows[mid] <= row) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  rowOf(at: number): number {
    const starts = this.groupStarts;
    if (starts.length === 0) return 0;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    const into = at - starts[lo];
    return this.groupRows[lo] + this.stampRows + Math.floor((this.byChars ? into * 2 : into) / this.perRow);
  }

  rows(first: number, last: number, layout: PaneLayout, mark: StreamMark | null): PaneRow[] {
    const store = this.store;
    if (this.groupStarts.length === 0)
      return [layout.stamps ? { start: 0, text: '', stamp: '' } : { start: 0, text: '' }];
    const out: PaneRow[] = [];
    let g = this.groupOf(first);
    for (let row = first; row < last; row++) {
      while (g + 1 < this.groupStarts.length && this.groupRows[g + 1] <= row) g++;
      const groupStart = this.groupStarts[g];
      const groupEnd = this.groupEnd(g);
      const sent = store.entrySent(store.entryAt(groupStart));
      if (this.stampRows > 0 && row === this.groupRows[g]) {
        const line: PaneRow = { start: -1, text: stampText(store.timeAt(groupStart)), stampLine: true };
        if (sent) line.sent = true;
        out.push(line);
        continue;
      }
      const k = row - this.groupRows[g] - this.stampRows;
      let r: PaneRow;
      if (this.byChars) {
        const charFrom = k * this.perRow;
        const from = groupStart + Math.floor(charFrom / 2);
        const to = Math.min(groupEnd, groupStart + Math.ceil((charFrom + this.perRow) / 2));
        const digits = this.digits(from, to);
        const skip = charFrom - (from - groupStart) * 2;
        const text = digits.slice(skip, skip + this.perRow);
        r = { start: sent ? -1 : store.receivedBefore(groupStart) * 2 + charFrom, text };
        const part = overlap(mark, from, to);
        if (part) {
          const a = Math.max(0, (part[0] - from) * 2 - skip);
          const b = Math.min(text.length, (part[1] - from) * 2 - skip);
          if (a < b) r.marked = [[a, b]];
        }
      } else {
        const from = groupStart + k * this.perRow;
        const to = Math.min(groupEnd, from + this.perRow);
        if (layout.readableHex) {
          const bytes: number[] = [];
          for (let i = from; i < to; i++) bytes.push(store.byteAt(i));
          r = {
            start: -1,
            text: sent
              ? readableSentRow(bytes, this.perRow)
              : readableRow(store.receivedBefore(from), bytes, this.perRow),
          };
          const part = overlap(mark, from, to);
          const asciiColumn = READABLE_DIGITS + this.perRow * 3 + 1;
          // The bytes' digits, and their characters in the ASCII column.
          if (part)
            r.marked = [
              [READABLE_DIGITS + 3 * (part[0] - from), READABLE_DIGITS + 3 * (part[1] - from) - 1],
              [asciiColumn + part[0] - from, asciiColumn + part[1] - from],
            ];
        } else {
          r = { start: sent ? -1 : store.receivedBefore(from) * 2, text: this.digits(from, to) };
          const part = overlap(mark, from, to);
          if (part) r.marked = [[(part[0] - from) * 2, (part[1] - from) * 2]];
        }
      }
      if (layout.stamps && this.stampRows === 0) r.stamp = k === 0 ? stampText(store.timeAt(groupStart)) : '';
      if (sent) r.sent = true;
      out.push(r);
    }
    return out;
  }

  private digits(from: number, to: number): string {
    const bytes: number[] = [];
    for (let i = from; i < to; i++) bytes.push(this.store.byteAt(i));
    return digitsOf(bytes);
  }
}

export { ASCII, HEX };
