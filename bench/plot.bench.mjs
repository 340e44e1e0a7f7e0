// The terminal with the plot on, in the built app on the simulator: a module
// printing lines of three values at 92 kB/s (as a 115200-baud UART gives) with
// the Plot sheet open, at full speed and with the CPU slowed six times (a
// mid-range phone): bytes lost (the pane against the simulator's count and
// checksum), lines read against lines sent, frame times and the chart's
// updates a second. Then Find in the full-screen pane through 10 MB held.
const SCENARIO = { latency: 0, sdk: 30, permissions: { all: { status: 'granted', onRequest: 'granted' } } };
const RATE = 92_000;
const SECONDS = 10;

const ms = (v) => `${v.toFixed(1)} ms`;

async function openTerminal(browser, baseURL, throttle) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  // As in the terminal suite: the "recv :" line per notification costs far more under an attached inspector.
  await context.addInitScript(() => (console.log = () => undefined));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${baseURL}/?scenario=${encodeURIComponent(JSON.stringify(SCENARIO))}`);
  await page.locator('.device-entry').first().click();
  await page.getByTestId('data-page').waitFor();
  const device = await page.evaluate(() => window.corvaneSim.devices().find((d) => d.connected).id);
  return { context, page, device };
}

const tool = (page, name) =>
  page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name, exact: true }).click();

/** Page side: streams lines of three values with the plot open; frames, chart updates, and what arrived. */
async function plotDuring({ device, total, bytesPerSecond }) {
  const sim = window.corvaneSim;
  const chart = () => Number(document.querySelector('.plot-chart')?.dataset.updates ?? 0);
  const stamps = [];
  let recording = true;
  const frame = (t) => {
    stamps.push(t);
    if (recording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const updatesBefore = chart();
  const start = performance.now();
  sim.startStream({ device, total, bytesPerSecond, chunkSize: 244, seed: 3, values: ['T', 'H', 'P'] });
  while (sim.streamStatus().running) await new Promise((r) => setTimeout(r, 50));
  const elapsed = performance.now() - start;
  recording = false;
  const updates = chart() - updatesBefore;
  // The last frames' reading of what arrived last.
  await new Promise((r) => setTimeout(r, 300));
  const status = sim.streamStatus();
  const text = document.querySelector('[role="log"]').receivedText();
  let h = 0x811c9dc5;
  let lines = 0;
  for (let i = 0; i < text.length; i++) {
    const b = text.charCodeAt(i);
    if (b === 10) lines++;
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  const counts = document.querySelector('.plot-counts')?.textContent ?? '0 samples';
  const samples = Number(/^(\d+) samples?/.exec(counts)[1]);
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
  intervals.sort((a, b) => a - b);
  return {
    sent: status.sent,
    received: text.length,
    checksumsMatch: h === status.checksum,
    lines,
    samples,
    elapsed,
    updates,
    p95: intervals[Math.floor(intervals.length * 0.95)],
    longest: intervals[intervals.length - 1],
    late: intervals.filter((t) => t > 20).length,
    frames: intervals.length,
  };
}

async function plotFigures(browser, baseURL, throttle, report, open = true) {
  const { context, page, device } = await openTerminal(browser, baseURL, throttle);
  if (open) {
    await tool(page, 'Plot');
    await page.getByRole('dialog', { name: 'Plot' }).waitFor();
  }
  const r = await page.evaluate(plotDuring, { device, total: RATE * SECONDS, bytesPerSecond: RATE });
  const slowed = throttle > 1 ? `, CPU slowed ${throttle}x` : '';
  const figures = {
    'bytes sent / in the pane': `${r.sent} / ${r.received} (${r.sent - r.received} lost), checksums ${r.checksumsMatch ? 'match' : 'DIFFER'}`,
  };
  if (open) figures['lines sent / samples plotted'] = `${r.lines} / ${r.samples}`;
  figures['frame interval p95'] = ms(r.p95);
  figures['longest frame'] = ms(r.longest);
  figures['frames later than 20 ms'] = `${r.late} of ${r.frames}`;
  if (open) figures['chart updates a second'] = (r.updates / (r.elapsed / 1000)).toFixed(1);
  report(
    open
      ? `Plot open, 3-value lines at ${RATE / 1000} kB/s for ${SECONDS} s${slowed}`
      : `Plot closed (the page as before), the same lines${slowed}`,
    figures,
  );
  await context.close();
}

/** Page side: a query typed into Find, to its count drawn (the search runs in the input's handler). */
async function findTime({ query, hex, ignoreCase }) {
  const bar = document.querySelector('[role="search"]');
  const [text, bytes] = bar.querySelectorAll('input[type="radio"]');
  const caseBox = bar.querySelector('input[type="checkbox"]');
  (hex ? bytes : text).click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  if (!hex && caseBox.checked !== ignoreCase) caseBox.click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const field = bar.querySelector('input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setValue.call(field, '');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const start = performance.now();
  setValue.call(field, query);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { elapsed: performance.now() - start, status: bar.querySelector('[role="status"]').textContent };
}

async function searchFigures(browser, baseURL, report) {
  const { context, page, device } = await openTerminal(browser, baseURL, 1);
  await page.evaluate((d) => window.corvaneSim.notify(d, 'NEEDLE in the haystack\r\n'), device);
  await page.evaluate(
    async ({ device }) => {
      const sim = window.corvaneSim;
      sim.startStream({ device, total: 10_000_000, bytesPerSecond: 50_000_000, chunkSize: 244, seed: 8 });
      while (sim.streamStatus().running) await new Promise((r) => setTimeout(r, 50));
    },
    { device },
  );
  await tool(page, 'Full screen');
  // Find is in the terminal mode's Tools menu.
  await page.getByTestId('terminal-mode').getByRole('button', { name: 'Tools' }).click();
  await page
    .getByRole('dialog', { name: 'Tools' })
    .getByRole('button', { name: 'Find', exact: true })
    .click();
  await page.getByRole('search').waitFor();
  const figures = {};
  for (const [label, query] of [
    ['text found once, exact case', { query: 'NEEDLE in the', hex: false, ignoreCase: false }],
    ['text found once, either case', { query: 'needle IN the', hex: false, ignoreCase: true }],
    ['text found nowhere (one pass, no hit)', { query: 'not there at all', hex: false, ignoreCase: false }],
    ['hex bytes 0d 0a', { query: '0d 0a', hex: true, ignoreCase: false }],
    ['one letter, either case (many matches)', { query: 'q', hex: false, ignoreCase: true }],
  ]) {
    // The best of three: the first pays for compiling the search.
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await page.evaluate(findTime, query));
    const best = Math.min(...runs.map((r) => r.elapsed));
    figures[label] =
      `${ms(best)} (${runs[runs.length - 1].status}; runs ${runs.map((r) => r.elapsed.toFixed(0)).join(', ')} ms)`;
  }
  report('Find in the full-screen pane, 10 MB held (query typed → count drawn)', figures);
  await context.close();
}

export async function run({ browser, baseURL, report }) {
  await plotFigures(browser, baseURL, 1, report, false);
  await plotFigures(browser, baseURL, 1, report);
  await plotFigures(browser, baseURL, 6, report, false);
  await plotFigures(browser, baseURL, 6, report);
  await searchFigures(browser, baseURL, report);
}
