// A BLE client that the test drives by hand, contract or no contract: its
// streams deliver whatever the test says whenever it says it (after a cancel,
// twice, out of order, during the start), its cancels can hang or fail, and
// its writes settle when the test answers them. Handed to the link through
// its services, with timers that move only when the test advances them.
import { vi } from 'vitest';
import type { CombinedPermission } from '../permissions/permission-functions';
import { Stream, type ListenOptions, type Subscription } from '../platform/stream';
import type {
  BleCapabilities,
  BleClient,
  BleStatus,
  CharacteristicRef,
  ConnectionStateUpdate,
  DeviceConnectionState,
  DiscoveredService,
  FoundDevice,
  PermissionKind,
  PermissionStatus,
  ScanOptions,
  Uuid,
} from '../platform/types';
import { DevicesCtrl } from '../registry/devices-ctrl';
import type { Timers } from '../shared/time-limit';
import { BluetoothService } from './bluetooth-service';

/** Lets every pending promise step run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Timers that fire only when the test advances them. */
export class ManualTimers implements Timers {
  private time = 0;
  private next = 0;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): number {
    const handle = ++this.next;
    this.pending.set(handle, { at: this.time + ms, callback });
    return handle;
  }

  now(): number {
    return this.time;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock on by `ms`, firing what falls due in order, each step followed by the promises it starts. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      const due = [...this.pending].filter(([, t]) => t.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [handle, timer] = due;
      this.pending.delete(handle);
      this.time = timer.at;
      timer.callback();
      await flush();
    }
    this.time = end;
  }
}

/** How a cancel answers: at once, never, or with a failure. */
export type CancelAnswer = 'settles' | 'hangs' | Error;

/** One run of a scripted stream. What the test sends reaches the listener even after a cancel. */
export class ScriptedRun<T> {
  private onData?: (value: T) => void;
  private options: ListenOptions = {};
  cancels = 0;
  cancelAnswer: CancelAnswer = 'settles';

  constructor(readonly label: string) {}

  listen(onData: (value: T) => void, options: ListenOptions): Subscription {
    this.onData = onData;
    this.options = options;
    return {
      cancel: () => {
        this.cancels++;
        const answer = this.cancelAnswer;
        if (answer === 'hangs') return new Promise<void>(() => undefined);
        return answer === 'settles' ? Promise.resolve() : Promise.reject(answer);
      },
    };
  }

  send(value: T): void {
    this.onData!(value);
  }

  /** An error nobody listens for surfaces, as on a real stream. */
  fail(error: unknown): void {
    if (!this.options.onError) throw error;
    this.options.onError(error);
  }

  end(): void {
    this.options.onDone?.();
  }
}

/** A stream of one run; `onStart` runs inside `listen`, before the subscription is handed back. */
class ScriptedStream<T> extends Stream<T> {
  constructor(
    private readonly run: ScriptedRun<T>,
    private readonly onStart?: (run: ScriptedRun<T>) => void,
  ) {
    super(() => undefined);
  }

  override listen(onData: (value: T) => void, options: ListenOptions = {}): Subscription {
    const subscription = this.run.listen(onData, options);
    this.onStart?.(this.run);
    return subscription;
  }
}

/** A promise the test settles. */
export class Deferred<T = void> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export interface ScriptedWrite {
  readonly ref: CharacteristicRef;
  readonly bytes: number[];
  readonly withResponse: boolean;
  readonly answer: Deferred;
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** What a module answers to each read, by the first eight digits of the characteristic. */
export const MODULE_VALUES: Record<string, number[]> = {
  '00002a26': ascii('V1.2'),
  '00002a24': ascii('BT05_X'),
  '00031203': [0x01, 0x07, 0x88, 0x02, 0x00],
  '00031206': ascii('1234'),
  '00031218': ascii('M:SYNNY'),
};

export class ScriptedBle implements BleClient {
  capabilities: BleCapabilities = {
    scanMode: 'open',
    idIsMacAddress: true,
    reportsPower: true,
    maxWriteLength: 512,
  };
  readonly scans: { run: ScriptedRun<FoundDevice>; options?: ScanOptions }[] = [];
  readonly connections: ScriptedRun<ConnectionStateUpdate>[] = [];
  readonly subscriptions: ScriptedRun<number[]>[] = [];
  readonly reads: CharacteristicRef[] = [];
  readonly writes: ScriptedWrite[] = [];
  /** Writes settle at once unless the test answers them itself. */
  answerWrites = true;
  mtuAnswer: number | null | Error = 23;
  /** What service discovery answers. */
  services: DiscoveredService[] = [];
  /** Thrown by the next `connectToDevice` call itself, as a plugin that fails before any stream exists. */
  connectThrows?: Error;
  /** What the next run of each kind does inside its `listen`. */
  onScanStart?: (run: ScriptedRun<FoundDevice>) => void;
  onConnectStart?: (run: ScriptedRun<ConnectionStateUpdate>) => void;
  onSubscribeStart?: (run: ScriptedRun<number[]>) => void;
  /** A client whose queue of writes without response can be full (iOS) has this; the test answers it. */
  readyToSendWriteWithoutResponse?: (deviceId: string) => Promise<void>;
  /** Reads answer from `MODULE_VALUES` unless this answers first. */
  read?: (ref: CharacteristicRef) => Promise<number[]> | undefined;

