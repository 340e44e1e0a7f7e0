// Permission status sweeps while connected: 1 MB of notifications arrives from
// the connected module; every frame in which notifications arrived asks for a
// rebuild of the page. Counts the status checks that the page made meanwhile.
const TOTAL = 1_000_000;
const RATE = 500_000;

export async function run({ browser, baseURL, report }) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  try {
    await page.goto(`${baseURL}/?perm=granted&latency=0`);
    await page.locator('.device-entry').first().click();
    await page.waitForSelector('[data-testid="connected-view"]');
    const figures = await page.evaluate(
      ({ total, rate }) =>
        new Promise((resolve) => {
          const sim = window.corvaneSim;
          const device = sim.devices().find((d) => d.connected).id;
          const kinds = 2; // Android 13: scan and connect
          sim.clearLogs();
          let seen = 0;
          let frames = 0;
          const tick = () => {
            const status = sim.streamStatus();
            if (status.notifications > seen) frames++;
            seen = status.notifications;
            if (status.running) return requestAnimationFrame(tick);
            const checks = sim.permissionLog().filter((e) => e.op === 'status').length;
            resolve({
              'bytes received': status.sent,
              notifications: status.notifications,
              'frames with notifications (rebuilds asked for)': frames,
              'permission status checks': checks,
              'sweeps per rebuild': (checks / kinds / frames).toFixed(2),
            });
          };
          sim.startStream({ device, total, bytesPerSecond: rate });
          requestAnimationFrame(tick);
        }),
      { total: TOTAL, rate: RATE },
    );
    report('Permission sweeps while 1 MB of notifications arrives (connected)', figures);
  } finally {
    await context.close();
  }
}
