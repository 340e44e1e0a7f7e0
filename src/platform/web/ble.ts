// The BLE central over the browser's Web Bluetooth: the device chooser in
// place of an open scan, GATT operations one at a time per device, and the
// connection's end from the browser's gattserverdisconnected event.
import { checkBytes } from '../../shared/bytes';
import { Stream, type Sink } from '../stream';
import type {
  BleCapabilities,
  BleClient,
  BleStatus,
  CharacteristicRef,
  ConnectionStateUpdate,
  DiscoveredService,
  FoundDevice,
  ModuleIdentity,
  ScanOptions,
} from '../types';
import { Uuid } from '../uuid';
import { chooserError, errorMessage, type BluetoothAccess } from './access';
import type {
  Bluetooth,
  BluetoothAdvertisingEvent,
  BluetoothDevice,
  GattCharacteristic,
  GattServer,
  UserActivation,
  ValueEvent,
} from './bluetooth-api';
import { bytesOf, chooserOptions, foundFromAdvertisement, foundFromPick } from './chooser';
import { GattQueue } from './gatt-queue';

/** The Web Bluetooth limit for one characteristic value. */
export const MAX_WRITE_LENGTH = 512;
/** How long a pick waits for the device's advertisement before it goes without one. */
export const PICK_ADVERTISEMENT_WAIT_MS = 3000;

export interface WebBleEnvironment {
  /** `navigator.bluetooth`; undefined where the browser has no Web Bluetooth. */
  readonly bluetooth: Bluetooth | undefined;
  /** `navigator.userActivation`, where the browser has it. */
  readonly userActivation?: UserActivation;
  readonly access: BluetoothAccess;
  readonly pickAdvertisementWaitMs?: number;
}

const NO_WEB_BLUETOOTH = 'This browser has no Web Bluetooth';

/** One connection to one device; `live` from the browser's connect until its end. */
class WebLink {
  live = false;
  ended = false;
  server?: GattServer;
  readonly queue = new GattQueue();
  readonly notificationSinks = new Set<Sink<number[]>>();
  /** The gattserverdisconnected listener, attached once the link is up. */
  onDropped?: () => void;
  private readonly characteristics = new Map<string, Promise<GattCharacteristic>>();

  constructor(
    readonly device: BluetoothDevice,
    readonly sink: Sink<ConnectionStateUpdate>,
  ) {}

  characteristic(ref: CharacteristicRef): Promise<GattCharacteristic> {
    const key = `${ref.serviceId.text}/${ref.characteristicId.text}`;
    let found = this.characteristics.get(key);
    if (!found) {
      const server = this.server!;
      found = server
        .getPrimaryService(ref.serviceId.text)
        .then((service) => service.getCharacteristic(ref.characteristicId.text));
      // A lookup that failed is tried again next time, unless a newer one has taken its place.
      const lookup = found;
      lookup.catch(() => {
        if (this.characteristics.get(key) === lookup) this.characteristics.delete(key);
      });
      this.characteristics.set(key, found);
    }
    return found;
  }

  /** Ends the link: the notification streams end with it. */
  end(): void {
    this.live = false;
    this.ended = true;
    if (this.onDropped) this.device.removeEventListener('gattserverdisconnected', this.onDropped);
    for (const sink of this.notificationSinks) sink.close();
    this.notificationSinks.clear();
  }
}

export class WebBleClient implements BleClient {
  readonly capabilities: BleCapabilities = {
    scanMode: 'chooser',
    idIsMacAddress: false,
    reportsPower: false,
    maxWriteLength: MAX_WRITE_LENGTH,
  };

  /** Every device the browser has handed this page, by its identifier. */
  private readonly known = new Map<string, BluetoothDevice>();
  private readonly links = new Map<string, WebLink>();

  constructor(private readonly env: WebBleEnvironment) {}

  // ---- adapter ----

