/*
 * Drives one simulated module through the platform's Bluetooth client and checks what comes back.
 * Each test calls connected() for a fresh simulator with an open link, so nothing carries over
 * between tests, while the steps inside a test often build on each other. ref() addresses an
 * operation by characteristic, service and device; the outcome is then judged by the bytes
 * returned, by the device snapshot from the control object, or by its GATT log.
 */
import { describe, expect, it } from 'vitest';
import { CharacteristicRef } from '../types';
import { Uuid } from '../uuid';
import { createSimPlatform, type ScenarioInput, type SimPlatform } from '.';

const MODULE = '0003abcd-0000-1000-8000-00805f9b0131';
/**
 * These end in 0130 while the service above ends in 0131, so the one cannot be derived from the
 * other by swapping the first group.
 */
const char = (short: string) => `${short}-0000-1000-8000-00805f9b0130`;
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
const text = (b: number[]) => String.fromCharCode(...b);
/**
 * Must equal the MAC of the default scenario's first device: on Android a device without a fixed
 * id is identified by its MAC text.
 */
const ID = 'C0:4E:30:12:34:56';

function ref(characteristic: string, service = MODULE, device = ID) {
  return new CharacteristicRef(Uuid.parse(characteristic), Uuid.parse(service), device);
}

async function connected(scenario: ScenarioInput = {}): Promise<SimPlatform> {
  // The zero latency comes before the spread, so a scenario that names its own latency still wins.
  const sim = createSimPlatform({ latency: 0, ...scenario });
  // Connecting yields a stream of updates, and only "connected" resolves the promise. If that
  // update never came, the test would hang here until the runner's timeout.
  await new Promise<void>((resolve) => {
    sim.ble.connectToDevice(ID).listen((u) => u.connectionState === 'connected' && resolve());
  });
  return sim;
}

