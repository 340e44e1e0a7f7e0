// The simulator's scenario: what the phone is and which devices are around.
// A ScenarioInput is plain JSON (from the query string or a test) and is
// checked strictly, so a typo gives a clear error instead of a silent default.

import type { PermissionKind, PermissionStatus } from '../types';
import type { ModbusServerInput, UartInput } from './serial';

export type OsKind = 'android' | 'ios' | 'other';
export type AdapterState = 'poweredOn' | 'poweredOff';
export type Role = 'S' | 'M';
export type Flag = 'Y' | 'N';

export const OS_KINDS: readonly OsKind[] = ['android', 'ios', 'other'];
export const ADAPTER_STATES: readonly AdapterState[] = ['poweredOn', 'poweredOff'];

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'bluetooth',
  'storage',
];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
];

/** Simulated latency in milliseconds, per operation kind. */
export interface Latency {
  connect: number;
  discoverServices: number;
  read: number;
  writeWithResponse: number;
  writeWithoutResponse: number;
  subscribe: number;
  /** Delay from the start of a scan to the first round of advertisements. */
  scan: number;
  /** How long a system dialog (permission prompt, directory picker) stays open before it answers. */
  systemDialog: number;
  /** How long the app's cancel of a connection takes before the link is released. */
  cancelConnection: number;
  /** How long the app's cancel of a scan takes before the radio has stopped. */
  stopScan: number;
}
export const LATENCY_KINDS = [
  'connect',
  'discoverServices',
  'read',
  'writeWithResponse',
  'writeWithoutResponse',
  'subscribe',
  'scan',
  'systemDialog',
  'cancelConnection',
  'stopScan',
] as const satisfies readonly (keyof Latency)[];

export interface PermissionSetting {
  /** What a status query answers now. */
  status?: PermissionStatus;
  /** What a request answers; the kind's status becomes this answer. */
  onRequest?: PermissionStatus;
}

/** Bytes as a list of 0..255, or as a text whose every character code is a byte. */
export type BytesInput = readonly number[] | string;

/** Fields that every simulated device has. */
interface DeviceFields {
  /** Fixed identifier; when absent it follows the MAC address (see docs/simulator.md). */
  id?: string;
  /** "C0:4E:30:12:34:56" or six bytes; generated when absent. */
  mac?: string | readonly number[];
  /** Advertised name; may be empty. */
  name?: string;
  rssi?: number;
  /** Advertising interval in milliseconds. */
  intervalMs?: number;
  /** Advertisements per scan; null (the default) for no limit. */
  advertisements?: number | null;
  /** False: switched off, not advertising, not connectable. */
  on?: boolean;
}

/** A serial-bridge module; its manufacturer data is `prefix` followed by the six MAC bytes. */
export interface ModuleInput extends DeviceFields {
  kind?: 'module';
  prefix?: BytesInput;
  firmware?: string;
  model?: string;
  settings?: readonly number[];
  pin?: BytesInput;
  role?: Role;
  auto?: Flag;
  one?: Flag;
  echo?: Flag;
  prompt?: Flag;
  mtu?: number;
  /** A Modbus RTU server on the serial side, in place of the loop-back; set at creation only. */
  modbus?: ModbusServerInput;
  /** A UART buffer that drains at its baud rate and loses what finds it full; set at creation only. */
  uart?: UartInput;
}

/** Any other nearby device: advertises, has no module service. */
export interface OtherDeviceInput extends DeviceFields {
  kind: 'other';
  manufacturerData?: BytesInput;
}

export type DeviceInput = ModuleInput | OtherDeviceInput;

/** Changes to a present device's current values (a module's defaults stay as created). */
export type DevicePatch = Omit<ModuleInput, 'kind' | 'id'> & { manufacturerData?: BytesInput };

