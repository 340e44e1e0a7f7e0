// What the app shows of its own state, and where the focus goes: the
// connecting indicator, the notice of a dropped link, the signal marks, the
// current choice of a dialog; focus and polite announcements after each change
// of view; a double tap on Disconnect at a person's speed.
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';

const DEMO = 'C0:4E:30:12:34:56';

/**
 * Waits for the whole default list before choosing, then picks the module by its address and not
 * by its position. The default query grants the permission and removes the latency, so no prompt
 * or delay stands between the tap and the connected view.
 */
async function connect(app: App, query = '?perm=granted&latency=0') {
  await app.open(query);
  await expect(app.deviceEntries).toHaveCount(3);
  await app.deviceEntries.filter({ hasText: DEMO }).click();
  await expect(app.page.getByTestId('connected-view')).toBeVisible();
}

const notice = (app: App) => app.page.getByTestId('notice');
const announcement = (app: App) => app.page.getByTestId('announcement');
const disconnectButton = (app: App) => app.page.getByRole('button', { name: 'Disconnect' });

test.describe('the connecting indicator', () => {
  // Undefined keeps the scenario's default three modules. The second case replaces them with a
  // single module that has no name, so its address has to serve as the label.
  for (const [what, devices, name] of [
    ['the module', undefined, 'Corvane Demo'],
    ['a nameless module by its MAC address', [{ mac: DEMO }], DEMO],
  ] as const) {
    test(`names ${what} with a word, as the progress bar's name too`, async ({ app, page }) => {
      // A connection that takes a minute holds the indicator on screen while the checks run.
      await app.open(withScenario({ latency: { connect: 60_000 }, ...(devices ? { devices } : {}) }));
      await app.deviceEntries.first().click();
      await expect(app.progress).toBeVisible();
      // The visible text joins the word and the name with no space between them, while the
      // accessible name below has one.
      await expect(app.progress).toContainText(`Connecting…${name}`);
      await expect(page.getByRole('progressbar')).toHaveAccessibleName(`Connecting… ${name}`);
      // The scan view's list stays as it was under it.
      await expect(app.deviceEntries).toHaveCount(devices ? 1 : 3);
    });
  }

  test('a write on the Setup Mode page waits under the indicator without a caption', async ({
    app,
    page,
  }) => {
    await connect(app);
    await page.getByRole('radio', { name: 'Setup Mode' }).click();
    // Set only after connecting, so that the connection is quick and just the write that follows
    // hangs.
    await app.sim('setLatency', { writeWithResponse: 60_000 });
    await page.getByRole('button', { name: 'Reset to Default' }).click();
    await expect(app.progress).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAccessibleName('Please wait');
    await expect(app.progress).toHaveText('');
  });
});

