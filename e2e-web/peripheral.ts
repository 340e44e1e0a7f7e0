// An emulated serial-bridge module in Chromium's own Bluetooth stack: a
// preconnected peripheral with the module's GATT table that answers the
// page's reads and writes as a module does, and logs every operation it saw.
import type { Bidi, BidiEvent } from './bidi';

const base16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const moduleChar = (prefix: string) => `${prefix}-0000-1000-8000-00805f9b0130`;

export const UUID = {
  deviceInfo: base16('180a'),
  firmware: base16('2a26'),
  model: base16('2a24'),
  cccd: base16('2902'),
  module: '0003abcd-0000-1000-8000-00805f9b0131',
  tx: moduleChar('00031201'),
  rx: moduleChar('00031202'),
  settings: moduleChar('00031203'),
  mac: moduleChar('00031204'),
  name: moduleChar('00031205'),
  pin: moduleChar('00031206'),
  reboot: moduleChar('00031210'),
  spp: moduleChar('00031218'),
};

type Props = { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean };

const TABLE: [service: string, characteristic: string, props: Props][] = [
  [UUID.deviceInfo, UUID.firmware, { read: true }],
  [UUID.deviceInfo, UUID.model, { read: true }],
  [UUID.module, UUID.tx, { notify: true }],
  [UUID.module, UUID.rx, { writeWithoutResponse: true }],
  [UUID.module, UUID.settings, { read: true, writeWithoutResponse: true }],
  [UUID.module, UUID.mac, { write: true }],
  [UUID.module, UUID.name, { read: true, write: true }],
  [UUID.module, UUID.pin, { read: true, write: true }],
  [UUID.module, UUID.reboot, { write: true }],
  [UUID.module, UUID.spp, { read: true, write: true, writeWithoutResponse: true }],
];

const RESPONSE_TYPE: Record<string, string> = {
  read: 'read',
  'write-with-response': 'write',
  'subscribe-to-notifications': 'subscribe-to-notifications',
  'unsubscribe-from-notifications': 'unsubscribe-from-notifications',
};

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
export const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const base64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');
/** The short name of a characteristic in the log: "2a26", "00031218". */
const short = (uuid: string) =>
  uuid.endsWith('-0000-1000-8000-00805f9b34fb') ? uuid.slice(4, 8) : uuid.slice(0, 8);

export interface PeripheralOptions {
  /** Upper case: Chromium lists a lower-case address in no chooser. */
  address: string;
  name: string;
  /** Manufacturer data as a scan record has it, the company identifier's two bytes first. */
  manufacturerData: number[];
  /** False for a device that is no module: no GATT table. */
  isModule?: boolean;
  /**
   * The data characteristic answers reads too. The emulation cannot send a
   * notification; a read it answers fires the same characteristicvaluechanged
   * event on the page's characteristic, so a read of the page's stands in for one.
   */
  dataReadable?: boolean;
}

