// A small stand-in for the browser's Web Bluetooth objects, for the adapter's
// unit tests: it does what Chromium's emulation cannot (notifications that
// the device starts, advertised names) and keeps Chromium's one rule that
// matters most here: one GATT operation of a device at a time.
import type { RequestDeviceOptions } from './bluetooth-api';

/**
 * A timer rather than a resolved promise, so pending microtasks and other due tasks can run before
 * the fake answers.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  readonly written: { bytes: number[]; withResponse: boolean }[] = [];
  notifying = false;
  /**
   * Fails one read or write, then clears itself; starting and stopping notifications ignore it.
   */
  failNext: Error | null = null;

  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
    public stored: number[] = [],
    readonly properties = {
      read: true,
      write: true,
      writeWithoutResponse: true,
      notify: true,
      indicate: false,
    },
  ) {
    super();
  }

  readValue(): Promise<DataView> {
    // The bytes are taken after the operation's wait, so a read returns what is stored when it
    // completes, in a buffer of its own.
    return this.device.operation(() => new DataView(new Uint8Array(this.take()).buffer));
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.device.operation(() => this.write(value, true));
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.device.operation(() => this.write(value, false));
  }

  startNotifications(): Promise<this> {
    // The flag turns on only once the operation succeeds; the comma expression then returns the
    // characteristic.
    return this.device.operation(() => ((this.notifying = true), this));
  }

  stopNotifications(): Promise<this> {
    return this.device.operation(() => ((this.notifying = false), this));
  }

  /** The device sends a notification. */
  notify(bytes: number[]): void {
    if (!this.notifying) return;
    // The value must be set before the event goes out: dispatch is synchronous and the adapter's
    // listener reads it from the event's target.
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private take(): number[] {
    if (this.failNext) {
      const error = this.failNext;
      // Cleared before the throw, so the following operation succeeds again.
      this.failNext = null;
      throw error;
    }
    return this.stored;
  }

  private write(value: BufferSource, withResponse: boolean): void {
    // Called only for its possible throw: a failed write leaves no entry in the written list. A
    // successful one does not change the stored bytes either.
    this.take();
    // A view may cover part of a larger buffer, so its offset and length are kept: a view of 3
    // bytes at offset 2 records just those 3.
    const view = ArrayBuffer.isView(value) ? value : new Uint8Array(value);
    this.written.push({
      bytes: Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
      withResponse,
    });
  }
}

export class FakeService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const c = this.characteristics.find((x) => x.uuid === uuid);
    if (!c)
      throw new DOMException(`No Characteristics matching UUID ${uuid} found in Service.`, 'NotFoundError');
    return c;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.characteristics;
  }
}

export class FakeServer {
  connected = false;
  connectError: Error | null = null;
  disconnectCalls = 0;
  /** When set, gattserverdisconnected comes this much later, as a task of its own (a busy browser). */
  disconnectEventDelayMs: number | null = null;
  readonly services: FakeService[] = [];

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<this> {
    await tick();
    // Checked after the wait, so it can still be set while a connect is pending. It is not
    // cleared: connects fail until it is null again.
    if (this.connectError) throw this.connectError;
    this.connected = true;
    return this;
  }

  disconnect(): void {
    // Counted before the connected check in drop, so a disconnect without a connection counts too,
    // though it sends no event.
    this.disconnectCalls++;
    this.drop();
  }

  /** The link ends: the browser tells the page. */
  drop(): void {
    if (!this.connected) return;
    // Must be false before the event goes out, because the adapter ignores a drop while the device
    // still reads as connected. With a delay, a reconnect can come first, and the late event then
    // finds the flag true again.
    this.connected = false;
    const dispatch = () => this.device.dispatchEvent(new Event('gattserverdisconnected'));
    if (this.disconnectEventDelayMs === null) dispatch();
    else setTimeout(dispatch, this.disconnectEventDelayMs);
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    const s = this.services.find((x) => x.uuid === uuid);
    if (!s) throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError');
    return s;
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    return this.services;
  }
}

export interface FakeAdvertisement {
  name?: string;
  rssi?: number;
  manufacturerData: [company: number, bytes: number[]][];
}

export class FakeDevice extends EventTarget {
  readonly gatt = new FakeServer(this);
  /** Set when the browser can watch advertisements. */
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  watching = false;
  private busy = false;
  /** Operations that found another one running (Chromium rejects them). */
  overlaps = 0;

  constructor(
    readonly id: string,
    readonly name: string | null,
    { canWatch = false } = {},
  ) {
    super();
    // Without this the method stays undefined, and the adapter lists the device without waiting
    // for an advertisement.
    if (canWatch) {
      this.watchAdvertisements = async (options) => {
        this.watching = true;
        options?.signal?.addEventListener('abort', () => (this.watching = false));
      };
    }
  }

  characteristic(service: string, uuid: string, stored: number[] = []): FakeCharacteristic {
    const c = new FakeCharacteristic(this, uuid, stored);
    // Characteristics with the same service UUID share one service, created on first use.
    let s = this.gatt.services.find((x) => x.uuid === service);
    if (!s) this.gatt.services.push((s = new FakeService(service, [])));
    s.characteristics.push(c);
    return c;
  }

  advertise(ad: FakeAdvertisement): void {
    if (!this.watching) return;
    // Each company number is a map key and stays out of the bytes: company 0x1234 with data [5]
    // becomes [0x34, 0x12, 5] in manufacturerBytes.
    const event = Object.assign(new Event('advertisementreceived'), {
      name: ad.name,
      rssi: ad.rssi,
      manufacturerData: new Map(
        ad.manufacturerData.map(([k, v]) => [k, new DataView(new Uint8Array(v).buffer)]),
      ),
    });
    this.dispatchEvent(event);
  }

  /** One GATT operation, as Chromium runs them: one at a time, or "already in progress". */
  async operation<T>(fn: () => T): Promise<T> {
    if (!this.gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    // An overlapping call is rejected, not queued, and leaves the running operation's busy flag
    // alone because it throws before the try block.
    if (this.busy) {
      this.overlaps++;
      throw new DOMException('GATT operation already in progress.', 'NetworkError');
    }
    this.busy = true;
    try {
      // Keeps the device busy across a task; without the wait each operation would finish at once
      // and no overlap could show.
      await tick();
      // The link may have dropped during the wait; the operation then fails without its effect.
      if (!this.gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
      return fn();
    } finally {
      this.busy = false;
    }
  }
}

export class FakeBluetooth extends EventTarget {
  available = true;
  availabilityError: Error | null = null;
  readonly requests: RequestDeviceOptions[] = [];
  /** What the next chooser answers: a device, or the error the browser rejects with. */
  nextPick: FakeDevice | Error = new DOMException(
    'User cancelled the requestDevice() chooser.',
    'NotFoundError',
  );
  /** Devices allowed before; getDevices exists only when this is set. */
  getDevices?: () => Promise<FakeDevice[]>;

  async getAvailability(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.available;
  }

  async requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(options);
    await tick();
    // Read after the wait, and kept for later requests until replaced.
    if (this.nextPick instanceof Error) throw this.nextPick;
    return this.nextPick;
  }

  allow(devices: FakeDevice[]): void {
    this.getDevices = async () => devices;
  }

  changeAvailability(value: boolean): void {
    this.available = value;
    // The adapter takes the new state from the event's value, not from another getAvailability
    // call.
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
  }
}
