// The terminal's text rules: what a send writes, the send field's live HEX
// rewrite, and the send field's format switches. Hexadecimal is lowercase,
// two digits per byte, no separators; it is parsed strictly.
import { bytesToHex, codeToHex } from '../shared/bytes';

export const ASCII = 0;
export const HEX = 1;

const CR = 13;
const LF = 10;

/** Whole pairs of hexadecimal digits and nothing else (no signs, no blanks). */
const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})*$/;

/** The bytes of whole pairs of hexadecimal digits; null for any other text. */
export function parseHexPairs(text: string): number[] | null {
  if (!HEX_PAIRS.test(text)) return null;
  const bytes = new Array<number>(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.substr(i * 2, 2), 16);
  return bytes;
}

/**
 * The send field's text in HEX: the bytes an ASCII send of it writes, two
 * digits each, so that both formats send the same bytes (a code above 255
 * gives its UTF-8 bytes, not its code).
 */
export function textToHex(text: string): string {
  return bytesToHex(asciiSendBytes(text));
}

/** The characters whose codes whole pairs of hexadecimal digits give; null for any other text. */
export function hexToText(text: string): string | null {
  const bytes = parseHexPairs(text);
  if (bytes === null) return null;
  let chars = '';
  for (const b of bytes) chars += String.fromCharCode(b);
  return chars;
}

const utf8 = new TextEncoder();

/**
 * An ASCII send's bytes: a character code up to 255 is one byte of that value
 * (as the receive pane shows a byte); a character above 255 goes as its UTF-8
 * bytes, never cut to one byte.
 */
export function asciiSendBytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code <= 0xff) bytes.push(code);
    else for (const b of utf8.encode(ch)) bytes.push(b);
  }
  return bytes;
}

/** What a send writes, CR then LF appended as chosen; null when a HEX text is not whole pairs. */
export function sendBytes(
  text: string,
  format: number,
  appendCR: boolean,
  appendLF: boolean,
): number[] | null {
  const bytes = format === HEX ? parseHexPairs(text) : asciiSendBytes(text);
  return bytes === null ? null : withLineEnd(bytes, appendCR, appendLF);
}

/** A send's bytes with CR, then LF, appended as chosen (so with both, ending 13, 10). */
export function withLineEnd(bytes: number[], cr: boolean, lf: boolean): number[] {
  if (cr) bytes.push(CR);
  if (lf) bytes.push(LF);
  return bytes;
}

/**
 * The send field's live rewrite in HEX: a typed character becomes the
 * hexadecimal digits of its code, and one backspace removes both digits.
 */
export function rewriteSendText(text: string, lastLength: number): string {
  if (text.length < lastLength) return text.slice(0, -1);
  if (text.length > lastLength) {
    // The last character, a surrogate pair taken whole; read from the end, so a long paste costs nothing more.
    const pair = text.length > 1 && text.codePointAt(text.length - 2)! > 0xffff;
    const last = text.slice(pair ? -2 : -1);
    return text.slice(0, text.length - last.length) + codeToHex(last.codePointAt(0)!);
  }
  return text;
}

/** The inline answers to a HEX text that is not whole pairs of hexadecimal digits. */
export const HEX_NOT_SENT = 'Nothing sent: HEX needs whole pairs of the digits 0-9, a-f, A-F.';
export const HEX_NOT_CONVERTED = 'Not converted: HEX needs whole pairs of the digits 0-9, a-f, A-F.';
