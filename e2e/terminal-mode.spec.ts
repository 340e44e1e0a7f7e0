// The terminal mode and the Data Mode page on a phone: the send bar writes what
// the page's Send writes, the mode is kept across a reload and a reconnection,
// a reply shows with the keyboard up, every tool is in reach without
// scrolling, and the marks on the bars tell the connection's and the
// recording's state.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { withScenario } from './scenario';
import { DEMO } from './terminal-page';
import { WorkbenchPage } from './workbench-page';

/**
 * The scenario every connect in these tests uses, with all permissions granted and no added
 * latency. Since a second connect in the same test passes the same scenario, a difference in how
 * the app then opens comes from what the app itself kept.
 */
const PHONE = withScenario({ latency: 0, sdk: 30, permissions: { all: { status: 'granted' } } });
/**
 * As wide as the 412 × 915 phone and 355 pixels shorter, so going from one to the other changes
 * the height alone, as a soft keyboard does.
 */
const KEYBOARD = { width: 412, height: 560 };

/**
 * A locator is looked up afresh at each use, so this can be called before the mode opens and after
 * it closes, and a count of 0 then asserts that it is absent.
 */
const terminalMode = (page: Page) => page.getByTestId('terminal-mode');

/** Chooses an item of the Tools menu on the top bar, or on the terminal mode's bar when it shows. */
async function fromMenu(page: Page, item: string): Promise<void> {
  // With the terminal mode open, the page's bar and the mode's can both offer a Tools button, and
  // the mode's comes later in the document. On the page alone the last one is the only one.
  await page.getByRole('button', { name: 'Tools' }).last().click();
  // Without exact, a name matches any button that merely contains it, ignoring case, and a click
  // fails when more than one element matches.
  await page.getByRole('dialog', { name: 'Tools' }).getByRole('button', { name: item, exact: true }).click();
}

/**
 * Needs the mode closed, because "Full screen" is an item of the page's menu only. Waiting for
 * visibility here lets callers use the returned locator at once, including with inSight, which
 * does not retry.
 */
async function openTerminalMode(page: Page): Promise<Locator> {
  await fromMenu(page, 'Full screen');
  await expect(terminalMode(page)).toBeVisible();
  return terminalMode(page);
}

/**
 * Whether a person sees the element without scrolling: wholly inside what
 * shows of the page, and the topmost thing at its centre (not under a bar).
 */
function inSight(el: Locator): Promise<boolean> {
  // Runs once in the browser and reports that moment's layout. Where a row is still to be drawn or
  // scrolled, callers wrap the call in expect.poll; a plain expect is for a layout that has
  // already settled.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const v = window.visualViewport!;
    // The half pixel absorbs fractional layout: in a 560 pixel high viewport with no offset, a
    // bottom edge at 560.5 passes and one at 561 fails. The width test matters because an element
    // that is not displayed has an all-zero rectangle, which would meet the other four conditions.
    const inside =
      r.width > 0 &&
      r.top >= v.offsetTop - 0.5 &&
      r.bottom <= v.offsetTop + v.height + 0.5 &&
      r.left >= -0.5 &&
      r.right <= v.width + 0.5;
    // Gives null when the centre lies outside the viewport, which is why the result is checked
    // before it is used.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a descendant counts, such as a label inside a button. A hit on anything else means
    // that something covers the element.
    return inside && hit !== null && (node === hit || node.contains(hit));
  });
}