  statusStream(): Stream<BleStatus> {
    return new Stream((sink) => {
      const { bluetooth, access } = this.env;
      if (!bluetooth) {
        sink.add('unsupported');
        return;
      }
      let available: boolean | null = null;
      let last: BleStatus | null = null;
      const emit = () => {
        if (available === null) return;
        const status: BleStatus =
          access.refusalText !== null ? 'unauthorized' : available ? 'ready' : 'unsupported';
        if (status !== last) sink.add((last = status));
      };
      const onAvailability = (e: Event) => {
        available = Boolean((e as Event & { value?: boolean }).value);
        emit();
      };
      bluetooth.addEventListener('availabilitychanged', onAvailability);
      const refusals = access.changes.stream.listen(emit);
      bluetooth.getAvailability().then(
        (value) => {
          available ??= value;
          emit();
        },
        (error: unknown) => {
          // A permissions policy answers the availability question with a refusal too.
          available = false;
          access.refuse(errorMessage(error));
          emit();
        },
      );
      return () => {
        bluetooth.removeEventListener('availabilitychanged', onAvailability);
        return refusals.cancel();
      };
    });
  }

  // ---- scan ----

  /**
   * Browsers allow no open scan. A scan delivers the devices the user allowed
   * before, as their advertisements arrive where the browser can watch them,
   * and, for a scan the user asked for with the Scan control, opens the
   * browser's chooser: the device picked there is delivered too. A cancelled chooser ends the scan without an error.
   */
  scanForDevices(withServices: readonly Uuid[], options: ScanOptions = {}): Stream<FoundDevice> {
    return new Stream((sink) => {
      const { bluetooth } = this.env;
      if (!bluetooth) {
        sink.addError(new Error(NO_WEB_BLUETOOTH));
        return;
      }
      if (withServices.length > 0) {
        sink.addError(new Error('Web Bluetooth scans through its chooser, without a service filter'));
        return;
      }
      const watching = new AbortController();
      void this.deliverAllowed(bluetooth, sink, watching.signal, options.module);
      // Only the Scan control opens the chooser, and only while its tap counts as a gesture.
      if (options.userRequested && this.env.userActivation?.isActive !== false) {
        void this.choose(bluetooth, sink, watching.signal, options.module);
      }
      return () => watching.abort();
    });
  }

  private async deliverAllowed(
    bluetooth: Bluetooth,
    sink: Sink<FoundDevice>,
    signal: AbortSignal,
    module: ModuleIdentity | undefined,
  ) {
    if (!bluetooth.getDevices) return;
    let devices: BluetoothDevice[];
    try {
      devices = await bluetooth.getDevices();
    } catch (error) {
      sink.addError(error);
      return;
    }
    for (const device of devices) {
      if (sink.closed) return;
      this.known.set(device.id, device);
      // Without advertisements the browser cannot tell whether the device is near.
      if (device.watchAdvertisements) void this.watch(device, sink, signal, module);
      else sink.add(foundFromPick(device, module));
    }
  }

  private async choose(
    bluetooth: Bluetooth,
    sink: Sink<FoundDevice>,
    signal: AbortSignal,
    module: ModuleIdentity | undefined,
  ) {
    let device: BluetoothDevice;
    try {
      // Chromium closes a chooser that is still open when a second request
      // comes (a double tap); the first scan has ended by then.
      device = await bluetooth.requestDevice(chooserOptions(module));
    } catch (error) {
      if (sink.closed) return;
      switch (chooserError(error)) {
        case 'cancelled':
          sink.close();
          return;
        case 'refused':
          this.env.access.refuse(errorMessage(error));
          break;
        case 'noGesture':
        case 'failed':
          break;
      }
      sink.addError(error);
      return;
    }
    this.known.set(device.id, device);
    this.env.access.forget();
    if (sink.closed) return;
    if (!device.watchAdvertisements) {
      sink.add(foundFromPick(device, module));
      return;
    }
    // The advertisement gives the manufacturer data, the name and the RSSI;
    // a device that stays silent is listed all the same.
    let heard = false;
    const timer = setTimeout(() => {
      if (!heard) sink.add(foundFromPick(device, module));
    }, this.env.pickAdvertisementWaitMs ?? PICK_ADVERTISEMENT_WAIT_MS);
    signal.addEventListener('abort', () => clearTimeout(timer));
    await this.watch(device, sink, signal, module, () => {
      heard = true;
      clearTimeout(timer);
    });
  }

