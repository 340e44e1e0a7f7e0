// The BLE central on a phone, over @capacitor-community/bluetooth-le.
//
// The plugin's own call queue is switched off: it runs every call in turn, so
// a connect that waits for an absent module (the program sets no time-out)
// would hold back the disconnect that cancels it, and every scan after it.
// Here connects, disconnects and scans go straight to the plugin, and the GATT
// operations of one connection run one at a time, as Android's stack requires.
//
// The stacks' own rules it passes on rather than hides: Android takes 5 scan
// starts within 30 s (`scanStartLimit`); Android 11 and earlier find nothing
// while Location is off (`locationServicesDisabled`). iOS drops a write
// without response offered while its queue is full: the plugin's own write
// (patched, patches/) waits for room, so nothing is left to wait for here.

import {
  ScanMode,
  type BleClient as PluginBleClient,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { checkBytes } from '../../shared/bytes';
import { Broadcast, Stream, type Sink } from '../stream';
import type {
  BleCapabilities,
  BleClient,
  BleStatus,
  CharacteristicRef,
  ConnectionStateUpdate,
  DisconnectReason,
  DiscoveredService,
  FoundDevice,
} from '../types';
import { Uuid } from '../uuid';

/** The plugin's calls this client makes, with the plugin's own names and argument shapes. */
export type BlePlugin = Pick<
  typeof PluginBleClient,
  | 'disableQueue'
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'isLocationEnabled'
>;

export type NativeOs = 'android' | 'ios';

/** What the client needs besides the BLE plugin. */
export interface CapacitorBleDeps {
  /** Whether the permissions that the plugin's initialisation asks for are held, so it will not prompt. */
  permissionsHeld(): Promise<boolean>;
  /** The Android SDK level (0 on iOS). */
  sdkLevel(): Promise<number>;
}

/** Android's limit on scan starts, from 7.0 (the oldest version the app runs on). */
export const ANDROID_SCAN_START_LIMIT = { starts: 5, windowMs: 30_000 } as const;
/** The last Android SDK level whose scans need Location switched on (Android 11). */
const LOCATION_SCAN_SDK = 30;

/**
 * The plugin's connect gives up after this long (10 s unless told), and on
 * iOS only its own time-out cancels CoreBluetooth's pending connection: the
 * link's limit on an attempt, 30 s, is passed on. The link's own count waits
 * while a system prompt is up and ends the attempt through a disconnect,
 * which (patched) cancels a pending connection too.
 */
export const CONNECT_TIMEOUT_MS = 30_000;

/** The longest attribute value: no single write may carry more. */
const MAX_WRITE_LENGTH = 512;
/** The smallest ATT MTU; below it the plugin is saying it does not know. */
const MIN_MTU = 23;

/** A byte list as the DataView the plugin takes; refuses anything but integers 0..255. */
export function toDataView(bytes: readonly number[]): DataView {
  return new DataView(Uint8Array.from(checkBytes(bytes)).buffer);
}

export function fromDataView(view: DataView): number[] {
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * The plugin hands manufacturer data out keyed by the decimal company
 * identifier, without the identifier's two bytes; the program reads the
 * advertised bytes whole, identifier first, least significant byte first.
 */
export function manufacturerBytes(data: ScanResult['manufacturerData']): number[] {
  for (const [key, value] of Object.entries(data ?? {})) {
    if (!/^\d{1,5}$/.test(key) || Number(key) > 0xffff) continue;
    const id = Number(key);
    return [id & 0xff, id >> 8, ...fromDataView(value)];
  }
  return [];
}

export function toFoundDevice(result: ScanResult): FoundDevice {
  return {
    id: result.device.deviceId,
    // The advertised name; iOS keeps a cached name in `device.name` after a connection.
    name: result.localName ?? result.device.name ?? '',
    manufacturerData: manufacturerBytes(result.manufacturerData),
    rssi: result.rssi ?? 0,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One connection the program asked for, from its connect until it ends. */
class Connection {
  /** True from the plugin's successful connect until the connection ends. */
  connected = false;
  /** Set when the program cancelled the connection or it dropped. */
  over = false;
  readonly notificationSinks = new Set<Sink<number[]>>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly deviceId: string,
    readonly sink: Sink<ConnectionStateUpdate>,
  ) {}

  get live(): boolean {
    return this.connected && !this.over;
  }

  /** Runs a GATT operation after the ones before it; refused once the connection has ended. */
  op<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (!this.live) throw notConnected(name, this.deviceId);
      return fn();
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  end(): void {
    this.over = true;
    for (const s of this.notificationSinks) s.close();
    this.notificationSinks.clear();
  }
}

function notConnected(op: string, deviceId: string): Error {
  return new Error(`${op}: device "${deviceId}" is not connected`);
}

export class CapacitorBleClient implements BleClient {
  readonly capabilities: BleCapabilities;
  private status: BleStatus = 'unknown';
  /** The adapter's power as the plugin last told it; unknown until it has initialised. */
  private power?: 'ready' | 'poweredOff';
  /** Android 11 and earlier: Location was off when last asked. */
  private locationOff = false;
  /** The plugin refused to initialise for want of the Bluetooth permission. */
  private refused = false;
  private readonly statusChanges = new Broadcast<BleStatus>();
  private initialising?: Promise<void>;
  private watching = false;
  /** The scan that owns the plugin's one scanner, if any. */
  private scan?: object;
  /** The newest connection asked for per device; a late answer for an older one changes nothing. */
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly ble: BlePlugin,
    private readonly os: NativeOs,
    private readonly deps: CapacitorBleDeps,
  ) {
    ble.disableQueue();
    this.capabilities = {
      scanMode: 'open',
      // Android's stack names a device by its MAC address; iOS by a UUID of its own.
      idIsMacAddress: os === 'android',
      reportsPower: true,
      maxWriteLength: MAX_WRITE_LENGTH,
      ...(os === 'android' ? { scanStartLimit: ANDROID_SCAN_START_LIMIT } : {}),
    };
  }

  /**
   * Initialises the plugin on first use. It asks for permissions itself, so it
   * runs only once the permission gate has them (a scan starts after a granted
   * answer); a failure is answered to that use, and the next use tries again.
   */
  private async initialise(): Promise<void> {
    this.initialising ??= this.ble.initialize({ androidNeverForLocation: true }).then(
      () => {
        this.refused = false;
      },
      (error: unknown) => {
        this.initialising = undefined;
        // Android: "Permission denied."; iOS: "BLE permission denied" (refused or restricted).
        if (/permission/i.test(errorText(error))) {
          this.refused = true;
          this.updateStatus();
        }
        throw error;
      },
    );
    await this.initialising;
    if (!this.watching) {
      this.watching = true;
      // A watch that failed to start is tried again at the next use.
      this.watchAdapter().catch(() => (this.watching = false));
    }
  }

  private async watchAdapter(): Promise<void> {
    let changed = false;
    await this.ble.startEnabledNotifications((enabled) => {
      changed = true;
      this.setPower(enabled);
    });
    // Location first, so that a phone with Location off is never shown ready.
    await this.checkLocation();
    const enabled = await this.ble.isEnabled();
    // A change that arrived meanwhile is newer than this answer.
    if (!changed) this.setPower(enabled);
  }

  private setPower(enabled: boolean): void {
    this.power = enabled ? 'ready' : 'poweredOff';
    this.updateStatus();
  }

  /**
   * Android 11 and earlier scan only with Location switched on, and the
   * plugin tells no change of it: asked when the adapter is first watched
   * and before every scan.
   */
  private async checkLocation(): Promise<void> {
    if (this.os !== 'android') return;
    try {
      if ((await this.deps.sdkLevel()) > LOCATION_SCAN_SDK) return;
      this.locationOff = !(await this.ble.isLocationEnabled());
    } catch {
      // Not known: the scan goes ahead, and the status says what it said.
      return;
    }
    this.updateStatus();
  }

  /**
   * Before the plugin has initialised, the adapter cannot be asked without a
   * prompt: `unknown`, also before the first permission prompt, which is no
   * refusal. `unauthorized` once the plugin refused to start for want of the
   * permission. The plugin repeats the same state (iOS on every manager
   * update): only changes go on.
   */
  private updateStatus(): void {
    const status: BleStatus = this.refused
      ? 'unauthorized'
      : this.power === undefined
        ? 'unknown'
        : this.power === 'poweredOff'
          ? 'poweredOff'
          : this.locationOff
            ? 'locationServicesDisabled'
            : 'ready';
    if (status === this.status) return;
    this.status = status;
    this.statusChanges.add(status);
  }

  statusStream(): Stream<BleStatus> {
    return new Stream((sink) => {
      sink.add(this.status);
      const sub = this.statusChanges.stream.listen((s) => sink.add(s));
      // Initialising prompts while the permissions are missing: then the
      // status follows once a scan (after the gate's grant) has initialised it.
      this.deps
        .permissionsHeld()
        .then((held) => (held ? this.initialise() : undefined))
        .catch(() => undefined);
      return () => sub.cancel();
    });
  }

  scanForDevices(withServices: readonly Uuid[]): Stream<FoundDevice> {
    return new Stream((sink) => {
      const run = {};
      this.scan = run;
      const started = (async () => {
        await this.initialise();
        await this.checkLocation();
        // iOS refuses a scan while one runs (and stops that one): stop first.
        if (this.os === 'ios') await this.ble.stopLEScan();
        if (this.scan !== run) return;
        await this.ble.requestLEScan(
          {
            services: withServices.map((u) => u.text),
            // Every advertisement: a module's first one may lack the name its later ones carry.
            allowDuplicates: true,
            // The user is looking at the list: find the modules within a second, not several.
            scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
          },
          (result) => {
            if (this.scan === run) sink.add(toFoundDevice(result));
          },
        );
      })().catch((error: unknown) => sink.addError(error));
      return async () => {
        if (this.scan !== run) return;
        this.scan = undefined;
        await started;
        // A scan started meanwhile has taken the plugin's scanner over: leave it running.
        if (this.scan === undefined) await this.ble.stopLEScan();
      };
    });
  }

  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate> {
    return new Stream((sink) => {
      const conn = new Connection(deviceId, sink);
      this.connections.set(deviceId, conn);
      void this.runConnect(conn);
      return () => this.cancelConnection(conn);
    });
  }

  private async runConnect(conn: Connection): Promise<void> {
    const { deviceId, sink } = conn;
    await Promise.resolve();
    if (conn.over) return;
    sink.add({ deviceId, connectionState: 'connecting' });
    try {
      await this.initialise();
      if (conn.over) return;
      await this.ble.connect(deviceId, (id) => this.onDropped(id), { timeout: CONNECT_TIMEOUT_MS });
    } catch (error) {
      const cancelled = conn.over;
      this.forget(conn);
      if (cancelled) return;
      sink.add({
        deviceId,
        connectionState: 'disconnected',
        failure: { kind: 'connectFailed', message: errorText(error) },
      });
      sink.close();
      return;
    }
    if (conn.over) {
      // Cancelled while connecting: end what has just come up, unless a newer
      // connection to the same device has taken it over.
      if (!this.connections.has(deviceId)) await this.ble.disconnect(deviceId).catch(() => undefined);
      return;
    }
    conn.connected = true;
    sink.add({ deviceId, connectionState: 'connected' });
  }

  /** The program let go of the connection: end it; no further update is sent. */
  private async cancelConnection(conn: Connection): Promise<void> {
    if (conn.over) return;
    const wasConnected = conn.connected;
    this.forget(conn);
    if (wasConnected) {
      await this.ble.disconnect(conn.deviceId);
    } else {
      // Still connecting: Android gives the attempt up at once; an attempt
      // that comes up anyway is ended when its connect answers.
      void this.ble.disconnect(conn.deviceId).catch(() => undefined);
    }
  }

  /** The device or the system ended a connection (the plugin tells no more than that). */
  private onDropped(deviceId: string): void {
    const conn = this.connections.get(deviceId);
    if (!conn?.live) return;
    this.forget(conn);
    const failure: DisconnectReason =
      this.status === 'poweredOff'
        ? { kind: 'adapterOff', message: 'Bluetooth was switched off' }
        : { kind: 'unknown', message: 'The device or the system ended the connection' };
    conn.sink.add({ deviceId, connectionState: 'disconnected', failure });
    conn.sink.close();
  }

  private forget(conn: Connection): void {
    conn.end();
    if (this.connections.get(conn.deviceId) === conn) this.connections.delete(conn.deviceId);
  }

  /** The live connection to a device, or a refusal that says there is none. */
  private connection(op: string, deviceId: string): Connection {
    const conn = this.connections.get(deviceId);
    if (!conn?.live) throw notConnected(op, deviceId);
    return conn;
  }

  // ---- GATT ----

  async mtu(deviceId: string): Promise<number | null> {
    // Android's plugin asks for the largest MTU while it connects; iOS negotiates by itself.
    const mtu = await this.connection('mtu', deviceId).op('mtu', () => this.ble.getMtu(deviceId));
    return Number.isInteger(mtu) && mtu >= MIN_MTU ? mtu : null;
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const services = await this.connection('discoverServices', deviceId).op('discoverServices', () =>
      this.ble.getServices(deviceId),
    );
    return services.map((s) => ({
      serviceId: Uuid.parse(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        characteristicId: Uuid.parse(c.uuid),
        isReadable: c.properties.read,
        isWritableWithResponse: c.properties.write,
        isWritableWithoutResponse: c.properties.writeWithoutResponse,
        isNotifiable: c.properties.notify || c.properties.indicate,
      })),
    }));
  }

  async readCharacteristic(c: CharacteristicRef): Promise<number[]> {
    const view = await this.connection('read', c.deviceId).op('read', () =>
      this.ble.read(c.deviceId, c.serviceId.text, c.characteristicId.text),
    );
    return fromDataView(view);
  }

  async writeCharacteristicWithResponse(c: CharacteristicRef, value: readonly number[]): Promise<void> {
    const conn = this.connection('writeWithResponse', c.deviceId);
    const view = this.writable('writeWithResponse', value);
    await conn.op('writeWithResponse', () =>
      this.ble.write(c.deviceId, c.serviceId.text, c.characteristicId.text, view),
    );
  }

  async writeCharacteristicWithoutResponse(c: CharacteristicRef, value: readonly number[]): Promise<void> {
    const conn = this.connection('writeWithoutResponse', c.deviceId);
    const view = this.writable('writeWithoutResponse', value);
    await conn.op('writeWithoutResponse', () =>
      this.ble.writeWithoutResponse(c.deviceId, c.serviceId.text, c.characteristicId.text, view),
    );
  }

  private writable(op: string, value: readonly number[]): DataView {
    if (!Array.isArray(value)) throw new TypeError(`${op}: the value must be a list of bytes`);
    if (value.length > MAX_WRITE_LENGTH)
      throw new RangeError(
        `${op}: ${value.length} bytes is more than one write carries (${MAX_WRITE_LENGTH})`,
      );
    return toDataView(value);
  }

  /**
   * Nothing to wait for: Android's plugin answers a write without response
   * once the stack has taken it, and iOS's (patched) once CoreBluetooth's
   * queue had room for it.
   */
  async readyToSendWriteWithoutResponse(deviceId: string): Promise<void> {
    this.connection('readyToSendWriteWithoutResponse', deviceId);
  }

  subscribeToCharacteristic(c: CharacteristicRef): Stream<number[]> {
    return new Stream((sink) => {
      const { deviceId } = c;
      const service = c.serviceId.text;
      const characteristic = c.characteristicId.text;
      const conn = this.connections.get(deviceId);
      if (!conn?.live) {
        sink.addError(notConnected('subscribe', deviceId));
        return;
      }
      conn.notificationSinks.add(sink);
      const started = conn
        .op('subscribe', () =>
          this.ble.startNotifications(deviceId, service, characteristic, (view) =>
            sink.add(fromDataView(view)),
          ),
        )
        .catch((error: unknown) => sink.addError(error));
      return async () => {
        conn.notificationSinks.delete(sink);
        await started;
        if (conn.live)
          await conn
            .op('unsubscribe', () => this.ble.stopNotifications(deviceId, service, characteristic))
            .catch(() => undefined);
      };
    });
  }
}
