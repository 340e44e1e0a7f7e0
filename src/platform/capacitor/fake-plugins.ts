// Fakes of the Capacitor plugins' JavaScript interfaces, for the adapters'
// tests: the same method names and argument shapes as the plugins' type
// definitions (the adapters' plugin types are picked from those), recording
// every call and answering as each test sets up.
//
// The BLE fake keeps the rules the plugin's native code and the stacks under
// it follow (read from bluetooth-le 8.3 and the platforms' documentation):
// - its initialisation asks for the Bluetooth permission (a prompt while it
//   has not been answered) and rejects, in the plugin's words, while refused
//   or, on iOS, restricted;
// - Android (7.0 and later) ignores a 6th scan start within 30 s: the start
//   resolves and no result ever arrives;
// - Android 11 and earlier find nothing while Location is off;
// - iOS takes a write without response into a bounded queue and drops,
//   without a word, one offered while the queue is full; the plugin (as
//   patched, patches/) writes only once the queue says it has room, or after
//   a second without; some iOS versions leave that flag false after the first
//   write (`stuckWriteFlag`) and never say there is room;
// - a connect to a device that does not answer: iOS keeps connecting until
//   `cancelPeripheralConnection` (the plugin's own time-out calls it, and its
//   disconnect as patched), and connects when the device turns up; Android
//   gives up after 30 s with a GATT error.

import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BlePlugin, NativeOs } from './ble';

export interface Call {
  method: string;
  args: unknown[];
}

/** A promise settled from outside. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The Bluetooth permission as the system holds it for the app. */
export type Authorization = 'granted' | 'notAsked' | 'refused' | 'restricted';

/** Android's stack gives up on a device that does not answer after about this long. */
export const ANDROID_CONNECT_GIVE_UP_MS = 30_000;
/** iOS: how long the plugin's write without response waits for room before it writes anyway. */
export const WRITE_ROOM_FALLBACK_MS = 1000;

export class FakeBle implements BlePlugin {
  readonly calls: Call[] = [];
  enabled = true;
  locationEnabled = true;
  mtu = 247;
  services: BleService[] = [];
  authorization: Authorization = 'granted';
  /** What the user answers the prompt that an initialisation shows. */
  promptAnswer: 'granted' | 'refused' = 'granted';
  /** Prompts the initialisation has shown. */
  prompts = 0;
  /** Devices that do not answer a connect. */
  readonly absent = new Set<string>();
  /** iOS: the devices CoreBluetooth is still connecting to, each with how its connect answers. */
  readonly pendingConnects = new Map<string, (error?: Error) => void>();
  /** iOS: devices connected from a pending connection when they turned up. */
  readonly lateConnections: string[] = [];
  /** iOS: how many writes without response the queue holds. */
  writeQueueSize = 3;
  /** iOS: writes without response taken and not yet sent, and those dropped. */
  readonly queued: number[][] = [];
  readonly dropped: number[][] = [];
  /** iOS: the queue's "can send" flag stays false after the first write, and no ready event comes. */
  stuckWriteFlag = false;
  private wrote = false;
  private roomWaiters: (() => void)[] = [];
  private writeTurn: Promise<void> = Promise.resolve();
  /** Android: times (Date.now) of the scan starts the stack took. */
  private scanStarts: number[] = [];
  /** How the next connect answers; resolves at once unless a test puts its own. */
  connectAnswer: (deviceId: string, timeout: number) => Promise<void> = (deviceId, timeout) =>
    this.answerConnect(deviceId, timeout);
  readAnswer: () => Promise<DataView> = async () => new DataView(new ArrayBuffer(0));
  initializeAnswer: () => Promise<void> = () => this.answerInitialize();
  enabledCallback?: (value: boolean) => void;
  /** The running scan's result callback; none for a scan the stack ignores. */
  scanCallback?: (result: ScanResult) => void;
  readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  readonly notificationCallbacks = new Map<string, (value: DataView) => void>();

  constructor(
    readonly os: NativeOs = 'android',
    readonly sdk = os === 'android' ? 33 : 0,
  ) {}

  private async answerInitialize(): Promise<void> {
    if (this.authorization === 'notAsked') {
      this.prompts++;
      this.authorization = this.promptAnswer;
    }
    if (this.authorization !== 'granted')
      throw new Error(this.os === 'ios' ? 'BLE permission denied' : 'Permission denied.');
  }