export interface ScenarioInput {
  os?: OsKind;
  /** Android SDK (API) level. */
  sdk?: number;
  adapter?: AdapterState;
  /** Per kind; the key "all" applies to every kind first. */
  permissions?: Partial<Record<PermissionKind | 'all', PermissionSetting>>;
  /** The directory picker's answer; null = the user cancels. */
  picker?: string | null;
  /** One number for every kind, or some kinds. */
  latency?: number | Partial<Latency>;
  /** Replaces the whole default device list. */
  devices?: readonly DeviceInput[];
  /**
   * True: permission prompts and the directory picker change the lifecycle as
   * on a phone (a prompt makes the app inactive, the picker pauses it); false
   * (the default): they leave it alone.
   */
  systemDialogs?: boolean;
  /** The phone's Location services; off, Android 11 and earlier find nothing by scanning (default true). */
  locationServices?: boolean;
  /**
   * Android 7.0 and later: 5 scan starts within 30 s, and a 6th finds nothing
   * while reporting success (default false: no limit).
   */
  scanThrottle?: boolean;
  /**
   * iOS: how many writes without response a connection's queue holds; one
   * offered while it is full is accepted and lost (default null: no queue,
   * each write is paced by its own latency).
   */
  writeQueue?: number | null;
  /**
   * iOS, with `writeQueue`: the queue's "can send" flag stays false after the
   * first write without response and no ready event comes, as some iOS
   * versions do, though the queue goes on sending (default false).
   */
  stuckWriteFlag?: boolean;
  /**
   * With `systemDialogs`: a connect that reaches the device shows the system's
   * pairing prompt first (the app `inactive` for the `systemDialog` latency),
   * and completes once it is answered (default false).
   */
  pairingPrompt?: boolean;
  /**
   * A connect to a device that does not answer waits as the platform does:
   * iOS for ever, Android and other systems 30 s (default false: it fails
   * after the connect latency).
   */
  connectWait?: boolean;
  /**
   * Android and iOS: the BLE stack starts only with the Bluetooth permissions
   * granted, as the phone's plugin does (default false: it ignores them).
   */
  phoneAuthorization?: boolean;
  /** The screen's edges the system draws over, in CSS pixels: a preset or each edge (default none). */
  insets?: InsetsPreset | Partial<ScreenInsets>;
  /**
   * Files as a browser writes a picked folder's: what is appended is in the
   * file only once the writer commits or closes it, and the files written
   * survive a reload of the page (default false: each append at once).
   */
  browserFiles?: boolean;
}

/** The edges of the screen that the status bar, a notch or the gesture bar cover, in CSS pixels. */
export interface ScreenInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Phones whose edges the system draws over, in portrait: an iPhone with a
 * notch (status bar 47, home indicator 34), one with a Dynamic Island (59,
 * 34), and Android 15 drawing the app edge to edge (status bar with a camera
 * cutout 48, gesture bar 24).
 */
export const INSETS_PRESETS = {
  none: { top: 0, right: 0, bottom: 0, left: 0 },
  notch: { top: 47, right: 0, bottom: 34, left: 0 },
  island: { top: 59, right: 0, bottom: 34, left: 0 },
  gesture: { top: 48, right: 0, bottom: 24, left: 0 },
} as const satisfies Record<string, ScreenInsets>;
export type InsetsPreset = keyof typeof INSETS_PRESETS;
const INSET_EDGES = ['top', 'right', 'bottom', 'left'] as const;
/** The widest inset taken, in CSS pixels. */
const INSET_MAX = 200;

/** Insets from a preset name or a record of edges (those left out are 0). */
export function checkInsets(v: unknown, where: string): ScreenInsets {
  if (typeof v === 'string')
    return { ...INSETS_PRESETS[checkOneOf(v, where, Object.keys(INSETS_PRESETS) as InsetsPreset[])] };
  const r = checkRecord(v, where, INSET_EDGES);
  const out: ScreenInsets = { ...INSETS_PRESETS.none };
  for (const edge of INSET_EDGES) {
    if (r[edge] !== undefined) out[edge] = checkInt(r[edge], `${where}.${edge}`, 0, INSET_MAX);
  }
  return out;
}

