// What the receive pane holds: every received byte, in arrival order, in
// fixed-size blocks. Both text forms are derived from the bytes through lookup
// tables, so a format switch converts nothing and receiving costs the same
// whatever is already held. For the pane, the store also knows how the ASCII
// text breaks into rows of a given width (a line feed ends a row, a full row
// wraps), through a sparse index: the start of every 64th row.
import { HEX_PAIRS } from '../shared/bytes';
import { ASCII, HEX, parseHexPairs } from './conversions';

const BLOCK_BITS = 16;
const BLOCK_SIZE = 1 << BLOCK_BITS;
const BLOCK_MASK = BLOCK_SIZE - 1;
const ROWS_PER_MARK = 64;
const LF = 10;

/** The character codes of each byte's two hexadecimal digits. */
const HIGH_DIGIT = new Uint8Array(256);
const LOW_DIGIT = new Uint8Array(256);
HEX_PAIRS.forEach((pair, b) => {
  HIGH_DIGIT[b] = pair.charCodeAt(0);
  LOW_DIGIT[b] = pair.charCodeAt(1);
});

/** Enough arguments for one `String.fromCharCode` call without straining the stack. */
const CHARS_PER_CALL = 8192;
const asciiDigits = new TextDecoder();

/** One character per byte: the character whose code is the byte's value. */
function charsOf(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHARS_PER_CALL) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHARS_PER_CALL) as unknown as number[]));
  }
  return parts.join('');
}

/** Two lowercase hexadecimal digits per byte. */
function hexOf(bytes: Uint8Array): string {
  const digits = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const b = bytes[i];
    digits[j] = HIGH_DIGIT[b];
    digits[j + 1] = LOW_DIGIT[b];
  }
  return asciiDigits.decode(digits);
}

export class ReceiveStore {
  private blocks: Uint8Array[] = [];
  private byteCount = 0;
  private changes = 0;

  // The ASCII rows for `columns` characters a row (0: not laid out yet).
  private columns = 0;
  private marks = new Float64Array(16);
  private rowTotal = 1;
  /** Characters in the last row so far, a line feed not counted. */
  private column = 0;

  /** Bytes held. */
  get length(): number {
    return this.byteCount;
  }

  /** Grows at every change, so a view can tell whether it must draw again. */
  get version(): number {
    return this.changes;
  }

  /** Appends one notification's bytes; costs the same however much is held. */
  append(data: ArrayLike<number>): void {
    const n = data.length;
    if (n === 0) return;
    let at = this.byteCount;
    let i = 0;
    while (i < n) {
      const offset = at & BLOCK_MASK;
      if (offset === 0 && at >>> BLOCK_BITS === this.blocks.length)
        this.blocks.push(new Uint8Array(BLOCK_SIZE));
      const block = this.blocks[at >>> BLOCK_BITS];
      const count = Math.min(n - i, BLOCK_SIZE - offset);
      if (this.columns > 0) this.layOut(data, i, count, block, offset, at);
      else for (let k = 0; k < count; k++) block[offset + k] = data[i + k];
      i += count;
      at += count;
    }
    this.byteCount = at;
    this.changes++;
  }

  /** Copies `count` bytes into the block and follows the rows they make. */
  private layOut(
    data: ArrayLike<number>,
    from: number,
    count: number,
    block: Uint8Array,
    offset: number,
    at: number,
  ): void {
    const columns = this.columns;
    let column = this.column;
    for (let k = 0; k < count; k++) {
      const b = data[from + k];
      block[offset + k] = b;
      if (b === LF) {
        this.startRow(at + k + 1);
        column = 0;
      } else {
        if (column === columns) {
          this.startRow(at + k);
          column = 0;
        }
        column++;
      }
    }
    this.column = column;
  }

  private startRow(offset: number): void {
    if (this.rowTotal % ROWS_PER_MARK === 0) {
      const mark = this.rowTotal / ROWS_PER_MARK;
      if (mark === this.marks.length) {
        const grown = new Float64Array(this.marks.length * 2);
        grown.set(this.marks);
        this.marks = grown;
      }
      this.marks[mark] = offset;
    }
    this.rowTotal++;
  }

