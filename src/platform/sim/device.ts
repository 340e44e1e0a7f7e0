// One simulated nearby device: what it advertises and, for a module, the values
// behind its characteristics and how it answers reads and writes.

import type { Uuid } from '../uuid';
import * as P from './profile';
import { ModbusServer, UartBuffer, type ModbusServerInput, type UartInput } from './serial';
import {
  checkBytesInput,
  checkMac,
  type DeviceInput,
  type DevicePatch,
  type Flag,
  type OsKind,
  type Role,
} from './scenario';

/** The values a module is configured by; a reset restores the ones it was created with. */
export interface ModuleValues {
  name: number[];
  mac: number[];
  prefix: number[];
  firmware: string;
  model: string;
  settings: number[];
  pin: number[];
  role: Role;
  auto: Flag;
  one: Flag;
  echo: Flag;
  prompt: Flag;
  mtu: number;
}

export const MODULE_DEFAULTS: Omit<ModuleValues, 'mac'> = {
  name: [],
  prefix: [0x32, 0x33, 0x32, 0x5f],
  firmware: 'V2.1.0',
  model: 'CVB232_R2',
  settings: [0x01, 0x03, 0x88, 0x00, 0x00],
  pin: [0x31, 0x32, 0x33, 0x34],
  role: 'S',
  auto: 'N',
  one: 'N',
  echo: 'N',
  prompt: 'N',
  mtu: 247,
};

/** What a patch may change on a device that is not a module. */
const OTHER_PATCH_KEYS = ['rssi', 'intervalMs', 'advertisements', 'on', 'mac', 'name', 'manufacturerData'];

/** The two fixed bytes in front of the role and flags in the SPP mode record. */
const SPP_HEADER = [0x4d, 0x3a]; // "M:"

/** Four-character commands on the SPP configuration characteristic. */
const SPP_COMMANDS: Record<string, (v: ModuleValues) => void> = {
  'SP=Y': (v) => (v.prompt = 'Y'),
  'SP=N': (v) => (v.prompt = 'N'),
  'SE=Y': (v) => (v.echo = 'Y'),
  'SE=N': (v) => (v.echo = 'N'),
  'SO=Y': (v) => (v.one = 'Y'),
  'SO=N': (v) => (v.one = 'N'),
  'SA=Y': (v) => (v.auto = 'Y'),
  'SA=N': (v) => (v.auto = 'N'),
  'SR=S': (v) => (v.role = 'S'),
  'SR=M': (v) => (v.role = 'M'),
};

const latin1 = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const chars = (bytes: readonly number[]): string => bytes.map((b) => String.fromCharCode(b)).join('');
const utf8 = (text: string): number[] => Array.from(new TextEncoder().encode(text));
const fromUtf8 = (bytes: readonly number[]): string => new TextDecoder().decode(new Uint8Array(bytes));

