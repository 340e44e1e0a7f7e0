// The MAC address as the user types it: six parts of one or two hexadecimal
// digits separated by ":". Anything else is refused whole, so a bad part never
// lets the other five reach the module.

const PART = /^[0-9a-fA-F]{1,2}$/;

/** What the MAC address field expects, for the message under it. */
export const MAC_ADDRESS_EXPECTED =
  'Expected six parts of one or two hexadecimal digits separated by ":", such as 11:22:33:44:55:66';

/** The six byte values in the order typed, or null when the text is not such an address. */
export function parseMacAddress(text: string): number[] | null {
  const parts = text.split(':');
  if (parts.length !== 6 || !parts.every((part) => PART.test(part))) return null;
  return parts.map((part) => Number.parseInt(part, 16));
}
