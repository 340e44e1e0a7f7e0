// The terminal's view options, as a user turns them on in the View sheet:
// what the pane shows, what Save and a recording write (against the
// simulator's count and checksum), that they are kept across a reload, and
// that with every option off the page and its files are as they always were.
import type { Locator, Page } from '@playwright/test';
import { fnv1a } from '../src/platform/sim/streamer';
import { test, expect, type App } from './fixtures';
import { withScenario } from './scenario';
import { copiedText, TerminalPage } from './terminal-page';

/**
 * Start options passed to each connect in these tests. Permissions are granted from the outset and
 * latency is 0, so the tests deal with the terminal and not with prompts or delays.
 */
const PHONE = withScenario({ latency: 0, sdk: 30, permissions: { all: { status: 'granted' } } });
const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * Pattern source for one arrival time, such as 09:41:07.123. String.raw keeps the backslashes, so
 * it can be spliced into new RegExp templates. A match is 12 characters long; with the space after
 * it that makes 13, the indent that unstamped HEX rows have in a saved file.
 */
const STAMP = String.raw`\d\d:\d\d:\d\d\.\d{3}`;
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** Starts the page with view options already kept, as a later run finds them. */
async function keptView(page: Page, value: unknown): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before connect. It
  // runs again on each load and writes the same value back, so a test that checks a choice
  // surviving a reload can't start from here. The value goes in as an argument because the
  // function runs in the browser and can't see this scope.
  await page.addInitScript(
    (v) => localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value: v })),
    value,
  );
}

/** The rows the pane draws, each as its stamp (if any) and its text. */
function drawnRows(t: TerminalPage, pane = t.pane): Promise<string[]> {
  // textContent includes characters that paint nothing, such as a trailing CR, which is what lets
  // a test tell 'Hi\r' from 'Hi'. It reads once without waiting, so callers poll it after a
  // notification or a change of view.
  return pane.locator('.receive-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
}

/**
 * What each row shows on screen: the characters painted inside its box. A
 * character past a break in the row, or one drawn as nothing, is not seen.
 */
function seenRows(t: TerminalPage): Promise<string[]> {
  // Measures instead of reading textContent, because a raw CR or LF inside a row is in the text
  // whether or not anyone can see it.
  return t.pane.locator('.receive-row').evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let seen = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          // A range over one UTF-16 unit gives the rectangles of that character alone.
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // A character counts as seen if one of its rectangles has width and lies between the
          // row's top and bottom, with 1 px allowed for rounding. One pushed to a second line by a
          // break falls below the row's bottom and is left out.
          const painted = [...range.getClientRects()].some(
            (r) => r.width > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1,
          );
          if (painted) seen += text[i];
        }
      }
      return seen;
    }),
  );
}

/**
 * Presses Save, waits for the new file and returns it. It expects the File dialog to be closed at
 * the start and closes it at the end, so saves can follow one another in a test.
 */
async function saveAndTakeFile(app: App, within = app.page.getByTestId('data-page')) {
  // The count before the save is also the index of the file about to be added: with 2 files there,
  // the new one is at index 2.
  const before = (await app.sim('files')).length;
  await within.getByRole('button', { name: 'Save', exact: true }).click();
  // The write finishes some time after the click, so the count is polled; reading the list at once
  // could give undefined.
  await expect.poll(async () => (await app.sim('files')).length).toBe(before + 1);
  const alert = app.page.getByRole('dialog', { name: 'File' });
  await expect(alert).toBeVisible();
  const file = (await app.sim('files'))[before];
  await alert.getByRole('button', { name: 'OK' }).click();
  return file;
}

/**
 * Opens the sheet and leaves it open. The caller closes it, with Done or Escape, before using the
 * controls of the page again.
 */
