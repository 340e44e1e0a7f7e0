/*
 * Checks the Web Bluetooth client against a fake browser and a fake device, from the chooser
 * through connection, GATT operations and notifications. A test sets the fake's next answer,
 * listens to a client stream through a collector, waits a few real milliseconds and compares the
 * collected events with what the fake recorded. Connection tests first have to pick the device in
 * a chooser scan, because the client connects by id to devices chosen in this browser. One access
 * object carries a refusal from the chooser to the adapter status and the permission service, so
 * tests of that path must hand the same object to both.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkBluetoothPermisstion } from '../../permissions/permission-functions';
import type { Stream } from '../stream';
import { CharacteristicRef, type ModuleIdentity } from '../types';
import { Uuid } from '../uuid';
import { BluetoothAccess } from './access';
import { WebBleClient } from './ble';
import { FakeBluetooth, FakeDevice } from './fake-bluetooth';
import { WebPermissions } from './index';

/**
 * The module service ends in 0131 while its characteristics below end in 0130, so one cannot be
 * built from the other by changing the leading digits alone.
 */
const MODULE = '0003abcd-0000-1000-8000-00805f9b0131';
const DIS = '0000180a-0000-1000-8000-00805f9b34fb';
/** The module as the link names it with every scan. */
const IDENTITY: ModuleIdentity = {
  serviceUuid: Uuid.parse(MODULE),
  otherServiceUuids: [Uuid.parse(DIS)],
  manufacturerPrefixes: [
    [0x32, 0x33, 0x32, 0x5f],
    [0x34, 0x38, 0x35, 0x5f],
  ],
};
/** A scan the user asked for with the Scan control. */
const TAP = { userRequested: true, module: IDENTITY };
const TX = '00031201-0000-1000-8000-00805f9b0130';
const SPP = '00031218-0000-1000-8000-00805f9b0130';
/**
 * The service is fixed to MODULE, so a characteristic of another service needs its own
 * CharacteristicRef.
 */
const ref = (characteristic: string, device = 'dev-1') =>
  new CharacteristicRef(Uuid.parse(characteristic), Uuid.parse(MODULE), device);
/**
 * Uses real timers, so promise chains and the fake's short delays can finish. The lengths matter
 * where a test also sets a delay in the client or the fake.
 */
const wait = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the stream at once and records its events. A source that reports during its start has
 * filled the arrays before this returns, which lets some tests compare without waiting.
 */
function collect<T>(stream: Stream<T>) {
  const out = { values: [] as T[], errors: [] as unknown[], done: false };
  const sub = stream.listen((v) => out.values.push(v), {
    onError: (e) => out.errors.push(e),
    onDone: () => (out.done = true),
  });
  // The spread copies `done` as it stands now, while the arrays stay shared with `out`. A later
  // end of the stream shows in `out.done` and not in the copy.
  return { ...out, out, sub };
}

/**
 * Builds a fresh browser, client and device for each call, so no refusal or chosen device leaks
 * between tests. The device is not yet known to the browser: a test must set `nextPick` or call
 * `allow` first. `pickWait` limits how long a picked device is given to advertise before it is
 * listed without an advertisement.
 */
function setUp({ active = true, pickWait = 20 } = {}) {
  const bluetooth = new FakeBluetooth();
  const access = new BluetoothAccess();
  const activation = { isActive: active };
  const ble = new WebBleClient({
    bluetooth,
    userActivation: activation,
    access,
    pickAdvertisementWaitMs: pickWait,
  });
  const device = new FakeDevice('dev-1', 'Corvane Demo');
  const tx = device.characteristic(MODULE, TX);
  // These seven bytes are the stored value that later reads compare, by length or in full, so
  // changing them changes those expectations.
  const spp = device.characteristic(MODULE, SPP, [0x4d, 0x3a, 0x53, 0x59, 0x4e, 0x4e, 0x59]);
  device.characteristic(DIS, '00002a26-0000-1000-8000-00805f9b34fb', [0x56]);
  return { bluetooth, access, activation, ble, device, tx, spp };
}

