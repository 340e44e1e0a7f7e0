// What the browser's device chooser is asked for: the modules that the scan
// names, and access to the services and manufacturer data the program reads.
import type { FoundDevice, ModuleIdentity } from '../types';
import type { BluetoothAdvertisingEvent, BluetoothDevice, RequestDeviceOptions } from './bluetooth-api';

/** A prefix's first two bytes are the company identifier, little-endian; the rest is data. */
const companyOf = (prefix: readonly number[]): number => prefix[0] | (prefix[1] << 8);

/** The companies whose manufacturer data marks a module. */
export const moduleCompanies = (module: ModuleIdentity | undefined): number[] =>
  module ? module.manufacturerPrefixes.map(companyOf) : [];

/** Modules only (a module prefix, or the module service); every device when the scan names none. */
export function chooserOptions(module: ModuleIdentity | undefined): RequestDeviceOptions {
  if (!module) return { acceptAllDevices: true };
  const service = module.serviceUuid.text;
  return {
    filters: [
      ...module.manufacturerPrefixes.map((prefix) => ({
        manufacturerData: [
          { companyIdentifier: companyOf(prefix), dataPrefix: new Uint8Array(prefix.slice(2)) },
        ],
      })),
      { services: [service] },
    ],
    optionalServices: [service, ...module.otherServiceUuids.map((uuid) => uuid.text)],
    // Without these the browser hides the manufacturer data of advertisements.
    optionalManufacturerData: moduleCompanies(module),
  };
}

/** The bytes of a DataView as a byte list. */
export function bytesOf(view: DataView): number[] {
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * Manufacturer data as a scan record carries it, company identifier first
 * (little-endian): a module's company when the advertisement has one, else
 * the first company given.
 */
export function manufacturerBytes(
  data: ReadonlyMap<number, DataView>,
  module: ModuleIdentity | undefined,
): number[] {
  const companies = [...data.keys()];
  const ours = moduleCompanies(module);
  const company = companies.find((c) => ours.includes(c)) ?? companies[0];
  if (company === undefined) return [];
  return [company & 0xff, company >> 8, ...bytesOf(data.get(company)!)];
}

export function foundFromAdvertisement(
  device: BluetoothDevice,
  ad: BluetoothAdvertisingEvent,
  module: ModuleIdentity | undefined,
): FoundDevice {
  return {
    id: device.id,
    // An advertisement without a name (or with an empty one) leaves the name the browser knows.
    name: ad.name || device.name || '',
    manufacturerData: manufacturerBytes(ad.manufacturerData, module),
    rssi: ad.rssi ?? 0,
  };
}

/**
 * A device picked in the chooser whose advertisement the browser does not
 * show. The chooser listed it because it is a module (a module prefix or the
 * module service), so it carries the first module prefix as its manufacturer
 * data: the scan's admission rule lets it in, and its MAC address text, which
 * only the hidden advertisement holds, stays empty. A scan that names no
 * module knows no prefix to give it.
 */
export function foundFromPick(device: BluetoothDevice, module: ModuleIdentity | undefined): FoundDevice {
  const manufacturerData = [...(module?.manufacturerPrefixes[0] ?? [])];
  return { id: device.id, name: device.name ?? '', manufacturerData, rssi: 0 };
}
