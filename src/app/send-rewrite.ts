import { codeToHex } from '../shared/bytes';

/**
 * The send field's live rewrite in HEX: a typed character becomes the
 * hexadecimal digits of its code, and one backspace removes both digits.
 */
export function rewriteSendText(text: string, lastLength: number): string {
  if (text.length < lastLength) return text.length > 0 ? text.slice(0, -1) : text;
  if (text.length > lastLength) {
    const last = Array.from(text).pop()!;
    return text.slice(0, text.length - last.length) + codeToHex(last.codePointAt(0)!);
  }
  return text;
}