/** The soft keyboard comes up as on a phone: the field takes the focus, then the viewport shrinks. */
async function openKeyboard(page: Page, field: Locator): Promise<void> {
  // The field has to hold the focus before the height changes, so that whatever the app does on a
  // resize happens with a focused field, as on a phone.
  await field.focus();
  // The small viewport stays after this returns. A test that needs the full height again has to
  // set it back itself.
  await page.setViewportSize(KEYBOARD);
  // With "nearest" the field moves only as far as needed, and not at all when it already shows, so
  // a good layout is not disturbed before it is measured.
  await field.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  // Two frames: the resize is handled and drawn, as the keyboard's own animation would allow.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test.describe('the send bar writes what the page writes', () => {
  // Each send runs twice in its test, first within the page and then within the terminal mode. It
  // may therefore look controls up only through the given locator, by roles and names that both
  // places share.
  const CASES: {
    what: string;
    send: (t: WorkbenchPage, within: Locator) => Promise<void>;
    /** What is written, one list per write; null for only the same writes from both. */
    bytes: number[][] | null;
  }[] = [
    {
      what: 'ASCII with CR and LF',
      // "AT" is 65 and 84, then CR adds 13 and LF adds 10, all in one write.
      send: async (t, within) => {
        await t.choose(within.getByRole('checkbox', { name: 'CR' }));
        await t.choose(within.getByRole('checkbox', { name: 'LF' }));
        await within.getByRole('textbox', { name: 'Send' }).pressSequentially('AT');
        await within.getByRole('button', { name: 'Send', exact: true }).click();
      },
      bytes: [[65, 84, 13, 10]],
    },
    {
      what: 'HEX typed as characters, with CR, sent by Enter',
      // In HEX the field turns each typed character into its code: A is 0x41 and B is 0x42, so it
      // reads 4142. What goes out is the two bytes 65 and 66, not four digits, followed by 13 for
      // CR.
      send: async (t, within) => {
        await t.choose(
          within.getByRole('radiogroup', { name: 'Send format' }).getByRole('radio', { name: 'HEX' }),
        );
        await t.choose(within.getByRole('checkbox', { name: 'CR' }));
        const field = within.getByRole('textbox', { name: 'Send' });
        await field.pressSequentially('AB');
        // Waits until both characters are converted, so that Enter cannot send a half-converted
        // field.
        await expect(field).toHaveValue('4142');
        await field.press('Enter');
      },
      bytes: [[65, 66, 13]],
    },
    {
      what: 'only LF, and an empty send',
      // "é" leaves as the single byte 233 and not as its two UTF-8 bytes, with 10 for LF after it.
      // The second send has neither text nor line end and still counts as a write, an empty one,
      // hence the trailing empty list.
      send: async (t, within) => {
        await t.choose(within.getByRole('checkbox', { name: 'LF' }));
        await within.getByRole('textbox', { name: 'Send' }).fill('é');
        await within.getByRole('button', { name: 'Send', exact: true }).click();
        // LF has to be off before the second send, which is meant to have nothing at all to carry.
        await t.choose(within.getByRole('checkbox', { name: 'LF' }), false);
        await within.getByRole('button', { name: 'Send', exact: true }).click();
      },
      bytes: [[233, 10], []],
    },
    {
      what: 'a long text, split as the link splits it',
      // Ten digits repeated 30 times make 300 bytes, more than the test expects to name write by
      // write. The case gives null, so only the total and the equality of the two splits are
      // checked.
      send: async (_t, within) => {
        await within.getByRole('textbox', { name: 'Send' }).fill('0123456789'.repeat(30));
        await within.getByRole('button', { name: 'Send', exact: true }).click();
      },
      bytes: null,
    },
  ];

  for (const { what, send, bytes } of CASES) {
    test(what, async ({ app, page }) => {
      const t = new WorkbenchPage(app);
      await t.connect(PHONE);
      // Drops what connecting logged, so that the writes read below are those of this send.
      await app.sim('clearLogs');
      await send(t, page.getByTestId('data-page'));
      if (bytes) await expect.poll(() => t.dataWrites()).toEqual(bytes);
      else await expect.poll(async () => (await t.dataWrites()).flat().length).toBe(300);
      // Read only after the poll has seen all the bytes. This list becomes the expectation for the
      // mode, and a partial one would make the comparison meaningless.
      const written = await t.dataWrites();
      // The page's options are the mode's: set back to the defaults before the same taps there.
      await t.connect(PHONE);
      const mode = await openTerminalMode(page);
      // Cleared after the mode has opened, so that nothing from the second connection or from the
      // opening is compared with the page's writes.
      await app.sim('clearLogs');
      await send(t, mode);
      // Compares the nested lists, so the 300 byte case must match in where each write ends as
      // well as in content.
      await expect.poll(() => t.dataWrites()).toEqual(written);
      // A send that succeeds empties the field. The failing send further down expects the
      // opposite, the text back in place.
      await expect(mode.getByRole('textbox', { name: 'Send' })).toHaveValue('');
    });
  }

  test('raw bytes and a quick command from the mode write what they write from the page; the history has both sends', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    await t.openCommands();
    // Read as hex, the text is the four bytes 1, 3, 0 and 0, and lf appends 10, which gives the
    // second list in expected.
    await t.addCommand({ name: 'Read', text: '01 03 00 00', hex: true, lf: true });
    await t.commandsSheet.getByRole('button', { name: 'Close' }).click();
    // Sends "AT" from the page first, only to put it into the history that ArrowUp goes through at
    // the end of the test.
    await page.getByRole('textbox', { name: 'Send' }).fill('AT');
    await page.getByRole('textbox', { name: 'Send' }).press('Enter');
    // The write must have been logged before the logs are cleared; arriving later, it would turn
    // up as an extra entry in the comparison with expected.
    await expect.poll(() => t.dataWrites()).toHaveLength(1);
    await app.sim('clearLogs');
    await t.sendBytes('01 02 ff');
    await t.sheet('Bytes').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('toolbar', { name: 'Quick commands' }).getByRole('button', { name: 'Read' }).click();
    // The raw bytes go out as entered, ff being 255, with no line end added, while the command
    // brings its own LF.
    const expected = [
      [1, 2, 255],
      [1, 3, 0, 0, 10],
    ];
    await expect.poll(() => t.dataWrites()).toEqual(expected);

    const mode = await openTerminalMode(page);
    await app.sim('clearLogs');
    await fromMenu(page, 'Bytes');
    await t.bytesField.fill('01 02 ff');
    await t.sheet('Bytes').getByRole('button', { name: 'Send' }).click();
    await t.sheet('Bytes').getByRole('button', { name: 'Close' }).click();
    await mode.getByRole('toolbar', { name: 'Quick commands' }).getByRole('button', { name: 'Read' }).click();
    await expect.poll(() => t.dataWrites()).toEqual(expected);
    await mode.getByRole('textbox', { name: 'Send' }).fill('AT+VER');
    await mode.getByRole('textbox', { name: 'Send' }).press('Enter');
    // The history holds the sends of both, newest first; ArrowUp in the send bar recalls them.
    await mode.getByRole('textbox', { name: 'Send' }).press('ArrowUp');
    // The first ArrowUp gives the newest text and the second goes straight to "AT" from the page.
    // The raw bytes and the quick command sent in between are not among what the send bar recalls.
    await expect(mode.getByRole('textbox', { name: 'Send' })).toHaveValue('AT+VER');
    await mode.getByRole('textbox', { name: 'Send' }).press('ArrowUp');
    await expect(mode.getByRole('textbox', { name: 'Send' })).toHaveValue('AT');
  });

  test('a send that fails comes back into the send bar with the alert', async ({ app, page }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    const mode = await openTerminalMode(page);
    // Armed once the connection and the mode are up, so that the write it breaks is the one from
    // the Send below.
    await app.sim('failNext', { op: 'writeWithoutResponse', error: 'GATT write failed' });
    await mode.getByRole('textbox', { name: 'Send' }).fill('AT');
    await mode.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Send failed' })).toContainText('GATT write failed');
    await expect(mode.getByRole('textbox', { name: 'Send' })).toHaveValue('AT');
  });
});

