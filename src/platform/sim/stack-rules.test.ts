// The phone stacks' own rules, each switched on by the scenario.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacteristicRef, type BleStatus, type ConnectionStateUpdate, type FoundDevice } from '../types';
import { Uuid } from '../uuid';
import { createSimPlatform, scenarioFromQuery, type ScenarioInput } from '.';

const ID = 'C0:4E:30:12:34:56';
/**
 * The id under which an iOS scenario lists the module whose MAC is ID; its last twelve digits are
 * that MAC. Tests that switch the module on by this id depend on the two agreeing.
 */
const IOS_ID = '5C1A7E00-0000-4000-8000-C04E30123456';
const MODULE = '0003abcd-0000-1000-8000-00805f9b0131';
const RX = '00031202-0000-1000-8000-00805f9b0130';
const TX = '00031201-0000-1000-8000-00805f9b0130';
const ONE_MODULE = { devices: [{ mac: ID, name: 'M' }] };

beforeEach(() => {
  // Time moves only when a test advances it, so a promise that waits on a timer must not be
  // awaited before the clock has been moved far enough.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A scan that runs for `ms`, then stops: what it found and whether it failed. */
async function scanFor(sim: ReturnType<typeof createSimPlatform>, ms = 500) {
  const found: FoundDevice[] = [];
  const errors: unknown[] = [];
  const sub = sim.ble.scanForDevices([]).listen((d) => found.push(d), { onError: (e) => errors.push(e) });
  await vi.advanceTimersByTimeAsync(ms);
  // Kept and awaited only after the clock has moved by the stop latency; awaited at once, a stop
  // that takes time would hang the test.
  const stopped = sub.cancel();
  await vi.advanceTimersByTimeAsync(sim.control.snapshot().latency.stopScan);
  await stopped;
  // `found` counts reports, not distinct devices, so callers compare it with zero only. Errors
  // become strings, which gives them the "Error: " prefix.
  return { found: found.length, errors: errors.map(String) };
}

function statuses(sim: ReturnType<typeof createSimPlatform>): BleStatus[] {
  const seen: BleStatus[] = [];
  sim.ble.statusStream().listen((s) => seen.push(s));
  // The array is live: the subscription is never cancelled, so later statuses are appended and a
  // test can look at it again after each step.
  return seen;
}

describe('query keys of the rules', () => {
  it.each([
    ['?location=off', { locationServices: false }],
    ['?throttle=on', { scanThrottle: true }],
    ['?os=ios&writeQueue=4', { os: 'ios', writeQueue: 4 }],
    ['?writeQueue=off', { writeQueue: null }],
    ['?connectWait=on', { connectWait: true }],
    ['?auth=on', { phoneAuthorization: true }],
  ])('%s', (query, want) => {
    // The parsed scenario holds just what the query set. A default filled in for an absent key
    // would fail here, and `off` for the queue must come out as null, not as a missing key.
    expect(scenarioFromQuery(query)).toEqual(want);
  });

  it.each([
    ['?throttle=yes', /\?throttle= must be one of on, off/],
    ['?writeQueue=0', /\?writeQueue= must be an integer 1\.\.1000/],
    ['?writeQueue=lots', /\?writeQueue= must be a whole number of packets or off/],
    ['?scenario=' + encodeURIComponent('{"connectWait":1}'), /scenario\.connectWait must be true or false/],
  ])('refuses %s', (query, error) => {
    // The message names the place of the mistake: the query key, or the path inside the scenario
    // when it came as JSON. A 1 does not pass for true.
    expect(() => scenarioFromQuery(query)).toThrow(error);
  });
});

describe("Android's scan limit", () => {
  it('from Android 7.0: a 6th start within 30 s finds nothing and reports no error', async () => {
    // With no latency the starts fall exactly one scan length apart, at 0, 1, 2, 3, 4 and 5 s,
    // which the times further down rely on.
    const sim = createSimPlatform({ ...ONE_MODULE, scanThrottle: true, latency: 0 });
    expect(sim.ble.capabilities.scanStartLimit).toEqual({ starts: 5, windowMs: 30_000 });
    const runs = [];
    for (let i = 0; i < 6; i++) runs.push(await scanFor(sim, 1000));
    expect(runs.map((r) => r.found > 0)).toEqual([true, true, true, true, true, false]);
    expect(runs.map((r) => r.errors)).toEqual(Array(6).fill([]));
    // The ignored starts do not count: once the first start is 30 s old (at 30 s), one more runs.
    await vi.advanceTimersByTimeAsync(23_000);
    // It is 29 s now, so the start at 0 s still counts and this one is ignored. The scan ends at
    // 29.5 s, and the next 500 ms bring the clock to exactly 30 s.
    expect((await scanFor(sim)).found).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect((await scanFor(sim)).found).toBeGreaterThan(0);
    // The log is where an ignored start shows, as the app gets neither a device nor an error. Such
    // a start still has its stop entry, because the listener was cancelled all the same.
    expect(sim.control.scanLog().map((e) => (e.event === 'start' ? e.result : 'stop'))).toEqual([
      ...Array(5).fill(['scanning', 'stop']).flat(),
      'throttled',
      'stop',
      'throttled',
      'stop',
      'scanning',
      'stop',
    ]);
  });

  it.each([
    ['Android 6.0', { sdk: 23 }],
    ['iOS', { os: 'ios' }],
    ['the rule off', { scanThrottle: false }],
  ] as [string, ScenarioInput][])('does not apply to %s', async (_, scenario) => {
    // The case is spread last so that it can override the rule switched on before it.
    const sim = createSimPlatform({ ...ONE_MODULE, scanThrottle: true, latency: 0, ...scenario });
    expect(sim.ble.capabilities.scanStartLimit).toBeUndefined();
    // Six starts in 600 ms would use up the limit of five, so the seventh scan below finds
    // something only if no limit applies.
    for (let i = 0; i < 6; i++) await scanFor(sim, 100);
    expect((await scanFor(sim)).found).toBeGreaterThan(0);
  });
});

describe('Location services off', () => {
  it('on Android 11 and earlier: the status says so and scans find nothing until it is on again', async () => {
    // SDK 30 is the last version where the setting matters; the next test takes 31, where it no
    // longer does.
    const sim = createSimPlatform({ ...ONE_MODULE, sdk: 30, locationServices: false });
    const seen = statuses(sim);
    expect(await scanFor(sim)).toEqual({ found: 0, errors: [] });
    sim.control.setLocationServices(true);
    // The phone's stack tells no change of Location: it is seen at the next scan start.
    expect(seen).toEqual(['locationServicesDisabled']);
    // This start makes the stack look at the setting again, which is what adds 'ready' to the
    // statuses.
    expect((await scanFor(sim)).found).toBeGreaterThan(0);
    expect(seen).toEqual(['locationServicesDisabled', 'ready']);
    expect(sim.control.scanLog().filter((e) => e.event === 'start')).toMatchObject([
      { result: 'locationOff' },
      { result: 'scanning' },
    ]);
    await sim.settings.openLocationSettings!();
    expect(sim.control.settingsLog()).toMatchObject([{ opened: 'location' }]);
  });

  it.each([
    ['Android 12', { sdk: 31 }],
    ['iOS', { os: 'ios' }],
  ] as [string, ScenarioInput][])('changes nothing on %s', async (_, scenario) => {
    const sim = createSimPlatform({ ...ONE_MODULE, locationServices: false, ...scenario });
    expect(statuses(sim)).toEqual(['ready']);
    expect((await scanFor(sim)).found).toBeGreaterThan(0);
  });
});

describe("iOS's queue of writes without response", () => {
  // Brings up a link with a subscription to TX, so that what is written to RX comes back in
  // `echoed` and shows which bytes reached the module and in what order. The scenario is spread
  // last and may replace even the OS.
  async function connected(scenario: ScenarioInput = {}) {
    const sim = createSimPlatform({
      ...ONE_MODULE,
      os: 'ios',
      writeQueue: 2,
      latency: { connect: 0, subscribe: 0, writeWithoutResponse: 10 },
      ...scenario,
    });
    // Read from the simulator because the form of the id depends on the OS.
    const id = sim.control.devices()[0].id;
    const updates: ConnectionStateUpdate[] = [];
    sim.ble.connectToDevice(id).listen((u) => updates.push(u));
    // Even a latency of 0 needs the clock to run, and the link must be up before the subscription
    // is made.
    await vi.advanceTimersByTimeAsync(1);
    const echoed: number[] = [];
    const ref = (c: string) => new CharacteristicRef(Uuid.parse(c), Uuid.parse(MODULE), id);
    sim.ble.subscribeToCharacteristic(ref(TX)).listen((b) => echoed.push(...b));
    await vi.advanceTimersByTimeAsync(1);
    return { sim, id, updates, echoed, rx: ref(RX) };
  }

  it('a write waits for room in turn: a burst arrives whole, in order, none dropped', async () => {
    const { sim, id, echoed, rx } = await connected();
    const bytes = Array.from({ length: 20 }, (_, i) => i);
    await sim.ble.readyToSendWriteWithoutResponse!(id);
    const writes = bytes.map((b) => sim.ble.writeCharacteristicWithoutResponse(rx, [b]));
    // The queue holds 2 of the 20 writes, and each takes 10 ms: 200 ms for them all and 10 to
    // spare. The promises are awaited only afterwards, since they cannot settle while the clock
    // stands still.
    await vi.advanceTimersByTimeAsync(20 * 10 + 10);
    await Promise.all(writes);
    expect(echoed).toEqual(bytes);
    expect(sim.control.gattLog().some((e) => e.dropped)).toBe(false);
  });

  it('with the flag stuck after the first write, each further write goes after a second, and none is lost', async () => {
    const { sim, echoed, rx } = await connected({ stuckWriteFlag: true });
    const writes = [1, 2, 3].map((b) => sim.ble.writeCharacteristicWithoutResponse(rx, [b]));
    // The checks at 990, 1990 and 2990 ms lie on either side of each one-second wait, so a write
    // that went early or late would show.
    await vi.advanceTimersByTimeAsync(990);
    expect(echoed).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(echoed).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(writes);
    expect(echoed).toEqual([1, 2, 3]);
    expect(sim.control.gattLog().some((e) => e.dropped)).toBe(false);
  });

  it('a write waiting for room fails when the link drops, and queued writes are never sent', async () => {
    const { sim, id, echoed, rx } = await connected();
    const writes = [1, 2, 3].map((b) => sim.ble.writeCharacteristicWithoutResponse(rx, [b]));
    // With a queue of 2 the third write is the one left waiting. Its expectation is attached
    // before the link drops, so that the rejection has a handler when it comes.
    const check = expect(writes[2]).rejects.toThrow(/not connected/);
    await vi.advanceTimersByTimeAsync(1);
    sim.control.switchOff(id);
    await check;
    // Ten times the write latency: a queued write that survived the drop would have been echoed by
    // now.
    await vi.advanceTimersByTimeAsync(100);
    expect(echoed).toEqual([]);
    await expect(sim.ble.readyToSendWriteWithoutResponse!(id)).rejects.toThrow(/not connected/);
  });

  it('is no rule on Android, whose stack paces these writes itself', async () => {
    const { sim, echoed, rx } = await connected({ os: 'android' });
    const writes = [1, 2, 3, 4, 5].map((i) => sim.ble.writeCharacteristicWithoutResponse(rx, [i]));
    // Five writes against a queue of 2 are all through after 11 ms, so their 10 ms latencies
    // overlap instead of adding up.
    await vi.advanceTimersByTimeAsync(11);
    await Promise.all(writes);
    expect(echoed).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('a connect to a device that does not answer, with connectWait', () => {
  function attempt(scenario: ScenarioInput, id: string) {
    const sim = createSimPlatform({ ...ONE_MODULE, connectWait: true, ...scenario });
    const updates: ConnectionStateUpdate[] = [];
    const sub = sim.ble.connectToDevice(id).listen((u) => updates.push(u));
    // `states` is a function so that each call reads the updates received up to then.
    return { sim, sub, updates, states: () => updates.map((u) => u.connectionState) };
  }

  it.each([
    ['android', ID],
    ['other', IOS_ID],
  ] as const)('on %s gives up after 30 s', async (os, id) => {
    // With no devices at all the id is unknown to the simulator, which must look the same to the
    // app as a module that is silent.
    const { sim, updates, states } = attempt({ os, devices: [] }, id);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(states()).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.at(-1)).toEqual({
      deviceId: id,
      connectionState: 'disconnected',
      failure: { kind: 'connectFailed', message: `Device "${id}" did not answer within 30 s` },
    });
    expect(sim.control.gattLog()).toMatchObject([{ op: 'connect', ok: false }]);
  });

  it('on iOS waits for ever, until the app gives up', async () => {
    const { sim, sub, states } = attempt({ os: 'ios', devices: [{ mac: ID, on: false }] }, IOS_ID);
    // Ten minutes is twenty times the limit of the other systems.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(states()).toEqual(['connecting']);
    const cancelled = sub.cancel();
    await vi.advanceTimersByTimeAsync(20);
    await cancelled;
    // The module answers only after the cancel, so a connect left pending would complete now. The
    // cancelled listener might not hear of it, which is why the device's own `connected` is
    // checked as well.
    sim.control.switchOn(IOS_ID);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states()).toEqual(['connecting']);
    expect(sim.control.devices()[0].connected).toBe(false);
  });

  it('connects once the device answers', async () => {
    const { sim, states } = attempt({ os: 'ios', devices: [{ mac: ID, on: false }] }, IOS_ID);
    await vi.advanceTimersByTimeAsync(5000);
    sim.control.switchOn(IOS_ID);
    // No second connect is made: the attempt pending for 5 s completes by itself within a
    // millisecond of the module coming on.
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toEqual(['connecting', 'connected']);
  });

  it('ends when the adapter is switched off meanwhile', async () => {
    const { sim, updates } = attempt({ os: 'ios', devices: [] }, IOS_ID);
    await vi.advanceTimersByTimeAsync(1000);
    sim.control.setAdapter('poweredOff');
    await vi.advanceTimersByTimeAsync(1);
    // The failure kind tells this end from the time-out, which reports connectFailed.
    expect(updates.at(-1)?.failure?.kind).toBe('adapterOff');
  });
});

describe('the phone stack and the Bluetooth permission, with phoneAuthorization', () => {
  it('tells nothing of the adapter before the first prompt, and starts once granted', async () => {
    const sim = createSimPlatform({ ...ONE_MODULE, phoneAuthorization: true, latency: 0 });
    const seen = statuses(sim);
    expect(seen).toEqual(['unknown']);
    await sim.permissions.request(['bluetoothScan', 'bluetoothConnect']);
    // The grant alone does not start the stack; the scan that follows does, and only then is the
    // adapter's state known.
    expect(seen).toEqual(['unknown']);
    expect((await scanFor(sim)).found).toBeGreaterThan(0);
    expect(seen).toEqual(['unknown', 'ready']);
    // Started, it follows the adapter.
    sim.control.setAdapter('poweredOff');
    expect(seen.at(-1)).toBe('poweredOff');
  });

  it('starts at once when the permissions are held already', () => {
    const sim = createSimPlatform({ phoneAuthorization: true, permissions: { all: { status: 'granted' } } });
    // Both statuses are there without a scan or any passing of time.
    expect(statuses(sim)).toEqual(['unknown', 'ready']);
  });

  it.each([
    ['android', { all: { status: 'denied' } }, 'Permission denied.'],
    ['ios', { bluetooth: { status: 'permanentlyDenied' } }, 'BLE permission denied'],
    ['ios', { bluetooth: { status: 'restricted' } }, 'BLE permission denied'],
  ] as const)(
    'on %s with %j refuses to start, in the plugin\u2019s words',
    async (os, permissions, words) => {
      const sim = createSimPlatform({ ...ONE_MODULE, os, permissions, phoneAuthorization: true, latency: 0 });
      const seen = statuses(sim);
      // Unlike a throttled scan or one with Location off, a refused scan does report an error to
      // its listener.
      expect(await scanFor(sim)).toEqual({ found: 0, errors: [`Error: ${words}`] });
      const updates: ConnectionStateUpdate[] = [];
      sim.ble.connectToDevice(sim.control.devices()[0].id).listen((u) => updates.push(u));
      await vi.advanceTimersByTimeAsync(10);
      // A refused connect ends in an update with a failure, where the scan raised a stream error;
      // the words are the same.
      expect(updates.at(-1)?.failure).toEqual({ kind: 'connectFailed', message: words });
      // Two refused operations, yet 'unauthorized' is told once. The refused scan leaves no entry
      // in the scan log, whereas a throttled start is logged.
      expect(seen).toEqual(['unknown', 'unauthorized']);
      expect(sim.control.scanLog()).toEqual([]);
    },
  );

  it('is no rule for other systems (a browser)', () => {
    const sim = createSimPlatform({ os: 'other', phoneAuthorization: true });
    // The adapter's state comes first here, with no 'unknown' before it.
    expect(statuses(sim)).toEqual(['ready']);
  });
});
