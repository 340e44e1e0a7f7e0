// The module's GATT profile and what marks a device as a module: defined here
// once, and handed to the platform with every scan.
import type { ModuleIdentity } from '../platform/types';
import { Uuid } from '../platform/uuid';

export const deviceInfoServiceUuid = Uuid.parse('180A');
export const firmwareRevisionUuid = Uuid.parse('2A26');
export const modelNumberUuid = Uuid.parse('2A24');
export const moduleServiceUuid = Uuid.parse('0003ABCD-0000-1000-8000-00805F9B0131');
export const txUuid = Uuid.parse('00031201-0000-1000-8000-00805f9b0130');
export const rxUuid = Uuid.parse('00031202-0000-1000-8000-00805f9b0130');
export const cfigUuid = Uuid.parse('00031203-0000-1000-8000-00805f9b0130');
export const macAddressUuid = Uuid.parse('00031204-0000-1000-8000-00805f9b0130');
export const nameUuid = Uuid.parse('00031205-0000-1000-8000-00805f9b0130');
export const pincodeUuid = Uuid.parse('00031206-0000-1000-8000-00805f9b0130');
export const rebootUuid = Uuid.parse('00031210-0000-1000-8000-00805f9b0130');
export const cfigSppUuid = Uuid.parse('00031218-0000-1000-8000-00805f9b0130');

/** Manufacturer-data prefixes that admit a module advertising no name. */
export const NAMELESS_MODULE_PREFIXES: readonly (readonly number[])[] = [
  [0x32, 0x33, 0x32, 0x5f], // "232_"
  [0x34, 0x38, 0x35, 0x5f], // "485_"
];

/** The module as a platform that must name what it scans for is told of it. */
export const moduleIdentity: ModuleIdentity = {
  serviceUuid: moduleServiceUuid,
  otherServiceUuids: [deviceInfoServiceUuid],
  manufacturerPrefixes: NAMELESS_MODULE_PREFIXES,
};