  /** Delivers the device's advertisements until the scan ends. */
  private async watch(
    device: BluetoothDevice,
    sink: Sink<FoundDevice>,
    signal: AbortSignal,
    module: ModuleIdentity | undefined,
    onFirst?: () => void,
  ): Promise<void> {
    const onAdvertisement = (e: Event) => {
      if (sink.closed) return;
      onFirst?.();
      onFirst = undefined;
      sink.add(foundFromAdvertisement(device, e as BluetoothAdvertisingEvent, module));
    };
    device.addEventListener('advertisementreceived', onAdvertisement);
    signal.addEventListener('abort', () =>
      device.removeEventListener('advertisementreceived', onAdvertisement),
    );
    try {
      await device.watchAdvertisements!({ signal });
    } catch (error) {
      if (!signal.aborted) sink.addError(error);
    }
  }

  // ---- connection ----

  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate> {
    return new Stream((sink) => {
      let link: WebLink | undefined;
      let cancelled = false;
      const device = this.known.get(deviceId);
      const failed = (message: string) => {
        sink.add({ deviceId, connectionState: 'disconnected', failure: { kind: 'connectFailed', message } });
        sink.close();
      };
      void (async () => {
        await Promise.resolve();
        if (cancelled) return;
        if (!device?.gatt) return failed(`No device with id "${deviceId}" was chosen in this browser`);
        sink.add({ deviceId, connectionState: 'connecting' });
        const earlier = this.links.get(deviceId);
        if (earlier) this.close(earlier);
        const current = (link = new WebLink(device, sink));
        this.links.set(deviceId, current);
        let server: GattServer;
        try {
          server = await device.gatt.connect();
        } catch (error) {
          if (cancelled || current.ended) return;
          this.forgetLink(current);
          return failed(errorMessage(error));
        }
        if (cancelled || current.ended) {
          // A browser that finished connecting all the same: let go, unless a newer link took the device.
          if (!this.links.has(deviceId)) server.disconnect();
          return;
        }
        current.server = server;
        current.live = true;
        current.onDropped = () => this.onDropped(current);
        device.addEventListener('gattserverdisconnected', current.onDropped);
        sink.add({ deviceId, connectionState: 'connected' });
      })();
      return () => {
        cancelled = true;
        if (link) this.close(link);
      };
    });
  }

  /** The browser says the link is gone; it does not say whether the device, the range or the adapter ended it. */
  private onDropped(link: WebLink): void {
    // An event of an earlier link that arrives once this one is up is not this link's end.
    if (link.ended || link.device.gatt?.connected) return;
    this.forgetLink(link);
    const deviceId = link.device.id;
    link.sink.add({ deviceId, connectionState: 'disconnecting' });
    link.sink.add({
      deviceId,
      connectionState: 'disconnected',
      failure: { kind: 'unknown', message: 'The connection to the device was lost' },
    });
    link.sink.close();
  }

  /** The app ends the link: the browser disconnects, and no update follows. */
  private close(link: WebLink): void {
    if (link.ended) return;
    this.forgetLink(link);
    link.device.gatt?.disconnect();
  }

  private forgetLink(link: WebLink): void {
    link.end();
    if (this.links.get(link.device.id) === link) this.links.delete(link.device.id);
  }

