// Every screen and dialog of the app on the simulator, each reached from a
// fresh page as a user would: taps, typing and the simulator's control object.
// `npm run screenshots` draws them; the accessibility browser test checks them.

const DEMO = 'C0:4E:30:12:34:56';
/**
 * Starts with "?", so a caller adds further parameters with "&", as INSET_SCREENS does for its
 * insets.
 */
const GRANTED = '?perm=granted&latency=0';

/**
 * The scenario travels as JSON in one query parameter; the encoding keeps its quotes, braces and
 * any "&" from splitting the query. The result starts with "?", so more parameters go on with "&",
 * as in scan-long-name.
 */
const withScenario = (scenario) => `?scenario=${encodeURIComponent(JSON.stringify(scenario))}`;
/** The demo module with a Modbus server behind it, in place of the loop-back. */
const MODBUS = withScenario({
  permissions: { all: { status: 'granted', onRequest: 'granted' } },
  latency: 0,
  devices: [
    { mac: DEMO, name: 'Corvane Demo', prefix: '485_', modbus: { unit: 1, registers: [0x1234, 0x5678] } },
    { mac: 'C0:4E:30:12:34:57' },
    { mac: 'C0:4E:30:12:34:58' },
  ],
});
/**
 * Calls one method of the control object inside the page and resolves with what it gives back.
 * evaluate() hands over a single argument, so the method's name and its arguments go as a pair,
 * and they must be values Playwright can serialise: plain objects, arrays, strings and numbers, no
 * functions.
 */
const sim = (page, method, ...args) => page.evaluate(([m, a]) => window.corvaneSim[m](...a), [method, args]);
/**
 * A string must be the button's whole name, so "Scan" does not also find a longer name that
 * contains it; a regular expression matches by its own pattern. `page` may also be a locator,
 * which narrows the search: modbus-reply passes the open dialog.
 */
const button = (page, name) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * The path is relative, so the page's browser context must have a base URL. The wait for the title
 * keeps later steps from acting on a page that has not rendered yet.
 */
async function open(page, query) {
  await page.goto('/' + query);
  await page.getByTestId('title').waitFor();
}

/** The scan view with the three modules of the default scenario listed. */
async function listed(page, query = GRANTED) {
  // The query must lead to at least three devices, since nth() counts from 0 and nth(2) is the
  // third entry. With fewer the wait times out, which is why scan-long-name, with two devices,
  // calls open() itself.
  await open(page, query);
  await page.locator('.device-entry').nth(2).waitFor();
}

/**
 * The entry is found by the demo module's address, so a scenario given here must contain a device
 * with that address, and its connection must succeed: a screen that stops earlier, such as
 * connecting or connection-failed, takes the steps from listed() itself.
 */
async function connected(page, query = GRANTED) {
  await listed(page, query);
  await page.locator('.device-entry', { hasText: DEMO }).click();
  await page.getByTestId('connected-view').waitFor();
}

/**
 * An undefined `query` is passed down as it is and becomes GRANTED in connected(), because a
 * default parameter also applies to an explicit undefined.
 */
async function setup(page, query) {
  await connected(page, query);
  await page.getByRole('radio', { name: 'Setup Mode' }).click();
  await page.getByTestId('setup-page').waitFor();
}

/**
 * `header` is the button's full text, with the figure in brackets where it has one, as in "Group
 * ID (4)", because button() compares a string exactly. A section shows either fields or hex lines,
 * so the wait takes whichever comes first.
 */
async function section(page, header) {
  await setup(page);
  await button(page, header).click();
  await page.locator('[data-setup-field], [data-testid="hex-line"]').first().waitFor();
}

/**
 * Some patterns, such as /mode$/, are loose enough to fit several buttons, and Playwright refuses
 * to click an ambiguous locator; first() settles on the earliest in the page. A string `row`
 * matches here as a substring, unlike in button().
 */
async function dialog(page, row) {
  await setup(page);
  await page.getByRole('button', { name: row }).first().click();
  await page.getByRole('dialog').waitFor();
}

/** Taps a button that opens a dialog, and waits for it. */
async function tapForDialog(page, name) {
  // The wait asks for a dialog of any name and fails if two are open at once, so call this with no
  // other dialog left on the page.
  await button(page, name).click();
  await page.getByRole('dialog').waitFor();
}

