// The terminal's receive path, in the built app on the simulator, for ASCII and
// HEX: the highest notification rate the page keeps up with losing no byte;
// frame times while 1 MB/s arrives with 0, 1 MB and 10 MB already held; a
// receive-format switch and a Save with 10 MB held; heap held per received byte.
// Then the same with the pane's timestamps and readable HEX view on, with the
// CPU slowed six times (a mid-range phone), and a Save of 100 MB with its peak heap.
import { phoneMatrix } from './phone-matrix.mjs';

const MB = 1_000_000;
const CHUNK = 244; // the default module's MTU, 247, less 3
const SCENARIO = { latency: 0, sdk: 30, permissions: { all: { status: 'granted', onRequest: 'granted' } } };

const ms = (v) => `${v.toFixed(1)} ms`;
const rate = (v) => `${(v / MB).toFixed(2)} MB/s`;

/** Page side: the pane's text through its element, or its text content where it has no reader. */
function paneDigest() {
  const pane = document.querySelector('[role="log"]');
  const text = typeof pane.receivedText === 'function' ? pane.receivedText() : pane.textContent;
  return { length: text.length, hex: /^[0-9a-f]*$/.test(text) && text.length > 0 };
}

/** Page side: streams `total` bytes at `bytesPerSecond`; answers the time until the last was sent. */
async function stream({ device, total, bytesPerSecond, seed }) {
  const sim = window.corvaneSim;
  const start = performance.now();
  sim.startStream({ device, total, bytesPerSecond, chunkSize: 244, seed });
  while (sim.streamStatus().running) await new Promise((r) => setTimeout(r, 10));
  const status = sim.streamStatus();
  return { elapsed: performance.now() - start, sent: status.sent, error: status.error ?? null };
}

