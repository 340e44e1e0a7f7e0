import type { FoundDevice } from '../platform/types';
import { NAMELESS_MODULE_PREFIXES } from './profile';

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