async function viewSheet(page, query) {
  await connected(page, query);
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'View' }).click();
  await page.getByRole('dialog').waitFor();
}

/** Taps one of the Data Mode page's tools, and waits for its sheet. */
async function tool(page, name) {
  // The toolbar narrows the search to the tools, and `exact` is needed because getByRole otherwise
  // accepts any name that contains the given one.
  await page
    .getByRole('toolbar', { name: 'Terminal tools' })
    .getByRole('button', { name, exact: true })
    .click();
  await page.getByRole('dialog').waitFor();
}

/** Connected, a module printing three values a line, the Plot sheet drawing 200 of them. */
async function plotting(page) {
  // The stream goes on while the sheet opens: its total is 250 times what one second brings, and
  // at 4000 bytes a second in chunks of 20 it makes 200 chunks a second. The fixed seed goes with
  // the aim that two runs draw the same.
  await connected(page);
  const device = DEMO;
  await sim(page, 'startStream', {
    device,
    total: 1_000_000,
    bytesPerSecond: 4000,
    chunkSize: 20,
    seed: 2,
    values: ['T', 'H', 'rpm'],
  });
  await tool(page, 'Plot');
  // The pattern accepts 200 to 999 samples: "199 samples" is too early, and "1000 samples" no
  // longer fits, as the anchor allows exactly three digits. The count must therefore be seen
  // inside that range.
  await page.getByText(/^(2\d\d|[3-9]\d\d) samples/).waitFor();
}

/** Connected, with one quick command made through the sheet's editor; the sheet still open. */
async function withCommand(page) {
  // The editor opens over the Commands sheet, so it is addressed by its own name. The wait for it
  // to be detached leaves one dialog on the page, which later steps need when they look for
  // "Close". The repeat screens pick the command by the name typed here, so the two texts must
  // stay the same.
  await connected(page);
  await tool(page, 'Commands');
  await button(page, 'Add').click();
  const editor = page.getByRole('dialog', { name: 'New command' });
  await editor.getByRole('textbox', { name: 'Name' }).fill('Read register 0');
  await editor.getByRole('radio', { name: 'Raw hex' }).check();
  await editor.getByRole('textbox', { name: 'Text' }).fill('01 03 00 00 00 01 84 0A');
  await editor.getByRole('button', { name: 'Save' }).click();
  await editor.waitFor({ state: 'detached' });
}

/** Opens the top bar's Tools menu (on the Data Mode page) or the terminal mode's, and taps `item`. */
async function fromMenu(page, item) {
  // In the terminal mode the top bar's button can still be in the page; last() takes the later one
  // in document order. With a single Tools button it is that one.
  await page.getByRole('button', { name: 'Tools' }).last().click();
  await page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name: item, exact: true }).click();
}

/** The terminal mode, chosen from the top bar's Tools menu. */
async function terminalMode(page) {
  await connected(page);
  await fromMenu(page, 'Full screen');
  await page.getByTestId('terminal-mode').waitFor();
}

const LINES = 'OK\r\nREADY\r\n+DATA:1,2,3\r\n';

/**
 * Unlike dialog(), this has no first(), so `row` must match exactly one button of the section. The
 * callers anchor the pattern at the row's label and leave the rest of the name open.
 */
async function picker(page, row) {
  await section(page, 'Serial Port');
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('dialog').waitFor();
}

/**
 * These are CSS selectors and not locators because a screen's `field` is resolved only later, in
 * openKeyboard(), against the page it is given. BAR_FIELD is tied to the terminal mode since the
 * Data Mode page's field has the same label.
 */
const SEND_FIELD = 'input[aria-label="Send"]';
const SETUP_FIELD = '[data-setup-field] input';
const BYTES_FIELD = 'input[aria-label="Bytes"]';
const BAR_FIELD = '[data-testid="terminal-mode"] input[aria-label="Send"]';

