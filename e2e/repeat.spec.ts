// A send repeated every so many milliseconds, against the GATT log's writes:
// exactly the count, in order, never overlapping, and stopped by Stop, a drop,
// a failed write and leaving the Data Mode page.
import { test, expect } from './fixtures';
import { WorkbenchPage } from './workbench-page';

const FRAME = Array.from('PING-12345', (c) => c.charCodeAt(0));

/** Connected, with the quick command "Ping" (10 bytes), and pacing of 4 bytes a write so each frame is 3 writes. */
async function ready(t: WorkbenchPage) {
  await t.connect();
  await t.openCommands();
  await t.addCommand({ name: 'Ping', text: 'PING-12345' });
  await t.commandsSheet.getByRole('button', { name: 'Close' }).click();
  await t.tool('Link').click();
  const link = t.sheet('Link');
  await link.getByRole('checkbox', { name: 'Send pacing' }).check();
  await link.getByRole('textbox', { name: /^Bytes per write/ }).fill('4');
  await link.getByRole('textbox', { name: /^Pause between writes/ }).fill('0');
  await link.getByRole('button', { name: 'Save' }).click();
  await expect(link.getByRole('status')).toHaveText('Saved.');
  await link.getByRole('button', { name: 'Close' }).click();
  await t.app.sim('clearLogs');
}

async function startRepeat(t: WorkbenchPage, what: string, every: string, times: string) {
  await t.tool('Repeat').click();
  const sheet = t.sheet('Repeat');
  await sheet.getByRole('combobox', { name: 'Send' }).selectOption({ label: what });
  await sheet.getByRole('textbox', { name: /^Every/ }).fill(every);
  await sheet.getByRole('textbox', { name: /^Times/ }).fill(times);
  await sheet.getByRole('button', { name: 'Start' }).click();
}

/** Every write to rx, whether it went through or failed, with its time. */
async function rxWrites(t: WorkbenchPage) {
  return (await t.app.sim('gattLog')).filter(
    (e) => e.op === 'writeWithoutResponse' && e.characteristic?.startsWith('00031202'),
  );
}

test('every 100 ms for 5 times: exactly 5 frames, whole and in order, 100 ms apart; then the mark goes', async ({
  app,
}) => {
  const t = new WorkbenchPage(app);
  await ready(t);
  // Bounds are refused, and nothing starts.
  await t.tool('Repeat').click();
  const sheet = t.sheet('Repeat');
  await sheet.getByRole('textbox', { name: /^Every/ }).fill('19');
  await sheet.getByRole('button', { name: 'Start' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Not started: the interval is 20 to 3,600,000 ms.');
  await sheet.getByRole('button', { name: 'Close' }).click();

  await startRepeat(t, 'Ping', '100', '5');
  const mark = app.page.getByTestId('repeat-mark');
  await expect(mark).toContainText('Repeating “Ping” every 100 ms:');
  await expect(mark).toHaveCount(0, { timeout: 5000 });
  await app.page.waitForTimeout(300);
  const log = await rxWrites(t);
  expect(log.every((e) => e.ok)).toBe(true);
  expect(log.map((e) => e.bytes)).toEqual(
    Array(5)
      .fill([FRAME.slice(0, 4), FRAME.slice(4, 8), FRAME.slice(8)])
      .flat(),
  );
  const starts = log.filter((_, i) => i % 3 === 0).map((e) => e.at);
  const gaps = starts.slice(1).map((at, i) => at - starts[i]);
  // Each send starts 100 ms after the last; its first write follows a few ms of the send path's own
  // steps, which vary on a busy machine: over four gaps that variation averages out, and no gap is a burst.
  expect((starts[4] - starts[0]) / 4).toBeGreaterThanOrEqual(95);
  expect(Math.min(...gaps)).toBeGreaterThan(60);
  expect(Math.max(...gaps)).toBeLessThan(250);
});

test('until stopped: Stop ends it, and so does leaving the Data Mode page; neither comes back', async ({
  app,
}) => {
  const t = new WorkbenchPage(app);
  await ready(t);
  await startRepeat(t, 'Ping', '100', '');
  const mark = app.page.getByTestId('repeat-mark');
  await expect(mark).toContainText('Repeating “Ping” every 100 ms: 3 sent');
  await mark.getByRole('button', { name: 'Stop' }).click();
  await expect(mark).toHaveCount(0);
  const stopped = (await rxWrites(t)).length;
  expect(stopped % 3).toBe(0);
  await app.page.waitForTimeout(400);
  expect(await rxWrites(t)).toHaveLength(stopped);

  // The send field repeats too; the Setup Mode page ends it, and Data Mode again does not start it.
  await t.sendField.fill('AB');
  await startRepeat(t, 'The send field', '50', '');
  await expect(mark).toContainText('Repeating the send field every 50 ms: 2 sent');
  await app.page.getByRole('radio', { name: 'Setup Mode' }).check();
  await expect(app.page.getByTestId('data-page')).toHaveCount(0);
  const left = (await rxWrites(t)).length;
  await app.page.getByRole('radio', { name: 'Data Mode' }).check();
  await expect(mark).toHaveCount(0);
  await app.page.waitForTimeout(300);
  expect(await rxWrites(t)).toHaveLength(left);
  expect((await rxWrites(t)).slice(stopped).map((e) => e.bytes)).toEqual(
    Array((left - stopped) as number).fill([0x41, 0x42]),
  );
});

test('a drop ends a repeat with no alert; a failed write ends it, said once', async ({ app }) => {
  const t = new WorkbenchPage(app);
  await ready(t);
  await startRepeat(t, 'Ping', '100', '');
  const mark = app.page.getByTestId('repeat-mark');
  await expect(mark).toContainText('2 sent');
  await app.sim('switchOff', t.device);
  await expect(app.page.getByTestId('data-page')).toHaveCount(0);
  const dropped = (await rxWrites(t)).length;
  await app.page.waitForTimeout(400);
  expect(await rxWrites(t)).toHaveLength(dropped);
  await expect(app.dialogs).toHaveCount(0);

  // Connected again: nothing resumes by itself.
  await app.sim('switchOn', t.device);
  await app.deviceEntries.first().click();
  await expect(app.page.getByTestId('data-page')).toBeVisible();
  await app.page.waitForTimeout(300);
  expect(await rxWrites(t)).toHaveLength(dropped);
  await expect(mark).toHaveCount(0);

  await startRepeat(t, 'Ping', '100', '');
  await expect(mark).toContainText('2 sent');
  await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031202' });
  const failed = app.page.getByRole('dialog', { name: 'Send failed' });
  await expect(failed).toBeVisible();
  await expect(mark).toHaveCount(0);
  const after = (await rxWrites(t)).length;
  await app.page.waitForTimeout(400);
  expect(await rxWrites(t)).toHaveLength(after);
  // Since the new connection (a write in flight when the module dropped may have failed with it).
  expect((await rxWrites(t)).slice(dropped).filter((e) => !e.ok)).toHaveLength(1);
  await expect(failed).toHaveCount(1);
});
