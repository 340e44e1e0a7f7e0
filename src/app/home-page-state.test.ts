import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createSimPlatform } from '../platform/sim';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { putInstance, resetInstances } from '../shared/instances';
import { _MyHomePageState, pageServices } from './home-page-state';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  setPlatform(createSimPlatform({ latency: 0 }));
  putInstance(DevicesCtrl, new DevicesCtrl());
});

afterEach(async () => {
  // Let rebuilds asked for by the test be drawn while the registry still exists.
  await new Promise((resolve) => setTimeout(resolve, 0));
  _MyHomePageState.savingFile = false;
  vi.restoreAllMocks();
  resetInstances();
});

describe('the lifecycle handler', () => {
  it.each([
    ['an ordinary pause', false, false, ['disconnect', 'paused'], 1],
    ['a pause while a log save runs', true, false, ['paused'], 0],
    ['a pause while the back key closes the app', false, true, ['paused'], 0],
  ])('%s', (_case, saving, leaving, trace, disconnects) => {
    const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
    const disconnect = vi.spyOn(page.bluetoothService, 'disconnect');
    _MyHomePageState.savingFile = saving;
    page.leavingByBack = leaving;
    page.title = 'something else';
    page.didChangeAppLifecycleState('paused');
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
    expect(page.leavingByBack).toBe(true);
    page.didChangeAppLifecycleState('resumed');
    expect(page.leavingByBack).toBe(false);
    expect(lines).toEqual([]);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('sets every field to its initial value', () => {
    const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
    expect(page).toMatchObject({
      connectState: 0,
      pageMode: 1,
      sendFormat: 0,
      receiveFormat: 0,
      appendCR: false,
      appendLF: false,
      receivedText: '',
      serialPortExpanded: false,
      deviceNameExpanded: false,
      groupIdExpanded: false,
      macAddressExpanded: false,
      leavingByBack: false,
      title: 'Corvane',
      lastSendLength: 0,
    });
    expect(page.ble).toBe(page.bluetoothService.ble);
    expect(
      [page.sendController, page.deviceNameController, page.groupIdController, page.macAddressController].map(
        (c) => c.text,
      ),
    ).toEqual(['', '', '', '']);
  });
});
