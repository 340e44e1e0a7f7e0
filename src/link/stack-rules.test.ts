// The link under the phone stacks' rules, on a scripted client: scan starts
// within Android's limit, the Scan control that keeps a running scan, the
// connection attempt's time limit, failed attempts and subscriptions told to
// the page, and writes without response that wait for room.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIME_LIMIT_MS, CONNECT_TIMED_OUT } from './bluetooth-service';
import { SCAN_START_MARGIN_MS } from './scan-starts';
import type { CombinedPermission } from '../permissions/permission-functions';
import { Deferred, flush, MODULE_A, scriptedLink, update } from './scripted-ble.test-support';

afterEach(() => {
  vi.restoreAllMocks();
});

const ANDROID_LIMIT = { starts: 5, windowMs: 30_000 };

describe('scan starts under a stack limit of 5 within 30 s', () => {
  function limited() {
    const t = scriptedLink();
    t.ble.capabilities = { ...t.ble.capabilities, scanStartLimit: ANDROID_LIMIT };
    const scanning: boolean[] = [];
    t.link.scanningChanges.subscribe(() => scanning.push(t.link.scanning));
    return { ...t, scanning };
  }

  it('a 6th start waits, scanning meanwhile, until the first is 30 s old', async () => {
    const t = limited();
    for (let i = 0; i < 5; i++) {
      await t.link.startScan(() => undefined);
      await t.timers.advance(1000);
    }
    const sixth = t.link.startScan(() => undefined);
    await t.timers.advance(0);
    expect(t.ble.scans).toHaveLength(5);
    expect(t.link.scanning).toBe(true);
    await t.timers.advance(ANDROID_LIMIT.windowMs + SCAN_START_MARGIN_MS - 5000 - 1);
    expect(t.ble.scans).toHaveLength(5);
    await t.timers.advance(1);
    await sixth;
    expect(t.ble.scans).toHaveLength(6);
    expect(t.link.scanning).toBe(true);
  });

  it('a waiting start that is stopped never starts, and no longer counts as scanning', async () => {
    const t = limited();
    for (let i = 0; i < 5; i++) await t.link.startScan(() => undefined);
    void t.link.startScan(() => undefined);
    await t.timers.advance(0);
    expect([t.ble.scans.length, t.link.scanning]).toEqual([5, true]);
    await t.link.stopScan();
    expect(t.link.scanning).toBe(false);
    await t.timers.advance(60_000);
    expect(t.ble.scans).toHaveLength(5);
    expect(t.scanning.at(-1)).toBe(false);
  });

  it('without a limit, starts go at once', async () => {
    const t = scriptedLink();
    for (let i = 0; i < 8; i++) await t.link.startScan(() => undefined);
    await t.timers.advance(0);
    expect(t.ble.scans).toHaveLength(8);
  });
});

describe('the Scan control (rescan)', () => {
  it('keeps a running scan running', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    for (let i = 0; i < 6; i++) await t.link.rescan(() => undefined);
    expect(t.ble.scans).toHaveLength(1);
    expect(t.ble.scans[0].run.cancels).toBe(0);
    expect(t.link.scanning).toBe(true);
  });

  it('starts anew once the running scan has failed (the adapter went off)', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    t.ble.scans[0].run.fail(new Error('Bluetooth adapter is powered off'));
    expect(t.link.scanning).toBe(false);
    await t.link.rescan(() => undefined);
    expect(t.ble.scans).toHaveLength(2);
    expect(t.link.scanning).toBe(true);
  });

  it('refused, stops the running scan and says so', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    t.setPermission('denied');
    const onNoPermission = vi.fn();
    await t.link.rescan(onNoPermission);
    await flush();
    expect(onNoPermission).toHaveBeenCalledWith('denied');
    expect(t.ble.scans[0].run.cancels).toBe(1);
    expect(t.link.scanning).toBe(false);
  });

  it('admits nothing while two taps ask in turn; only the newer answer decides', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    const first = new Deferred<CombinedPermission>();
    const second = new Deferred<CombinedPermission>();
    t.setPermission(first.promise);
    const tap1 = t.link.rescan(() => undefined);
    t.setPermission(second.promise);
    const tap2 = t.link.rescan(() => undefined);
    first.resolve('granted');
    await tap1;
    t.ble.scans[0].run.send(MODULE_A);
    expect(t.registry.itemCount).toBe(0);
    second.resolve('granted');
    await tap2;
    t.ble.scans[0].run.send(MODULE_A);
    expect(t.registry.itemCount).toBe(1);
    expect(t.ble.scans).toHaveLength(1);
  });

  it('a failed request stops the running scan and lets the failure through', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    t.setPermission(Promise.reject(new Error('no activity')));
    const onNoPermission = vi.fn();
    await expect(t.link.rescan(onNoPermission)).rejects.toThrow('no activity');
    t.ble.scans[0].run.send(MODULE_A);
    expect(t.registry.itemCount).toBe(0);
    expect(t.ble.scans[0].run.cancels).toBe(1);
    expect(t.link.scanning).toBe(false);
    expect(onNoPermission).not.toHaveBeenCalled();
  });

  it('starts the radio anew when Location or a permission changed since the scan began', async () => {
    const t = scriptedLink();
    const scansAfterTap = async () => {
      await t.link.rescan(() => undefined);
      return t.ble.scans.length;
    };
    await t.link.startScan(() => undefined);
    // The adapter finds Location off as the scan starts: that scan finds nothing.
    t.ble.statusRuns[0].send('locationServicesDisabled');
    expect(await scansAfterTap()).toBe(2);
    t.ble.statusRuns[0].send('ready');
    expect(await scansAfterTap()).toBe(3);
    expect(await scansAfterTap()).toBe(3);
    t.setStatuses(new Map([['bluetooth', 'limited']]));
    expect(await scansAfterTap()).toBe(4);
    expect(await scansAfterTap()).toBe(4);
    expect(t.ble.scans.slice(0, 3).map((s) => s.run.cancels)).toEqual([1, 1, 1]);
  });

  it('with no scan running, or a browser chooser, starts one as the user asked', async () => {
    const t = scriptedLink();
    await t.link.rescan(() => undefined);
    t.ble.capabilities = { ...t.ble.capabilities, scanMode: 'chooser' };
    await t.link.rescan(() => undefined);
    expect(t.ble.scans.map((s) => s.options?.userRequested)).toEqual([true, true]);
    expect(t.ble.scans[0].run.cancels).toBe(1);
  });
});

