// The link under the phone stacks' rules, on a scripted client: scan starts
// within Android's limit, the Scan control that keeps a running scan, the
// connection attempt's time limit, failed attempts and subscriptions told to
// the page, and writes without response that wait for room.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIME_LIMIT_MS, CONNECT_TIMED_OUT } from './bluetooth-service';
import { SCAN_START_MARGIN_MS } from './scan-starts';
import type { CombinedPermission } from '../permissions/permission-functions';
import { Deferred, flush, MODULE_A, scriptedLink, update } from './scripted-ble.test-support';

// scriptedLink puts spies on console.log and console.warn; without this they would stay in place
// after the test and swallow later output.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With the margin of 500 ms on top of the window, a start gives its place back 30,500 ms after it
 * was counted.
 */
const ANDROID_LIMIT = { starts: 5, windowMs: 30_000 };

describe('scan starts under a stack limit of 5 within 30 s', () => {
  // Sets the limit after the link is built, which works because ScanStarts asks for the
  // capabilities at each start. `scanning` collects what the link answers at each change notice,
  // in order.
  function limited() {
    const t = scriptedLink();
    t.ble.capabilities = { ...t.ble.capabilities, scanStartLimit: ANDROID_LIMIT };
    const scanning: boolean[] = [];
    t.link.scanningChanges.subscribe(() => scanning.push(t.link.scanning));
    return { ...t, scanning };
  }

  it('a 6th start waits, scanning meanwhile, until the first is 30 s old', async () => {
    const t = limited();
    // The five starts fall at 0, 1,000, 2,000, 3,000 and 4,000 ms, and the clock stands at 5,000
    // when the loop ends.
    for (let i = 0; i < 5; i++) {
      await t.link.startScan(() => undefined);
      await t.timers.advance(1000);
    }
    // Not awaited here: the manual clock moves only through `advance`, so awaiting a start that
    // waits for a place would hang the test.
    const sixth = t.link.startScan(() => undefined);
    // Advancing by 0 fires nothing that is not yet due but runs the pending promise steps, so the
    // sixth start has reached its wait before the checks.
    await t.timers.advance(0);
    expect(t.ble.scans).toHaveLength(5);
    expect(t.link.scanning).toBe(true);
    // 30,000 + 500 - 5,000 - 1 = 25,499 ms brings the clock to 30,499, one short of the moment the
    // first start frees its place.
    await t.timers.advance(ANDROID_LIMIT.windowMs + SCAN_START_MARGIN_MS - 5000 - 1);
    expect(t.ble.scans).toHaveLength(5);
    await t.timers.advance(1);
    await sixth;
    expect(t.ble.scans).toHaveLength(6);
    expect(t.link.scanning).toBe(true);
  });

  it('a waiting start that is stopped never starts, and no longer counts as scanning', async () => {
    const t = limited();
    // All five starts count at 0 ms, so every place comes free together at 30,500 ms, well within
    // the 60,000 advanced below.
    for (let i = 0; i < 5; i++) await t.link.startScan(() => undefined);
    void t.link.startScan(() => undefined);
    await t.timers.advance(0);
    expect([t.ble.scans.length, t.link.scanning]).toEqual([5, true]);
    await t.link.stopScan();
    expect(t.link.scanning).toBe(false);
    // When the places come free the stopped start wakes too; `take` then asks whether it was given
    // up and answers false without counting it, so no sixth scan appears.
    await t.timers.advance(60_000);
    expect(t.ble.scans).toHaveLength(5);
    expect(t.scanning.at(-1)).toBe(false);
  });

  it('without a limit, starts go at once', async () => {
    const t = scriptedLink();
    // Eight starts with no time passing go beyond any limit used above; the scripted client sets
    // no scanStartLimit by default, so `take` counts nothing.
    for (let i = 0; i < 8; i++) await t.link.startScan(() => undefined);
    await t.timers.advance(0);
    expect(t.ble.scans).toHaveLength(8);
  });
});

