/*
 * Runs the Capacitor BLE client and its byte and scan-record converters against a fake plugin,
 * which records the calls it gets and lets a test play the phone's part. Small helpers build a
 * client for one system, with its permission state and SDK level, or go on to open a connection. A
 * test then sets the fake's answers or fires the callbacks the client registered, and compares
 * what the streams emitted with the recorded calls. The client works through promises, so a test
 * has to let them settle before it reaches for a callback or checks a result. Time-outs and the
 * stuck write queue run on fake timers, which are put back in a finally block.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { CharacteristicRef, type BleStatus, type ConnectionStateUpdate, type FoundDevice } from '../types';
import { Uuid } from '../uuid';
import { CapacitorBleClient, fromDataView, toDataView, toFoundDevice, type NativeOs } from './ble';
import {
  bytesOf,
  deferred,
  FakeBle,
  settle,
  viewOf,
  WRITE_ROOM_FALLBACK_MS,
  type Authorization,
} from './fake-plugins';

/**
 * Full-length lower-case text, because the recorded plugin calls are compared with these very
 * strings after a trip through Uuid.
 */
const SERVICE = '0003abcd-0000-1000-8000-00805f9b0131';
const TX = '00031201-0000-1000-8000-00805f9b0130';
const RX = '00031202-0000-1000-8000-00805f9b0130';
const MAC = 'C0:4E:30:12:34:56';
/**
 * CharacteristicRef takes characteristic, service, device, while the plugin calls checked below
 * carry device, service, characteristic; keep the two orders apart when adding a test.
 */
const ref = (c: string, d = MAC) => new CharacteristicRef(Uuid.parse(c), Uuid.parse(SERVICE), d);

/**
 * The SDK level counts for Android alone; on iOS the fake is given 0 whatever the caller passes.
 */
function client(os: NativeOs = 'android', { authorization = 'granted' as Authorization, sdk = 33 } = {}) {
  const ble = new FakeBle(os, os === 'android' ? sdk : 0);
  ble.authorization = authorization;
  // Both answers read the fake at the moment of the call, so a test can grant or refuse the
  // permission after the client has been built.
  const deps = {
    // As the permission service answers it: the plugin would not prompt.
    permissionsHeld: async () => ble.authorization === 'granted',
    sdkLevel: async () => ble.sdk,
  };
  return { ble, client: new CapacitorBleClient(ble, os, deps) };
}

/**
 * The merge is shallow: passing `device` replaces the whole object, and passing `localName:
 * undefined` overwrites the default name, which is how a record without an advertised name is
 * made.
 */
function scanResult(over: Partial<ScanResult> = {}): ScanResult {
  return { device: { deviceId: MAC, name: 'cached' }, localName: 'BT-05', rssi: -60, ...over };
}

/**
 * Returns after both the connecting and the connected update have had time to arrive. `done` and
 * `states` are functions because they must be evaluated at the time of the check; a plain `done`
 * number would stay at its value on return, while `updates` is the live array.
 */
async function connected(os: NativeOs = 'android', deviceId = MAC) {
  const c = client(os);
  const updates: ConnectionStateUpdate[] = [];
  let done = 0;
  const sub = c.client.connectToDevice(deviceId).listen((u) => updates.push(u), { onDone: () => done++ });
  await settle();
  return { ...c, updates, sub, done: () => done, states: () => updates.map((u) => u.connectionState) };
}

