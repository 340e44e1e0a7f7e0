// Fakes of the Capacitor plugins' JavaScript interfaces, for the adapters'
// tests: the same method names and argument shapes as the plugins' type
// definitions (the adapters' plugin types are picked from those), recording
// every call and answering as each test sets up.

import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BlePlugin } from './ble';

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

export class FakeBle implements BlePlugin {
  readonly calls: Call[] = [];
  enabled = true;
  mtu = 247;
  services: BleService[] = [];
  /** How the next connect answers; resolves at once unless a test puts its own. */
  connectAnswer: () => Promise<void> = async () => undefined;
  readAnswer: () => Promise<DataView> = async () => new DataView(new ArrayBuffer(0));
  initializeAnswer: () => Promise<void> = async () => undefined;
  enabledCallback?: (value: boolean) => void;
  scanCallback?: (result: ScanResult) => void;
  readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  readonly notificationCallbacks = new Map<string, (value: DataView) => void>();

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
    this.scanCallback = callback;
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan');
    this.scanCallback = undefined;
  }

  connect(...[deviceId, onDisconnect, options]: Parameters<BlePlugin['connect']>): Promise<void> {
    this.record('connect', deviceId, options);
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    return this.connectAnswer();
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', deviceId);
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
