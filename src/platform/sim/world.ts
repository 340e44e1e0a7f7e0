// The simulated world: the phone's state, the devices around it, the logs of
// what the app did, and the faults waiting to happen. The BLE client, the phone
// services and the control object all work on one world.

import type { LifecycleState, PermissionKind, PermissionStatus } from '../types';
import type { Uuid } from '../uuid';
import { SimDevice } from './device';
import { resolveCharacteristic } from './profile';
import { fnv1a } from './streamer';
import {
  checkDistinctIds,
  checkInt,
  checkOneOf,
  quote,
  checkRecord,
  checkText,
  recordOf,
  type AdapterState,
  type DeviceInput,
  type Latency,
  type OsKind,
  type PermissionSetting,
  type Scenario,
  LOCATION_SCAN_SDK,
  SCAN_THROTTLE_SDK,
} from './scenario';

export type GattOp =
  | 'connect'
  | 'disconnect'
  | 'discoverServices'
  | 'read'
  | 'writeWithResponse'
  | 'writeWithoutResponse'
  | 'subscribe'
  | 'notify';

export interface GattLogEntry {
  seq: number;
  /** Milliseconds since the page started, when the operation was logged. */
  at: number;
  op: GattOp;
  device: string;
  /** Canonical lowercase 128-bit UUID texts; null for operations on the whole device. */
  service: string | null;
  characteristic: string | null;
  /** Written, read or notified; at most `LOG_BYTES_LIMIT` of them. */
  bytes: number[];
  /** Set only when `bytes` was cut: how many bytes there were in all. */
  bytesTotal?: number;
  ok: boolean;
  error?: string;
  /** iOS's write queue: the app was told the write was taken, and it was never sent. */
  dropped?: true;
}

/** The GATT log keeps this many of the newest entries and counts the older ones. */
export const GATT_LOG_LIMIT = 10_000;
/** An entry keeps at most this many bytes (every write fits: the largest write is 512). */
export const LOG_BYTES_LIMIT = 1024;

/**
 * A scan start and its outcome (`scanning`; `throttled`: Android's limit,
 * finds nothing; `locationOff`: Location switched off, finds nothing), or the
 * app's stop of a scan. A start refused with an error (adapter off, a
 * service filter, the stack not authorised) is not a radio start and is not
 * logged.
 */
export type ScanLogEntry =
  | { seq: number; at: number; event: 'start'; result: 'scanning' | 'throttled' | 'locationOff' }
  | { seq: number; at: number; event: 'stop' };

export type PermissionLogEntry =
  | { seq: number; op: 'status'; kind: PermissionKind; answer?: PermissionStatus; error?: string }
  | {
      seq: number;
      op: 'request';
      kinds: PermissionKind[];
      answers?: Partial<Record<PermissionKind, PermissionStatus>>;
      error?: string;
    };

export interface SettingsLogEntry {
  seq: number;
  opened: 'app' | 'bluetooth' | 'location';
}

export type ShellLogEntry =
  | { seq: number; event: 'lockPortrait' | 'exit' | 'backKey' }
  | { seq: number; event: 'lifecycle'; state: LifecycleState };

/** A file as the control answers it. */
export interface WrittenFile {
  seq: number;
  path: string;
  /** Its text; empty while the simulator keeps only sizes and checksums (`setKeepFileText(false)`). */
  text: string;
  /** Its size in bytes (UTF-8). */
  bytes: number;
  /** FNV-1a over its bytes, as `streamStatus().checksum` over a stream. */
  checksum: number;
  /** A file of bytes (an image): its text is empty, and its first 32 bytes are here. */
  head?: number[];
}

/**
 * A file on the simulated phone, written a piece at a time. With its text
 * kept, its size and checksum are worked out when asked (a save costs the
 * phone no more than a write); without, as each piece comes.
 */
export class SimFile {
  private parts: string[] | null;
  private counted = 0;
  private size = 0;
  private sum = fnv1a([]);
  private head: number[] | null = null;

  constructor(
    readonly seq: number,
    readonly path: string,
    keepText: boolean,
  ) {
    this.parts = keepText ? [] : null;
  }

  append(text: string): void {
    if (this.parts) this.parts.push(text);
    else this.count(text);
  }

