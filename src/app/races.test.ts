// The page and its link under the races a user causes with quick taps, the
// back key and app switches, against the simulator with its default latencies.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCEL_TIMEOUT_MS } from '../link/sessions';
import { withSimulatedPhone } from '../link/simulated-phone.test-support';
import { platform } from '../platform';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { _MyHomePageState, pageServices } from './home-page-state';

const A = 'C0:4E:30:12:34:56';
const B = 'C0:4E:30:12:34:57';
// The simulator's default latencies: the races need time between the steps.
const phone = withSimulatedPhone({});
const { found } = phone;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Read from the simulator rather than the page, so a connection the page has forgotten but the
 * radio still holds shows up.
 */
const connectedIds = () =>
  phone.sim.control
    .devices()
    .filter((d) => d.connected)
    .map((d) => d.id);

/** The most scans and connected modules the simulator held at any one moment. */
function watchPeaks() {
  const peak = { scans: 0, connected: 0 };
  // The peaks are sampled on the simulator's own change signals, so an overlap that is gone again
  // before the final checks still counts. They start at 0: what was already running enters at the
  // first signal after this call.
  phone.sim.control.subscribe(() => {
    peak.scans = Math.max(peak.scans, phone.sim.control.snapshot().scans);
    peak.connected = Math.max(peak.connected, connectedIds().length);
  });
  return peak;
}

/** A page whose start-up scan runs, as after the start-up check. */
async function scanningPage(): Promise<_MyHomePageState> {
  const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
  page.scan._startScan();
  // The async form also runs the promise callbacks between timers, which the permission check and
  // the scan start depend on.
  await vi.advanceTimersByTimeAsync(500);
  return page;
}

async function connectedPage(id = A): Promise<_MyHomePageState> {
  const page = await scanningPage();
  page.scan.onConnectDevice(found(id));
  // The connected sequence pauses 1000 ms between the SPP query and reading its answer, so a wait
  // of 1000 ms or less would end before the connected view.
  await vi.advanceTimersByTimeAsync(1500);
  // `connectState` is 2 once connected, 1 while connecting and 0 in the scan view.
  expect(page.scan.connectState).toBe(2);
  return page;
}

// What the screen's controls do.
const tapScan = (page: _MyHomePageState) => {
  DevicesCtrl.controller.clear();
  // Neither call is awaited: the start is issued while the stop may still be cancelling, and the
  // link has to put them in order.
  page.scan._stopScan();
  page.scan._startScan();
};
/**
 * The page's callback runs after the release has settled, so the return to the scan view is not
 * immediate.
 */
const tapDisconnect = (page: _MyHomePageState) =>
  void page.bluetoothService.disconnect(page.scan.refreshScreen_disconnect);
const pressBack = (page: _MyHomePageState) => void page._onWillPop();
const pause = (page: _MyHomePageState) => page.didChangeAppLifecycleState('paused');
const resume = (page: _MyHomePageState) => page.didChangeAppLifecycleState('resumed');

/** While paused (or on the way out by the back key) no scan runs; back, the scan view scans again. */
async function expectPausedThenBack(page: _MyHomePageState) {
  expect(phone.sim.control.snapshot().scans).toBe(0);
  resume(page);
  await vi.advanceTimersByTimeAsync(1000);
}

/** The scan view with no indicator, one new scan that lists the modules, and no module connected. */
function expectScanView(page: _MyHomePageState) {
  expect(page.scan.connectState).toBe(0);
  expect(page.layers.progress.isShown).toBe(false);
  expect(phone.sim.control.snapshot().scans).toBe(1);
  expect(DevicesCtrl.controller.itemCount).toBe(3);
  expect(connectedIds()).toEqual([]);
}

describe('scan restarts that overlap', () => {
  // Each case gives its name, whether it starts from a connected page, and its action. The comma
  // expressions run their steps in one synchronous go, so the second step lands before anything
  // awaited by the first can continue.
  it.each([
    ['a double tap on Scan', false, (p: _MyHomePageState) => (tapScan(p), tapScan(p))],
    ['a double tap on Disconnect', true, (p: _MyHomePageState) => (tapDisconnect(p), tapDisconnect(p))],
    ['Disconnect and a pause', true, (p: _MyHomePageState) => (tapDisconnect(p), pause(p))],
    ['the back key twice', true, (p: _MyHomePageState) => (pressBack(p), pressBack(p))],
    [
      'a module dropping while the app pauses',
      true,
      (p: _MyHomePageState) => (phone.sim.control.switchOff(A), pause(p), phone.sim.control.switchOn(A)),
    ],
  ])('%s leave exactly one live scan', async (_case, connected, act) => {
    const page = connected ? await connectedPage() : await scanningPage();
    const peak = watchPeaks();
    act(page);
    await vi.advanceTimersByTimeAsync(1000);
    // The case name selects this step: "pause", "pauses" and "back key" match, the two double taps
    // do not. Renaming a case can therefore change what it tests.
    if (_case.includes('pause') || _case.includes('back key')) await expectPausedThenBack(page);
    // Exactly 1 rules out both two scans overlapping for a moment and no scan having run at all.
    expect(peak.scans).toBe(1);
    expectScanView(page);
  });

  it('a tap on a module while a scan start still asks for permissions leaves no scan running', async () => {
    const page = await scanningPage();
    const peak = watchPeaks();
    tapScan(page);
    // Starting a connection releases the current scan session even while it awaits the permission
    // answer; when the answer comes, the session is over and never reaches the radio.
    page.scan.onConnectDevice(found(A));
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.scan.connectState).toBe(2);
    expect(phone.sim.control.snapshot().scans).toBe(0);
    expect(peak.scans).toBe(1);
  });
});

