// What the simulator itself costs while a module streams: 1 MB of
// notifications at 1 MB/s to a connected app on a wide screen, with the
// control panel shown. Figures: how often the panel redrew, the frames drawn,
// the longest frame, and main-thread time in long tasks.

const DEMO = 'C0:4E:30:12:34:56';
/**
 * The total is also passed as the rate, so the stream is asked to last total / total = 1 s; the
 * report's "1.00 s asked" rests on that.
 */
const TOTAL = 1_000_000;

export async function run({ browser, baseURL, report }) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${baseURL}/?perm=granted&latency=5`);
  await page.locator('.sim-panel').waitFor();
  // The tap takes whichever entry is listed first, while the stream goes to the fixed DEMO id, so
  // the two must be the same module.
  const entry = page.getByTestId('device-list').locator('.device-entry').first();
  await entry.click();
  await page.getByTestId('connected-view').waitFor();

  const figures = await page.evaluate(
    async ({ device, total }) => {
      const sim = window.corvaneSim;
      const counts = { redraws: 0, frames: 0, longestFrame: 0, longTaskMs: 0 };
      // The callback runs once per batch of mutations, so a redraw that changes 50 nodes in one go
      // counts as 1.
      new MutationObserver(() => counts.redraws++).observe(document.querySelector('.sim-panel'), {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      // Adds each long task's whole duration: a 70 ms task adds 70, not just its excess over the
      // 50 ms threshold.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) counts.longTaskMs += e.duration;
      }).observe({ type: 'longtask' });
      let running = true;
      let last = performance.now();
      const frame = (now) => {
        counts.frames++;
        counts.longestFrame = Math.max(counts.longestFrame, now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const started = performance.now();
      sim.startStream({ device, total, bytesPerSecond: total });
      // Waiting on a timer leaves the main thread free between checks; the measured time can
      // overrun the stream's end by about one 20 ms wait.
      while (sim.streamStatus()?.running) await new Promise((r) => setTimeout(r, 20));
      const seconds = (performance.now() - started) / 1000;
      // Lets the frame loop end, as it otherwise requests itself forever.
      running = false;
      const status = sim.streamStatus();
      return { ...counts, seconds, sent: status.sent, notifications: status.notifications };
    },
    { device: DEMO, total: TOTAL },
  );
  await page.close();

  report('Simulator under a 1 MB stream (panel shown)', {
    'bytes sent': figures.sent,
    notifications: figures.notifications,
    'stream took': `${figures.seconds.toFixed(2)} s (1.00 s asked)`,
    'panel redraws': `${figures.redraws} (${(figures.redraws / figures.seconds).toFixed(0)} per second)`,
    'frames drawn': `${figures.frames} (${(figures.frames / figures.seconds).toFixed(0)} per second)`,
    'longest frame': `${figures.longestFrame.toFixed(0)} ms`,
    'main thread in long tasks': `${figures.longTaskMs.toFixed(0)} ms`,
  });
}