export class EmulatedPeripheral {
  /** What the page did to this peripheral, in order: "read 2a26", "write-with-response 00031218 533d3f", … */
  readonly log: string[] = [];
  /** An ATT error code for the next operation on a characteristic (by its short name). */
  readonly failNext = new Map<string, number>();
  /** Operations left unanswered, as "read 00031203": the page waits for them. */
  readonly hold = new Set<string>();
  connectCode = 0;
  /** What the module has to send: each read of the data characteristic answers the next. */
  readonly outgoing: number[][] = [];
  /** What it has sent, in order. */
  readonly sent: number[][] = [];
  private readonly values = new Map<string, number[]>([
    [UUID.firmware, ascii('V2.1.0')],
    [UUID.model, ascii('CVB232_R2')],
    [UUID.settings, [0x01, 0x03, 0x88, 0x00, 0x00]],
    [UUID.pin, ascii('1234')],
  ]);
  private sppQueried = false;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly bidi: Bidi,
    private readonly context: string,
    readonly options: PeripheralOptions,
  ) {
    // The browser sends these once per open tab, each stamped with that tab: keep ours.
    const mine = (fn: (e: BidiEvent) => void) => (e: BidiEvent) => {
      if (e.context === context && e.address === options.address) fn(e);
    };
    this.unsubscribe = [
      bidi.on(
        'bluetooth.characteristicEventGenerated',
        mine((e) => void this.onCharacteristic(e)),
      ),
      bidi.on(
        'bluetooth.descriptorEventGenerated',
        mine((e) => void this.onDescriptor(e)),
      ),
      bidi.on(
        'bluetooth.gattConnectionAttempted',
        mine(() => void this.send('bluetooth.simulateGattConnectionResponse', { code: this.connectCode })),
      ),
    ];
  }

  get address(): string {
    return this.options.address;
  }

  async install(): Promise<void> {
    const { name, manufacturerData, isModule = true } = this.options;
    const [lo, hi, ...data] = manufacturerData;
    await this.send('bluetooth.simulatePreconnectedPeripheral', {
      name,
      manufacturerData: manufacturerData.length >= 2 ? [{ key: lo | (hi << 8), data: base64(data) }] : [],
      knownServiceUuids: isModule ? [UUID.module, UUID.deviceInfo] : [],
    });
    if (!isModule) return;
    for (const service of [UUID.deviceInfo, UUID.module]) {
      await this.send('bluetooth.simulateService', { uuid: service, type: 'add' });
    }
    for (const [serviceUuid, characteristicUuid, props] of TABLE) {
      const readable = characteristicUuid === UUID.tx && this.options.dataReadable;
      await this.send('bluetooth.simulateCharacteristic', {
        serviceUuid,
        characteristicUuid,
        characteristicProperties: readable ? { ...props, read: true } : props,
        type: 'add',
      });
      // Notifications need a client configuration descriptor.
      if (props.notify) {
        await this.send('bluetooth.simulateDescriptor', {
          serviceUuid,
          characteristicUuid,
          descriptorUuid: UUID.cccd,
          type: 'add',
        });
      }
    }
  }

  /** Stops answering: a new document starts with an emulation of its own. */
  dispose(): void {
    for (const stop of this.unsubscribe) stop();
  }

  /** The peripheral drops the link. */
  disconnect(): Promise<unknown> {
    return this.send('bluetooth.simulateGattDisconnection', {});
  }

  /** One advertisement, through the emulation's own domain (BiDi's command cannot carry it on this build). */
  advertise(rssi = -48): Promise<unknown> {
    const [lo, hi, ...data] = this.options.manufacturerData;
    return this.bidi.send('goog:cdp.sendCommand', {
      method: 'BluetoothEmulation.simulateAdvertisement',
      params: {
        entry: {
          deviceAddress: this.options.address,
          rssi,
          scanRecord: {
            appearance: 0,
            txPower: 0,
            name: this.options.name,
            uuids: [UUID.module],
            manufacturerData: [{ key: lo | (hi << 8), data: base64(data) }],
          },
        },
      },
    });
  }

  /** The log's writes only: "write-with-response 00031218 533d3f". */
  writes(): string[] {
    return this.log.filter((l) => l.startsWith('write'));
  }

  private send(method: string, params: BidiEvent) {
    return this.bidi.send(method, { context: this.context, address: this.options.address, ...params });
  }

  private async onCharacteristic(e: BidiEvent): Promise<void> {
    const type = e.type as string;
    const uuid = e.characteristicUuid as string;
    const data = (e.data as number[] | undefined) ?? [];
    const entry = `${type} ${short(uuid)}` + (type.startsWith('write') ? ` ${hex(data)}` : '');
    this.log.push(entry);
    if (this.hold.has(`${type} ${short(uuid)}`)) return;
    const code = this.failNext.get(short(uuid)) ?? 0;
    this.failNext.delete(short(uuid));
    if (code === 0 && type.startsWith('write')) this.written(uuid, data);
    if (type === 'write-without-response') return;
    // A read that succeeds carries its value; an error carries none.
    const value = type === 'read' && code === 0 ? { data: this.read(uuid) } : {};
    await this.send('bluetooth.simulateCharacteristicResponse', {
      serviceUuid: e.serviceUuid,
      characteristicUuid: uuid,
      type: RESPONSE_TYPE[type],
      code,
      ...value,
    }).catch((error: Error) => this.log.push(`answer failed: ${error.message}`));
  }

  private async onDescriptor(e: BidiEvent): Promise<void> {
    const type = e.type as string;
    this.log.push(`descriptor-${type} ${short(e.characteristicUuid as string)}`);
    await this.send('bluetooth.simulateDescriptorResponse', {
      serviceUuid: e.serviceUuid,
      characteristicUuid: e.characteristicUuid,
      descriptorUuid: e.descriptorUuid,
      type,
      code: 0,
      ...(type === 'read' ? { data: [0, 0] } : {}),
    }).catch(() => undefined);
  }

  private written(uuid: string, data: number[]): void {
    if (uuid === UUID.spp && String.fromCharCode(...data) === 'S=?') this.sppQueried = true;
    else if (uuid !== UUID.spp && uuid !== UUID.rx) this.values.set(uuid, data);
  }

  private read(uuid: string): number[] {
    if (uuid === UUID.tx) {
      const data = this.outgoing.shift() ?? [];
      this.sent.push(data);
      return data;
    }
    if (uuid === UUID.spp) {
      // "S=?" makes the next read answer the mode record: slave, Auto Y, One N, Echo N, Prompt Y.
      const answer = this.sppQueried ? ascii('M:SYNNY') : [];
      this.sppQueried = false;
      return answer;
    }
    return this.values.get(uuid) ?? [];
  }
}

/** What a module sees of the connected sequence, in order, with the bytes of its one write ("S=?"). */
export const CONNECTED_SEQUENCE: readonly string[] = [
  'read 2a26',
  'read 2a24',
  'read 00031203',
  'read 00031206',
  'subscribe-to-notifications 00031201',
  'write-with-response 00031218 533d3f',
  'read 00031218',
];

/** Manufacturer data of a module: the "232_" prefix, then its MAC address bytes. */
export function moduleData(mac: number[]): number[] {
  return [0x32, 0x33, 0x32, 0x5f, ...mac];
}
