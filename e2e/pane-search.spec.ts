// Find in the terminal mode's pane, as a user searches a long log: a line pushed
// 5 MB back is found, counted, marked and scrolled into view, as text (either
// case by choice) and as hex bytes, in ASCII and in HEX; matches that arrive
// while the bar is open join the count, and next and previous go round.
import { test, expect } from './fixtures';
import { TerminalPage } from './terminal-page';

const NEEDLE = 'NEEDLE 42: the line to find';

test('finds a line 5 MB back, marks it and scrolls to it, as text and as bytes, in ASCII and HEX', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  const t = new TerminalPage(app);
  await t.connect();
  await page.evaluate(() => (console.log = () => undefined));
  await app.sim('notify', t.device, `boot\r\n${NEEDLE}\r\n`);
  await app.sim('startStream', { device: t.device, total: 5_000_000, bytesPerSecond: 50_000_000, seed: 5 });
  await expect.poll(async () => (await app.sim('streamStatus'))?.running, { timeout: 60_000 }).toBe(false);
  expect((await app.sim('streamStatus'))?.sent).toBe(5_000_000);

  await page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name: 'Full screen' })
    .click();
  const full = page.getByRole('dialog', { name: 'Terminal' });
  const pane = full.getByRole('log', { name: 'Receive, terminal' });
  const find = async () => {
    await full.getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name: 'Find' }).click();
  };
  await find();
  const bar = full.getByRole('search', { name: 'Find in the pane' });
  const field = bar.getByRole('searchbox', { name: 'Find' });
  const status = bar.getByRole('status');
  const mark = pane.locator('.receive-mark');

  // Exact case: the lower-case query finds nothing; ignoring case finds the line.
  await field.fill('needle 42');
  await expect(status).toHaveText('No match');
  await bar.getByRole('checkbox', { name: 'Ignore case' }).check();
  await expect(status).toHaveText('1 of 1');
  await expect(mark).toHaveText('NEEDLE 42');
  await expect(mark).toBeInViewport();
  // The pane stopped following: it shows the old line, not the newest rows.
  await expect(pane.locator('.receive-row', { hasText: 'the line to find' })).toBeInViewport();

  // A match that arrives while the bar is open joins the count; next and previous go round.
  await app.sim('notify', t.device, `\r\n${NEEDLE}\r\n`);
  await expect(status).toHaveText('1 of 2');
  await bar.getByRole('button', { name: 'Next match' }).click();
  await expect(status).toHaveText('2 of 2');
  await expect(mark).toBeInViewport();
  await bar.getByRole('button', { name: 'Next match' }).click();
  await expect(status).toHaveText('1 of 2');
  await field.press('Shift+Enter');
  await expect(status).toHaveText('2 of 2');

  // Hex bytes, in the HEX view: the same line, its digits marked.
  await bar.getByRole('radio', { name: 'HEX bytes' }).check();
  await expect(bar.getByRole('checkbox', { name: 'Ignore case' })).toBeDisabled();
  await field.fill('4e 45 45 44 4c 45 20 34');
  await expect(status).toHaveText('1 of 2');
  await page.keyboard.press('Escape');
  await expect(full).toHaveCount(0);
  await t.choose(t.receiveFormat('HEX'));
  await page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name: 'Full screen' })
    .click();
  await find();
  await bar.getByRole('radio', { name: 'HEX bytes' }).check();
  await field.fill('4e454544 4c452034');
  await expect(status).toHaveText('1 of 2');
  await expect(mark).toHaveText(/^4e454544/);
  await expect(mark.first()).toBeInViewport();

  // Half a byte is refused with a reason, and marks nothing.
  await field.fill('4e 4');
  await expect(status).toContainText('half a byte');
  await expect(mark).toHaveCount(0);
});
