// The log writer: turns a stream of notifications into the text of a saved or
// recorded file in a form beyond the plain text (stamps, readable HEX rows, sent
// entries). Loaded only when such a form is used.
import { HEX } from '../conversions';
import {
  STAMP_WIDTH,
  WIDE_FIT,
  charsOf,
  codesText,
  readableRowCodes,
  digitsOf,
  endsLine,
  readableRow,
  readableRowChars,
  readableSentRow,
  stampText,
  type LogForm,
} from '../receive/log-text';
import { Utf8Decoder } from '../receive/utf8-text';

const STAMP_GAP = ' '.repeat(STAMP_WIDTH);
const SPACE = 32;
const LF_CODE = 10;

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

  /** Bytes a readable row holds. */
  private readonly rowBytes: number;
  /** Stamps sit in a gutter before the first row (else on a line of their own). */
  private readonly gutter: boolean;

  /** ASCII as the UTF-8 view shows it: the decoder holds a character split across notifications. */
  private readonly decoder: Utf8Decoder | null;

  constructor(readonly form: LogForm) {
    const fit = form.fit ?? WIDE_FIT;
    this.rowBytes = fit.rowBytes;
    this.gutter = form.stamps && !fit.stampLines;
    this.decoder = form.format !== HEX && form.utf8 === true ? new Utf8Decoder() : null;
  }

  /** The text of `bytes[from..to)` in an ASCII file. */
  private chars(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
    return this.decoder ? this.decoder.push(bytes, from, to) : charsOf(bytes, from, to);
  }

  push(bytes: ArrayLike<number>, time: number, sent: boolean): string {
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
    return (this.decoder?.end() ?? '') + this.flushRow();
  }

  private ascii(bytes: ArrayLike<number>, time: number, kindChanged: boolean): string {
    // A sent entry cuts a character of what was received short, and the other way round.
    let out = kindChanged ? (this.decoder?.end() ?? '') : '';
    if (!this.form.stamps) return out + this.chars(bytes);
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
        out += this.chars(bytes, from, i + 1);
        from = i + 1;
        this.atLineStart = true;
      }
    }
    out += this.chars(bytes, from, bytes.length);
    if (bytes.length > 0) this.lastByte = bytes[bytes.length - 1];
    return out;
  }

  private readable(bytes: ArrayLike<number>, time: number, sent: boolean, kindChanged: boolean): string {
    const per = this.rowBytes;
    const gutter = this.gutter;
    let out = '';
    if (this.form.stamps || kindChanged) out += this.flushRow();
    const stamp = gutter ? stampText(time) + ' ' : '';
    // A stamp on a line of its own, above the notification's rows.
    if (this.form.stamps && !gutter) out += stampText(time) + '\n';
    const first = out === '';
    let i = 0;
    // Bytes that complete a row begun earlier.
    if (this.row.length > 0) {
      while (i < bytes.length && this.row.length < per) this.row.push(bytes[i++]);
      if (this.row.length === per) out += this.flushRow(sent);
    }
    // Whole rows straight from the bytes, as codes.
    const whole = Math.floor((bytes.length - i) / per);
    if (whole > 0) {
      const rowChars = readableRowChars(per);
      const width = rowChars + 1 + (gutter ? STAMP_WIDTH : 0);
      const codes = new Uint8Array(whole * width);
      let at = 0;
      for (let r = 0; r < whole; r++, i += per) {
        if (gutter) {
          const prefix = r === 0 && first ? stamp : STAMP_GAP;
          for (let k = 0; k < STAMP_WIDTH; k++) codes[at++] = prefix.charCodeAt(k);
        }
        at = readableRowCodes(codes, at, sent ? 0 : this.offset + i, bytes, i, per, per);
        if (sent) codes.fill(SPACE, at - rowChars, at - rowChars + 8);
        codes[at++] = LF_CODE;
      }
      out += codesText(codes.subarray(0, at));
    }
    // The rest starts a row that later bytes complete (or, with stamps, ends here).
    if (i < bytes.length) {
      this.rowOffset = this.offset + i;
      while (i < bytes.length) this.row.push(bytes[i++]);
      if (this.form.stamps) out += this.flushRow(sent, whole === 0 && first ? stamp : STAMP_GAP);
    }
    this.pendingSent = sent;
    return out;
  }

  private pendingSent = false;

  private flushRow(sent = this.pendingSent, prefix = ''): string {
    if (this.row.length === 0) return '';
    const per = this.rowBytes;
    const text = sent ? readableSentRow(this.row, per) : readableRow(this.rowOffset, this.row, per);
    this.row = [];
    return (this.gutter ? prefix : '') + text + '\n';
  }
}
