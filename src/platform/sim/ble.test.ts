/*
 * Drives the simulated BLE central through scans, connections and injected faults on a fake clock.
 * `scan()` and `connect()` open a stream and collect what it delivers, while `sim.control` plays
 * the world around the app: devices switched on and off, the adapter, latencies, failures. A test
 * advances the clock past a latency and then compares the collected updates, the settled promises
 * and the log. Nothing with a latency settles until the clock is advanced, so awaiting such a
 * promise first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacteristicRef, type ConnectionStateUpdate, type FoundDevice } from '../types';
import { Uuid } from '../uuid';
import { createSimPlatform, type ScenarioInput } from '.';

const MODULE = '0003abcd-0000-1000-8000-00805f9b0131';
const PIN = '00031206-0000-1000-8000-00805f9b0130';
const SPP = '00031218-0000-1000-8000-00805f9b0130';
const TX = '00031201-0000-1000-8000-00805f9b0130';
const ID = 'C0:4E:30:12:34:56';
const ref = (c: string, s = MODULE, d = ID) => new CharacteristicRef(Uuid.parse(c), Uuid.parse(s), d);

// Installed before a test builds its simulator, so that the timers behind every latency are fake
// ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function scan(scenario: ScenarioInput = {}) {
  const sim = createSimPlatform(scenario);
  const found: FoundDevice[] = [];
  const errors: unknown[] = [];
  // The service list has to be empty: the simulator answers a filtered scan with an error.
  const sub = sim.ble.scanForDevices([]).listen((d) => found.push(d), { onError: (e) => errors.push(e) });
  const count = () => {
    const n: Record<string, number> = {};
    // A device that was never heard has no key here, rather than a count of 0.
    for (const d of found) n[d.id] = (n[d.id] ?? 0) + 1;
    return n;
  };
  return { sim, found, errors, sub, count };
}

function connect(sim: ReturnType<typeof createSimPlatform>, id = ID) {
  const updates: ConnectionStateUpdate[] = [];
  const sub = sim.ble.connectToDevice(id).listen((u) => updates.push(u));
  const states = () => updates.map((u) => u.connectionState);
  return { updates, sub, states };
}

describe('scanning', () => {
  it('hears every advertising device once per interval until cancelled', async () => {
    const { sim, found, sub, count } = scan();
    // First results are staggered by 15 ms per device, so the seventh comes 6 × 15 = 90 ms after
    // the first; 200 ms holds one full round and no second one.
    await vi.advanceTimersByTimeAsync(200);
    expect(found.map((d) => d.id)).toHaveLength(7);
    // The last six bytes of `manufacturerData` are those of the MAC address in `ID`.
    expect(found[0]).toEqual({
      id: ID,
      name: 'Corvane Demo',
      manufacturerData: [0x32, 0x33, 0x32, 0x5f, 0xc0, 0x4e, 0x30, 0x12, 0x34, 0x56],
      rssi: -52,
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(Object.values(count())).toEqual(Array(7).fill(3));
    sim.control.switchOff(ID);
    // The timer already pending fires in this time, finds the device off and reports nothing. That
    // frees its slot, so that switching on can schedule a new one.
    await vi.advanceTimersByTimeAsync(300);
    expect(count()[ID]).toBe(3);
    sim.control.switchOn(ID);
    await vi.advanceTimersByTimeAsync(300);
    expect(count()[ID]).toBe(4);
    // Results stop at once; the scan counts until its cancel has taken its latency.
    const cancelled = sub.cancel();
    const seen = found.length;
    expect(sim.control.snapshot().scans).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    await cancelled;
    expect(sim.control.snapshot().scans).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(found).toHaveLength(seen);
  });

  it('stops a device after its advertisements and hears devices added later', async () => {
    const { sim, count } = scan({ devices: [{ mac: ID, advertisements: 2, intervalMs: 100 }] });
    // Time for far more than two advertisements at 100 ms, so the count of 2 below comes from the
    // device's limit.
    await vi.advanceTimersByTimeAsync(1000);
    const added = sim.control.addDevice({ kind: 'other', mac: '01:02:03:04:05:06', name: 'Late' });
    await vi.advanceTimersByTimeAsync(100);
    expect(count()).toEqual({ [ID]: 2, [added]: 1 });
  });

  it('reports an error while the adapter is off', async () => {
    const { found, errors } = scan({ adapter: 'poweredOff' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toEqual([]);
    expect(String(errors[0])).toMatch(/powered off/);
    const running = scan();
    // The other path to the same error: above, the scan was refused at its start; here a running
    // one is stopped. The error arrives within this call, so the clock need not move.
    running.sim.control.setAdapter('poweredOff');
    expect(String(running.errors[0])).toMatch(/powered off/);
  });

  it('gives non-Android identifiers that follow the MAC', async () => {
    const { found } = scan({ os: 'ios' });
    await vi.advanceTimersByTimeAsync(50);
    // The last twelve digits are the MAC address without its colons.
    expect(found[0].id).toBe('5C1A7E00-0000-4000-8000-C04E30123456');
  });
});

describe('connections', () => {
  it('goes connecting then connected, and a cancel disconnects without further updates', async () => {
    const sim = createSimPlatform();
    const c = connect(sim);
    await vi.advanceTimersByTimeAsync(10);
    expect(c.states()).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(150);
    expect(c.states()).toEqual(['connecting', 'connected']);
    expect(sim.control.devices()[0].connected).toBe(true);
    let settled = false;
    const cancelled = c.sub.cancel().then(() => (settled = true));
    // The cancel takes 20 ms by default: one millisecond short of that nothing has changed, and
    // the next one releases the link.
    await vi.advanceTimersByTimeAsync(19);
    // The link is still up while the cancel takes its latency.
    expect([settled, sim.control.devices()[0].connected]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    await cancelled;
    expect(sim.control.devices()[0].connected).toBe(false);
    // The cancelled link is no longer held, so switching the device off has no connection to
    // report on.
    sim.control.switchOff(ID);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.states()).toEqual(['connecting', 'connected']);
    expect(sim.control.gattLog().map((e) => [e.op, e.ok])).toEqual([
      ['connect', true],
      ['disconnect', true],
    ]);
    // Rejected by the checks made before any latency, so no time has to pass.
    await expect(sim.ble.readCharacteristic(ref(PIN))).rejects.toThrow(/not connected/);
  });

  it.each([
    ['an unknown device', {}, 'AA:AA:AA:AA:AA:AA', /No device/],
    ['a switched-off device', { devices: [{ mac: ID, on: false }] }, ID, /switched off/],
    ['the adapter off', { adapter: 'poweredOff' }, ID, /powered off/],
  ] as [string, ScenarioInput, string, RegExp][])(
    'fails to %s with a disconnected update',
    async (_, scenario, id, error) => {
      const sim = createSimPlatform(scenario);
      const c = connect(sim, id);
      // The reason is looked for only after the connect latency, which is why `connecting` comes
      // first even when the attempt cannot succeed.
      await vi.advanceTimersByTimeAsync(200);
      expect(c.states()).toEqual(['connecting', 'disconnected']);
      expect(c.updates[1].failure?.message).toMatch(error);
    },
  );

  it('a module switched off drops the link: updates, in-flight operations, notifications', async () => {
    const sim = createSimPlatform();
    const c = connect(sim);
    await vi.advanceTimersByTimeAsync(200);
    const done = vi.fn();
    sim.ble
      .subscribeToCharacteristic(ref('00031201-0000-1000-8000-00805f9b0130'))
      .listen(() => {}, { onDone: done });
    await vi.advanceTimersByTimeAsync(50);
    // Accepted while the link is up, then overtaken by the switch-off during its latency; the
    // operation looks at the link again before it touches the device.
    const inFlight = sim.ble.readCharacteristic(ref(PIN));
    // Attached before the clock moves, so that the rejection finds a handler when it comes.
    const check = expect(inFlight).rejects.toThrow(/disconnected/);
    sim.control.switchOff(ID);
    await vi.advanceTimersByTimeAsync(50);
    await check;
    // Unlike the app's own cancel, a drop by the device is reported, in two steps.
    expect(c.states()).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(c.updates[3].failure?.message).toMatch(/switched off/);
    expect(done).toHaveBeenCalled();
    expect(() => sim.control.notify(ID, [1])).toThrow(/not connected/);
  });

  it('emits the adapter status at once and on every change', () => {
    const sim = createSimPlatform();
    const seen: string[] = [];
    sim.ble.statusStream().listen((s) => seen.push(s));
    sim.control.setAdapter('poweredOff');
    // Repeats the current state on purpose: listeners hear a status only when it differs from the
    // last one.
    sim.control.setAdapter('poweredOff');
    sim.control.setAdapter('poweredOn');
    expect(seen).toEqual(['ready', 'poweredOff', 'ready']);
  });
});

describe('faults', () => {
  async function connected() {
    const sim = createSimPlatform({ latency: 0 });
    const c = connect(sim);
    await vi.advanceTimersByTimeAsync(10);
    return { sim, c };
  }

  it('fails the matching operations, as many as counted, with the given text', async () => {
    const { sim } = await connected();
    sim.control.failNext({ op: 'read', characteristic: '00031206', count: 2, error: 'GATT 133' });
    sim.control.failNext({ op: 'read', characteristic: '2a24', device: 'someone else' });
    const read = (c: string, s = MODULE) => {
      const p = sim.ble.readCharacteristic(ref(c, s));
      // Keeps an early rejection from being reported as unhandled. The original promise is
      // returned, so `allSettled` still sees the failure.
      p.catch(() => {});
      return p;
    };
    // Faults are taken in the order of the calls. The first and third reads use up the count of 2,
    // the fourth finds none left, and the `2a24` read passes because its fault names another
    // device.
    const results = [read(PIN), read('2a24', '180a'), read(PIN), read(PIN)];
    await vi.advanceTimersByTimeAsync(10);
    const settled = await Promise.allSettled(results);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect(String((settled[0] as PromiseRejectedResult).reason)).toMatch(/GATT 133/);
    // The used-up fault is gone. The unmatched one stays, with its short characteristic written
    // out in full and the default count of 1.
    expect(sim.control.snapshot().faults.failNext).toEqual([
      {
        op: 'read',
        characteristic: '00002a24-0000-1000-8000-00805f9b34fb',
        device: 'someone else',
        count: 1,
      },
    ]);
  });

  it('switches the module off at the chosen step', async () => {
    const { sim, c } = await connected();
    sim.control.switchOffAt({ op: 'writeWithResponse', characteristic: SPP });
    // A read does not match the chosen step, so it succeeds and leaves the switch-off armed for
    // the write.
    const read = sim.ble.readCharacteristic(ref(PIN));
    await vi.advanceTimersByTimeAsync(10);
    await read;
    const write = sim.ble.writeCharacteristicWithResponse(ref(SPP), [0x53, 0x3d, 0x3f]);
    await expect(write).rejects.toThrow(/switched off/);
    expect(c.states()).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(sim.control.devices()[0].on).toBe(false);
  });

  it('fails a connection attempt', async () => {
    const sim = createSimPlatform({ latency: 0 });
    // Without a `count` it applies once, so the second attempt connects.
    sim.control.failNext({ op: 'connect', error: 'busy' });
    const first = connect(sim);
    await vi.advanceTimersByTimeAsync(10);
    const second = connect(sim);
    await vi.advanceTimersByTimeAsync(10);
    expect(first.updates.at(-1)?.failure?.message).toMatch(/busy/);
    expect(second.states()).toEqual(['connecting', 'connected']);
  });

  it('fails a cancel after its latency, releasing the link all the same', async () => {
    const { sim, c } = await connected();
    sim.control.setLatency({ cancelConnection: 50, stopScan: 30 });
    sim.control.failNext({ op: 'cancelConnection', device: ID, error: 'GATT busy' });
    const notes: number[][] = [];
    sim.ble.subscribeToCharacteristic(ref(TX)).listen((b) => notes.push(b));
    // A subscriber is registered only once the subscribe operation has completed; a notification
    // sent earlier would reach nobody.
    await vi.advanceTimersByTimeAsync(1);
    const cancelled = c.sub.cancel();
    cancelled.catch(() => undefined);
    // Notifications still flow while the link is up.
    await vi.advanceTimersByTimeAsync(49);
    // 1 + 49 ms in, the cancel begun at 1 ms still has one of its 50 ms to go.
    sim.control.notify(ID, [7]);
    expect(notes).toEqual([[7]]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(cancelled).rejects.toThrow('GATT busy');
    // The failure reaches the app through the cancel's promise only; the connection stream stays
    // silent, as after a cancel that succeeds.
    expect(c.states()).toEqual(['connecting', 'connected']);
    expect(sim.control.devices()[0].connected).toBe(false);
    expect(sim.control.gattLog(1)).toMatchObject([{ op: 'disconnect', ok: false, error: 'GATT busy' }]);

    // No error text is given, so the rejection carries the default message checked below.
    sim.control.failNext({ op: 'stopScan' });
    const s = sim.ble.scanForDevices([]).listen(() => undefined);
    const stopped = s.cancel();
    stopped.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(30);
    await expect(stopped).rejects.toThrow('Simulated failure of stopScan');
    // As with a connection, a failed cancel still releases what it held.
    expect(sim.control.snapshot().scans).toBe(0);
  });

  it('refuses a fault it cannot match', () => {
    const { control } = createSimPlatform();
    expect(() => control.failNext({ op: 'read', characteristic: '00039999' })).toThrow(/no characteristic/);
    // The cast gets a misspelt operation past the type checker, to reach the check at run time.
    expect(() => control.failNext({ op: 'reed' as 'read' })).toThrow(/must be one of/);
    expect(() => control.failNext({ op: 'writeFile', device: ID })).toThrow(/only to operations on a device/);
    expect(() => control.failNext({ op: 'stopScan', device: ID })).toThrow(/only to operations on a device/);
    // This operation does accept a `device`, as the test above uses it; only the characteristic is
    // refused.
    expect(() => control.failNext({ op: 'cancelConnection', characteristic: PIN })).toThrow(
      /cancelConnection has no characteristic/,
    );
  });
});
