// Names are chosen by whatever is in radio range: they must not disguise the
// MAC address, hide it or push the page's controls away; and the modal layers
// must not let a key reach what they cover.
import type { DeviceInput } from '../src/platform/sim';
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';

/** Where each character of the entry's MAC text is drawn, left edges in order. */
async function macGlyphs(app: App, index: number) {
  // Measured inside the page in one call, so that all positions belong to the same layout.
  return app.deviceEntries.nth(index).evaluate((entry) => {
    const mac = entry.querySelector('.device-mac')!;
    const name = entry.querySelector('bdi')!.getBoundingClientRect();
    const text = mac.firstChild as Text;
    const xs: number[] = [];
    const tops = new Set<number>();
    for (let i = 0; i < mac.textContent!.length; i++) {
      const range = document.createRange();
      // The MAC text may be split over two text nodes, and a range needs the node and the offset
      // within it. If the first node holds one character, i = 0 falls in it and i = 1 becomes
      // offset 0 of the second.
      const node = mac.childNodes[0] === text && i < text.length ? text : (mac.childNodes[1] as Text);
      const offset = node === text ? i : i - text.length;
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      const r = range.getBoundingClientRect();
      xs.push(r.left);
      // Rounded to whole pixels, so that fractions do not count as another line; a set of size 1
      // means the text is on a single line.
      tops.add(Math.round(r.top));
    }
    const box = entry.getBoundingClientRect();
    const macBox = mac.getBoundingClientRect();
    // Half a pixel of tolerance absorbs layout rounding. The unit is 1/360 of the app root's
    // width, which lets a caller state a minimum font size that scales with the screen.
    return {
      xs,
      lines: tops.size,
      afterName: xs[0] >= name.left - 0.5,
      inside: macBox.left >= box.left && macBox.right <= box.right && macBox.bottom <= box.bottom + 0.5,
      fontPx: parseFloat(getComputedStyle(mac).fontSize),
      unitPx: document.querySelector('[data-testid="app-root"]')!.getBoundingClientRect().width / 360,
    };
  });
}

/**
 * Strictly increasing: two characters at the same left edge fail as much as one drawn further
 * left.
 */
const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