async function openView(page: Page) {
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'View' }).click();
  const sheet = page.getByRole('dialog', { name: 'View' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('the View sheet: defaults, each choice kept across a reload, garbage kept gives the defaults', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  const sheet = await openView(page);
  const flags = ['Timestamps', 'Readable HEX', 'Show control characters', 'Counters', 'Record to a file'];
  for (const name of flags) await expect(sheet.getByRole('checkbox', { name })).not.toBeChecked();
  await expect(sheet.getByRole('checkbox', { name: 'Keep the screen on' })).toBeChecked();
  // Names match by substring by default, so without exact 'LF' would also find the 'CR LF' radio
  // button.
  await expect(sheet.getByRole('radio', { name: 'LF', exact: true })).toBeChecked();

  await t.choose(sheet.getByRole('checkbox', { name: 'Timestamps' }));
  await t.choose(sheet.getByRole('checkbox', { name: 'Keep the screen on' }), false);
  await t.choose(sheet.getByRole('radio', { name: 'CR LF' }));
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);

  // Connecting again opens the app anew in the same browser context, so local storage is what
  // carries the choices over.
  await t.connect(PHONE);
  const again = await openView(page);
  await expect(again.getByRole('checkbox', { name: 'Timestamps' })).toBeChecked();
  await expect(again.getByRole('checkbox', { name: 'Keep the screen on' })).not.toBeChecked();
  await expect(again.getByRole('radio', { name: 'CR LF' })).toBeChecked();
  // the back key closes the sheet first and keeps the connection
  await page.keyboard.press('Escape');
  await expect(again).toHaveCount(0);
  await expect(page.getByTestId('data-page')).toBeVisible();

  // Two kinds of bad value: text that does not parse, and a well-formed record of the right
  // version whose flag is a string instead of a boolean. Each replaces the whole kept record, so
  // 'Keep the screen on', turned off above, is expected to be back on.
  for (const garbage of ['{not json', JSON.stringify({ version: 1, value: { timestamps: 'yes' } })]) {
    await page.evaluate((g) => localStorage.setItem('corvane.terminal.view', g), garbage);
    await t.connect(PHONE);
    const sheet = await openView(page);
    await expect(sheet.getByRole('checkbox', { name: 'Timestamps' })).not.toBeChecked();
    await expect(sheet.getByRole('checkbox', { name: 'Keep the screen on' })).toBeChecked();
    await page.keyboard.press('Escape');
  }
});

test('timestamps: each line shows when it arrived, and Save writes each line with its stamp', async ({
  app,
  page,
}) => {
  await keptView(page, { timestamps: true });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  // The second line is cut between two notifications, to show that the stamp belongs to the line
  // and not to the notification: 'tw' and 'o' make one row with one stamp.
  await app.sim('notify', t.device, 'one\ntw');
  await app.sim('notify', t.device, 'o\n');
  await expect.poll(() => t.paneText()).toBe('one\ntwo\n');
  const rows = await drawnRows(t);
  // Three rows for two lines: the final LF opens an empty last row. The file below has no stamp
  // for that row, since nothing has arrived on it.
  expect(rows).toHaveLength(3);
  expect(rows[0]).toMatch(new RegExp(`^${STAMP} one$`));
  expect(rows[1]).toMatch(new RegExp(`^${STAMP} two$`));
  // the stamp is not data: the pane's text and a selection of it hold the bytes alone
  const file = await saveAndTakeFile(app);
  expect(file.text).toMatch(new RegExp(`^${STAMP} one\n${STAMP} two\n$`));

  // HEX: a stamp per notification, each on its own line
  await t.choose(t.receiveFormat('HEX'));
  // In HEX the 0a inside the first notification does not break the row; rows end where
  // notifications end. The bytes are 6f 6e 65 0a 74 77, then 6f 0a.
  await expect
    .poll(() => drawnRows(t))
    .toEqual([
      expect.stringMatching(new RegExp(`^${STAMP} 6f6e650a7477$`)),
      expect.stringMatching(new RegExp(`^${STAMP} 6f0a$`)),
    ]);
  expect((await saveAndTakeFile(app)).text).toMatch(new RegExp(`^${STAMP} 6f6e650a7477\n${STAMP} 6f0a\n$`));
});

