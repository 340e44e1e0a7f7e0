// The text forms of received bytes beyond the plain ones: arrival stamps, the
// readable HEX rows (offset, 16 bytes spaced, an ASCII column), control bytes
// as visible symbols, where a line ends, and the log writer that turns a
// stream of notifications into the text of a saved or recorded file.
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
const STAMP_GAP = ' '.repeat(STAMP_WIDTH);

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

/**
 * Turns notifications, in arrival order, into the text of a log file. Each
 * call answers the text that the entry adds; `end` the rest (the last,
 * partial readable row). The same bytes give the same text however they are
 * cut into calls, apart from the stamps and rows that notifications start.
 */
export class LogWriter {
  private atLineStart = true;
  private lastByte = -1;
  private lastSent: boolean | null = null;
  /** Received bytes written so far: the readable rows' offsets. */
  private offset = 0;
  /** The readable row under way (stamps off: rows run across notifications). */
  private row: number[] = [];
  private rowOffset = 0;

  constructor(readonly form: LogForm) {}

  push(bytes: ArrayLike<number>, time: number, sent = false): string {
    const form = this.form;
    if (sent && !form.includeSent) return '';
    let out: string;
    const kindChanged = this.lastSent !== null && this.lastSent !== sent;
    this.lastSent = sent;
    if (form.format === HEX && form.readableHex) out = this.readable(bytes, time, sent, kindChanged);
    else if (form.format === HEX) {
      const digits = digitsOf(bytes);
      out = form.stamps ? `${stampText(time)} ${digits}\n` : digits;
    } else out = this.ascii(bytes, time, kindChanged);
    if (!sent) this.offset += bytes.length;
    return out;
  }

  /** What is left once the last entry has been pushed. */
  end(): string {
    return this.flushRow();
  }

  private ascii(bytes: ArrayLike<number>, time: number, kindChanged: boolean): string {
    if (!this.form.stamps) return charsOf(bytes);
    let out = '';
    // A sent entry and what was received around it are lines of their own.
    if (kindChanged && !this.atLineStart) {
      out += '\n';
      this.atLineStart = true;
      this.lastByte = -1;
    }
    const stamp = stampText(time);
    let from = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (this.atLineStart) {
        out += stamp + ' ';
        this.atLineStart = false;
      }
      if (endsLine(this.form.lineEnding, bytes, i, this.lastByte)) {
        out += charsOf(bytes, from, i + 1);
        from = i + 1;
        this.atLineStart = true;
      }
    }
    out += charsOf(bytes, from, bytes.length);
    if (bytes.length > 0) this.lastByte = bytes[bytes.length - 1];
    return out;
  }

  private readable(bytes: ArrayLike<number>, time: number, sent: boolean, kindChanged: boolean): string {
    let out = '';
    if (this.form.stamps || kindChanged) out += this.flushRow();
    const stamp = this.form.stamps ? stampText(time) + ' ' : '';
    let first = true;
    for (let i = 0; i < bytes.length; i++) {
      if (this.row.length === 0) this.rowOffset = this.offset + i;
      this.row.push(bytes[i]);
      if (this.row.length === HEX_ROW_BYTES) {
        out += this.flushRow(sent, first ? stamp : STAMP_GAP);
        first = false;
      }
    }
    if (this.form.stamps && this.row.length > 0) out += this.flushRow(sent, first ? stamp : STAMP_GAP);
    this.pendingSent = sent;
    return out;
  }

  private pendingSent = false;

  private flushRow(sent = this.pendingSent, prefix = ''): string {
    if (this.row.length === 0) return '';
    const text = sent ? readableSentRow(this.row) : readableRow(this.rowOffset, this.row);
    this.row = [];
    return (this.form.stamps ? prefix : '') + text + '\n';
  }
}
