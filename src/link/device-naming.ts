import type { FoundDevice } from '../platform/types';
import { codeToHex } from '../shared/bytes';

/** The advertised name as shown: trimmed, line feeds as blanks. */
export function displayName(device: FoundDevice): string {
  return device.name.trim().replace(/\n/g, ' ');
}

/**
 * The MAC address text: where the platform names devices by their address
 * (Android's own stack) the identifier itself; elsewhere (iOS, a browser)
 * modules carry it in their manufacturer data after a 4-byte prefix.
 */
export function macAddressText(device: FoundDevice, idIsMacAddress: boolean): string {
  if (idIsMacAddress) return device.id;
  // Four bytes or fewer give the empty text.
  return device.manufacturerData.slice(4).map(codeToHex).join(':');
}
