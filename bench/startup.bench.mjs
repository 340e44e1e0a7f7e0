// Start-up: how long after the one-second wait ends the app's first frame is
// painted (first contentful paint less the moment the wait's timer fired), and
// the first paint counted from the navigation, at full speed and with the CPU
// slowed four times as on a modest phone.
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
    // Notes when the start-up wait (the page's one timer of a second) fires.
    await page.addInitScript((delay) => {
      const setTimer = window.setTimeout;
      window.setTimeout = function (callback, ms, ...args) {
        if (ms !== delay || typeof callback !== 'function')
          return setTimer.call(window, callback, ms, ...args);
        return setTimer.call(
          window,
          (...a) => {
            window.__startupWaitEnd = performance.now();
            callback(...a);
          },
          ms,
          ...args,
        );
      };
    }, START_DELAY_MS);
    await page.goto(`${baseURL}/?perm=granted&latency=0`);
    await page.waitForSelector('[data-testid="title"]');
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const done = () =>
            paint()
              ? resolve({ paint: paint(), waitEnd: window.__startupWaitEnd })
              : requestAnimationFrame(done);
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
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, baseURL, slowdown));
    const label = slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`;
    figures[`first paint after the wait ends, ${label}`] = ms(median(runs.map((r) => r.paint - r.waitEnd)));
    figures[`first paint from the navigation, ${label}`] = ms(median(runs.map((r) => r.paint)));
  }
  report(`Start-up (phone screen, median of ${RUNS})`, figures);
}
