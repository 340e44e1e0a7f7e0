import type { FoundDevice } from '../platform/types';

/** Manufacturer-data prefixes that admit a module advertising no name. */
export const NAMELESS_MODULE_PREFIXES: readonly (readonly number[])[] = [
  [0x32, 0x33, 0x32, 0x5f], // "232_"
  [0x34, 0x38, 0x35, 0x5f], // "485_"
];

/**
 * Whether a scan result joins the device list: not listed yet, at least four
 * bytes of manufacturer data, and either a name or a module prefix.
 */
export function admitsScanResult(device: FoundDevice, alreadyListed: boolean): boolean {
  if (alreadyListed) return false;
  const data = device.manufacturerData;
  if (data.length < 4) return false;
  if (device.name.trim() !== '') return true;
  return NAMELESS_MODULE_PREFIXES.some((prefix) => prefix.every((b, i) => data[i] === b));
}
