// The text forms of received bytes beyond the plain ones: arrival stamps, the
// readable HEX rows (offset, 16 bytes spaced, an ASCII column), control bytes
// as visible symbols, where a line ends, and the forms a log file takes.
import { HEX_PAIRS } from '../../shared/bytes';
import { HEX } from '../conversions';

/** Which bytes end a line in the ASCII view: line feed (the default), carriage return, or the pair. */
export type LineEnding = 'LF' | 'CR' | 'CRLF';

export const CR = 13;
export const LF = 10;

/** Bytes a readable HEX row holds. */
export const HEX_ROW_BYTES = 16;
/** Characters of a stamp and the blank after it. */
export const STAMP_WIDTH = 13;

/** Enough arguments for one `String.fromCharCode` call without straining the stack. */
const CHARS_PER_CALL = 8192;

/** One character per byte (the character whose code is the byte), of `bytes[from..to)`. */
export function charsOf(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
  if (!(bytes instanceof Uint8Array)) {
    let text = '';
    for (let i = from; i < to; i++) text += String.fromCharCode(bytes[i]);
    return text;
  }
  if (to - from <= CHARS_PER_CALL)
    return String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[]);
  const parts: string[] = [];
  for (let i = from; i < to; i += CHARS_PER_CALL) {
    const end = Math.min(to, i + CHARS_PER_CALL);
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, end) as unknown as number[]));
  }
  return parts.join('');
}

