// The text forms of received bytes beyond the plain ones: arrival stamps, the
// readable HEX rows (offset, 16 bytes spaced, an ASCII column), control bytes
// as visible symbols, where a line ends, and the forms a log file takes.
import { HEX_PAIRS } from '../shared/bytes';
import { HEX } from './conversions';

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

/** The ASCII column of a readable HEX row: printable ASCII as itself, anything else a dot. */
const COLUMN_CHARS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.',
);

/** One readable HEX row: an eight-digit offset, the bytes spaced (padded to a full row), their ASCII column. */
export function readableRow(offset: number, bytes: ArrayLike<number>): string {
  let pairs = '';
  let column = '';
  for (let i = 0; i < bytes.length; i++) {
    pairs += (i > 0 ? ' ' : '') + HEX_PAIRS[bytes[i]];
    column += COLUMN_CHARS[bytes[i]];
  }
  return `${offset.toString(16).padStart(8, '0')}  ${pairs.padEnd(HEX_ROW_BYTES * 3 - 1)}  ${column}`;
}

/** A sent row's offset column: the offset counts received bytes only. */
export function readableSentRow(bytes: ArrayLike<number>): string {
  return ' '.repeat(8) + readableRow(0, bytes).slice(8);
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
}

/** The Part's file: the received text in its format, nothing added. */
export function plainForm(format: number): LogForm {
  return { format, stamps: false, readableHex: false, lineEnding: 'LF', includeSent: false };
}

/** Is the file just the received text, so that it may be written a block at a time? */
export function isPlain(form: LogForm): boolean {
  return !form.stamps && !(form.format === HEX && form.readableHex) && !form.includeSent;
}
