// Raw bytes written as hexadecimal digits, for frames that no typed character
// gives (01 03 00 00 00 01 84 0A). Each byte is two digits; blanks may stand
// between bytes, never inside one. Parsed strictly: a text with any fault
// gives no bytes at all, and the fault says where it is.

/** Why a raw-bytes text gives no bytes, and where (UTF-16 offsets, for selecting it). */
export interface RawBytesFault {
  readonly kind: 'not-hex' | 'half-byte';
  readonly at: number;
  readonly length: number;
}

export type RawBytes = { readonly bytes: number[] } | { readonly fault: RawBytesFault };

const BLANK = /\s/;
const HEX_DIGIT = /^[0-9a-fA-F]$/;

function isHex(ch: string | undefined): boolean {
  return ch !== undefined && HEX_DIGIT.test(ch);
}

export function parseRawBytes(text: string): RawBytes {
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (BLANK.test(ch)) {
      i++;
      continue;
    }
    if (!isHex(ch)) return { fault: notHex(text, i) };
    const next = text[i + 1];
    if (!isHex(next)) {
      if (next !== undefined && !BLANK.test(next)) return { fault: notHex(text, i + 1) };
      return { fault: { kind: 'half-byte', at: i, length: 1 } };
    }
    bytes.push(Number.parseInt(ch + next, 16));
    i += 2;
  }
  return { bytes };
}

function notHex(text: string, at: number): RawBytesFault {
  // A character beyond the first plane is two UTF-16 units: select it whole.
  return { kind: 'not-hex', at, length: String.fromCodePoint(text.codePointAt(at)!).length };
}

/** The fault in words, with the character's place as the user counts (from 1). */
export function describeFault(text: string, fault: RawBytesFault): string {
  const place = Array.from(text.slice(0, fault.at)).length + 1;
  const ch = text.slice(fault.at, fault.at + fault.length);
  return fault.kind === 'not-hex'
    ? `"${ch}" at character ${place} is not a hex digit.`
    : `"${ch}" at character ${place} is half a byte: each byte is two hex digits.`;
}
