// The control object: changes the simulated world while the page runs and
// reads back what the app did. Arguments and results are plain JSON, and
// results are copies, so it works the same from the panel and from a browser
// test's page.evaluate.

import type { LifecycleState, PermissionKind } from '../types';
import type { SimBleClient } from './ble';
import { macText, type ModuleValues, type SimDevice } from './device';
import type { SimShell } from './phone';
import { TX } from './profile';
import { checkStreamInput, Streamer, type StreamInput, type StreamStatus } from './streamer';
import {
  checkBytesInput,
  checkDeviceInput,
  checkInt,
  checkLatency,
  checkOneOf,
  checkPatch,
  checkPermissionSetting,
  checkPicker,
  checkMac,
  checkText,
  quote,
  PERMISSION_KINDS,
  OS_KINDS,
  ADAPTER_STATES,
  type AdapterState,
  type DeviceInput,
  type DevicePatch,
  type Latency,
  type OsKind,
  type PermissionSetting,
  type Scenario,
} from './scenario';
import type { UartSnapshot } from './serial';
import {
  GATT_LOG_LIMIT,
  type FaultInput,
  type GattLogEntry,
  type PermissionLogEntry,
  type ScanLogEntry,
  type SettingsLogEntry,
  type ShareLogEntry,
  type ShellLogEntry,
  type SimWorld,
  type SwitchOffInput,
  type WrittenFile,
} from './world';

/** A module's current values, and the SPP mode record it answers after "S=?". */
export interface ModuleSnapshot extends Omit<ModuleValues, 'name' | 'mac' | 'prefix'> {
  modeRecord: number[];
  /** The Modbus server on its serial side, with its registers now; null for the loop-back. */
  modbus: { unit: number; registers: number[] } | null;
  /** Its UART buffer and what has gone through it and been lost; null for none. */
  uart: UartSnapshot | null;
}

export interface DeviceSnapshot {
  id: string;
  kind: 'module' | 'other';
  on: boolean;
  connected: boolean;
  name: string;
  mac: string;
  manufacturerData: number[];
  rssi: number;
  intervalMs: number;
  advertisements: number | null;
  /** Null for a device that is not a module. */
  module: ModuleSnapshot | null;
}

export interface SimSnapshot extends Omit<Scenario, 'devices' | 'insets' | 'browserFiles'> {
  exited: boolean;
  /** The app keeps the screen on. */
  screenAwake: boolean;
  /** Scans the app holds now; a scan whose cancel is still under way counts until it has stopped. */
  scans: number;
  devices: DeviceSnapshot[];
  faults: { failNext: FaultInput[]; switchOffAt: SwitchOffInput[] };
}

export interface SimControl {
  /** Everything about the phone and the devices now. */
  snapshot(): SimSnapshot;
  /** Increases on every change; for views that re-render on change. */
  revision(): number;
  /** Calls `listener` after every change; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;

  setAdapter(state: AdapterState): void;
  setOs(os: OsKind, sdk?: number): void;
  /** One kind, or 'all'; only the given fields change. */
  setPermission(kind: PermissionKind | 'all', setting: PermissionSetting): void;
  setPicker(answer: string | null): void;
  /** One number for every kind, or some kinds. */
  setLatency(latency: number | Partial<Latency>): void;
  /** Whether permission prompts and the directory picker change the lifecycle as on a phone. */
  setSystemDialogs(on: boolean): void;
  /** Switches the phone's Location services on or off. */
  setLocationServices(on: boolean): void;

  devices(): DeviceSnapshot[];
  /** Answers the new device's identifier. */
  addDevice(input: DeviceInput): string;
  removeDevice(id: string): void;
  /** Replaces every device. Answers their identifiers. */
  setDevices(inputs: DeviceInput[]): string[];
  switchOff(id: string): void;
  switchOn(id: string): void;
  /** Changes current values (a module's reset still restores the values it was created with). */
  updateDevice(id: string, patch: DevicePatch): void;
  /** A notification from a connected module on its tx characteristic. */
  notify(id: string, bytes: number[] | string): void;
  /** Starts streaming notifications from a connected module (a running stream is stopped first). */
  startStream(input: StreamInput): void;
  /** The latest stream's progress: bytes and notifications sent, and their checksum. */
  streamStatus(): StreamStatus | null;
  stopStream(): void;