  /**
   * Ends every connection because the page is going away, and tells each
   * connection so: a page that the browser keeps and shows again (from its
   * back-forward cache) must not show a connection that is gone.
   */
  disconnectAll(): void {
    for (const link of [...this.links.values()]) {
      this.close(link);
      const deviceId = link.device.id;
      link.sink.add({
        deviceId,
        connectionState: 'disconnected',
        failure: { kind: 'unknown', message: 'The page was closed, which ends its connections' },
      });
      link.sink.close();
    }
  }

  // ---- GATT ----

  private liveLink(deviceId: string, op: string): WebLink {
    const link = this.links.get(deviceId);
    if (!link?.live) throw new Error(`${op}: device "${deviceId}" is not connected`);
    return link;
  }

  async mtu(deviceId: string): Promise<number | null> {
    this.liveLink(deviceId, 'mtu');
    return null;
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const link = this.liveLink(deviceId, 'discoverServices');
    const services = await link.server!.getPrimaryServices();
    return Promise.all(
      services.map(async (service) => ({
        serviceId: Uuid.parse(service.uuid),
        characteristics: (await service.getCharacteristics().catch(() => [])).map((c) => ({
          characteristicId: Uuid.parse(c.uuid),
          isReadable: c.properties.read,
          isWritableWithResponse: c.properties.write,
          isWritableWithoutResponse: c.properties.writeWithoutResponse,
          isNotifiable: c.properties.notify || c.properties.indicate,
        })),
      })),
    );
  }

  async readCharacteristic(ref: CharacteristicRef): Promise<number[]> {
    const link = this.liveLink(ref.deviceId, 'read');
    return link.queue.run(async () => bytesOf(await (await link.characteristic(ref)).readValue()));
  }

  writeCharacteristicWithResponse(ref: CharacteristicRef, value: readonly number[]): Promise<void> {
    return this.write(ref, value, true);
  }

  writeCharacteristicWithoutResponse(ref: CharacteristicRef, value: readonly number[]): Promise<void> {
    return this.write(ref, value, false);
  }

  private async write(
    ref: CharacteristicRef,
    value: readonly number[],
    withResponse: boolean,
  ): Promise<void> {
    if (!Array.isArray(value)) throw new TypeError('The value must be a list of bytes');
    const bytes = new Uint8Array(checkBytes(value));
    if (bytes.length > MAX_WRITE_LENGTH) {
      throw new RangeError(
        `A write carries at most ${MAX_WRITE_LENGTH} bytes under Web Bluetooth, not ${bytes.length}; nothing was written`,
      );
    }
    const link = this.liveLink(ref.deviceId, 'write');
    await link.queue.run(async () => {
      const characteristic = await link.characteristic(ref);
      if (withResponse) await characteristic.writeValueWithResponse(bytes);
      else await characteristic.writeValueWithoutResponse(bytes);
    });
  }

  subscribeToCharacteristic(ref: CharacteristicRef): Stream<number[]> {
    return new Stream((sink) => {
      let link: WebLink;
      try {
        link = this.liveLink(ref.deviceId, 'subscribe');
      } catch (error) {
        sink.addError(error);
        return;
      }
      let characteristic: GattCharacteristic | undefined;
      const onValue = (e: Event) => {
        const view = (e as ValueEvent).target?.value;
        if (view) sink.add(bytesOf(view));
      };
      link.notificationSinks.add(sink);
      link.queue
        .run(async () => {
          const c = await link.characteristic(ref);
          if (sink.closed) return;
          // Listening first, so that no notification after the start is missed.
          characteristic = c;
          c.addEventListener('characteristicvaluechanged', onValue);
          await c.startNotifications();
        })
        .catch((error: unknown) => {
          characteristic?.removeEventListener('characteristicvaluechanged', onValue);
          sink.addError(error);
        });
      return async () => {
        link.notificationSinks.delete(sink);
        const c = characteristic;
        if (!c) return;
        c.removeEventListener('characteristicvaluechanged', onValue);
        if (link.live) await link.queue.run(() => c.stopNotifications()).catch(() => undefined);
      };
    });
  }
}
