// The simulated BLE central: adapter status, scanning, connections and GATT
// operations against the world's devices, each logged with its bytes.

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
import type { Uuid } from '../uuid';
import type { SimDevice } from './device';
import * as P from './profile';
import { CONNECT_GIVE_UP_MS, LOCATION_SCAN_SDK, SCAN_THROTTLE } from './scenario';
import { after, delay, type GattOp, type SimWorld } from './world';

type DataOp = Exclude<GattOp, 'connect' | 'disconnect' | 'notify'>;
type WaitAnswer = 'answered' | 'gaveUp' | 'adapterOff' | 'cancelled';

const PROPERTY_OF: Record<Exclude<DataOp, 'discoverServices'>, keyof P.CharacteristicProps> = {
  read: 'read',
  writeWithResponse: 'writeWithResponse',
  writeWithoutResponse: 'writeWithoutResponse',
  subscribe: 'notify',
};

const POWERED_OFF = 'Bluetooth adapter is powered off';
/** iOS: how long a write without response waits for the queue to say it has room before it goes anyway. */
export const WRITE_ROOM_FALLBACK_MS = 1000;
/** The longest value one write with response may carry (a long write); the ATT limit. */
export const MAX_ATTRIBUTE_LENGTH = 512;

/** A write without response waiting in iOS's queue to go on air. */
interface QueuedWrite {
  characteristic: Uuid;
  service: Uuid;
  value: number[];
}

/** One live connection to one device, under the identifier the app connected with. */
class Link {
  live = true;
  readonly subscribers = new Map<string, Set<Sink<number[]>>>();
  /** iOS: writes without response taken and not yet sent, oldest first. */
  readonly queue: QueuedWrite[] = [];
  queueTimer: ReturnType<typeof setTimeout> | null = null;
  /** A write without response has gone into the queue (a stuck flag stays false from then on). */
  wrote = false;
  /** The writes without response waiting for room, one after another. */
  writeTurn: Promise<void> = Promise.resolve();
  /** Writes waiting for the queue to have room. */
  roomWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    readonly deviceId: string,
    readonly device: SimDevice,
    readonly sink: Sink<ConnectionStateUpdate>,
  ) {}

  /** Ends the link: notification streams end with it, and nothing queued is sent. */
  drop(): QueuedWrite[] {
    this.live = false;
    for (const sinks of this.subscribers.values()) for (const s of sinks) s.close();
    this.subscribers.clear();
    if (this.queueTimer !== null) clearTimeout(this.queueTimer);
    const unsent = this.queue.splice(0);
    const waiters = this.roomWaiters.splice(0);
    for (const w of waiters)
      w.reject(new Error(`writeWithoutResponse: device "${this.deviceId}" disconnected`));
    return unsent;
  }
}

/** One scan: every advertising device is heard once per its interval. */
class ScanRun {
  private readonly heard = new Map<
    SimDevice,
    { timer: ReturnType<typeof setTimeout> | null; count: number }
  >();
  private stopped = false;

  constructor(
    private readonly world: SimWorld,
    private readonly sink: Sink<FoundDevice>,
    /** False for a start the stack took and ignores (Android's limit, Location off): it finds nothing. */
    private readonly hears: boolean,
  ) {}

  /** Brings the timers in line with which devices advertise now. */
  sync(): void {
    if (this.stopped) return;
    if (this.world.adapter === 'poweredOff') {
      this.stop();
      this.sink.addError(new Error(POWERED_OFF));
      return;
    }
    if (!this.hears) return;
    this.world.devices.forEach((d, index) => {
      const state = this.heard.get(d) ?? { timer: null, count: 0 };
      this.heard.set(d, state);
      if (state.timer === null && this.advertising(d, state.count)) {
        // Staggered, so the devices of one round do not arrive all at once.
        state.timer = setTimeout(() => this.hear(d), this.world.latency.scan + (index % 10) * 15);
      }
    });
  }

