/*
 * Streams 100,000 seeded notifications from the simulated module into the terminal pane and checks
 * that no byte is lost, moved or changed. The expected byte count comes from replaying the random
 * generator with the stream's seed, and the expected checksum from the simulator's own status. The
 * actual length and checksum are computed inside the page from the pane's text, first in ASCII and
 * then in HEX. Last, the saved file is compared with the pane.
 */
import { seededRandom } from '../src/platform/sim/streamer';
import { test, expect } from './fixtures';
import { withScenario } from './scenario';
import { TerminalPage } from './terminal-page';

const NOTIFICATIONS = 100_000;
const SEED = 20240;
const MAX_CHUNK = 244; // the default module's MTU, 247, less 3

/** The bytes the stream sends in its first `count` notifications (the simulator's own generator). */
function bytesOfFirst(count: number, seed: number): number {
  const random = seededRandom(seed);
  let total = 0;
  for (let n = 0; n < count; n++) {
    const size = 1 + Math.floor(random() * MAX_CHUNK);
    // Spends one draw per payload byte, so the generator stands where the stream's does when it
    // picks the next size. Without these draws the sizes after the first would differ and the
    // total would be wrong.
    for (let i = 0; i < size; i++) random();
    total += size;
  }
  return total;
}

/** FNV-1a over the pane's text in the page: its character codes (ASCII) or its digit pairs (HEX). */
function paneDigest(format: string): { length: number; checksum: number; wellFormed: boolean } {
  const pane = document.querySelector<HTMLElement & { receivedText(): string }>('[role="log"]')!;
  const text = pane.receivedText();
  let h = 0x811c9dc5;
  const step = format === 'HEX' ? 2 : 1;
  for (let i = 0; i < text.length; i += step) {
    const b = format === 'HEX' ? parseInt(text.substr(i, 2), 16) : text.charCodeAt(i);
    // Math.imul gives a signed 32-bit result; the shift makes it unsigned, as the comparison with
    // the simulator's checksum needs.
    h = Math.imul(h ^ b, 0x01000193) >>> 0;
  }
  // a character above 255 changes the checksum; lenient digits would not
  const wellFormed = format !== 'HEX' || /^[0-9a-f]*$/.test(text);
  return { length: text.length, checksum: h, wellFormed };
}

test('100,000 notifications of random sizes and bytes: the pane holds every byte in order, and saves it', async ({
  app,
  page,
}) => {
  test.setTimeout(180_000);
  const t = new TerminalPage(app);
  await t.connect(withScenario({ latency: 0, sdk: 30, permissions: { all: { status: 'granted' } } }));
  // Sizes run from 1 to 244, 122.5 on average, so this is about 12 million bytes, or some three
  // seconds at the rate below.
  const total = bytesOfFirst(NOTIFICATIONS, SEED);
  await app.sim('startStream', {
    device: t.device,
    total,
    bytesPerSecond: 4_000_000,
    chunkSize: [1, MAX_CHUNK],
    seed: SEED,
  });
  await expect
    .poll(async () => (await app.sim('streamStatus'))!.running, { timeout: 120_000, intervals: [500] })
    .toBe(false);
  const status = (await app.sim('streamStatus'))!;
  expect(status).toMatchObject({ sent: total, notifications: NOTIFICATIONS });
  expect(status.error).toBeUndefined();

  // Playwright sends the function to the page as source text, so paneDigest may use its argument
  // and page globals but none of this module's constants.
  const ascii = await page.evaluate(paneDigest, 'ASCII');
  expect(ascii).toEqual({ length: total, checksum: status.checksum, wellFormed: true });
  await t.choose(t.receiveFormat('HEX'));
  const hex = await page.evaluate(paneDigest, 'HEX');
  // HEX has two digits per byte, hence the doubled length; the checksum is unchanged because each
  // pair is parsed back to its byte first.
  expect(hex).toEqual({ length: 2 * total, checksum: status.checksum, wellFormed: true });

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'File' })).toBeVisible();
  // Compared inside the page, so two texts of millions of characters need not be carried over to
  // the test.
  const savedIsPane = await page.evaluate(() => {
    const pane = document.querySelector<HTMLElement & { receivedText(): string }>('[role="log"]')!;
    const files = window.corvaneSim!.files();
    return files.length === 1 && files[0].text === pane.receivedText();
  });
  expect(savedIsPane).toBe(true);
});
