// Names that nearby devices advertise are untrusted: they are shown as text
// only, without the controls that could reorder the text around them, and no
// longer than a BLE name can be.

/** The longest name a BLE device can advertise or hold, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 248;

const ELLIPSIS = '…';

// Embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069): a
// name holding them could reverse or move the MAC address shown beside it.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // A lone surrogate is sent as U+FFFD, three bytes.
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * The name as the screens show it beside other text: the direction controls
 * removed, and cut with an ellipsis to at most `MAX_NAME_BYTES` UTF-8 bytes,
 * never inside a character. The name itself (in the registry, on the module)
 * stays as it is.
 */
export function shownName(name: string): string {
  const text = name.replace(BIDI_CONTROLS, '');
  let bytes = 0;
  let cutAt = -1;
  let index = 0;
  for (const ch of text) {
    bytes += utf8Length(ch.codePointAt(0)!);
    if (cutAt < 0 && bytes > MAX_NAME_BYTES - utf8Length(ELLIPSIS.codePointAt(0)!)) cutAt = index;
    if (bytes > MAX_NAME_BYTES) return text.slice(0, cutAt) + ELLIPSIS;
    index += ch.length;
  }
  return text;
}

/** UTF-8 length of a text as `shownName` counts it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += utf8Length(ch.codePointAt(0)!);
  return bytes;
}
