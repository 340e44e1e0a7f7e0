// Received bytes read as UTF-8, for the UTF-8 view and a save as shown. The
// decoder streams: a character whose bytes arrive in two notifications (or two
// calls) comes out whole once its last byte is in. A byte that cannot be read
// shows as the replacement mark, one per maximal bad run as browsers decode,
// so nothing is dropped without a trace; the bytes held are never changed.

/** What a byte that is not valid UTF-8 shows as. */
export const INVALID_MARK = '\ufffd';
const MARK = 0xfffd;
/** Enough arguments for one `String.fromCharCode` call without straining the stack. */
const CODES_PER_CALL = 8192;

export class Utf8Decoder {
  private code = 0;
  /** Continuation bytes the character under way still needs, and has. */
  private need = 0;
  private seen = 0;
  /** The range the next continuation byte must lie in (narrower after E0, ED, F0, F4). */
  private lower = 0x80;
  private upper = 0xbf;
  private codes: number[] = [];
  private parts: string[] = [];

  /** Bytes of a character under way, held until it completes. */
  get pending(): number {
    return this.need === 0 ? 0 : this.seen + 1;
  }

  /** The text `bytes[from..to)` completes; a character it begins and does not end waits for the next call. */
  push(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
    for (let i = from; i < to; i++) this.byte(bytes[i]);
    return this.take();
  }

  /** The end of the bytes: a character still under way is truncated, and shows as one mark. */
  end(): string {
    if (this.need > 0) {
      this.reset();
      this.emit(MARK);
    }
    return this.take();
  }

  private reset(): void {
    this.code = 0;
    this.need = 0;
    this.seen = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
  }

  private byte(b: number): void {
    if (this.need === 0) {
      if (b < 0x80) this.emit(b);
      else if (b >= 0xc2 && b <= 0xdf) this.begin(1, b & 0x1f);
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) this.lower = 0xa0;
        else if (b === 0xed) this.upper = 0x9f; // no surrogates
        this.begin(2, b & 0x0f);
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) this.lower = 0x90;
        else if (b === 0xf4) this.upper = 0x8f; // nothing past U+10FFFF
        this.begin(3, b & 0x07);
      } else this.emit(MARK);
      return;
    }
    if (b < this.lower || b > this.upper) {
      // The character is cut short: a mark for it, and the byte starts afresh.
      this.reset();
      this.emit(MARK);
      this.byte(b);
      return;
    }
    this.lower = 0x80;
    this.upper = 0xbf;
    this.code = (this.code << 6) | (b & 0x3f);
    if (++this.seen === this.need) {
      const code = this.code;
      this.reset();
      this.emit(code);
    }
  }

  private begin(need: number, bits: number): void {
    this.need = need;
    this.code = bits;
  }

  private emit(code: number): void {
    const codes = this.codes;
    if (code > 0xffff) {
      code -= 0x10000;
      codes.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else codes.push(code);
    if (codes.length >= CODES_PER_CALL) this.flushCodes();
  }

  private flushCodes(): void {
    if (this.codes.length === 0) return;
    this.parts.push(String.fromCharCode.apply(null, this.codes));
    this.codes = [];
  }

  private take(): string {
    this.flushCodes();
    const text = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    return text;
  }
}

/** Does `b` start a character (or stand alone), rather than continue one? */
export function startsCharacter(b: number): boolean {
  return (b & 0xc0) !== 0x80;
}

/**
 * Columns the character that byte `b` starts takes in a monospaced row: two
 * for the wide scripts (CJK, kana, Hangul: leads E3 to ED) and the characters
 * beyond the first plane (emoji among them), one otherwise, none for a
 * continuation byte. Told from the lead byte alone, so a row is laid out
 * without decoding it.
 */
export function columnsOf(b: number): number {
  if (b < 0x80) return 1;
  if (!startsCharacter(b)) return 0;
  return (b >= 0xe3 && b <= 0xed) || (b >= 0xf0 && b <= 0xf4) ? 2 : 1;
}