  /** Empties the store; what arrives afterwards starts a new text. */
  clear(): void {
    this.blocks = [];
    this.byteCount = 0;
    this.rowTotal = 1;
    this.column = 0;
    this.changes++;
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

  /** Everything held, in a format: one character per byte (ASCII) or two lowercase digits per byte (HEX). */
  text(format: number): string {
    const parts: string[] = [];
    const convert = format === HEX ? hexOf : charsOf;
    this.blocks.forEach((block, i) => {
      const end = Math.min(BLOCK_SIZE, this.byteCount - i * BLOCK_SIZE);
      parts.push(convert(block.subarray(0, end)));
    });
    return parts.join('');
  }

  private byteAt(i: number): number {
    return this.blocks[i >>> BLOCK_BITS][i & BLOCK_MASK];
  }

  // ---- Rows of the pane ----------------------------------------------------

  /** Lays the rows out for `columns` characters a row; only a new width costs a pass over the bytes. */
  setColumns(columns: number): void {
    const c = Math.max(1, Math.floor(columns));
    if (c === this.columns) return;
    this.columns = c;
    this.rowTotal = 1;
    this.column = 0;
    this.marks[0] = 0;
    const held = this.byteCount;
    let at = 0;
    for (const block of this.blocks) {
      const count = Math.min(BLOCK_SIZE, held - at);
      this.layOut(block, 0, count, block, 0, at);
      at += count;
    }
  }

  /** Rows of the text in `format` for the width set by `setColumns` (at least one, maybe empty). */
  rowCount(format: number): number {
    if (format === HEX) return Math.max(1, Math.ceil((this.byteCount * 2) / Math.max(1, this.columns)));
    return this.rowTotal;
  }

  /**
   * `count` rows from row `first` on, in `format`, each with its text and where
   * it starts in the whole text of that format.
   */
  rows(format: number, first: number, count: number): PaneRow[] {
    const last = Math.min(first + count, this.rowCount(format));
    if (first >= last) return [];
    return format === HEX ? this.hexRows(first, last) : this.asciiRows(first, last);
  }

  /** The text from `from` to `to` (offsets into the whole text in `format`). */
  slice(format: number, from: number, to: number): string {
    const size = format === HEX ? 2 : 1;
    const start = Math.max(0, Math.floor(from / size));
    const end = Math.min(this.byteCount, Math.ceil(to / size));
    if (start >= end) return '';
    let text = '';
    for (let i = start; i < end; i++) {
      const b = this.byteAt(i);
      text += format === HEX ? HEX_PAIRS[b] : String.fromCharCode(b);
    }
    return format === HEX ? text.slice(from - start * 2, to - start * 2) : text;
  }

  private hexRows(first: number, last: number): PaneRow[] {
    const digits = this.byteCount * 2;
    const out: PaneRow[] = [];
    for (let row = first; row < last; row++) {
      const start = row * this.columns;
      out.push({ start, text: this.slice(HEX, start, Math.min(start + this.columns, digits)) });
    }
    return out;
  }

  private asciiRows(first: number, last: number): PaneRow[] {
    const out: PaneRow[] = [];
    const length = this.byteCount;
    const columns = this.columns;
    const mark = Math.floor(first / ROWS_PER_MARK);
    let row = mark * ROWS_PER_MARK;
    let start = this.marks[mark];
    for (;;) {
      let end = start;
      while (end < length && end - start < columns && this.byteAt(end) !== LF) end++;
      if (row >= first) out.push({ start, text: this.slice(ASCII, start, end) });
      row++;
      if (row >= last || end >= length) break;
      start = this.byteAt(end) === LF ? end + 1 : end;
    }
    return out;
  }
}

/** One row of the pane: its text, and its offset in the whole text. */
export interface PaneRow {
  start: number;
  text: string;
}
