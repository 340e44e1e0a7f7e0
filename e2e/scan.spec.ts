/*
 * Runs the app against the simulator, first through the permission gate that stands before a scan,
 * then through what the scan list shows. A test sets permissions, SDK and devices by query or
 * scenario before the app opens, or changes them through `app.sim` while it runs. It then checks
 * both sides: the drawn rows, buttons and dialogs, and the simulator's logs of requests and
 * settings pages. The logs build up from the start of the app, so expected counts include what
 * start-up itself did.
 */
import { test, expect } from './fixtures';
import { withScenario } from './scenario';

/**
 * One entry per request, in log order, each being the array of kinds asked for together; other log
 * entries map to an empty array, which flatMap drops. The length is thus the number of requests,
 * not of kinds.
 */
const requests = async (app: import('./fixtures').App) =>
  (await app.sim('permissionLog')).flatMap((e) => (e.op === 'request' ? [e.kinds] : []));

test.describe('permission gate', () => {
  for (const [query, kinds] of [
    ['?os=android&sdk=30', ['bluetoothScan', 'bluetoothConnect', 'location']],
    ['?os=android&sdk=31', ['bluetoothScan', 'bluetoothConnect']],
    ['?os=ios', ['bluetooth']],
  ] as const) {
    test(`${query} asks for ${kinds.join(', ')} and then scans`, async ({ app }) => {
      await app.open(query);
      // The rows appear only after the scan start has had its permissions, so once three are drawn
      // both requests are in the log and it can be read without polling.
      await expect(app.deviceEntries).toHaveCount(3);
      // the start-up check asks, then the scan start asks again
      expect(await requests(app)).toEqual([kinds, kinds]);
      // Status is looked up per kind and may be looked up repeatedly, so the comparison goes
      // through sets: no kind missing and none extra, whatever the order or number of lookups.
      const statusKinds = (await app.sim('permissionLog')).flatMap((e) =>
        e.op === 'status' ? [e.kind] : [],
      );
      expect(new Set(statusKinds)).toEqual(new Set(kinds));
      await expect(app.scanButton).toBeVisible();
    });
  }

  test('a refused start-up request shows no dialog, scans nothing and offers "Request permission"', async ({
    app,
    page,
  }) => {
    await app.open('?ask=denied');
    await expect(page.getByRole('button', { name: 'Request permission' })).toBeVisible();
    // An empty list satisfies a count of 0 immediately, so the wait gives a scan that should not
    // run the time to add rows.
    await page.waitForTimeout(600);
    await expect(app.deviceEntries).toHaveCount(0);
    await expect(app.dialogs).toHaveCount(0);
    await expect(app.scanButton).toHaveCount(0);
  });

  test('one kind denied and another permanently denied: a tap asks again, no settings page', async ({
    app,
    page,
  }) => {
    await app.open(
      withScenario({
        permissions: {
          bluetoothScan: { status: 'denied', onRequest: 'denied' },
          bluetoothConnect: { status: 'permanentlyDenied', onRequest: 'permanentlyDenied' },
        },
      }),
    );
    const control = page.getByRole('button', { name: 'Request permission' });
    await expect(control).toBeVisible();
    expect(await requests(app)).toHaveLength(1);
    await control.click();
    // The start-up request plus two from the tap make 3. With every kind permanently denied the
    // tap adds just one, which is the difference between these two tests.
    await expect.poll(async () => (await requests(app)).length).toBe(3);
    expect(await app.sim('settingsLog')).toEqual([]);
    await expect(control).toBeVisible();
  });

  test('every kind permanently denied: a tap opens the app settings and asks no second time', async ({
    app,
    page,
  }) => {
    await app.open(
      withScenario({ permissions: { all: { status: 'permanentlyDenied', onRequest: 'permanentlyDenied' } } }),
    );
    const control = page.getByRole('button', { name: 'Request permission' });
    await control.click();
    // Waiting for the settings page first means the tap has run its course before the requests are
    // counted: one at start-up and one from the tap.
    await expect.poll(async () => (await app.sim('settingsLog')).map((e) => e.opened)).toEqual(['app']);
    expect(await requests(app)).toHaveLength(2);
  });

  for (const status of ['restricted', 'limited'] as const) {
    test(`${status} counts as granted`, async ({ app, page }) => {
      await app.open(withScenario({ permissions: { all: { status, onRequest: status } } }));
      await expect(app.scanButton).toBeVisible();
      await expect(app.deviceEntries).toHaveCount(3);
      await expect(page.getByRole('button', { name: 'Request permission' })).toHaveCount(0);
    });
  }

  test('Scan with the permissions withdrawn empties the list and shows the no-permission dialog', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(app.deviceEntries).toHaveCount(3);
    // Changes the status and the answer to further requests together, because the tap on Scan asks
    // again and must be refused.
    await app.sim('setPermission', 'all', { status: 'denied', onRequest: 'denied' });
    await app.scanButton.click();
    const dialog = app.dialogs;
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('No location permission');
    await expect(dialog).toContainText('No location permission granted.');
    await expect(dialog).toContainText('Location permission is required for BLE to function.');
    await expect(app.deviceEntries).toHaveCount(0);
    // not closed by a tap outside it
    await page.getByTestId('dialog-barrier').click({ position: { x: 40, y: 80 } });
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(dialog).toHaveCount(0);
    // Gives a scan started by closing the dialog time to show itself before the list is checked
    // again.
    await page.waitForTimeout(400);
    await expect(app.deviceEntries).toHaveCount(0);
  });

  test('two power-offs stack two alerts; "確認" closes the top one and opens the Bluetooth settings', async ({
    app,
  }) => {
    await app.open();
    await expect(app.deviceEntries).toHaveCount(3);
    await app.sim('setAdapter', 'poweredOff');
    // Without this step the second power-off would be no change of state. The first alert stays
    // open when the adapter returns, so the next one lands on top of it.
    await app.sim('setAdapter', 'poweredOn');
    await app.sim('setAdapter', 'poweredOff');
    await expect(app.dialogs).toHaveCount(2);
    await expect(app.dialogs.nth(1)).toContainText('藍芽尚未開啟');
    await expect(app.dialogs.nth(1)).toContainText('請開啟手機藍芽');
    await app.dialogs.nth(1).getByRole('button', { name: '確認' }).click();
    await expect(app.dialogs).toHaveCount(1);
    await expect.poll(async () => (await app.sim('settingsLog')).map((e) => e.opened)).toEqual(['bluetooth']);
  });
});