// The identifier takes the first two bytes, low byte first: 1234 is 0x04d2 and gives d2 04 before
// the payload, and 65535 fills both bytes. 70000 does not fit in 16 bits and is dropped like the
// key `abc`, so the last mixed record leaves 7 as 07 00 followed by its payload byte 5.
describe('scan records', () => {
  it.each([
    [
      'a company identifier, least significant byte first',
      { '1234': viewOf([0x32, 0x33]) },
      [0xd2, 0x04, 0x32, 0x33],
    ],
    ['the largest identifier', { '65535': viewOf([1]) }, [0xff, 0xff, 1]],
    ['only the identifier', { '0': viewOf([]) }, [0, 0]],
    [
      'keys that are no company identifier skipped',
      { abc: viewOf([9]), '70000': viewOf([9]), '7': viewOf([5]) },
      [7, 0, 5],
    ],
    ['no manufacturer data', undefined, []],
  ])('rebuilds manufacturer data: %s', (_, manufacturerData, bytes) => {
    expect(toFoundDevice(scanResult({ manufacturerData })).manufacturerData).toEqual(bytes);
  });

  it('keeps the id as the platform gives it and prefers the advertised name', () => {
    const ios = '5D3F1C2A-8B1E-4C7D-9A0B-1C2D3E4F5A6B';
    // With both names present the advertised `BT-05` wins over the device's `cached`; the next
    // check drops the advertised one and falls back to `cached`.
    expect(toFoundDevice(scanResult())).toEqual({ id: MAC, name: 'BT-05', manufacturerData: [], rssi: -60 });
    expect(
      toFoundDevice(scanResult({ device: { deviceId: ios, name: 'cached' }, localName: undefined })),
    ).toEqual({
      id: ios,
      name: 'cached',
      manufacturerData: [],
      rssi: -60,
    });
    // With neither name the result is an empty string rather than undefined, and the missing rssi
    // and manufacturer data must not throw.
    expect(toFoundDevice({ device: { deviceId: ios } }).name).toBe('');
  });

  it('gives the capabilities of each stack, with the scan start limit of Android', () => {
    // The whole object is compared, so a capability added for Android has to be added here too.
    expect(client('android').client.capabilities).toEqual({
      scanMode: 'open',
      idIsMacAddress: true,
      reportsPower: true,
      maxWriteLength: 512,
      scanStartLimit: { starts: 5, windowMs: 30_000 },
    });
    const ios = client('ios').client.capabilities;
    expect([ios.idIsMacAddress, ios.scanStartLimit]).toEqual([false, undefined]);
  });
});

describe('byte conversion', () => {
  it('crosses as DataView both ways, honouring the view offset', () => {
    // 128 and 255 are the telling values: read as signed bytes they would come back as -128 and
    // -1.
    expect(bytesOf(toDataView([0, 1, 127, 128, 255]))).toEqual([0, 1, 127, 128, 255]);
    expect(fromDataView(viewOf([7, 8, 9]))).toEqual([7, 8, 9]);
  });

  // A typed byte write would quietly turn these into 0, 255, 1, 0 and 1, sending wrong data
  // without an error. The extra brackets are needed because it.each spreads a row into arguments
  // and the one argument here is itself a list.
  it.each([[[256]], [[-1]], [[1.5]], [[Number.NaN]], [['1' as unknown as number]]])(
    'refuses %j instead of truncating it',
    (bytes) => {
      expect(() => toDataView(bytes)).toThrow(RangeError);
    },
  );
});

