/*
 * Checks how the home page's state reacts to life cycle events and what it holds when new. Each
 * test builds its own page on a simulated platform without latency and a fresh device registry,
 * both put in place before it runs. Trace output is caught from console.log into `lines`, so a
 * test can compare the exact sequence of steps. Events are passed straight to the handler;
 * initState is not called, so no stream is listened to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createSimPlatform } from '../platform/sim';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { putInstance, resetInstances } from '../shared/instances';
import { _MyHomePageState, pageServices } from './home-page-state';

let lines: string[];

beforeEach(() => {
  lines = [];
  // The mock keeps just the first argument of a call, which is enough for one-word traces, and
  // prints nothing.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  setPlatform(createSimPlatform({ latency: 0 }));
  putInstance(DevicesCtrl, new DevicesCtrl());
});

afterEach(async () => {
  // Let rebuilds asked for by the test be drawn while the registry still exists.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Comes after the wait, so anything those last rebuilds log still goes to the mock.
  vi.restoreAllMocks();
  resetInstances();
});

describe('the lifecycle handler', () => {
  // Columns: case name, a save running, leaving by the back key, expected trace, expected
  // disconnect calls. Either flag alone holds back the disconnect: with saving true the trace is
  // just "paused" and the count 0.
  it.each([
    ['an ordinary pause', false, false, ['disconnect', 'paused'], 1],
    ['a pause while a log save runs', true, false, ['paused'], 0],
    ['a pause while the back key closes the app', false, true, ['paused'], 0],
  ])('%s', (_case, saving, leaving, trace, disconnects) => {
    const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
    const disconnect = vi.spyOn(page.bluetoothService, 'disconnect');
    page.terminal.logSaving.savingFile = saving;
    page.leavingByBack = leaving;
    // Any title but the initial one will do; otherwise the last check would pass even if the pause
    // did not reset it.
    page.title = 'something else';
    page.didChangeAppLifecycleState('paused');
    // toEqual also compares order, so "disconnect" has to be traced before "paused".
    expect(lines).toEqual(trace);
    expect(disconnect).toHaveBeenCalledTimes(disconnects);
    expect(page.title).toBe('Corvane');
  });

  it('clears the back-key flag on resume and ignores inactive and detached', () => {
    const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
    const disconnect = vi.spyOn(page.bluetoothService, 'disconnect');
    page.leavingByBack = true;
    page.didChangeAppLifecycleState('inactive');
    page.didChangeAppLifecycleState('detached');
    // Checked before the resume, to show that it is the resume that clears the flag.
    expect(page.leavingByBack).toBe(true);
    page.didChangeAppLifecycleState('resumed');
    expect(page.leavingByBack).toBe(false);
    expect(lines).toEqual([]);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('sets every field to its initial value', () => {
    const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
    const { scan, setup, terminal } = page;
    expect(page).toMatchObject({ leavingByBack: false, title: 'Corvane' });
    expect(scan).toMatchObject({ connectState: 0, pageMode: 1 });
    expect(terminal).toMatchObject({
      sendFormat: 0,
      receiveFormat: 0,
      appendCR: false,
      appendLF: false,
      receivedText: '',
      lastSendLength: 0,
    });
    expect(terminal.logSaving.savingFile).toBe(false);
    expect(setup).toMatchObject({
      serialPortExpanded: false,
      deviceNameExpanded: false,
      groupIdExpanded: false,
      macAddressExpanded: false,
    });
    // toBe compares identity: the page and its link must share one client object, not two alike.
    expect(page.ble).toBe(page.bluetoothService.ble);
    expect(
      [
        terminal.sendController,
        setup.deviceNameController,
        setup.groupIdController,
        setup.macAddressController,
      ].map((c) => c.text),
    ).toEqual(['', '', '', '']);
  });
});