  /** A file of bytes, not text: only its size and checksum are kept. */
  static binary(seq: number, path: string, bytes: Uint8Array): SimFile {
    const file = new SimFile(seq, path, false);
    file.size = bytes.length;
    file.sum = fnv1a(bytes);
    file.head = Array.from(bytes.subarray(0, 32));
    return file;
  }

  private count(text: string): void {
    const bytes = utf8.encode(text);
    this.size += bytes.length;
    this.sum = fnv1a(bytes, this.sum);
  }

  entry(): WrittenFile {
    const parts = this.parts;
    if (this.head)
      return {
        seq: this.seq,
        path: this.path,
        text: '',
        bytes: this.size,
        checksum: this.sum,
        head: [...this.head],
      };
    if (!parts) return { seq: this.seq, path: this.path, text: '', bytes: this.size, checksum: this.sum };
    for (; this.counted < parts.length; this.counted++) this.count(parts[this.counted]);
    const text = parts.join('');
    return { seq: this.seq, path: this.path, text, bytes: this.size, checksum: this.sum };
  }
}

const utf8 = new TextEncoder();

/** A file handed to the share sheet. */
export interface ShareLogEntry {
  seq: number;
  path: string;
}

/** Operations that a fault can make fail. */
export type FaultOp =
  | 'connect'
  | 'discoverServices'
  | 'read'
  | 'writeWithResponse'
  | 'writeWithoutResponse'
  | 'subscribe'
  | 'cancelConnection'
  | 'stopScan'
  | 'permissionStatus'
  | 'permissionRequest'
  | 'pickDirectory'
  | 'writeFile'
  | 'share';
/** The operations on one connection, which a fault may narrow to a device (and a characteristic). */
const GATT_FAULT_OPS: readonly FaultOp[] = [
  'connect',
  'discoverServices',
  'read',
  'writeWithResponse',
  'writeWithoutResponse',
  'subscribe',
];
export const FAULT_OPS: readonly FaultOp[] = [
  ...GATT_FAULT_OPS,
  'cancelConnection',
  'stopScan',
  'permissionStatus',
  'permissionRequest',
  'pickDirectory',
  'writeFile',
  'share',
];
/** Operations without a characteristic. */
const WHOLE_DEVICE_OPS: readonly FaultOp[] = ['connect', 'discoverServices', 'cancelConnection'];

export interface FaultInput {
  op: FaultOp;
  /** Short ("2a24", "00031206") or full UUID text; GATT operations only. */
  characteristic?: string;
  /** Device identifier; GATT operations only. */
  device?: string;
  /** The error message; a default names the operation. */
  error?: string;
  /** How many matching operations fail; default 1. */
  count?: number;
}

export interface SwitchOffInput {
  op: 'connect' | 'discoverServices' | 'read' | 'writeWithResponse' | 'writeWithoutResponse' | 'subscribe';
  characteristic?: string;
  device?: string;
}

interface Matcher {
  op: FaultOp;
  characteristic: Uuid | null;
  device: string | null;
}
interface Fault extends Matcher {
  error: string | null;
  count: number;
}

/** What a GATT operation is about, for matching faults. */
export interface OpTarget {
  op: FaultOp;
  device?: SimDevice;
  deviceId?: string;
  characteristic?: Uuid;
}

export class SimWorld {
  os: OsKind;
  sdk: number;
  adapter: AdapterState;
  permissions: Record<PermissionKind, Required<PermissionSetting>>;
  picker: string | null;
  latency: Latency;
  systemDialogs: boolean;
  locationServices: boolean;
  scanThrottle: boolean;
  writeQueue: number | null;
  stuckWriteFlag: boolean;
  pairingPrompt: boolean;
  connectWait: boolean;
  phoneAuthorization: boolean;
  devices: SimDevice[] = [];
  /** Directories the picker has answered: they exist and can be written to. */
  readonly pickedDirectories = new Set<string>();
  exited = false;