describe('a connection attempt', () => {
  it('that is not connected within 30 s is ended, and the page told why', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    const run = t.ble.connections[0];
    run.send(update(MODULE_A.id, 'connecting'));
    await t.timers.advance(CONNECT_TIME_LIMIT_MS - 1);
    expect(run.cancels).toBe(0);
    await t.timers.advance(1);
    expect(run.cancels).toBe(1);
    expect(t.events).toEqual([
      'Module A: connecting',
      'Module A: title Corvane',
      `Module A: failed ${CONNECT_TIMED_OUT}`,
    ]);
  });

  it('counts no time while a system prompt covers the app, and goes on once it is answered', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    const run = t.ble.connections[0];
    run.send(update(MODULE_A.id, 'connecting'));
    await t.timers.advance(20_000);
    t.link.setAppActive(false);
    await t.timers.advance(60_000);
    expect(run.cancels).toBe(0);
    t.link.setAppActive(true);
    await t.timers.advance(CONNECT_TIME_LIMIT_MS - 20_000 - 1);
    expect(run.cancels).toBe(0);
    await t.timers.advance(1);
    expect(run.cancels).toBe(1);
    expect(t.events.at(-1)).toBe(`Module A: failed ${CONNECT_TIMED_OUT}`);
  });

  it('that reaches the connected view in time, or is ended by the user, is not timed out', async () => {
    const t = scriptedLink();
    await t.connectFully(MODULE_A);
    await t.timers.advance(CONNECT_TIME_LIMIT_MS);
    await t.link.disconnect(() => undefined);
    await t.connect(MODULE_A, 'again');
    await t.link.disconnect(() => undefined);
    await t.timers.advance(CONNECT_TIME_LIMIT_MS);
    expect(t.events.filter((e) => e.includes('failed'))).toEqual([]);
  });

  it('that the platform reports failed is told with its words', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    t.ble.connections[0].send({
      ...update(MODULE_A.id, 'disconnected'),
      failure: { kind: 'connectFailed', message: 'Connection failed with status 133 (GATT_ERROR).' },
    });
    await flush();
    expect(t.events).toEqual([
      'Module A: title Corvane',
      'Module A: failed Connection failed with status 133 (GATT_ERROR).',
    ]);
    expect(t.lines).toContain('Bluetooth device disconnected');
  });
});

describe('writes without response', () => {
  it('each waits until the client says its queue has room', async () => {
    const t = scriptedLink();
    const room: Deferred[] = [];
    t.ble.readyToSendWriteWithoutResponse = () => {
      const d = new Deferred();
      room.push(d);
      return d.promise;
    };
    await t.connectFully(MODULE_A);
    const sent = t.link.write_data(Array.from({ length: 50 }, (_, i) => i));
    await flush();
    const dataWrites = () => t.ble.writesTo('00031202').length;
    for (let i = 0; i < 3; i++) {
      expect(dataWrites()).toBe(i);
      room[i].resolve();
      await flush();
    }
    await sent;
    expect(t.ble.writesTo('00031202').map((w) => w.bytes.length)).toEqual([20, 20, 10]);
  });
});