describe('adapter status', () => {
  it('passes on changes only, after the current state', async () => {
    const { ble, client: c } = client('ios');
    const seen: BleStatus[] = [];
    c.statusStream().listen((s) => seen.push(s));
    await settle();
    // The change callback is registered before the current state is asked; the other way round, a
    // switch between the two calls would be missed.
    expect(ble.methods()).toEqual(['initialize', 'startEnabledNotifications', 'isEnabled']);
    // The adapter already counts as ready from `isEnabled`, so of these five events the first two
    // and the fourth repeat the known state, and just the third and fifth are passed on.
    for (const enabled of [true, true, false, false, true]) ble.enabledCallback!(enabled);
    expect(seen).toEqual(['unknown', 'ready', 'poweredOff', 'ready']);
  });

  it('before the first prompt tells no refusal and prompts for nothing; the gate asks, a scan starts it', async () => {
    const { ble, client: c } = client('android', { authorization: 'notAsked' });
    const seen: BleStatus[] = [];
    c.statusStream().listen((s) => seen.push(s));
    await settle();
    // Initialising without the permission could bring up the system's prompt, so listening to the
    // status must leave the plugin untouched and stay at `unknown`.
    expect(ble.methods()).toEqual([]);
    expect(ble.prompts).toBe(0);
    expect(seen).toEqual(['unknown']);
    // The gate's request is granted; the first scan initialises the plugin without a prompt.
    ble.authorization = 'granted';
    c.scanForDevices([]).listen(() => undefined);
    await settle();
    expect(ble.methods()[0]).toBe('initialize');
    expect(ble.prompts).toBe(0);
    // The status listener from before the grant is still the one listening: the scan's
    // initialisation has to connect it to the adapter events as well.
    ble.enabledCallback!(false);
    expect(seen).toEqual(['unknown', 'ready', 'poweredOff']);
  });

  // The last column is the plugin's own message, which reaches the scan's listener unchanged. On
  // iOS refused and restricted give the same words, so the client cannot tell them apart by the
  // message.
  it.each([
    ['android', 'refused', 'Permission denied.'],
    ['ios', 'refused', 'BLE permission denied'],
    ['ios', 'restricted', 'BLE permission denied'],
  ] as const)(
    'on %s, %s: the plugin refuses to start; the scan fails and the status says unauthorized',
    async (os, authorization, words) => {
      const { ble, client: c } = client(os, { authorization });
      const seen: BleStatus[] = [];
      c.statusStream().listen((s) => seen.push(s));
      await settle();
      // Listening alone does not reveal the refusal; it takes the scan's attempt to initialise to
      // move the status on to `unauthorized`.
      expect(seen).toEqual(['unknown']);
      const errors: unknown[] = [];
      c.scanForDevices([]).listen(() => undefined, { onError: (e) => errors.push(e) });
      await settle();
      expect(errors).toEqual([new Error(words)]);
      expect(seen).toEqual(['unknown', 'unauthorized']);
      // The failed initialisation must end the scan there, before anything is asked of the radio.
      expect(ble.callsOf('requestLEScan')).toEqual([]);
    },
  );

  it('tries the initialisation again after it failed', async () => {
    const { ble, client: c } = client('android', { authorization: 'refused' });
    const seen: BleStatus[] = [];
    c.statusStream().listen((s) => seen.push(s));
    // The first scan is bound to fail, and its error handler takes that failure so that it does
    // not disturb the test.
    c.scanForDevices([]).listen(() => undefined, { onError: () => undefined });
    await settle();
    ble.authorization = 'granted';
    c.scanForDevices([]).listen(() => undefined);
    await settle();
    // Two initialise calls show that a failed attempt is not remembered as the final result;
    // caching its rejected promise would leave BLE dead until a restart, even after the user
    // grants the permission.
    expect(ble.callsOf('initialize')).toEqual([
      [{ androidNeverForLocation: true }],
      [{ androidNeverForLocation: true }],
    ]);
    expect(ble.callsOf('requestLEScan')).toHaveLength(1);
    expect(seen).toEqual(['unknown', 'unauthorized', 'ready']);
  });
});

describe('Location services', () => {
  it('on Android 11 and earlier: off is told by the status and asked again before every scan', async () => {
    // SDK 30 is the last level at which Location matters; the next test takes 31, so together they
    // pin the boundary.
    const { ble, client: c } = client('android', { sdk: 30 });
    ble.locationEnabled = false;
    const seen: BleStatus[] = [];
    c.statusStream().listen((s) => seen.push(s));
    await settle();
    expect(seen).toEqual(['unknown', 'locationServicesDisabled']);
    // The plugin tells no change: the next scan finds Location on again.
    ble.locationEnabled = true;
    c.scanForDevices([]).listen(() => undefined);
    await settle();
    expect(seen).toEqual(['unknown', 'locationServicesDisabled', 'ready']);
    // One question comes from the status listener and one from the scan. Reusing the first answer
    // would leave the status at `locationServicesDisabled` after the user had switched Location
    // on.
    expect(ble.methods().filter((m) => m === 'isLocationEnabled')).toHaveLength(2);
    // A switched-off adapter says more than Location.
    ble.locationEnabled = false;
    // Both obstacles hold now, and the adapter's is the one reported.
    ble.enabledCallback!(false);
    expect(seen.at(-1)).toBe('poweredOff');
  });

  it.each([
    ['android', 31],
    ['ios', 0],
  ] as const)('on %s (SDK %d) Location is never asked', async (os, sdk) => {
    const { ble, client: c } = client(os, { sdk });
    // Location is off on purpose: if the client asked for it here, the status would show it
    // instead of reaching `ready`.
    ble.locationEnabled = false;
    const seen: BleStatus[] = [];
    c.statusStream().listen((s) => seen.push(s));
    c.scanForDevices([]).listen(() => undefined);
    await settle();
    expect(seen).toEqual(['unknown', 'ready']);
    expect(ble.methods()).not.toContain('isLocationEnabled');
  });
});

