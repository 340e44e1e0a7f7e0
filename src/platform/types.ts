// What the program needs from its platform. Every implementation (the built-in
// simulator, Capacitor, Web Bluetooth) provides exactly these; nothing else in
// the program talks to a device, the operating system or the browser.

import type { Stream } from './stream';
import type { Uuid } from './uuid';

export type { Stream, Subscription, ListenOptions, Sink } from './stream';
export type { Uuid } from './uuid';

// ---- BLE central ---------------------------------------------------------

export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

/** One advertisement received during a scan. */
export interface FoundDevice {
  /** Identity for connecting; on Android also the MAC address text. */
  readonly id: string;
  /** Advertised name; may be empty. */
  readonly name: string;
  /** Manufacturer-specific data, company identifier included; may be empty. */
  readonly manufacturerData: readonly number[];
  readonly rssi: number;
}

export type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  /** Set when the state change comes from a failure. */
  readonly failure?: unknown;
}

/** One characteristic of one connected device. */
export class CharacteristicRef {
  constructor(
    readonly characteristicId: Uuid,
    readonly serviceId: Uuid,
    readonly deviceId: string,
  ) {}

  toString(): string {
    return `CharacteristicRef(characteristicId: ${this.characteristicId}, serviceId: ${this.serviceId}, deviceId: ${this.deviceId})`;
  }
}

export interface DiscoveredCharacteristic {
  readonly characteristicId: Uuid;
  readonly isReadable: boolean;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  readonly isNotifiable: boolean;
}

export interface DiscoveredService {
  readonly serviceId: Uuid;
  readonly characteristics: readonly DiscoveredCharacteristic[];
}

/**
 * The BLE central client. Byte lists are `number[]` of 0..255; an
 * implementation rejects any other value instead of truncating it.
 */
export interface BleClient {
  /** The adapter's status: the current one first, then every change. */
  statusStream(): Stream<BleStatus>;
  /** Every advertisement received, until the subscription is cancelled. An empty list means no filter. */
  scanForDevices(withServices: readonly Uuid[]): Stream<FoundDevice>;
  /** Connects while subscribed; cancelling the subscription ends the connection. */
  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate>;
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;
  readCharacteristic(characteristic: CharacteristicRef): Promise<number[]>;
  /** Resolves when the device has acknowledged the write. */
  writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: readonly number[]): Promise<void>;
  /** Resolves when the client has taken the write. */
  writeCharacteristicWithoutResponse(
    characteristic: CharacteristicRef,
    value: readonly number[],
  ): Promise<void>;
  /** One byte list per notification, for as long as the connection lasts. */
  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<number[]>;
}

// ---- Permissions ----------------------------------------------------------

export type PermissionKind = 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'bluetooth' | 'storage';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** One request for the whole list; answers the status of each kind. */
  request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>>;
  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void>;
}

// ---- Device information, settings, storage, app shell ---------------------

export interface DeviceInfoService {
  isAndroid(): boolean;
  /** The Android SDK (API) level; 0 on other systems. */
  androidSdkLevel(): Promise<number>;
}

export interface SettingsOpener {
  /** Opens the system's Bluetooth settings, inside this application's task. */
  openBluetoothSettings(): Promise<void>;
}

export interface StorageService {
  /** The public "Download" directory. */
  downloadDirectory(): Promise<string>;
  /** This application's documents directory. */
  documentsDirectory(): Promise<string>;
  /** Lets the user choose a directory; null when the user cancels. */
  pickDirectory(): Promise<string | null>;
  /** Writes a whole text file as UTF-8, replacing a file of that name. */
  writeTextFile(path: string, text: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppShell {
  /** Allows the portrait-up orientation only. */
  lockPortrait(): Promise<void>;
  /** Lifecycle changes of the application. */
  lifecycle(): Stream<LifecycleState>;
  /** The system back key (the Android back button; Escape in a browser). */
  backKey(): Stream<void>;
  /** Closes the application. */
  exitApp(): Promise<void>;
}

/** Everything the program gets from where it runs. */
export interface Platform {
  readonly name: 'simulator' | 'capacitor' | 'web';
  readonly ble: BleClient;
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfoService;
  readonly settings: SettingsOpener;
  readonly storage: StorageService;
  readonly shell: AppShell;
}
