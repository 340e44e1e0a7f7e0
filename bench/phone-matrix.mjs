// The terminal on a mid-range phone: the CPU slowed 6× (Chromium's throttling),
// a 412 × 915 touch screen, the built app on the simulator. Each cell streams a
// few seconds at one rate and notification size onto a held amount, in ASCII or
// readable HEX with stamps, and measures the bytes lost, the frames, and the
// latency of a key press into the send field (from the event to the next frame
// presented, as the browser's Event Timing tells it) and of a tap on a button
// (at least until the frame after its answer, a sheet or menu, is in the page).
// The console goes nowhere read (no inspector: the page is driven without the
// protocol's Runtime domain, as a phone's release build runs) and, beside it,
// to an attached inspector that reads every line.
//
// Cells are chosen by options (each a comma list; default all):
//   page=part,mode  view=ascii,hex  size=20,244  rate=0,11.5,46,92,200  held=1,10
// (rate 0: no data, the floor that input costs on its own)
//   console=nobody,inspector  seconds=3
import { BareBrowser } from './bare-page.mjs';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const MB = 1_000_000;
const SCENARIO = { latency: 0, sdk: 30, permissions: { all: { status: 'granted', onRequest: 'granted' } } };
const VIEWS = {
  ascii: { label: 'ASCII with stamps', format: 'ASCII', view: { timestamps: true, hexView: true } },
  hex: { label: 'readable HEX with stamps', format: 'HEX', view: { timestamps: true, hexView: true } },
};
const PAGES = { part: "the Part's page", mode: 'the terminal mode' };
const CONSOLES = { nobody: 'console read by nobody', inspector: 'inspector attached' };

const list = (value, all) => (value ? String(value).split(',') : all);

/** Page side: streams `total` bytes as fast as the page takes them, to fill what is held. */
async function fill({ device, total, chunkSize }) {
  const sim = window.corvaneSim;
  if (total <= 0) return;
  sim.startStream({ device, total, bytesPerSecond: 1e9, chunkSize, seed: 3 });
  while (sim.streamStatus().running) await new Promise((r) => setTimeout(r, 20));
}

/** Page side: received bytes the pane holds. */
function held(hex) {
  const text = document.querySelector('[role="log"]').receivedText();
  return hex ? text.length / 2 : text.length;
}