describe('scanning', () => {
  it.each([
    ['ios', ['initialize', 'stopLEScan', 'requestLEScan']],
    ['android', ['initialize', 'requestLEScan']],
  ] as const)(
    'on %s asks for every advertisement, stopping a running scan first on iOS',
    async (os, calls) => {
      const { ble, client: c } = client(os);
      const found: FoundDevice[] = [];
      c.scanForDevices([Uuid.parse('180a')]).listen((d) => found.push(d));
      await settle();
      const scanCalls = ['initialize', 'stopLEScan', 'requestLEScan'];
      // The filter leaves out the adapter status calls, so the order compared is that of the scan
      // alone.
      expect(ble.methods().filter((m) => scanCalls.includes(m))).toEqual(calls);
      // The short id 180a goes to the plugin in its full 128-bit form, filled up with the
      // Bluetooth base UUID.
      expect(ble.callsOf('requestLEScan')[0][0]).toMatchObject({
        services: ['0000180a-0000-1000-8000-00805f9b34fb'],
        allowDuplicates: true,
      });
      // The same advertisement twice must arrive twice. Dropping repeats would hide a device's
      // fresh signal strength and the fact that it is still there.
      ble.scanCallback!(scanResult({ manufacturerData: { '1': viewOf([2, 3]) } }));
      ble.scanCallback!(scanResult({ manufacturerData: { '1': viewOf([2, 3]) } }));
      expect(found.map((d) => d.manufacturerData)).toEqual([
        [1, 0, 2, 3],
        [1, 0, 2, 3],
      ]);
    },
  );

  it("Android's 6th scan start within 30 s resolves and finds nothing: why the limit is a capability", async () => {
    const { ble, client: c } = client('android');
    const found: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Each listener records its own index, so the result shows which scan stayed silent: 5, the
      // sixth, is missing although its start was passed on without an error.
      const sub = c.scanForDevices([]).listen(() => found.push(i));
      await settle();
      ble.scanCallback?.(scanResult());
      await sub.cancel();
    }
    expect(ble.callsOf('requestLEScan')).toHaveLength(6);
    expect(found).toEqual([0, 1, 2, 3, 4]);
  });

  it('stops the plugin scan on cancel and drops results after it', async () => {
    const { ble, client: c } = client();
    const found: FoundDevice[] = [];
    const sub = c.scanForDevices([]).listen((d) => found.push(d));
    await settle();
    // The callback is kept aside before the cancel so that a result can still be delivered through
    // it afterwards, as one already under way would be.
    const late = ble.scanCallback!;
    await sub.cancel();
    late(scanResult());
    expect(ble.methods()).toContain('stopLEScan');
    expect(found).toEqual([]);
  });

  it('a scan started while an older one is still stopping keeps running', async () => {
    const { ble, client: c } = client();
    const initialised = deferred();
    // Holding the initialisation open stops the first scan before its request, so its cancel and
    // the second scan overlap.
    ble.initializeAnswer = () => initialised.promise;
    const first = c.scanForDevices([]).listen(() => undefined);
    const stopped = first.cancel();
    await settle();
    const found: FoundDevice[] = [];
    c.scanForDevices([]).listen((d) => found.push(d));
    initialised.resolve();
    await stopped;
    await settle();
    // One request and no stop: the cancelled scan did not reach the plugin, and its clean-up must
    // not send a stop, which would end the second scan.
    expect(ble.methods().filter((m) => m.endsWith('LEScan'))).toEqual(['requestLEScan']);
    ble.scanCallback!(scanResult());
    expect(found.map((d) => d.id)).toEqual([MAC]);
  });
});

