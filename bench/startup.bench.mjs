// Start-up: how long after the one-second wait the app's first frame is
// painted (first contentful paint less the wait), at full speed and with the
// CPU slowed four times as on a modest phone.
import { median, ms } from './crowd.mjs';

const START_DELAY_MS = 1000;
const RUNS = 9;

async function once(browser, baseURL, slowdown) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  try {
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(`${baseURL}/?perm=granted&latency=0`);
    await page.waitForSelector('[data-testid="title"]');
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const done = () => (paint() ? resolve(paint()) : requestAnimationFrame(done));
          done();
        }),
    );
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, report }) {
  const figures = {};
  for (const slowdown of [1, 4]) {
    const paints = [];
    for (let i = 0; i < RUNS; i++) paints.push(await once(browser, baseURL, slowdown));
    const label = slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`;
    figures[`first paint beyond the wait, ${label}`] = ms(median(paints) - START_DELAY_MS);
  }
  report(`Start-up (phone screen, median of ${RUNS})`, figures);
}