/** Page side: starts recording frames and input latencies, then the stream. */
function startCell({ device, total, bytesPerSecond, chunkSize, seconds }) {
  const m = { frames: [], events: [], keys: [], taps: [], recording: true };
  window.__cell = m;
  const frame = (t) => {
    m.frames.push(t);
    if (m.recording) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  m.observer = new PerformanceObserver((list) => m.events.push(...list.getEntries()));
  m.observer.observe({ type: 'event', durationThreshold: 16, buffered: false });
  // Beside the browser's own figure, a floor of ours: the event to the start of the next frame.
  const seen = (into) => (e) => {
    const input = { start: e.timeStamp, frame: Infinity };
    into.push(input);
    requestAnimationFrame((t) => (input.frame = t - input.start));
  };
  m.onKey = seen(m.keys);
  // A tap's answer is a sheet or menu opened or closed: the tap counts until the frame after the
  // page's dialogs changed, so an answer drawn a frame after the event is not taken for one at once.
  const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
  const tapSeen = seen(m.taps);
  m.onTap = (e) => {
    tapSeen(e);
    const input = m.taps[m.taps.length - 1];
    input.answered = Infinity;
    const before = dialogs();
    const watch = new MutationObserver(() => {
      const now = dialogs();
      if (now.length === before.length && now.every((d, i) => d === before[i])) return;
      watch.disconnect();
      const changed = performance.now();
      const after = (t) => (t > changed ? (input.answered = t - input.start) : requestAnimationFrame(after));
      requestAnimationFrame(after);
    });
    // A kept dialog's elements stay: it shows, or goes, by its role.
    watch.observe(document.body, { childList: true, subtree: true, attributeFilter: ['role'] });
  };
  addEventListener('keydown', m.onKey, true);
  addEventListener('click', m.onTap, true);
  m.started = performance.now();
  // No data: the floor, input alone for as long as the stream would run.
  if (bytesPerSecond === 0) m.quietUntil = m.started + seconds * 1000;
  else window.corvaneSim.startStream({ device, total, bytesPerSecond, chunkSize, seed: 5 });
  return true;
}

/** Page side: is the stream still running? */
function streaming() {
  const m = window.__cell;
  const running =
    m.quietUntil !== undefined ? performance.now() < m.quietUntil : window.corvaneSim.streamStatus().running;
  if (!running && !window.__cell.ended) window.__cell.ended = performance.now();
  return running;
}

/** Page side: stops recording; the frames and the latencies of each key press and tap. */
async function endCell() {
  const m = window.__cell;
  // The last inputs' entries come once their frame is presented.
  await new Promise((r) => setTimeout(r, 300));
  m.recording = false;
  m.events.push(...m.observer.takeRecords());
  m.observer.disconnect();
  removeEventListener('keydown', m.onKey, true);
  removeEventListener('click', m.onTap, true);
  const intervals = m.frames.slice(1).map((t, i) => t - m.frames[i]);
  intervals.sort((a, b) => a - b);
  // An input's latency: its event's start to the frame presented after its handlers ran, as the
  // browser's Event Timing tells it; events under 16 ms are not reported and count as 16, and
  // never less than the start of the next frame as the page saw it.
  const latency = (inputs, names) =>
    inputs.map(({ start, frame, answered = 0 }) => {
      const entries = m.events.filter((e) => names.includes(e.name) && Math.abs(e.startTime - start) < 1);
      return Math.max(16, frame, answered, ...entries.map((e) => e.duration));
    });
  const status =
    m.quietUntil !== undefined ? { sent: 0, notifications: 0 } : window.corvaneSim.streamStatus();
  return {
    p95: intervals[Math.floor(intervals.length * 0.95)] ?? 0,
    frames: intervals.length,
    over33: intervals.filter((t) => t > 33.4).length,
    keys: latency(m.keys, ['keydown']),
    taps: latency(m.taps, ['click']),
    elapsed: (m.ended ?? performance.now()) - m.started,
    sent: status.sent,
    notifications: status.notifications,
    error: status.error ?? null,
  };
}

/** Page side: focuses the send field (a tap elsewhere took the focus); the full-screen pane has none, its pane takes the keys. */
function focusSend() {
  const mode = document.querySelector('[data-testid="terminal-mode"]');
  if (mode) return mode.querySelector('input.send-bar-field').focus() ?? true;
  const full = document.querySelector('.full-pane');
  if (full) return full.querySelector('[role="log"]').focus() ?? true;
  const field = document.querySelector('.send-field input, input.send-field, [aria-label="Send"] input');
  (field ?? document.querySelector('[data-testid="data-page"] input[type="text"]'))?.focus();
  return true;
}

/** Page side: the middle of the button named `name`, scrolled into view; the topmost dialog's first. */
function buttonAt(name) {
  const scopes = [...document.querySelectorAll('[role="dialog"]')].reverse();
  scopes.push(document);
  for (const scope of scopes) {
    // The buttons a person sees: a kept dialog's stay in the page, hidden.
    const button = [...scope.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === name && getComputedStyle(b).visibility !== 'hidden',
    );
    if (!button) continue;
    button.scrollIntoView({ block: 'nearest' });
    const r = button.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }
  return null;
}

/** Page side: empties the pane and the send field. */
function clearAll() {
  [...document.querySelectorAll('button')].find((b) => b.textContent === 'Clear')?.click();
  window.corvaneSim.clearLogs();
  return true;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;
};

/** Opens the Part's page connected, in the view asked for, with the CPU slowed. */
async function openPart(browser, baseURL, { view, inspector }) {
  const page = await browser.newPage({ width: 412, height: 915, inspector });
  const url = `${baseURL}/?scenario=${encodeURIComponent(JSON.stringify(SCENARIO))}`;
  await page.goto(url);
  await page.evaluate(
    (value) => localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value })),
    view.view,
  );
  await page.goto(url);
  await page.waitFor(() => document.querySelector('.device-entry'));
  await page.evaluate(() => document.querySelector('.device-entry').click());
  await page.waitFor(() => document.querySelector('[data-testid="data-page"]'));
  const device = await page.evaluate(() => window.corvaneSim.devices().find((d) => d.connected).id);
  if (view.format === 'HEX')
    await page.evaluate(() =>
      document
        .querySelector('[role="radiogroup"][aria-label="Receive format"] label:nth-child(2) input')
        .click(),
    );
  // The View sheet's code is fetched on its first opening: opened once before anything is timed.
  await openAndClose(page, 'View', 'Done');
  return { page, device, hex: view.format === 'HEX', taps: ['View', 'Done'], title: PAGES.part };
}

/**
 * Opens `pageName`: the Part's page, or the terminal mode from its "Full screen" tool, where the
 * taps open the Tools menu, its View and the sheet's Done, and the keys go to the send bar. Where
 * "Full screen" opens the older full-screen pane, that is measured (Find tapped, keys to the pane).
 */
async function openPage(browser, baseURL, pageName, options) {
  const t = await openPart(browser, baseURL, options);
  if (pageName !== 'mode') return t;
  const at = await t.page.evaluate(buttonAt, 'Full screen');
  await t.page.tap(at.x, at.y);
  const mode = await t.page.waitFor(
    () =>
      (document.querySelector('[data-testid="terminal-mode"]') ? 'mode' : null) ??
      (document.querySelector('.full-pane') ? 'full' : null),
  );
  return mode === 'mode'
    ? { ...t, taps: ['Tools', 'View', 'Done'], title: PAGES.mode }
    : { ...t, taps: ['Find', 'Find'], title: 'the full-screen pane' };
}

