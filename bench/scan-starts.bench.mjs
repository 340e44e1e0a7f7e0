// Scan starts per user action, on the simulated Android phone with its scan
// start limit (5 within 30 s; a further start finds nothing). For each action
// a fresh page: the start-up scan is left out, then the action's radio starts
// are counted from the simulator's scan log, with those the stack ignored,
// whether a scan runs while the app is paused, and how many modules the list
// shows once the action is over.
const QUERY = '?throttle=on&perm=granted';
const SETTLE_MS = 1500;

async function openApp(browser, baseURL) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await page.goto(`${baseURL}/${QUERY}`);
  await page.locator('.device-entry').first().waitFor();
  return { context, page };
}

const starts = (page) =>
  page.evaluate(() => {
    const log = window.corvaneSim.scanLog().filter((e) => e.event === 'start');
    return { all: log.length, ignored: log.filter((e) => e.result !== 'scanning').length };
  });

const scansHeld = (page) => page.evaluate(() => window.corvaneSim.snapshot().scans);

const ACTIONS = {
  'Scan tapped 6 times': async (page) => {
    for (let i = 0; i < 6; i++) {
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      await page.waitForTimeout(300);
    }
  },
  '3 connect/disconnect cycles': async (page) => {
    for (let i = 0; i < 3; i++) {
      await page.locator('.device-entry').first().click({ timeout: 40_000 });
      await page.getByText('Disconnect', { exact: true }).click({ timeout: 10_000 });
      await page.waitForTimeout(300);
    }
  },
  'adapter off and on': async (page) => {
    await page.evaluate(() => window.corvaneSim.setAdapter('poweredOff'));
    await page.waitForTimeout(500);
    await page.evaluate(() => window.corvaneSim.setAdapter('poweredOn'));
  },
  'a pause and resume': async (page, notes) => {
    await page.evaluate(() => window.corvaneSim.lifecycle('paused'));
    await page.waitForTimeout(500);
    notes.paused = await scansHeld(page);
    await page.evaluate(() => window.corvaneSim.lifecycle('resumed'));
  },
};

export async function run({ browser, baseURL, report }) {
  const figures = {};
  for (const [name, act] of Object.entries(ACTIONS)) {
    const { context, page } = await openApp(browser, baseURL);
    try {
      const before = await starts(page);
      const notes = {};
      await act(page, notes);
      await page.waitForTimeout(SETTLE_MS);
      const after = await starts(page);
      const listed = await page.locator('.device-entry').count();
      const paused = notes.paused === undefined ? '' : `, scans held while paused ${notes.paused}`;
      figures[name] =
        `${after.all - before.all} starts (${after.ignored - before.ignored} ignored by the stack)` +
        `, ${listed} modules listed after${paused}`;
    } finally {
      await context.close();
    }
  }
  report("Scan starts per user action (Android's limit on, after the start-up scan)", figures);
}