  stop(): void {
    this.stopped = true;
    for (const s of this.heard.values()) if (s.timer !== null) clearTimeout(s.timer);
    this.heard.clear();
  }

  private advertising(d: SimDevice, count: number): boolean {
    return d.on && this.world.devices.includes(d) && (d.advertisements === null || count < d.advertisements);
  }

  private hear(d: SimDevice): void {
    const state = this.heard.get(d);
    if (this.stopped || !state) return;
    state.timer = null;
    if (!this.advertising(d, state.count)) return;
    state.count++;
    this.sink.add({
      id: this.world.deviceId(d),
      name: d.name,
      manufacturerData: d.manufacturerData,
      rssi: d.rssi,
    });
    if (this.advertising(d, state.count)) state.timer = setTimeout(() => this.hear(d), d.intervalMs);
  }
}

export class SimBleClient implements BleClient {
  private readonly links = new Map<string, Link>();
  private readonly scans = new Set<ScanRun>();
  private readonly status = new Broadcast<BleStatus>();
  private lastStatus: BleStatus;
  /** Connects waiting for a device that does not answer; each checks again at every change. */
  private readonly waitingConnects = new Set<() => void>();
  /** Times (Date.now) of the scan starts Android's limit counts, oldest first. */
  private scanStarts: number[] = [];
  /** With `phoneAuthorization`: whether the stack has started, or was refused the last time it tried. */
  private stackStarted = false;
  private stackRefused = false;
  /**
   * Android 11 and earlier: Location off as the stack found it when last
   * asked, when the status is first watched and at each scan start (the
   * phone's plugin tells no change of it).
   */
  private locationOffSeen: boolean;

  constructor(private readonly world: SimWorld) {
    this.locationOffSeen = world.locationBlocksScans;
    this.lastStatus = this.currentStatus();
    world.reconcile = () => this.reconcile();
  }

  get capabilities(): BleCapabilities {
    // Android's stack names devices by their MAC address; iOS by a UUID of its own.
    return {
      scanMode: 'open',
      idIsMacAddress: this.world.os === 'android',
      reportsPower: true,
      maxWriteLength: MAX_ATTRIBUTE_LENGTH,
      ...(this.world.scanLimited ? { scanStartLimit: { ...SCAN_THROTTLE } } : {}),
    };
  }

  // ---- adapter and scan ----

  statusStream(): Stream<BleStatus> {
    return new Stream((sink) => {
      this.locationOffSeen = this.world.locationBlocksScans;
      this.statusChanged();
      sink.add(this.currentStatus());
      const sub = this.status.stream.listen((s) => sink.add(s));
      // As the phone's plugin: started here only when that prompts for nothing.
      if (this.world.authorizationRequired && this.world.bluetoothAuthorized) this.startStack();
      return () => sub.cancel();
    });
  }

  /**
   * Starts the phone's BLE stack at its first use, as the plugin's
   * initialisation does: refused (with the plugin's words) while the
   * Bluetooth permissions are not granted, and tried again at the next use.
   * Null when the stack runs.
   */
  private startStack(): string | null {
    const w = this.world;
    if (!w.authorizationRequired || this.stackStarted) return null;
    this.stackStarted = w.bluetoothAuthorized;
    this.stackRefused = !this.stackStarted;
    this.statusChanged();
    if (this.stackStarted) return null;
    return w.os === 'ios' ? 'BLE permission denied' : 'Permission denied.';
  }

  scanForDevices(withServices: readonly Uuid[]): Stream<FoundDevice> {
    return new Stream((sink) => {
      if (withServices.length > 0) {
        sink.addError(new Error('The simulator scans without a service filter only'));
        return;
      }
      const refused = this.startStack();
      if (refused !== null) {
        sink.addError(new Error(refused));
        return;
      }
      if (this.world.adapter === 'poweredOff') {
        sink.addError(new Error(POWERED_OFF));
        return;
      }
      const result = this.scanStartResult();
      this.world.logScan({ event: 'start', result });
      const run = new ScanRun(this.world, sink, result === 'scanning');
      this.scans.add(run);
      this.world.notify();
      run.sync();
      // Results stop at once; the radio has stopped (and the cancel settles) only after its latency.
      return async () => {
        this.world.logScan({ event: 'stop' });
        run.stop();
        const fault = this.world.takeFault({ op: 'stopScan' });
        await after(this.world.latency.stopScan);
        this.scans.delete(run);
        this.world.notify();
        if (fault !== null) throw new Error(fault);
      };
    });
  }