describe('the window between a tap and the connection', () => {
  it.each([
    ['the back key', pressBack],
    ['a pause', pause],
  ])('%s there leaves no connection and the scan view', async (_case, act) => {
    const page = await scanningPage();
    const peak = watchPeaks();
    page.scan.onConnectDevice(found(A));
    // The action follows in the same tick, while the link still waits for the scan's cancel, so
    // the session is already over when that wait ends.
    act(page);
    await vi.advanceTimersByTimeAsync(1500);
    if (act === pause || act === pressBack) await expectPausedThenBack(page);
    expectScanView(page);
    // A final check alone would miss a connection that opened and closed within the 1500 ms.
    expect(peak.connected).toBe(0);
    expect(phone.lines.filter((l) => l.startsWith('Bluetooth device'))).toEqual([]);
    // Stronger than having no connection: the radio was not even asked for one.
    expect(phone.sim.control.gattLog().filter((e) => e.op === 'connect')).toEqual([]);
  });
});

describe('quick taps on list entries', () => {
  it('two entries: one connection, the last tapped, which Disconnect ends', async () => {
    const page = await scanningPage();
    const peak = watchPeaks();
    const names: string[] = [];
    // Records the address at each registry signal, since a brief write of the first module's would
    // be overwritten by the end.
    DevicesCtrl.controller.subscribe(() => names.push(DevicesCtrl.controller.macAddress));
    page.scan.onConnectDevice(found(A));
    page.scan.onConnectDevice(found(B));
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.scan.connectState).toBe(2);
    expect(connectedIds()).toEqual([B]);
    expect(peak.connected).toBe(1);
    // The superseded connection wrote nothing: neither the registry's identity nor the link's.
    expect(names).not.toContain(A);
    expect(page.bluetoothService.macAddress).toBe(B);
    tapDisconnect(page);
    await vi.advanceTimersByTimeAsync(1000);
    expectScanView(page);
  });

  it('the same entry twice: one connection, its phone.lines printed once', async () => {
    const page = await scanningPage();
    page.scan.onConnectDevice(found(A));
    // The link returns early for a device whose connection is still open or opening, so this tap
    // neither restarts nor ends the first.
    page.scan.onConnectDevice(found(A));
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.scan.connectState).toBe(2);
    // The last line is the mode record the link decodes by position: in M:SYNNY, index 2 is S
    // (slave mode), then auto Y, one N, echo N and prompt Y.
    expect(phone.lines.filter((l) => l.startsWith('Bluetooth device') || l.startsWith('SPP: '))).toEqual([
      'Bluetooth device connecting',
      'Bluetooth device connected',
      'SPP: M:SYNNY',
    ]);
    expect(phone.sim.control.gattLog().filter((e) => e.op === 'connect')).toHaveLength(1);
  });
});

describe('a cancel that fails or hangs', () => {
  it.each([
    [
      'fails on Disconnect',
      true,
      () => phone.sim.control.failNext({ op: 'cancelConnection' }),
      tapDisconnect,
      100,
    ],
    [
      'hangs on Disconnect',
      true,
      () => phone.sim.control.setLatency({ cancelConnection: 60_000 }),
      tapDisconnect,
      CANCEL_TIMEOUT_MS + 100,
    ],
    [
      'fails on the back key while connecting',
      false,
      () => phone.sim.control.failNext({ op: 'cancelConnection' }),
      pressBack,
      100,
    ],
  ])('%s: the scan view comes back without the indicator', async (_case, connected, fault, act, wait) => {
    const page = connected ? await connectedPage() : await scanningPage();
    if (!connected) {
      page.scan.onConnectDevice(found(A));
      // 60 ms is long enough to show the connecting indicator and too short to connect; the next
      // check pins that starting point.
      await vi.advanceTimersByTimeAsync(60);
      expect([page.scan.connectState, page.layers.progress.isShown]).toEqual([1, true]);
    }
    // Armed only after the setup, so that the fault meets the cancel caused by the action.
    fault();
    act(page);
    // In the hanging case the cancel would take 60 s, so only the link's own time-out can bring
    // the page back within this wait.
    await vi.advanceTimersByTimeAsync(wait);
    expect(page.scan.connectState).toBe(0);
    expect(page.layers.progress.isShown).toBe(false);
    // The back key leaves no scan running until the app resumes, whereas Disconnect starts one by
    // itself.
    if (act === pressBack) await expectPausedThenBack(page);
    expect(phone.sim.control.snapshot().scans).toBe(1);
  });
});

describe('an ended connection', () => {
  it.each([
    ['by Disconnect', (p: _MyHomePageState) => tapDisconnect(p)],
    ['by a newer connection', (p: _MyHomePageState) => p.scan.onConnectDevice(found(B))],
  ])('ended %s delivers no late notification to the page', async (_case, end) => {
    const page = await scanningPage();
    // Spied on before connecting, because the link keeps the callbacks it is given at that moment.
    const received = vi.spyOn(page.terminal, 'refreshScreen_recv_data');
    page.scan.onConnectDevice(found(A));
    await vi.advanceTimersByTimeAsync(1500);
    phone.sim.control.setLatency({ cancelConnection: 200 });
    end(page);
    // The module's link is still up while the cancel takes its latency.
    await vi.advanceTimersByTimeAsync(100);
    phone.sim.control.notify(A, 'late');
    await vi.advanceTimersByTimeAsync(1500);
    expect(received).not.toHaveBeenCalled();
    // The link traces received data only after checking that the session is current, so no such
    // line means the link itself dropped the data.
    expect(phone.lines.filter((l) => l.startsWith('recv :'))).toEqual([]);
    expect(page.terminal.receivedText).toBe('');
  });
});