/** A scenario with every value decided. */
export interface Scenario {
  os: OsKind;
  sdk: number;
  adapter: AdapterState;
  permissions: Record<PermissionKind, Required<PermissionSetting>>;
  picker: string | null;
  latency: Latency;
  devices: DeviceInput[];
  systemDialogs: boolean;
  locationServices: boolean;
  scanThrottle: boolean;
  writeQueue: number | null;
  stuckWriteFlag: boolean;
  pairingPrompt: boolean;
  connectWait: boolean;
  phoneAuthorization: boolean;
  insets: ScreenInsets;
  browserFiles: boolean;
}

export const DEFAULT_LATENCY: Latency = {
  connect: 150,
  discoverServices: 20,
  read: 20,
  writeWithResponse: 20,
  writeWithoutResponse: 20,
  subscribe: 20,
  scan: 20,
  systemDialog: 0,
  cancelConnection: 20,
  stopScan: 20,
};

export const DEFAULT_DEVICES: readonly DeviceInput[] = [
  {
    name: 'Corvane Demo',
    mac: 'C0:4E:30:12:34:56',
    prefix: '232_',
    rssi: -52,
    firmware: 'V2.1.0',
    model: 'CVB232_R2',
    settings: [0x01, 0x03, 0x88, 0x00, 0x00],
    pin: '1234',
    role: 'S',
    auto: 'Y',
    one: 'N',
    echo: 'N',
    prompt: 'Y',
  },
  {
    name: '',
    mac: 'C0:4E:30:12:34:57',
    prefix: '232_',
    rssi: -67,
    firmware: 'V2.0.3',
    model: 'CVB232_R1',
    settings: [0x01, 0x07, 0x88, 0x02, 0x00],
    pin: '0000',
    role: 'M',
    auto: 'Y',
    one: 'Y',
    echo: 'N',
    prompt: 'N',
  },
  {
    name: '',
    mac: 'C0:4E:30:12:34:58',
    prefix: '485_',
    rssi: -74,
    firmware: 'V1.4.2',
    model: 'CVB485_R1',
    settings: [0x02, 0x05, 0x48, 0x01, 0x00],
    pin: '8888',
    role: 'S',
    auto: 'N',
    one: 'N',
    echo: 'Y',
    prompt: 'N',
  },
  { kind: 'other', mac: '5A:10:00:00:00:01', name: 'Living Room Speaker', rssi: -80 },
  {
    kind: 'other',
    mac: '5A:10:00:00:00:02',
    name: 'Fitness Band',
    manufacturerData: [0x4c, 0x00, 0x10],
    rssi: -71,
  },
  {
    kind: 'other',
    mac: '5A:10:00:00:00:03',
    name: '',
    manufacturerData: 'BLE_\x01\x02\x03\x04\x05\x06',
    rssi: -77,
  },
  { kind: 'other', mac: '5A:10:00:00:00:04', name: '', rssi: -90 },
];

export const DEFAULT_SCENARIO: Scenario = {
  os: 'android',
  sdk: 33,
  adapter: 'poweredOn',
  permissions: recordOf(
    PERMISSION_KINDS.map((k) => [k, { status: 'denied', onRequest: 'granted' }]),
  ) as Scenario['permissions'],
  picker: '/storage/emulated/0/Documents',
  latency: DEFAULT_LATENCY,
  devices: [...DEFAULT_DEVICES],
  systemDialogs: false,
  locationServices: true,
  scanThrottle: false,
  writeQueue: null,
  stuckWriteFlag: false,
  pairingPrompt: false,
  connectWait: false,
  phoneAuthorization: false,
  insets: INSETS_PRESETS.none,
  browserFiles: false,
};

/** Android's scan limit: this many starts within the window; a further one finds nothing. */
export const SCAN_THROTTLE = { starts: 5, windowMs: 30_000 } as const;
/** The first Android SDK level that limits scan starts (Android 7.0). */
export const SCAN_THROTTLE_SDK = 24;
/** The last Android SDK level whose scans need Location switched on (Android 11). */
export const LOCATION_SCAN_SDK = 30;
/** How long Android's stack and a browser wait for a device that does not answer a connect. */
export const CONNECT_GIVE_UP_MS = 30_000;
/** The most packets a write queue may be given. */
export const WRITE_QUEUE_MAX = 1000;