test('the terminal mode is kept across a reload and a reconnection; Back returns to the page for good', async ({
  app,
  page,
}) => {
  const t = new WorkbenchPage(app);
  await t.connect(PHONE);
  // The starting point: a first connection opens on the page, so finding the mode open later can
  // only come from the mode having been kept.
  await expect(terminalMode(page)).toHaveCount(0);
  await openTerminalMode(page);
  await app.sim('notify', t.device, 'before\n');
  await expect(terminalMode(page).getByRole('log')).toHaveText('before');
  // a reload: the next connection opens in the terminal mode
  await t.connect(PHONE);
  await expect(terminalMode(page)).toBeVisible();
  // the link drops: the scan view, then a reconnection, in the terminal mode again
  await app.sim('switchOff', t.device);
  // Waits for the scan view before the device is switched on again, so the click below starts a
  // new connection from the list.
  await expect(app.deviceEntries.first()).toBeVisible();
  await expect(terminalMode(page)).toHaveCount(0);
  await app.sim('switchOn', t.device);
  await app.deviceEntries.filter({ hasText: DEMO }).click();
  // Nothing has opened the mode since the drop, so seeing it here shows that the connection
  // brought it back.
  await expect(terminalMode(page)).toBeVisible();
  await app.sim('notify', t.device, 'again\n');
  // The match is on the whole text, so "before" from the earlier connection must be gone.
  // Surrounding white space is ignored, which is why the sent newline does not appear.
  await expect(terminalMode(page).getByRole('log')).toHaveText('again');
  // the back key closes it as Back does, and the page is kept from then on
  await page.keyboard.press('Escape');
  await expect(terminalMode(page)).toHaveCount(0);
  // The line arrived while the mode was open and shows in the page's own pane after it closes, so
  // both show the same received data.
  await expect(t.pane).toHaveText('again');
  await t.connect(PHONE);
  // Waiting for the page first gives the next check its meaning: a count of 0 would also hold
  // while nothing has been drawn yet.
  await expect(page.getByTestId('data-page')).toBeVisible();
  await expect(terminalMode(page)).toHaveCount(0);
  // Back in the bar, likewise
  await openTerminalMode(page);
  await terminalMode(page).getByRole('button', { name: 'Back' }).click();
  await expect(terminalMode(page)).toHaveCount(0);
  await t.connect(PHONE);
  await expect(page.getByTestId('data-page')).toBeVisible();
  await expect(terminalMode(page)).toHaveCount(0);
});

