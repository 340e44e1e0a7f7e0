// The app under the phone stacks' own rules (docs/simulator.md, §4): Android's
// scan start limit, Location off, iOS's write queue, a connect that gets no
// answer, the stack's need of the Bluetooth permission.
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';
import { TerminalPage } from './terminal-page';

const DEMO = 'C0:4E:30:12:34:56';

/**
 * The result of each scan start, in log order, with other events left out. Comparing the whole
 * array therefore checks how many starts there were as well as how each one ended.
 */
const scanStarts = async (app: App) =>
  (await app.sim('scanLog')).flatMap((e) => (e.event === 'start' ? [e.result] : []));

/** Taps the first module, waits for the connected view, and taps Disconnect. */
async function connectAndDisconnect(app: App) {
  await app.deviceEntries.first().click();
  await app.page.getByRole('button', { name: 'Disconnect' }).click();
  // Waits until the view is gone, so that the caller's next tap or count meets the scan view.
  await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
}

test.describe("Android's scan start limit", () => {
  test('Scan tapped six times within 30 s: the list still fills, from one running scan', async ({ app }) => {
    await app.open('?throttle=on&perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    for (let i = 0; i < 6; i++) {
      // The list is empty in the frame after the tap; the running scan may refill it before a poll looks.
      await app.page.evaluate(() => {
        // The promise is parked on window and not returned: evaluate waits for a returned promise,
        // and this one resolves only after the click that comes later. A second evaluate, after
        // the click, collects the count.
        const w = window as unknown as { listedAfterTap: Promise<number> };
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Scan')!;
        w.listedAfterTap = new Promise((resolve) =>
          button.addEventListener(
            'click',
            () => requestAnimationFrame(() => resolve(document.querySelectorAll('.device-entry').length)),
            { once: true },
          ),
        );
      });
      // The listener hung on the button above counts the entries one animation frame after this
      // click.
      await app.scanButton.click();
      expect(
        await app.page.evaluate(
          () => (window as unknown as { listedAfterTap: Promise<number> }).listedAfterTap,
        ),
      ).toBe(0);
      await expect(app.deviceEntries).toHaveCount(3);
    }
    // One start for the whole test: the start-up scan served all six taps, so none of them used up
    // a further start.
    expect(await scanStarts(app)).toEqual(['scanning']);
  });

  test('three connections, each after a tap on Scan: the list fills after each', async ({ app }) => {
    await app.open('?throttle=on&perm=granted&latency=5');
    for (let i = 0; i < 3; i++) {
      await app.scanButton.click();
      await expect(app.deviceEntries).toHaveCount(3);
      await connectAndDisconnect(app);
      await expect(app.deviceEntries).toHaveCount(3);
    }
    // The start-up scan and one start after each of the three disconnects make four. The taps on
    // Scan add none, as a scan is already running when they come.
    expect(await scanStarts(app)).toEqual(Array(4).fill('scanning'));
  });

  test('a start that would be the 6th within 30 s waits, says it is scanning, and then runs', async ({
    app,
    page,
  }) => {
    // Installed before the app opens, so that the app's timers run on the clock that fastForward
    // moves below.
    await page.clock.install();
    await app.open('?throttle=on&perm=granted&latency=5');
    // Each round ends in a return to the scan view, which asks for a scan. The fifth return would
    // be the sixth start, one more than the limit allows.
    for (let i = 0; i < 5; i++) {
      await expect(app.deviceEntries).toHaveCount(3);
      await connectAndDisconnect(app);
    }
    // The start-up scan and four returns have used the five starts.
    await expect(page.getByText('Scanning…')).toBeVisible();
    // A pause in the test's own time: a start that slipped past the limit would have filled the
    // list by now.
    await page.waitForTimeout(500);
    await expect(app.deviceEntries).toHaveCount(0);
    expect(await scanStarts(app)).toEqual(Array(5).fill('scanning'));
    // 31 s takes all five earlier starts out of the 30 s window, so the waiting start can run
    // without another tap.
    await page.clock.fastForward('00:31');
    await expect(app.deviceEntries).toHaveCount(3);
    expect(await scanStarts(app)).toEqual(Array(6).fill('scanning'));
  });
});

