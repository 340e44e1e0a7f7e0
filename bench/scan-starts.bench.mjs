// Scan starts per user action, on the simulated Android phone with its scan
// start limit (5 within 30 s; a further start finds nothing). For each action
// a fresh page: the start-up scan is left out, then the action's radio starts
// are counted from the simulator's scan log, with those the stack ignored,
// whether a scan runs while the app is paused, the most modules the list
// showed while the permissions were being asked, how many scans the app holds
// and how many modules the list shows once the action is over.
const QUERY = '?throttle=on&perm=granted';
const SETTLE_MS = 1500;
/** A system prompt that stays open 600 ms, as a person reading it would. */
const PROMPTED = { systemDialogs: true, latency: { systemDialog: 600 } };
const scenario = (s) => `&scenario=${encodeURIComponent(JSON.stringify(s))}`;

async function openApp(browser, baseURL, { query = '', listed = true }) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await page.goto(`${baseURL}/${QUERY}${query}`);
  if (listed) await page.locator('.device-entry').first().waitFor();
  else await page.getByTestId('title').waitFor();
  return { context, page };
}

const starts = (page) =>
  page.evaluate(() => {
    const log = window.corvaneSim.scanLog().filter((e) => e.event === 'start');
    return { all: log.length, ignored: log.filter((e) => e.result !== 'scanning').length };
  });

const scansHeld = (page) => page.evaluate(() => window.corvaneSim.snapshot().scans);
const scanButton = (page) => page.getByRole('button', { name: 'Scan', exact: true });

/**
 * Taps Scan and follows the list in every frame until the permission request
 * has its answer (the simulator's log has it): the most entries shown meanwhile.
 */
async function tapScanWatchingTheList(page) {
  await page.evaluate(() => {
    const requests = () => window.corvaneSim.permissionLog().filter((e) => e.op === 'request').length;
    const before = requests();
    window.__listedWhileAsking = 0;
    const look = () => {
      const shown = document.querySelectorAll('.device-entry').length;
      window.__listedWhileAsking = Math.max(window.__listedWhileAsking, shown);
      if (requests() === before) requestAnimationFrame(look);
    };
    // The tap empties the list at once: the watch begins on the frame after it.
    window.__watch = () => requestAnimationFrame(look);
  });
  await scanButton(page).click();
  await page.evaluate(() => window.__watch());
}

const ACTIONS = {
  'Scan tapped 6 times': {
    act: async (page) => {
      for (let i = 0; i < 6; i++) {
        await scanButton(page).click();
        await page.waitForTimeout(300);
      }
    },
  },
  '3 connect/disconnect cycles': {
    act: async (page) => {
      for (let i = 0; i < 3; i++) {
        await page.locator('.device-entry').first().click({ timeout: 40_000 });
        await page.getByText('Disconnect', { exact: true }).click({ timeout: 10_000 });
        await page.waitForTimeout(300);
      }
    },
  },
  'adapter off and on': {
    act: async (page) => {
      await page.evaluate(() => window.corvaneSim.setAdapter('poweredOff'));
      await page.waitForTimeout(500);
      await page.evaluate(() => window.corvaneSim.setAdapter('poweredOn'));
    },
  },
  'a pause and resume': {
    act: async (page, notes) => {
      await page.evaluate(() => window.corvaneSim.lifecycle('paused'));
      await page.waitForTimeout(500);
      notes.paused = await scansHeld(page);
      await page.evaluate(() => window.corvaneSim.lifecycle('resumed'));
    },
  },
  'connected, the back key, then a return': {
    act: async (page) => {
      await page.locator('.device-entry').first().click();
      await page.getByText('Disconnect', { exact: true }).waitFor();
      await page.evaluate(() => window.corvaneSim.pressBack());
      await page.waitForFunction(() => window.corvaneSim.snapshot().exited);
      await page.waitForTimeout(500);
      await page.evaluate(() => window.corvaneSim.lifecycle('resumed'));
    },
  },
  'Scan tapped, refused after a 600 ms prompt': {
    query: scenario(PROMPTED),
    act: async (page, notes) => {
      await page.evaluate(() =>
        window.corvaneSim.setPermission('all', { status: 'denied', onRequest: 'denied' }),
      );
      await tapScanWatchingTheList(page);
      await page.getByRole('dialog').first().waitFor();
      notes.asking = await page.evaluate(() => window.__listedWhileAsking);
    },
  },
  'Scan tapped, the request failing': {
    act: async (page, notes) => {
      await page.evaluate(() => window.corvaneSim.failNext({ op: 'permissionRequest' }));
      await tapScanWatchingTheList(page);
      await page.waitForTimeout(900);
      notes.asking = await page.evaluate(() => window.__listedWhileAsking);
    },
  },
  'Location off, switched on, Scan tapped (SDK 30)': {
    query: '&sdk=30&location=off',
    listed: false,
    act: async (page) => {
      await page.getByRole('dialog', { name: 'Location is off' }).waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.evaluate(() => window.corvaneSim.setLocationServices(true));
      await page.waitForTimeout(300);
      await scanButton(page).click();
    },
  },
};

export async function run({ browser, baseURL, report }) {
  const figures = {};
  for (const [name, { act, ...opening }] of Object.entries(ACTIONS)) {
    const { context, page } = await openApp(browser, baseURL, opening);
    try {
      const before = await starts(page);
      const notes = {};
      await act(page, notes);
      await page.waitForTimeout(SETTLE_MS);
      const after = await starts(page);
      const listed = await page.locator('.device-entry').count();
      const held = await scansHeld(page);
      const paused = notes.paused === undefined ? '' : `, scans held while paused ${notes.paused}`;
      const asking = notes.asking === undefined ? '' : `, ${notes.asking} listed while asking`;
      figures[name] =
        `${after.all - before.all} starts (${after.ignored - before.ignored} ignored by the stack)` +
        `${asking}, ${listed} modules listed after, ${held} scans held${paused}`;
    } finally {
      await context.close();
    }
  }
  report("Scan starts per user action (Android's limit on, after the start-up scan)", figures);
}