describe('the Scan control (rescan)', () => {
  it('keeps a running scan running', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // Six taps on top of the first start: were each tap to restart the radio, a phone with
    // Android's limit of five would soon make the user wait.
    for (let i = 0; i < 6; i++) await t.link.rescan(() => undefined);
    expect(t.ble.scans).toHaveLength(1);
    expect(t.ble.scans[0].run.cancels).toBe(0);
    expect(t.link.scanning).toBe(true);
  });

  it('starts anew once the running scan has failed (the adapter went off)', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // The error reaches the link through the stream's onError in the same turn, so `scanning` must
    // be false on the very next line, without a flush.
    t.ble.scans[0].run.fail(new Error('Bluetooth adapter is powered off'));
    expect(t.link.scanning).toBe(false);
    await t.link.rescan(() => undefined);
    expect(t.ble.scans).toHaveLength(2);
    expect(t.link.scanning).toBe(true);
  });

  it('refused, stops the running scan and says so', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // The scripted permission check reads its answer when it is asked, so the scan that is already
    // running was granted and only the tap meets the refusal.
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
    // Each tap has to ask before its first await: it then holds its own promise, and the swap for
    // the second tap cannot change what the first waits for.
    t.setPermission(first.promise);
    const tap1 = t.link.rescan(() => undefined);
    t.setPermission(second.promise);
    const tap2 = t.link.rescan(() => undefined);
    first.resolve('granted');
    await tap1;
    // The first tap is granted, but the second still waits, so the running scan must drop this
    // device. Turning admission on after any grant would list it here.
    t.ble.scans[0].run.send(MODULE_A);
    expect(t.registry.itemCount).toBe(0);
    second.resolve('granted');
    await tap2;
    t.ble.scans[0].run.send(MODULE_A);
    expect(t.registry.itemCount).toBe(1);
    // Admission was only paused: the scan that began before both taps is still the one delivering.
    expect(t.ble.scans).toHaveLength(1);
  });

  it('a failed request stops the running scan and lets the failure through', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // A rejected promise needs a handler soon or the runtime reports it as unhandled; the tap two
    // lines down takes it up in the same turn.
    t.setPermission(Promise.reject(new Error('no activity')));
    const onNoPermission = vi.fn();
    await expect(t.link.rescan(onNoPermission)).rejects.toThrow('no activity');
    t.ble.scans[0].run.send(MODULE_A);
    expect(t.registry.itemCount).toBe(0);
    expect(t.ble.scans[0].run.cancels).toBe(1);
    expect(t.link.scanning).toBe(false);
    // A request that failed is not a refusal: the caller gets the error by the rejection, and the
    // callback for a missing permission stays silent.
    expect(onNoPermission).not.toHaveBeenCalled();
  });

  it('starts the radio anew when Location or a permission changed since the scan began', async () => {
    const t = scriptedLink();
    // Taps once and answers the total number of scans: a total that grows means the radio was
    // started anew, the same total means the scan was kept.
    const scansAfterTap = async () => {
      await t.link.rescan(() => undefined);
      return t.ble.scans.length;
    };
    await t.link.startScan(() => undefined);
    // The adapter finds Location off as the scan starts: that scan finds nothing.
    t.ble.statusRuns[0].send('locationServicesDisabled');
    expect(await scansAfterTap()).toBe(2);
    // The second scan was itself started with Location off, so it can find nothing either; once
    // the adapter is ready the next tap has to replace it. The tap after that finds nothing
    // changed and keeps the third.
    t.ble.statusRuns[0].send('ready');
    expect(await scansAfterTap()).toBe(3);
    expect(await scansAfterTap()).toBe(3);
    // The combined answer is still 'granted'; only the status of one permission differs, and that
    // alone must be enough for a new start.
    t.setStatuses(new Map([['bluetooth', 'limited']]));
    expect(await scansAfterTap()).toBe(4);
    expect(await scansAfterTap()).toBe(4);
    // Each replaced scan is cancelled exactly once; the fourth is left out because it is still
    // running.
    expect(t.ble.scans.slice(0, 3).map((s) => s.run.cancels)).toEqual([1, 1, 1]);
  });

  it("an older tap's failed request stops nothing that a newer tap or a newer scan decides", async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    const first = new Deferred<CombinedPermission>();
    const second = new Deferred<CombinedPermission>();
    t.setPermission(first.promise);
    const tap1 = t.link.rescan(() => undefined);
    t.setPermission(second.promise);
    const tap2 = t.link.rescan(() => undefined);
    // The older tap fails while the newer one is undecided. Its caller still gets the error, but
    // the scan must be left for the second answer to settle.
    first.reject(new Error('no activity'));
    await expect(tap1).rejects.toThrow('no activity');
    second.resolve('granted');
    await tap2;
    expect([t.ble.scans.length, t.ble.scans[0].run.cancels, t.link.scanning]).toEqual([1, 0, true]);
    // A request that fails once a new scan has begun (the page started one) leaves that scan running.
    const third = new Deferred<CombinedPermission>();
    t.setPermission(third.promise);
    const tap3 = t.link.rescan(() => undefined);
    // The third tap already holds its own pending promise, so this answer serves only the new
    // start, which can go ahead while that tap still waits.
    t.setPermission('granted');
    await t.link.startScan(() => undefined);
    third.reject(new Error('no activity'));
    await expect(tap3).rejects.toThrow('no activity');
    // The second scan is the one that counts here: it has no cancel, although the tap made under
    // the first scan failed after it began.
    expect([t.ble.scans.length, t.ble.scans[1].run.cancels, t.link.scanning]).toEqual([2, 0, true]);
  });

  it('stopped while it asks (the app paused), a refusal says nothing and starts nothing', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    const answer = new Deferred<CombinedPermission>();
    t.setPermission(answer.promise);
    const refused = vi.fn();
    const tap = t.link.rescan(refused);
    // The stop comes while the answer is open, so the tap no longer has a say: the late refusal
    // must not call back, and the scan stays stopped.
    await t.link.stopScan();
    answer.resolve('denied');
    await tap;
    expect(refused).not.toHaveBeenCalled();
    expect([t.ble.scans.length, t.link.scanning]).toEqual([1, false]);
  });

  it('a scan that failed while the tap asked (the adapter off and on) is started anew once granted', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    const answer = new Deferred<CombinedPermission>();
    t.setPermission(answer.promise);
    const tap = t.link.rescan(() => undefined);
    // The scan that the tap meant to keep is gone by the time of the grant, so keeping it would
    // leave the user with no scan at all.
    t.ble.scans[0].run.fail(new Error('Bluetooth adapter is powered off'));
    answer.resolve('granted');
    await tap;
    expect(t.ble.scans).toHaveLength(2);
    // Shows that the pause in admitting stays with the old session: a new ScanSession admits from
    // the start.
    t.ble.scans[1].run.send(MODULE_A);
    expect([t.registry.itemCount, t.link.scanning]).toEqual([1, true]);
  });

  it('a scan that ends (a chooser closed) no longer counts; an older scan ending late leaves the newer one', async () => {
    const t = scriptedLink();
    expect(t.link.scanning).toBe(false);
    const changes = vi.fn();
    t.link.scanningChanges.subscribe(changes);
    await t.link.startScan(() => undefined);
    expect([t.link.scanning, changes.mock.calls.length]).toEqual([true, 1]);
    // The stream is done without an error or a cancel, and that too must clear `scanning`.
    t.ble.scans[0].run.end();
    expect(t.link.scanning).toBe(false);
    await t.link.startScan(() => undefined);
    await t.link.startScan(() => undefined);
    // The second scan was superseded by the third, so its late failure belongs to a session that
    // is over and must not clear the state of the current one.
    t.ble.scans[1].run.fail(new Error('late'));
    expect(t.link.scanning).toBe(true);
    // One watch of the adapter's status, however many scans.
    expect(t.ble.statusRuns).toHaveLength(1);
  });

  it('keeps the scan when the adapter says the same status again', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // The scan began before any status had arrived; neither this first 'ready' nor its repeat may
    // count as changed conditions, or the tap would restart the radio.
    t.ble.statusRuns[0].send('ready');
    t.ble.statusRuns[0].send('ready');
    await t.link.rescan(() => undefined);
    expect(t.ble.scans).toHaveLength(1);
  });

  it('with no scan running, or a browser chooser, starts one as the user asked', async () => {
    const t = scriptedLink();
    await t.link.rescan(() => undefined);
    // In chooser mode a running scan is not kept: the second tap starts another and cancels the
    // first, which is why there are two scans and one cancel.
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
    // One millisecond short of the limit the attempt must still be untouched; the next advance
    // lands exactly on it.
    await t.timers.advance(CONNECT_TIME_LIMIT_MS - 1);
    expect(run.cancels).toBe(0);
    await t.timers.advance(1);
    expect(run.cancels).toBe(1);
    // The failure is told once, in place of "disconnected", and after the title has been set back.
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
    // Twice the limit passes while the app is not active, and none of it may count: 20,000 ms are
    // used before, so 10,000 remain after the return.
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
    // The second attempt is ended before any update arrives; a time limit still running for it
    // would report a failure in the advance below.
    await t.connect(MODULE_A, 'again');
    await t.link.disconnect(() => undefined);
    await t.timers.advance(CONNECT_TIME_LIMIT_MS);
    // The filter also catches "receiving failed", so neither connection may have told a failure of
    // either kind.
    expect(t.events.filter((e) => e.includes('failed'))).toEqual([]);
  });

  it.each([
    ['on', 'ready', true],
    ['switched off during it', 'poweredOff', false],
  ] as const)(
    'failing with the adapter %s, is told by its reason unless the adapter says it',
    async (_, status, told) => {
      const t = scriptedLink();
      await t.connect(MODULE_A);
      // The status has to arrive before the failure, since the link judges by what the adapter
      // last said. The failure's words are the same in both rows, so only the status can make the
      // difference.
      t.ble.statusRuns[0].send(status);
      t.ble.connections[0].send({
        ...update(MODULE_A.id, 'disconnected'),
        failure: { kind: 'connectFailed', message: 'Bluetooth adapter is powered off' },
      });
      await flush();
      expect(t.events.at(-1)).toBe(
        told ? 'Module A: failed Bluetooth adapter is powered off' : 'Module A: disconnected',
      );
    },
  );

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
    // A failed attempt still prints the ordinary disconnect line to the trace, although the page
    // is told of a failure instead.
    expect(t.lines).toContain('Bluetooth device disconnected');
  });
});