/**
 * Gives pending timers and promise callbacks a few milliseconds to run, for effects that no
 * awaited call reports, such as a subscription taking hold.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('a simulated module', () => {
  it('answers every readable characteristic with its values', async () => {
    const { ble } = await connected();
    const reads: [string, string, string][] = [
      ['2a26', '180a', 'V2.1.0'],
      ['2a24', '180a', 'CVB232_R2'],
      [char('00031205'), MODULE, 'Corvane Demo'],
      [char('00031206'), MODULE, '1234'],
    ];
    for (const [c, s, want] of reads) expect(text(await ble.readCharacteristic(ref(c, s)))).toBe(want);
    // Compared as raw bytes because the settings are not text.
    expect(await ble.readCharacteristic(ref(char('00031203')))).toEqual([0x01, 0x03, 0x88, 0x00, 0x00]);
  });

  it('answers the mode record only on the read after "S=?"', async () => {
    const { ble } = await connected();
    const spp = ref(char('00031218'));
    expect(await ble.readCharacteristic(spp)).toEqual([]);
    await ble.writeCharacteristicWithResponse(spp, ascii('S=?'));
    expect(text(await ble.readCharacteristic(spp))).toBe('M:SYNNY');
    // Reading the record used up the query, so a second read is empty again until the next "S=?".
    expect(await ble.readCharacteristic(spp)).toEqual([]);
  });

  it('takes the four-character commands and ignores anything else', async () => {
    const { ble } = await connected();
    const spp = ref(char('00031218'));
    // The rows are cumulative: each record is the previous one with at most one letter changed, in
    // the order role, auto, one, echo, prompt. Starting from SYNNY, "SP=N" changes the last letter
    // and gives SYNNN. Reordering or removing a row changes what the later ones must expect. Wrong
    // case, an unknown value and a trailing carriage return all miss the exact lookup and leave
    // the record as it was.
    const cases: [string, string][] = [
      ['SP=N', 'SYNNN'],
      ['SE=Y', 'SYNYN'],
      ['SO=Y', 'SYYYN'],
      ['SA=N', 'SNYYN'],
      ['SR=M', 'MNYYN'],
      ['sr=s', 'MNYYN'],
      ['SR=X', 'MNYYN'],
      ['SP=Y\r', 'MNYYN'],
      ['SR=S', 'SNYYN'],
    ];
    for (const [command, record] of cases) {
      await ble.writeCharacteristicWithoutResponse(spp, ascii(command));
      await ble.writeCharacteristicWithResponse(spp, ascii('S=?'));
      // Drops the fixed "M:" in front of the five letters.
      expect(text(await ble.readCharacteristic(spp)).slice(2), command).toBe(record);
    }
  });

  it('changes name, PIN, MAC and settings on writes, and a reset restores them all', async () => {
    const sim = await connected();
    const { ble, control } = sim;
    await ble.writeCharacteristicWithResponse(
      ref(char('00031205')),
      Array.from(new TextEncoder().encode('Café')),
    );
    await ble.writeCharacteristicWithResponse(ref(char('00031206')), ascii('987654'));
    // A MAC write counts only with exactly six bytes; any other length is ignored without an
    // error.
    await ble.writeCharacteristicWithResponse(ref(char('00031204')), [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]);
    await ble.writeCharacteristicWithoutResponse(ref(char('00031203')), [0x01, 0x07, 0x48, 0x05, 0x00, 0x09]);
    await ble.writeCharacteristicWithoutResponse(ref(char('00031218')), ascii('SR=M'));
    // Found by position, because the MAC write has just changed the device's id.
    const changed = control.devices()[0];
    expect(changed).toMatchObject({
      id: '11:22:33:44:55:66',
      name: 'Café',
      manufacturerData: [...ascii('232_'), 0x11, 0x22, 0x33, 0x44, 0x55, 0x66],
      module: { pin: ascii('987654'), settings: [0x01, 0x07, 0x48, 0x05, 0x00, 0x09], role: 'M' },
    });
    // The link stays under the identifier it was opened with.
    expect(await ble.readCharacteristic(ref(char('00031206')))).toEqual(ascii('987654'));

    // A reset needs exactly two bytes with 0x10 as the second. Here the second is 0x11, so the
    // written name must survive.
    await ble.writeCharacteristicWithResponse(ref(char('00031210')), [0x07, 0x11]);
    expect(control.devices()[0].name).toBe('Café');
    await ble.writeCharacteristicWithResponse(ref(char('00031210')), [0x01, 0x10]);
    expect(control.devices()[0]).toMatchObject({
      id: ID,
      name: 'Corvane Demo',
      module: { pin: ascii('1234'), settings: [0x01, 0x03, 0x88, 0x00, 0x00], role: 'S' },
    });
  });

  it('loops writes back on tx, refusing a write without response longer than mtu - 3', async () => {
    // The device keeps the MAC in ID, since connected() opens its link to that identifier. An MTU
    // of 23 leaves 23 - 3 = 20 bytes for a write without response.
    const { ble, control } = await connected({ devices: [{ mac: ID, name: 'M', mtu: 23 }] });
    const got: number[][] = [];
    ble.subscribeToCharacteristic(ref(char('00031201'))).listen((b) => got.push(b));
    // Lets the subscription take hold before the first write, so that no looped-back bytes are
    // missed.
    await settle();
    // Each byte equals its position, so a lost, repeated or reordered part would show up in the
    // comparison.
    const data = Array.from({ length: 45 }, (_, i) => i);
    const rx = ref(char('00031202'));
    await expect(ble.writeCharacteristicWithoutResponse(rx, data)).rejects.toThrow(
      'writeWithoutResponse: 45 bytes do not fit one write (MTU 23, at most 20 bytes); nothing was written',
    );
    for (const part of [data.slice(0, 20), data.slice(20, 40), data.slice(40)]) {
      await ble.writeCharacteristicWithoutResponse(rx, part);
    }
    await settle();
    // One notification per write, with its boundaries kept: 20 + 20 + 5 = 45 bytes.
    expect(got.map((c) => c.length)).toEqual([20, 20, 5]);
    expect(got.flat()).toEqual(data);
    control.notify(ID, 'hi');
    expect(got.at(-1)).toEqual(ascii('hi'));
    // Three looped-back writes and one pushed "hi"; the refused 45-byte write produced none.
    expect(control.gattLog().filter((e) => e.op === 'notify')).toHaveLength(4);
    // With response, a long write carries up to 512 bytes whatever the MTU.
    const name = ref(char('00031205'));
    await ble.writeCharacteristicWithResponse(name, Array(512).fill(0x41));
    await expect(ble.writeCharacteristicWithResponse(name, Array(513).fill(0x41))).rejects.toThrow(
      /513 bytes are more than a characteristic holds \(at most 512\)/,
    );
    expect(control.devices()[0].name).toBe('A'.repeat(512));
  });

  it('refuses bad operations with an error and changes nothing', async () => {
    const { ble, control } = await connected();
    const settings = ref(char('00031203'));
    // The operations are wrapped in functions so that each starts only when the loop reaches it
    // and its rejection is awaited at once.
    const refusals: [string, () => Promise<unknown>, RegExp][] = [
      ['byte 256', () => ble.writeCharacteristicWithoutResponse(settings, [1, 256]), /Byte 1 is 256/],
      ['byte 1.5', () => ble.writeCharacteristicWithoutResponse(settings, [1.5]), /Byte 0 is 1.5/],
      ['byte -1', () => ble.writeCharacteristicWithoutResponse(settings, [-1]), /Byte 0 is -1/],
      [
        'wrong write kind',
        () => ble.writeCharacteristicWithResponse(settings, [1, 2, 3, 4]),
        /does not support/,
      ],
      ['read of write-only', () => ble.readCharacteristic(ref(char('00031210'))), /does not support read/],
      [
        'unknown characteristic',
        () => ble.readCharacteristic(ref(char('00031299'))),
        /has no characteristic/,
      ],
      ['wrong service', () => ble.readCharacteristic(ref('2a26')), /has no characteristic/],
      [
        'not connected',
        () => ble.readCharacteristic(ref('2a26', '180a', 'C0:4E:30:12:34:57')),
        /not connected/,
      ],
    ];
    for (const [what, op, error] of refusals) await expect(op(), what).rejects.toThrow(error);
    expect(control.devices()[0].module?.settings).toEqual([0x01, 0x03, 0x88, 0x00, 0x00]);
    // connected() leaves a connect entry of its own. Without it, each refusal accounts for exactly
    // one failed entry, even the one aimed at a device with no link.
    const log = control.gattLog().filter((e) => e.op !== 'connect');
    expect(log).toHaveLength(refusals.length);
    expect(log.every((e) => !e.ok && e.error)).toBe(true);
  });

  it('lists both services with their properties', async () => {
    const { ble } = await connected();
    const services = await ble.discoverServices(ID);
    expect(services.map((s) => s.serviceId.text)).toEqual(['0000180a-0000-1000-8000-00805f9b34fb', MODULE]);
    // Maps digits five to eight of each UUID to its property letters: r read, w write with
    // response, c write without response, n notify. For 00031203 that gives "1203" and "rc".
    const props = Object.fromEntries(
      services[1].characteristics.map((c) => [
        c.characteristicId.text.slice(4, 8),
        [c.isReadable, c.isWritableWithResponse, c.isWritableWithoutResponse, c.isNotifiable]
          .map((p, i) => (p ? 'rwcn'[i] : ''))
          .join(''),
      ]),
    );
    expect(props).toEqual({
      '1201': 'n',
      '1202': 'c',
      '1203': 'rc',
      '1204': 'w',
      '1205': 'rw',
      '1206': 'rw',
      '1210': 'w',
      '1218': 'rwc',
    });
  });
});