describe('connections', () => {
  it("connects with the link's 30 s limit as the plugin's time-out and reports connecting, then connected", async () => {
    const { ble, states } = await connected();
    // The limit is handed to the plugin rather than timed here alone, because a time-out on the
    // client's side would leave the plugin's attempt running.
    expect(ble.callsOf('connect')).toEqual([[MAC, { timeout: 30_000 }]]);
    expect(states()).toEqual(['connecting', 'connected']);
  });

  it('reports a connect that fails as a disconnection with its reason, and ends the stream', async () => {
    const c = client();
    c.ble.connectAnswer = async () => {
      throw new Error('Connection failed with status 133 (GATT_ERROR).');
    };
    const updates: ConnectionStateUpdate[] = [];
    let done = 0;
    c.client.connectToDevice(MAC).listen((u) => updates.push(u), { onDone: () => done++ });
    await settle();
    // The plugin's rejection arrives as a last update with the reason in it, not as a stream
    // error, so a listener learns of failed connects and later drops in the same way.
    expect(updates).toEqual([
      { deviceId: MAC, connectionState: 'connecting' },
      {
        deviceId: MAC,
        connectionState: 'disconnected',
        failure: { kind: 'connectFailed', message: 'Connection failed with status 133 (GATT_ERROR).' },
      },
    ]);
    expect(done).toBe(1);
  });

  it("takes Android's disconnect event of a failed connect for the failed connect it is", async () => {
    const c = client();
    c.ble.connectAnswer = async () => {
      // The event comes before the rejection. Taken at face value it would give a `disconnected`
      // with kind `unknown` and lose the GATT status; the two signals must become one update, with
      // the rejection's reason.
      c.ble.disconnectCallbacks.get(MAC)!(MAC);
      throw new Error('Connection failed with status 133 (GATT_ERROR).');
    };
    const updates: ConnectionStateUpdate[] = [];
    c.client.connectToDevice(MAC).listen((u) => updates.push(u));
    await settle();
    expect(updates.map((u) => [u.connectionState, u.failure?.kind])).toEqual([
      ['connecting', undefined],
      ['disconnected', 'connectFailed'],
    ]);
  });

  it('ends the connection stream and its notifications when the device drops, and refuses later operations', async () => {
    const { ble, client: c, updates, done } = await connected();
    let notificationsDone = 0;
    c.subscribeToCharacteristic(ref(TX)).listen(() => undefined, { onDone: () => notificationsDone++ });
    await settle();
    // One drop has to close both streams, and each exactly once, as the two counters check.
    ble.disconnectCallbacks.get(MAC)!(MAC);
    expect(updates.at(-1)).toEqual({
      deviceId: MAC,
      connectionState: 'disconnected',
      failure: { kind: 'unknown', message: 'The device or the system ended the connection' },
    });
    expect(done()).toBe(1);
    expect(notificationsDone).toBe(1);
    // Counting the writes before the refused calls shows that the refusal comes from the client,
    // without a call to the plugin.
    const writes = ble.callsOf('write').length;
    await expect(c.writeCharacteristicWithResponse(ref(RX), [1])).rejects.toThrow(/not connected/);
    await expect(c.readCharacteristic(ref(TX))).rejects.toThrow(/not connected/);
    await expect(c.mtu(MAC)).rejects.toThrow(/not connected/);
    expect(ble.callsOf('write')).toHaveLength(writes);
  });

  it('names a switched-off adapter as the reason of a drop', async () => {
    const { ble, client: c, updates } = await connected('android');
    c.statusStream().listen(() => undefined);
    await settle();
    // The adapter event has to come first: the disconnect callback brings nothing but the device
    // id, so the reason is taken from the adapter state known by then. The same drop with the
    // adapter on gives `unknown`.
    ble.enabledCallback!(false);
    ble.disconnectCallbacks.get(MAC)!(MAC);
    expect(updates.at(-1)?.failure?.kind).toBe('adapterOff');
  });

  it('a cancel disconnects and sends no further update', async () => {
    const { ble, sub, states } = await connected();
    await sub.cancel();
    // The plugin still reports the end of the connection after the cancel, and that report must
    // not reach a listener that has left.
    ble.disconnectCallbacks.get(MAC)!(MAC);
    expect(ble.callsOf('disconnect')).toEqual([[MAC]]);
    expect(states()).toEqual(['connecting', 'connected']);
  });

  it('a cancel while connecting gives the attempt up, and ends one that comes up anyway', async () => {
    const c = client('ios');
    const pending = deferred();
    c.ble.connectAnswer = () => pending.promise;
    const updates: ConnectionStateUpdate[] = [];
    const sub = c.client.connectToDevice(MAC).listen((u) => updates.push(u));
    await settle();
    // The cancel answers without waiting for the connect.
    await sub.cancel();
    expect(c.ble.callsOf('disconnect')).toEqual([[MAC]]);
    pending.resolve();
    await settle();
    // The first disconnect is the cancel's; the second follows when the connect succeeds after
    // all. Without it the phone would hold a connection that nobody owns.
    expect(c.ble.callsOf('disconnect')).toEqual([[MAC], [MAC]]);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting']);
  });

  it('a late answer of a cancelled attempt leaves a newer connection to the same device alone', async () => {
    const c = client('ios');
    const first = deferred();
    c.ble.connectAnswer = () => first.promise;
    const old = c.client.connectToDevice(MAC).listen(() => undefined);
    await settle();
    await old.cancel();
    // The first attempt keeps its pending promise; this answer serves the second attempt, which
    // connects at once.
    c.ble.connectAnswer = async () => undefined;
    const updates: ConnectionStateUpdate[] = [];
    c.client.connectToDevice(MAC).listen((u) => updates.push(u));
    await settle();
    first.resolve();
    await settle();
    // Just the cancel's own disconnect. The plugin addresses connections by device id, so the
    // clean-up seen in the test above would here cut the newer connection.
    expect(c.ble.callsOf('disconnect')).toEqual([[MAC]]);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
    // The client answers an MTU question for a connected device alone, so an answer shows that it
    // still counts the newer connection as up.
    expect(await c.client.mtu(MAC)).toBe(247);
  });
});

