/*
 * Drives the Save button of a connected terminal on a simulated phone, and checks which directory
 * the log file lands in, what text it holds and what the alert says. Tests that compare text first
 * feed bytes in with `notify` and wait for the pane to show them, because a save takes what the
 * pane holds at the tap. Successful saves are read back from the simulator's file list. The cases
 * that write nothing end by pausing the app, which shows from outside that the save is over.
 */
import { readFile } from 'node:fs/promises';
import type { ScenarioInput } from '../src/platform/sim';
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';
import { TerminalPage } from './terminal-page';

const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * Tests that leave `picker` unset expect their file here, so this must equal the directory the
 * simulator's picker answers by default.
 */
const PICKED = '/storage/emulated/0/Documents';
const IOS_DOCUMENTS = '/var/mobile/Containers/Data/Application/CORVANE/Documents';
const granted = { status: 'granted', onRequest: 'granted' } as const;

/** A phone whose Bluetooth permissions are granted; storage as given. */
function phone(scenario: ScenarioInput, storage: ScenarioInput['permissions'] = {}): string {
  // The order of the spreads matters: a scenario may override the zero latency, but `permissions`
  // comes last and replaces any the scenario carries. Pass storage rules as the second argument.
  return withScenario({ latency: 0, ...scenario, permissions: { all: granted, ...storage } });
}

const fileAlert = (app: App) => app.page.getByRole('dialog', { name: 'File' });

async function save(app: App): Promise<void> {
  // Without `exact`, Playwright matches any button whose name merely contains "save", in either
  // case.
  await app.page.getByRole('button', { name: 'Save', exact: true }).click();
}

/** Saves, and answers the one new file, checked against the name pattern and the time of the tap. */
async function saveOneFile(app: App, directory: string): Promise<{ path: string; text: string }> {
  // The count before the tap is also the index of the file about to be added, so the helper works
  // for a second or third save in the same test.
  const before = (await app.sim('files')).length;
  // Both time bounds are read in the page, so the stamp is compared with the browser's clock and
  // not with that of the test process.
  const tappedAt = await app.page.evaluate(() => Date.now());
  await save(app);
  await expect.poll(async () => (await app.sim('files')).length).toBe(before + 1);
  const doneAt = await app.page.evaluate(() => Date.now());
  const file = (await app.sim('files'))[before];
  // For DOWNLOAD, `/storage/emulated/0/Download/1700000000000_BluetoothLog.txt` yields the stamp
  // 1700000000000. A path that does not match yields NaN, which fails the comparison below, and
  // the message then shows the path.
  const name = new RegExp(`^${directory.replace(/\//g, '\\/')}\\/([1-9][0-9]*)_BluetoothLog\\.txt$`);
  const stamp = Number(name.exec(file.path)?.[1]);
  expect(stamp, file.path).toBeGreaterThanOrEqual(tappedAt);
  expect(stamp).toBeLessThanOrEqual(doneAt);
  return file;
}

async function expectSavedAlert(app: App, second = ' Save Success!!'): Promise<void> {
  const alert = fileAlert(app);
  await expect(alert).toBeVisible();
  await expect(alert.locator('.band-title')).toHaveText(' File', { useInnerText: false });
  await expect(alert.locator('.band-choice')).toHaveText(second, { useInnerText: false });
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that a later save in the same test cannot be checked
  // against this alert.
  await expect(alert).toHaveCount(0);
}

/** `savingFile` is clear: a pause drops the connection again. */
async function expectSavingCleared(app: App): Promise<void> {
  // A pause during a save keeps the connection, so a disconnect here proves the save has ended.
  // Only trace lines from this point on count. The link is gone afterwards, so call this after any
  // step that needs the terminal.
  const from = app.trace.length;
  await app.sim('lifecycle', 'paused');
  await expect.poll(() => app.lines('disconnect', from)).toEqual(['disconnect']);
}

test('Android 11 and later: the public Download directory, no prompt, the text as shown, in UTF-8', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect(phone({ sdk: 30 }));
  await app.sim('notify', t.device, [72, 105, 233]);
  await expect.poll(() => t.paneText()).toBe('Hi\u00e9');

  const ascii = await saveOneFile(app, DOWNLOAD);
  expect(ascii.text).toBe('Hi\u00e9');
  await expectSavedAlert(app);
  expect(app.trace).toContain(ascii.path);
  const requests = (await app.sim('permissionLog')).filter((e) => e.op === 'request');
  // Holds for an empty list too: asking for nothing at all is as good as asking only for other
  // kinds.
  expect(requests.every((e) => e.op === 'request' && !e.kinds.includes('storage'))).toBe(true);

  // the panel hands the file over as the phone would store it: é is the two bytes 195 169
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this click; begun afterwards, it could miss the
  // event.
  await page.getByRole('link', { name: ascii.path }).click();
  expect([...(await readFile(await (await download).path()))]).toEqual([72, 105, 195, 169]);

  // Nothing new is received: the same three bytes are shown again as hex, 72 = 48, 105 = 69 and
  // 233 = e9, and the save follows the format now on screen.
  await t.choose(t.receiveFormat('HEX'));
  expect((await saveOneFile(app, DOWNLOAD)).text).toBe('4869e9');
  await expectSavedAlert(app);

  // A cleared pane is still saved: a third file appears and the success alert comes up as before.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  expect((await saveOneFile(app, DOWNLOAD)).text).toBe('');
  await expectSavedAlert(app);
});

