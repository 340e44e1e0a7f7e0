/*
 * Exercises the refill of the setup text fields through a whole page state on the simulated
 * platform. A test changes the shared registry, which refills the fields at once, or types by
 * setting a controller's text, then asks for rebuilds by cause. Redraws wait on a timer, so the
 * fake clock has to move before the fields are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState, pageServices } from '../app/home-page-state';
import { platform, setPlatform } from '../platform';
import { createSimPlatform } from '../platform/sim';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { putInstance, resetInstances } from '../shared/instances';
import type { RebuildCause } from '../ui/page-state';

let registry: DevicesCtrl;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setPlatform(createSimPlatform({ latency: 0 }));
  registry = putInstance(DevicesCtrl, new DevicesCtrl());
});

afterEach(() => {
  // A redraw still waiting for its frame would hold up the next test's.
  vi.runOnlyPendingTimers();
  // Must follow the run of pending timers, because going back to real timers drops whatever the
  // fake clock still holds.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetInstances();
});

/** A page whose device-name field the user has typed into, with the registry's texts refilled first. */
function typedPage(focused: boolean) {
  const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
  page.initState(() => undefined);
  // These updates come before the typing below: each one refills the fields, and "Corvane Demo"
  // becomes the last refill that typed text is compared with.
  registry.deviceName = 'Corvane Demo';
  registry.macAddress = 'C0:4E:30:12:34:56';
  registry.pingCode = '1234';
  vi.spyOn(page.setup.setupFields, 'focusedField').mockReturnValue(
    focused ? page.setup.deviceNameController : undefined,
  );
  page.setup.deviceNameController.text = 'Corvane Demo 2';
  page.setup.macAddressController.text = 'typed but not focused';
  return page;
}

/**
 * The causes are all handed over before the clock moves, so that one redraw can answer for them
 * together.
 */
async function rebuild(page: _MyHomePageState, causes: RebuildCause[]) {
  for (const cause of causes) page.setState(undefined, cause);
  await vi.advanceTimersByTimeAsync(20);
}

describe('refilling the setup fields', () => {
  it('fills all three from the registry at every registry update', () => {
    const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
    page.initState(() => undefined);
    registry.deviceName = 'Name';
    registry.macAddress = '11:22:33:44:55:66';
    registry.pingCode = 'ab';
    expect([
      page.setup.deviceNameController.text,
      page.setup.groupIdController.text,
      page.setup.macAddressController.text,
    ]).toEqual(['Name', '5807', '11:22:33:44:55:66']);
  });

  // Sparing needs every cause to be a sparing one: with "notification" and "other" the focus is
  // not even asked for, and "Corvane Demo" replaces the typed text.
  it.each<[string, boolean, RebuildCause[], string]>([
    ['a notification spares the focused field being typed in', true, ['notification'], 'Corvane Demo 2'],
    ['so does a title change', true, ['title'], 'Corvane Demo 2'],
    [
      'and many notifications with a title change',
      true,
      ['notification', 'title', 'notification'],
      'Corvane Demo 2',
    ],
    ['a rebuild with any other cause refills it', true, ['notification', 'other'], 'Corvane Demo'],
    ['a field without focus is refilled by a notification', false, ['notification'], 'Corvane Demo'],
  ])('%s', async (_case, focused, causes, shown) => {
    const page = typedPage(focused);
    await rebuild(page, causes);
    expect(page.setup.deviceNameController.text).toBe(shown);
    // Another field, typed into without focus, is always refilled.
    expect(page.setup.macAddressController.text).toBe('C0:4E:30:12:34:56');
  });

  it('keeps sparing the typed text until a rebuild of another cause, and refills at a registry update', async () => {
    const page = typedPage(true);
    await rebuild(page, ['notification']);
    // A spared field keeps its old refill record, so "Corvane Demo 2" still differs from it and is
    // spared a second time.
    await rebuild(page, ['title']);
    expect(page.setup.deviceNameController.text).toBe('Corvane Demo 2');
    await rebuild(page, ['other']);
    expect(page.setup.deviceNameController.text).toBe('Corvane Demo');

    page.setup.deviceNameController.text = 'typed again';
    // The same address as before, and another field's value: the update itself refills the name,
    // focused or not.
    registry.macAddress = 'C0:4E:30:12:34:56';
    expect(page.setup.deviceNameController.text).toBe('Corvane Demo');
  });

  it('leaves the cursor of a focused field alone when its text is the registry value', async () => {
    const page = typedPage(true);
    // The text equals the last refill, so the field is not spared; the cursor stays at 3 only
    // because refill skips writing an equal text, which would move it to the end, 12.
    page.setup.deviceNameController.setValue('Corvane Demo', { start: 3, end: 3 });
    await rebuild(page, ['notification']);
    await rebuild(page, ['other']);
    expect(page.setup.deviceNameController.selection).toEqual({ start: 3, end: 3 });
  });
});