  /**
   * What the stack makes of a scan start. Android counts every start it
   * takes; once 5 lie within 30 s, a further start is ignored (and not
   * counted) while reporting success. Location switched off (Android 11 and
   * earlier) lets a start run and find nothing.
   */
  private scanStartResult(): 'scanning' | 'throttled' | 'locationOff' {
    const w = this.world;
    if (w.scanLimited) {
      const now = Date.now();
      this.scanStarts = this.scanStarts.filter((t) => now - t < SCAN_THROTTLE.windowMs);
      if (this.scanStarts.length >= SCAN_THROTTLE.starts) return 'throttled';
      this.scanStarts.push(now);
    }
    this.locationOffSeen = w.locationBlocksScans;
    this.statusChanged();
    return w.locationBlocksScans ? 'locationOff' : 'scanning';
  }

  /** Scan subscriptions held now, those whose cancel is still under way included. */
  get scanCount(): number {
    return this.scans.size;
  }

  // ---- connection ----

  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate> {
    return new Stream((sink) => {
      let cancelled = false;
      let stopWaiting = () => {};
      let link: Link | undefined;
      let device = this.world.findDevice(deviceId);
      const target = { op: 'connect' as const, deviceId, device };
      const switchOff = device !== undefined && this.world.takeSwitchOff(target);
      const fault = this.world.takeFault(target);
      const started = Date.now();
      const failed = (error: string, kind: DisconnectReason['kind'] = 'connectFailed') => {
        this.world.logGatt({ ...this.entry('connect', deviceId), ok: false, error });
        sink.add({ deviceId, connectionState: 'disconnected', failure: { kind, message: error } });
      };
      void (async () => {
        await delay(0);
        if (cancelled) return;
        sink.add({ deviceId, connectionState: 'connecting' });
        if (switchOff && device) this.switchOff(device);
        const refused = this.startStack();
        await delay(this.world.latency.connect);
        if (cancelled) return;
        if (refused !== null) return failed(refused);
        if (this.world.adapter === 'poweredOff') return failed(POWERED_OFF, 'adapterOff');
        if (!this.answers(device)) {
          if (!this.world.connectWait) {
            return failed(
              device && this.world.devices.includes(device)
                ? `Device "${deviceId}" does not answer (switched off)`
                : `No device with id "${deviceId}" nearby`,
            );
          }
          const answer = await new Promise<WaitAnswer>((resolve) => {
            stopWaiting = this.waitForAnswer(deviceId, started, resolve);
          });
          if (answer === 'cancelled' || cancelled) return;
          if (answer === 'adapterOff') return failed(POWERED_OFF, 'adapterOff');
          if (answer === 'gaveUp')
            return failed(`Device "${deviceId}" did not answer within ${CONNECT_GIVE_UP_MS / 1000} s`);
          device = this.world.findDevice(deviceId)!;
        }
        if (fault !== null) return failed(fault);
        if (this.world.pairingPrompt) {
          await this.world.underSystemDialog(false, () => undefined);
          if (cancelled) return;
        }
        this.endLink(this.links.get(deviceId), null);
        link = new Link(deviceId, device, sink);
        this.links.set(deviceId, link);
        this.world.logGatt({ ...this.entry('connect', deviceId), ok: true });
        sink.add({ deviceId, connectionState: 'connected' });
      })();
      // Updates stop at once; the link stays up until the cancel's latency has passed.
      return () => {
        cancelled = true;
        stopWaiting();
        // A link that the device (or a newer connection) dropped has nothing left to release.
        if (link && !link.live) return;
        return this.cancelConnection(deviceId, device, link);
      };
    });
  }