// ---- checking ---------------------------------------------------------------

export function fail(where: string, what: string): never {
  throw new Error(`Simulator scenario: ${where} ${what}`);
}

const QUOTE_LIMIT = 60;

/**
 * A bad value as an error message shows it: its JSON text, cut to a short
 * prefix, so that a megabyte passed by mistake gives a readable message.
 */
export function quote(v: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(v) ?? String(v);
  } catch {
    text = String(v);
  }
  return text.length > QUOTE_LIMIT ? `${text.slice(0, QUOTE_LIMIT)}… (${text.length} characters)` : text;
}

/** Object.fromEntries, which Chrome has only from 73 on. */
export function recordOf<V>(entries: Iterable<readonly [string, V]>): Record<string, V> {
  const record: Record<string, V> = {};
  for (const [key, value] of entries) record[key] = value;
  return record;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function checkRecord(v: unknown, where: string, allowed: readonly string[]): Record<string, unknown> {
  if (!isRecord(v)) fail(where, `must be an object, not ${quote(v)}`);
  for (const key of Object.keys(v)) {
    if (!allowed.includes(key))
      fail(where, `has an unknown key ${quote(key)} (known: ${allowed.join(', ')})`);
  }
  return v;
}

export function checkOneOf<T extends string>(v: unknown, where: string, choices: readonly T[]): T {
  if (typeof v !== 'string' || !choices.includes(v as T)) {
    fail(where, `must be one of ${choices.join(', ')}, not ${quote(v)}`);
  }
  return v as T;
}

export function checkInt(v: unknown, where: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    fail(where, `must be an integer ${min}..${max}, not ${quote(v)}`);
  }
  return v;
}

export function checkText(v: unknown, where: string): string {
  if (typeof v !== 'string') fail(where, `must be a text, not ${quote(v)}`);
  return v;
}

export function checkBytesInput(v: unknown, where: string): number[] {
  const values = typeof v === 'string' ? Array.from(v, (c) => c.charCodeAt(0)) : v;
  if (!Array.isArray(values)) fail(where, `must be a list of bytes or a text, not ${quote(v)}`);
  values.forEach((b, i) => {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      fail(where, `byte ${i} is ${quote(b)}, not an integer 0..255`);
    }
  });
  return [...(values as number[])];
}

const MAC_TEXT = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

export function checkMac(v: unknown, where: string): number[] {
  if (typeof v === 'string') {
    if (!MAC_TEXT.test(v)) fail(where, `must be six two-digit hex parts joined by ":", not ${quote(v)}`);
    return v.split(':').map((p) => parseInt(p, 16));
  }
  const bytes = checkBytesInput(v, where);
  if (bytes.length !== 6) fail(where, `must have six bytes, not ${bytes.length}`);
  return bytes;
}

const DEVICE_KEYS = ['id', 'mac', 'name', 'rssi', 'intervalMs', 'advertisements', 'on'];
const MODULE_KEYS = [
  ...DEVICE_KEYS,
  'kind',
  'prefix',
  'firmware',
  'model',
  'settings',
  'pin',
  'role',
  'auto',
  'one',
  'echo',
  'prompt',
  'mtu',
  'modbus',
  'uart',
];
/** What a module is made with and no patch changes: what sits on its serial side. */
const CREATION_KEYS = ['kind', 'id', 'modbus', 'uart'];
const OTHER_KEYS = [...DEVICE_KEYS, 'kind', 'manufacturerData'];
export const PATCH_KEYS = [...MODULE_KEYS.filter((k) => !CREATION_KEYS.includes(k)), 'manufacturerData'];

