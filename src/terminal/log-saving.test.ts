import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState } from '../app/home-page-state';
import { setPlatform } from '../platform';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import { popDialog } from '../ui/dialogs';
import { saveToFile } from './log-saving';

let sim: SimPlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sim = createSimPlatform({ latency: 0, sdk: 30 });
  setPlatform(sim);
});

afterEach(() => {
  while (popDialog());
  _MyHomePageState.savingFile = false;
  vi.restoreAllMocks();
});

describe('saveToFile', () => {
  it('passes on a download the platform could only offer, never as a confirmed write', async () => {
    vi.spyOn(sim.storage, 'writeTextFile').mockResolvedValue('offered');
    const onSaved = vi.fn();
    const onFailed = vi.fn();
    await saveToFile('log', onSaved, onFailed);
    expect(onSaved).toHaveBeenCalledWith('offered');
    expect(onFailed).not.toHaveBeenCalled();
  });

  it.each([
    ['the SDK level', () => vi.spyOn(sim.deviceInfo, 'androidSdkLevel').mockRejectedValue(new Error('no'))],
    [
      'the download directory',
      () => vi.spyOn(sim.storage, 'downloadDirectory').mockRejectedValue(new Error('no')),
    ],
  ])('reports a failure of %s, and the save ends with savingFile cleared', async (_case, fail) => {
    fail();
    const onSaved = vi.fn();
    const failed = vi.spyOn(sim.storage, 'writeTextFile');
    _MyHomePageState.savingFile = true;
    await _MyHomePageState.saveToFile('log', onSaved);
    expect(_MyHomePageState.savingFile).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    // the failure alert is up
    expect(popDialog()).toBe(true);
  });
});