test.describe('on a phone', () => {
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`${size.width} × ${size.height}: every tool in reach without scrolling, on the page and in the terminal mode`, async ({
      app,
      page,
    }) => {
      // Set before connecting, so the page is laid out at this size from the start and not resized
      // into it.
      await page.setViewportSize(size);
      const t = new WorkbenchPage(app);
      await t.connect(PHONE);
      const tools = page.getByRole('button', { name: 'Tools' });
      expect(await inSight(tools)).toBe(true);
      expect(await inSight(page.getByTestId('link-mark'))).toBe(true);
      // Clicked directly and not through fromMenu, because the menu has to stay open while its
      // items are measured.
      await tools.click();
      const menu = page.getByRole('dialog', { name: 'Tools' });
      const items = ['View', 'Full screen', 'Plot', 'Bytes', 'History', 'Commands', 'Repeat', 'Link'];
      // A list passed to toHaveText fixes the number and the order of the buttons too, so an item
      // added to the menu must be added here.
      await expect(menu.getByRole('button')).toHaveText(items);
      for (const item of items)
        expect(await inSight(menu.getByRole('button', { name: item })), item).toBe(true);
      // The menu has to be gone before openTerminalMode, which clicks Tools itself.
      await page.keyboard.press('Escape');

      const mode = await openTerminalMode(page);
      for (const control of [
        mode.getByRole('button', { name: 'Back' }),
        mode.getByRole('button', { name: 'Tools' }),
        mode.getByTestId('link-mark'),
        mode.getByRole('textbox', { name: 'Send' }),
        mode.getByRole('button', { name: 'Send', exact: true }),
        mode.getByRole('checkbox', { name: 'CR' }),
        mode.getByRole('checkbox', { name: 'LF' }),
        mode.getByRole('radio', { name: 'HEX' }),
      ]) {
        expect(await inSight(control), String(control)).toBe(true);
      }
      await mode.getByRole('button', { name: 'Tools' }).click();
      // The page's eight items without "Full screen", then five that act on the received data:
      // twelve in all. The menu locator from above serves again, as it finds whichever Tools
      // dialog is open now.
      const modeItems = [
        'View',
        'Plot',
        'Bytes',
        'History',
        'Commands',
        'Repeat',
        'Link',
        'Find',
        'Receive in HEX',
        'Clear',
        'Save',
        'Share',
      ];
      await expect(menu.getByRole('button')).toHaveText(modeItems);
      for (const item of modeItems)
        expect(await inSight(menu.getByRole('button', { name: item })), item).toBe(true);
    });
  }

  test('with the keyboard up, a reply shows at once on the page and in the terminal mode', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    // Puts 30 rows, "old 0" to "old 29", ahead of the reply, so that it arrives at the end of a
    // long log and not at the top of an empty pane.
    await app.sim('notify', t.device, Array.from({ length: 30 }, (_, i) => `old ${i}\n`).join(''));
    await openKeyboard(page, t.sendField);
    await app.sim('notify', t.device, 'REPLY 1\n');
    const reply = t.pane.locator('.receive-row', { hasText: 'REPLY 1' });
    // Polled, since the row appears and the pane follows it some time after notify. The checks
    // after it can be single readings because the layout has settled by then.
    await expect.poll(() => inSight(reply)).toBe(true);
    expect(await inSight(t.sendField)).toBe(true);
    expect(await inSight(page.getByRole('button', { name: 'Tools' }))).toBe(true);

    await page.setViewportSize({ width: 412, height: 915 });
    // Undoes openKeyboard: the height is back and now no field holds the focus, so the mode opens
    // as it would with the keyboard down.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const mode = await openTerminalMode(page);
    const bar = mode.getByRole('textbox', { name: 'Send' });
    await openKeyboard(page, bar);
    await bar.pressSequentially('AT');
    await app.sim('notify', t.device, 'REPLY 2\n');
    const second = mode.locator('.receive-row', { hasText: 'REPLY 2' });
    await expect.poll(() => inSight(second)).toBe(true);
    for (const control of [
      bar,
      mode.getByRole('button', { name: 'Back' }),
      mode.getByRole('button', { name: 'Tools' }),
    ])
      expect(await inSight(control), String(control)).toBe(true);
    // Every item of the mode's menu shows above the keyboard.
    await mode.getByRole('button', { name: 'Tools' }).click();
    const menu = page.getByRole('dialog', { name: 'Tools' });
    const items = menu.getByRole('button');
    // The all() below does not wait and gives an empty list if nothing is there, and the loop
    // would then pass without checking anything. The mode's menu has twelve items, so more than
    // ten means it is really open.
    expect(await items.count()).toBeGreaterThan(10);
    for (const item of await items.all()) expect(await inSight(item), await item.innerText()).toBe(true);
    await page.keyboard.press('Escape');
    // fromMenu clicks Tools next, so the old menu must have left the screen first.
    await expect(menu).toHaveCount(0);
    // A sheet opened from the mode sits above the keyboard with its Send in view.
    await fromMenu(page, 'Bytes');
    const bytes = page.getByRole('dialog', { name: 'Bytes' });
    // The viewport already has the keyboard's size here, so this call in effect moves the focus
    // into the sheet's field, brings it into view and waits two frames.
    await openKeyboard(page, bytes.getByRole('textbox', { name: 'Bytes' }));
    expect(await inSight(bytes.getByRole('button', { name: 'Send' }))).toBe(true);
  });
});