/** Checks the value of one device field (shared by device inputs and patches). */
export function checkDeviceField(key: string, v: unknown, where: string): void {
  const at = `${where}.${key}`;
  switch (key) {
    case 'id':
      if (checkText(v, at).trim() === '') fail(at, 'must not be empty');
      return;
    case 'mac':
      checkMac(v, at);
      return;
    case 'name':
    case 'firmware':
    case 'model':
      checkText(v, at);
      if (key !== 'name') checkBytesInput(v, at);
      return;
    case 'rssi':
      checkInt(v, at, -127, 20);
      return;
    case 'intervalMs':
      checkInt(v, at, 1, 3_600_000);
      return;
    case 'advertisements':
      if (v !== null) checkInt(v, at, 0, 1_000_000);
      return;
    case 'on':
      if (typeof v !== 'boolean') fail(at, `must be true or false, not ${quote(v)}`);
      return;
    case 'prefix': {
      const bytes = checkBytesInput(v, at);
      if (bytes.length !== 4) fail(at, `must have four bytes, not ${bytes.length}`);
      return;
    }
    case 'settings':
      if (typeof v === 'string') fail(at, 'must be a list of bytes');
      checkBytesInput(v, at);
      return;
    case 'pin':
    case 'manufacturerData':
      checkBytesInput(v, at);
      return;
    case 'role':
      checkOneOf(v, at, ['S', 'M']);
      return;
    case 'auto':
    case 'one':
    case 'echo':
    case 'prompt':
      checkOneOf(v, at, ['Y', 'N']);
      return;
    case 'mtu':
      checkInt(v, at, 23, 517);
      return;
    case 'uart': {
      const uart = checkRecord(v, at, ['baud', 'buffer']);
      checkInt(uart.baud, `${at}.baud`, 300, 3_000_000);
      checkInt(uart.buffer, `${at}.buffer`, 1, 1_000_000);
      return;
    }
    case 'modbus': {
      const server = checkRecord(v, at, ['unit', 'registers']);
      checkInt(server.unit, `${at}.unit`, 1, 247);
      if (!Array.isArray(server.registers) || server.registers.length > 65536)
        fail(`${at}.registers`, 'must be a list of at most 65536 registers');
      (server.registers as unknown[]).forEach((r, i) => checkInt(r, `${at}.registers[${i}]`, 0, 65535));
      return;
    }
    case 'kind':
      checkOneOf(v, at, ['module', 'other']);
      return;
  }
}

export function checkDeviceInput(v: unknown, where: string): DeviceInput {
  const kind = isRecord(v) && v.kind === 'other' ? 'other' : 'module';
  const record = checkRecord(v, where, kind === 'other' ? OTHER_KEYS : MODULE_KEYS);
  for (const [key, value] of Object.entries(record)) checkDeviceField(key, value, where);
  return record as DeviceInput;
}

export function checkPatch(v: unknown, where: string): DevicePatch {
  const record = checkRecord(v, where, PATCH_KEYS);
  for (const [key, value] of Object.entries(record)) checkDeviceField(key, value, where);
  return record as DevicePatch;
}

export function checkLatency(v: unknown, where: string): Partial<Latency> {
  if (typeof v === 'number') {
    const ms = checkInt(v, where, 0, 60_000);
    return recordOf(LATENCY_KINDS.map((k) => [k, ms]));
  }
  const record = checkRecord(v, where, LATENCY_KINDS);
  for (const [key, value] of Object.entries(record)) checkInt(value, `${where}.${key}`, 0, 60_000);
  return record as Partial<Latency>;
}

export function checkPermissionSetting(v: unknown, where: string): PermissionSetting {
  const record = checkRecord(v, where, ['status', 'onRequest']);
  // A key that is present must carry a status: `{status: undefined}` would unset the kind.
  for (const [key, value] of Object.entries(record))
    checkOneOf(value, `${where}.${key}`, PERMISSION_STATUSES);
  return { ...record } as PermissionSetting;
}

export function checkPicker(v: unknown, where: string): string | null {
  if (v === null) return null;
  if (checkText(v, where) === '') fail(where, 'must be a path or null');
  return v as string;
}

