// Send pacing, set in the Link sheet, against the GATT log's writes and a
// module whose UART buffer overflows when fed faster than its baud rate.
import { test, expect } from './fixtures';
import { withScenario } from './scenario';
import { DEMO, TerminalPage } from './terminal-page';

/** The same checksum as the simulator's over what passed its UART. */
function fnv1a(bytes: number[]): number {
  // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round away
  // past 2^53, and >>> 0 makes the signed result unsigned, so that it can equal the simulator's
  // checksum. An empty list gives the starting value back.
  let hash = 0x811c9dc5;
  for (const b of bytes) hash = Math.imul(hash ^ b, 0x01000193) >>> 0;
  return hash;
}

/**
 * Leaves the sheet closed, so the caller can go straight on with the terminal's own controls.
 * Waiting for "Saved." before Close makes sure the values were accepted before the next send
 * relies on them.
 */
async function setPacing(t: TerminalPage, size: number, pauseMs: number) {
  const page = t.app.page;
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'Link' }).click();
  const sheet = page.getByRole('dialog', { name: 'Link' });
  await sheet.getByRole('checkbox', { name: 'Send pacing' }).check();
  await sheet.getByRole('textbox', { name: /^Bytes per write/ }).fill(String(size));
  await sheet.getByRole('textbox', { name: /^Pause between writes/ }).fill(String(pauseMs));
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Saved.');
  await sheet.getByRole('button', { name: 'Close' }).click();
}

/**
 * Character codes 33 to 122, over and over: one byte per character, with no space or line ending.
 * text(100) runs through all 90 and then repeats the first ten.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');

test('pacing of 8 bytes and 20 ms makes a 100-byte send 13 writes at least 20 ms apart, from every send path', async ({
  app,
}) => {
  const t = new TerminalPage(app);
  await t.connect();
  // Bounds are refused with the limit this link allows (MTU 247: 244 bytes a write).
  await app.page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name: 'Link' })
    .click();
  const sheet = app.page.getByRole('dialog', { name: 'Link' });
  await sheet.getByRole('textbox', { name: 'Bytes per write (1–244)' }).fill('245');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Not saved: the size of each write is 1 to 244 bytes.');
  await sheet.getByRole('button', { name: 'Close' }).click();

  await setPacing(t, 8, 20);
  // Emptied here so that the counts and gaps below come from this send alone.
  await app.sim('clearLogs');
  await t.sendField.fill(text(100));
  await t.sendButton.click();
  // 100 bytes in eights: 12 full writes carry 96, and a 13th carries the last 4. The 12 pauses
  // between them take at least 240 ms, hence the poll.
  await expect.poll(() => t.dataWrites().then((w) => w.length)).toBe(13);
  const log = (await app.sim('gattLog')).filter(
    (e) => e.op === 'writeWithoutResponse' && e.characteristic?.startsWith('00031202'),
  );
  expect(log.map((e) => e.bytes.length)).toEqual([...Array(12).fill(8), 4]);
  // Joined in log order, the writes must give the text back, which rules out a lost, repeated or
  // reordered piece.
  expect(log.flatMap((e) => e.bytes)).toEqual(Array.from(text(100), (c) => c.charCodeAt(0)));
  // The slice starts at the second write, so log[i] is the write before e: 13 writes give 12 gaps.
  const gaps = log.slice(1).map((e, i) => e.at - log[i].at);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(20);

  // The bytes entry goes the same way.
  await app.sim('clearLogs');
  await app.page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name: 'Bytes' })
    .click();
  const bytes = app.page.getByRole('dialog', { name: 'Bytes' });
  await bytes.getByRole('textbox', { name: 'Bytes' }).fill('00 01 02 03 04 05 06 07 08 09');
  await bytes.getByRole('button', { name: 'Send', exact: true }).click();
  await expect
    .poll(() => t.dataWrites())
    .toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [8, 9],
    ]);
});

test('pacing makes a 4 KB send arrive whole at a module whose UART buffer overflows; unpaced it loses bytes', async ({
  app,
}) => {
  const t = new TerminalPage(app);
  await t.connect(
    withScenario({
      permissions: { all: { status: 'granted', onRequest: 'granted' } },
      latency: 0,
      devices: [{ mac: DEMO, name: 'Small buffer', uart: { baud: 19200, buffer: 64 } }],
    }),
  );
  const sent = Array.from(text(4096), (c) => c.charCodeAt(0));
  // Asks the simulator again on each call, because the counters move while the UART drains.
  const uart = async () => (await app.sim('devices'))[0].module!.uart!;

  // 32 bytes every 20 ms is under the 1,920 bytes a second that 19,200 baud drains.
  await setPacing(t, 32, 20);
  await t.sendField.fill(text(4096));
  await t.sendButton.click();
  // 4096 bytes in pieces of 32 are 128 writes, so the pauses alone come to about 2.5 s.
  await expect.poll(async () => (await uart()).passed, { timeout: 15_000 }).toBe(4096);
  expect(await uart()).toMatchObject({ lost: 0, checksum: fnv1a(sent) });
  expect(await t.dataWrites()).toHaveLength(128);

  // Today's split: 17 writes at once, far faster than the line drains its 64 bytes.
  await app.page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name: 'Link' })
    .click();
  const sheet = app.page.getByRole('dialog', { name: 'Link' });
  await sheet.getByRole('checkbox', { name: 'Send pacing' }).uncheck();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await app.sim('clearLogs');
  await t.sendField.fill(text(4096));
  await t.sendButton.click();
  // 4096 bytes at 244 a write: 16 full writes carry 3904, and the 17th the last 192.
  await expect.poll(() => t.dataWrites().then((w) => w.length)).toBe(17);
  // The counters run on from the paced send: its 4096 passed bytes and these 4096, passed or lost,
  // make 8192. Reaching the sum means the UART is done, so the loss read next is final.
  await expect.poll(async () => (await uart()).passed + (await uart()).lost).toBe(8192);
  expect((await uart()).lost).toBeGreaterThan(3000);
});