  gattLog: GattLogEntry[] = [];
  /** Entries dropped from the front of the GATT log since the last clear. */
  gattLogDropped = 0;
  permissionLog: PermissionLogEntry[] = [];
  scanLog: ScanLogEntry[] = [];
  settingsLog: SettingsLogEntry[] = [];
  shellLog: ShellLogEntry[] = [];
  files: SimFile[] = [];
  /** Whether files keep their text, or only their size and checksum (for files too large to copy out). */
  keepFileText = true;
  shareLog: ShareLogEntry[] = [];
  /** The app keeps the screen on. */
  screenAwake = false;

  private faults: Fault[] = [];
  private switchOffs: Matcher[] = [];
  private seq = 0;
  private macCounter = 0;
  private revisionNo = 0;
  private readonly listeners = new Set<() => void>();
  /** Called after every change of state, before listeners: the BLE client brings its links and scans in line. */
  reconcile: () => void = () => {};
  /** The application's lifecycle changes; the shell puts its emitter here. */
  emitLifecycle: (state: LifecycleState) => void = () => {};

  /**
   * A system dialog over the app while `answer` is worked out: with
   * `systemDialogs` on, the app goes `inactive` (and, for an activity that
   * covers it whole such as the directory picker, `paused`), stays so for the
   * `systemDialog` latency, and is `resumed` just after the answer arrives.
   */
  async underSystemDialog<T>(coversApp: boolean, answer: () => T): Promise<T> {
    if (!this.systemDialogs) return answer();
    // A dialog opened as soon as the last one answered finds the app resumed first.
    this.flushResume();
    this.emitLifecycle('inactive');
    if (coversApp) this.emitLifecycle('paused');
    await delay(this.latency.systemDialog);
    // The answer reaches the app first and `resumed` a turn later, as Android
    // delivers a dialog's result just before its onResume.
    this.pendingResume = setTimeout(() => this.flushResume(), 0);
    return answer();
  }

  private pendingResume: ReturnType<typeof setTimeout> | null = null;

  private flushResume(): void {
    if (this.pendingResume === null) return;
    clearTimeout(this.pendingResume);
    this.pendingResume = null;
    this.emitLifecycle('resumed');
  }

  constructor(s: Scenario) {
    this.os = s.os;
    this.sdk = s.sdk;
    this.adapter = s.adapter;
    this.permissions = recordOf(
      Object.entries(s.permissions).map(([kind, setting]) => [kind, { ...setting }]),
    ) as Scenario['permissions'];
    this.picker = s.picker;
    this.latency = { ...s.latency };
    this.systemDialogs = s.systemDialogs;
    this.locationServices = s.locationServices;
    this.scanThrottle = s.scanThrottle;
    this.writeQueue = s.writeQueue;
    this.stuckWriteFlag = s.stuckWriteFlag;
    this.pairingPrompt = s.pairingPrompt;
    this.connectWait = s.connectWait;
    this.phoneAuthorization = s.phoneAuthorization;
    const devices = s.devices.map((d) => this.makeDevice(d));
    checkDistinctIds(
      devices.map((d) => d.id(this.os)),
      'scenario.devices',
    );
    this.devices = devices;
  }

  // ---- changes ----