  /** Whether a connect to the device would be answered now. */
  private answers(device: SimDevice | undefined): device is SimDevice {
    return device !== undefined && this.world.devices.includes(device) && device.on;
  }

  /**
   * Waits for a device that does not answer a connect, as the platform's
   * stack does: iOS until it answers, Android and other systems until 30 s
   * after the attempt began. Checked again at every change of the world.
   */
  private waitForAnswer(deviceId: string, started: number, done: (answer: WaitAnswer) => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (answer: WaitAnswer) => {
      if (!this.waitingConnects.delete(check)) return;
      clearTimeout(timer);
      done(answer);
    };
    const check = () => {
      if (this.world.adapter === 'poweredOff') finish('adapterOff');
      else if (this.answers(this.world.findDevice(deviceId))) finish('answered');
    };
    this.waitingConnects.add(check);
    if (this.world.os !== 'ios') {
      timer = setTimeout(() => finish('gaveUp'), Math.max(0, started + CONNECT_GIVE_UP_MS - Date.now()));
    }
    return () => finish('cancelled');
  }

  /**
   * The app's cancel of a connection (or of an attempt still under way). A
   * failing cancel rejects, but the link is released all the same, as a phone's
   * stack closes its client whatever the disconnect reported.
   */
  private async cancelConnection(deviceId: string, device: SimDevice | undefined, link: Link | undefined) {
    const fault = this.world.takeFault({ op: 'cancelConnection', deviceId, device });
    await after(this.world.latency.cancelConnection);
    if (link?.live) this.endLink(link, null, fault ?? undefined);
    else if (fault !== null)
      this.world.logGatt({ ...this.entry('disconnect', deviceId), ok: false, error: fault });
    if (fault !== null) throw new Error(fault);
  }

  /**
   * Ends a link; `failure` set when the device or the adapter dropped it, null
   * when the app did (`cancelError` when the app's cancel reported a failure).
   */
  private endLink(link: Link | undefined, failure: DisconnectReason | null, cancelError?: string): void {
    if (!link?.live) return;
    for (const w of link.drop()) {
      this.world.logGatt({
        op: 'writeWithoutResponse',
        device: link.deviceId,
        service: w.service.text,
        characteristic: w.characteristic.text,
        bytes: w.value,
        ok: false,
        error: `writeWithoutResponse: device "${link.deviceId}" disconnected before the queued write was sent`,
      });
    }
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    const error = failure?.message ?? cancelError;
    this.world.logGatt({
      ...this.entry('disconnect', link.deviceId),
      ok: error === undefined,
      ...(error !== undefined ? { error } : {}),
    });
    if (failure !== null) {
      link.sink.add({ deviceId: link.deviceId, connectionState: 'disconnecting' });
      link.sink.add({
        deviceId: link.deviceId,
        connectionState: 'disconnected',
        failure,
      });
      link.sink.close();
    }
  }

  private switchOff(device: SimDevice): void {
    device.on = false;
    this.world.stateChanged();
  }

  /** Links and scans follow the world: the adapter, devices switched off or removed. */
  private reconcile(): void {
    this.statusChanged();
    for (const check of [...this.waitingConnects]) check();
    for (const link of [...this.links.values()]) {
      if (this.world.adapter === 'poweredOff')
        this.endLink(link, { kind: 'adapterOff', message: POWERED_OFF });
      else if (!this.world.devices.includes(link.device))
        this.endLink(link, { kind: 'linkLost', message: 'Device is gone' });
      else if (!link.device.on) this.endLink(link, { kind: 'linkLost', message: 'Device switched off' });
    }
    for (const run of this.scans) run.sync();
  }

  /** Tells the status listeners when the status is not what they heard last. */
  private statusChanged(): void {
    const status = this.currentStatus();
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    this.status.add(status);
  }

