// A 4 KB send from the Data Mode page on the simulated iPhone, whose queue of
// writes without response holds 4 packets and sends one every 20 ms (the
// write-without-response latency); a write offered while it is full is lost.
// With the module's MTU at 247 (244 bytes a write) and at 23 (20 bytes):
// the bytes that reached the module, the writes the queue dropped, and the
// time from the tap on Send until the module's loop-back reached the pane.
// Then at MTU 247 with the queue's "can send" flag stuck false after the first
// write (`stuckFlag=on`, as some iOS versions leave it), waited for up to 15 s.
const SIZE = 4096;
const QUEUE = 4;

async function send(browser, baseURL, mtu, query = '', quiet = 1000) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  try {
    await page.goto(`${baseURL}/?os=ios&writeQueue=${QUEUE}&perm=granted${query}`);
    const entry = page.locator('.device-entry').first();
    await entry.waitFor();
    await page.evaluate((m) => {
      const sim = window.corvaneSim;
      sim.updateDevice(sim.devices()[0].id, { mtu: m });
    }, mtu);
    await entry.click();
    await page.getByTestId('data-page').waitFor();
    const text = Array.from({ length: SIZE }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');
    await page.getByRole('textbox', { name: 'Send' }).fill(text);
    await page.evaluate(() => window.corvaneSim.clearLogs());
    const started = Date.now();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // Done when the module has had nothing new for a second.
    let last = -1;
    let lastChange = Date.now();
    let arrived = 0;
    let doneAt = started;
    let failAt = null;
    for (;;) {
      const log = await page.evaluate(() =>
        window.corvaneSim.gattLog().filter((e) => e.characteristic?.startsWith('00031202')),
      );
      if (log.length !== last) {
        last = log.length;
        lastChange = Date.now();
        arrived = log.filter((e) => e.ok).reduce((n, e) => n + e.bytes.length, 0);
        if (arrived === SIZE) doneAt = Date.now();
      }
      if (failAt === null && (await page.getByRole('dialog', { name: 'Send failed' }).count()) > 0)
        failAt = Date.now();
      if (Date.now() - lastChange > quiet || arrived === SIZE || failAt !== null) break;
      await page.waitForTimeout(20);
    }
    const log = await page.evaluate(() =>
      window.corvaneSim.gattLog().filter((e) => e.characteristic?.startsWith('00031202')),
    );
    const dropped = log.filter((e) => e.dropped).length;
    const writes = log.filter((e) => e.ok).length + dropped;
    return (
      `${arrived} of ${SIZE} bytes reached the module, ${dropped} of ${writes} writes dropped` +
      (arrived === SIZE ? `, whole after ${doneAt - started} ms` : '') +
      (failAt !== null ? `, "Send failed" after ${failAt - started} ms` : '')
    );
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, report }) {
  report(`A 4 KB send on iOS (queue of ${QUEUE} writes without response, 20 ms a packet)`, {
    'MTU 247 (244-byte writes)': await send(browser, baseURL, 247),
    'MTU 23 (20-byte writes)': await send(browser, baseURL, 23),
    'MTU 247, flag stuck': await send(browser, baseURL, 247, '&stuckFlag=on', 15_000),
  });
}
