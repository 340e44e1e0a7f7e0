// Byte-list helpers. Byte lists are number[] of 0..255 throughout the program.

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

/** The two lowercase hexadecimal digits of every byte value. */
export const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, b) => codeToHex(b));

/** Two lowercase hexadecimal digits per byte, no separators. */
export function bytesToHex(bytes: readonly number[]): string {
  let s = '';
  for (const b of bytes) s += HEX_PAIRS[b] ?? codeToHex(b);
  return s;
}

/** Lowercase hexadecimal digits of a code, at least two. */
export function codeToHex(code: number): string {
  const h = code.toString(16);
  return h.length < 2 ? '0' + h : h;
}

/** Throws unless every value is an integer 0..255; the platform boundary never truncates. */
export function checkBytes(values: readonly unknown[]): number[] {
  values.forEach((v, i) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) {
      throw new RangeError(`Byte ${i} is ${String(v)}, not an integer 0..255`);
    }
  });
  return values as number[];
}
