// @vitest-environment happy-dom
// What one rebuild of the page costs: commits of the renderer, permission
// status checks, and which elements it replaces.
import { options } from 'preact';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { putInstance, resetInstances } from '../shared/instances';
import { _MyHomePageState, pageServices } from './home-page-state';
import { HomePage } from './my-app';

let sim: SimPlatform;
let root: Root;
let container: HTMLElement;
/**
 * The count runs on from test to test, so a test sets it to zero just before the step it measures.
 */
let commits = 0;
/**
 * Preact's options object is shared by the whole module graph, so its scheduling hook is kept
 * here, for the replacement to pass flushes on to and for afterEach to put back.
 */
const schedule = options.debounceRendering;

/** Lets timers, promises and frames run until the page has settled. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 60));

/**
 * The state is built here and not by MyHomePage, so a test can call setState on it and reach its
 * scan, terminal and setup. The settle lets initState run, which HomePage's effect puts off until
 * the first frame is drawn.
 */
async function openPage(): Promise<_MyHomePageState> {
  const page = new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller));
  await act(() => root.render(<HomePage state={page} />));
  await settle();
  return page;
}

/**
 * The log only grows, so the tests compare two readings of this count instead of using its
 * absolute value.
 */
const statusChecks = () => sim.control.permissionLog().filter((e) => e.op === 'status').length;
const scanButton = () => [...container.querySelectorAll('button')].find((b) => b.textContent === 'Scan');

beforeEach(() => {
  sim = createSimPlatform({ latency: 0, permissions: { all: { status: 'granted', onRequest: 'granted' } } });
  setPlatform(sim);
  putInstance(DevicesCtrl, new DevicesCtrl());
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Every commit that a state change causes is scheduled through this hook once.
  options.debounceRendering = (flush) => {
    commits++;
    // The flush has to be passed on, or no state change would ever be drawn; queueMicrotask stands
    // in when no hook was set before.
    (schedule ?? queueMicrotask)(flush);
  };
});

afterEach(async () => {
  await act(() => root.unmount());
  container.remove();
  options.debounceRendering = schedule;
  resetInstances();
});

describe('a rebuild of the page', () => {
  it('is one commit, and a known permission answer draws at once', async () => {
    const page = await openPage();
    expect(scanButton()).toBeDefined();
    // Both views are measured. The switch to a view is drawn and settled before the counter is
    // zeroed, so only the plain setState after it counts.
    for (const view of [0, 2]) {
      page.setState(() => (page.scan.connectState = view));
      await settle();
      commits = 0;
      page.setState();
      await settle();
      expect(commits, `connectState ${view}`).toBe(1);
    }
  });

  it('keeps the Scan button in place instead of removing and inserting it again', async () => {
    const page = await openPage();
    const button = scanButton();
    const removed: Node[] = [];
    // Comparing the button before and after would miss one that was taken out and put back, so
    // every node removed below the container is collected too.
    const observer = new MutationObserver((records) =>
      records.forEach((r) => removed.push(...r.removedNodes)),
    );
    observer.observe(container, { childList: true, subtree: true });
    page.setState();
    await settle();
    page.setState();
    await settle();
    observer.disconnect();
    expect(scanButton()).toBe(button);
    expect(removed).toEqual([]);
  });

  it('asks for the permission statuses once per build in the scan view, never while connected', async () => {
    const page = await openPage();
    const kinds = 2; // Android 13: scan and connect
    let before = statusChecks();
    page.setState();
    // The second call comes in the same tick with another cause, and both end in one build: two
    // status checks, not four.
    page.setState(undefined, 'notification');
    await settle();
    expect(statusChecks() - before).toBe(kinds);

    page.setState(() => (page.scan.connectState = 2));
    await settle();
    // Read again after the switch, so that the checks of builds up to here stay out of the
    // difference.
    before = statusChecks();
    for (let i = 0; i < 5; i++) {
      page.setState(undefined, 'notification');
      await settle();
    }
    expect(statusChecks() - before).toBe(0);
    expect(container.querySelector('.top-bar-actions')!.childElementCount).toBe(0);
  });

  it('is not drawn for received data alone, whose steps before a build still run', async () => {
    const page = await openPage();
    page.setState(() => (page.scan.connectState = 2));
    await settle();
    const refills = vi.spyOn(page.setup.setupFields, 'refill');
    const kept = vi.spyOn(page.terminal, 'keepScreen');
    const version = page.getVersion();
    const pane = page.terminal.receiveStore.changed.getVersion();
    // The bytes 0x41 to 0x45 arrive without a pause between them, so they share one frame and add
    // ABCDE to the text.
    for (let i = 0; i < 5; i++) page.terminal.refreshScreen_recv_data([0x41 + i]);
    await settle();
    expect(page.getVersion()).toBe(version);
    expect(page.terminal.receivedText).toBe('ABCDE');
    // The pane's own signal, once for the five; the steps before a build, once with their cause.
    expect(page.terminal.receiveStore.changed.getVersion()).toBe(pane + 1);
    expect(refills.mock.calls).toEqual([[new Set(['notification'])]]);
    expect(kept).toHaveBeenCalledTimes(1);

    // Anything else in the same frame draws the page, and the fields see both causes.
    page.terminal.refreshScreen_recv_data([0x46]);
    page.redraw();
    page.setState();
    await settle();
    // Three requests, the received byte, redraw and setState, raise the version by one only.
    expect(page.getVersion()).toBe(version + 1);
    expect(refills.mock.calls[1]).toEqual([new Set(['notification', 'other'])]);
  });

  it('offers "Request permission" and no Scan control when the status check fails', async () => {
    const page = await openPage();
    // The failure is set up after the start-up has settled, so it meets a check of the rebuild
    // below.
    sim.control.failNext({ op: 'permissionStatus' });
    page.setState();
    await settle();
    expect(scanButton()).toBeUndefined();
    expect(container.querySelector('.request-permission')?.textContent).toBe('Request permission');
  });
});
