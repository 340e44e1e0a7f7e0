// A tap on Scan over every path of it, with Android's scan start limit on and
// off: the list empties at once and admits nothing until the permissions are
// answered; refused or failing, the running scan ends and the list stays
// empty; granted, the running scan is kept only when it was started under the
// same permissions and Location state, otherwise the radio starts anew.
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';

/** A system prompt that stays open 600 ms. */
const PROMPT = { systemDialogs: true, latency: { systemDialog: 600 } };
const SETTLE_MS = 1200;

interface TapPath {
  name: string;
  query: string;
  /** What happens between the start-up scan and the tap. */
  before?: (app: App) => Promise<void>;
  expected: Outcome;
}

interface Outcome {
  /** The most modules listed before the permission request was answered. */
  listedWhileAsking: number;
  /** Modules listed once the path has settled; the list only grows towards it after the tap. */
  listed: number;
  /** Scans the app holds then. */
  held: number;
  /** Radio starts since the tap. */
  starts: number;
  /** The dialog the path ends under, if any. */
  dialog: string | null;
}

const refuse = (app: App) => app.sim('setPermission', 'all', { status: 'denied', onRequest: 'denied' });

const PATHS: TapPath[] = [
  {
    name: 'granted at once',
    query: '?perm=granted',
    expected: { listedWhileAsking: 0, listed: 3, held: 1, starts: 0, dialog: null },
  },
  {
    name: 'granted after a 600 ms prompt',
    query: withScenario(PROMPT, '&perm=granted'),
    expected: { listedWhileAsking: 0, listed: 3, held: 1, starts: 0, dialog: null },
  },
  {
    name: 'refused at once',
    query: '?perm=granted',
    before: refuse,
    expected: { listedWhileAsking: 0, listed: 0, held: 0, starts: 0, dialog: 'No location permission' },
  },
  {
    name: 'refused after a 600 ms prompt',
    query: withScenario(PROMPT, '&perm=granted'),
    before: refuse,
    expected: { listedWhileAsking: 0, listed: 0, held: 0, starts: 0, dialog: 'No location permission' },
  },
  {
    name: 'the request failing',
    query: '?perm=granted',
    before: (app) => app.sim('failNext', { op: 'permissionRequest' }),
    expected: { listedWhileAsking: 0, listed: 0, held: 0, starts: 0, dialog: null },
  },
  {
    name: 'Location off, then switched on (SDK 30)',
    query: '?sdk=30&location=off&perm=granted',
    before: async (app) => {
      await app.page
        .getByRole('dialog', { name: 'Location is off' })
        .getByRole('button', { name: 'OK' })
        .click();
      await app.sim('setLocationServices', true);
    },
    expected: { listedWhileAsking: 0, listed: 3, held: 1, starts: 1, dialog: null },
  },
  {
    name: 'the adapter off',
    query: '?perm=granted',
    before: async (app) => {
      await app.sim('setAdapter', 'poweredOff');
      await app.page.getByRole('button', { name: '確認' }).click();
    },
    expected: { listedWhileAsking: 0, listed: 0, held: 0, starts: 0, dialog: null },
  },
  {
    name: 'the adapter off, then back on',
    query: '?perm=granted',
    before: (app) => app.endScan(),
    expected: { listedWhileAsking: 0, listed: 3, held: 1, starts: 1, dialog: null },
  },
];

/**
 * Taps Scan and reads the list in every frame until the path has settled:
 * the counts of the frames before the permission request was answered (the
 * simulator's log has its answer or its failure) and after.
 */
async function tapAndWatch(app: App): Promise<{ asking: number[]; answered: number[] }> {
  await app.page.evaluate(() => {
    const requests = () => window.corvaneSim!.permissionLog().filter((e) => e.op === 'request').length;
    const before = requests();
    const frames: { listed: number; answered: boolean }[] = [];
    (window as unknown as { scanFrames: typeof frames }).scanFrames = frames;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Scan')!;
    // Watched from the tap on, frame by frame.
    button.addEventListener(
      'click',
      () => {
        const look = () => {
          frames.push({
            listed: document.querySelectorAll('[data-testid="device-list"] .device-entry').length,
            answered: requests() > before,
          });
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { once: true },
    );
  });
  await app.scanButton.click();
  await app.page.waitForTimeout(SETTLE_MS);
  const frames = await app.page.evaluate(
    () => (window as unknown as { scanFrames: { listed: number; answered: boolean }[] }).scanFrames,
  );
  return {
    asking: frames.filter((f) => !f.answered).map((f) => f.listed),
    answered: frames.filter((f) => f.answered).map((f) => f.listed),
  };
}

const startCount = async (app: App) => (await app.sim('scanLog')).filter((e) => e.event === 'start').length;

for (const throttle of ['on', 'off'] as const) {
  test.describe(`a tap on Scan, the scan start limit ${throttle}`, () => {
    for (const path of PATHS) {
      test(path.name, async ({ app, page }) => {
        await app.open(`${path.query}&throttle=${throttle}`);
        // The start-up scan has run (and, with Location off, found nothing).
        await expect.poll(() => startCount(app)).toBe(1);
        if (path.expected.starts === 0 && !path.before) await expect(app.deviceEntries).toHaveCount(3);
        await path.before?.(app);
        const startsBefore = await startCount(app);
        const frames = await tapAndWatch(app);
        const all = [...frames.asking, ...frames.answered];
        expect(all[0], 'the first frame after the tap shows an empty list').toBe(0);
        expect(
          all.every((n, i) => i === 0 || n >= all[i - 1]),
          `the list only grows after the tap: ${all.join(' ')}`,
        ).toBe(true);
        const dialog = page.getByRole('dialog');
        const outcome: Outcome = {
          listedWhileAsking: Math.max(0, ...frames.asking),
          listed: await app.deviceEntries.count(),
          held: (await app.sim('snapshot')).scans,
          starts: (await startCount(app)) - startsBefore,
          dialog: (await dialog.count()) ? await dialog.first().getAttribute('aria-label') : null,
        };
        expect(outcome).toEqual(path.expected);
      });
    }
  });
}

test('Location switched on, a tap whose restart would be the 6th start within 30 s waits for it', async ({
  app,
  page,
}) => {
  await page.clock.install();
  await app.open('?sdk=30&location=off&perm=granted&throttle=on&latency=5');
  await page.getByRole('dialog', { name: 'Location is off' }).getByRole('button', { name: 'OK' }).click();
  // Four returns from the background: with the start-up scan, five starts.
  for (let i = 0; i < 4; i++) {
    await app.sim('lifecycle', 'paused');
    await app.sim('lifecycle', 'resumed');
    await expect.poll(() => startCount(app)).toBe(i + 2);
  }
  await app.sim('setLocationServices', true);
  await app.scanButton.click();
  await expect(page.getByText('Scanning…')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(app.deviceEntries).toHaveCount(0);
  expect(await startCount(app)).toBe(5);
  await page.clock.fastForward('00:31');
  await expect(app.deviceEntries).toHaveCount(3);
  expect((await app.sim('scanLog')).filter((e) => e.event === 'start').map((e) => e.result)).toEqual([
    ...Array(5).fill('locationOff'),
    'scanning',
  ]);
});