/** Screens of a phone whose status bar and notch or gesture bar cover the screen's edges. */
const INSET_SCREENS = ['notch', 'gesture'].flatMap((insets) => {
  // Each of the two insets gives its own set of five screens, ten in all, with the query captured
  // by their functions. The prefix keeps the names unique, which matters because screenshots.mjs
  // uses a name as the file name.
  const query = `${GRANTED}&insets=${insets}`;
  return [
    { name: `${insets}-scan-list`, reach: (page) => listed(page, query) },
    { name: `${insets}-data-page`, reach: (page) => connected(page, query), field: SEND_FIELD },
    {
      name: `${insets}-save-alert`,
      reach: async (page) => {
        await connected(page, query);
        await sim(page, 'notify', DEMO, 'hello');
        await tapForDialog(page, 'Save');
      },
    },
    { name: `${insets}-view-sheet`, reach: (page) => viewSheet(page, query) },
    {
      name: `${insets}-full-pane`,
      reach: async (page) => {
        await connected(page, query);
        await sim(page, 'notify', DEMO, 'OK\r\nREADY\r\n');
        await tapForDialog(page, 'Full screen');
      },
    },
  ];
});

/**
 * Each screen: its name, how to reach it, and the text field that a user
 * would be typing in (focused before the keyboard opens), if any.
 */