  get revision(): number {
    return this.revisionNo;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Something the app or the panel may show has changed. */
  notify(): void {
    this.revisionNo++;
    for (const l of [...this.listeners]) l();
  }

  /** The scenario has changed: links and scans follow, then listeners hear of it. */
  stateChanged(): void {
    this.reconcile();
    this.notify();
  }

  nextSeq(): number {
    return ++this.seq;
  }

  // ---- the phone's stack rules ----

  /** Android 7.0 and later limit scan starts, when the scenario models it. */
  get scanLimited(): boolean {
    return this.scanThrottle && this.os === 'android' && this.sdk >= SCAN_THROTTLE_SDK;
  }

  /** Android 11 and earlier find nothing while Location is switched off. */
  get locationBlocksScans(): boolean {
    return !this.locationServices && this.os === 'android' && this.sdk <= LOCATION_SCAN_SDK;
  }

  /** iOS's queue of writes without response, when the scenario models it: its size, else null. */
  get writeQueueSize(): number | null {
    return this.os === 'ios' ? this.writeQueue : null;
  }

  /** The BLE stack needs the Bluetooth permissions granted, as a phone's plugin does. */
  get authorizationRequired(): boolean {
    return this.phoneAuthorization && this.os !== 'other';
  }

  /**
   * Whether the phone's BLE stack may start: every Bluetooth kind the
   * permission gate asks for on this system is granted (or limited). A
   * restricted kind is no grant here: iOS refuses the stack for it.
   */
  get bluetoothAuthorized(): boolean {
    const kinds: PermissionKind[] =
      this.os !== 'android'
        ? ['bluetooth']
        : this.sdk >= 31
          ? ['bluetoothScan', 'bluetoothConnect']
          : ['bluetoothScan', 'bluetoothConnect', 'location'];
    return kinds.every((k) => ['granted', 'limited'].includes(this.permissions[k].status));
  }

  // ---- devices ----

  deviceId(d: SimDevice): string {
    return d.id(this.os);
  }

  findDevice(id: string): SimDevice | undefined {
    return this.devices.find((d) => d.id(this.os) === id);
  }

  device(id: string): SimDevice {
    const d = this.findDevice(id);
    if (!d) {
      const ids = this.devices.map((x) => x.id(this.os));
      const known =
        ids.length > 5 ? `${ids.slice(0, 5).join(', ')} and ${ids.length - 5} more` : ids.join(', ');
      throw new Error(`Simulator: no device with id ${quote(id)} (present: ${known || 'none'})`);
    }
    return d;
  }

  addDevice(input: DeviceInput): SimDevice {
    const counter = this.macCounter;
    const d = this.makeDevice(input);
    const id = d.id(this.os);
    if (this.findDevice(id)) {
      // A refused device uses up no MAC.
      this.macCounter = counter;
      throw new Error(`Simulator: a device with id ${quote(id)} is already present`);
    }
    this.devices.push(d);
    return d;
  }

  /** A new device; one without a MAC gets the next generated one. */
  private makeDevice(input: DeviceInput): SimDevice {
    if (input.mac !== undefined) return new SimDevice(input, []);
    this.macCounter++;
    return new SimDevice(input, [0x02, 0x5e, 0x00, 0x00, 0x00, this.macCounter & 0xff]);
  }

  /** Replaces every device, all or nothing. */
  replaceDevices(inputs: readonly DeviceInput[]): void {
    const before = { devices: this.devices, macCounter: this.macCounter };
    this.devices = [];
    try {
      for (const input of inputs) this.addDevice(input);
    } catch (e) {
      this.devices = before.devices;
      this.macCounter = before.macCounter;
      throw e;
    }
  }

  // ---- logs ----

  logGatt(entry: Omit<GattLogEntry, 'seq' | 'at' | 'bytes'> & { bytes: readonly number[] }): void {
    const { bytes } = entry;
    this.gattLog.push({
      seq: this.nextSeq(),
      at: Math.round(performance.now()),
      ...entry,
      bytes: bytes.slice(0, LOG_BYTES_LIMIT),
      ...(bytes.length > LOG_BYTES_LIMIT ? { bytesTotal: bytes.length } : {}),
    });
    // Trimmed in batches, so that a long stream costs no copy per entry.
    if (this.gattLog.length > GATT_LOG_LIMIT * 1.25) {
      const excess = this.gattLog.length - GATT_LOG_LIMIT;
      this.gattLog.splice(0, excess);
      this.gattLogDropped += excess;
    }
    this.notify();
  }

  /** The newest `count` entries, at most `GATT_LOG_LIMIT`. */
  gattLogTail(count = GATT_LOG_LIMIT): GattLogEntry[] {
    const n = Math.min(count, GATT_LOG_LIMIT);
    return n === 0 ? [] : this.gattLog.slice(-n);
  }

  /** How many entries the log no longer holds. */
  get gattLogDroppedTotal(): number {
    return this.gattLogDropped + Math.max(0, this.gattLog.length - GATT_LOG_LIMIT);
  }

  logScan(
    entry: { event: 'start'; result: 'scanning' | 'throttled' | 'locationOff' } | { event: 'stop' },
  ): void {
    this.scanLog.push({ seq: this.nextSeq(), at: Math.round(performance.now()), ...entry });
    this.notify();
  }

  logShell(event: 'lockPortrait' | 'exit' | 'backKey'): void {
    this.shellLog.push({ seq: this.nextSeq(), event });
    this.notify();
  }

  logLifecycle(state: LifecycleState): void {
    this.shellLog.push({ seq: this.nextSeq(), event: 'lifecycle', state });
    this.notify();
  }

  clearLogs(): void {
    this.gattLog = [];
    this.gattLogDropped = 0;
    this.permissionLog = [];
    this.scanLog = [];
    this.settingsLog = [];
    this.shellLog = [];
    this.files = [];
    this.shareLog = [];
    this.notify();
  }

  // ---- faults ----

  addFault(input: FaultInput): void {
    const r = checkRecord(input, 'failNext', ['op', 'characteristic', 'device', 'error', 'count']);
    const m = this.matcher(r, 'failNext', FAULT_OPS);
    const error = r.error === undefined ? null : checkText(r.error, 'failNext.error');
    const count = r.count === undefined ? 1 : checkInt(r.count, 'failNext.count', 1, 1_000_000);
    this.faults.push({ ...m, error, count });
    this.notify();
  }

  addSwitchOff(input: SwitchOffInput): void {
    const r = checkRecord(input, 'switchOffAt', ['op', 'characteristic', 'device']);
    this.switchOffs.push(this.matcher(r, 'switchOffAt', GATT_FAULT_OPS));
    this.notify();
  }

  clearFaults(): void {
    this.faults = [];
    this.switchOffs = [];
    this.notify();
  }

  pendingFaults(): { failNext: FaultInput[]; switchOffAt: SwitchOffInput[] } {
    const out = (m: Matcher) => ({
      op: m.op,
      ...(m.characteristic ? { characteristic: m.characteristic.text } : {}),
      ...(m.device !== null ? { device: m.device } : {}),
    });
    return {
      failNext: this.faults.map((f) => ({
        ...out(f),
        ...(f.error !== null ? { error: f.error } : {}),
        count: f.count,
      })),
      switchOffAt: this.switchOffs.map((m) => out(m) as SwitchOffInput),
    };
  }

  /** The error message of a fault that matches, consuming one count of it; null when none does. */
  takeFault(t: OpTarget): string | null {
    const i = this.faults.findIndex((f) => this.matches(f, t));
    if (i < 0) return null;
    const f = this.faults[i];
    if (--f.count === 0) this.faults.splice(i, 1);
    const what = t.characteristic ? `${t.op} of ${t.characteristic.text}` : t.op;
    return f.error ?? `Simulated failure of ${what}`;
  }

  /** True (once) when a switch-off step matches. */
  takeSwitchOff(t: OpTarget): boolean {
    const i = this.switchOffs.findIndex((m) => this.matches(m, t));
    if (i < 0) return false;
    this.switchOffs.splice(i, 1);
    return true;
  }

  private matcher(r: Record<string, unknown>, where: string, ops: readonly FaultOp[]): Matcher {
    const op = checkOneOf(r.op, `${where}.op`, ops);
    const onDevice = GATT_FAULT_OPS.includes(op) || op === 'cancelConnection';
    if (!onDevice && (r.characteristic !== undefined || r.device !== undefined)) {
      throw new Error(`Simulator: ${where}: characteristic and device apply only to operations on a device`);
    }
    if (WHOLE_DEVICE_OPS.includes(op) && r.characteristic !== undefined) {
      throw new Error(`Simulator: ${where}: ${op} has no characteristic`);
    }
    return {
      op,
      characteristic:
        r.characteristic === undefined
          ? null
          : resolveCharacteristic(checkText(r.characteristic, `${where}.characteristic`)),
      device: r.device === undefined ? null : checkText(r.device, `${where}.device`),
    };
  }

  private matches(m: Matcher, t: OpTarget): boolean {
    if (m.op !== t.op) return false;
    if (m.characteristic && !(t.characteristic && m.characteristic.equals(t.characteristic))) return false;
    if (m.device !== null && m.device !== t.deviceId && !(t.device && this.deviceId(t.device) === m.device)) {
      return false;
    }
    return true;
  }
}

/** A promise that resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Like `delay`, but with no latency it settles at the next microtask instead of a timer turn. */
export function after(ms: number): Promise<void> {
  return ms > 0 ? delay(ms) : Promise.resolve();
}
