// Reconnecting after a drop, with the option on: the page stays with its pane
// and send field while the module is tried again; a drop the user asked for
// (Disconnect, the back key, a pause), a Cancel and the adapter going off
// never reconnect.
import { test, expect, type App } from './fixtures';
import { DEMO } from './terminal-page';
import { WorkbenchPage } from './workbench-page';

async function connectWithReconnect(t: WorkbenchPage) {
  await t.connect();
  await t.tool('Link').click();
  const link = t.sheet('Link');
  await link.getByRole('checkbox', { name: 'Reconnect after a drop' }).check();
  await link.getByRole('button', { name: 'Close' }).click();
}

const demo = (app: App) => app.deviceEntries.filter({ hasText: DEMO });
const reconnecting = (app: App) => app.page.getByTestId('reconnecting');
const connects = async (app: App) => (await app.sim('gattLog')).filter((e) => e.op === 'connect');

test('a drop is tried again; the second attempt connects, and the page keeps its pane and send field', async ({
  app,
}) => {
  const t = new WorkbenchPage(app);
  await connectWithReconnect(t);
  // A repeat of "hello" runs when the link drops.
  await t.sendField.fill('hello');
  await t.tool('Repeat').click();
  await t
    .sheet('Repeat')
    .getByRole('textbox', { name: /^Every/ })
    .fill('100');
  await t.sheet('Repeat').getByRole('button', { name: 'Start' }).click();
  const mark = app.page.getByTestId('repeat-mark');
  await expect(mark).toContainText('2 sent');
  const from = app.trace.length;

  await app.sim('switchOff', t.device);
  await expect(reconnecting(app).getByRole('status')).toHaveText('Reconnecting… (1 of 3)');
  await expect(mark).toHaveCount(0);
  await app.sim('clearLogs');
  const pane = await t.paneText();
  expect(pane).toMatch(/^(hello){2,}$/);
  await expect(reconnecting(app).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await t.sendField.fill('typed meanwhile');
  // The first attempt finds the module off; before the second, it is back.
  await expect(reconnecting(app).getByRole('status')).toHaveText('Reconnecting… (2 of 3)', {
    timeout: 3000,
  });
  expect((await connects(app)).map((e) => e.ok)).toEqual([false]);
  await app.sim('switchOn', t.device);
  await expect(reconnecting(app)).toHaveCount(0, { timeout: 5000 });
  await expect(app.page.getByTestId('header-line')).toHaveText(/^Connected\. \(FW /);
  expect((await connects(app)).map((e) => e.ok)).toEqual([false, true]);
  // The whole connected sequence ran again.
  expect(app.trace.slice(from)).toEqual(
    expect.arrayContaining(['Bluetooth device connected', 'pin code: 4 bytes', 'SPP: M:SYNNY']),
  );
  // Nothing was sent while reconnecting; the pane and the field are as they were.
  expect(await t.dataWrites()).toEqual([]);
  expect(await t.paneText()).toBe(pane);
  await expect(t.sendField).toHaveValue('typed meanwhile');
  await expect(mark).toHaveCount(0);
  await expect(app.page.getByTestId('data-page')).toBeVisible();
  await expect(app.dialogs).toHaveCount(0);
  // Through the fresh addresses, a send goes to the module again.
  await t.sendButton.click();
  await expect.poll(() => t.paneText()).toBe(pane + 'typed meanwhile');
});

/** Connected to the demo module, dropped, and being tried again; the logs cleared. */
async function dropped(t: WorkbenchPage) {
  const app = t.app;
  await demo(app).click();
  await expect(app.page.getByTestId('data-page')).toBeVisible();
  await app.sim('switchOff', t.device);
  await expect(reconnecting(app)).toBeVisible();
  await app.sim('clearLogs');
}

/** Back at the scan view, told as `notice` says, and no attempt made even with the module back. */
async function noAttempt(app: App, notice: string) {
  await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
  await expect(app.page.getByTestId('notice')).toHaveText(notice);
  await app.sim('switchOn', DEMO);
  await app.page.waitForTimeout(1500);
  expect(await connects(app)).toEqual([]);
}

const LOST = 'Connection to Corvane Demo lost';

test('a Disconnect tap never reconnects, nor does Cancel; Cancel is told as a drop', async ({ app }) => {
  const t = new WorkbenchPage(app);
  await connectWithReconnect(t);
  // A Disconnect of a healthy link: no attempt follows.
  await app.sim('clearLogs');
  await app.page.getByRole('button', { name: 'Disconnect' }).click();
  await noAttempt(app, '');

  await dropped(t);
  await app.page.getByRole('button', { name: 'Disconnect' }).click();
  await noAttempt(app, '');

  await dropped(t);
  await reconnecting(app).getByRole('button', { name: 'Cancel' }).click();
  await noAttempt(app, LOST);
});

test('a pause, the adapter going off and the back key never reconnect', async ({ app }) => {
  const t = new WorkbenchPage(app);
  await connectWithReconnect(t);
  await app.page.getByRole('button', { name: 'Disconnect' }).click();

  await dropped(t);
  await app.sim('lifecycle', 'paused');
  await noAttempt(app, '');
  await app.sim('lifecycle', 'resumed');

  await dropped(t);
  await app.sim('setAdapter', 'poweredOff');
  await noAttempt(app, LOST);
  await app.page.keyboard.press('Escape');
  await app.sim('setAdapter', 'poweredOn');
  // The adapter back on starts no scan: the user taps Scan.
  await app.scanButton.click();

  await dropped(t);
  await app.sim('pressBack');
  await expect.poll(async () => (await app.sim('snapshot')).exited).toBe(true);
  await app.sim('switchOn', DEMO);
  await app.page.waitForTimeout(1500);
  expect(await connects(app)).toEqual([]);
});

test('the terminal mode, which covers the page, shows a repeat with its Stop and the reconnecting line with its Cancel', async ({
  app,
}) => {
  const t = new WorkbenchPage(app);
  await connectWithReconnect(t);
  await t.sendField.fill('hi');
  await t.tool('Full screen').click();
  const mode = app.page.getByTestId('terminal-mode');
  await expect(mode).toBeVisible();
  await mode.getByRole('button', { name: 'Tools' }).click();
  await app.page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name: 'Repeat' }).click();
  await t
    .sheet('Repeat')
    .getByRole('textbox', { name: /^Every/ })
    .fill('100');
  await t.sheet('Repeat').getByRole('button', { name: 'Start' }).click();
  const mark = mode.getByTestId('repeat-mark');
  // Counting: at least two sends, however many the poll lets by.
  await expect(mark).toContainText(/Repeating the send field every 100 ms: ([2-9]|\d{2,}) sent/);
  await mark.getByRole('button', { name: 'Stop' }).click();
  await expect(mark).toHaveCount(0);

  await app.sim('switchOff', t.device);
  const line = mode.getByTestId('reconnecting');
  await expect(line.getByRole('status')).toHaveText('Reconnecting… (1 of 3)');
  await expect(mode.getByTestId('link-mark')).toHaveText('Reconnecting');
  await app.sim('clearLogs');
  await line.getByRole('button', { name: 'Cancel' }).click();
  await expect(app.page.getByTestId('connected-view')).toHaveCount(0);
  await expect(app.page.getByTestId('notice')).toHaveText('Connection to Corvane Demo lost');
  await app.page.waitForTimeout(1500);
  expect(await connects(app)).toEqual([]);
});
