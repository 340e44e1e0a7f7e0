// The UTF-8 text view, as a user turns it on in the View sheet: a text whose
// characters are cut across 20-byte notifications shows whole; the pane's own
// text, the HEX view and a saved file keep the bytes as they came, unless the
// user picks "Save as shown".
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';
import { TerminalPage } from './terminal-page';

const PHONE = withScenario({ latency: 0, sdk: 30, permissions: { all: { status: 'granted' } } });
const TEXT = '温度 21.5°C 湿度 48%\n今日は晴れ 👍🏽🎉 ok\nПривет, мир\n';
const BYTES = [...new TextEncoder().encode(TEXT)];
/** The text as the pane has always read it: one character per byte. */
const PER_BYTE = String.fromCharCode(...BYTES);

async function saveAndTakeFile(app: App) {
  const before = (await app.sim('files')).length;
  await app.page.getByTestId('data-page').getByRole('button', { name: 'Save', exact: true }).click();
  const alert = app.page.getByRole('dialog', { name: 'File' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  return (await app.sim('files'))[before];
}

async function setView(t: TerminalPage, flag: string, on: boolean) {
  const page = t.app.page;
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'View' }).click();
  const sheet = page.getByRole('dialog', { name: 'View' });
  await t.choose(sheet.getByRole('checkbox', { name: flag }), on);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
}

const drawn = (t: TerminalPage) =>
  t.pane.locator('.receive-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

test('a UTF-8 text in 20-byte notifications shows whole in the UTF-8 view and unchanged everywhere else', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  // Off by default, and "Save as shown" waits for the view.
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'View' }).click();
  const sheet = page.getByRole('dialog', { name: 'View' });
  await expect(sheet.getByRole('checkbox', { name: 'UTF-8 text' })).not.toBeChecked();
  await expect(sheet.getByRole('checkbox', { name: 'Save as shown' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Done' }).click();

  await setView(t, 'UTF-8 text', true);
  for (let i = 0; i < BYTES.length; i += 20) await app.sim('notify', t.device, BYTES.slice(i, i + 20));
  const lines = TEXT.split('\n');
  await expect.poll(() => drawn(t)).toEqual(lines);

  // The pane's text and a save are the bytes as they came, one character each.
  expect(await t.paneText()).toBe(PER_BYTE);
  const file = await saveAndTakeFile(app);
  expect(file.text).toBe(PER_BYTE);

  // The HEX view shows every byte.
  await t.choose(t.receiveFormat('HEX'));
  expect(await t.paneText()).toBe(BYTES.map((b) => b.toString(16).padStart(2, '0')).join(''));
  await t.choose(t.receiveFormat('ASCII'));

  // A byte that is not UTF-8 shows as a mark, and is kept.
  await app.sim('notify', t.device, [0x41, 0xff, 0x42, 0x0a]);
  await expect.poll(async () => (await drawn(t)).slice(-2)).toEqual(['A\ufffdB', '']);
  expect(await t.paneText()).toBe(PER_BYTE + 'A\u00ffB\n');

  // "Save as shown" writes the text as it shows.
  await setView(t, 'Save as shown', true);
  const shown = await saveAndTakeFile(app);
  expect(shown.text).toBe(TEXT + 'A\ufffdB\n');

  // The view off: the pane reads a character per byte again, as it always has.
  await setView(t, 'UTF-8 text', false);
  await expect.poll(async () => (await drawn(t))[0]).toBe(PER_BYTE.split('\n')[0]);
  const plain = await saveAndTakeFile(app);
  expect(plain.text).toBe(PER_BYTE + 'A\u00ffB\n');
});