  failNext(fault: FaultInput): void;
  switchOffAt(step: SwitchOffInput): void;
  clearFaults(): void;

  lifecycle(state: LifecycleState): void;
  pressBack(): void;

  /** The newest entries of the GATT log (it keeps the last 10,000); `last` answers only that many. */
  gattLog(last?: number): GattLogEntry[];
  /** How many older entries the GATT log no longer holds. */
  gattLogDropped(): number;
  permissionLog(): PermissionLogEntry[];
  /** Every scan start, with what the stack made of it, and every stop. */
  scanLog(): ScanLogEntry[];
  settingsLog(): SettingsLogEntry[];
  shellLog(): ShellLogEntry[];
  files(): WrittenFile[];
  /** Whether files keep their text (the default), or only their size and checksum. */
  setKeepFileText(on: boolean): void;
  /** The files handed to the share sheet. */
  shares(): ShareLogEntry[];
  /** Empties every log and the list of files written. */
  clearLogs(): void;
}

// Plain data only, so a JSON round trip copies it (structuredClone needs Chrome 98, Safari 15.4).
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function checkOnOff(on: unknown, method: string): boolean {
  if (typeof on !== 'boolean') throw new Error(`Simulator: ${method} takes true or false, not ${quote(on)}`);
  return on;
}