test('with every option off the pane and the file are the plain text, whatever was turned on before', async ({
  app,
  page,
}) => {
  // Starts with the options on and turns them off in the sheet, so the test covers the way back to
  // plain text and not just the untouched defaults.
  await keptView(page, { timestamps: true, hexView: true, controlPictures: true, lineEnding: 'CR' });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  const sheet = await openView(page);
  for (const name of ['Timestamps', 'Readable HEX', 'Show control characters'])
    await t.choose(sheet.getByRole('checkbox', { name }), false);
  await t.choose(sheet.getByRole('radio', { name: 'LF', exact: true }));
  await page.keyboard.press('Escape');
  // 'Hi', CR, LF and the control byte 1. With LF as the line ending the CR stays at the end of the
  // first row, and byte 1 is drawn as itself, not as a picture.
  await app.sim('notify', t.device, [72, 105, 13, 10, 1]);
  await expect.poll(() => drawnRows(t)).toEqual(['Hi\r', '\u0001']);
  expect((await saveAndTakeFile(app)).text).toBe('Hi\r\n\u0001');
  await t.choose(t.receiveFormat('HEX'));
  await expect.poll(() => drawnRows(t)).toEqual(['48690d0a01']);
  expect((await saveAndTakeFile(app)).text).toBe('48690d0a01');
});

