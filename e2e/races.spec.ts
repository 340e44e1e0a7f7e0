// Quick taps, the back key and app switches in the middle of an action: at
// most one scan and one connected module at any moment, none connected once
// the scan view is back, and never a screen stuck under the indicator.
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';

const DEMO = 'C0:4E:30:12:34:56';
const SECOND = 'C0:4E:30:12:34:57';

declare global {
  interface Window {
    racePeaks?: { scans: number; connected: number };
  }
}

/** From now on, the page keeps the most scans and connected modules the simulator held at once. */
async function watchPeaks(app: App): Promise<() => Promise<{ scans: number; connected: number }>> {
  await app.page.evaluate(() => {
    const sim = window.corvaneSim!;
    const peaks = { scans: 0, connected: 0 };
    window.racePeaks = peaks;
    sim.subscribe(() => {
      const s = sim.snapshot();
      peaks.scans = Math.max(peaks.scans, s.scans);
      peaks.connected = Math.max(peaks.connected, s.devices.filter((d) => d.connected).length);
    });
  });
  return () => app.page.evaluate(() => ({ ...window.racePeaks! }));
}

const connectedIds = async (app: App) =>
  (await app.sim('devices')).filter((d) => d.connected).map((d) => d.id);

/** Taps entries in one go, quicker than the indicator can come up. */
const tapEntries = (app: App, ...indexes: number[]) =>
  app.page.evaluate((list) => {
    const entries = document.querySelectorAll<HTMLElement>('[data-testid="device-list"] .device-entry');
    for (const i of list) entries[i].click();
  }, indexes);

/** Left for the background (a pause, or the back key closing the app): no scan runs until the app is back. */
async function comeBack(app: App, how: string) {
  if (how === 'the back key') await expect.poll(async () => (await app.sim('snapshot')).exited).toBe(true);
  await expect.poll(async () => (await app.sim('snapshot')).scans).toBe(0);
  await app.sim('lifecycle', 'resumed');
}

/** The scan view with no indicator, refilled by one new scan, and no module connected. */
async function expectScanView(app: App) {
  await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
  await expect(app.progress).toHaveCount(0);
  await expect(app.deviceEntries).toHaveCount(3);
  expect(await connectedIds(app)).toEqual([]);
  expect((await app.sim('snapshot')).scans).toBe(1);
}

async function openWithModules(app: App, query = '') {
  await app.open(query);
  await expect(app.deviceEntries).toHaveCount(3);
}

test.describe('quick taps', () => {
  test('a double tap on an entry makes one connection and prints its lines once', async ({ app, page }) => {
    await openWithModules(app);
    const peaks = await watchPeaks(app);
    await app.deviceEntries.first().dblclick();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    await expect(page.getByTestId('name-line')).toHaveText(`Corvane Demo/${DEMO}`);
    expect(app.lines('Connect device ')).toHaveLength(2);
    expect(app.lines('Bluetooth device connect')).toEqual([
      'Bluetooth device connecting',
      'Bluetooth device connected',
    ]);
    expect(app.lines('SPP: ')).toHaveLength(1);
    expect(await connectedIds(app)).toEqual([DEMO]);
    expect((await peaks()).connected).toBe(1);
  });

  test('taps on two entries connect the last one only, and Disconnect ends it', async ({ app, page }) => {
    await openWithModules(app);
    const peaks = await watchPeaks(app);
    await tapEntries(app, 0, 1);
    await expect(page.getByTestId('connected-view')).toBeVisible();
    await expect(page.getByTestId('name-line')).toHaveText(`/${SECOND}`);
    expect(await connectedIds(app)).toEqual([SECOND]);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expectScanView(app);
    expect(await peaks()).toEqual({ scans: 1, connected: 1 });
  });

  test('a double tap on Scan leaves one scan running', async ({ app }) => {
    await openWithModules(app);
    const peaks = await watchPeaks(app);
    await app.scanButton.dblclick();
    await expectScanView(app);
    expect((await peaks()).scans).toBe(1);
  });
});

test.describe('leaving in the middle of connecting', () => {
  // A slow connection, so that "while connecting" lasts long enough to act in.
  const slow = withScenario({ latency: { connect: 800 } });
  const leave = {
    'the back key': (app: App) => app.sim('pressBack'),
    'a pause': (app: App) => app.sim('lifecycle', 'paused'),
  };
  for (const [how, act] of Object.entries(leave)) {
    test(`${how} between the tap and the connection: nothing connects`, async ({ app }) => {
      await openWithModules(app, slow);
      const peaks = await watchPeaks(app);
      // The tap and the key in one go, before the link has even asked to connect.
      await app.page.evaluate((back) => {
        document.querySelector<HTMLElement>('[data-testid="device-list"] .device-entry')!.click();
        if (back) window.corvaneSim!.pressBack();
        else window.corvaneSim!.lifecycle('paused');
      }, how === 'the back key');
      await comeBack(app, how);
      await expectScanView(app);
      await app.page.waitForTimeout(1000);
      expect(await connectedIds(app)).toEqual([]);
      expect(app.lines('Bluetooth device')).toEqual([]);
      expect(await peaks()).toMatchObject({ connected: 0 });
    });

    test(`${how} while connecting: the scan view, and no connection survives`, async ({ app }) => {
      await openWithModules(app, slow);
      const peaks = await watchPeaks(app);
      await app.deviceEntries.first().click();
      await expect(app.progress).toBeVisible();
      await act(app);
      await comeBack(app, how);
      await expectScanView(app);
      await app.page.waitForTimeout(1000);
      expect(await connectedIds(app)).toEqual([]);
      expect((await app.sim('gattLog')).filter((e) => e.op === 'connect')).toEqual([]);
      expect(await peaks()).toMatchObject({ connected: 0 });
    });
  }
});

test.describe('a cancel that fails', () => {
  test('Disconnect still brings the scan view back', async ({ app, page }) => {
    await openWithModules(app);
    await app.deviceEntries.first().click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    await app.sim('failNext', { op: 'cancelConnection', error: 'GATT busy' });
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expectScanView(app);
    const ends = (await app.sim('gattLog')).filter((e) => e.op === 'disconnect');
    expect(ends).toMatchObject([{ ok: false, error: 'GATT busy' }]);
  });

  test('the back key while connecting still takes the indicator away', async ({ app }) => {
    await openWithModules(app, withScenario({ latency: { connect: 800 } }));
    await app.deviceEntries.first().click();
    await expect(app.progress).toBeVisible();
    await app.sim('failNext', { op: 'cancelConnection' });
    await app.sim('pressBack');
    await expect(app.progress).toHaveCount(0);
    await comeBack(app, 'the back key');
    await expectScanView(app);
  });
});