/** Two lowercase hexadecimal digits per byte of `bytes[from..to)`. */
export function digitsOf(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
  let digits = '';
  for (let i = from; i < to; i++) digits += HEX_PAIRS[bytes[i]];
  return digits;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** The local time of day of `time` (ms since the epoch) as HH:MM:SS.mmm. */
export function stampText(time: number): string {
  const d = new Date(time);
  const ms = d.getMilliseconds();
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${ms < 100 ? (ms < 10 ? '00' : '0') : ''}${ms}`;
}

/** One character per byte, with the C0 controls and DEL as their Unicode control pictures. */
export const PICTURES: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b < 0x20 ? String.fromCharCode(0x2400 + b) : b === 0x7f ? '\u2421' : String.fromCharCode(b),
);

/** One character per byte, CR and LF as their control pictures, all else as itself. */
const LINE_END_MARKS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b === CR || b === LF ? PICTURES[b] : String.fromCharCode(b),
);

/**
 * The character each byte of an ASCII row is drawn as; null where it is drawn
 * as itself. A row is one clipped line, so a CR or LF that does not end a line
 * in the chosen view is drawn as its picture: as itself, an LF would break the
 * row and hide what follows, a CR would draw as nothing. The LF view without
 * pictures is the pane as it always was.
 */
export function rowChars(ending: LineEnding, pictures: boolean): readonly string[] | null {
  return pictures ? PICTURES : ending === 'LF' ? null : LINE_END_MARKS;
}

/** Characters of one readable HEX row of `rowBytes` bytes. */
export function readableRowChars(rowBytes: number): number {
  return 8 + 2 + rowBytes * 3 - 1 + 2 + rowBytes;
}

/** Characters of one readable HEX row of 16 bytes. */
export const READABLE_ROW_CHARS = readableRowChars(HEX_ROW_BYTES);

/** How readable HEX rows fit a pane: 16 or 8 bytes a row, stamps in a gutter or on a line of their own. */
export interface HexFit {
  rowBytes: number;
  stampLines: boolean;
}

/** The rows as wide as a desk's pane takes them, and as the file has them unless the pane's are asked for. */
export const WIDE_FIT: HexFit = { rowBytes: HEX_ROW_BYTES, stampLines: false };

/** Characters a readable row takes in `fit`, its stamp's gutter included. */
export function fitChars(fit: HexFit, stamps: boolean): number {
  return readableRowChars(fit.rowBytes) + (stamps && !fit.stampLines ? STAMP_WIDTH : 0);
}

/**
 * The widest readable form whose rows fit `room` characters: 16 bytes before
 * 8, a stamp's gutter before a line of its own. Where none fits, the
 * narrowest (its rows then scroll sideways).
 */
export function fitReadable(room: number, stamps: boolean): HexFit {
  const forms: HexFit[] = [];
  for (const rowBytes of [HEX_ROW_BYTES, HEX_ROW_BYTES / 2]) {
    forms.push({ rowBytes, stampLines: false });
    if (stamps) forms.push({ rowBytes, stampLines: true });
  }
  return forms.find((f) => fitChars(f, stamps) <= room) ?? forms[forms.length - 1];
}
const HEX_DIGIT = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const SPACE = 32;
const DOT = 46;
const asciiText = new TextDecoder();

/**
 * Writes the character codes of one readable HEX row (an eight-digit offset,
 * the bytes spaced and padded to a full row of `rowBytes`, their ASCII column)
 * into `out` at `at`; answers where it ended. Rows are built as codes, not
 * strings, so a save of many megabytes writes them fast.
 */
export function readableRowCodes(
  out: Uint8Array,
  at: number,
  offset: number,
  bytes: ArrayLike<number>,
  from: number,
  count: number,
  rowBytes = HEX_ROW_BYTES,
): number {
  // Eight digits: an offset past 4 GiB shows its low eight.
  const low = offset >>> 0;
  for (let shift = 28; shift >= 0; shift -= 4) out[at++] = HEX_DIGIT[(low >>> shift) & 15];
  out[at++] = SPACE;
  for (let i = 0; i < rowBytes; i++) {
    out[at++] = SPACE;
    if (i < count) {
      const b = bytes[from + i];
      out[at++] = HEX_DIGIT[b >> 4];
      out[at++] = HEX_DIGIT[b & 15];
    } else {
      out[at++] = SPACE;
      out[at++] = SPACE;
    }
  }
  out[at++] = SPACE;
  out[at++] = SPACE;
  for (let i = 0; i < count; i++) {
    const b = bytes[from + i];
    out[at++] = b >= 0x20 && b < 0x7f ? b : DOT;
  }
  return at;
}

const rowScratch = new Uint8Array(READABLE_ROW_CHARS);

/** One readable HEX row as text. */
export function readableRow(offset: number, bytes: ArrayLike<number>, rowBytes = HEX_ROW_BYTES): string {
  return asciiText.decode(
    rowScratch.subarray(0, readableRowCodes(rowScratch, 0, offset, bytes, 0, bytes.length, rowBytes)),
  );
}

/** Codes as text (every code below 128). */
export function codesText(codes: Uint8Array): string {
  return asciiText.decode(codes);
}

/** A sent row's offset column: the offset counts received bytes only. */
export function readableSentRow(bytes: ArrayLike<number>, rowBytes = HEX_ROW_BYTES): string {
  return ' '.repeat(8) + readableRow(0, bytes, rowBytes).slice(8);
}

/** Does the line end after the byte at `i` of `bytes` (`before` the byte ahead of `bytes[0]`)? */
export function endsLine(ending: LineEnding, bytes: ArrayLike<number>, i: number, before = -1): boolean {
  const b = bytes[i];
  if (ending === 'LF') return b === LF;
  if (ending === 'CR') return b === CR;
  return b === LF && (i > 0 ? bytes[i - 1] : before) === CR;
}

/** How a log file writes what was received. */
export interface LogForm {
  /** ASCII (one character per byte) or HEX. */
  format: number;
  /** Each line (ASCII) or notification (HEX) starts with its arrival time. */
  stamps: boolean;
  /** HEX as readable rows instead of one run of digits. */
  readableHex: boolean;
  /** Where a stamped ASCII line ends. */
  lineEnding: LineEnding;
  /** Sent entries are written too, in arrival order. */
  includeSent: boolean;
  /** Readable rows as the pane fitted them; 16 bytes a row with stamps in a gutter when absent. */
  fit?: HexFit;
  /** ASCII written as the UTF-8 view shows it (a byte that is not UTF-8 as its mark), not a character per byte. */
  utf8?: boolean;
}

/** The plain file: the received text in its format, nothing added. */
export function plainForm(format: number): LogForm {
  return { format, stamps: false, readableHex: false, lineEnding: 'LF', includeSent: false };
}

/** Is the file just the received text, so that it may be written a block at a time? */
export function isPlain(form: LogForm): boolean {
  return (
    !form.stamps &&
    !(form.format === HEX && form.readableHex) &&
    !form.includeSent &&
    !(form.format !== HEX && form.utf8 === true)
  );
}
