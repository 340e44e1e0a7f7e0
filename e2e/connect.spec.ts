/*
 * Drives the app in a browser against the simulator and checks how a connection is made, ended and
 * broken off. Each test opens the app, waits for the device list, taps the first entry and then
 * acts through the page or through `app.sim`. Results are read from three sides: what the page
 * shows, the lines in `app.trace`, and the simulator's own logs of GATT, scan, permission and
 * shell events. Those logs grow as a test runs, so a count or trace position has to be taken
 * before the action it is compared with.
 */
import type { GattLogEntry } from '../src/platform/sim';
import { test, expect, type App } from './fixtures';

const DEMO = 'C0:4E:30:12:34:56';
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/**
 * Takes the last four digits of the first group: '1203' gives
 * 00031203-0000-1000-8000-00805f9b0130. The fault tests further down name the same characteristic
 * by all eight digits, '00031203'.
 */
const moduleChar = (short: string) => `0003${short}-0000-1000-8000-00805f9b0130`;
const MODULE_SERVICE = '0003abcd-0000-1000-8000-00805f9b0131';

/**
 * Waits for the full list before tapping, so that `first()` is not taken from a list still filling
 * up. It returns once the connected view is visible; a request count taken after that already
 * includes the first scan's request.
 */
async function openAndConnect(app: App, query = '') {
  await app.open(query);
  await expect(app.deviceEntries).toHaveCount(3);
  await app.deviceEntries.first().click();
  await expect(app.page.getByTestId('connected-view')).toBeVisible();
}

/** A return to the scan view: an emptied list that a new scan fills again. */
async function expectBackToScan(app: App, requestsBefore: number) {
  // `requestsBefore` must be read before the step that ends the connection. Three entries alone
  // would not show that a new scan began, so the number of permission requests must have risen as
  // well.
  await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
  await expect(app.progress).toHaveCount(0);
  await expect(app.deviceEntries).toHaveCount(3);
  const requests = (await app.sim('permissionLog')).filter((e) => e.op === 'request').length;
  expect(requests).toBeGreaterThan(requestsBefore);
}

/** In the background the scan view holds no scan and an empty list; then the app comes back. */
async function expectNoScanUntilBack(app: App) {
  // Ends by sending 'resumed', so a caller can go straight on to `expectBackToScan`. The empty
  // list has to be checked before that, because the scan after the return fills it again.
  await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
  await expect(app.progress).toHaveCount(0);
  await expect.poll(async () => (await app.sim('snapshot')).scans).toBe(0);
  await expect(app.deviceEntries).toHaveCount(0);
  await app.sim('lifecycle', 'resumed');
}

const requestCount = async (app: App) =>
  (await app.sim('permissionLog')).filter((e) => e.op === 'request').length;