const SCENARIO_KEYS = [
  'os',
  'sdk',
  'adapter',
  'permissions',
  'picker',
  'latency',
  'devices',
  'systemDialogs',
  'locationServices',
  'scanThrottle',
  'writeQueue',
  'stuckWriteFlag',
  'pairingPrompt',
  'connectWait',
  'phoneAuthorization',
  'insets',
  'browserFiles',
];

const FLAG_KEYS = [
  'systemDialogs',
  'locationServices',
  'scanThrottle',
  'stuckWriteFlag',
  'pairingPrompt',
  'connectWait',
  'phoneAuthorization',
  'browserFiles',
] as const;

export function checkBoolean(v: unknown, where: string): boolean {
  if (typeof v !== 'boolean') fail(where, `must be true or false, not ${quote(v)}`);
  return v;
}

export function checkWriteQueue(v: unknown, where: string): number | null {
  return v === null ? null : checkInt(v, where, 1, WRITE_QUEUE_MAX);
}

/** Refuses two devices that would have the same identifier on `os`, naming both. */
export function checkDistinctIds(ids: readonly string[], where: string): void {
  const first = new Map<string, number>();
  ids.forEach((id, i) => {
    const j = first.get(id);
    if (j !== undefined) fail(`${where}[${i}]`, `has the id ${quote(id)}, as ${where}[${j}] has`);
    first.set(id, i);
  });
}

/** Lays `input` over the default scenario, checking every value. */
export function resolveScenario(input: ScenarioInput = {}): Scenario {
  const r = checkRecord(input, 'scenario', SCENARIO_KEYS);
  const s: Scenario = {
    ...DEFAULT_SCENARIO,
    permissions: { ...DEFAULT_SCENARIO.permissions },
    latency: { ...DEFAULT_LATENCY },
    devices: [...DEFAULT_DEVICES],
  };
  if (r.os !== undefined) s.os = checkOneOf(r.os, 'scenario.os', OS_KINDS);
  if (r.sdk !== undefined) s.sdk = checkInt(r.sdk, 'scenario.sdk', 1, 99);
  if (r.adapter !== undefined) s.adapter = checkOneOf(r.adapter, 'scenario.adapter', ADAPTER_STATES);
  if (r.picker !== undefined) s.picker = checkPicker(r.picker, 'scenario.picker');
  if (r.latency !== undefined) Object.assign(s.latency, checkLatency(r.latency, 'scenario.latency'));
  for (const key of FLAG_KEYS) {
    if (r[key] !== undefined) s[key] = checkBoolean(r[key], `scenario.${key}`);
  }
  if (r.writeQueue !== undefined) s.writeQueue = checkWriteQueue(r.writeQueue, 'scenario.writeQueue');
  if (r.insets !== undefined) s.insets = checkInsets(r.insets, 'scenario.insets');
  if (r.permissions !== undefined) {
    const perms = checkRecord(r.permissions, 'scenario.permissions', ['all', ...PERMISSION_KINDS]);
    const all = perms.all === undefined ? {} : checkPermissionSetting(perms.all, 'scenario.permissions.all');
    for (const kind of PERMISSION_KINDS) {
      const own =
        perms[kind] === undefined ? {} : checkPermissionSetting(perms[kind], `scenario.permissions.${kind}`);
      s.permissions[kind] = { ...s.permissions[kind], ...all, ...own };
    }
  }
  if (r.devices !== undefined) {
    if (!Array.isArray(r.devices)) fail('scenario.devices', 'must be a list');
    s.devices = r.devices.map((d, i) => checkDeviceInput(d, `scenario.devices[${i}]`));
  }
  return s;
}

// ---- the query string -------------------------------------------------------

/**
 * The starting scenario from a query string such as "?os=ios&latency=0".
 * Keys that are not the simulator's are left to the rest of the app.
 */