test.describe('the looks', () => {
  test('sheets on a short screen and above the keyboard keep their main action in view', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    // No field: the View sheet on a screen as short as one with the keyboard up.
    await page.setViewportSize(KEYBOARD);
    await fromMenu(page, 'View');
    const view = page.getByRole('dialog', { name: 'View' });
    expect(await inSight(view.getByRole('button', { name: 'Done' }))).toBe(true);
    expect(await inSight(view.getByRole('checkbox', { name: 'Timestamps' }))).toBe(true);
    // the last option is reached by scrolling the options, not the page
    const last = view.getByRole('checkbox', { name: 'Record to a file' });
    await last.scrollIntoViewIfNeeded();
    expect(await inSight(last)).toBe(true);
    // Checked again after the scroll, because Done has to stay in place while the options move and
    // not scroll away with them.
    expect(await inSight(view.getByRole('button', { name: 'Done' }))).toBe(true);
    await view.getByRole('button', { name: 'Done' }).click();

    await page.setViewportSize({ width: 412, height: 915 });
    await t.openCommands();
    await t.commandsSheet.getByRole('button', { name: 'Add' }).click();
    const editor = page.getByRole('dialog', { name: 'New command' });
    // Each round goes back to the full height first, so the keyboard comes up anew for each field.
    // Otherwise "Text" would be tried on a screen that was already short.
    for (const name of ['Name', 'Text']) {
      await page.setViewportSize({ width: 412, height: 915 });
      await openKeyboard(page, editor.getByRole('textbox', { name }));
      expect(await inSight(editor.getByRole('textbox', { name })), name).toBe(true);
      expect(await inSight(editor.getByRole('button', { name: 'Save' })), name).toBe(true);
    }
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await t.commandsSheet.getByRole('button', { name: 'Close' }).click();

    // The bytes entry with its Modbus form open is taller than what shows: its body scrolls, Send stays.
    await page.setViewportSize({ width: 412, height: 915 });
    await fromMenu(page, 'Bytes');
    const bytes = page.getByRole('dialog', { name: 'Bytes' });
    await bytes.getByRole('button', { name: 'Modbus RTU…' }).click();
    await openKeyboard(page, bytes.getByRole('textbox', { name: 'Bytes' }));
    expect(await inSight(bytes.getByRole('button', { name: 'Send' }))).toBe(true);
    const count = bytes.getByRole('textbox', { name: 'Count' });
    await count.scrollIntoViewIfNeeded();
    expect(await inSight(count)).toBe(true);
    // Repeated with the form scrolled to Count, which shows that Send does not belong to the part
    // that scrolls.
    expect(await inSight(bytes.getByRole('button', { name: 'Send' }))).toBe(true);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the command editor's fields stand out from their card`, async ({ app, page }) => {
      // Set before the app connects, so the colours read below are computed under this scheme.
      await page.emulateMedia({ colorScheme });
      const t = new WorkbenchPage(app);
      await t.connect(PHONE);
      await t.openCommands();
      await t.commandsSheet.getByRole('button', { name: 'Add' }).click();
      const editor = page.getByRole('dialog', { name: 'New command' });
      for (const name of ['Name', 'Text']) {
        const seen = await editor.getByRole('textbox', { name }).evaluate((input) => {
          const card = getComputedStyle(input.closest('.sheet')!).backgroundColor;
          const style = getComputedStyle(input);
          return {
            edge: parseFloat(style.borderTopWidth) >= 1 && style.borderTopColor !== card,
            fill: style.backgroundColor !== card,
          };
        });
        expect(seen.edge || seen.fill, `${name}: ${JSON.stringify(seen)}`).toBe(true);
      }
    });
  }

  test('at 360 × 640 the send bar shows a quick command\u2019s whole name, the row scrolling sideways', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    await t.openCommands();
    for (const name of ['Read register 0', 'Write register 1', 'Status'])
      await t.addCommand({ name, text: 'AT' });
    await t.commandsSheet.getByRole('button', { name: 'Close' }).click();
    const mode = await openTerminalMode(page);
    const chips = mode.getByRole('toolbar', { name: 'Quick commands' });
    const first = chips.getByRole('button', { name: 'Read register 0' });
    expect(await inSight(first)).toBe(true);
    // Text that is cut off makes a span's scrollWidth larger than its clientWidth, so this holds
    // only when the whole name fits.
    expect(
      await first.evaluate(
        (el) => el.querySelector('span')!.scrollWidth <= el.querySelector('span')!.clientWidth,
      ),
    ).toBe(true);
    const last = chips.getByRole('button', { name: 'Status' });
    await last.scrollIntoViewIfNeeded();
    expect(await inSight(last)).toBe(true);
    // Bringing the last command into view must move the row sideways only and leave the send field
    // where it can be seen.
    expect(await inSight(mode.getByRole('textbox', { name: 'Send' }))).toBe(true);
  });

  test('the save alert: the file, where it went and Share inside the card of the bands', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    await app.sim('notify', t.device, 'kept');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const alert = page.getByRole('dialog', { name: 'File' });
    // Asks for exactly these three bands in this order, compared as rendered text and not as raw
    // text content.
    await expect(alert.locator('.band')).toHaveText([' File', ' Save Success!!', 'OK'], {
      useInnerText: true,
    });
    const card = alert.locator('.band-column');
    for (const part of [
      alert.locator('.file-caption-name'),
      alert.locator('.file-caption-where'),
      alert.getByRole('button', { name: 'Share' }),
    ]) {
      // Compares the rectangles as well as the nesting, since an element can be a descendant of
      // the card and still stick out of it. A part outside any column counts as not inside.
      const inside = await part.evaluate((el) => {
        const column = el.closest('.band-column');
        if (!column) return false;
        const r = el.getBoundingClientRect();
        const c = column.getBoundingClientRect();
        return r.top >= c.top && r.bottom <= c.bottom && r.left >= c.left && r.right <= c.right;
      });
      expect(inside, String(part)).toBe(true);
    }
    // With a single column in the alert, the three parts measured above share one card.
    await expect(card).toHaveCount(1);
  });
});