export function createControl(world: SimWorld, ble: SimBleClient, shell: SimShell): SimControl {
  const snapshotOf = (d: SimDevice): DeviceSnapshot => {
    const id = world.deviceId(d);
    const m = d.module;
    return {
      id,
      kind: m ? 'module' : 'other',
      on: d.on,
      connected: ble.isConnected(d),
      name: d.name,
      mac: macText(d.mac),
      manufacturerData: d.manufacturerData,
      rssi: d.rssi,
      intervalMs: d.intervalMs,
      advertisements: d.advertisements,
      module: m && {
        firmware: m.values.firmware,
        model: m.values.model,
        settings: [...m.values.settings],
        pin: [...m.values.pin],
        role: m.values.role,
        auto: m.values.auto,
        one: m.values.one,
        echo: m.values.echo,
        prompt: m.values.prompt,
        mtu: m.values.mtu,
        modeRecord: m.modeRecord(),
        modbus: m.modbus && { unit: m.modbus.unit, registers: [...m.modbus.registers] },
        uart: m.uart && m.uart.snapshot(),
      },
    };
  };
  const devices = () => world.devices.map(snapshotOf);
  const checkDeviceList = (inputs: unknown, where: string): DeviceInput[] => {
    if (!Array.isArray(inputs)) throw new Error(`Simulator: ${where} takes a list of devices`);
    return inputs.map((d, i) => checkDeviceInput(d, `${where}[${i}]`));
  };

  let streamer: Streamer | null = null;

  return {
    snapshot: () => ({
      os: world.os,
      sdk: world.sdk,
      adapter: world.adapter,
      permissions: copy(world.permissions),
      picker: world.picker,
      latency: { ...world.latency },
      systemDialogs: world.systemDialogs,
      locationServices: world.locationServices,
      scanThrottle: world.scanThrottle,
      writeQueue: world.writeQueue,
      stuckWriteFlag: world.stuckWriteFlag,
      pairingPrompt: world.pairingPrompt,
      connectWait: world.connectWait,
      phoneAuthorization: world.phoneAuthorization,
      exited: world.exited,
      screenAwake: world.screenAwake,
      scans: ble.scanCount,
      devices: devices(),
      faults: world.pendingFaults(),
    }),
    revision: () => world.revision,
    subscribe(listener) {
      if (typeof listener !== 'function')
        throw new Error(`Simulator: subscribe takes a function, not ${quote(listener)}`);
      return world.subscribe(listener);
    },

    setAdapter(state) {
      world.adapter = checkOneOf(state, 'setAdapter', ADAPTER_STATES);
      world.stateChanged();
    },
    setOs(os, sdk) {
      const o = checkOneOf(os, 'setOs', OS_KINDS);
      const level = sdk === undefined ? world.sdk : checkInt(sdk, 'setOs sdk', 1, 99);
      world.os = o;
      world.sdk = level;
      world.stateChanged();
    },
    setPermission(kind, setting) {
      const kinds = kind === 'all' ? PERMISSION_KINDS : [checkOneOf(kind, 'setPermission', PERMISSION_KINDS)];
      const s = checkPermissionSetting(setting, 'setPermission');
      for (const k of kinds) Object.assign(world.permissions[k], s);
      world.stateChanged();
    },
    setPicker(answer) {
      world.picker = checkPicker(answer, 'setPicker');
      world.stateChanged();
    },
    setLatency(latency) {
      Object.assign(world.latency, checkLatency(latency, 'setLatency'));
      world.stateChanged();
    },
    setSystemDialogs(on) {
      world.systemDialogs = checkOnOff(on, 'setSystemDialogs');
      world.stateChanged();
    },
    setLocationServices(on) {
      world.locationServices = checkOnOff(on, 'setLocationServices');
      world.stateChanged();
    },

    devices,
    addDevice(input) {
      const d = world.addDevice(checkDeviceInput(input, 'addDevice'));
      world.stateChanged();
      return world.deviceId(d);
    },
    removeDevice(id) {
      const d = world.device(id);
      world.devices = world.devices.filter((x) => x !== d);
      world.stateChanged();
    },
    setDevices(inputs) {
      world.replaceDevices(checkDeviceList(inputs, 'setDevices'));
      world.stateChanged();
      return world.devices.map((d) => world.deviceId(d));
    },
    switchOff(id) {
      world.device(id).on = false;
      world.stateChanged();
    },
    switchOn(id) {
      world.device(id).on = true;
      world.stateChanged();
    },
    updateDevice(id, patch) {
      const d = world.device(id);
      const checked = checkPatch(patch, 'updateDevice');
      // Everything is checked before anything changes: a refused patch changes nothing.
      d.checkPatchFits(checked);
      if (checked.mac !== undefined) {
        const next = d.id(world.os, checkMac(checked.mac, 'updateDevice.mac'));
        const other = world.findDevice(next);
        if (other && other !== d)
          throw new Error(`Simulator: a device with id ${quote(next)} is already present`);
      }
      d.apply(checked);
      world.stateChanged();
    },
    notify(id, bytes) {
      const data = checkBytesInput(bytes, 'notify');
      const link = ble.linkOf(id);
      if (!link) throw new Error(`Simulator: device ${quote(id)} is not connected`);
      if (!ble.notifyFrom(link, TX, data)) {
        throw new Error(`Simulator: nobody is subscribed to the notifications of ${quote(id)}`);
      }
    },

    startStream(input) {
      const id = checkText((input as { device?: unknown })?.device, 'stream.device');
      const link = ble.linkOf(id);
      if (!link) throw new Error(`Simulator: device ${quote(id)} is not connected`);
      const mtu = link.device.module?.values.mtu ?? 23;
      const checked = checkStreamInput(input, mtu - 3);
      streamer?.stop('replaced by a new stream');
      streamer = new Streamer(
        checked,
        (bytes) => ble.notifyFrom(link, TX, bytes),
        () => world.notify(),
      );
    },
    streamStatus: () => (streamer ? copy(streamer.status) : null),
    stopStream: () => streamer?.stop('stopped'),

    failNext: (fault) => world.addFault(fault),
    switchOffAt: (step) => world.addSwitchOff(step),
    clearFaults: () => world.clearFaults(),

    lifecycle(state) {
      shell.emitLifecycle(checkOneOf(state, 'lifecycle', ['resumed', 'inactive', 'paused', 'detached']));
    },
    pressBack: () => shell.pressBack(),

    gattLog(last) {
      const n = last === undefined ? GATT_LOG_LIMIT : checkInt(last, 'gattLog last', 0, GATT_LOG_LIMIT);
      return copy(world.gattLogTail(n));
    },
    gattLogDropped: () => world.gattLogDroppedTotal,
    permissionLog: () => copy(world.permissionLog),
    scanLog: () => copy(world.scanLog),
    settingsLog: () => copy(world.settingsLog),
    shellLog: () => copy(world.shellLog),
    files: () => world.files.map((f) => f.entry()),
    setKeepFileText(on) {
      if (typeof on !== 'boolean')
        throw new Error(`Simulator: setKeepFileText takes true or false, not ${quote(on)}`);
      world.keepFileText = on;
    },
    shares: () => copy(world.shareLog),
    clearLogs: () => world.clearLogs(),
  };
}
