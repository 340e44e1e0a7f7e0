// What the browser's device chooser is asked for: modules only, and access to
// the services and manufacturer data the program reads.
import type { FoundDevice } from '../types';
import { Uuid } from '../uuid';
import type { BluetoothAdvertisingEvent, BluetoothDevice, RequestDeviceOptions } from './bluetooth-api';

const MODULE_SERVICE = Uuid.parse('0003ABCD-0000-1000-8000-00805F9B0131').text;
const DEVICE_INFO_SERVICE = Uuid.parse('180A').text;

/** The ASCII prefixes that open a module's manufacturer data ("232_", "485_"). */
const MODULE_PREFIXES: readonly (readonly number[])[] = [
  [0x32, 0x33, 0x32, 0x5f],
  [0x34, 0x38, 0x35, 0x5f],
];

/** A prefix's first two bytes are the company identifier, little-endian; the rest is data. */
const companyOf = (prefix: readonly number[]): number => prefix[0] | (prefix[1] << 8);

export const MODULE_COMPANIES: readonly number[] = MODULE_PREFIXES.map(companyOf);

export function chooserOptions(): RequestDeviceOptions {
  return {
    filters: [
      ...MODULE_PREFIXES.map((prefix) => ({
        manufacturerData: [
          { companyIdentifier: companyOf(prefix), dataPrefix: new Uint8Array(prefix.slice(2)) },
        ],
      })),
      { services: [MODULE_SERVICE] },
    ],
    optionalServices: [MODULE_SERVICE, DEVICE_INFO_SERVICE],
    // Without these the browser hides the manufacturer data of advertisements.
    optionalManufacturerData: [...MODULE_COMPANIES],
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
export function manufacturerBytes(data: ReadonlyMap<number, DataView>): number[] {
  const companies = [...data.keys()];
  const company = companies.find((c) => MODULE_COMPANIES.includes(c)) ?? companies[0];
  if (company === undefined) return [];
  return [company & 0xff, company >> 8, ...bytesOf(data.get(company)!)];
}

export function foundFromAdvertisement(device: BluetoothDevice, ad: BluetoothAdvertisingEvent): FoundDevice {
  return {
    id: device.id,
    // An advertisement without a name (or with an empty one) leaves the name the browser knows.
    name: ad.name || device.name || '',
    manufacturerData: manufacturerBytes(ad.manufacturerData),
    rssi: ad.rssi ?? 0,
  };
}

/**
 * A device picked in the chooser whose advertisement the browser does not
 * show. The chooser listed it because it is a module (a module prefix or the
 * module service), so it carries the first module prefix as its manufacturer
 * data: the scan's admission rule lets it in, and its MAC address text, which
 * only the hidden advertisement holds, stays empty.
 */
export function foundFromPick(device: BluetoothDevice): FoundDevice {
  return { id: device.id, name: device.name ?? '', manufacturerData: [...MODULE_PREFIXES[0]], rssi: 0 };
}