test('Android 10 and earlier: the storage permission, then the picked directory', async ({ app }) => {
  const t = new TerminalPage(app);
  // Denied at first but granted when asked, so the save has to go through exactly one storage
  // request, counted at the end.
  await t.connect(phone({ sdk: 29 }, { storage: { status: 'denied', onRequest: 'granted' } }));
  await app.sim('notify', t.device, 'log');
  await expect.poll(() => t.paneText()).toBe('log');
  const file = await saveOneFile(app, PICKED);
  expect(file.text).toBe('log');
  await expectSavedAlert(app);
  expect(app.trace).toContain('selectedDirectory:' + PICKED);
  expect(app.trace).toContain(file.path);
  const storage = (await app.sim('permissionLog')).filter(
    (e) => e.op === 'request' && e.kinds.includes('storage'),
  );
  expect(storage).toHaveLength(1);
});

// Columns: title, storage permission, the picker's answer, expected storage requests, expected
// settings pages. A refusal is asked about twice, while a permission already granted still logs
// one request. The refusal rows keep a usable directory, so an app that ignored the refusal would
// leave a file behind.
for (const [title, storage, picker, requests, settings] of [
  ['the permission refused twice', { status: 'denied', onRequest: 'denied' }, PICKED, 2, []],
  [
    'the permission permanently denied opens the settings',
    { status: 'denied', onRequest: 'permanentlyDenied' },
    PICKED,
    2,
    ['app'],
  ],
  ['the picker cancelled', granted, null, 1, []],
  ['the root "/" chosen', granted, '/', 1, []],
] as const) {
  test(`Android 10 and earlier, ${title}: no file and no alert`, async ({ app }) => {
    const t = new TerminalPage(app);
    await t.connect(phone({ sdk: 29, picker }, { storage }));
    await app.sim('notify', t.device, 'log');
    await save(app);
    // No file or alert will come to wait for, so the number of requests shows how far the save has
    // got. Checking for absence straight after the tap would pass before anything had happened.
    await expect
      .poll(
        async () =>
          (await app.sim('permissionLog')).filter((e) => e.op === 'request' && e.kinds.includes('storage'))
            .length,
      )
      .toBe(requests);
    // Has to come before the checks below: they mean something only once the save is over.
    await expectSavingCleared(app);
    expect((await app.sim('settingsLog')).map((e) => e.opened)).toEqual(settings);
    expect(await app.sim('files')).toEqual([]);
    await expect(fileAlert(app)).toHaveCount(0);
    // Covers "/" as well: the picker did answer, yet the choice is dropped before the directory is
    // traced.
    expect(app.lines('selectedDirectory:')).toEqual([]);
  });
}

test('iOS: the documents directory, and the path on the console', async ({ app }) => {
  const t = new TerminalPage(app);
  await t.connect(phone({ os: 'ios' }));
  await app.sim('notify', t.device, [233]);
  await expect.poll(() => t.paneText()).toBe('\u00e9');
  const file = await saveOneFile(app, IOS_DOCUMENTS);
  expect(file.text).toBe('\u00e9');
  expect(app.lines('Save IOS data:')).toEqual(['Save IOS data:' + file.path]);
  await expectSavedAlert(app);
});

// The SDK level picks the route and so the step that can fail: 30 writes without a picker, 29
// opens the picker first.
for (const [title, scenario, fault] of [
  ['a write that fails', { sdk: 30 }, 'writeFile'],
  ['a picker that fails', { sdk: 29 }, 'pickDirectory'],
] as const) {
  test(`${title} says the save failed, and the save ends`, async ({ app }) => {
    const t = new TerminalPage(app);
    await t.connect(phone(scenario));
    await app.sim('failNext', { op: fault });
    await save(app);
    await expectSavedAlert(app, ' Save Failed!!');
    expect(await app.sim('files')).toEqual([]);
    await expectSavingCleared(app);
  });
}

test('a pause while the picker is open keeps the connection; what arrives meanwhile is not saved', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect(phone({ sdk: 29 }));
  // the phone's system dialogs: the picker makes the app inactive, then paused, then resumed
  await app.sim('setSystemDialogs', true);
  // `phone` sets every latency to 0. Holding the system dialog for 600 ms leaves time for the
  // pause and the second notification while the picker is open.
  await app.sim('setLatency', { systemDialog: 600 });
  await app.sim('notify', t.device, 'before ');
  await expect.poll(() => t.paneText()).toBe('before ');
  const from = app.trace.length;
  // a double tap starts one save
  await page.getByRole('button', { name: 'Save', exact: true }).dblclick();
  // Waiting for the pause makes sure "during" arrives after the tap and with the picker still up.
  await expect.poll(() => app.lines('paused', from)).toEqual(['paused']);
  await app.sim('notify', t.device, 'during');
  await expect.poll(async () => (await app.sim('files')).length).toBe(1);
  await expectSavedAlert(app);
  // The file has the text as it was at the tap, while the pane goes on to show both pieces.
  expect((await app.sim('files'))[0].text).toBe('before ');
  expect(await t.paneText()).toBe('before during');
  expect(app.lines('disconnect', from)).toEqual([]);
  const lifecycle = (await app.sim('shellLog')).flatMap((e) => (e.event === 'lifecycle' ? [e.state] : []));
  expect(lifecycle.slice(-3)).toEqual(['inactive', 'paused', 'resumed']);
  expect((await app.sim('gattLog')).filter((e) => e.op === 'disconnect')).toEqual([]);
  await expect(page.getByTestId('connected-view')).toBeVisible();
  // The poll above is satisfied by the first file; this later count would catch a second one from
  // the double tap.
  expect(await app.sim('files')).toHaveLength(1);
});
