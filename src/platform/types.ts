// What the program needs from its platform. Every implementation (the built-in
// simulator, Capacitor, Web Bluetooth) provides exactly these; nothing else in
// the program talks to a device, the operating system or the browser.

import type { Stream } from './stream';
import type { Uuid } from './uuid';

export type { Stream, Subscription, ListenOptions, Sink } from './stream';
export type { Uuid } from './uuid';

// ---- BLE central ---------------------------------------------------------

/**
 * The adapter's status.
 * - `unknown`: not known yet; on a phone, until Bluetooth may be asked without
 *   a prompt (before the first permission prompt, the stack is not asked);
 * - `unauthorized`: Bluetooth has been refused to this app, by the user or a
 *   policy (a browser's refusal, a phone stack that refused to start); never
 *   reported merely because nobody has asked yet;
 * - `locationServicesDisabled`: scans find nothing while the phone's Location
 *   is switched off (Android 11 and earlier);
 * - `poweredOff`, `ready`, `unsupported`: as named.
 */
export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

/** One advertisement received during a scan. */
export interface FoundDevice {
  /**
   * Identity for connecting. The MAC address text where
   * `capabilities.idIsMacAddress` (Android's own stack); a platform's own
   * identifier elsewhere (a UUID on iOS, a browser's per-site id).
   */
  readonly id: string;
  /** Advertised name; may be empty. */
  readonly name: string;
  /** Manufacturer-specific data, company identifier included; may be empty. */
  readonly manufacturerData: readonly number[];
  readonly rssi: number;
}

export type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/**
 * Why a connection ended, when it was not the app's own cancel (a cancel sends
 * no further update).
 * - `connectFailed`: the connection could not be made (no such device, it did not answer, refused);
 * - `linkLost`: the link dropped (out of range, switched off, supervision time-out);
 * - `peerDisconnected`: the device closed the link itself;
 * - `adapterOff`: the phone's Bluetooth was switched off;
 * - `unknown`: the platform gave no reason it can tell apart.
 */
export type DisconnectReasonKind =
  'connectFailed' | 'linkLost' | 'peerDisconnected' | 'adapterOff' | 'unknown';

export interface DisconnectReason {
  readonly kind: DisconnectReasonKind;
  /** The platform's own words, for the trace and an alert. */
  readonly message: string;
}

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  /** Set on a `disconnected` update that comes from a failure or from the device. */
  readonly failure?: DisconnectReason;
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

/** What a BLE client can and cannot do where it runs. */
export interface BleCapabilities {
  /**
   * `open`: a scan hears every advertisement nearby until it is cancelled (phones).
   * `chooser`: the platform allows no open scan; each scan opens the platform's
   * device chooser and delivers the device the user picks, plus the devices the
   * user allowed before (Web Bluetooth).
   */
  readonly scanMode: 'open' | 'chooser';
  /** True when `FoundDevice.id` is the device's MAC address text (Android's own stack). */
  readonly idIsMacAddress: boolean;
  /**
   * True when `statusStream` tells a powered-off adapter from a powered-on one.
   * Where false (Web Bluetooth), `poweredOff` is never reported: only `ready`,
   * `unsupported` or `unauthorized`.
   */
  readonly reportsPower: boolean;
  /**
   * The most bytes one write may carry, whatever the MTU: a write with
   * response up to this (a long write; 512, the longest attribute value); a
   * write without response also at most MTU - 3.
   */
  readonly maxWriteLength: number;
  /**
   * How many scan starts the stack takes within a time window; absent where
   * it sets no limit. Android (7.0 and later) takes 5 within 30 s: a further
   * start reports success and finds nothing until the oldest of those five is
   * 30 s old, so a caller keeps a running scan running rather than restarting
   * it, and delays a start that would break the limit.
   */
  readonly scanStartLimit?: { readonly starts: number; readonly windowMs: number };
}

/**
 * What marks a device as one of the program's modules, for a platform that
 * must name what it looks for: a browser's chooser lists only the devices
 * that match, and opens only the services it was told of. The link owns the
 * values; the platform only reads them.
 */
export interface ModuleIdentity {
  /** The module's own service. */
  readonly serviceUuid: Uuid;
  /** The other services the program reads on a module (Device Information). */
  readonly otherServiceUuids: readonly Uuid[];
  /**
   * The manufacturer-data prefixes of modules, four bytes each, as a scan
   * record carries them: the first two are the company identifier, little-endian.
   */
  readonly manufacturerPrefixes: readonly (readonly number[])[];
}