/** A module picked in the chooser and connected. */
async function connected(setup = setUp()) {
  // The pick must be in place before the scan starts, since the scan opens the chooser. Without
  // this step `connectToDevice` would fail with "No device with id".
  setup.bluetooth.nextPick = setup.device;
  const scan = collect(setup.ble.scanForDevices([], TAP));
  await wait();
  await scan.sub.cancel();
  const connection = collect(setup.ble.connectToDevice('dev-1'));
  await wait(10);
  // Makes a failed setup show here instead of in the caller's own checks. It also fixes the count
  // at two updates, which callers rely on when they use `slice(2)` or expect a length of 2.
  expect(connection.out.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
  return { ...setup, connection };
}

describe('the chooser in place of a scan', () => {
  // The first two prefix bytes become the company identifier, low byte first: 0x32, 0x33 gives
  // 0x3332, and the remaining 0x32, 0x5f become the data prefix. The identifiers are named again
  // as optional manufacturer data, and both services as optional services.
  it('asks for modules only: the two module prefixes as company and data, or the module service', async () => {
    const { bluetooth, ble } = setUp();
    collect(ble.scanForDevices([], TAP));
    await wait();
    expect(bluetooth.requests).toEqual([
      {
        filters: [
          { manufacturerData: [{ companyIdentifier: 0x3332, dataPrefix: new Uint8Array([0x32, 0x5f]) }] },
          { manufacturerData: [{ companyIdentifier: 0x3834, dataPrefix: new Uint8Array([0x35, 0x5f]) }] },
          { services: [MODULE] },
        ],
        optionalServices: [MODULE, DIS],
        optionalManufacturerData: [0x3332, 0x3834],
      },
    ]);
  });

  // The reverse of the filter's conversion: company 0x3332 comes back as 0x32, 0x33 ahead of its
  // data, and the entry for 0x004c is left out because it is not a module's. The second
  // advertisement has an empty name, so the browser's stored name takes its place.
  it('delivers the picked device with what its advertisement says: name, RSSI, manufacturer data', async () => {
    const { bluetooth, ble } = setUp();
    const device = new FakeDevice('dev-2', 'Stored name', { canWatch: true });
    bluetooth.nextPick = device;
    const scan = collect(ble.scanForDevices([], TAP));
    await wait();
    device.advertise({
      name: 'Advertised',
      rssi: -61,
      manufacturerData: [
        [0x004c, [1, 2]],
        [0x3332, [0x32, 0x5f, 0xc0, 0x4e, 0x30, 0x12, 0x34, 0x56]],
      ],
    });
    device.advertise({ name: '', rssi: -70, manufacturerData: [] });
    expect(scan.out.values).toEqual([
      {
        id: 'dev-2',
        name: 'Advertised',
        manufacturerData: [0x32, 0x33, 0x32, 0x5f, 0xc0, 0x4e, 0x30, 0x12, 0x34, 0x56],
        rssi: -61,
      },
      { id: 'dev-2', name: 'Stored name', manufacturerData: [], rssi: -70 },
    ]);
    await scan.sub.cancel();
    // Cancelling the scan must also end the advertisement watch, or the device would go on being
    // watched with nobody listening.
    expect(device.watching).toBe(false);
  });

  it.each([
    ['cannot watch advertisements', false],
    ['hears no advertisement in time', true],
  ])('lists a pick as a module when the browser %s', async (_, canWatch) => {
    const { bluetooth, ble } = setUp({ pickWait: 10 });
    bluetooth.nextPick = new FakeDevice('dev-3', null, { canWatch });
    const scan = collect(ble.scanForDevices([], TAP));
    // The 10 ms wait ends on a timer, which a loaded machine may run late.
    await vi.waitFor(() => expect(scan.out.values).toHaveLength(1));
    expect(scan.out.values).toEqual([
      { id: 'dev-3', name: '', manufacturerData: [0x32, 0x33, 0x32, 0x5f], rssi: 0 },
    ]);
    expect(scan.out.errors).toEqual([]);
  });

  it.each([
    ['without a tap', { active: false }, TAP],
    ['for a scan the Scan control did not ask for, even during a tap', {}, { module: IDENTITY }],
  ])(
    'delivers the devices allowed before at every start, and opens no chooser %s',
    async (_, options, scanOptions) => {
      // Each row lacks one of the two conditions for a chooser: the first has no user activation,
      // the second no `userRequested`.
      const { bluetooth, ble } = setUp(options);
      const watched = new FakeDevice('dev-4', 'Watched', { canWatch: true });
      bluetooth.allow([watched, new FakeDevice('dev-5', 'Unwatched')]);
      const scan = collect(ble.scanForDevices([], scanOptions));
      await wait();
      watched.advertise({ rssi: -50, manufacturerData: [[0x3834, [0x35, 0x5f, 9]]] });
      expect(bluetooth.requests).toHaveLength(0);
      expect(scan.out.values.map((d) => [d.id, d.name, d.manufacturerData])).toEqual([
        ['dev-5', 'Unwatched', [0x32, 0x33, 0x32, 0x5f]],
        ['dev-4', 'Watched', [0x34, 0x38, 0x35, 0x5f, 9]],
      ]);
    },
  );

  it('ends quietly when the chooser is cancelled; a device picked after the scan ended is not delivered', async () => {
    const { bluetooth, ble, device } = setUp();
    // No pick is set, which the fake treats as a cancelled chooser. That ends the stream through
    // `onDone` with no error, since a user who changes their mind is not a failure.
    const cancelled = collect(ble.scanForDevices([], TAP));
    await wait();
    expect(cancelled.out).toEqual({ values: [], errors: [], done: true });

    bluetooth.nextPick = device;
    const left = collect(ble.scanForDevices([], TAP));
    // Cancels before the chooser has answered, so the pick arrives for a subscription that is
    // already closed.
    await left.sub.cancel();
    await wait();
    expect(left.out.values).toEqual([]);
  });
});

describe("the browser's refusal", () => {
  // The permission service must get the same access object as the client; with another one it
  // would not learn of a refusal made during a scan.
  function permissionsOf(access: BluetoothAccess) {
    const permissions = new WebPermissions(access);
    const env = { permissions, deviceInfo: { isAndroid: () => false, androidSdkLevel: async () => 0 } };
    return { permissions, env };
  }

  it('is the adapter status "unauthorized" and a permanent denial with its text, until the settings are opened', async () => {
    const { bluetooth, access, ble } = setUp();
    const { permissions, env } = permissionsOf(access);
    const status = collect(ble.statusStream());
    // A SecurityError whose text does not mention a gesture counts as a refusal. Its message is
    // kept word for word and read back through `refusalText` below.
    bluetooth.nextPick = new DOMException('Bluetooth permission has been blocked.', 'SecurityError');
    const scan = collect(ble.scanForDevices([], TAP));
    await wait();
    expect(scan.out.errors).toHaveLength(1);
    expect(status.out.values).toEqual(['ready', 'unauthorized']);
    expect(await checkBluetoothPermisstion(env, true)).toBe('permanentlyDenied');
    expect(permissions.refusalText()).toBe('Bluetooth permission has been blocked.');

    // Opening the settings forgets the refusal, which moves the status stream back to `ready` and
    // lets the next scan ask the browser again.
    await permissions.openAppSettings();
    expect(await checkBluetoothPermisstion(env, false)).toBe('granted');
    expect(status.out.values).toEqual(['ready', 'unauthorized', 'ready']);
  });

  it.each([
    [
      'a missing gesture',
      new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'),
    ],
    ['no adapter', new DOMException('Bluetooth adapter not available.', 'NotFoundError')],
  ])('is not what %s is', async (_, error) => {
    // Both errors share a name with ones that mean something else, so the message decides:
    // "gesture" separates the first from a refusal, and the second contains neither "cancel" nor
    // "disabled". The scan still reports the error, but nothing is remembered as refused.
    const { bluetooth, access, ble } = setUp();
    bluetooth.nextPick = error;
    const scan = collect(ble.scanForDevices([], TAP));
    await wait();
    expect(scan.out.errors).toEqual([error]);
    expect(access.refusalText).toBeNull();
  });

  it('is what a permissions policy answers to the availability question', async () => {
    const { bluetooth, ble } = setUp();
    bluetooth.availabilityError = new DOMException(
      'Access to the feature "bluetooth" is disallowed by permissions policy.',
      'SecurityError',
    );
    // The error must be set before listening, because the first status comes from the availability
    // question. The single value shows that no `ready` was sent ahead of the answer.
    const status = collect(ble.statusStream());
    await wait();
    expect(status.out.values).toEqual(['unauthorized']);
  });
});

describe('adapter status', () => {
  it('follows getAvailability() and availabilitychanged; no Web Bluetooth is "unsupported"', async () => {
    const { bluetooth, ble } = setUp();
    const status = collect(ble.statusStream());
    await wait();
    bluetooth.changeAvailability(false);
    bluetooth.changeAvailability(true);
    // A lost adapter reads as `unsupported` and not `poweredOff`, because a browser cannot tell
    // the two apart (`reportsPower` is false).
    expect(status.out.values).toEqual(['ready', 'unsupported', 'ready']);

    // Without a Bluetooth object the status and the scan error arrive while `listen` is still
    // running, so neither check waits.
    const none = new WebBleClient({ bluetooth: undefined, access: new BluetoothAccess() });
    expect(collect(none.statusStream()).out.values).toEqual(['unsupported']);
    expect(collect(none.scanForDevices([], TAP)).out.errors).toHaveLength(1);
  });
});

describe('a connection', () => {
  it("ends with the browser's gattserverdisconnected: disconnecting, then disconnected with the link lost", async () => {
    const { connection, device, ble } = await connected();
    // Left unawaited so that the link drops while the read is pending. The read must reject with
    // the browser's error instead of hanging.
    const waiting = ble.readCharacteristic(ref(SPP));
    device.gatt.drop();
    await expect(waiting).rejects.toThrow('GATT Server is disconnected.');
    // The browser's event carries no cause, hence the failure kind `unknown` and not `linkLost`.
    expect(connection.out.values.slice(2)).toEqual([
      { deviceId: 'dev-1', connectionState: 'disconnecting' },
      {
        deviceId: 'dev-1',
        connectionState: 'disconnected',
        failure: { kind: 'unknown', message: 'The connection to the device was lost' },
      },
    ]);
    expect(connection.out.done).toBe(true);
    await expect(ble.readCharacteristic(ref(SPP))).rejects.toThrow('device "dev-1" is not connected');
  });

  it('disconnects when its subscription is cancelled, with no update after', async () => {
    const { connection, device, ble } = await connected();
    await connection.sub.cancel();
    expect(device.gatt.disconnectCalls).toBe(1);
    expect(device.gatt.connected).toBe(false);
    // Still just `connecting` and `connected`: the app's own cancel sends no further update.
    expect(connection.out.values).toHaveLength(2);
    await expect(ble.writeCharacteristicWithResponse(ref(SPP), [1])).rejects.toThrow('not connected');
  });

  it('is not ended by the disconnect event of the link before it, arriving once it is up', async () => {
    const { connection, device, ble } = await connected();
    // The old link's event comes 20 ms after the cancel, when the new link has been up for some
    // time: the first check is at about 10 ms, the second at about 30 ms. A client that took the
    // event for the new link's would end it in between.
    device.gatt.disconnectEventDelayMs = 20;
    await connection.sub.cancel();
    const again = collect(ble.connectToDevice('dev-1'));
    await wait(10);
    expect(again.out.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
    await wait(20);
    expect(again.out.values).toHaveLength(2);
    expect(again.out.done).toBe(false);
    await expect(ble.readCharacteristic(ref(SPP))).resolves.toHaveLength(7);
  });

  it('cancelled while connecting, aborts the attempt and never reports connected', async () => {
    const setup = setUp();
    setup.bluetooth.nextPick = setup.device;
    collect(setup.ble.scanForDevices([], TAP));
    await wait();
    const connection = collect(setup.ble.connectToDevice('dev-1'));
    // Two microtask turns instead of a timer let the attempt begin but not finish, so the cancel
    // falls in the middle of it.
    await Promise.resolve();
    await Promise.resolve();
    await connection.sub.cancel();
    await wait(10);
    expect(connection.out.values.map((u) => u.connectionState)).toEqual(['connecting']);
    expect(setup.device.gatt.connected).toBe(false);
  });

  it.each([
    ['the browser refuses to connect', 'dev-1', 'Unknown error when connecting to the device.'],
    ['the device was never chosen', 'dev-9', 'No device with id "dev-9" was chosen in this browser'],
  ])('that fails (%s) is one disconnected update with the reason', async (_, id, message) => {
    const setup = setUp();
    // Set for both rows, yet dev-9 must report its own message, which shows that an unknown id
    // does not reach this device.
    setup.device.gatt.connectError = new DOMException(
      'Unknown error when connecting to the device.',
      'NetworkError',
    );
    setup.bluetooth.nextPick = setup.device;
    collect(setup.ble.scanForDevices([], TAP));
    await wait();
    const connection = collect(setup.ble.connectToDevice(id));
    await wait(10);
    expect(connection.out.values.at(-1)).toEqual({
      deviceId: id,
      connectionState: 'disconnected',
      failure: { kind: 'connectFailed', message },
    });
    expect(connection.out.done).toBe(true);
  });
});

describe('GATT operations', () => {
  it('wait their turn, so that unwaited writes never meet "GATT operation already in progress"', async () => {
    const { ble, device, spp } = await connected();
    // All five calls are made in one go, before any has settled. The fake counts operations that
    // overlap, so zero overlaps and writes in call order show that the client queues them.
    const results = await Promise.allSettled([
      ble.writeCharacteristicWithoutResponse(ref(SPP), [0x53, 0x50, 0x3d, 0x59]),
      ble.writeCharacteristicWithoutResponse(ref(SPP), [0x53, 0x45, 0x3d, 0x4e]),
      ble.writeCharacteristicWithResponse(ref(SPP), [0x53, 0x3d, 0x3f]),
      ble.readCharacteristic(ref(SPP)),
      ble.discoverServices('dev-1'),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(device.overlaps).toBe(0);
    expect(spp.written).toEqual([
      { bytes: [0x53, 0x50, 0x3d, 0x59], withResponse: false },
      { bytes: [0x53, 0x45, 0x3d, 0x4e], withResponse: false },
      { bytes: [0x53, 0x3d, 0x3f], withResponse: true },
    ]);
    expect((results[3] as PromiseFulfilledResult<number[]>).value).toEqual([
      0x4d, 0x3a, 0x53, 0x59, 0x4e, 0x4e, 0x59,
    ]);
  });

  it('go on after one failed', async () => {
    const { ble, spp } = await connected();
    // Fails the next operation once. The second write is already queued behind it and must still
    // run; the fake records [2] and not the failed [1].
    spp.failNext = new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError');
    const [first, second] = await Promise.allSettled([
      ble.writeCharacteristicWithResponse(ref(SPP), [1]),
      ble.writeCharacteristicWithResponse(ref(SPP), [2]),
    ]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect(spp.written.map((w) => w.bytes)).toEqual([[2]]);
  });

  it('look a characteristic up again after a lookup failed', async () => {
    const { ble, device } = await connected();
    const RX = '00031202-0000-1000-8000-00805f9b0130';
    const reads = await Promise.allSettled([
      ble.readCharacteristic(ref(RX)),
      ble.readCharacteristic(ref(RX)),
    ]);
    // Neither read finds the characteristic, which does not exist yet. Once it is added the same
    // reference must work, so a failed lookup may not be kept for reuse.
    expect(reads.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    device.characteristic(MODULE, RX, [0x2a]);
    expect(await ble.readCharacteristic(ref(RX))).toEqual([0x2a]);
  });

  it.each([
    ['513 bytes', new Array(513).fill(0x41), 'at most 512 bytes'],
    ['a value above 255', [0x41, 256], 'not an integer 0..255'],
  ])('refuse a write of %s and send nothing', async (_, value, message) => {
    const { ble, spp } = await connected();
    await expect(ble.writeCharacteristicWithoutResponse(ref(SPP), value)).rejects.toThrow(message);
    // A write of exactly 512 bytes is the largest allowed. Being the sole entry recorded, it also
    // shows that the refused value was not sent, cut short or wrapped (256 would become 0 in a
    // byte array).
    await ble.writeCharacteristicWithoutResponse(ref(SPP), new Array(512).fill(0x42));
    expect(spp.written.map((w) => w.bytes.length)).toEqual([512]);
  });

  it('know no MTU: the link splits writes at its default', async () => {
    const { ble } = await connected();
    // Null means unknown and is a valid answer, so callers must handle it without treating the
    // connection as failed.
    expect(await ble.mtu('dev-1')).toBeNull();
    expect(ble.capabilities).toEqual({
      scanMode: 'chooser',
      idIsMacAddress: false,
      reportsPower: false,
      maxWriteLength: 512,
    });
  });
});

describe('notifications', () => {
  it('that the device sends arrive as byte lists until the subscription is cancelled', async () => {
    const { ble, tx } = await connected();
    const data = collect(ble.subscribeToCharacteristic(ref(TX)));
    await wait();
    expect(tx.notifying).toBe(true);
    tx.notify([0x68, 0x69]);
    tx.notify([0xff]);
    await data.sub.cancel();
    // Switches the fake's notifications back on by hand, so the late value tests that the
    // cancelled subscription drops it, and not merely that the device went quiet.
    tx.notifying = true;
    tx.notify([0x00]);
    expect(data.out.values).toEqual([[0x68, 0x69], [0xff]]);
    tx.notifying = false;
  });

  it('stop when the connection ends', async () => {
    const { ble, tx, device } = await connected();
    const data = collect(ble.subscribeToCharacteristic(ref(TX)));
    await wait();
    device.gatt.drop();
    // Checked without a wait: the drop closes the notification stream in the same call, and the
    // value sent afterwards is not delivered.
    expect(data.out.done).toBe(true);
    tx.notify([1]);
    expect(data.out.values).toEqual([]);
  });

  it("on a characteristic the module does not have fail with the browser's error", async () => {
    const { ble } = await connected();
    const data = collect(ble.subscribeToCharacteristic(ref('00031202-0000-1000-8000-00805f9b0130')));
    await wait();
    // The failure arrives through the stream's `onError`, because `listen` returns before the
    // lookup has finished.
    expect(String(data.out.errors[0])).toContain('No Characteristics matching UUID');
  });
});