test.describe('the marks', () => {
  test('the connection: connected, receiving while data arrives, not receiving when its channel failed', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    // Limited to the top bar, since the terminal mode carries a link-mark of its own.
    const mark = page.getByTestId('top-bar-marks').getByTestId('link-mark');
    await expect(mark).toHaveText('Connected');
    await app.sim('notify', t.device, 'x');
    await expect(mark).toHaveText('Receiving');
    // The mark falls back by itself once data stops, and has to do so within three seconds.
    await expect(mark).toHaveText('Connected', { timeout: 3000 });
    // the Setup Mode page shows it too
    await t.choose(page.getByRole('radio', { name: 'Setup Mode' }));
    await expect(mark).toHaveText('Connected');
    await app.sim('switchOff', t.device);
    await expect(page.getByTestId('top-bar-marks')).toHaveCount(0);
    await app.sim('switchOn', t.device);
    // Set before the device is chosen, because subscribing is part of connecting. The connection
    // itself still comes up, so the mark shows a link that cannot receive and not a missing one.
    await app.sim('failNext', { op: 'subscribe', error: 'radio noise' });
    await app.deviceEntries.filter({ hasText: DEMO }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(mark).toHaveText('Not receiving');
  });

  test('a drop tried again: "Reconnecting" on both bars, the attempts and Cancel in the mode, which stays', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    await t.tool('Link').click();
    await t.sheet('Link').getByRole('checkbox', { name: 'Reconnect after a drop' }).check();
    await t.sheet('Link').getByRole('button', { name: 'Close' }).click();
    const mode = await openTerminalMode(page);
    const mark = mode.getByTestId('link-mark');
    const again = mode.getByTestId('reconnecting');
    await expect(mark).toHaveText('Connected');

    await app.sim('switchOff', t.device);
    await expect(again.getByRole('status')).toHaveText('Reconnecting… (1 of 3)');
    await expect(mark).toHaveText('Reconnecting');
    // The page's top bar stays in the document under the mode, so both marks must follow the same
    // state.
    await expect(page.getByTestId('top-bar-marks').getByTestId('link-mark')).toHaveText('Reconnecting');
    expect(await inSight(again.getByRole('button', { name: 'Cancel' }))).toBe(true);
    await app.sim('switchOn', t.device);
    // The device is back while attempts remain, so one of them succeeds and the notice goes
    // without any tap.
    await expect(again).toHaveCount(0, { timeout: 5000 });
    await expect(mark).toHaveText('Connected');
    // Nothing has reopened the mode since the drop. Unlike a plain drop, one that is tried again
    // does not lead through the scan view.
    await expect(terminalMode(page)).toBeVisible();

    // Cancel in the mode ends it as a drop does: the scan view, the mode closed
    await app.sim('switchOff', t.device);
    // The device stays off this time, so only Cancel can end the attempts.
    await again.getByRole('button', { name: 'Cancel' }).click();
    await expect(app.deviceEntries.first()).toBeVisible();
    await expect(terminalMode(page)).toHaveCount(0);
  });

  test('the recording: on the top bar and in the mode; a tap asks, Cancel keeps it, Stop ends it', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    await fromMenu(page, 'View');
    await t.choose(page.getByRole('checkbox', { name: 'Record to a file' }));
    await page.getByRole('button', { name: 'Done' }).click();
    await app.sim('notify', t.device, 'hello');
    const onBar = page.getByTestId('top-bar-marks').getByTestId('recording-button');
    // "hello" is five characters and five bytes, the count that the mark shows here and the
    // closing dialog repeats.
    await expect(onBar).toHaveText('5 B');
    await onBar.click();
    const ask = page.getByRole('dialog', { name: 'Stop recording?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // Cancel leaves the recording running, which the second half needs: the mode's button stops
    // this same recording.
    await expect(onBar).toBeVisible();

    const mode = await openTerminalMode(page);
    await mode.getByTestId('recording-button').click();
    await ask.getByRole('button', { name: 'Stop' }).click();
    const saved = page.getByRole('dialog', { name: 'Recording saved' });
    await expect(saved).toContainText('5 B received');
    await saved.getByRole('button', { name: 'OK' }).click();
    await expect(mode.getByTestId('recording-button')).toHaveCount(0);
    // Only names with this ending are looked at, so other files do not matter. The comparison then
    // asks for exactly one recording holding just what was received.
    const files = (await app.sim('files')).filter((f) => f.path.endsWith('_BluetoothLog.txt'));
    expect(files.map((f) => f.text)).toEqual(['hello']);
    // the option is off: the next connection does not record
    await fromMenu(page, 'View');
    await expect(page.getByRole('checkbox', { name: 'Record to a file' })).not.toBeChecked();
  });

  test('Clear, Save and Share from the mode\u2019s menu', async ({ app, page }) => {
    const t = new WorkbenchPage(app);
    await t.connect(PHONE);
    const mode = await openTerminalMode(page);
    await app.sim('notify', t.device, 'kept');
    await expect(mode.getByRole('log')).toHaveText('kept');
    await fromMenu(page, 'Save');
    const alert = page.getByRole('dialog', { name: 'File' });
    await expect(alert).toContainText('Save Success!!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await fromMenu(page, 'Share');
    await expect.poll(async () => (await app.sim('shares')).length).toBe(1);
    const files = await app.sim('files');
    // Save wrote the first file and Share a second one with the same text, and the next line
    // checks that the second is what was shared.
    expect(files.map((f) => f.text)).toEqual(['kept', 'kept']);
    expect((await app.sim('shares'))[0].path).toBe(files[1].path);
    // straight to the share sheet: no file alert
    await expect(alert).toHaveCount(0);
    await fromMenu(page, 'Clear');
    await expect(mode.getByRole('log')).toHaveText('');
  });
});

test('a sheet chosen from the menu takes its place: the focus goes straight in, and back to Tools after Done', async ({
  app,
  page,
}) => {
  const t = new WorkbenchPage(app);
  await t.connect(PHONE);
  // Its code loads on the first use, with the menu gone meanwhile; from then on it opens at once.
  await fromMenu(page, 'View');
  await page.getByRole('dialog', { name: 'View' }).getByRole('button', { name: 'Done' }).click();
  // Where each focus change lands: the dialog it is in, or the page.
  await page.evaluate(() => {
    const w = window as unknown as { focusedIn: string[] };
    w.focusedIn = [];
    // focusin bubbles, which focus does not, so one listener on the document sees each change. It
    // lasts for the whole test because the page is not loaded again.
    document.addEventListener('focusin', (e) => {
      const dialog = (e.target as Element).closest('[role="dialog"]');
      w.focusedIn.push(dialog ? (dialog.getAttribute('aria-label') ?? '?') : 'page');
    });
  });
  // Hands over the entries and empties the list in one step, so each call returns only what
  // happened since the one before.
  const focusedIn = () =>
    page.evaluate(() => (window as unknown as { focusedIn: string[] }).focusedIn.splice(0));
  for (const under of ['page', 'terminal mode']) {
    if (under === 'terminal mode') await openTerminalMode(page);
    const tools = page.getByRole('button', { name: 'Tools' }).last();
    await tools.click();
    const menu = page.getByRole('dialog', { name: 'Tools' });
    await expect(menu.getByRole('button').first()).toBeFocused();
    // The result is dropped on purpose: opening the menu moved the focus too, and only the moves
    // after this point are to be judged.
    await focusedIn();
    // The menu is opened and its item chosen in separate steps, without fromMenu, so that the
    // record can be emptied in between.
    await menu.getByRole('button', { name: 'View', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'View' });
    // Waits until the focus is in the sheet before the record is read. A detour over the page
    // would show up as an extra "page" entry.
    await expect(sheet.locator(':focus')).toHaveCount(1);
    // From the menu (its item may take the focus as it is pressed) straight into the sheet.
    expect(
      (await focusedIn()).filter((d) => d !== 'Tools'),
      under,
    ).toEqual(['View']);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(tools, under).toBeFocused();
    // Covered in between, what was under the sheet is live again.
    await expect(page.locator('[data-testid="dialog-barrier"][inert]')).toHaveCount(0);
    // Only for the round in which the page itself lay under the sheet; in the other round it was
    // the terminal mode.
    if (under === 'page') await expect(page.locator('.page')).not.toHaveAttribute('inert');
  }
});

test('a sheet opened again starts afresh, its first control focused at its top; closed, no Tab reaches it', async ({
  app,
  page,
}) => {
  const t = new WorkbenchPage(app);
  // The short screen gives the sheet more content than height, so there is a scroll position that
  // could be left over.
  await page.setViewportSize(KEYBOARD);
  await t.connect(PHONE);
  const sheet = page.getByRole('dialog', { name: 'View' });
  // The second round is the real test: the first leaves the sheet scrolled down with its last
  // button used, and the next opening must show none of that.
  for (let round = 1; round <= 2; round++) {
    await fromMenu(page, 'View');
    await expect(sheet.getByRole('checkbox').first(), `round ${round}`).toBeFocused();
    expect(await sheet.evaluate((el) => el.scrollTop)).toBe(0);
    // Left scrolled to its end, with the focus on Done.
    await sheet.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Role queries pass over what is hidden from assistive technology, so this holds even if the
    // closed sheet's elements are still in the document. The Tab check below covers the keyboard's
    // side.
    await expect(page.getByRole('checkbox', { name: 'Timestamps' })).toHaveCount(0);
    // From the page's last control, Tab goes anywhere but into what the sheet left.
    await page.evaluate(() => {
      // Takes the last control in document order, the place from which Tab would step into
      // anything focusable that follows the page.
      const controls = [...document.querySelectorAll<HTMLElement>('.page button, .page input')];
      controls[controls.length - 1].focus();
    });
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.dialog-barrier'))).toBe(false);
  }
  // Disconnected, nothing the sheet kept stays: what it showed was the connection's.
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByTestId('connected-view')).toHaveCount(0);
  // A CSS locator counts hidden elements too, so this asks for more than the checks by role: the
  // sheet must have left the document altogether.
  await expect(page.locator('.dialog-barrier')).toHaveCount(0);
});