test.describe('connecting', () => {
  test('a tap connects: trace order, connected view, Data Mode on the first connection', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(app.deviceEntries).toHaveCount(3);
    // Clears the simulator's logs right before the tap, so that the exact comparison of `gattLog`
    // below covers this connection only.
    await app.sim('clearLogs');
    await app.deviceEntries.first().click();
    await expect(app.progress).toBeVisible();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    await expect(app.progress).toHaveCount(0);

    // Keeps only the lines whose order is fixed. The services line is left out here and gets a
    // looser check of its own below.
    const flow = app.trace.filter((l) => /^(Bluetooth device|ble_|pin code|SPP: |Connect device)/.test(l));
    // The model characteristic answers 'CVB232_R2', but the trace and the header line show only
    // 'CVB232', the part before the underscore. For the PIN the trace gives just its length.
    expect(flow).toEqual([
      'Connect device Corvane Demo',
      'Bluetooth device connecting',
      'Bluetooth device connected',
      'ble_version= V2.1.0',
      'ble_mod= CVB232',
      'pin code: 4 bytes',
      'SPP: M:SYNNY',
    ]);
    const connectedAt = app.trace.indexOf('Bluetooth device connected');
    // `findIndex` gives -1 when no such line exists, which also fails here, so this one check
    // covers both that the services were printed and that it happened after the connection.
    expect(app.trace.findIndex((l) => l.startsWith('services=['))).toBeGreaterThan(connectedAt);
    // the PIN itself is never printed
    expect(app.trace.some((l) => l.includes('1234'))).toBe(false);

    await expect(page.getByTestId('name-line')).toHaveText(`Corvane Demo/${DEMO}`);
    await expect(page.getByTestId('header-line')).toHaveText('Connected. (FW V2.1.0 CVB232)');
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Data Mode' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Setup Mode' })).not.toBeChecked();
    await expect(page.getByTestId('data-page')).toHaveCount(1);
    await expect(app.scanButton).toHaveCount(0);
    await expect(app.title).toHaveText('Corvane');

    // With connect and discovery taken out, the seven remaining operations must match exactly.
    // That is also what makes the fixed indexes 5 and 6 below valid.
    const log = (await app.sim('gattLog')).filter((e) => e.op !== 'discoverServices' && e.op !== 'connect');
    const steps = log.map((e: GattLogEntry) => [
      e.op,
      e.service,
      e.characteristic,
      e.bytes.length ? e.bytes : '',
    ]);
    // Each row is operation, service, characteristic and bytes, with '' where an operation carried
    // none, as the subscription does. The write 0x53 0x3d 0x3f is the text "S=?", and the read
    // after it fetches the answer from the same characteristic.
    expect(steps).toEqual([
      ['read', uuid16('180a'), uuid16('2a26'), Array.from('V2.1.0', (c) => c.charCodeAt(0))],
      ['read', uuid16('180a'), uuid16('2a24'), Array.from('CVB232_R2', (c) => c.charCodeAt(0))],
      ['read', MODULE_SERVICE, moduleChar('1203'), [0x01, 0x03, 0x88, 0x00, 0x00]],
      ['read', MODULE_SERVICE, moduleChar('1206'), [0x31, 0x32, 0x33, 0x34]],
      ['subscribe', MODULE_SERVICE, moduleChar('1201'), ''],
      ['writeWithResponse', MODULE_SERVICE, moduleChar('1218'), [0x53, 0x3d, 0x3f]],
      ['read', MODULE_SERVICE, moduleChar('1218'), Array.from('M:SYNNY', (c) => c.charCodeAt(0))],
    ]);
    expect(log.every((e) => e.device === DEMO && e.ok)).toBe(true);
    // Entry 5 is the "S=?" write and entry 6 the read of its answer: the app must leave a gap of
    // at least 1000 between them, not read at once.
    expect(log[6].at - log[5].at).toBeGreaterThanOrEqual(1000);
  });

  test('data from the module is traced as it arrives', async ({ app }) => {
    await openAndConnect(app);
    await app.sim('notify', DEMO, [0x48, 0x69, 0x0a]);
    await app.waitForLine('recv :');
    // Two lower-case hex digits per byte, so 0x0a keeps its leading zero: 48, 69, 0a.
    expect(app.lines('recv :')).toEqual(['recv :48690a']);
  });

  test('the chosen mode survives a disconnection', async ({ app, page }) => {
    await openAndConnect(app);
    await page.getByRole('radio', { name: 'Setup Mode' }).check();
    await expect(page.getByTestId('setup-page')).toHaveCount(1);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect(app.deviceEntries).toHaveCount(3);
    await app.deviceEntries.first().click();
    await expect(page.getByRole('radio', { name: 'Setup Mode' })).toBeChecked();
    await expect(page.getByTestId('setup-page')).toHaveCount(1);
  });

  test('a module switched off reports the disconnection and the scan view returns', async ({ app }) => {
    await openAndConnect(app);
    const before = await requestCount(app);
    await app.sim('switchOff', DEMO);
    await app.waitForLine('Bluetooth device disconnected');
    await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
    // The module that was switched off is gone from the new scan, leaving two entries.
    // `expectBackToScan` waits for three and so cannot be used here.
    await expect(app.deviceEntries).toHaveCount(2);
    expect(await requestCount(app)).toBeGreaterThan(before);
    expect(app.lines('Bluetooth device disconnecting')).toHaveLength(1);
  });
});