test.describe('scan list', () => {
  test('lists the modules only: named ones, and nameless ones with a module prefix', async ({ app }) => {
    await app.open();
    await expect(app.deviceEntries).toHaveCount(3);
    // An array makes toHaveText check the number and order of rows too. A nameless module has
    // nothing before the slash.
    await expect(app.deviceEntries).toHaveText([
      'Corvane Demo/C0:4E:30:12:34:56',
      '/C0:4E:30:12:34:57',
      '/C0:4E:30:12:34:58',
    ]);
  });

  test('shows the trimmed name and, off Android, the MAC address from the manufacturer data', async ({
    app,
  }) => {
    await app.open(
      withScenario(
        { devices: [{ name: '  Tank\nSensor  ', mac: 'C0:0A:30:12:FF:00', prefix: 'XY01' }] },
        '&os=ios',
      ),
    );
    await expect(app.deviceEntries).toHaveText(['Tank Sensor/c0:0a:30:12:ff:00']);
    await app.deviceEntries.first().click();
    await app.waitForLine('Connect device ');
    // The row shows the tidied name, but the log line keeps the advertised one, with its outer
    // spaces and line break.
    expect(app.lines('Connect device ')).toEqual(['Connect device   Tank\nSensor  ']);
  });

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`an 88-character name is shown whole on at most two lines, shrunk to fit, at ${viewport.width} × ${viewport.height}`, async ({
      app,
      page,
    }) => {
      // Set before the app opens, so the name is fitted to this width from its first layout.
      await page.setViewportSize(viewport);
      const name = 'Serial bridge of the north pump house, tank 4 level sensor, the spare unit in cabinet 17';
      expect(name).toHaveLength(88);
      await app.open(withScenario({ devices: [{ name, mac: 'C0:4E:30:00:00:01' }] }));
      const entry = app.deviceEntries.first();
      await expect(entry).toHaveText(`${name}/C0:4E:30:00:00:01`);
      const shown = await entry.locator('.fit-text').evaluate((box) => {
        // Every character's own box, to count the lines and to see that none is cut off or hidden.
        const range = document.createRange();
        const outer = box.getBoundingClientRect();
        // Characters on one line share a rounded top, so the size of the set is the number of
        // lines: tops of 100.2, 100.4 and 118.1 give 100 and 118, two lines.
        const tops = new Set<number>();
        let hidden = 0;
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (let i = 0; i < node.textContent!.length; i++) {
            // A blank where the line breaks takes no room.
            if (node.textContent![i] === ' ') continue;
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const r = range.getBoundingClientRect();
            tops.add(Math.round(r.top));
            // One pixel of slack absorbs fractional layout; a character with no width counts as
            // hidden too.
            if (r.right > outer.right + 1 || r.bottom > outer.bottom + 1 || r.width === 0) hidden++;
          }
        }
        const ellipsis = [box, ...box.querySelectorAll('*')].some(
          (el) => getComputedStyle(el).textOverflow === 'ellipsis',
        );
        return { lines: tops.size, hidden, ellipsis, font: parseFloat(getComputedStyle(box).fontSize) };
      });
      // The font size is left out here because it depends on the viewport; it only has to be above
      // zero.
      expect(shown).toMatchObject({ lines: 2, hidden: 0, ellipsis: false });
      expect(shown.font).toBeGreaterThan(0);
    });
  }

  test('a device advertising many times is listed once, with its first record', async ({ app }) => {
    await app.open(withScenario({ devices: [{ name: 'First', mac: 'C0:4E:30:00:00:01', intervalMs: 30 }] }));
    await expect(app.deviceEntries).toHaveText(['First/C0:4E:30:00:00:01']);
    const [{ id }] = await app.sim('devices');
    await app.sim('updateDevice', id, { name: 'Second' });
    // At one advertisement every 30 ms, about ten arrive under the new name in this time, and the
    // row must still show the first.
    await app.page.waitForTimeout(300);
    await expect(app.deviceEntries).toHaveText(['First/C0:4E:30:00:00:01']);
  });
});