  /** Each listen of the adapter's status, for the test to send statuses on. */
  readonly statusRuns: ScriptedRun<BleStatus>[] = [];

  statusStream(): Stream<BleStatus> {
    const run = new ScriptedRun<BleStatus>('status');
    this.statusRuns.push(run);
    return new ScriptedStream(run);
  }

  scanForDevices(_withServices: readonly Uuid[], options?: ScanOptions): Stream<FoundDevice> {
    const run = new ScriptedRun<FoundDevice>(`scan ${this.scans.length + 1}`);
    this.scans.push({ run, options });
    return new ScriptedStream(run, this.onScanStart);
  }

  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate> {
    const error = this.connectThrows;
    this.connectThrows = undefined;
    if (error) throw error;
    const run = new ScriptedRun<ConnectionStateUpdate>(deviceId);
    this.connections.push(run);
    return new ScriptedStream(run, this.onConnectStart);
  }

  async discoverServices(): Promise<DiscoveredService[]> {
    return this.services;
  }

  readCharacteristic(ref: CharacteristicRef): Promise<number[]> {
    this.reads.push(ref);
    const scripted = this.read?.(ref);
    if (scripted) return scripted;
    const value = MODULE_VALUES[ref.characteristicId.text.slice(0, 8)];
    return value ? Promise.resolve([...value]) : Promise.reject(new Error(`No such characteristic ${ref}`));
  }

  writeCharacteristicWithResponse(ref: CharacteristicRef, value: readonly number[]): Promise<void> {
    return this.write(ref, value, true);
  }

  writeCharacteristicWithoutResponse(ref: CharacteristicRef, value: readonly number[]): Promise<void> {
    return this.write(ref, value, false);
  }

  subscribeToCharacteristic(ref: CharacteristicRef): Stream<number[]> {
    const run = new ScriptedRun<number[]>(`${ref.deviceId} ${ref.characteristicId.text.slice(0, 8)}`);
    this.subscriptions.push(run);
    return new ScriptedStream(run, this.onSubscribeStart);
  }

  async mtu(): Promise<number | null> {
    if (this.mtuAnswer instanceof Error) throw this.mtuAnswer;
    return this.mtuAnswer;
  }

  /** The writes to one characteristic, by the first eight digits of its UUID. */
  writesTo(characteristic: string): ScriptedWrite[] {
    return this.writes.filter((w) => w.ref.characteristicId.text.startsWith(characteristic));
  }

  private write(ref: CharacteristicRef, value: readonly number[], withResponse: boolean): Promise<void> {
    const answer = new Deferred();
    this.writes.push({ ref, bytes: [...value], withResponse, answer });
    if (this.answerWrites) answer.resolve();
    return answer.promise;
  }
}

export const MODULE_A: FoundDevice = {
  id: 'C0:4E:30:00:00:0A',
  name: 'Module A',
  manufacturerData: ascii('232_'),
  rssi: -50,
};
export const MODULE_B: FoundDevice = { ...MODULE_A, id: 'C0:4E:30:00:00:0B', name: 'Module B' };

export const update = (deviceId: string, connectionState: DeviceConnectionState): ConnectionStateUpdate => ({
  deviceId,
  connectionState,
});

/** A link on a scripted client, with what it tells the page and prints. */
export function scriptedLink() {
  const ble = new ScriptedBle();
  const timers = new ManualTimers();
  const registry = new DevicesCtrl();
  let permission: CombinedPermission | Promise<CombinedPermission> = 'granted';
  let statuses = new Map<PermissionKind, PermissionStatus>([['bluetooth', 'granted']]);
  const link = new BluetoothService({
    ble,
    registry,
    askPermissions: async () => ({ answer: await permission, statuses }),
    timers,
  });
  const events: string[] = [];
  const lines: string[] = [];
  const warnings: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));

  /**
   * Taps a module; every callback of this connection is told apart by
   * `label`. `told` false hands in only the five callbacks, without those
   * for a failed connection and a failed data subscription.
   */
  const connect = (device: FoundDevice, label = device.name, told = true) =>
    link.onConnectDevice(
      device,
      () => events.push(`${label}: disconnected`),
      () => events.push(`${label}: connecting`),
      () => events.push(`${label}: connected`),
      (data) => events.push(`${label}: received ${data.join(',')}`),
      (title) => events.push(`${label}: title ${title}`),
      told ? (reason) => events.push(`${label}: failed ${reason}`) : undefined,
      told ? (reason) => events.push(`${label}: receiving failed ${reason}`) : undefined,
    );

  /** Taps a module and lets its connection come up: connecting, connected, the sequence and its one-second wait. */
  const connectFully = async (device: FoundDevice, label = device.name) => {
    await connect(device, label);
    const run = ble.connections.at(-1)!;
    run.send(update(device.id, 'connecting'));
    run.send(update(device.id, 'connected'));
    await timers.advance(1000);
    return run;
  };

  return {
    ble,
    timers,
    registry,
    link,
    events,
    lines,
    warnings,
    connect,
    connectFully,
    /** What the permission check answers from now on; a promise answers when it settles. */
    setPermission: (answer: CombinedPermission | Promise<CombinedPermission>) => void (permission = answer),
    /** The statuses the permission check answers with from now on. */
    setStatuses: (next: Map<PermissionKind, PermissionStatus>) => void (statuses = next),
  };
}