describe('connects to a device that does not answer', () => {
  it("iOS's plugin cancels the pending connection at 30 s itself; Android's stack gives up with its GATT error", async () => {
    vi.useFakeTimers();
    try {
      const states: Record<string, ConnectionStateUpdate[]> = {};
      const fakes: Record<string, FakeBle> = {};
      for (const os of ['ios', 'android'] as const) {
        const c = client(os);
        c.ble.absent.add(MAC);
        fakes[os] = c.ble;
        states[os] = [];
        c.client.connectToDevice(MAC).listen((u) => states[os].push(u));
      }
      // One millisecond short of the limit iOS must still be connecting; the next step reaches
      // 30,000 ms exactly.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(states.ios.map((u) => u.connectionState)).toEqual(['connecting']);
      await vi.advanceTimersByTimeAsync(1);
      expect(states.ios.at(-1)).toEqual({
        deviceId: MAC,
        connectionState: 'disconnected',
        failure: { kind: 'connectFailed', message: 'Connection timeout.' },
      });
      // Failing the stream is not enough: a connection left pending in iOS would complete whenever
      // the device came into range.
      expect(fakes.ios.pendingConnects.size).toBe(0);
      // The module turning up later finds no connection waiting for it.
      fakes.ios.appear(MAC);
      expect(fakes.ios.lateConnections).toEqual([]);
      expect(states.android.at(-1)).toEqual({
        deviceId: MAC,
        connectionState: 'disconnected',
        failure: { kind: 'connectFailed', message: 'Connection failed with status 133 (GATT_ERROR).' },
      });
    } finally {
      // Restored even when a check fails, or the tests after this one would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('on iOS a cancel while connecting ends the pending connection: the module turning up is not connected', async () => {
    const c = client('ios');
    c.ble.absent.add(MAC);
    const updates: ConnectionStateUpdate[] = [];
    const sub = c.client.connectToDevice(MAC).listen((u) => updates.push(u));
    await settle();
    await sub.cancel();
    await settle();
    c.ble.appear(MAC);
    await settle();
    expect(c.ble.pendingConnects.size).toBe(0);
    expect(c.ble.lateConnections).toEqual([]);
    // Serves as both the filter and the expected order: the disconnect has to be followed by the
    // cancelling of the pending connection.
    const connection = ['connect', 'disconnect', 'cancelPeripheralConnection'];
    expect(c.ble.methods().filter((m) => connection.includes(m))).toEqual(connection);
    expect(updates.map((u) => u.connectionState)).toEqual(['connecting']);
  });
});

describe('writes without response', () => {
  // The bytes count on across chunks, so a lost or swapped chunk shows in the flattened result.
  // 4096 bytes in chunks of 244 give 17: sixteen full ones make 3904 and the last holds 192. The
  // mask keeps the values within 0..255, which the client insists on.
  const chunks = (total: number, size: number) =>
    Array.from({ length: Math.ceil(total / size) }, (_, i) =>
      Array.from({ length: Math.min(size, total - i * size) }, (_, j) => (i * size + j) & 0xff),
    );

  /** Sends `send` as the link does (a wait, then each write in turn) while `tick` runs the radio. */
  async function sendAll(c: CapacitorBleClient, send: number[][], tick: () => Promise<void>) {
    let done = false;
    // Started but not awaited yet: the sender waits for room that comes from `tick`, so awaiting
    // it here would block for ever.
    const sending = (async () => {
      for (const chunk of send) {
        await c.readyToSendWriteWithoutResponse(MAC);
        await c.writeCharacteristicWithoutResponse(ref(RX), chunk);
      }
      done = true;
    })();
    // A send that stalls fails the test rather than spinning for ever.
    for (let turn = 0; !done && turn < 5000; turn++) await tick();
    // Checked before the await below, because a stalled sender's promise would not settle and the
    // test would end in a bare time-out.
    expect(done, 'the send completed').toBe(true);
    await sending;
  }

  it('on iOS a 4 KB send arrives whole and in order: the plugin writes each once the queue has room', async () => {
    const { ble, client: c } = await connected('ios');
    const send = chunks(4096, 244);
    const sent: number[][] = [];
    // The radio sends one packet per turn while the sender goes on.
    await sendAll(c, send, async () => {
      await settle();
      // Copied before `sendQueued` takes the packet away; the slice also copes with an empty
      // queue.
      sent.push(...ble.queued.slice(0, 1));
      ble.sendQueued(1);
    });
    // The sender finishes when its last write is accepted, not when it is on the air, so what is
    // still queued is added here.
    sent.push(...ble.queued);
    expect(ble.dropped).toEqual([]);
    expect(sent.flat()).toEqual(send.flat());
  });

  it("on iOS with the queue's flag stuck after the first write, a 4 KB send arrives whole, a write a second", async () => {
    vi.useFakeTimers();
    try {
      const { ble, client: c } = await connected('ios');
      ble.stuckWriteFlag = true;
      const send = chunks(4096, 244);
      const started = Date.now();
      // The queue goes on sending every 20 ms; the flag never says so.
      await sendAll(c, send, async () => {
        await vi.advanceTimersByTimeAsync(20);
        ble.sendQueued(1);
      });
      expect(ble.dropped).toEqual([]);
      // Index 3 is the payload, after device, service and characteristic.
      expect(ble.callsOf('writeWithoutResponse').flatMap((call) => call[3] as number[])).toEqual(send.flat());
      // The first of the 17 writes has room at once and the other 16 each wait out the fallback at
      // most once; the 20 ms allow for the clock's step.
      expect(Date.now() - started).toBeLessThanOrEqual((send.length - 1) * WRITE_ROOM_FALLBACK_MS + 20);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the wait is refused for a device that is not connected', async () => {
    const { client: c } = client('ios');
    // Refusing at once matters because no queue would ever report room for this device, and a
    // sender would hang.
    await expect(c.readyToSendWriteWithoutResponse(MAC)).rejects.toThrow(/not connected/);
  });
});

describe('GATT', () => {
  it('reads, and writes with and without response, as DataViews on the plugin', async () => {
    const { ble, client: c } = await connected();
    ble.readAnswer = async () => viewOf([0x53, 0x3d]);
    expect(await c.readCharacteristic(ref(TX))).toEqual([0x53, 0x3d]);
    await c.writeCharacteristicWithResponse(ref(RX), [0x53, 0x3d, 0x3f]);
    await c.writeCharacteristicWithoutResponse(ref(RX), [0, 255]);
    expect(ble.callsOf('read')).toEqual([[MAC, SERVICE, TX]]);
    // The response and no-response writes are recorded under separate names, so a mix-up between
    // the two would show here.
    expect(ble.callsOf('write')).toEqual([[MAC, SERVICE, RX, [0x53, 0x3d, 0x3f]]]);
    expect(ble.callsOf('writeWithoutResponse')).toEqual([[MAC, SERVICE, RX, [0, 255]]]);
  });

  it('refuses a value outside 0..255 or longer than one write, and sends nothing', async () => {
    const { ble, client: c } = await connected();
    await expect(c.writeCharacteristicWithoutResponse(ref(RX), [1, 256])).rejects.toThrow(/0\.\.255/);
    // 513 is one byte over the write limit given in the capabilities. The value check and the
    // length check both have to come before the plugin call, as the last line verifies.
    await expect(c.writeCharacteristicWithResponse(ref(RX), new Array(513).fill(0))).rejects.toThrow(/513/);
    expect(ble.methods().filter((m) => m.startsWith('write'))).toEqual([]);
  });

  it('runs one operation at a time, in the order asked', async () => {
    const { ble, client: c } = await connected();
    const first = deferred<DataView>();
    ble.readAnswer = () => first.promise;
    const reading = c.readCharacteristic(ref(TX));
    const writing = c.writeCharacteristicWithoutResponse(ref(RX), [1]);
    await settle();
    // The connection is up and the write is valid; it is held back by nothing but the unanswered
    // read.
    expect(ble.callsOf('writeWithoutResponse')).toEqual([]);
    first.resolve(viewOf([9]));
    expect(await reading).toEqual([9]);
    await writing;
    expect(ble.methods().slice(-2)).toEqual(['read', 'writeWithoutResponse']);
  });

  it('refuses an operation still waiting its turn when the connection ends', async () => {
    const { ble, client: c } = await connected();
    const first = deferred<DataView>();
    ble.readAnswer = () => first.promise;
    const reading = c.readCharacteristic(ref(TX));
    const writing = c.writeCharacteristicWithResponse(ref(RX), [1]);
    await settle();
    // The write was asked for while connected, so a check made at that time has passed. The
    // connection must be checked again when its turn comes, after the read has failed.
    ble.disconnectCallbacks.get(MAC)!(MAC);
    first.reject(new Error('Reading characteristic failed.'));
    // The running read keeps the plugin's own error; the waiting write gets the client's refusal.
    await expect(reading).rejects.toThrow('Reading characteristic failed.');
    await expect(writing).rejects.toThrow(/not connected/);
    expect(ble.callsOf('write')).toEqual([]);
  });

  it('delivers notifications as byte lists and stops them on cancel', async () => {
    const { ble, client: c } = await connected();
    const got: number[][] = [];
    const sub = c.subscribeToCharacteristic(ref(TX)).listen((b) => got.push(b));
    await settle();
    expect(ble.callsOf('startNotifications')).toEqual([[MAC, SERVICE, TX]]);
    // The fake files notification callbacks under device, service and characteristic joined by
    // bars.
    const notify = ble.notificationCallbacks.get(`${MAC}|${SERVICE}|${TX}`)!;
    notify(viewOf([0x68, 0x69]));
    // An empty notification is a valid one and arrives as an empty list; the one sent after the
    // cancel is dropped.
    notify(viewOf([]));
    await sub.cancel();
    notify(viewOf([1]));
    expect(got).toEqual([[0x68, 0x69], []]);
    expect(ble.callsOf('stopNotifications')).toEqual([[MAC, SERVICE, TX]]);
  });

  // 23 and 247 pass through as they are, while -1 cannot be a size and becomes null, so that a
  // caller does not compute a chunk length from it.
  it.each([
    [247, 247],
    [23, 23],
    [-1, null],
  ])('answers MTU %d as %s', async (reported, answer) => {
    const { ble, client: c } = await connected();
    ble.mtu = reported;
    expect(await c.mtu(MAC)).toBe(answer);
  });

  it('lists the services with their characteristics', async () => {
    const { ble, client: c } = await connected();
    // `notify` is false here and `indicate` is set to true below, yet the characteristic is
    // expected to be notifiable: either property is enough to subscribe.
    const props = { broadcast: false, read: true, write: false, writeWithoutResponse: true, notify: false };
    ble.services = [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: TX,
            properties: { ...props, indicate: true, authenticatedSignedWrites: false },
            descriptors: [],
          },
        ],
      },
    ];
    expect(await c.discoverServices(MAC)).toEqual([
      {
        serviceId: Uuid.parse(SERVICE),
        characteristics: [
          {
            characteristicId: Uuid.parse(TX),
            isReadable: true,
            isWritableWithResponse: false,
            isWritableWithoutResponse: true,
            isNotifiable: true,
          },
        ],
      },
    ]);
  });
});