export function macText(mac: readonly number[]): string {
  return mac.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** A module as a small state machine behind its characteristics. */
export class SimModule {
  values: ModuleValues;
  /** Set by "S=?": the next read of the SPP configuration answers the mode record. */
  private sppQueried = false;
  /** The Modbus server on the serial side, when there is one; else the data loops back. */
  readonly modbus: ModbusServer | null;
  /** The module's UART buffer, when it has a small one; else every byte gets through. */
  readonly uart: UartBuffer | null;

  constructor(
    private readonly defaults: ModuleValues,
    serial: { modbus?: ModbusServerInput; uart?: UartInput } = {},
  ) {
    this.values = cloneValues(defaults);
    this.modbus = serial.modbus ? new ModbusServer(serial.modbus.unit, serial.modbus.registers) : null;
    this.uart = serial.uart ? new UartBuffer({ ...serial.uart }) : null;
  }

  modeRecord(): number[] {
    const v = this.values;
    return [...SPP_HEADER, ...latin1(v.role + v.auto + v.one + v.echo + v.prompt)];
  }

  read(uuid: Uuid): number[] {
    const v = this.values;
    switch (uuid.text) {
      case P.FIRMWARE_REVISION.text:
        return latin1(v.firmware);
      case P.MODEL_NUMBER.text:
        return latin1(v.model);
      case P.SETTINGS.text:
        return [...v.settings];
      case P.NAME.text:
        return [...v.name];
      case P.PIN.text:
        return [...v.pin];
      case P.SPP_CONFIG.text: {
        const answer = this.sppQueried ? this.modeRecord() : [];
        this.sppQueried = false;
        return answer;
      }
    }
    throw new Error(`Characteristic ${uuid.text} cannot be read`);
  }

  /** Takes a write; answers the bytes to loop back as notifications, if any. */
  write(uuid: Uuid, bytes: readonly number[]): number[] | undefined {
    const v = this.values;
    switch (uuid.text) {
      case P.RX.text: {
        const line = this.uart ? this.uart.take(bytes) : [...bytes];
        if (this.modbus) return this.modbus.take(line);
        return line.length > 0 || bytes.length === 0 ? line : undefined;
      }
      case P.SETTINGS.text:
        v.settings = [...bytes];
        return;
      case P.MAC_ADDRESS.text:
        if (bytes.length === 6) v.mac = [...bytes];
        return;
      case P.NAME.text:
        v.name = [...bytes];
        return;
      case P.PIN.text:
        v.pin = [...bytes];
        return;
      case P.REBOOT.text:
        if (bytes.length === 2 && bytes[1] === 0x10) this.reset();
        return;
      case P.SPP_CONFIG.text: {
        const text = chars(bytes);
        if (text === 'S=?') this.sppQueried = true;
        else SPP_COMMANDS[text]?.(v);
        return;
      }
    }
    throw new Error(`Characteristic ${uuid.text} cannot be written`);
  }

  reset(): void {
    this.values = cloneValues(this.defaults);
    this.sppQueried = false;
  }
}

function cloneValues(v: ModuleValues): ModuleValues {
  return {
    ...v,
    name: [...v.name],
    mac: [...v.mac],
    prefix: [...v.prefix],
    settings: [...v.settings],
    pin: [...v.pin],
  };
}

/** Any nearby device: a module (with `module`) or another device. */
export class SimDevice {
  readonly module: SimModule | null;
  private fixedId: string | undefined;
  private otherMac: number[];
  private otherName: string;
  private otherData: number[];
  rssi: number;
  intervalMs: number;
  advertisements: number | null;
  on: boolean;

  constructor(input: DeviceInput, fallbackMac: number[]) {
    const mac = input.mac === undefined ? fallbackMac : checkMac(input.mac, 'mac');
    this.fixedId = input.id;
    this.rssi = input.rssi ?? -60;
    this.intervalMs = input.intervalMs ?? 300;
    this.advertisements = input.advertisements ?? null;
    this.on = input.on ?? true;
    this.otherMac = mac;
    this.otherName = input.name ?? '';
    if (input.kind === 'other') {
      this.module = null;
      this.otherData = checkBytesInput(input.manufacturerData ?? [], 'manufacturerData');
    } else {
      this.otherData = [];
      const d = MODULE_DEFAULTS;
      this.module = new SimModule(
        {
          name: utf8(input.name ?? ''),
          mac,
          prefix: input.prefix === undefined ? [...d.prefix] : checkBytesInput(input.prefix, 'prefix'),
          firmware: input.firmware ?? d.firmware,
          model: input.model ?? d.model,
          settings: input.settings ? [...input.settings] : [...d.settings],
          pin: input.pin === undefined ? [...d.pin] : checkBytesInput(input.pin, 'pin'),
          role: input.role ?? d.role,
          auto: input.auto ?? d.auto,
          one: input.one ?? d.one,
          echo: input.echo ?? d.echo,
          prompt: input.prompt ?? d.prompt,
          mtu: input.mtu ?? d.mtu,
        },
        { modbus: input.modbus, uart: input.uart },
      );
    }
  }

  get mac(): number[] {
    return this.module ? this.module.values.mac : this.otherMac;
  }

  /** On Android the MAC address text; elsewhere a stable UUID-like text made from it. */
  id(os: OsKind, mac: readonly number[] = this.mac): string {
    if (this.fixedId !== undefined) return this.fixedId;
    const text = macText(mac);
    return os === 'android' ? text : `5C1A7E00-0000-4000-8000-${text.replace(/:/g, '')}`;
  }

  get name(): string {
    return this.module ? fromUtf8(this.module.values.name) : this.otherName;
  }

  get manufacturerData(): number[] {
    return this.module ? [...this.module.values.prefix, ...this.module.values.mac] : [...this.otherData];
  }

  /** Throws unless the checked patch fits this kind of device; changes nothing. */
  checkPatchFits(patch: DevicePatch): void {
    if (!this.module) {
      const moduleOnly = Object.keys(patch).filter((k) => !OTHER_PATCH_KEYS.includes(k));
      if (moduleOnly.length) throw new Error(`Simulator: ${moduleOnly.join(', ')} apply only to modules`);
    } else if (patch.manufacturerData !== undefined) {
      throw new Error('Simulator: a module advertises its prefix and MAC; set prefix or mac instead');
    }
  }

  /** Applies a checked patch to the current values: all of it, or (when it does not fit) none. */
  apply(patch: DevicePatch): void {
    this.checkPatchFits(patch);
    if (patch.rssi !== undefined) this.rssi = patch.rssi;
    if (patch.intervalMs !== undefined) this.intervalMs = patch.intervalMs;
    if (patch.advertisements !== undefined) this.advertisements = patch.advertisements;
    if (patch.on !== undefined) this.on = patch.on;
    const m = this.module?.values;
    if (!m) {
      if (patch.mac !== undefined) this.otherMac = checkMac(patch.mac, 'mac');
      if (patch.name !== undefined) this.otherName = patch.name;
      if (patch.manufacturerData !== undefined)
        this.otherData = checkBytesInput(patch.manufacturerData, 'manufacturerData');
      return;
    }
    if (patch.mac !== undefined) m.mac = checkMac(patch.mac, 'mac');
    if (patch.name !== undefined) m.name = utf8(patch.name);
    if (patch.prefix !== undefined) m.prefix = checkBytesInput(patch.prefix, 'prefix');
    if (patch.firmware !== undefined) m.firmware = patch.firmware;
    if (patch.model !== undefined) m.model = patch.model;
    if (patch.settings !== undefined) m.settings = [...patch.settings];
    if (patch.pin !== undefined) m.pin = checkBytesInput(patch.pin, 'pin');
    if (patch.role !== undefined) m.role = patch.role;
    if (patch.auto !== undefined) m.auto = patch.auto;
    if (patch.one !== undefined) m.one = patch.one;
    if (patch.echo !== undefined) m.echo = patch.echo;
    if (patch.prompt !== undefined) m.prompt = patch.prompt;
    if (patch.mtu !== undefined) m.mtu = patch.mtu;
  }
}