test.describe('when the scan runs', () => {
  test('the adapter coming back on starts no scan: the user taps Scan', async ({ app, page }) => {
    await app.open('?adapter=off&perm=granted');
    await expect(app.dialogs).toContainText('藍芽尚未開啟');
    await app.dialogs.getByRole('button', { name: '確認' }).click();
    await app.sim('setAdapter', 'poweredOn');
    // Nothing can be polled for when nothing should happen, so the test gives an unwanted scan
    // time to begin. The empty start log below then tells "no scan" apart from a scan that found
    // nothing.
    await page.waitForTimeout(800);
    await expect(app.deviceEntries).toHaveCount(0);
    expect(await scanStarts(app)).toEqual([]);
    await app.scanButton.click();
    await expect(app.deviceEntries).toHaveCount(3);
  });

  test('a pause in the scan view stops the scan; it starts again on resume, not before', async ({ app }) => {
    await app.open('?perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    await app.sim('lifecycle', 'inactive');
    await app.sim('lifecycle', 'paused');
    // Polled, because the stop follows the lifecycle event with some delay. The wait and the
    // unchanged start log after it show that the scan does not come back while the app is paused.
    await expect.poll(async () => (await app.sim('snapshot')).scans).toBe(0);
    await app.page.waitForTimeout(500);
    expect(await scanStarts(app)).toEqual(['scanning']);
    await app.sim('lifecycle', 'resumed');
    await expect(app.deviceEntries).toHaveCount(3);
    expect(await scanStarts(app)).toEqual(['scanning', 'scanning']);
  });
});

// Both cases run the same test; the first element is added to the query, so the empty one leaves
// the flag working as usual.
for (const [query, what] of [
  ['', 'tells when it has room'],
  ['&stuckFlag=on', 'keeps saying it is full after the first write'],
]) {
  test(`a 4 KB send on iOS, whose write queue drops what it cannot hold and ${what}, arrives whole`, async ({
    app,
    page,
  }) => {
    const t = new TerminalPage(app);
    await app.open(`?os=ios&writeQueue=4&perm=granted&latency=5${query}`);
    await expect(app.deviceEntries.first()).toBeVisible();
    // 514-byte writes: with the flag stuck, each write after the first goes a second later.
    await app.sim('updateDevice', (await app.sim('devices'))[0].id, { mtu: 517 });
    await app.deviceEntries.first().click();
    await expect(page.getByTestId('data-page')).toBeVisible();
    const text = Array.from({ length: 4096 }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');
    await t.sendField.fill(text);
    await t.sendButton.click();
    // With the stuck flag, 8 writes mean 7 waits of a second, hence the long timeout.
    await expect.poll(() => t.paneText().then((p) => p.length), { timeout: 15_000 }).toBe(text.length);
    // Compared to a boolean, so that a failure prints the short message and not two 4 KB strings.
    expect((await t.paneText()) === text, 'the pane holds the text as sent').toBe(true);
    // The simulator marks the writes its queue could not take; none may be marked, even if the
    // text came out whole.
    expect((await app.sim('gattLog')).filter((e) => e.dropped)).toEqual([]);
    await expect(page.getByRole('dialog', { name: 'Send failed' })).toHaveCount(0);
  });
}

test.describe('a connection that cannot be made', () => {
  for (const os of ['ios', 'android'] as const) {
    test(`on ${os}, a module gone since the scan: the attempt ends after 30 s and says so`, async ({
      app,
      page,
    }) => {
      await page.clock.install();
      await app.open(`?os=${os}&connectWait=on&perm=granted`);
      await expect(app.deviceEntries).toHaveCount(3);
      const id = (await app.sim('devices'))[0].id;
      // Switched off after the list has filled, so its entry is still there to tap while the
      // module no longer answers.
      await app.sim('switchOff', id);
      await app.deviceEntries.first().click();
      await expect(app.progress).toBeVisible();
      // Checks both sides of the limit: at 29 s the attempt is still running, and 2 s more, at 31
      // s, take it past 30 s.
      await page.clock.fastForward('00:29');
      await expect(app.progress).toBeVisible();
      await page.clock.fastForward('00:02');
      const alert = page.getByRole('dialog', { name: 'Connection failed' });
      await expect(alert).toContainText('The module did not answer within 30 s.');
      await expect(app.progress).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('connected-view')).toHaveCount(0);
      // The list after the failure comes from modules that still advertise: three less the one
      // switched off.
      await expect(app.deviceEntries).toHaveCount(2);
    });
  }

  test('a pairing prompt during the connect: the 30 s limit waits while it is up', async ({ app, page }) => {
    await page.clock.install();
    await app.open('?pairing=on&perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    await app.sim('setSystemDialogs', true);
    // Set once the list is up, so the 45 s apply to the pairing prompt and not to anything at
    // start-up.
    await app.sim('setLatency', { systemDialog: 45_000 });
    await app.deviceEntries.first().click();
    await expect(app.progress).toBeVisible();
    const prompts = async () =>
      (await app.sim('shellLog')).filter((e) => e.event === 'lifecycle' && e.state === 'inactive').length;
    // The prompt makes the app inactive. Waiting for that event before moving the clock makes sure
    // the 40 s pass while the prompt is up, and not before it.
    await expect.poll(prompts).toBe(1);
    // 40 s is past the 30 s limit but short of the prompt's 45 s, so progress must still show. The
    // further 6 s bring it to 46 s: the prompt is answered and the connect goes through.
    await page.clock.fastForward('00:40');
    await expect(app.progress).toBeVisible();
    await page.clock.fastForward('00:06');
    await expect(page.getByTestId('data-page')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Connection failed' })).toHaveCount(0);
  });

  // The slowed step decides where the adapter goes off: a connect of 800 ms is caught before the
  // link is up, a slow read after it but before the connected view shows.
  for (const [what, latency] of [
    ['connects', { connect: 800 }],
    ['has been read', { read: 800 }],
  ] as const) {
    test(`the adapter off before the module ${what}: the Bluetooth-off alert alone`, async ({
      app,
      page,
    }) => {
      await app.open(withScenario({ latency }, '&perm=granted'));
      await expect(app.deviceEntries).toHaveCount(3);
      await app.deviceEntries.first().click();
      await expect(app.progress).toBeVisible();
      await app.sim('setAdapter', 'poweredOff');
      await expect(app.progress).toHaveCount(0, { timeout: 5000 });
      // Longer than the 800 ms step, so a late failure from the interrupted attempt would have
      // time to raise a second alert. Comparing the full list of labels then catches any extra
      // dialog.
      await page.waitForTimeout(1000);
      expect(await app.dialogs.evaluateAll((ds) => ds.map((d) => d.getAttribute('aria-label')))).toEqual([
        '藍芽尚未開啟',
      ]);
      await expect(page.getByTestId('connected-view')).toHaveCount(0);
    });
  }

  test('a tap on a module while the adapter is off says why in "Connection failed"', async ({
    app,
    page,
  }) => {
    await app.open('?perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    await app.sim('setAdapter', 'poweredOff');
    // The alert has to be closed first: the tap that follows must reach the list, and the count of
    // one dialog at the end must mean the new alert alone.
    await page.getByRole('dialog', { name: '藍芽尚未開啟' }).getByRole('button', { name: '確認' }).click();
    await app.deviceEntries.first().click();
    const alert = page.getByRole('dialog', { name: 'Connection failed' });
    await expect(alert).toContainText('Bluetooth adapter is powered off');
    await expect(app.dialogs).toHaveCount(1);
  });

  test('a refused attempt is shown with its reason', async ({ app, page }) => {
    await app.open('?perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    // Applies to the next connect to this module, which the tap on the first entry makes.
    await app.sim('failNext', { op: 'connect', device: DEMO, error: 'GATT error 133' });
    await app.deviceEntries.first().click();
    const alert = page.getByRole('dialog', { name: 'Connection failed' });
    await expect(alert).toContainText('GATT error 133');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(app.deviceEntries).toHaveCount(3);
  });
});

test('a share sheet on Android pauses the app: the module, the pane and the recording stay', async ({
  app,
  page,
}) => {
  // Runs before the page's own scripts, so the app already finds recording switched on when it
  // first reads its stored view settings.
  await page.addInitScript(() =>
    localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value: { record: true } })),
  );
  const t = new TerminalPage(app);
  await t.connect(withScenario({ latency: 0, permissions: { all: { status: 'granted' } } }));
  const recording = page.getByTestId('recording');
  await expect(recording).toBeVisible();
  await app.sim('notify', t.device, 'log');
  await expect.poll(() => t.paneText()).toBe('log');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const alert = page.getByRole('dialog', { name: 'File' });
  await expect(alert).toBeVisible();
  await app.sim('setSystemDialogs', true);
  // Set after the File alert is open: from here a system dialog, here the share sheet, stays up
  // for 300 ms.
  await app.sim('setLatency', { systemDialog: 300 });
  await alert.getByRole('button', { name: 'Share' }).click();
  // The lifecycle states in order, taken from the whole shell log. An exact match shows one pause
  // and one resume, with no other change of state since the start.
  const states = async () =>
    (await app.sim('shellLog')).flatMap((e) => (e.event === 'lifecycle' ? [e.state] : []));
  await expect.poll(states).toEqual(['inactive', 'paused', 'resumed']);
  expect(await app.sim('shares')).toHaveLength(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('data-page')).toBeVisible();
  expect((await app.sim('devices')).find((d) => d.id === t.device)?.connected).toBe(true);
  // "log" is three bytes. The figure would be lower had the pause started the recording again, and
  // higher had it taken the bytes twice.
  await expect(recording).toHaveText('Recording 3 B');
  await expect.poll(() => t.paneText()).toBe('log');
});

test.describe('what the phone refuses', () => {
  test('Location off on Android 11: says so, offers its settings, and scans once it is on', async ({
    app,
    page,
  }) => {
    await app.open('?sdk=30&location=off&perm=granted');
    const alert = page.getByRole('dialog', { name: 'Location is off' });
    await expect(alert).toContainText('Turn on Location to find modules.');
    await alert.getByRole('button', { name: 'Location settings' }).click();
    await expect(alert).toHaveCount(0);
    expect((await app.sim('settingsLog')).map((e) => e.opened)).toEqual(['location']);
    // Back from the settings page with Location on: the scan finds the modules.
    await app.sim('lifecycle', 'paused');
    // Changed while the app is paused, as it would be on the settings page. The scan then has to
    // follow from the resume, since the test does not tap Scan.
    await app.sim('setLocationServices', true);
    await app.sim('lifecycle', 'resumed');
    await expect(app.deviceEntries).toHaveCount(3);
  });

  test('Bluetooth restricted on an iPhone: says so, and scans nothing', async ({ app, page }) => {
    await app.open('?os=ios&auth=on&perm=restricted');
    const alert = page.getByRole('dialog', { name: 'Bluetooth restricted' });
    await expect(alert).toContainText('Bluetooth is restricted on this phone.');
    await expect(page.getByRole('dialog', { name: 'No location permission' })).toHaveCount(0);
    expect(await scanStarts(app)).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(app.scanButton).toHaveCount(0);
    // "Request permission" says it again, and asks nothing: no request can change it.
    const requests = async () => (await app.sim('permissionLog')).filter((e) => e.op === 'request').length;
    // Start-up may have logged requests already, so the test compares the count with this one and
    // not with zero.
    const before = await requests();
    await page.getByRole('button', { name: 'Request permission' }).click();
    await expect(alert).toContainText('Bluetooth is restricted on this phone.');
    await page.waitForTimeout(300);
    expect(await requests()).toBe(before);
    expect(await scanStarts(app)).toEqual([]);
  });

  test('the no-permission dialog, never over a prompt, closes once the permissions are granted', async ({
    app,
    page,
  }) => {
    // Prompts stay up for 600 ms, long enough for a dialog opened too early to lie over one.
    await app.open(
      withScenario({ systemDialogs: true, phoneAuthorization: true, latency: { systemDialog: 600 } }),
    );
    // A full list means that the prompts have been answered, so a dialog still open now would be
    // left over from before the answer.
    await expect(app.deviceEntries).toHaveCount(3);
    await expect(app.dialogs).toHaveCount(0);
    // Refused in the settings: a tap on Scan says so.
    await app.sim('setPermission', 'all', { status: 'denied', onRequest: 'denied' });
    await app.scanButton.click();
    const dialog = page.getByRole('dialog', { name: 'No location permission' });
    await expect(dialog).toBeVisible();
    // The user grants them in the settings and comes back.
    await app.sim('lifecycle', 'paused');
    // Granted while the app is paused, so the resume is what makes the app look again. The dialog
    // then has to close and the list fill without a tap.
    await app.sim('setPermission', 'all', { status: 'granted', onRequest: 'granted' });
    await app.sim('lifecycle', 'resumed');
    await expect(dialog).toHaveCount(0);
    await expect(app.deviceEntries).toHaveCount(3);
  });
});