test.describe('hostile names', () => {
  test('right-to-left text and direction overrides cannot reorder the MAC address', async ({ app }) => {
    // Three ways to disturb the address: a right-to-left name, an override in front of a name that
    // imitates the start of a MAC, and embedding controls that are never closed and would run on
    // into the text after the name.
    const devices: DeviceInput[] = [
      { name: 'שלום עולם', mac: '0A:51:00:00:00:21', prefix: 'ZZ01' },
      { name: '\u202E46:fe:3e:d1', mac: '46:FE:3E:D1:00:02', prefix: 'ZZ01' },
      { name: 'ab\u2067c\u202Bd', mac: 'C0:4E:30:00:00:03', prefix: 'ZZ01' },
    ];
    await app.open(withScenario({ devices }, '&os=ios&perm=granted'));
    // The direction controls are gone from the text while the name's other characters stay, as in
    // "abcd" for the third module.
    await expect(app.deviceEntries).toHaveText([
      'שלום עולם/0a:51:00:00:00:21',
      '46:fe:3e:d1/46:fe:3e:d1:00:02',
      'abcd/c0:4e:30:00:00:03',
    ]);
    // The text check above reads the document's order, which stays the same however the browser
    // draws it. Only the glyph positions can show a reordering.
    for (let i = 0; i < devices.length; i++) {
      const glyphs = await macGlyphs(app, i);
      expect(glyphs.lines, `entry ${i}`).toBe(1);
      expect(increasing(glyphs.xs), `entry ${i} drawn left to right: ${glyphs.xs}`).toBe(true);
      expect(glyphs.afterName, `entry ${i}`).toBe(true);
    }
  });

  test('a 248-byte name keeps the MAC whole and legible; the name is cut first', async ({ app }) => {
    const mac = 'C0:4E:30:00:00:F8';
    await app.open(
      withScenario({ devices: [{ name: 'W'.repeat(248), mac, prefix: 'ZZ01' }] }, '&perm=granted'),
    );
    await expect(app.deviceEntries).toHaveCount(1);
    const glyphs = await macGlyphs(app, 0);
    // At least 10 of the 360 units across the app, less a hair for rounding: the MAC may not be
    // shrunk to make room for the name.
    expect(glyphs.fontPx).toBeGreaterThanOrEqual(10 * glyphs.unitPx - 0.01);
    expect(glyphs.inside).toBe(true);
    expect(increasing(glyphs.xs)).toBe(true);
    await expect(app.deviceEntries.first()).toHaveText(`${'W'.repeat(248)}/${mac}`);
    // The cut is shown as a cut: the name ends in an ellipsis, not a silent edge.
    const name = await app.deviceEntries
      .first()
      .locator('bdi')
      .evaluate((el) => ({
        ellipsis: getComputedStyle(el).textOverflow,
        cut: el.scrollWidth > el.clientWidth,
      }));
    // Both halves are needed: the style alone does not show that anything is cut, and an
    // overflowing box alone does not show that the reader is told.
    expect(name).toEqual({ ellipsis: 'ellipsis', cut: true });
  });

  test('a connected module with a 10,000-character name keeps Disconnect on the first screen', async ({
    app,
    page,
  }) => {
    const mac = 'C0:4E:30:00:27:10';
    await app.open(withScenario({ devices: [{ name: 'N'.repeat(10_000), mac }] }, '&perm=granted&latency=0'));
    await app.deviceEntries.first().click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    const disconnect = page.getByRole('button', { name: 'Disconnect' });
    // A ratio of 1 asks for the whole button in view, not just an edge of it, before anything is
    // scrolled.
    await expect(disconnect).toBeInViewport({ ratio: 1 });
    const root = (await page.getByTestId('app-root').boundingBox())!;
    const box = (await disconnect.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(root.y + root.height);
    await expect(page.locator('.name-line-mac')).toHaveText(`/${mac}`);
    await expect(page.locator('.name-line-mac')).toBeInViewport({ ratio: 1 });
    await disconnect.click();
    await expect(page.getByTestId('scan-view')).toBeVisible();
  });
});

/** Presses Tab `times` times and answers whether the focus stayed inside `selector` each time. */
async function tabsStayIn(app: App, selector: string, times = 8): Promise<boolean[]> {
  // One answer per press, so a failure shows which press let the focus out. Every third press goes
  // backwards: of eight, presses 3 and 6 are Shift+Tab, which tries both ends of the layer.
  const inside: boolean[] = [];
  for (let i = 0; i < times; i++) {
    await app.page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    inside.push(await app.page.evaluate((s) => !!document.activeElement?.closest(s), selector));
  }
  return inside;
}

/**
 * Counted from the simulator's devices rather than from the page, so a link the page does not show
 * would still be found.
 */
const connectedModules = async (app: App) => (await app.sim('devices')).filter((d) => d.connected).length;

test.describe('modal layers', () => {
  test('under the progress indicator Tab and Enter reach nothing: one link, one connect', async ({
    app,
    page,
  }) => {
    // The slow connect keeps the indicator up while the keys below are pressed.
    await app.open(withScenario({ latency: { connect: 1500 } }, '&perm=granted'));
    await expect(app.deviceEntries).toHaveCount(3);
    await app.deviceEntries.first().focus();
    await page.keyboard.press('Enter');
    await expect(app.progress).toBeVisible();
    await expect(app.progress).toHaveAccessibleName('Please wait');
    expect(await tabsStayIn(app, '[data-testid="progress"]')).toEqual(Array(8).fill(true));
    for (const key of ['Enter', 'Space', 'Tab', 'Enter']) await page.keyboard.press(key);
    await expect(page.getByTestId('connected-view')).toBeVisible();
    // The Enter that opened the link is the one connect allowed; the later Enter and Space presses
    // must add none.
    expect(app.lines('Connect device ')).toHaveLength(1);
    expect(await connectedModules(app)).toBe(1);
    await expect(page.locator('.page')).not.toHaveAttribute('inert');
  });

  test('under the Bluetooth-off alert only its button is reached, and focus comes back after it', async ({
    app,
    page,
  }) => {
    await app.open('?perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    // The second entry takes the focus, not the first, so that focus given back to it cannot be
    // mistaken for focus put at the top of the list.
    await app.deviceEntries.nth(1).focus();
    await app.sim('setAdapter', 'poweredOff');
    await expect(app.dialogs).toHaveCount(1);
    await expect(page.getByRole('button', { name: '確認' })).toBeFocused();
    expect(await tabsStayIn(app, '[role="dialog"]')).toEqual(Array(8).fill(true));
    await expect(page.locator('.page')).toHaveAttribute('inert');
    // Escape is the back key: it closes the alert, and the entry has the focus again
    await page.keyboard.press('Escape');
    await expect(app.dialogs).toHaveCount(0);
    await expect(app.deviceEntries.nth(1)).toBeFocused();
    expect(app.lines('Connect device ')).toEqual([]);
    expect(await connectedModules(app)).toBe(0);
  });

  test('under the no-permission dialog Enter only acknowledges it; focus returns to Scan', async ({
    app,
    page,
  }) => {
    await app.open('?perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    // Denied only after the list has filled, so the first scan runs normally and the next tap on
    // Scan meets the refusal.
    await app.sim('setPermission', 'all', { status: 'denied', onRequest: 'denied' });
    await app.scanButton.focus();
    await page.keyboard.press('Enter');
    await expect(app.dialogs).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Acknowledge' })).toBeFocused();
    expect(await tabsStayIn(app, '[role="dialog"]')).toEqual(Array(8).fill(true));
    // Counted before the Enter and compared after it. Focus goes back to Scan as the dialog
    // closes, so a key that also reached the button would ask for the permission again.
    const requests = (await app.sim('permissionLog')).filter((e) => e.op === 'request').length;
    await page.keyboard.press('Enter');
    await expect(app.dialogs).toHaveCount(0);
    await expect(app.scanButton).toBeFocused();
    expect((await app.sim('permissionLog')).filter((e) => e.op === 'request')).toHaveLength(requests);
  });

  test('two stacked alerts: only the top one is live; closing it gives the focus to the one below', async ({
    app,
    page,
  }) => {
    await app.open('?perm=granted');
    await expect(app.deviceEntries).toHaveCount(3);
    // Turning the adapter on does not close the first alert, so the second power-off stacks
    // another on top of it.
    await app.sim('setAdapter', 'poweredOff');
    await app.sim('setAdapter', 'poweredOn');
    await app.sim('setAdapter', 'poweredOff');
    await expect(app.dialogs).toHaveCount(2);
    await expect(page.getByTestId('dialog-barrier').first()).toHaveAttribute('inert');
    await expect(app.dialogs.nth(1).getByRole('button', { name: '確認' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(app.dialogs).toHaveCount(1);
    await expect(page.getByTestId('dialog-barrier')).not.toHaveAttribute('inert');
    await expect(app.dialogs.first().getByRole('button', { name: '確認' })).toBeFocused();
  });
});

test.describe('always a way on', () => {
  test('connected, a failing status check, the adapter off, 確認, the adapter on: Scan finds the modules', async ({
    app,
    page,
  }) => {
    await app.open('?perm=granted&latency=0');
    await app.deviceEntries.first().click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    // Armed before the adapter goes off, because the check that has to fail is the one made on the
    // way back to the scan view.
    await app.sim('failNext', { op: 'permissionStatus' });
    await app.sim('setAdapter', 'poweredOff');
    await expect(page.getByTestId('scan-view')).toBeVisible();
    // a check that fails counts as not granted: there is something to tap
    await expect(page.getByRole('button', { name: 'Request permission' })).toBeVisible();
    await page.getByRole('button', { name: '確認' }).click();
    await app.sim('setAdapter', 'poweredOn');
    await expect(app.scanButton).toBeVisible();
    await expect(page.getByRole('button', { name: 'Request permission' })).toHaveCount(0);
    // The adapter back on starts no scan by itself: the user taps Scan.
    await app.scanButton.click();
    await expect(app.deviceEntries).toHaveCount(3);
  });

  test('permissions granted in the settings page show once the app is resumed', async ({ app, page }) => {
    await app.open(
      withScenario({ permissions: { all: { status: 'permanentlyDenied', onRequest: 'permanentlyDenied' } } }),
    );
    await page.getByRole('button', { name: 'Request permission' }).click();
    await expect.poll(async () => (await app.sim('settingsLog')).length).toBe(1);
    // The change alone is not what the page is expected to notice; the resume that follows makes
    // it look at the permissions again.
    await app.sim('setPermission', 'all', { status: 'granted', onRequest: 'granted' });
    await app.sim('lifecycle', 'resumed');
    await expect(app.scanButton).toBeVisible();
    await expect(page.getByRole('button', { name: 'Request permission' })).toHaveCount(0);
  });
});

test('the built app runs under its own content security policy', async ({ app, page }) => {
  // An init script runs before the page's own scripts, so violations during loading are recorded
  // too. It has to be added before the app is opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The wait starts before the page is opened and is awaited afterwards; started later, it could
  // miss a response that had already come.
  const favicon = page.waitForResponse((r) => r.url().endsWith('/favicon.svg'));
  await app.open('?perm=granted&latency=0');
  expect((await favicon).status()).toBe(200);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // The semicolon is part of the check: it proves that 'self' is the last source in the directive,
  // with no other host after it.
  expect(policy).toContain("script-src 'self';");
  expect(policy).not.toMatch(/unsafe-(inline|eval)/);
  // a walk through the app: scan, connect, the mode choice, a dialog, disconnect
  await app.deviceEntries.first().click();
  await page.getByRole('radio', { name: 'Setup Mode' }).check();
  await app.sim('setAdapter', 'poweredOff');
  await expect(app.dialogs).toHaveCount(1);
  await page.keyboard.press('Escape');
  await app.sim('setAdapter', 'poweredOn');
  await app.scanButton.click();
  await expect(app.deviceEntries).toHaveCount(3);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
});

/** A small seeded generator (mulberry32), so a failing name can be found again. */
function random(seed: number) {
  // The closure keeps the state in seed and each call advances it, so the same seed gives the same
  // names only while the calls are made in the same order.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul multiplies in 32 bits; an ordinary product could exceed what a double holds
    // exactly and lose its low bits.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit result divided by 2^32 is at least 0 and always below 1, so an index
    // computed from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Code points a hostile or careless name may hold: controls, direction
// controls, combining marks, right-to-left scripts, wide and astral characters,
// lone surrogates (which reach the app as U+FFFD) and blanks.
const POOLS: [number, number][] = [
  [0x20, 0x7e],
  [0x00, 0x1f],
  [0x7f, 0x9f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
  [0x200b, 0x200f],
  [0x0300, 0x036f],
  [0x05d0, 0x05ea],
  [0x0600, 0x06ff],
  [0x4e00, 0x9fff],
  [0x1f300, 0x1f6ff],
  [0xd800, 0xdfff],
  [0xfff0, 0xffff],
];

function fuzzName(next: () => number): string {
  // A limit of 0 to 248, counted in UTF-8 bytes and not in characters.
  const limit = Math.floor(next() * 249);
  let name = '';
  let bytes = 0;
  for (;;) {
    // The pool is drawn first, then the code point, so the five controls from U+202A come up as
    // often as the thousands of characters from U+4E00.
    const [lo, hi] = POOLS[Math.floor(next() * POOLS.length)];
    const ch = String.fromCodePoint(lo + Math.floor(next() * (hi - lo + 1)));
    // A lone surrogate is encoded as U+FFFD and counts 3 bytes. Two that happen to form a pair
    // take 4 bytes but were counted as 6, so the count is never too low.
    const size = new TextEncoder().encode(ch).length;
    // The first character that does not fit ends the name, which may leave it short of the limit.
    // With a limit of 0 the name is empty.
    if (bytes + size > limit) return name;
    name += ch;
    bytes += size;
  }
}

test('fuzzed names: no page error, every module listed once in order, every MAC intact', async ({ app }) => {
  const next = random(9);
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  // The index is written into the last two MAC bytes, 00:00 to 00:4F, so modules stay
  // distinguishable even when their names are empty or equal.
  const devices: DeviceInput[] = Array.from({ length: 80 }, (_, i) => ({
    name: fuzzName(next),
    mac: `C0:4E:30:00:${hex(i >> 8)}:${hex(i & 0xff)}`,
    advertisements: 3,
    intervalMs: 50,
  }));
  await app.open('?perm=granted&latency=0');
  await expect(app.deviceList).toHaveAttribute('data-count', '3');
  // The first scan has to end before the modules are replaced; the tap on Scan then starts a new
  // one that hears only the new set.
  await app.endScan();
  await app.sim('setDevices', devices);
  await app.scanButton.click();
  // the new scan first hears device i at (i mod 10) × 15 ms: that is the order of admission
  const order = devices.map((_, i) => i).sort((a, b) => (a % 10) - (b % 10) || a - b);
  await expect(app.deviceList).toHaveAttribute('data-count', String(devices.length));
  // Lets the repeated advertisements arrive: the last modules start at 135 ms and send three, 50
  // ms apart, so they finish at about 235 ms. A repeat must not add or move a row.
  await app.page.waitForTimeout(400);
  // The list is read by scrolling through it, and the helper throws if a row shows two different
  // texts or is never drawn.
  expect(await app.listedEntries('.device-mac')).toEqual(order.map((i) => `/${devices[i].mac}`));
  const names = await app.listedEntries('bdi');
  for (const name of names) {
    expect(name).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // Measured on the text as shown, where lone surrogates have already become U+FFFD, so the
    // replacement may not push a name over the limit either.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(248);
  }
});
