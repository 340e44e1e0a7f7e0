// The scan crowd: 200, 1,000 and 5,000 devices advertising 20 times each, half
// of them modules. From the tap on Scan until the list holds every admitted
// module, less the simulator's floor (when it first hears the last of them);
// the frames while the advertisements arrive; and how many DOM commits the app
// made for them (mutation batches inside the app root).
import { crowd, median, ms, percentile } from './crowd.mjs';

const SIZES = [200, 1000, 5000];
const ADVERTISEMENTS = 20;
const INTERVAL_MS = 40;
const RUNS = 3;
// The simulator's panel lives in the same page. Removing its element takes
// its rows out of the browser's work (layout, form scans); what it renders
// into the removed element still counts.
const SETUPS = {
  'wide screen, simulator panel shown': { viewport: { width: 1280, height: 800 } },
  'phone screen, panel hidden': { viewport: { width: 360, height: 690 } },
  'phone screen, panel element removed': { viewport: { width: 360, height: 690 }, removePanel: true },
};

async function once(browser, baseURL, { viewport, removePanel }, count) {
  const { devices, admitted, floorMs } = crowd(count, ADVERTISEMENTS, INTERVAL_MS);
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  try {
    await page.goto(`${baseURL}/?perm=granted&latency=0`);
    await page.waitForSelector('[data-testid="device-list"][data-count="3"]');
    if (removePanel) await page.evaluate(() => document.querySelector('.platform-side')?.remove());
    // A tap on Scan keeps a running scan: end it (the adapter off and on), so the tap starts the one measured.
    await page.evaluate(() => window.corvaneSim.setAdapter('poweredOff'));
    await page.getByRole('button', { name: '確認' }).click();
    await page.evaluate(() => window.corvaneSim.setAdapter('poweredOn'));
    await page.waitForFunction(() => !document.querySelector('.scan-state'));
    await page.evaluate((d) => window.corvaneSim.setDevices(d), devices);
    const settleMs = floorMs + ADVERTISEMENTS * INTERVAL_MS + 300;
    return await page
      .evaluate(
        ({ admitted, settleMs }) =>
          new Promise((resolve, reject) => {
            const root = document.querySelector('[data-testid="app-root"]');
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Scan');
            if (!button) return reject(new Error('no Scan button'));
            const frames = [];
            let commits = 0;
            let listedAt = 0;
            const listed = () =>
              document.querySelector('[data-testid="device-list"]')?.getAttribute('data-count') ===
              String(admitted);
            const observer = new MutationObserver(() => {
              commits++;
              if (!listedAt && listed()) listedAt = performance.now();
            });
            observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
            const tick = (t) => {
              frames.push(t);
              if (t - start < settleMs || !listedAt) requestAnimationFrame(tick);
              else {
                observer.disconnect();
                const gaps = frames.slice(1).map((f, i) => f - frames[i]);
                resolve({ listed: listedAt - start, gaps, commits });
              }
            };
            const start = performance.now();
            button.click();
            requestAnimationFrame(tick);
          }),
        { admitted, settleMs },
      )
      .then((r) => ({ ...r, floorMs, admitted }));
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, report }) {
  for (const [label, setup] of Object.entries(SETUPS)) {
    const figures = {};
    for (const count of SIZES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, baseURL, setup, count));
      const { floorMs, admitted } = runs[0];
      figures[`${count} devices (${admitted} listed): beyond the ${floorMs} ms floor`] = ms(
        median(runs.map((r) => r.listed - floorMs)),
      );
      figures[`${count} devices: longest frame`] = ms(median(runs.map((r) => Math.max(...r.gaps))));
      figures[`${count} devices: p95 frame`] = ms(median(runs.map((r) => percentile(r.gaps, 95))));
      figures[`${count} devices: DOM commits`] = String(median(runs.map((r) => r.commits)));
    }
    report(`Scan crowd, ${ADVERTISEMENTS} advertisements each, ${label} (median of ${RUNS})`, figures);
  }
}
