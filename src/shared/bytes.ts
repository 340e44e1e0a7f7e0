// Byte-list helpers. Byte lists are number[] of 0..255 throughout the program.

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** Each byte becomes the character with that code (no multi-byte decoding). */
export function bytesToChars(bytes: readonly number[]): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** UTF-8 bytes of a text. */
export function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/** Two lowercase hexadecimal digits per byte, no separators. */
export function bytesToHex(bytes: readonly number[]): string {
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s;
}

/** Lowercase hexadecimal digits of a code, at least two. */
export function codeToHex(code: number): string {
  const h = code.toString(16);
  return h.length < 2 ? '0' + h : h;
}

/** Parses a whole string of hexadecimal digits; null when it is anything else. */
export function parseHexNumber(text: string): number | null {
  return HEX_DIGITS.test(text) ? parseInt(text, 16) : null;
}

/** True for an integer 0..255. */
export function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

/** Throws unless every value is a byte; the platform boundary never truncates. */
export function checkBytes(values: readonly unknown[]): number[] {
  values.forEach((v, i) => {
    if (!isByte(v)) throw new RangeError(`Byte ${i} is ${String(v)}, not an integer 0..255`);
  });
  return values as number[];
}
