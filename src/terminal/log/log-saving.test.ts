/*
 * Runs `LogSaving` against a simulated platform and a real `DialogStack`, so a save is judged by
 * the files the platform holds, by what the callback hears and by whether an alert is open. SDK
 * level 30 is above `LAST_PICKER_SDK` (29), so each save goes straight to the download directory,
 * with no permission request or picker in its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPlatform, type SimPlatform } from '../../platform/sim';
import { DialogStack } from '../../ui/dialogs';
import { LogSaving } from './log-saving';

let sim: SimPlatform;
let dialogs: DialogStack;
let saving: LogSaving;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sim = createSimPlatform({ latency: 0, sdk: 30 });
  dialogs = new DialogStack();
  // The spread copies references, so a spy set on `sim.storage` later in a test still reaches
  // `saving`.
  saving = new LogSaving({ ...sim, dialogs });
  return () => vi.restoreAllMocks();
});

describe('saveToFile', () => {
  it('passes on a download the platform could only offer, never as a confirmed write', async () => {
    const offered = { fileName: 'x', path: 'Downloads/x', outcome: 'offered' } as const;
    vi.spyOn(sim.storage, 'createTextFile').mockResolvedValue({
      append: async () => undefined,
      close: async () => offered,
    });
    const onSaved = vi.fn();
    await saving.saveToFile('log', onSaved);
    expect(onSaved).toHaveBeenCalledWith(offered);
    // no failure alert
    expect(dialogs.openDialogCount()).toBe(0);
  });

  it('writes the pieces in order into one file; a piece that fails says the save failed', async () => {
    const onSaved = vi.fn();
    await saving.saveToFile(['é', '', 'x\n', 'y'], onSaved);
    const [file] = sim.control.files();
    expect(file.text).toBe('éx\ny');
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ path: file.path, outcome: 'written' }));

    function* failing() {
      yield 'kept';
      // A generator runs only as pieces are pulled, so the failure is armed after 'kept' has been
      // appended and strikes the second piece.
      sim.control.failNext({ op: 'writeFile' });
      yield 'lost';
    }
    const again = vi.fn();
    // `saveToFile` only clears this flag and never sets it; it is raised by hand so that false
    // afterwards proves the clearing.
    saving.savingFile = true;
    await saving.saveToFile(failing(), again);
    expect(again).not.toHaveBeenCalled();
    expect(saving.savingFile).toBe(false);
    expect(dialogs.popDialog()).toBe(true);
  });

  it.each([
    ['the SDK level', () => vi.spyOn(sim.deviceInfo, 'androidSdkLevel').mockRejectedValue(new Error('no'))],
    [
      'the download directory',
      () => vi.spyOn(sim.storage, 'downloadDirectory').mockRejectedValue(new Error('no')),
    ],
  ])('reports a failure of %s, and the save ends with savingFile cleared', async (_case, fail) => {
    // The table holds functions because `sim` does not exist yet when the table is built.
    fail();
    const onSaved = vi.fn();
    const failed = vi.spyOn(sim.storage, 'createTextFile');
    saving.savingFile = true;
    await saving.saveToFile('log', onSaved);
    expect(saving.savingFile).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    // the failure alert is up
    expect(dialogs.popDialog()).toBe(true);
  });
});
