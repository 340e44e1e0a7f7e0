import type { DeviceInput } from '../src/platform/sim';
import { test, expect } from './fixtures';
import { withScenario } from './scenario';

const COUNT = 200;
const ADVERTISEMENTS = 20;
const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** Every fourth kind of device: named module, nameless 232_, nameless 485_ or another prefix, not a module. */
function crowd(): { devices: DeviceInput[]; admitted: number[] } {
  const devices: DeviceInput[] = [];
  const admitted: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const mac = `C0:4E:30:00:${hex(i >> 8)}:${hex(i & 0xff)}`;
    const common = { mac, intervalMs: 40, advertisements: ADVERTISEMENTS };
    switch (i % 4) {
      case 0:
        devices.push({ ...common, name: `Unit ${i}`, prefix: 'ZZ01' });
        admitted.push(i);
        break;
      case 1:
        devices.push({ ...common, name: '', prefix: '232_' });
        admitted.push(i);
        break;
      case 2:
        devices.push({ ...common, name: ' ', prefix: i % 8 === 2 ? '485_' : 'BLE_' });
        if (i % 8 === 2) admitted.push(i);
        break;
      default:
        devices.push({ ...common, kind: 'other', name: `Gadget ${i}`, manufacturerData: [1, 2, 3] });
    }
  }
  return { devices, admitted };
}

test('a crowd of 200 devices advertising 20 times each lists each module once, in order of admission', async ({
  app,
  page,
}) => {
  const { devices, admitted } = crowd();
  // Frame times, to tell how responsive the page stays while the crowd advertises.
  await page.addInitScript(() => {
    const frames: number[] = [];
    (window as unknown as { __frames: number[] }).__frames = frames;
    const tick = (t: number) => {
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await app.open('?latency=0');
  await expect(app.deviceList).toHaveAttribute('data-count', '3');
  // A tap on Scan keeps a running scan; with none running it starts the one measured here.
  await app.endScan();
  await app.sim('setDevices', devices);
  // Measured in the page: from the tap until the list holds every admitted device.
  const listed = page.evaluate(
    (count) =>
      new Promise<{ start: number; end: number }>((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Scan')!;
        const start = performance.now();
        new MutationObserver((_, observer) => {
          if (
            document.querySelector('[data-testid="device-list"]')?.getAttribute('data-count') ===
            String(count)
          ) {
            observer.disconnect();
            resolve({ start, end: performance.now() });
          }
        }).observe(document.body, { childList: true, subtree: true, attributes: true });
        button.click();
      }),
    admitted.length,
  );

  // The simulator hears device i first at (i mod 10) × 15 ms, so that is the order of admission.
  const order = [...admitted].sort((a, b) => (a % 10) - (b % 10) || a - b);
  const expected = order.map((i) => {
    const d = devices[i];
    return `${d.name!.trim()}/${d.mac}`;
  });
  const { start, end: listedAt } = await listed;
  // Only the rows in view are drawn.
  expect(await app.deviceEntries.count()).toBeLessThan(30);

  // Let every device finish its advertisements, then check nothing was added twice.
  await page.waitForTimeout(ADVERTISEMENTS * 40 + 400);
  expect(await app.listedEntries()).toEqual(expected);

  const frames = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __frames: number[] }).__frames.filter((t) => t >= from && t <= to),
    [start, listedAt + ADVERTISEMENTS * 40] as const,
  );
  const longestFrame = Math.max(...frames.slice(1).map((t, i) => t - frames[i]));
  console.log(
    `crowd scan: ${expected.length} of ${COUNT} devices listed ${Math.round(listedAt - start)} ms after the tap on Scan; ` +
      `longest frame while ${COUNT * ADVERTISEMENTS} advertisements arrived: ${Math.round(longestFrame)} ms`,
  );
  // The keyboard walks the list beyond the rows drawn at first (once the list is back at its top).
  await app.deviceList.locator('li[data-index="0"] > .device-entry').focus();
  for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('li')?.dataset.index)).toBe('30');

  // Still responsive: with the scan ended (its devices have stopped
  // advertising), a tap on Scan from the end of the list starts over and the
  // crowd is heard again, drawn from the top.
  await app.deviceList.evaluate((list) => (list.scrollTop = list.scrollHeight));
  await app.endScan();
  const startsBefore = (await app.sim('scanLog')).filter((e) => e.event === 'start').length;
  await app.scanButton.click();
  // The old list is drawn until the new scan has emptied it: its count says nothing before.
  await expect
    .poll(async () => (await app.sim('scanLog')).filter((e) => e.event === 'start').length)
    .toBe(startsBefore + 1);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(app.deviceList).toHaveAttribute('data-count', String(expected.length), { timeout: 15_000 });
  await expect(app.deviceEntries.first()).toHaveText(expected[0]);
  await expect(app.deviceEntries.first()).toBeInViewport();
  // and a tap on an entry far down the list connects to that very module
  await app.deviceList.evaluate((list) => (list.scrollTop = list.scrollHeight));
  const last = app.deviceEntries.last();
  await expect(last).toHaveText(expected[expected.length - 1]);
  await last.click();
  await app.waitForLine('Connect device ');
  expect(app.lines('Connect device ')).toEqual(['Connect device ' + devices[order[order.length - 1]].name]);
});

test('Tab and Shift+Tab walk every entry in list order, drawn or not, and leave the list at its ends', async ({
  app,
  page,
}) => {
  const COUNT = 60;
  const devices = Array.from({ length: COUNT }, (_, i) => ({
    mac: `C0:4E:30:00:00:${hex(i)}`,
    name: `Unit ${i}`,
  }));
  await app.open(withScenario({ devices }, '&latency=0'));
  await expect(app.deviceList).toHaveAttribute('data-count', String(COUNT));
  const entry = (index: number) => app.deviceList.locator(`li[data-index="${index}"] > .device-entry`);
  // Where the focus went at each key, recorded in the page, so the keys come as fast as they are pressed.
  await page.evaluate(() => {
    const walk: string[] = [];
    (window as unknown as { walk: string[] }).walk = walk;
    document.addEventListener('focusin', (e) => {
      const target = e.target as HTMLElement;
      walk.push(target.closest('li')?.dataset.index ?? 'outside');
    });
  });
  const walked = () => page.evaluate(() => (window as unknown as { walk: string[] }).walk.splice(0));
  const indices = (from: number, to: number) =>
    Array.from({ length: Math.abs(to - from) + 1 }, (_, k) => String(from < to ? from + k : from - k));

  await entry(0).focus();
  await walked();
  for (let i = 1; i < COUNT; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await walked()).toEqual([...indices(1, COUNT - 1), 'outside']);
  for (let i = 0; i < COUNT; i++) await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await walked()).toEqual([...indices(COUNT - 1, 0), 'outside']);

  // From the last row drawn, reached without the list scrolling (as a screen
  // reader moves): the next Tab goes to the entry after it, not out of the list.
  await app.deviceList.evaluate((list) => (list.scrollTop = 0));
  await expect(entry(0)).toBeInViewport();
  const lastDrawn = Number(await app.deviceList.locator('li[data-index]').last().getAttribute('data-index'));
  await entry(lastDrawn).evaluate((button) => button.focus({ preventScroll: true }));
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await walked()).slice(1)).toEqual(
    indices(lastDrawn + 1, lastDrawn + 2).concat(String(lastDrawn + 1)),
  );
});
