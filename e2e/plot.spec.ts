// The Plot sheet, as a user watches a module that prints T=…,H=… lines: two
// named series whose newest values are the last line's; Pause holds the
// chart while the data goes on into the pane; the CSV holds exactly the
// points read, checked against what the simulator sent.
import { valueLines } from '../src/platform/sim/streamer';
import { test, expect, type App } from './fixtures';
import { TerminalPage } from './terminal-page';

const NAMES = ['T', 'H'];

/** The first `count` lines a value stream with `seed` prints, and their bytes in all. */
function firstLines(seed: number, count: number): { lines: string[]; bytes: number } {
  const all = valueLines(seed, NAMES);
  const lines = Array.from({ length: count }, () => all.next().value as string);
  return { lines, bytes: lines.join('').length };
}

/** Starts the module printing the lines of `seed`, in 20-byte notifications. */
function printLines(app: App, device: string, seed: number, bytes: number, bytesPerSecond: number) {
  return app.sim('startStream', { device, total: bytes, bytesPerSecond, chunkSize: 20, seed, values: NAMES });
}

/** A line's values, as numbers. */
const valuesOf = (line: string) =>
  line
    .trim()
    .split(',')
    .map((f) => Number(f.split('=')[1]));

test('a module printing T and H: two series, newest values, pause, the CSV of what was read, and the PNG', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect();
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'Plot' }).click();
  const sheet = page.getByRole('dialog', { name: 'Plot' });
  await expect(sheet.getByText('No numbers yet', { exact: false })).toBeVisible();
  const status = sheet.getByRole('status');
  const legend = sheet.getByRole('list', { name: 'Series' });
  const chart = sheet.locator('.plot-chart');

  // 300 lines in 20-byte notifications: lines cut anywhere, also between CR and LF.
  const first = firstLines(4, 300);
  await printLines(app, t.device, 4, first.bytes, 20_000);
  await expect(status).toHaveText('300 samples', { timeout: 15_000 });
  const lastValues = async () =>
    (await legend.getByRole('listitem').allTextContents()).map((item) => item.replace(/\s+/g, ' '));
  const last = valuesOf(first.lines.at(-1)!);
  await expect.poll(lastValues).toEqual([`T${last[0]}`, `H${last[1]}`]);
  await expect(chart.locator('canvas')).toHaveCount(1);
  expect(Number(await chart.getAttribute('data-updates'))).toBeGreaterThan(0);

  // Paused, the chart and its legend hold while the lines go on into the pane.
  await sheet.getByRole('button', { name: 'Pause' }).click();
  await expect(status).toHaveText('300 samples (paused)');
  const updates = await chart.getAttribute('data-updates');
  const second = firstLines(9, 100);
  await printLines(app, t.device, 9, second.bytes, 50_000);
  await expect.poll(async () => (await app.sim('streamStatus'))?.running).toBe(false);
  await expect.poll(async () => (await t.paneText()).length).toBe(first.bytes + second.bytes);
  await expect(status).toHaveText('300 samples (paused)');
  await expect.poll(lastValues).toEqual([`T${last[0]}`, `H${last[1]}`]);
  expect(await chart.getAttribute('data-updates')).toBe(updates);

  // Resumed, it shows all that was read.
  await sheet.getByRole('button', { name: 'Resume' }).click();
  await expect(status).toHaveText('400 samples');
  const newest = valuesOf(second.lines.at(-1)!);
  await expect.poll(lastValues).toEqual([`T${newest[0]}`, `H${newest[1]}`]);

  // The CSV: a file named as a log file is, one row per line read, its values as sent.
  const before = (await app.sim('files')).length;
  await sheet.getByRole('button', { name: 'CSV' }).click();
  const alert = page.getByRole('dialog', { name: 'File' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(/\d+_Plot\.csv/);
  const file = (await app.sim('files'))[before];
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(file.path).toMatch(/\/\d+_Plot\.csv$/);
  const [header, ...rows] = file.text.trimEnd().split('\r\n');
  expect(header).toBe('sample,time,T,H');
  const sent = [...first.lines, ...second.lines].map(valuesOf);
  expect(rows.map((r) => r.split(',').slice(2).map(Number))).toEqual(sent);
  expect(rows.map((r) => Number(r.split(',')[0]))).toEqual(sent.map((_, i) => i + 1));
  expect(rows.every((r) => /^\d+,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,/.test(r))).toBe(true);

  // The PNG: the chart's image, a file named alike; its bytes begin as a PNG's do.
  await sheet.getByRole('button', { name: 'Pause' }).click();
  const count = (await app.sim('files')).length;
  await sheet.getByRole('button', { name: 'PNG' }).click();
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(/\d+_Plot\.png/);
  await alert.getByRole('button', { name: 'OK' }).click();
  const image = (await app.sim('files'))[count];
  expect(image.path).toMatch(/\/\d+_Plot\.png$/);
  expect(image.bytes).toBeGreaterThan(2000);
  // A PNG of the chart's size, with a band above it for the legend.
  const head = image.head!;
  expect(head.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(String.fromCharCode(...head.slice(12, 16))).toBe('IHDR');
  const size = (at: number) => head.slice(at, at + 4).reduce((n, b) => n * 256 + b, 0);
  const canvas = await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect([size(16), size(20)]).toEqual([canvas[0], canvas[1] + 28]);
});

test('in the terminal mode: Plot in its Tools menu draws the lines, and Done goes back to the mode', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect();
  await page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name: 'Full screen' })
    .click();
  const mode = page.getByRole('dialog', { name: 'Terminal' });
  await mode.getByRole('button', { name: 'Tools' }).click();
  await page
    .getByRole('dialog', { name: 'Tools' })
    .getByRole('button', { name: 'Plot', exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Plot' });
  const lines = firstLines(6, 50);
  await printLines(app, t.device, 6, lines.bytes, 20_000);
  await expect(sheet.getByRole('status')).toHaveText('50 samples', { timeout: 15_000 });
  const last = valuesOf(lines.lines.at(-1)!);
  await expect
    .poll(
      async () => await sheet.getByRole('list', { name: 'Series' }).getByRole('listitem').allTextContents(),
    )
    .toEqual([`T${last[0]}`, `H${last[1]}`]);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(mode).toBeVisible();
  await expect(mode.getByRole('log', { name: 'Receive, terminal' })).toContainText(
    lines.lines.at(-1)!.trim(),
  );
});