test('the readable HEX view: rows with offsets and an ASCII column, 8 bytes a row in a narrow pane, saved and copied 16 a row', async ({
  app,
  page,
}) => {
  await keptView(page, { hexView: true });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  // 19 bytes: the text with its CR LF fills 16, and 0, 255 and 65 follow. That gives one full
  // 16-byte row plus 3, or two full 8-byte rows plus 3, so both layouts end in a short row at
  // offset 10 hex.
  const bytes = [...utf8('Hello, module!\r\n'), 0, 255, 65];
  await app.sim('notify', t.device, bytes);
  // the ASCII view is untouched by it
  await expect.poll(() => t.paneText()).toBe(String.fromCharCode(...bytes));
  await t.choose(t.receiveFormat('HEX'));
  await expect
    .poll(() => drawnRows(t))
    .toEqual([
      '00000000  48 65 6c 6c 6f 2c 20 6d  Hello, m',
      '00000008  6f 64 75 6c 65 21 0d 0a  odule!..',
      '00000010  00 ff 41                 ..A',
    ]);
  // The saved and copied form has 16 bytes a row whatever the pane's width. A short row is padded
  // so its ASCII column lines up: 16 bytes take 47 characters, 3 take 8, so 39 blanks of padding
  // and the 2 separators make 41.
  const rows = [
    '00000000  48 65 6c 6c 6f 2c 20 6d 6f 64 75 6c 65 21 0d 0a  Hello, module!..',
    '00000010  00 ff 41                                         ..A',
  ];
  // the plain HEX text stays what the pane answers; the file is the readable rows
  expect(await t.paneText()).toBe(bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
  expect((await saveAndTakeFile(app)).text).toBe(rows.join('\n') + '\n');
  // The pane needs the focus first, so that Control+A acts on it and not on the page as a whole.
  await t.pane.focus();
  await page.keyboard.press('Control+a');
  expect(await copiedText(page)).toBe(rows.join('\n') + '\n');
});

/** `text` as a regular expression that matches it alone. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each drawn row: where its text ends and its type's size, against the pane's box. */
function rowFit(pane: Locator) {
  // Runs inside the page and measures the rows as laid out at that moment, so the caller first
  // polls until the expected rows are drawn.
  return pane.evaluate((log) => {
    const box = log.getBoundingClientRect();
    // The right edge of the usable area: clientWidth leaves out the borders and any vertical
    // scrollbar, so text under a scrollbar counts as outside.
    const inner = box.left + log.clientLeft + log.clientWidth;
    return [...log.querySelectorAll('.receive-row')].map((row) => {
      // The range measures the text itself. The row's own box could stay as wide as the pane while
      // its text runs past it.
      const range = document.createRange();
      range.selectNodeContents(row);
      const text = range.getBoundingClientRect();
      return {
        text: row.textContent ?? '',
        inside: text.left >= box.left && text.right <= inner,
        fontPx: parseFloat(getComputedStyle(row).fontSize),
        scrolls: log.scrollWidth > log.clientWidth,
      };
    });
  });
}

// Each size gets its own describe block, because test.use applies to a whole block and must be set
// before the page is created.
for (const [width, height] of [
  [412, 915],
  [360, 640],
]) {
  test.describe(`on a ${width}×${height} phone`, () => {
    test.use({ viewport: { width, height }, isMobile: true, hasTouch: true });
    test('readable HEX: rows of 8 bytes inside the pane, type of 11 px or more, the ASCII column in view, stamps on their own line; the file keeps 16 a row unless asked', async ({
      app,
      page,
    }) => {
      await keptView(page, { hexView: true });
      const t = new TerminalPage(app);
      await t.connect(PHONE);
      const bytes = [...utf8('Hello, module!\r\n'), 0, 255, 65];
      await app.sim('notify', t.device, bytes);
      await t.choose(t.receiveFormat('HEX'));
      const eight = [
        '00000000  48 65 6c 6c 6f 2c 20 6d  Hello, m',
        '00000008  6f 64 75 6c 65 21 0d 0a  odule!..',
        '00000010  00 ff 41                 ..A',
      ];
      await expect.poll(() => drawnRows(t)).toEqual(eight);
      for (const row of await rowFit(t.pane)) {
        expect(row).toMatchObject({ inside: true, scrolls: false });
        expect(row.fontPx).toBeGreaterThanOrEqual(11);
      }
      const wide = [
        '00000000  48 65 6c 6c 6f 2c 20 6d 6f 64 75 6c 65 21 0d 0a  Hello, module!..',
        '00000010  00 ff 41                                         ..A',
      ];
      expect((await saveAndTakeFile(app)).text).toBe(wide.join('\n') + '\n');

      // stamps: a line of their own above each notification's rows
      const sheet = await openView(page);
      // Turned on after the first notification has arrived, yet that one is expected to show a
      // stamp too: arrival times are kept whether or not they are displayed.
      await t.choose(sheet.getByRole('checkbox', { name: 'Timestamps' }));
      await page.keyboard.press('Escape');
      // Its offset carries on from the 19 bytes before it, 13 in hex, but it starts a row of its
      // own because a stamp comes between, though the row before holds just 3 bytes.
      await app.sim('notify', t.device, [1, 2]);
      const stamp = expect.stringMatching(new RegExp(`^${STAMP}$`));
      // The blanks follow from the column width. Eight bytes take 23 characters and two take 5, so
      // 18 of padding and 2 separators make 20. In the 16-byte file rows the same sum is 47 - 5 +
      // 2 = 44.
      const stamped = [stamp, ...eight, stamp, `00000013  01 02${' '.repeat(20)}..`];
      await expect.poll(() => drawnRows(t)).toEqual(stamped);
      for (const row of await rowFit(t.pane)) {
        expect(row).toMatchObject({ inside: true, scrolls: false });
        expect(row.fontPx).toBeGreaterThanOrEqual(11);
      }
      // the file: 16 a row with stamps before them, as before; the fitted form once it is picked
      expect((await saveAndTakeFile(app)).text).toMatch(
        new RegExp(
          `^${STAMP} ${literal(wide[0])}\n {13}${literal(wide[1])}\n${STAMP} 00000013  01 02 {44}\\.\\.\n$`,
        ),
      );
      const again = await openView(page);
      await t.choose(again.getByRole('checkbox', { name: 'Save HEX rows as shown' }));
      await page.keyboard.press('Escape');
      const file = (await saveAndTakeFile(app)).text.split('\n');
      // Stamps in the expected list are matchers, not strings, so they pass through as they are.
      // The last empty entry comes from splitting after the file's final newline.
      expect(file).toEqual([...stamped.map((r) => (typeof r === 'string' ? r.trimEnd() : r)), '']);
    });
  });
}

test('line endings and control pictures change the drawing only: the copy and the file keep the bytes', async ({
  app,
  page,
}) => {
  await keptView(page, { lineEnding: 'CR', controlPictures: true });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  // Holds a lone CR, a CR LF pair and three other control characters, so the CR and CR LF settings
  // split it differently.
  const text = 'ok\rnext\x07\r\nlast\tx\x7f';
  await app.sim('notify', t.device, text);
  // With CR ending lines, the LF of the pair opens the third row as a picture. A picture's code is
  // 2400 hex plus the byte, so 07 shows as 2407 and 0a as 240a; 7f is the exception, shown as
  // 2421.
  await expect.poll(() => drawnRows(t)).toEqual(['ok', 'next\u2407', '\u240alast\u2409x\u2421']);
  expect(await t.paneText()).toBe(text);
  expect((await saveAndTakeFile(app)).text).toBe(text);

  // CR LF: only the pair ends a line, a lone CR or LF is drawn
  const sheet = await openView(page);
  await t.choose(sheet.getByRole('radio', { name: 'CR LF' }));
  await page.keyboard.press('Escape');
  await expect.poll(() => drawnRows(t)).toEqual(['ok\u240dnext\u2407', 'last\u2409x\u2421']);
  // a selection across the break copies the bytes as received
  await t.pane.evaluate((el) => {
    // Starts after 'ok' and the CR picture, three characters into the first row, and ends after
    // 'last' in the second. The copy must turn the picture of 07 back into its byte and put the
    // undrawn CR LF between the rows. The offsets rely on each row starting with a single text
    // node.
    const rows = [...el.querySelectorAll('.receive-row')];
    getSelection()!.setBaseAndExtent(rows[0].firstChild!, 3, rows[1].firstChild!, 4);
  });
  expect(await copiedText(page)).toBe('next\x07\r\nlast');
});

test('CR and CR LF views: a CR or LF that ends no line is seen as its picture, the copy and the file keep it', async ({
  app,
  page,
}) => {
  // Control pictures are left off here: the stray CR or LF must be visible even so, or the row
  // would hide a byte or break where no line ends.
  await keptView(page, { lineEnding: 'CR' });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  const text = 'a\r\nb\rc\nd';
  await app.sim('notify', t.device, text);
  // Under CR the text splits after 'a' and 'b'. The LF of the pair then leads the second row, and
  // the lone LF sits inside the third.
  await expect.poll(() => seenRows(t)).toEqual(['a', '\u240ab', 'c\u240ad']);
  await t.pane.focus();
  await page.keyboard.press('Control+a');
  expect(await copiedText(page)).toBe(text);
  expect((await saveAndTakeFile(app)).text).toBe(text);

  const sheet = await openView(page);
  await t.choose(sheet.getByRole('radio', { name: 'CR LF' }));
  await page.keyboard.press('Escape');
  await expect.poll(() => seenRows(t)).toEqual(['a', 'b\u240dc\u240ad']);
  // a selection of the second row copies its bytes as received
  await t.pane.evaluate((el) => {
    // Each picture stands for one character, so the row's text length covers exactly the five
    // characters 'b', CR, 'c', LF, 'd'.
    const row = el.querySelectorAll('.receive-row')[1].firstChild!;
    getSelection()!.setBaseAndExtent(row, 0, row, row.textContent!.length);
  });
  expect(await copiedText(page)).toBe('b\rc\nd');
  expect((await saveAndTakeFile(app)).text).toBe(text);
});

test('counters: bytes received and sent, and the rate, in one line that Clear resets', async ({
  app,
  page,
}) => {
  await keptView(page, { counters: true });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  const counters = page.getByTestId('counters');
  await expect(counters).toHaveText('Received 0 B · Sent 0 B · 0 B/s');
  // With the two looped-back bytes this makes 1202 received, shown as 1.20 kB: a kilobyte is 1000
  // bytes here, and three digits are kept.
  await app.sim('notify', t.device, 'x'.repeat(1200));
  await t.sendField.fill('AT');
  await t.sendButton.click();
  // the module loops the two bytes back
  await expect(counters).toHaveText(/^Received 1\.20 kB · Sent 2 B · [1-9][0-9.]* kB\/s$/);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  // The rate is left open at this point, because Clear zeroes the totals while the rate may still
  // reflect bytes from a moment ago.
  await expect(counters).toHaveText(/^Received 0 B · Sent 0 B · /);
  // nothing arrives: the rate falls back to zero within the window
  await expect(counters).toHaveText('Received 0 B · Sent 0 B · 0 B/s', { timeout: 6000 });
});

test('the terminal mode: the log over the page, its own Clear and Save, back by Back or the back key', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  const lines = Array.from({ length: 60 }, (_, i) => `line ${i}\n`).join('');
  await app.sim('notify', t.device, lines);
  await page.getByRole('button', { name: 'Full screen' }).click();
  const full = page.getByRole('dialog', { name: 'Terminal' });
  const pane = full.getByRole('log');
  // Both panes have the role log, so the one on the page is found through its container.
  const onPage = page.getByTestId('data-page').getByRole('log');
  await expect(pane).toContainText('line 59');
  const box = (await pane.boundingBox())!;
  expect(box.height).toBeGreaterThan(4 * (await onPage.boundingBox())!.height);
  // the page's own pane draws nothing while it is covered
  await expect(onPage.locator('.receive-row')).toHaveCount(0);
  await app.sim('notify', t.device, 'more\n');
  await expect(pane).toContainText('more');
  // Save sits behind Tools in this mode, so the steps of saveAndTakeFile are done by hand, with
  // the same use of the count as an index.
  const before = (await app.sim('files')).length;
  await full.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name: 'Save' }).click();
  await expect.poll(async () => (await app.sim('files')).length).toBe(before + 1);
  // The file holds lines from before and after the switch to full screen, so both views work on
  // one received text.
  expect((await app.sim('files'))[before].text).toBe(lines + 'more\n');
  await page.getByRole('dialog', { name: 'File' }).getByRole('button', { name: 'OK' }).click();
  await full.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name: 'Clear' }).click();
  await expect(pane).toHaveText('');
  await full.getByRole('button', { name: 'Back' }).click();
  await expect(full).toHaveCount(0);
  // The page's pane then shows this text alone, which proves that Clear in the full screen emptied
  // the page's log as well.
  await app.sim('notify', t.device, 'after');
  await expect(t.pane).toHaveText('after');
  // the back key closes it before it reaches the page
  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect(full).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(full).toHaveCount(0);
  await expect(page.getByTestId('data-page')).toBeVisible();
});

