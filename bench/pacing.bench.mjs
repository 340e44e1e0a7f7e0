// A 4 KB send from the Data Mode page, with send pacing off (today's split:
// writes of the MTU less 3, at once) and on, to a module whose UART buffer
// holds 64 bytes and drains at 19,200 baud (1,920 bytes a second). For each:
// the writes, the time from the tap on Send until the last write was logged,
// and the bytes that reached the module's serial line and were lost there.
const SIZE = 4096;
const DEMO = 'C0:4E:30:12:34:56';
const SCENARIO = {
  permissions: { all: { status: 'granted', onRequest: 'granted' } },
  latency: 0,
  devices: [{ mac: DEMO, name: 'Small buffer', uart: { baud: 19200, buffer: 64 } }],
};

async function send(browser, baseURL, pacing) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  try {
    await page.goto(`${baseURL}/?scenario=${encodeURIComponent(JSON.stringify(SCENARIO))}`);
    const entry = page.locator('.device-entry').first();
    await entry.waitFor();
    await entry.click();
    await page.getByTestId('data-page').waitFor();
    if (pacing) {
      await page
        .getByRole('toolbar', { name: 'Terminal tools' })
        .getByRole('button', { name: 'Link' })
        .click();
      const sheet = page.getByRole('dialog', { name: 'Link' });
      await sheet.getByRole('checkbox', { name: 'Send pacing' }).check();
      await sheet.getByRole('textbox', { name: /^Bytes per write/ }).fill(String(pacing.size));
      await sheet.getByRole('textbox', { name: /^Pause between writes/ }).fill(String(pacing.pauseMs));
      await sheet.getByRole('button', { name: 'Save' }).click();
      await sheet.getByRole('button', { name: 'Close' }).click();
    }
    const text = Array.from({ length: SIZE }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');
    await page.getByRole('textbox', { name: 'Send' }).fill(text);
    await page.evaluate(() => window.corvaneSim.clearLogs());
    const rx = () =>
      page.evaluate(() =>
        window.corvaneSim
          .gattLog()
          .filter((e) => e.op === 'writeWithoutResponse' && e.characteristic?.startsWith('00031202')),
      );
    const tapAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    for (;;) {
      const log = await rx();
      if (log.reduce((n, e) => n + e.bytes.length, 0) >= SIZE) break;
      await page.waitForTimeout(20);
    }
    const log = await rx();
    const uart = await page.evaluate(() => window.corvaneSim.devices()[0].module.uart);
    const tookMs = Math.round(log.at(-1).at - tapAt);
    return `${log.length} writes in ${tookMs} ms; ${uart.passed} bytes reached the serial line, ${uart.lost} lost`;
  } finally {
    await context.close();
  }
}

export async function run({ browser, baseURL, report }) {
  report(`A 4 KB send to a module with a 64-byte UART buffer at 19,200 baud (MTU 247)`, {
    'pacing off (244-byte writes at once)': await send(browser, baseURL, null),
    'pacing 244 bytes, 0 ms': await send(browser, baseURL, { size: 244, pauseMs: 0 }),
    'pacing 20 bytes, 10 ms': await send(browser, baseURL, { size: 20, pauseMs: 10 }),
    'pacing 32 bytes, 20 ms': await send(browser, baseURL, { size: 32, pauseMs: 20 }),
  });
}
