// The parts of the browser's Web Bluetooth API that the adapter uses, typed
// here because TypeScript's DOM library does not describe them. Optional
// members are the ones that some browsers lack (getDevices and
// watchAdvertisements sit behind a flag in Chromium).

export interface BluetoothLEScanFilter {
  services?: string[];
  manufacturerData?: { companyIdentifier: number; dataPrefix?: Uint8Array }[];
}

export type RequestDeviceOptions = (
  { filters: BluetoothLEScanFilter[]; acceptAllDevices?: never } | { acceptAllDevices: true; filters?: never }
) & {
  optionalServices?: string[];
  optionalManufacturerData?: number[];
};

export interface ValueEvent extends Event {
  readonly target: (EventTarget & { readonly value?: DataView | null }) | null;
}

export interface BluetoothAdvertisingEvent extends Event {
  readonly name?: string;
  readonly rssi?: number;
  readonly manufacturerData: ReadonlyMap<number, DataView>;
}

export interface GattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly read: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<GattCharacteristic>;
  stopNotifications(): Promise<GattCharacteristic>;
}

export interface GattService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
  getPrimaryServices(): Promise<GattService[]>;
}

export interface BluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface Bluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
  getDevices?(): Promise<BluetoothDevice[]>;
}

/** Tells whether the page is handling a user gesture (a browser shows a chooser only then). */
export interface UserActivation {
  readonly isActive: boolean;
}