test('the screen is kept on while connected on the Data Mode page, unless turned off', async ({
  app,
  page,
}) => {
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  // Polled at each step, since the screen state follows a change of page or connection and need
  // not be set when the click returns.
  const awake = async () => (await app.sim('snapshot')).screenAwake;
  await expect.poll(awake).toBe(true);
  await t.choose(page.getByRole('radio', { name: 'Setup Mode' }));
  await expect.poll(awake).toBe(false);
  await t.choose(page.getByRole('radio', { name: 'Data Mode' }));
  await expect.poll(awake).toBe(true);
  // Losing the module brings the device list back, and the screen must be let go then too, not
  // just on a change of mode.
  await app.sim('switchOff', t.device);
  await expect(app.deviceEntries.first()).toBeVisible();
  await expect.poll(awake).toBe(false);
  await app.sim('switchOn', t.device);
  await app.deviceEntries.first().click();
  const sheet = await openView(page);
  await expect.poll(awake).toBe(true);
  // Takes effect at once, with the sheet still open and the module connected.
  await t.choose(sheet.getByRole('checkbox', { name: 'Keep the screen on' }), false);
  await expect.poll(awake).toBe(false);
});

test('a save names its file and where it went, and shares it', async ({ app, page }) => {
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  await app.sim('notify', t.device, 'log');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const alert = page.getByRole('dialog', { name: 'File' });
  await expect(alert.locator('.band-choice')).toHaveText(' Save Success!!', { useInnerText: false });
  const [file] = await app.sim('files');
  // What remains of the path after the folder and its slash is the bare file name, which the
  // dialog shows apart from the folder.
  const name = file.path.slice(DOWNLOAD.length + 1);
  await expect(alert.locator('.file-caption-name')).toHaveText(name);
  await expect(alert.locator('.file-caption-where')).toHaveText(DOWNLOAD);
  await alert.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => app.sim('shares')).toEqual([expect.objectContaining({ path: file.path })]);
  // a share the system refuses says so, in its words
  await app.sim('failNext', { op: 'share', error: 'No app can take this file' });
  await alert.getByRole('button', { name: 'Share' }).click();
  const failed = page.getByRole('dialog', { name: 'Share failed' });
  await expect(failed).toContainText('No app can take this file');
  await failed.getByRole('button', { name: 'OK' }).click();
  expect(await app.sim('shares')).toHaveLength(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

test('a recording keeps everything received before the module dropped, with stamps, named like a log', async ({
  app,
  page,
}) => {
  await keptView(page, { record: true });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  const status = page.getByTestId('recording');
  // The recording begins with the connection because the option was already kept; no button is
  // pressed.
  await expect(status).toHaveText('Recording 0 B');
  await expect(status).toHaveAttribute('title', /^[1-9][0-9]*_BluetoothLog\.txt$/);
  const total = 300_000;
  // 300,000 bytes at 1,000,000 a second take about 0.3 s, in some 1230 notifications of up to 244
  // bytes. The checksum compared below would show a lost, doubled or reordered chunk that the
  // length alone might miss.
  await app.sim('startStream', {
    device: t.device,
    total,
    bytesPerSecond: 1_000_000,
    chunkSize: 244,
    seed: 4,
  });
  await expect.poll(async () => (await app.sim('streamStatus'))!.running, { timeout: 10_000 }).toBe(false);
  await expect(status).toHaveText('Recording 300 kB');
  const stream = (await app.sim('streamStatus'))!;
  // the module drops: the pane empties, the recording keeps every byte
  await app.sim('switchOff', t.device);
  const saved = page.getByRole('dialog', { name: 'Recording saved' });
  await expect(saved).toBeVisible();
  await expect(saved).toContainText('300 kB received, in ');
  const [file] = await app.sim('files');
  expect(file.path).toMatch(new RegExp(`^${DOWNLOAD}/[1-9][0-9]*_BluetoothLog\\.txt$`));
  // one character per byte, as a save writes it: the UTF-8 of bytes above 127 takes two
  const chars = [...file.text].map((c) => c.charCodeAt(0));
  expect(chars).toHaveLength(total);
  expect(fnv1a(chars)).toBe(stream.checksum);
  await saved.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => app.sim('shares')).toEqual([expect.objectContaining({ path: file.path })]);
  await saved.getByRole('button', { name: 'OK' }).click();

  // with stamps (as they were when the recording began), each line starts with its arrival time
  await app.sim('switchOn', t.device);
  await app.deviceEntries.first().click();
  await expect(status).toBeVisible();
  const sheet = await openView(page);
  // This changes nothing for the recording already running, which keeps the form it began with.
  // Hence the disconnect and reconnect: the next recording is the one with stamps.
  await t.choose(sheet.getByRole('checkbox', { name: 'Timestamps' }));
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByRole('dialog', { name: 'Recording saved' }).getByRole('button', { name: 'OK' }).click();
  // Empties the list of files, so that the stamped recording is at index 0 when it is read at the
  // end.
  await app.sim('clearLogs');
  await app.deviceEntries.first().click();
  await expect(status).toBeVisible();
  // The line 'bc' is split across a visit to Setup Mode, so the recording must go on while the
  // Data Mode page is away. 'a\nb' and 'c\n' make 5 bytes; the status counts received data and not
  // the stamps, and 'bc' gets one stamp.
  await app.sim('notify', t.device, 'a\nb');
  await t.choose(page.getByRole('radio', { name: 'Setup Mode' }));
  await app.sim('notify', t.device, 'c\n');
  await t.choose(page.getByRole('radio', { name: 'Data Mode' }));
  await expect(status).toHaveText('Recording 5 B');
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('dialog', { name: 'Recording saved' })).toBeVisible();
  expect((await app.sim('files'))[0].text).toMatch(new RegExp(`^${STAMP} a\n${STAMP} bc\n$`));
});