/** Page side: frame intervals (rAF to rAF) while a stream runs. */
async function framesDuring({ device, total, bytesPerSecond, seed }) {
  const sim = window.corvaneSim;
  const stamps = [];
  let recording = true;
  const frame = (t) => {
    stamps.push(t);
    if (recording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  sim.startStream({ device, total, bytesPerSecond, chunkSize: 244, seed });
  while (sim.streamStatus().running) await new Promise((r) => setTimeout(r, 50));
  recording = false;
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
  intervals.sort((a, b) => a - b);
  return {
    p95: intervals[Math.floor(intervals.length * 0.95)],
    longest: intervals[intervals.length - 1],
    frames: intervals.length,
    // a frame later than one display refresh (60 Hz) and a bit
    late: intervals.filter((t) => t > 20).length,
  };
}

/** Page side: from a tap to the frame after it has been drawn. */
async function tapToFrame(selector) {
  const target = document.querySelector(selector);
  const start = performance.now();
  target.click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
}

/** Page side: from a tap on Save to the file alert; the simulator's files are emptied after, unless kept. */
async function saveTime(keepFiles = false) {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save');
  const start = performance.now();
  button.click();
  while (!document.querySelector('[role="dialog"]')) await new Promise((r) => setTimeout(r, 1));
  const elapsed = performance.now() - start;
  document.querySelector('[role="dialog"] button').click();
  if (!keepFiles) window.corvaneSim.clearLogs();
  return elapsed;
}

/** The JS heap after a collection, array buffers' backing stores included. */
async function heapBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The pane's kept view options (`terminal.view`): timestamps and the readable HEX view. */
const STAMPED = { timestamps: true, hexView: true };

/** Opens the app on a phone-sized page, connects, and picks the receive format. */
async function openTerminal(browser, baseURL, { format, muted, view = null, throttle = 1 }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  // The "recv :" console line per notification costs far more under an attached inspector
  // (as here) than on a phone or in a browser without one; muted, the figures are the page's own.
  if (muted) await context.addInitScript(() => (console.log = () => undefined));
  if (view)
    await context.addInitScript(
      (value) => localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value })),
      view,
    );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${baseURL}/?scenario=${encodeURIComponent(JSON.stringify(SCENARIO))}`);
  await page.locator('.device-entry').first().click();
  await page.getByTestId('data-page').waitFor();
  const device = await page.evaluate(() => window.corvaneSim.devices().find((d) => d.connected).id);
  const radio = (f) =>
    `[role="radiogroup"][aria-label="Receive format"] label:nth-child(${f === 'ASCII' ? 1 : 2}) input`;
  const hasFormats = (await page.locator(radio('HEX')).count()) > 0;
  if (format === 'HEX') await page.locator(radio('HEX')).click();
  const clear = () =>
    page.evaluate(() => {
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Clear')?.click();
      window.corvaneSim.clearLogs();
    });
  return { context, page, cdp, device, radio, hasFormats, clear, format };
}

/** The highest rate kept up with: doubling until the stream falls behind or a byte is missing. */
async function rateFigures(t, figures, { from = 0.25 * MB, least = MB } = {}) {
  let kept = 0;
  let ceiling = 0;
  for (let r = from; r <= 256 * MB; r *= 2) {
    await t.clear();
    await t.page.waitForTimeout(100);
    const total = Math.max(least, Math.round(r * 1.5));
    const run = await t.page.evaluate(stream, { device: t.device, total, bytesPerSecond: r, seed: 7 });
    await t.page.waitForTimeout(100);
    const held = await t.page.evaluate(paneDigest);
    const bytes = t.format === 'HEX' ? held.length / 2 : held.length;
    const achieved = (run.sent / run.elapsed) * 1000;
    ceiling = Math.max(ceiling, achieved);
    if (run.error || bytes !== total || achieved < 0.95 * r) break;
    kept = r;
  }
  figures['highest rate kept up, 0 bytes lost'] = rate(kept);
  figures['throughput ceiling'] = rate(ceiling);
}

/** Frames while `bytesPerSecond` (1 MB/s) arrives for 3 s, with `held` bytes already in the pane. */
async function frameFigures(t, figures, sizes, bytesPerSecond = MB) {
  for (const [label, held] of sizes) {
    await t.clear();
    if (held > 0)
      await t.page.evaluate(stream, { device: t.device, total: held, bytesPerSecond: 1e9, seed: 3 });
    await t.page.waitForTimeout(300);
    const f = await t.page.evaluate(framesDuring, {
      device: t.device,
      total: 3 * bytesPerSecond,
      bytesPerSecond,
      seed: 5,
    });
    figures[`frame p95 / longest, ${rate(bytesPerSecond)} onto ${label}`] =
      `${ms(f.p95)} / ${ms(f.longest)} (${f.late} of ${f.frames} frames late)`;
  }
}

/** 10 MB held: a format switch both ways, Save, and the heap it takes. */
async function tenMegabyteFigures(t, figures) {
  const { page, format } = t;
  await t.clear();
  await page.evaluate(stream, { device: t.device, total: 10 * MB, bytesPerSecond: 1e9, seed: 9 });
  await page.waitForTimeout(300);
  if (t.hasFormats) {
    const other = format === 'ASCII' ? 'HEX' : 'ASCII';
    const there = await page.evaluate(tapToFrame, t.radio(other));
    const back = await page.evaluate(tapToFrame, t.radio(format));
    figures[`format switch at 10 MB, to ${other} / back (tap to drawn frame)`] = `${ms(there)} / ${ms(back)}`;
  }
  if (await page.locator('button', { hasText: /^Save$/ }).count()) {
    figures['Save at 10 MB (tap to alert)'] = ms(await page.evaluate(saveTime));
  }
  // The simulator's own logs are emptied first, so that only the pane's holding differs.
  await page.evaluate(() => window.corvaneSim.clearLogs());
  await page.waitForTimeout(300);
  const full = await heapBytes(t.cdp);
  await t.clear();
  await page.waitForTimeout(300);
  const empty = await heapBytes(t.cdp);
  figures['heap held per received byte at 10 MB'] = `${((full - empty) / (10 * MB)).toFixed(2)} bytes`;
}

/**
 * Page side: the saved file's size and checksum as the simulator keeps them,
 * and what they must be: the UTF-8 of the pane's text (one character per
 * byte), worked out from the pane a block at a time.
 */
function savedDigest() {
  const sim = window.corvaneSim;
  const file = sim.files()[0];
  if (!file || file.bytes === undefined) return null;
  const text = document.querySelector('[role="log"]').receivedText();
  let h = 0x811c9dc5;
  let bytes = 0;
  const step = (b) => (h = Math.imul(h ^ b, 0x01000193) >>> 0);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) (step(c), (bytes += 1));
    else (step(0xc0 | (c >> 6)), step(0x80 | (c & 0x3f)), (bytes += 2));
  }
  return { bytes: file.bytes, checksum: file.checksum, expected: { bytes, checksum: h } };
}

/**
 * 100 MB held in ASCII: tap on Save to the alert, and the JS heap's peak during
 * the save above what it was before. The simulator keeps only the written
 * file's size and checksum (a phone's storage is not the page's heap), where
 * it can.
 */
async function hundredMegabyteSave(t, figures) {
  const { page, cdp } = t;
  await t.clear();
  const keeps = await page.evaluate(() => typeof window.corvaneSim.setKeepFileText === 'function');
  if (keeps) await page.evaluate(() => window.corvaneSim.setKeepFileText(false));
  const run = await page.evaluate(stream, {
    device: t.device,
    total: 100 * MB,
    bytesPerSecond: 1e9,
    seed: 11,
  });
  await page.evaluate(() => window.corvaneSim.clearLogs());
  await page.waitForTimeout(300);
  const before = await heapBytes(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const usage = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const elapsed = await page.evaluate(saveTime, true);
  sampling = false;
  await sampler;
  const digest = await page.evaluate(savedDigest);
  figures['Save at 100 MB (tap to alert)'] = ms(elapsed);
  figures['peak heap during the save, above before it'] = `${((peak - before) / MB).toFixed(1)} MB`;
  const same =
    digest && digest.bytes === digest.expected.bytes && digest.checksum === digest.expected.checksum;
  figures['saved file against the pane'] = digest
    ? `${same ? 'byte for byte' : 'DIFFERS'}: ${(digest.bytes / MB).toFixed(1)} MB of UTF-8 from ${(run.sent / MB).toFixed(1)} MB received`
    : 'not told by this simulator';
}

const SIZES = [
  ['0', 0],
  ['1 MB', MB],
  ['10 MB', 10 * MB],
];

/** The figures of the desk: a fast machine, 244-byte notifications, rates up to the page's ceiling. */
async function deskFigures(browser, baseURL, report) {
  for (const format of ['ASCII', 'HEX']) {
    const t = await openTerminal(browser, baseURL, { format, muted: true });
    if (format === 'HEX' && !t.hasFormats) break;
    const figures = {};
    await rateFigures(t, figures);
    await frameFigures(t, figures, SIZES);
    await tenMegabyteFigures(t, figures);
    report(`Terminal, receive pane in ${format} (console muted)`, figures);
    await t.context.close();
  }
  for (const format of ['ASCII', 'HEX']) {
    const t = await openTerminal(browser, baseURL, { format, muted: true, view: STAMPED });
    const figures = {};
    await rateFigures(t, figures);
    await frameFigures(t, figures, [SIZES[2]]);
    await tenMegabyteFigures(t, figures);
    report(`Terminal, ${format} with timestamps and the readable HEX view (console muted)`, figures);
    await t.context.close();
  }
  {
    const t = await openTerminal(browser, baseURL, { format: 'ASCII', muted: true });
    const figures = {};
    await hundredMegabyteSave(t, figures);
    report('Terminal, Save of 100 MB in ASCII (console muted)', figures);
    await t.context.close();
  }
  const t = await openTerminal(browser, baseURL, { format: 'ASCII', muted: false });
  const figures = {};
  await rateFigures(t, figures);
  await frameFigures(t, figures, [SIZES[2]]);
  report('Terminal, receive pane in ASCII, with the "recv :" console line (inspector attached)', figures);
  await t.context.close();
}

/**
 * `npm run bench -- terminal` runs both parts; `part=phone` or `part=desk`
 * one of them, and the phone part's cells narrow by `page=`, `view=`,
 * `size=`, `rate=`, `held=` and `console=` (see phone-matrix.mjs).
 */
export async function run({ browser, baseURL, report, options, executablePath }) {
  const parts = (options.part ?? 'phone,desk').split(',');
  if (parts.includes('phone')) await phoneMatrix({ baseURL, report, options, executablePath });
  if (parts.includes('desk')) await deskFigures(browser, baseURL, report);
}