test.describe('a change of view', () => {
  test('a connection puts the focus on Disconnect and is announced; Disconnect puts it on Scan', async ({
    app,
  }) => {
    await connect(app);
    await expect(disconnectButton(app)).toBeFocused();
    await expect(announcement(app)).toHaveText('Connected to Corvane Demo');
    await disconnectButton(app).click();
    await expect(app.scanButton).toBeFocused();
    await expect(announcement(app)).toHaveText('Disconnected from Corvane Demo');
    // A disconnection the user asked for needs no notice.
    await expect(notice(app)).toHaveText('');
  });

  test('a dropped link is told by a short notice; the focus goes to Scan', async ({ app }) => {
    await connect(app);
    await app.sim('switchOff', DEMO);
    await expect(notice(app)).toHaveText('Connection to Corvane Demo lost');
    // The connected view and its button are gone, so focus has to be placed somewhere or a
    // keyboard user would lose their position.
    await expect(app.scanButton).toBeFocused();
    // The notice does not hold the page: the list can be used at once, and the notice goes.
    await expect(app.deviceEntries).toHaveCount(2);
    // The longer timeout leaves the notice time to clear by itself; nothing in the test dismisses
    // it.
    await expect(notice(app)).toHaveText('', { timeout: 8000 });
  });

  test('after a drop by the adapter, the Bluetooth-off alert gives the focus to Scan when it closes', async ({
    app,
    page,
  }) => {
    await connect(app);
    await app.sim('setAdapter', 'poweredOff');
    await expect(app.dialogs).toHaveCount(1);
    await expect(notice(app)).toHaveText('Connection to Corvane Demo lost');
    // Checked while the alert is still open: the view has already changed beneath it, so there is
    // no Disconnect button for focus to return to.
    await expect(page.getByTestId('connected-view')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(app.dialogs).toHaveCount(0);
    await expect(app.scanButton).toBeFocused();
  });

  test('a failed connection is no drop: its alert alone tells it', async ({ app }) => {
    await app.open('?perm=granted&latency=0');
    await expect(app.deviceEntries).toHaveCount(3);
    // The tap leads to a read of this characteristic, and the failure is set up before it. The
    // made-up error text ties the alert to this very failure.
    await app.sim('failNext', { op: 'read', characteristic: '2a26', error: 'radio noise' });
    await app.deviceEntries.first().click();
    await expect(app.dialogs).toContainText('radio noise');
    await expect(notice(app)).toHaveText('');
  });
});

test.describe('a double tap on Disconnect at a person speed', () => {
  // The test needs a layout in which Disconnect and the first list entry occupy the same spot,
  // which is checked below for each gap.
  test.use({ viewport: { width: 412, height: 915 } });

  test('is one disconnection and no new connection, with 60 to 400 ms between the taps', async ({
    app,
    page,
  }) => {
    await connect(app);
    // Each pass starts connected and ends by connecting again, so the passes must run in order.
    for (const gap of [60, 150, 250, 400]) {
      // Measured before the first tap, because the button is gone by the second. Raw coordinates
      // let that second tap land on whatever is there, where a locator's click would wait for its
      // own element.
      const box = (await disconnectButton(app).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await app.sim('clearLogs');
      // Marks the end of the trace so far, so that only lines from this pass are searched for a
      // connection.
      const from = app.trace.length;
      await page.mouse.click(x, y);
      await page.waitForTimeout(gap);
      await page.mouse.click(x, y);
      // The second tap came down on the scan view's first entry, which a tap would connect.
      const under = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('.device-entry')?.textContent,
        [x, y],
      );
      // Without this the test could pass simply because the second tap hit nothing.
      expect(under, `${gap} ms: the entry under the finger`).toContain(DEMO);
      // The checks that follow look for something that must not happen, so a late connection is
      // given time to show up in the log first.
      await page.waitForTimeout(700);
      const log = await app.sim('gattLog');
      expect(
        log.filter((e) => e.op === 'disconnect'),
        `${gap} ms`,
      ).toHaveLength(1);
      expect(
        log.filter((e) => e.op === 'connect'),
        `${gap} ms`,
      ).toEqual([]);
      expect(app.lines('Connect device ', from), `${gap} ms`).toEqual([]);
      await expect(page.getByTestId('scan-view')).toBeVisible();
      await expect(app.progress).toHaveCount(0);
      // A tap of its own a moment later connects as ever.
      await app.deviceEntries.filter({ hasText: DEMO }).click();
      // Shows that the guard against the second tap has worn off, and leaves the module connected
      // for the next gap.
      await expect(page.getByTestId('connected-view')).toBeVisible();
    }
  });
});

test.describe('the device list', () => {
  test('while a scan has found nothing yet says so, under the scanning mark; a module found takes its place', async ({
    app,
    page,
  }) => {
    await app.open(withScenario({ devices: [], latency: 0, permissions: { all: { status: 'granted' } } }));
    const empty = page.getByTestId('empty-list');
    // The title and the hint are separate pieces of text, read here as one string with no space
    // between them.
    await expect(empty).toHaveText(
      'No modules found yetModules nearby are listed here. Switch yours on and keep it close.',
    );
    await expect(page.getByRole('status')).toHaveText('Scanning…');
    await app.sim('addDevice', { mac: DEMO, name: 'Corvane Demo' });
    await expect(app.deviceEntries).toHaveText([`Corvane Demo/${DEMO}`]);
    await expect(empty).toHaveCount(0);
  });

  test('says nothing of an empty list when no scan runs', async ({ app, page }) => {
    await app.open('?ask=denied&latency=0');
    // Waiting for this button shows that the refusal has been handled; the two absence checks
    // after it would also pass on a page still loading.
    await expect(page.getByRole('button', { name: 'Request permission' })).toBeVisible();
    await expect(page.getByTestId('empty-list')).toHaveCount(0);
    await expect(page.getByText('Scanning…')).toHaveCount(0);
  });

  test('marks each entry with its signal strength, its text unchanged', async ({ app }) => {
    await app.open('?perm=granted&latency=0');
    // Given a list, this checks the number, the order and the full text of the entries. A nameless
    // module's entry starts at the slash, and a mark that added text of its own would fail here.
    await expect(app.deviceEntries).toHaveText([
      `Corvane Demo/${DEMO}`,
      '/C0:4E:30:12:34:57',
      '/C0:4E:30:12:34:58',
    ]);
    // The default modules advertise at -52, -67 and -74 dBm.
    const bars = await app.deviceEntries.evaluateAll((entries) =>
      entries.map((e) => e.querySelector('.signal-mark')?.getAttribute('data-bars')),
    );
    // In list order, -52 dBm gives four bars, -67 three and -74 two. The values are read once
    // without retrying, which works because the check above has already waited for all three
    // entries.
    expect(bars).toEqual(['4', '3', '2']);
    await expect(app.deviceEntries.first()).toHaveAccessibleDescription('Signal excellent');
    await expect(app.deviceEntries.nth(2)).toHaveAccessibleDescription('Signal fair');
  });
});

test.describe('dialogs and pickers', () => {
  // A plain string has to match the row's whole name, so 'Auto:Y' also asserts the value shown. A
  // pattern matches just the start, for rows whose label goes on after the colon.
  async function openSetupRow(app: App, row: string | RegExp) {
    await app.page.getByRole('button', { name: row, exact: typeof row === 'string' }).click();
    await expect(app.dialogs).toHaveCount(1);
  }

  test('mark the current value, with the focus on it; the texts and order stay', async ({ app, page }) => {
    await connect(app);
    await page.getByRole('radio', { name: 'Setup Mode' }).click();
    await page.getByRole('button', { name: 'Serial Port', exact: true }).click();
    // A locator is looked up afresh at each use, so this one serves every dialog opened below.
    const current = app.dialogs.locator('[aria-current="true"]');
    for (const [row, choice] of [
      [/^Baud Rate:/, ' 9600'],
      [/^Data Bits:/, ' 8'],
      [/^Stop Bit:/, ' 1'],
      [/^Parity Bit:/, ' No Parity'],
      [/^Flow Control:/, ' Disable'],
      ['Auto:Y', ' Y'],
      ['Prompt:Y', ' Y'],
      ['Echo:N', ' N'],
      ['Slave mode', ' Slave'],
    ] as const) {
      await openSetupRow(app, row);
      await expect(current).toHaveCount(1);
      await expect(current).toHaveText(choice, { useInnerText: false });
      await expect(current).toBeFocused();
      // In a long list the current choice could be focused and still lie outside the visible part.
      await expect(current).toBeInViewport();
      // Closes the dialog without choosing, so the settings stay as they were for the next row.
      await page.keyboard.press('Escape');
    }
    // A choice made is the one marked next time.
    await openSetupRow(app, 'Auto:Y');
    await app.dialogs.getByRole('button', { name: 'N', exact: true }).click();
    // The row's own label changes with the choice, from Auto:Y to Auto:N, and finding it by the
    // new name waits for that change.
    await openSetupRow(app, 'Auto:N');
    await expect(current).toHaveText(' N', { useInnerText: false });
  });

  test('the Bluetooth-off alert is in Traditional Chinese for assistive technology', async ({
    app,
    page,
  }) => {
    await app.open('?perm=granted&latency=0');
    await app.sim('setAdapter', 'poweredOff');
    const alert = page.getByRole('dialog', { name: '藍芽尚未開啟' });
    // The language mark lets a screen reader pronounce the Chinese text properly inside a page
    // that is otherwise in English.
    await expect(alert).toHaveAttribute('lang', 'zh-Hant');
    await expect(alert.getByRole('button', { name: '確認' })).toBeFocused();
  });
});

test.describe('the receive pane', () => {
  test('is not read out as it fills; once the data pauses, how much arrived is', async ({ app, page }) => {
    await connect(app);
    const pane = page.getByRole('log', { name: 'Receive' });
    // The log role is a polite live region by default, so it takes an explicit off to keep a fast
    // stream from being read out.
    await expect(pane).toHaveAttribute('aria-live', 'off');
    const summary = page.getByTestId('receive-summary');
    await app.sim('notify', DEMO, 'hello');
    await app.sim('notify', DEMO, ' world');
    // 5 bytes and 6 bytes are reported as one total of 11, since the second arrives before the
    // pause that triggers the summary.
    await expect(summary).toHaveText('11 bytes received');
    await app.sim('notify', DEMO, '!');
    // The count starts again after each summary: 1 and not 12. Waiting for the first summary
    // before sending this byte is what keeps the two bursts apart.
    await expect(summary).toHaveText('1 byte received');
  });
});