export interface ScanOptions {
  /**
   * The user asked for this scan (the Scan control). In `chooser` mode only
   * such a scan opens the chooser; any other (at start-up, back in the scan
   * view after a connection) delivers the devices allowed before and no more.
   * An open scan is the same either way.
   */
  readonly userRequested?: boolean;
  /**
   * The devices the scan is for, where the platform must say (`chooser`
   * mode); without it a chooser lists every device. An open scan hears every
   * device either way.
   */
  readonly module?: ModuleIdentity;
}

/**
 * The BLE central client. Byte lists are `number[]` of 0..255; an
 * implementation rejects any other value instead of truncating it.
 *
 * Every operation on a device that is not connected (never, or no longer)
 * rejects at once with an error that says so; nothing is sent to another
 * device that happens to carry the same identifier later.
 *
 * Cancelling a subscription (a scan, a connection) stops its events at once;
 * the returned promise settles when the platform has let go, which may take a
 * while, and rejects when the platform reports that the cancel failed. The
 * caller decides how long to wait; an adapter never retries on its own.
 */
export interface BleClient {
  readonly capabilities: BleCapabilities;
  /** The adapter's status: the current one first, then every change. */
  statusStream(): Stream<BleStatus>;
  /**
   * Every advertisement received, until the subscription is cancelled. An
   * empty list means no filter. One scan runs at a time (a phone has one per
   * process): the caller cancels the last one and waits before the next. In
   * `chooser` mode the stream delivers the devices allowed before and, for a
   * scan the user asked for (`ScanOptions.userRequested`), opens the chooser
   * and delivers the one the user picks; a cancelled chooser ends the stream
   * (done). A chooser that needs the user's tap and gets none ends it with an
   * error.
   */
  scanForDevices(withServices: readonly Uuid[], options?: ScanOptions): Stream<FoundDevice>;
  /**
   * Connects while subscribed; cancelling the subscription ends the
   * connection. No time-out: an adapter whose plugin has one sets it as long
   * as it allows. A failed attempt arrives as `disconnected` with a failure.
   */
  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate>;
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;
  readCharacteristic(characteristic: CharacteristicRef): Promise<number[]>;
  /** Resolves when the device has acknowledged the write; at most `maxWriteLength` bytes. */
  writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: readonly number[]): Promise<void>;
  /**
   * Resolves when the client has taken the write. One write carries one
   * packet, at most MTU - 3 bytes. Stacks differ with a longer value (one
   * drops the excess silently, another refuses it), so the program never
   * sends one: it splits its own sends by `mtu()`. An adapter that knows the
   * MTU refuses a longer value (the simulator does); none cuts or splits it.
   */
  writeCharacteristicWithoutResponse(
    characteristic: CharacteristicRef,
    value: readonly number[],
  ): Promise<void>;
  /**
   * Resolves once the connection can take one more write without response.
   * iOS accepts such a write while its queue is full and drops it without a
   * word, so a sender waits for this before every write without response; a
   * stack that paces these writes itself (Android, a browser) resolves at
   * once, and an adapter without it needs no wait. Rejects when the device
   * is not connected.
   */
  readyToSendWriteWithoutResponse?(deviceId: string): Promise<void>;
  /** One byte list per notification, for as long as the connection lasts. */
  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<number[]>;
  /**
   * The ATT MTU of an open connection (a write without response carries at
   * most MTU - 3 bytes), or null where the platform cannot tell (Web Bluetooth).
   * Adapters that can negotiate a larger MTU do so when the connection opens
   * (before `connected` where the plugin allows). Rejects when the device is
   * not connected.
   */
  mtu(deviceId: string): Promise<number | null>;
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
  /**
   * The platform's own words for why Bluetooth is refused, where it gives
   * them (a browser blocked by policy or by the user); null otherwise.
   */
  refusalText?(): string | null;
}

// ---- Device information, settings, storage, app shell ---------------------

export interface DeviceInfoService {
  /**
   * The operating system, for the permission kinds and the log's directory:
   * true only in the Android app. A browser page is no Android app, whatever
   * it runs on (its permissions are the browser's and its files downloads);
   * whether identifiers are MAC addresses is `BleCapabilities.idIsMacAddress`.
   */
  isAndroid(): boolean;
  /** The Android SDK (API) level; 0 on other systems. */
  androidSdkLevel(): Promise<number>;
}

export interface SettingsOpener {
  /** Opens the system's Bluetooth settings, inside this application's task. */
  openBluetoothSettings(): Promise<void>;
  /**
   * Opens the system's Location settings, where Location switched off keeps
   * scans from finding anything (Android 11 and earlier); absent elsewhere.
   */
  openLocationSettings?(): Promise<void>;
}

/**
 * A directory the program may write into. What stands behind it is the
 * platform's business: a file-system path, a content-tree URI (Android's
 * storage access framework) or a browser directory handle. The program reads
 * only `path`, the text it prints and tests (a picked root is "/").
 */