describe('writes without response', () => {
  it('paced, go one piece at a time, the pause between two and not before the first', async () => {
    const t = scriptedLink();
    await t.connectFully(MODULE_A);
    // Five bytes in writes of 2 go as [1, 2] at once, [3, 4] after 50 ms and [5] after 100. The
    // promise is kept for later because the pauses need the clock advanced.
    const sent = t.link.write_data([1, 2, 3, 4, 5], { on: true, size: 2, pauseMs: 50 });
    const dataWrites = () => t.ble.writesTo('00031202').map((w) => w.bytes);
    await flush();
    expect(dataWrites()).toEqual([[1, 2]]);
    await t.timers.advance(49);
    expect(dataWrites()).toHaveLength(1);
    await t.timers.advance(1);
    expect(dataWrites()).toEqual([
      [1, 2],
      [3, 4],
    ]);
    await t.timers.advance(50);
    // Settles without a further advance, which shows that no pause follows the last piece.
    await sent;
    expect(dataWrites()).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('each waits until the client says its queue has room', async () => {
    const t = scriptedLink();
    const room: Deferred[] = [];
    // Hands out a new promise for each request, so `room[i]` holds back one write. The data writes
    // must be the first to ask, or the indexes below would not match.
    t.ble.readyToSendWriteWithoutResponse = () => {
      const d = new Deferred();
      room.push(d);
      return d.promise;
    };
    await t.connectFully(MODULE_A);
    const sent = t.link.write_data(Array.from({ length: 50 }, (_, i) => i));
    await flush();
    const dataWrites = () => t.ble.writesTo('00031202').length;
    // Before each answer exactly `i` writes have gone out; answering lets one through, and the
    // flush gives the next piece time to ask for its own room.
    for (let i = 0; i < 3; i++) {
      expect(dataWrites()).toBe(i);
      room[i].resolve();
      await flush();
    }
    await sent;
    // The scripted MTU of 23 less 3 bytes of ATT header leaves 20 per write, so 50 bytes need
    // three.
    expect(t.ble.writesTo('00031202').map((w) => w.bytes.length)).toEqual([20, 20, 10]);
  });
});