test.describe('ending a connection', () => {
  // Both ways of ending run through the same test body; `as const` keeps each row a pair, so that
  // `end` stays callable and `how` can be compared with the literal 'a pause'.
  for (const [how, end] of [
    ['Disconnect', (app: App) => app.page.getByRole('button', { name: 'Disconnect' }).click()],
    ['a pause', (app: App) => app.sim('lifecycle', 'paused')],
  ] as const) {
    test(`${how} returns to the scan view with a new scan (after a pause, once back) and no "disconnected" line`, async ({
      app,
    }) => {
      await openAndConnect(app);
      const before = await requestCount(app);
      const from = app.trace.length;
      await end(app);
      // After a pause the list stays empty until the app is resumed, which this helper does at its
      // end. Without it the check for three entries that follows would time out.
      if (how === 'a pause') await expectNoScanUntilBack(app);
      await expectBackToScan(app, before);
      expect(app.lines('Bluetooth device disconnected')).toEqual([]);
      expect((await app.sim('gattLog')).filter((e) => e.op === 'disconnect')).toHaveLength(1);
      if (how === 'a pause')
        expect(app.trace.slice(from).filter((l) => /^(disconnect|paused)$/.test(l))).toEqual([
          'disconnect',
          'paused',
        ]);
    });
  }

  test('the back key disconnects and closes the app; after a resume a pause disconnects again', async ({
    app,
  }) => {
    await openAndConnect(app);
    const before = await requestCount(app);
    let from = app.trace.length;
    await app.sim('pressBack');
    await expect.poll(async () => (await app.sim('snapshot')).exited).toBe(true);
    await app.waitForLine('paused', from);
    // The pattern matches whole lines, so 'Bluetooth device disconnected' does not count. Leaving
    // by the back key prints 'paused' with no 'disconnect' line, unlike the plain pause at the end
    // of this test, which prints both.
    expect(app.trace.slice(from).filter((l) => /^(disconnect|paused)$/.test(l))).toEqual(['paused']);
    expect(app.lines('Bluetooth device disconnected')).toEqual([]);
    // Closed, the app scans no more; brought back, the scan view scans again.
    await expectNoScanUntilBack(app);
    await expectBackToScan(app, before);

    await app.deviceEntries.first().click();
    await expect(app.page.getByTestId('connected-view')).toBeVisible();
    from = app.trace.length;
    await app.sim('lifecycle', 'paused');
    await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
    expect(app.trace.slice(from).filter((l) => /^(disconnect|paused)$/.test(l))).toEqual([
      'disconnect',
      'paused',
    ]);
  });

  // The second value is what the scan log gains after the back key: in the scan view a running
  // scan is stopped, while in the connected view there is none to stop.
  for (const [where, scanLogAfterBack] of [
    ['the scan view', ['stop']],
    ['the connected view', []],
  ] as const) {
    test(`the back key in ${where} starts no scan on the way out; the return starts one`, async ({ app }) => {
      if (where === 'the connected view') await openAndConnect(app);
      else {
        await app.open();
        await expect(app.deviceEntries).toHaveCount(3);
      }
      await app.sim('pressBack');
      await expect.poll(async () => (await app.sim('snapshot')).exited).toBe(true);
      // A scan that must not start cannot be polled for, so the test waits a fixed time to let a
      // late 'start' reach the log.
      await app.page.waitForTimeout(300);
      // Shell and scan entries are compared by `seq`, so only scan events logged after the key
      // press count.
      const backAt = (await app.sim('shellLog')).find((e) => e.event === 'backKey')!.seq;
      const sinceBack = async () =>
        (await app.sim('scanLog')).filter((e) => e.seq > backAt).map((e) => e.event);
      expect(await sinceBack()).toEqual(scanLogAfterBack);
      await app.sim('lifecycle', 'resumed');
      await expect(app.deviceEntries).toHaveCount(3);
      expect(await sinceBack()).toEqual([...scanLogAfterBack, 'start']);
    });
  }

  test('an inactive state changes nothing', async ({ app, page }) => {
    await openAndConnect(app);
    await app.sim('lifecycle', 'inactive');
    await page.waitForTimeout(300);
    await expect(page.getByTestId('connected-view')).toBeVisible();
    expect((await app.sim('gattLog')).some((e) => e.op === 'disconnect')).toBe(false);
  });
});