export function scenarioFromQuery(search: string): ScenarioInput {
  const q = new URLSearchParams(search);
  const get = (key: string): string | null => {
    const all = q.getAll(key);
    if (all.length > 1) fail(`?${key}=`, 'is given more than once');
    return all.length ? all[0] : null;
  };
  let input: ScenarioInput = {};
  const json = get('scenario');
  if (json !== null) {
    try {
      input = JSON.parse(json) as ScenarioInput;
    } catch (e) {
      fail('?scenario=', `is not valid JSON: ${(e as Error).message}`);
    }
    checkRecord(input, '?scenario=', SCENARIO_KEYS);
  }
  const out: ScenarioInput = { ...input };
  const os = get('os');
  if (os !== null) out.os = checkOneOf(os, '?os=', OS_KINDS);
  const sdk = get('sdk');
  if (sdk !== null) {
    if (!/^\d+$/.test(sdk)) fail('?sdk=', `must be a whole number, not ${quote(sdk)}`);
    out.sdk = checkInt(Number(sdk), '?sdk=', 1, 99);
    if ((out.os ?? DEFAULT_SCENARIO.os) !== 'android') fail('?sdk=', 'applies only to os=android');
  }
  const adapter = get('adapter');
  if (adapter !== null)
    out.adapter = checkOneOf(adapter, '?adapter=', ['on', 'off']) === 'on' ? 'poweredOn' : 'poweredOff';
  const perm = get('perm');
  const ask = get('ask');
  if (perm !== null || ask !== null) {
    const all: PermissionSetting = { ...(input.permissions?.all ?? {}) };
    if (perm !== null) {
      const status = checkOneOf(perm, '?perm=', PERMISSION_STATUSES);
      all.status = status;
      all.onRequest = status;
    }
    if (ask !== null) all.onRequest = checkOneOf(ask, '?ask=', PERMISSION_STATUSES);
    out.permissions = { ...(input.permissions ?? {}), all };
  }
  const onOff = (key: string): boolean | null => {
    const v = get(key);
    return v === null ? null : checkOneOf(v, `?${key}=`, ['on', 'off']) === 'on';
  };
  const location = onOff('location');
  if (location !== null) out.locationServices = location;
  const throttle = onOff('throttle');
  if (throttle !== null) out.scanThrottle = throttle;
  const stuckFlag = onOff('stuckFlag');
  if (stuckFlag !== null) out.stuckWriteFlag = stuckFlag;
  const pairing = onOff('pairing');
  if (pairing !== null) out.pairingPrompt = pairing;
  const connectWait = onOff('connectWait');
  if (connectWait !== null) out.connectWait = connectWait;
  const auth = onOff('auth');
  if (auth !== null) out.phoneAuthorization = auth;
  const browserFiles = onOff('browserFiles');
  if (browserFiles !== null) out.browserFiles = browserFiles;
  const writeQueue = get('writeQueue');
  if (writeQueue !== null) {
    if (writeQueue === 'off') out.writeQueue = null;
    else if (!/^\d+$/.test(writeQueue))
      fail('?writeQueue=', `must be a whole number of packets or off, not ${quote(writeQueue)}`);
    else out.writeQueue = checkInt(Number(writeQueue), '?writeQueue=', 1, WRITE_QUEUE_MAX);
  }
  const insets = get('insets');
  if (insets !== null) {
    // A preset, or the four edges in pixels as "top,right,bottom,left".
    const edges = insets.split(',');
    if (edges.length === 1) out.insets = checkInsets(insets, '?insets=');
    else if (edges.length !== 4 || !edges.every((e) => /^\d+$/.test(e)))
      fail(
        '?insets=',
        `must be a preset or four whole numbers "top,right,bottom,left", not ${quote(insets)}`,
      );
    else out.insets = checkInsets(recordOf(INSET_EDGES.map((e, i) => [e, Number(edges[i])])), '?insets=');
  }
  const latency = get('latency');
  if (latency !== null) {
    if (!/^\d+$/.test(latency))
      fail('?latency=', `must be a whole number of milliseconds, not ${quote(latency)}`);
    out.latency = checkInt(Number(latency), '?latency=', 0, 60_000);
  }
  // Checked now, so that a bad start shows its message at once.
  resolveScenario(out);
  return out;
}