async function openAndClose(page, open, close) {
  const at = await page.evaluate(buttonAt, open);
  if (!at) return;
  await page.tap(at.x, at.y);
  await page.waitFor(buttonAt, close);
  const done = await page.evaluate(buttonAt, close);
  await page.tap(done.x, done.y);
  await page.waitFor((name) => !document.querySelector('[role="dialog"]') || !name, close);
}

/** One cell: `seconds` of `rate` bytes a second onto what is held, a key press or a tap every 250 ms. */
async function cell(t, { rate, size, seconds }) {
  const { page } = t;
  const linesBefore = page.consoleLines();
  await page.throttle(6);
  await page.evaluate(focusSend);
  await page.evaluate(startCell, {
    device: t.device,
    total: Math.round(rate * seconds),
    bytesPerSecond: Math.round(rate),
    chunkSize: size,
    seconds,
  });
  let tapNext = false;
  let taps = 0;
  for (let i = 0; await page.evaluate(streaming); i++) {
    await new Promise((r) => setTimeout(r, 250));
    if (!tapNext) {
      await page.evaluate(focusSend);
      await page.press('a');
    } else {
      // A tool's button each time, in turn: one opens its sheet (or menu), the last closes it.
      const at = await page.evaluate(buttonAt, t.taps[taps % t.taps.length]);
      if (at) await page.tap(at.x, at.y);
      taps++;
    }
    tapNext = !tapNext;
  }
  const r = await page.evaluate(endCell);
  await page.throttle(1);
  // What the taps left open is closed, for the next cell.
  for (; taps % t.taps.length !== 0; taps++) {
    await page.waitFor(buttonAt, t.taps[taps % t.taps.length]);
    const at = await page.evaluate(buttonAt, t.taps[taps % t.taps.length]);
    await page.tap(at.x, at.y);
  }
  const lines = page.consoleLines();
  return { ...r, consoleLines: lines === null ? null : lines - linesBefore };
}

/** Fills the pane to `bytes` held (whatever the cells before left), at full speed. */
async function holdExactly(t, bytes) {
  const { page } = t;
  let now = await page.evaluate(held, t.hex);
  if (now > bytes) {
    await page.evaluate(clearAll);
    now = 0;
  }
  // Filled in the module's largest notifications: what is held is the same whatever the cell's size.
  await page.evaluate(fill, { device: t.device, total: bytes - now, chunkSize: 244 });
  await page.waitFor(() => !window.corvaneSim.streamStatus().running);
  return page.evaluate(held, t.hex);
}

const kB = (rate) => (rate === 0 ? 'no data' : `${rate} kB/s`);
const ms = (v) => `${Math.round(v)}`;

export async function phoneMatrix({ baseURL, report, options, executablePath }) {
  const pages = list(options.page, Object.keys(PAGES)).filter((p) => PAGES[p]);
  const views = list(options.view, Object.keys(VIEWS));
  const sizes = list(options.size, ['20', '244']).map(Number);
  const rates = list(options.rate, ['0', '11.5', '46', '92', '200']).map(Number);
  const helds = list(options.held, ['1', '10']).map(Number);
  const consoles = list(options.console, Object.keys(CONSOLES));
  const seconds = Number(options.seconds ?? 3);
  const browser = await BareBrowser.launch(executablePath, CHROMIUM_ARGS);
  try {
    for (const pageName of pages)
      for (const viewName of views)
        for (const size of sizes)
          for (const consoleName of consoles) {
            const view = VIEWS[viewName];
            const t = await openPage(browser, baseURL, pageName, {
              view,
              inspector: consoleName === 'inspector',
            });
            const figures = {};
            for (const heldMB of helds)
              for (const rate of rates) {
                const before = await holdExactly(t, heldMB * MB);
                const r = await cell(t, { rate: rate * 1000, size, seconds });
                const after = await t.page.evaluate(held, t.hex);
                const lost = before + r.sent - after;
                const traced = r.consoleLines === null ? '' : `, ${r.consoleLines} lines read`;
                figures[`${kB(rate)} onto ${heldMB} MB`] =
                  `lost ${lost}${r.error ? ` (${r.error})` : ''}; frame p95 ${r.p95.toFixed(1)} ms, ` +
                  `${r.over33}/${r.frames} over 33 ms; key ${ms(percentile(r.keys, 0.5))}/${ms(Math.max(...r.keys))} ms, ` +
                  `tap ${ms(percentile(r.taps, 0.5))}/${ms(Math.max(...r.taps))} ms (median/worst of ${r.keys.length}, ${r.taps.length}); ` +
                  `${(r.elapsed / 1000).toFixed(1)} s for ${r.notifications} notifications${traced}`;
              }
            report(
              `Terminal at CPU 6x, ${t.title}, ${view.label}, ${size}-byte notifications, ${CONSOLES[consoleName]}`,
              figures,
            );
            await t.page.close();
          }
  } finally {
    await browser.close();
  }
}