test.describe('a connected sequence that fails', () => {
  // Every step of the sequence, in order; each one fails, or the module is
  // switched off while it runs. Either way the app must come back usable.
  const steps = [
    ['read', '2a26'],
    ['read', '2a24'],
    ['read', '00031203'],
    ['read', '00031206'],
    ['subscribe', '00031201'],
    ['writeWithResponse', '00031218'],
    ['read', '00031218'],
  ] as const;
  // Six steps get both faults and the subscription only the switch-off, which makes 13 tests.
  for (const [op, characteristic] of steps) {
    // A failed subscription is an error on the data stream, which is only printed (below).
    const faults =
      op === 'subscribe'
        ? (['switches the module off'] as const)
        : (['fails', 'switches the module off'] as const);
    for (const fault of faults) {
      test(`${op} ${characteristic} ${fault}`, async ({ app, page }) => {
        await app.open('?latency=5');
        await expect(app.deviceEntries).toHaveCount(3);
        // The fault is set before the tap, so it is already in place when the sequence reaches
        // that step.
        if (fault === 'fails')
          await app.sim('failNext', { op, characteristic, device: DEMO, error: 'radio noise' });
        else await app.sim('switchOffAt', { op, characteristic, device: DEMO });
        const before = await requestCount(app);
        await app.deviceEntries.first().click();

        if (fault === 'fails') {
          const alert = app.dialogs;
          await expect(alert).toContainText('Connection failed');
          await expect(alert).toContainText('radio noise');
          await alert.getByRole('button', { name: 'OK' }).click();
        } else {
          await app.waitForLine('Bluetooth device disconnected');
        }
        await expect(app.dialogs).toHaveCount(0);
        await expect(page.getByTestId('connected-view')).toHaveCount(0);
        await expect(app.progress).toHaveCount(0);
        // After a failed step the module is still there and listed; after a switch-off it is
        // missing. The second connection below then goes to whichever module is first in the list.
        await expect(app.deviceEntries).toHaveCount(fault === 'fails' ? 3 : 2);
        expect(await requestCount(app)).toBeGreaterThan(before);
        // still usable: the next connection goes through
        await app.deviceEntries.first().click();
        await expect(page.getByTestId('connected-view')).toBeVisible();
      });
    }
  }

  test('a failed data subscription is printed and said, and the connection goes on: Setup Mode works', async ({
    app,
    page,
  }) => {
    await app.open('?latency=5');
    await expect(app.deviceEntries).toHaveCount(3);
    await app.sim('failNext', { op: 'subscribe', device: DEMO, error: 'radio noise' });
    await app.deviceEntries.first().click();
    const alert = page.getByRole('dialog', { name: 'Receiving not available' });
    await expect(alert).toContainText('radio noise');
    await expect(alert).toContainText('Setup Mode still works.');
    expect(app.trace.some((l) => l.includes('radio noise'))).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    await page.getByRole('radio', { name: 'Setup Mode' }).click();
    await page.getByRole('button', { name: 'Echo:N', exact: true }).click();
    await app.dialogs.getByRole('button', { name: 'Y', exact: true }).click();
    // The write follows the tap with some delay, hence the poll. Choosing Y for Echo must reach
    // the module as 'SE=Y', a write without response that succeeded.
    await expect
      .poll(async () =>
        (await app.sim('gattLog')).some(
          (e) => e.op === 'writeWithoutResponse' && e.ok && String.fromCharCode(...e.bytes) === 'SE=Y',
        ),
      )
      .toBe(true);
  });

  test('a failed service discovery does not hold the connection up', async ({ app, page }) => {
    await app.open('?latency=5');
    await expect(app.deviceEntries).toHaveCount(3);
    await app.sim('failNext', { op: 'discoverServices', device: DEMO });
    await app.deviceEntries.first().click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    // The services line is printed only when discovery succeeds, so its absence shows that the
    // fault did take effect.
    expect(app.lines('services=')).toEqual([]);
  });
});
