// The checksum the simulator keeps over bytes that passed, and a test
// computes over what the app received, to compare the two in one number.

/** FNV-1a, 32 bits, continued from `hash`. */
export function fnv1a(bytes: Iterable<number>, hash = 0x811c9dc5): number {
  let h = hash;
  for (const b of bytes) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}
