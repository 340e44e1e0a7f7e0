// A recording in a browser, where a picked folder's file holds only what its
// writer committed: a page reloaded or discarded mid-recording keeps all but
// the last few seconds (the simulator's browserFiles keep the files across
// pages, as a folder on disk does).
import type { Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';
import { TerminalPage } from './terminal-page';

const BROWSER = '?os=other&browserFiles=on&perm=granted&latency=0';
/** The longest that written text waits to be committed (COMMIT_MS), and the second it waits to be written. */
const COMMITTED_WITHIN_MS = 3000 + 1000;

async function recording(app: App, page: Page): Promise<TerminalPage> {
  await page.addInitScript(() => {
    if (localStorage.getItem('corvane.terminal.view') === null)
      localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value: { record: true } }));
  });
  const t = new TerminalPage(app);
  await t.connect(BROWSER);
  await expect(page.getByTestId('recording')).toBeVisible();
  return t;
}

async function recorded(app: App): Promise<string> {
  const files = await app.sim('files');
  expect(files.map((f) => f.path)).toEqual([expect.stringMatching(/\/[1-9][0-9]*_BluetoothLog\.txt$/)]);
  return files[0].text;
}

test('a reload during a recording keeps what arrived until a few seconds before', async ({ app, page }) => {
  const t = await recording(app, page);
  // Committed within COMMIT_MS of its write, itself a second after it arrived (a loaded machine given more).
  const committed = (text: string) =>
    expect
      .poll(async () => (await app.sim('files'))[0]?.text, { timeout: 2 * COMMITTED_WITHIN_MS })
      .toBe(text);
  await app.sim('notify', t.device, 'first part\n');
  await committed('first part\n');
  await app.sim('notify', t.device, 'second part\n');
  await committed('first part\nsecond part\n');
  await page.reload();
  await expect(app.title).toHaveText('Corvane');
  expect(await recorded(app)).toBe('first part\nsecond part\n');
});

test('a page hidden and then discarded keeps everything that arrived before it was hidden', async ({
  app,
  page,
  context,
}) => {
  const t = await recording(app, page);
  await app.sim('notify', t.device, 'all of it\n');
  // Hidden (another tab, the home key): committed now, not seconds later.
  await app.sim('lifecycle', 'inactive');
  await expect.poll(async () => (await app.sim('files'))[0]?.text).toBe('all of it\n');
  // The browser discards the page: nothing more runs in it.
  const next = await context.newPage();
  await page.close();
  await next.goto('/' + BROWSER);
  await expect(next.getByTestId('title')).toHaveText('Corvane');
  const files = await next.evaluate(() => window.corvaneSim!.files());
  expect(files.map((f) => f.text)).toEqual(['all of it\n']);
});

test('a recording that starts when the tap is long past asks for one to choose its folder; Cancel turns it off', async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value: { record: true } }));
    // A tap's activation, as the browser keeps it, for one second after the tap (so the test waits
    // less than the browser's own few seconds).
    let tapped = -Infinity;
    addEventListener('pointerdown', () => (tapped = performance.now()), true);
    Object.defineProperty(navigator, 'userActivation', {
      value: {
        get isActive() {
          return performance.now() - tapped < 1000;
        },
      },
    });
  });
  // The connection takes longer than the tap's activation lasts.
  const slow = withScenario({
    os: 'other',
    browserFiles: true,
    latency: { connect: 1500 },
    permissions: { all: { status: 'granted' } },
  });
  for (const answer of ['Choose folder', 'Cancel'] as const) {
    await app.open(slow);
    await app.deviceEntries.first().click();
    const ask = page.getByRole('dialog', { name: 'Record to a file' });
    await expect(ask).toContainText('Choose the folder that the recording goes into.', { timeout: 15_000 });
    // Nothing was written anywhere unasked.
    expect(await app.sim('files')).toEqual([]);
    await ask.getByRole('button', { name: answer }).click();
    if (answer === 'Cancel') break;
    await expect(page.getByTestId('recording')).toBeVisible();
    const device = (await app.sim('devices')).find((d) => d.connected)!.id;
    await app.sim('notify', device, 'into the folder\n');
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('dialog', { name: 'Recording saved' }).getByRole('button', { name: 'OK' }).click();
    const [file] = await app.sim('files');
    expect(file.path).toMatch(/^\/storage\/emulated\/0\/Documents\/[1-9][0-9]*_BluetoothLog\.txt$/);
    expect(file.text).toBe('into the folder\n');
    await page.evaluate(() => localStorage.removeItem('corvane.sim.browserFiles'));
  }
  await expect(page.getByTestId('recording')).toHaveCount(0);
  expect(await app.sim('files')).toEqual([]);
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('corvane.terminal.view')))!).value.record,
  ).toBe(false);
});