  private answerConnect(deviceId: string, timeout: number): Promise<void> {
    if (!this.absent.has(deviceId)) return Promise.resolve();
    if (this.os === 'ios') {
      // CoreBluetooth keeps connecting; the plugin's time-out cancels it.
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          this.cancelPeripheralConnection(deviceId);
          reject(new Error('Connection timeout.'));
        }, timeout);
        this.pendingConnects.set(deviceId, (error) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        });
      });
    }
    return new Promise((_, reject) =>
      setTimeout(
        () => reject(new Error('Connection failed with status 133 (GATT_ERROR).')),
        ANDROID_CONNECT_GIVE_UP_MS,
      ),
    );
  }

  /** iOS: ends a pending connection; its connect answers no more. */
  private cancelPeripheralConnection(deviceId: string): boolean {
    this.record('cancelPeripheralConnection', deviceId);
    return this.pendingConnects.delete(deviceId);
  }

  /** A device that did not answer turns up: iOS completes a connection still pending. */
  appear(deviceId: string): void {
    this.absent.delete(deviceId);
    const answer = this.pendingConnects.get(deviceId);
    if (!answer) return;
    this.pendingConnects.delete(deviceId);
    this.lateConnections.push(deviceId);
    answer();
  }

  /** Whether Android ignores a scan start now; one it takes is counted. */
  private scanIgnored(): boolean {
    if (this.os !== 'android') return false;
    const now = Date.now();
    this.scanStarts = this.scanStarts.filter((t) => now - t < 30_000);
    if (this.scanStarts.length >= 5) return true;
    this.scanStarts.push(now);
    return this.sdk <= 30 && !this.locationEnabled;
  }

  /** iOS: the queue sends `count` of its writes; a write waiting for room hears of it (unless the flag is stuck). */
  sendQueued(count = this.queued.length): void {
    this.queued.splice(0, count);
    if (!this.stuckWriteFlag) for (const w of this.roomWaiters.slice()) w();
  }

  /** iOS: CoreBluetooth's `canSendWriteWithoutResponse`. */
  get canSendWriteWithoutResponse(): boolean {
    return !(this.stuckWriteFlag && this.wrote) && this.queued.length < this.writeQueueSize;
  }

  /** The patched plugin's wait: until the flag says there is room, the ready event, or the fallback. */
  private waitForRoom(): Promise<void> {
    if (this.canSendWriteWithoutResponse) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.roomWaiters = this.roomWaiters.filter((w) => w !== done);
        resolve();
      };
      const timer = setTimeout(done, WRITE_ROOM_FALLBACK_MS);
      this.roomWaiters.push(done);
    });
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The methods called, in order (disableQueue left out). */
  methods(): string[] {
    return this.calls.map((c) => c.method).filter((m) => m !== 'disableQueue');
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  disableQueue(): void {
    this.record('disableQueue');
  }

  initialize(...args: Parameters<BlePlugin['initialize']>): Promise<void> {
    this.record('initialize', ...args);
    return this.initializeAnswer();
  }

  async isEnabled(): Promise<boolean> {
    this.record('isEnabled');
    return this.enabled;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.record('startEnabledNotifications');
    this.enabledCallback = callback;
  }

  async requestLEScan(...[options, callback]: Parameters<BlePlugin['requestLEScan']>): Promise<void> {
    this.record('requestLEScan', options);
    this.scanCallback = this.scanIgnored() ? undefined : callback;
  }

  async isLocationEnabled(): Promise<boolean> {
    this.record('isLocationEnabled');
    return this.locationEnabled;
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan');
    this.scanCallback = undefined;
  }

  connect(...[deviceId, onDisconnect, options]: Parameters<BlePlugin['connect']>): Promise<void> {
    this.record('connect', deviceId, options);
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    // The plugin's own default.
    return this.connectAnswer(deviceId, options?.timeout ?? 10_000);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', deviceId);
    // As patched: a connection still pending is cancelled, and its connect ends.
    const answer = this.pendingConnects.get(deviceId);
    if (answer && this.cancelPeripheralConnection(deviceId)) answer(new Error('Connection cancelled.'));
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.record('getServices', deviceId);
    return this.services;
  }

  async getMtu(deviceId: string): Promise<number> {
    this.record('getMtu', deviceId);
    return this.mtu;
  }

  read(...args: Parameters<BlePlugin['read']>): Promise<DataView> {
    this.record('read', ...args);
    return this.readAnswer();
  }

  async write(...[deviceId, service, characteristic, value]: Parameters<BlePlugin['write']>): Promise<void> {
    this.record('write', deviceId, service, characteristic, bytesOf(value));
  }

  async writeWithoutResponse(
    ...[deviceId, service, characteristic, value]: Parameters<BlePlugin['writeWithoutResponse']>
  ): Promise<void> {
    this.record('writeWithoutResponse', deviceId, service, characteristic, bytesOf(value));
    if (this.os !== 'ios') return;
    // In turn, once there is room (or the fallback has passed); kept, or dropped when the queue is full.
    const turn = this.writeTurn.then(() => this.waitForRoom());
    this.writeTurn = turn;
    await turn;
    this.wrote = true;
    (this.queued.length < this.writeQueueSize ? this.queued : this.dropped).push(bytesOf(value));
  }

  async startNotifications(
    ...[deviceId, service, characteristic, callback]: Parameters<BlePlugin['startNotifications']>
  ): Promise<void> {
    this.record('startNotifications', deviceId, service, characteristic);
    this.notificationCallbacks.set(`${deviceId}|${service}|${characteristic}`, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.record('stopNotifications', deviceId, service, characteristic);
    this.notificationCallbacks.delete(`${deviceId}|${service}|${characteristic}`);
  }
}

/** The bytes a DataView shows, read the way the native side reads them. */
export function bytesOf(view: DataView): number[] {
  const out: number[] = [];
  for (let i = 0; i < view.byteLength; i++) out.push(view.getUint8(i));
  return out;
}

/** A DataView over a larger buffer, as the plugin's hex decoding may hand out. */
export function viewOf(bytes: number[], offset = 3): DataView {
  const buffer = new ArrayBuffer(bytes.length + offset + 2);
  new Uint8Array(buffer).set(bytes, offset);
  return new DataView(buffer, offset, bytes.length);
}
