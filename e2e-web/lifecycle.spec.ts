// The page in a person's day: a tab left in the background, a page the
// browser freezes, and the back button returning to a page that had a module.
import { test, expect } from './fixtures';
import { WEB_BLUETOOTH_EXPERIMENTAL } from './browser';
import { hex } from './peripheral';

// getDevices() gives the test the page's own device, for the reads that stand in for notifications.
test.use({ browserArgs: [WEB_BLUETOOTH_EXPERIMENTAL] });

/** `count` notifications of 20 printable bytes, each one different. */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    Array.from(`${String(i).padStart(4, '0')} abcdefghijklmn\n`, (c) => c.charCodeAt(0)),
  );

test('a tab in the background keeps its module and receives every byte it sends', async ({ app }) => {
  const module = await app.start({ dataReadable: true });
  await app.connect(module);
  const from = app.trace.length;

  await app.toBackground();
  await app.notify(module, lines(150));
  expect(await app.eval('document.visibilityState')).toBe('hidden');
  const sent = hex(module.sent.flat());
  expect(sent).toHaveLength(2 * 150 * 20);
  const received = () =>
    app
      .lines('recv :', from)
      .map((line) => line.slice('recv :'.length))
      .join('');
  await expect.poll(received).toBe(sent);
  expect(app.lines('disconnect', from)).toEqual([]);
  expect(app.lines('paused', from)).toEqual([]);
  expect(app.lines('Bluetooth device', from)).toEqual([]);

  await app.toFront();
  expect(await app.view()).toBe('connected');
  await app.waitFor(`document.querySelector('[role="log"]')?.textContent.includes('0149 abcdefghijklmn')`);
  // Still connected: the module answers the next one too.
  await app.notify(module, [[0x6f, 0x6b]]);
  await app.waitForLine('recv :6f6b', from);
});

test('a page the browser freezes disconnects as a pause does, and is on the scan view when shown', async ({
  app,
}) => {
  const module = await app.start();
  await app.connect(module);
  const from = app.trace.length;

  // The user reads something else, and the browser freezes the hidden tab, then wakes it.
  await app.toBackground();
  await app.cdp('Page.setWebLifecycleState', { state: 'frozen' });
  await app.cdp('Page.setWebLifecycleState', { state: 'active' });
  await app.waitForLine('paused', from);
  expect(app.trace.slice(from)).toEqual(['disconnect', 'paused']);
  expect(await app.eval(`navigator.bluetooth.getDevices().then(([d]) => d.gatt.connected)`)).toBe(false);

  await app.toFront();
  await app.waitFor(`document.querySelector('[data-testid="scan-view"]')`);
  expect(await app.texts('[data-testid="title"]')).toEqual(['Corvane']);
  // And the module connects again from there.
  await app.connect(module);
  expect(app.lines('SPP: ', from)).toEqual(['SPP: M:SYNNY']);
});

test.describe('the back button to a page that had a module', () => {
  test('finds it on the scan view, whether the browser kept the page or loads it anew', async ({ app }) => {
    const module = await app.start();
    await app.connect(module);
    await app.eval(`window.corvaneTestMark = 'the page before'`);

    await app.bidi.send('browsingContext.navigate', {
      context: app.context,
      url: new URL('manifest.webmanifest', app.baseUrl).href,
      wait: 'complete',
    });
    await app.goBack();
    await app.waitFor(`document.querySelector('[data-testid="scan-view"]')`);
    const kept = await app.eval<boolean>(`window.corvaneTestMark === 'the page before'`);
    // Chromium keeps no page that used Web Bluetooth ("webbluetooth"); a browser that does must show no dead connection.
    if (!kept) {
      const reasons = await app.eval<string>(
        `JSON.stringify(performance.getEntriesByType('navigation')[0].notRestoredReasons?.reasons ?? [])`,
      );
      expect(reasons).toContain('webbluetooth');
    }
    expect(await app.view()).toBe('scan');
  });

  test('kept by the browser, the page has closed its connection and shows the scan view', async ({ app }) => {
    const module = await app.start();
    await app.connect(module);
    const from = app.trace.length;
    // What the browser does when it puts a page into its back-forward cache and shows it again.
    await app.eval(`(() => {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    })()`);
    await app.waitFor(`document.querySelector('[data-testid="scan-view"]')`);
    expect(app.trace.slice(from)).toEqual(['Bluetooth device disconnected']);
    expect(await app.eval(`navigator.bluetooth.getDevices().then(([d]) => d.gatt.connected)`)).toBe(false);
    expect(await app.texts('[data-testid="title"]')).toEqual(['Corvane']);
    expect(await app.dialogs()).toEqual([]);
  });
});