  private currentStatus(): BleStatus {
    const w = this.world;
    // A phone's stack that has not started tells nothing of the adapter.
    if (w.authorizationRequired && !this.stackStarted) return this.stackRefused ? 'unauthorized' : 'unknown';
    if (w.adapter === 'poweredOff') return 'poweredOff';
    const locationRule = w.os === 'android' && w.sdk <= LOCATION_SCAN_SDK;
    return this.locationOffSeen && locationRule ? 'locationServicesDisabled' : 'ready';
  }

  /** Is the device connected under this identifier? (for the control's notify) */
  linkOf(deviceId: string): Link | undefined {
    const direct = this.links.get(deviceId);
    if (direct) return direct;
    const device = this.world.findDevice(deviceId);
    return [...this.links.values()].find((l) => l.device === device);
  }

  isConnected(device: SimDevice): boolean {
    return [...this.links.values()].some((l) => l.device === device);
  }

  // ---- GATT ----

  async mtu(deviceId: string): Promise<number | null> {
    const link = this.links.get(deviceId);
    if (!link?.live) throw new Error(`mtu: device "${deviceId}" is not connected`);
    return link.device.module?.values.mtu ?? 23;
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return this.gatt('discoverServices', deviceId, null, null, [], (link) => {
      if (!link.device.module) return [];
      return P.SERVICES.map((service) => ({
        serviceId: service,
        characteristics: P.CHARACTERISTICS.filter((c) => c.service.equals(service)).map((c) => ({
          characteristicId: c.uuid,
          isReadable: c.props.read,
          isWritableWithResponse: c.props.writeWithResponse,
          isWritableWithoutResponse: c.props.writeWithoutResponse,
          isNotifiable: c.props.notify,
        })),
      }));
    });
  }

  readCharacteristic(c: CharacteristicRef): Promise<number[]> {
    return this.gatt('read', c.deviceId, c.serviceId, c.characteristicId, [], (link) =>
      this.module(link).read(c.characteristicId),
    );
  }

  writeCharacteristicWithResponse(c: CharacteristicRef, value: readonly number[]): Promise<void> {
    return this.write('writeWithResponse', c, value);
  }

  writeCharacteristicWithoutResponse(c: CharacteristicRef, value: readonly number[]): Promise<void> {
    return this.write('writeWithoutResponse', c, value);
  }

  subscribeToCharacteristic(c: CharacteristicRef): Stream<number[]> {
    return new Stream((sink) => {
      let link: Link | undefined;
      const key = c.characteristicId.text;
      this.gatt('subscribe', c.deviceId, c.serviceId, c.characteristicId, [], (l) => {
        if (sink.closed) return;
        link = l;
        const sinks = l.subscribers.get(key) ?? new Set();
        sinks.add(sink);
        l.subscribers.set(key, sinks);
      }).catch((e: unknown) => sink.addError(e));
      return () => {
        link?.subscribers.get(key)?.delete(sink);
      };
    });
  }

  /** A notification from the module on a characteristic, to every subscriber; false when nobody listens. */
  notifyFrom(link: Link, characteristic: Uuid, bytes: readonly number[]): boolean {
    const sinks = link.subscribers.get(characteristic.text);
    if (!link.live || !sinks || sinks.size === 0) return false;
    this.world.logGatt({
      op: 'notify',
      device: link.deviceId,
      service: P.MODULE_SERVICE.text,
      characteristic: characteristic.text,
      // The log keeps a copy of its own.
      bytes,
      ok: true,
    });
    for (const s of sinks.size === 1 ? sinks : [...sinks]) s.add([...bytes]);
    return true;
  }

  private async write(
    op: 'writeWithResponse' | 'writeWithoutResponse',
    c: CharacteristicRef,
    value: readonly number[],
  ): Promise<void> {
    if (op === 'writeWithoutResponse' && this.world.writeQueueSize !== null) return this.queueWrite(c, value);
    const looped = await this.gatt(op, c.deviceId, c.serviceId, c.characteristicId, value, (link) => {
      const echo = this.module(link).write(c.characteristicId, value);
      return echo ? { link, echo } : null;
    });
    if (looped) this.loopBack(looped.link, looped.echo);
  }