export interface DirectoryHandle {
  readonly path: string;
}

/**
 * How a write ended: `written` when the platform confirms the file exists;
 * `offered` when it could only hand the file over (a browser download), so
 * success cannot be confirmed.
 */
export type WriteOutcome = 'written' | 'offered';

/** A file the program wrote, as the platform can share it again. */
export interface SavedFile {
  readonly fileName: string;
  /** The directory's path, "/" and the file name: the text the program prints and shows. */
  readonly path: string;
  readonly outcome: WriteOutcome;
}

/**
 * A text file being written, a piece at a time, so that no text of the
 * program's is ever held whole (a log of 100 MB). Pieces are written in order
 * as UTF-8. Appending to a file whose bytes go straight to storage keeps them
 * there as each append settles, so a recording cut short keeps what came
 * before.
 */
export interface TextFileWriter {
  /** Adds a piece of text; settles when the platform has taken it, rejects when it cannot. */
  append(text: string): Promise<void>;
  /**
   * Puts what was appended so far in the file, where the platform keeps
   * appends aside until then (a browser's writable stream keeps them in a
   * file of its own until it is closed); absent where each append is in the
   * file once it settles. The file stays open for more.
   */
  commit?(): Promise<void>;
  /** Ends the file (a browser offers its download now); answers how it ended and the file. */
  close(): Promise<SavedFile>;
}

export interface StorageService {
  /** The public "Download" directory (Android; a browser's downloads, which answer `offered`). */
  downloadDirectory(): Promise<DirectoryHandle>;
  /** This application's documents directory. */
  documentsDirectory(): Promise<DirectoryHandle>;
  /** Lets the user choose a directory; null when the user cancels. */
  pickDirectory(): Promise<DirectoryHandle | null>;
  /**
   * Starts a new text file in the directory, replacing a file of that name.
   * `longRunning`: written for as long as a connection lasts (a recording),
   * so a platform that can only offer files whole (a browser's downloads)
   * offers it in parts instead of holding it all until the end.
   */
  createTextFile(
    directory: DirectoryHandle,
    fileName: string,
    options?: { longRunning?: boolean },
  ): Promise<TextFileWriter>;
  /** Writes a whole file of bytes (an image, of the media `type`), replacing a file of that name. */
  writeBinaryFile(
    directory: DirectoryHandle,
    fileName: string,
    bytes: Uint8Array,
    type: string,
  ): Promise<SavedFile>;
}

/** Hands a written file to the system's share sheet. */
export interface ShareService {
  /** Whether `file` can be shared here (a browser without file sharing has offered the download instead). */
  canShare(file: SavedFile): boolean;
  /** Opens the share sheet; settles when the user has chosen or dismissed it; rejects where it cannot. */
  share(file: SavedFile): Promise<void>;
}

/** Keeps the screen on: a screen that times out pauses the app, and a pause drops the module. */
export interface ScreenService {
  /** Keeps the screen on until `allowSleep`; where the platform drops the lock (a hidden page), it asks again when shown. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The application's lifecycle, in the program's four states. Every platform
 * maps its own events onto them by one rule: `paused` only when the
 * application has really gone to the background (home key, another app, the
 * screen off, a system activity such as the directory picker that covers it
 * whole); a system dialog over the application (a permission prompt) is
 * `inactive` and never `paused`. docs/platforms.md gives each runtime's mapping.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppShell {
  /** Allows the portrait-up orientation only. */
  lockPortrait(): Promise<void>;
  /** Lifecycle changes of the application. */
  lifecycle(): Stream<LifecycleState>;
  /** The system back key (the Android back button; Escape and the back button in a browser). */
  backKey(): Stream<void>;
  /** Told how many dialogs are open after every change, so a browser can keep a history entry per dialog. */
  setModalDepth(depth: number): void;
  /** Closes the application. */
  exitApp(): Promise<void>;
}

/**
 * Small values the program keeps across runs (its options): Capacitor
 * Preferences on a phone, the page's `localStorage` in a browser. A value
 * that cannot be kept (storage full, blocked) fails its `set`; `get` answers
 * null for a key never set or one the platform cannot read.
 */
export interface KeptValues {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Everything the program gets from where it runs. */
export interface Platform {
  readonly name: 'simulator' | 'capacitor' | 'web';
  /**
   * Called once, before any other call. A plugin that must initialise does
   * it here or, where initialising would prompt before the first frame (the
   * Android BLE plugin asks for permissions), at its first use.
   */
  init(): Promise<void>;
  readonly ble: BleClient;
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfoService;
  readonly settings: SettingsOpener;
  readonly storage: StorageService;
  readonly kept: KeptValues;
  readonly shell: AppShell;
  readonly share: ShareService;
  readonly screen: ScreenService;
}