export const SCREENS = [
  { name: 'scan-list', reach: (page) => listed(page) },
  {
    name: 'scan-long-name',
    // Only two devices are in this scenario, so the steps wait for the second entry and not for
    // the third as listed() would. The scenario says nothing of permissions, hence the added
    // parameter.
    reach: async (page) => {
      const name = 'Serial bridge of the north pump house, tank 4 level sensor, the spare unit in cabinet 17';
      await open(
        page,
        withScenario({ devices: [{ name, mac: DEMO }, { name: 'Short' }], latency: 0 }) + '&perm=granted',
      );
      await page.locator('.device-entry').nth(1).waitFor();
    },
  },
  {
    name: 'scan-empty',
    // With no devices there is no entry to wait for; the Scan button is the sign that the view is
    // ready.
    reach: async (page) => {
      await open(
        page,
        withScenario({ devices: [], latency: 0, permissions: { all: { status: 'granted' } } }),
      );
      await button(page, 'Scan').waitFor();
    },
  },
  {
    name: 'scan-no-permission',
    reach: async (page) => {
      await open(page, '?ask=denied&latency=0');
      await button(page, 'Request permission').waitFor();
    },
  },
  {
    name: 'no-permission-dialog',
    // The order matters: the list is reached with the permission granted, then the simulator's
    // answer to a request is changed, and only then does the tap on Scan bring the dialog.
    reach: async (page) => {
      await listed(page);
      await sim(page, 'setPermission', 'all', { onRequest: 'denied' });
      await tapForDialog(page, 'Scan');
    },
  },
  {
    name: 'bluetooth-off',
    reach: async (page) => {
      await listed(page);
      await sim(page, 'setAdapter', 'poweredOff');
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'bluetooth-restricted',
    reach: async (page) => {
      await open(page, '?os=ios&auth=on&perm=restricted&latency=0');
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'location-off',
    reach: async (page) => {
      await open(page, '?sdk=30&location=off&perm=granted&latency=0');
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'connecting',
    // Connecting takes 60,000 ms here, far beyond the 10,000 ms that screenshots.mjs allows a
    // step, so the progress indicator is still up when the page is drawn. connected() cannot be
    // used, as it would wait for a view that does not come in time.
    reach: async (page) => {
      await listed(
        page,
        withScenario({ latency: { connect: 60_000 }, permissions: { all: { status: 'granted' } } }),
      );
      await page.locator('.device-entry', { hasText: DEMO }).click();
      await page.getByTestId('progress').waitFor();
    },
  },
  {
    name: 'connection-failed',
    // The failure must be set before the tap, because it strikes the next read of that
    // characteristic, which happens while connecting.
    reach: async (page) => {
      await listed(page);
      await sim(page, 'failNext', { op: 'read', characteristic: '2a26', error: 'radio noise' });
      await page.locator('.device-entry', { hasText: DEMO }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'receive-failed',
    // A failed subscription still leads to the connected view, unlike the failed read above, so
    // both the view and the dialog over it are awaited.
    reach: async (page) => {
      await listed(page);
      await sim(page, 'failNext', { op: 'subscribe', error: 'radio noise' });
      await page.locator('.device-entry', { hasText: DEMO }).click();
      await page.getByTestId('connected-view').waitFor();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'link-lost',
    // One of the three modules is now switched off, so two entries are enough here; nth(1) is the
    // second.
    reach: async (page) => {
      await connected(page);
      await sim(page, 'switchOff', DEMO);
      await page.getByTestId('scan-view').waitFor();
      await page.locator('.device-entry').nth(1).waitFor();
    },
  },
  { name: 'data-page', reach: (page) => connected(page), field: SEND_FIELD },
  {
    name: 'data-page-in-use',
    reach: async (page) => {
      await connected(page);
      await sim(page, 'notify', DEMO, 'OK\r\nREADY\r\n+DATA:1,2,3\r\n');
      await page.getByRole('checkbox', { name: 'CR' }).click();
      await page.locator(SEND_FIELD).fill('AT+VER');
    },
    field: SEND_FIELD,
  },
  { name: 'view-sheet', reach: (page) => viewSheet(page) },
  {
    name: 'data-page-views',
    // click() flips a checkbox whatever its state, so the outcome rests on the defaults of a page
    // that has kept no options; check() would set it for certain.
    reach: async (page) => {
      await viewSheet(page);
      for (const name of ['Timestamps', 'Counters']) await page.getByRole('checkbox', { name }).click();
      await button(page, 'Done').click();
      await sim(page, 'notify', DEMO, 'OK\r\nREADY\r\n');
      await page.getByTestId('counters').waitFor();
    },
  },
  {
    name: 'data-page-hex-fitted',
    reach: async (page) => {
      await viewSheet(page);
      for (const name of ['Timestamps', 'Readable HEX']) await page.getByRole('checkbox', { name }).click();
      await button(page, 'Done').click();
      await page
        .getByRole('radiogroup', { name: 'Receive format' })
        .getByRole('radio', { name: 'HEX' })
        .click();
      await sim(page, 'notify', DEMO, 'OK\r\nREADY\r\n');
      await sim(page, 'notify', DEMO, '+DATA:1,2,3\r\n');
    },
  },
  {
    name: 'utf8-view',
    reach: async (page) => {
      await viewSheet(page);
      await page.getByRole('checkbox', { name: /^UTF-8 text/ }).click();
      await button(page, 'Done').click();
      // The encoded bytes are spread into a plain array so that one can be replaced and slices can
      // be handed to the page. The NUL in the text only holds a place: TextEncoder cannot produce
      // an invalid byte itself.
      const bytes = [
        ...new TextEncoder().encode('温度 21.5°C 湿度 48%\n今日は晴れ 👍🏽🎉\nBad byte: \u0000\n'),
      ];
      // The text ends in NUL and a line feed, one byte each, so length - 2 is the NUL's place.
      // 0xff occurs nowhere in valid UTF-8, so a decoder must treat it as an error.
      bytes[bytes.length - 2] = 0xff;
      // Cutting at every 20 bytes ignores character borders. In the first line the second 度 takes
      // bytes 18 to 20, so its last byte arrives in the next notification, and the view has to
      // join the two.
      for (let i = 0; i < bytes.length; i += 20) await sim(page, 'notify', DEMO, bytes.slice(i, i + 20));
      await page.getByText('今日は晴れ', { exact: false }).waitFor();
    },
  },
  {
    name: 'data-page-line-ends',
    reach: async (page) => {
      await viewSheet(page);
      // `exact` keeps out other choices whose names merely contain "CR".
      await page.getByRole('dialog').getByRole('radio', { name: 'CR', exact: true }).click();
      await button(page, 'Done').click();
      // The text mixes CR LF, a lone CR and a lone LF and ends in a CR, so the picture shows how
      // each is treated when CR is the chosen line end.
      await sim(page, 'notify', DEMO, 'OK\r\nREADY\rline\none\r');
    },
  },
  { name: 'terminal-mode', reach: (page) => terminalMode(page), field: BAR_FIELD },
  {
    name: 'terminal-mode-receiving',
    reach: async (page) => {
      await terminalMode(page);
      const lines = Array.from({ length: 40 }, (_, i) => `+DATA:${i},${(i * 7) % 13},${i * 3}\r\n`).join('');
      await sim(page, 'notify', DEMO, lines);
      await page.getByTestId('terminal-mode').getByText('+DATA:39,').waitFor();
      await page.locator(BAR_FIELD).fill('AT+VER');
    },
    field: BAR_FIELD,
  },
  {
    name: 'terminal-mode-menu',
    reach: async (page) => {
      await terminalMode(page);
      await sim(page, 'notify', DEMO, LINES);
      await page.getByRole('button', { name: 'Tools' }).last().click();
      await page.getByRole('dialog', { name: 'Tools' }).waitFor();
    },
  },
  {
    name: 'terminal-mode-hex',
    reach: async (page) => {
      await terminalMode(page);
      await fromMenu(page, 'View');
      for (const name of ['Timestamps', 'Readable HEX']) await page.getByRole('checkbox', { name }).click();
      await button(page, 'Done').click();
      // The View sheet has to be gone before the Tools menu is opened again, or it would still lie
      // over the page.
      await page.getByRole('dialog', { name: 'View' }).waitFor({ state: 'detached' });
      await fromMenu(page, 'Receive in HEX');
      await sim(page, 'notify', DEMO, LINES + 'Hello, module\x00\x01\x02\xff');
      await page.getByTestId('terminal-mode').locator('.receive-row').first().waitFor();
    },
    field: BAR_FIELD,
  },
  {
    name: 'terminal-mode-commands',
    reach: async (page) => {
      await withCommand(page);
      await page
        .getByRole('dialog', { name: 'Quick commands' })
        .getByRole('button', { name: 'Close' })
        .click();
      await fromMenu(page, 'Full screen');
      await page.getByTestId('terminal-mode').locator('.send-bar-chip').waitFor();
    },
    field: BAR_FIELD,
  },
  {
    name: 'terminal-mode-search',
    reach: async (page) => {
      await terminalMode(page);
      const lines = Array.from({ length: 60 }, (_, i) => `+DATA:${i},${(i * 7) % 13},OK\r\n`).join('');
      await sim(page, 'notify', DEMO, lines.slice(0, 900));
      await sim(page, 'notify', DEMO, lines.slice(900));
      await fromMenu(page, 'Find');
      await page.getByRole('searchbox', { name: 'Find' }).fill('DATA:12,');
      await page.locator('.receive-mark').waitFor();
    },
    field: 'input[type="search"]',
  },
  { name: 'plot-idle', reach: (page) => connected(page).then(() => tool(page, 'Plot')) },
  { name: 'plot-streaming', reach: (page) => plotting(page) },
  {
    name: 'plot-paused',
    // Pausing comes after plotting() has seen its samples, so the stopped plot has something to
    // show.
    reach: async (page) => {
      await plotting(page);
      await button(page, 'Pause').click();
      await page.getByText('(paused)', { exact: false }).waitFor();
    },
  },
  {
    name: 'bytes-sheet',
    reach: (page) => connected(page).then(() => tool(page, 'Bytes')),
    field: BYTES_FIELD,
  },
  {
    name: 'history-sheet',
    reach: async (page) => {
      await connected(page);
      // fill() replaces what the field holds, and Enter sends it, so the history gets two separate
      // entries, "AT" first.
      for (const text of ['AT', 'AT+VER']) {
        await page.locator(SEND_FIELD).fill(text);
        await page.locator(SEND_FIELD).press('Enter');
      }
      await tool(page, 'History');
    },
  },
  {
    name: 'bytes-checksum',
    reach: async (page) => {
      await connected(page);
      await tool(page, 'Bytes');
      await page.locator(BYTES_FIELD).fill('31 32 33 34 35 36 37 38 39');
      await page.getByRole('combobox', { name: 'Checksum' }).selectOption('crc16-ccitt');
    },
  },
  {
    name: 'bytes-modbus',
    reach: async (page) => {
      // The default scenario is replaced by MODBUS, whose demo module has two registers; the count
      // of 2 filled in below equals that number.
      await connected(page, MODBUS);
      await tool(page, 'Bytes');
      await button(page, 'Modbus RTU…').click();
      await page.getByRole('textbox', { name: 'Count' }).fill('2');
      await button(page, 'Fill bytes').click();
    },
  },
  {
    name: 'modbus-reply',
    reach: async (page) => {
      await connected(page, MODBUS);
      await tool(page, 'Bytes');
      await button(page, 'Modbus RTU…').click();
      await page.getByRole('textbox', { name: 'Count' }).fill('2');
      await button(page, 'Fill bytes').click();
      // The page behind the sheet has a Send button too, so both taps are confined to the dialog.
      // The reply is shown on the page, hence the sheet is closed before the wait for it.
      await button(page.getByRole('dialog'), 'Send').click();
      await button(page.getByRole('dialog'), 'Close').click();
      await page.getByRole('status', { name: 'Modbus reply' }).getByText('valid reply').waitFor();
    },
  },
  { name: 'commands-sheet', reach: (page) => withCommand(page) },
  {
    name: 'command-editor',
    reach: async (page) => {
      await connected(page);
      await tool(page, 'Commands');
      await button(page, 'Add').click();
      await page.getByRole('dialog', { name: 'New command' }).waitFor();
    },
  },
  {
    name: 'data-page-commands',
    reach: async (page) => {
      await withCommand(page);
      await page
        .getByRole('dialog', { name: 'Quick commands' })
        .getByRole('button', { name: 'Close' })
        .click();
      await page.locator('.quick-commands').waitFor();
    },
  },
  {
    name: 'repeat-sheet',
    reach: async (page) => {
      await withCommand(page);
      // withCommand() leaves its sheet open; it must be closed first, or the tool in the toolbar
      // behind it could not be tapped.
      await button(page, 'Close').click();
      await tool(page, 'Repeat');
      await page.getByRole('combobox', { name: 'Send' }).selectOption({ label: 'Read register 0' });
      await page.getByRole('textbox', { name: /^Every/ }).fill('500');
    },
  },
  {
    name: 'repeat-running',
    reach: async (page) => {
      await withCommand(page);
      await button(page, 'Close').click();
      await tool(page, 'Repeat');
      await page.getByRole('combobox', { name: 'Send' }).selectOption({ label: 'Read register 0' });
      await page.getByRole('textbox', { name: /^Every/ }).fill('250');
      await page.getByRole('textbox', { name: /^Times/ }).fill('100');
      await button(page, 'Start').click();
      // The pattern takes one digit from 3 to 9 between the colon and "of", so "10 of 100" no
      // longer fits. The repeat is thus caught with some commands sent and most still to come.
      await page
        .getByTestId('repeat-mark')
        .getByText(/: [3-9] of 100 sent/)
        .waitFor();
    },
  },
  {
    name: 'link-sheet',
    reach: async (page) => {
      await connected(page);
      await tool(page, 'Link');
      // The byte limit's label is awaited after pacing is switched on. check() leaves a box that
      // is already ticked as it is, unlike click().
      await page.getByRole('checkbox', { name: 'Send pacing' }).check();
      await page.getByText('Bytes per write (1–244)').waitFor();
    },
  },
  {
    name: 'reconnecting',
    // The option must be on before the module is switched off; without it a drop leads back to the
    // scan view, as in link-lost. The sheet has to be detached before the field behind it is
    // filled.
    reach: async (page) => {
      await connected(page);
      await tool(page, 'Link');
      await page.getByRole('checkbox', { name: 'Reconnect after a drop' }).check();
      await button(page, 'Close').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.locator(SEND_FIELD).fill('AT+VERSION');
      await sim(page, 'switchOff', DEMO);
      await page.getByTestId('reconnecting').waitFor();
    },
  },
  {
    name: 'terminal-mode-reconnecting',
    // Each step builds on the one before: a command to repeat, reconnecting switched on, the
    // repeat started, the terminal mode opened, and the module switched off last, once some
    // commands have gone out.
    reach: async (page) => {
      await withCommand(page);
      await button(page, 'Close').click();
      await tool(page, 'Link');
      await page.getByRole('checkbox', { name: 'Reconnect after a drop' }).check();
      await button(page, 'Close').click();
      await tool(page, 'Repeat');
      await page.getByRole('combobox', { name: 'Send' }).selectOption({ label: 'Read register 0' });
      await page.getByRole('textbox', { name: /^Every/ }).fill('250');
      await button(page, 'Start').click();
      await page
        .getByRole('toolbar', { name: 'Terminal tools' })
        .getByRole('button', { name: 'Full screen', exact: true })
        .click();
      // No number of times was entered, so the mark reads "3 sent" without an "of", unlike in
      // repeat-running. The search stays inside the terminal mode because the page behind has a
      // mark of its own.
      await page
        .getByTestId('terminal-mode')
        .getByTestId('repeat-mark')
        .getByText(/: [3-9] sent/)
        .waitFor();
      await sim(page, 'switchOff', DEMO);
      await page.getByTestId('terminal-mode').getByTestId('reconnecting').waitFor();
    },
  },
  {
    name: 'send-failed',
    reach: async (page) => {
      await connected(page);
      // Set after connecting and before the tap, so that the write it strikes is the one from
      // Send.
      await sim(page, 'failNext', { op: 'writeWithoutResponse', error: 'GATT write failed' });
      await page.locator(SEND_FIELD).fill('AT');
      await tapForDialog(page, 'Send');
    },
  },
  {
    name: 'save-alert',
    reach: async (page) => {
      await connected(page);
      await sim(page, 'notify', DEMO, 'hello');
      await tapForDialog(page, 'Save');
    },
  },
  { name: 'setup-page', reach: (page) => setup(page) },
  { name: 'setup-serial-port', reach: (page) => section(page, 'Serial Port') },
  { name: 'setup-device-name', reach: (page) => section(page, 'Device Name (16)'), field: SETUP_FIELD },
  { name: 'setup-group-id', reach: (page) => section(page, 'Group ID (4)'), field: SETUP_FIELD },
  {
    name: 'setup-mac-refused',
    // The value has three of an address's six bytes. The refusal appears as an alert and not as a
    // dialog, so tapForDialog() would wait in vain.
    reach: async (page) => {
      await section(page, 'Mac Address');
      await page.locator(SETUP_FIELD).fill('11:22:33');
      await button(page, 'Submit').click();
      await page.getByRole('alert').waitFor();
    },
    field: SETUP_FIELD,
  },
  {
    name: 'setup-not-sent',
    // Picking a value only marks the row as unsent; the wait for that mark shows that the choice
    // was taken, with no Submit tapped.
    reach: async (page) => {
      await picker(page, /^Baud Rate:/);
      await button(page, ' 115200').click();
      await page.locator('.setup-row[data-unsent]').waitFor();
    },
  },
  { name: 'picker-baud-rate', reach: (page) => picker(page, /^Baud Rate:/) },
  { name: 'picker-data-bits', reach: (page) => picker(page, /^Data Bits:/) },
  { name: 'picker-stop-bit', reach: (page) => picker(page, /^Stop Bit:/) },
  { name: 'picker-parity', reach: (page) => picker(page, /^Parity Bit:/) },
  { name: 'picker-flow-control', reach: (page) => picker(page, /^Flow Control:/) },
  { name: 'dialog-role', reach: (page) => dialog(page, /mode$/) },
  { name: 'dialog-auto', reach: (page) => dialog(page, /^Auto:/) },
  { name: 'dialog-one', reach: (page) => dialog(page, /^One:/) },
  { name: 'dialog-echo', reach: (page) => dialog(page, /^Echo:/) },
  { name: 'dialog-prompt', reach: (page) => dialog(page, /^Prompt:/) },
  { name: 'dialog-reset', reach: (page) => dialog(page, 'Reset to Default') },
  {
    name: 'write-alert',
    reach: async (page) => {
      await section(page, 'Device Name (16)');
      await tapForDialog(page, 'Submit');
    },
  },
  {
    name: 'write-failed',
    // The failure is set once the section is open, so the next write with response to that
    // characteristic is the one that Submit makes.
    reach: async (page) => {
      await section(page, 'Group ID (4)');
      await sim(page, 'failNext', { op: 'writeWithResponse', characteristic: '00031206' });
      await tapForDialog(page, 'Submit');
    },
  },
  ...INSET_SCREENS,
];

/** The sizes each screen is drawn at: two phones, and the first with its keyboard open. */
export const SIZES = [
  { name: '412x915', viewport: { width: 412, height: 915 } },
  { name: '360x640', viewport: { width: 360, height: 640 } },
  { name: 'keyboard', viewport: { width: 412, height: 915 }, keyboard: { width: 412, height: 560 } },
];

/**
 * Opens the soft keyboard as a phone does: the screen's text field takes the
 * focus, then the viewport shrinks and the field is scrolled into sight.
 */
export async function openKeyboard(page, screen, size) {
  // A screen without a field only has its viewport shrunk. first() matters for a selector that
  // fits several inputs, as focus() refuses an ambiguous one.
  if (screen.field) await page.locator(screen.field).first().focus();
  // `size` is the smaller viewport itself, the `keyboard` member of a SIZES entry, not the entry.
  await page.setViewportSize(size);
  // The browser keeps the focused field in sight above the keyboard.
  await page.evaluate(() => document.activeElement?.scrollIntoView({ block: 'nearest' }));
  // Two frames: the resize is handled and drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