  /**
   * iOS, with the BLE plugin as the app ships it: a write without response
   * waits, in turn, until the queue says it has room (its "can send" flag, or
   * the ready event when a packet has gone), a second at most, and then goes
   * into the queue, which sends one packet per `writeWithoutResponse`
   * latency; the write answers once queued. A write the queue is offered while
   * full is taken all the same and never sent.
   */
  private async queueWrite(c: CharacteristicRef, value: readonly number[]): Promise<void> {
    const { live, entry, fail, fault } = this.admit(
      'writeWithoutResponse',
      c.deviceId,
      c.serviceId,
      c.characteristicId,
      value,
    );
    if (fault !== null) fail(fault, value);
    const turn = live.writeTurn.then(() => this.waitForRoom(live));
    live.writeTurn = turn;
    await turn;
    if (!live.live) throw new Error(`writeWithoutResponse: device "${c.deviceId}" is not connected`);
    const size = this.world.writeQueueSize!;
    live.wrote = true;
    if (live.queue.length >= size) {
      this.world.logGatt({
        ...entry,
        bytes: [...value],
        ok: false,
        dropped: true,
        error: `Dropped: the queue of writes without response was full (${size} packets)`,
      });
      return;
    }
    live.queue.push({ characteristic: c.characteristicId, service: c.serviceId, value: [...value] });
    this.sendQueued(live);
  }

  /** What the queue's "can send" flag says now; stuck false after the first write with `stuckWriteFlag`. */
  private canSend(link: Link): boolean {
    if (this.world.stuckWriteFlag && link.wrote) return false;
    return link.queue.length < this.world.writeQueueSize!;
  }

  /** Settles once the flag says there is room, on the ready event, at the drop, or after the fallback. */
  private waitForRoom(link: Link): Promise<void> {
    if (!link.live || this.canSend(link)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        link.roomWaiters = link.roomWaiters.filter((w) => w !== waiter);
        resolve();
      };
      const waiter = { resolve: done, reject: done };
      const timer = setTimeout(done, WRITE_ROOM_FALLBACK_MS);
      link.roomWaiters.push(waiter);
    });
  }

  /** Sends the oldest queued write after the packet time, then the next. */
  private sendQueued(link: Link): void {
    if (link.queueTimer !== null || link.queue.length === 0) return;
    link.queueTimer = setTimeout(() => {
      link.queueTimer = null;
      const w = link.queue.shift();
      if (!link.live || !w) return;
      const entry = {
        op: 'writeWithoutResponse' as const,
        device: link.deviceId,
        service: w.service.text,
        characteristic: w.characteristic.text,
        bytes: w.value,
      };
      try {
        const echo = this.module(link).write(w.characteristic, w.value);
        this.world.logGatt({ ...entry, ok: true });
        if (echo) this.loopBack(link, echo);
      } catch (e) {
        this.world.logGatt({ ...entry, ok: false, error: (e as Error).message });
      }
      // There is room again: the ready event, unless the flag is stuck (then none comes).
      if (!this.world.stuckWriteFlag) for (const waiter of link.roomWaiters.splice(0)) waiter.resolve();
      this.sendQueued(link);
    }, this.world.latency.writeWithoutResponse);
  }

  /** The write itself waits for room (above): nothing to wait for here. */
  async readyToSendWriteWithoutResponse(deviceId: string): Promise<void> {
    if (!this.links.get(deviceId)?.live)
      throw new Error(`readyToSendWriteWithoutResponse: device "${deviceId}" is not connected`);
  }

  /** Data written to the receive characteristic comes back on tx (a write fits one notification). */
  private loopBack(link: Link, bytes: number[]): void {
    setTimeout(() => this.notifyFrom(link, P.TX, bytes), 0);
  }

  private module(link: Link) {
    if (!link.device.module) throw new Error(`Device "${link.deviceId}" has no such characteristic`);
    return link.device.module;
  }

  /**
   * The checks every GATT operation meets at once (connection,
   * characteristic, bytes, length, a switch-off step), each logged and thrown
   * when it fails; answers the link and the fault waiting for the operation.
   */
  private admit(
    op: DataOp,
    deviceId: string,
    service: Uuid | null,
    characteristic: Uuid | null,
    value: readonly number[],
  ) {
    const entry = {
      op,
      device: deviceId,
      service: service?.text ?? null,
      characteristic: characteristic?.text ?? null,
    };
    const fail = (message: string, bytes: readonly number[] = []): never => {
      this.world.logGatt({ ...entry, bytes: [...bytes], ok: false, error: message });
      throw new Error(message);
    };
    if (!Array.isArray(value)) fail(`${op}: the value must be a list of bytes`);
    try {
      checkBytes(value);
    } catch (e) {
      fail(`${op} of ${characteristic?.text}: ${(e as Error).message}; nothing was written`);
    }
    const link = this.links.get(deviceId);
    if (!link?.live) fail(`${op}: device "${deviceId}" is not connected`, value);
    const live = link as Link;
    if (service && characteristic) {
      const def = live.device.module
        ? P.CHARACTERISTICS.find((d) => d.uuid.equals(characteristic) && d.service.equals(service))
        : undefined;
      if (!def)
        fail(
          `${op}: device "${deviceId}" has no characteristic ${characteristic.text} in service ${service.text}`,
          value,
        );
      if (op !== 'discoverServices' && !def!.props[PROPERTY_OF[op]]) {
        fail(`${op}: characteristic ${characteristic.text} does not support ${op}`, value);
      }
    }
    const tooLong = this.writeLimitError(op, live, value.length);
    if (tooLong !== null) fail(tooLong, value);
    const target = { op, deviceId, device: live.device, characteristic: characteristic ?? undefined };
    if (this.world.takeSwitchOff(target)) {
      this.switchOff(live.device);
      fail(`${op}: device "${deviceId}" switched off`, value);
    }
    return { live, entry, fail, fault: this.world.takeFault(target) };
  }

  /**
   * One GATT operation: checked at once (connection, characteristic, bytes),
   * then the latency, then performed on the device, and logged either way.
   */
  private async gatt<T>(
    op: DataOp,
    deviceId: string,
    service: Uuid | null,
    characteristic: Uuid | null,
    value: readonly number[],
    perform: (link: Link) => T,
  ): Promise<T> {
    const { live, entry, fail, fault } = this.admit(op, deviceId, service, characteristic, value);
    await delay(this.world.latency[op]);
    if (!live.live) fail(`${op}: device "${deviceId}" disconnected`, value);
    if (fault !== null) fail(fault, value);
    let result: T;
    try {
      result = perform(live);
    } catch (e) {
      return fail((e as Error).message, value);
    }
    const bytes = op === 'read' ? (result as number[]) : value;
    this.world.logGatt({ ...entry, bytes: [...bytes], ok: true });
    return result;
  }

  /**
   * A stack refuses a write it cannot carry: without response, one packet of
   * the MTU less 3; with response, a long write of at most 512 bytes.
   */
  private writeLimitError(op: DataOp, link: Link, length: number): string | null {
    if (op === 'writeWithoutResponse') {
      const mtu = link.device.module?.values.mtu ?? 23;
      if (length <= mtu - 3) return null;
      return `writeWithoutResponse: ${length} bytes do not fit one write (MTU ${mtu}, at most ${mtu - 3} bytes); nothing was written`;
    }
    if (op === 'writeWithResponse' && length > MAX_ATTRIBUTE_LENGTH) {
      return `writeWithResponse: ${length} bytes are more than a characteristic holds (at most ${MAX_ATTRIBUTE_LENGTH}); nothing was written`;
    }
    return null;
  }

  private entry(op: 'connect' | 'disconnect', device: string) {
    return { op, device, service: null, characteristic: null, bytes: [] };
  }
}
