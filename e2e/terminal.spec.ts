/*
 * Drives the terminal page against the simulated module, in both directions. The sending tests
 * type into the field and compare the writes that the simulator logged, byte for byte, and also
 * cover refused HEX, splitting by MTU and failed writes. The receiving tests push notifications
 * and read the pane's text, its drawn rows and what a copy takes from it. Tests that look at
 * writes clear the logs after connecting and before sending, so that what they read is their own
 * traffic.
 */
import { test, expect } from './fixtures';
import { copiedText, DEMO, TerminalPage } from './terminal-page';

test.describe('sending', () => {
  test('ASCII sends the character codes, then CR and LF as ticked, and empties the field', async ({
    app,
  }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await app.sim('clearLogs');
    await t.choose(t.check('CR'));
    await t.choose(t.check('LF'));
    await t.sendField.pressSequentially('AT');
    await t.sendButton.click();
    await expect(t.sendField).toHaveValue('');
    // LF stays ticked, so the second send ends with 10 alone. Together the two sends show that the
    // boxes act separately and that CR goes before LF.
    await t.choose(t.check('CR'), false);
    // the keyboard's Enter sends as the button does
    await t.sendField.pressSequentially('AT');
    await t.sendField.press('Enter');
    // an empty field with neither box ticked is still one write, of nothing
    await t.choose(t.check('LF'), false);
    await t.sendButton.click();
    // a character above 255 goes as its UTF-8 bytes
    await t.sendField.fill('é€');
    await t.sendButton.click();
    // Waits for the number of writes first and compares them afterwards, so a mismatch is reported
    // at once with the full lists instead of as a timeout. In the last write é, code 233, stays
    // one byte, while € becomes three.
    await expect.poll(() => t.dataWrites()).toHaveLength(4);
    expect(await t.dataWrites()).toEqual([[65, 84, 13, 10], [65, 84, 10], [], [233, 0xe2, 0x82, 0xac]]);
    expect(app.lines('Second text field: ')).toContain('Second text field: AT');
  });

  test('HEX keeps the field in hexadecimal as the user types, and sends the pairs', async ({ app }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await t.choose(t.sendFormat('HEX'));
    // Typed key by key, because the field converts as characters arrive: A has code 0x41 and turns
    // into '41'. One Backspace then removes the whole pair, leaving no stray digit.
    await t.sendField.pressSequentially('A');
    await expect(t.sendField).toHaveValue('41');
    await t.sendField.press('Backspace');
    await expect(t.sendField).toHaveValue('');
    await t.sendField.pressSequentially('AB');
    await expect(t.sendField).toHaveValue('4142');
    await app.sim('clearLogs');
    await t.choose(t.check('CR'));
    await t.sendButton.click();
    await expect(t.sendField).toHaveValue('');
    // '4142' goes out as the bytes 65 and 66, not as four digit characters, and the ticked CR is
    // added as the byte 13 in this format too.
    await expect.poll(() => t.dataWrites()).toEqual([[65, 66, 13]]);
  });

  test('switching the send format converts the field both ways', async ({ app }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await t.sendField.pressSequentially('AB');
    await t.choose(t.sendFormat('HEX'));
    await expect(t.sendField).toHaveValue('4142');
    // typing on at the end in HEX after a switch goes on in hexadecimal
    await t.sendField.press('End');
    await t.sendField.pressSequentially('C');
    await expect(t.sendField).toHaveValue('414243');
    // Pairs typed in HEX and pairs made by the earlier switch are converted back alike, so 414243
    // reads ABC.
    await t.choose(t.sendFormat('ASCII'));
    await expect(t.sendField).toHaveValue('ABC');
    await expect(t.sendFormat('ASCII')).toBeChecked();
  });

  test('switched to HEX, characters above 255 read as the UTF-8 bytes an ASCII send writes', async ({
    app,
  }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await app.sim('clearLogs');
    await t.sendField.fill('é€😀');
    await t.sendButton.click();
    await t.sendField.fill('é€😀');
    await t.choose(t.sendFormat('HEX'));
    // é fits in one byte and stays e9, € gives e2 82 ac, and the emoji, two UTF-16 units in the
    // string, must be encoded as one character to give f0 9f 98 80.
    await expect(t.sendField).toHaveValue('e9e282acf09f9880');
    await t.sendButton.click();
    const bytes = [0xe9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80];
    // The two writes must be equal: switching the format before a send may change how the text
    // looks but not what the module gets.
    await expect.poll(() => t.dataWrites()).toEqual([bytes, bytes]);
  });

  test('a HEX text that is not whole pairs writes nothing and says what is expected', async ({ app }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await t.choose(t.sendFormat('HEX'));
    await app.sim('clearLogs');
    // a paste converts only its last character: "1g" stays as typed, which parseInt would read as 1
    await t.sendField.fill('1gg');
    // The last g, code 0x67, became '67'. The result has an even length, so a check of the length
    // alone would let it through; the remaining g is what makes it invalid.
    await expect(t.sendField).toHaveValue('1g67');
    await t.sendButton.click();
    await expect(t.notice).toHaveText('Nothing sent: HEX needs whole pairs of the digits 0-9, a-f, A-F.');
    await expect(t.sendField).toHaveValue('1g67');
    // an odd number of digits, likewise; the answer goes once the text changes
    await t.sendField.fill('12345x');
    // x has code 0x78, so five digits plus two make seven. Here every character is a valid digit
    // and only the odd count is wrong.
    await expect(t.sendField).toHaveValue('1234578');
    await expect(t.notice).toHaveText('');
    await t.sendButton.click();
    await expect(t.notice).toContainText('Nothing sent');
    // Leaving HEX needs whole pairs as well. The notice changes to name the conversion, and the
    // text stays as it was so that the user can correct it.
    await t.choose(t.sendFormat('ASCII'));
    await expect(t.notice).toHaveText('Not converted: HEX needs whole pairs of the digits 0-9, a-f, A-F.');
    await expect(t.sendField).toHaveValue('1234578');
    expect(await t.dataWrites()).toEqual([]);
  });

  test('a send longer than one write goes whole and in order, in writes the MTU allows', async ({ app }) => {
    const t = new TerminalPage(app);
    // Opens the page and picks the device step by step instead of calling connect, because the MTU
    // has to be set after the simulator is there and before the connection is made.
    await app.open('?perm=granted&latency=0');
    await app.sim('updateDevice', DEMO, { mtu: 23 });
    await app.deviceEntries.first().click();
    await expect(app.page.getByTestId('data-page')).toBeVisible();
    await app.sim('clearLogs');
    // The codes run from 33 to 122, each used once, so a lost, doubled or swapped piece would show
    // in the comparison.
    const text = Array.from({ length: 90 }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');
    await t.sendField.fill(text);
    await t.choose(t.check('LF'));
    await t.sendButton.click();
    const expected = [...Array.from(text, (c) => c.charCodeAt(0)), 10];
    await expect.poll(() => t.dataWrites().then((w) => w.flat())).toEqual(expected);
    // An MTU of 23 less 3 leaves 20 bytes a write, and 90 characters plus the LF are 91, so four
    // full writes and one of 11. It is read after the poll above, when the last write has been
    // logged.
    expect((await t.dataWrites()).map((w) => w.length)).toEqual([20, 20, 20, 20, 11]);
    // the module loops it back: the pane shows it whole
    await expect.poll(() => t.paneText()).toBe(text + '\n');
  });

  test('a failed send puts the text back and says so; text typed since is kept', async ({ app, page }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031202' });
    await t.sendField.pressSequentially('hello');
    await t.sendButton.click();
    await expect(page.getByRole('dialog', { name: 'Send failed' })).toBeVisible();
    await expect(t.sendField).toHaveValue('hello');
    await page.getByRole('button', { name: 'OK' }).click();

    // The delay leaves time to type before the failure comes back; without it the field could be
    // refilled before the new text is in.
    await app.sim('setLatency', { writeWithoutResponse: 400 });
    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031202' });
    // This sends the 'hello' that the first failure put back. The field empties as the send
    // starts, not when it succeeds, which is why a failure has to restore the text at all.
    await t.sendButton.click();
    await expect(t.sendField).toHaveValue('');
    await t.sendField.pressSequentially('new');
    await expect(page.getByRole('dialog', { name: 'Send failed' })).toBeVisible();
    // The field isn't empty when the failure arrives, so restoring 'hello' would overwrite what
    // the user has typed since; the newer text wins.
    await expect(t.sendField).toHaveValue('new');
  });

  test('a send cut off by the module dropping is kept for the next connection', async ({ app, page }) => {
    const t = new TerminalPage(app);
    await t.connect();
    // Keeps the write pending for 300 ms, so that the module is switched off in the middle of it.
    await app.sim('setLatency', { writeWithoutResponse: 300 });
    await t.sendField.pressSequentially('bye');
    await t.sendButton.click();
    await app.sim('switchOff', DEMO);
    await expect(page.getByRole('dialog', { name: 'Send failed' })).toBeVisible();
    await expect(app.deviceEntries).toHaveCount(2);
    // the text is kept for the next connection
    await expect(t.sendField).toHaveCount(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await app.deviceEntries.first().click();
    await expect(t.sendField).toHaveValue('bye');
  });
});

test.describe('receiving', () => {
  test('a notification shows in either format; a switch converts the whole pane both ways', async ({
    app,
  }) => {
    const t = new TerminalPage(app);
    await t.connect();
    // switching with an empty pane only changes the choice
    await t.choose(t.receiveFormat('HEX'));
    await t.choose(t.receiveFormat('ASCII'));
    expect(await t.paneText()).toBe('');
    await app.sim('notify', DEMO, [72, 105, 10]);
    await expect.poll(() => t.paneText()).toBe('Hi\n');
    await expect(t.pane).toContainText('Hi');
    await t.choose(t.receiveFormat('HEX'));
    expect(await t.paneText()).toBe('48690a');
    await expect(t.pane).toHaveText('48690a');
    await app.sim('notify', DEMO, [5]);
    // The new byte is appended in the format now shown, and 5 is padded to '05'. Without the zero
    // the pairs would shift and the switch back to ASCII would misread them.
    await expect.poll(() => t.paneText()).toBe('48690a05');
    await t.choose(t.receiveFormat('ASCII'));
    expect(await t.paneText()).toBe('Hi\n\u0005');
    await t.choose(t.receiveFormat('HEX'));
    expect(await t.paneText()).toBe('48690a05');
  });

  test('data arrives on the Setup Mode page too; Clear starts a new text', async ({ app, page }) => {
    const t = new TerminalPage(app);
    await t.connect();
    await app.sim('notify', DEMO, 'one ');
    await t.choose(page.getByRole('radio', { name: 'Setup Mode' }));
    await app.sim('notify', DEMO, 'two');
    // The pane isn't on show in Setup Mode, so the log line, 'two' in hexadecimal, is what proves
    // that the data arrived before the page changes back.
    await app.waitForLine('recv :74776f');
    await t.choose(page.getByRole('radio', { name: 'Data Mode' }));
    await expect.poll(() => t.paneText()).toBe('one two');
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => t.paneText()).toBe('');
    await app.sim('notify', DEMO, 'three');
    await expect.poll(() => t.paneText()).toBe('three');
    await expect(t.pane).toHaveText('three');
  });

  test('the pane scrolls in its box, follows the newest text, and stays where the user scrolled', async ({
    app,
    page,
  }) => {
    const t = new TerminalPage(app);
    await t.connect();
    const lines = Array.from({ length: 200 }, (_, i) => `line ${i}\n`).join('');
    await app.sim('notify', DEMO, lines);
    await expect(t.pane).toContainText('line 199');
    const box = await t.pane.boundingBox();
    expect(box!.height).toBeLessThan(120);
    // only what the box shows is drawn
    expect(await t.pane.locator('.receive-row').count()).toBeLessThan(20);

    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // pane first.
    await t.pane.hover();
    await page.mouse.wheel(0, -400);
    await expect(t.pane).not.toContainText('line 199');
    const shown = await t.pane.innerText();
    await app.sim('notify', DEMO, 'more\n');
    await expect.poll(() => t.paneText()).toContain('more\n');
    // A scroll that must not happen can't be polled for. The pause gives a wrong jump to the
    // newest line time to show before the drawn text is compared.
    await page.waitForTimeout(100);
    expect(await t.pane.innerText()).toBe(shown);

    // the keyboard alone: End goes back to the newest, which the pane then follows
    await t.pane.focus();
    await page.keyboard.press('End');
    await expect(t.pane).toContainText('more');
    await app.sim('notify', DEMO, 'last\n');
    await expect(t.pane).toContainText('last');
  });

  test('a copy takes the selected text from the whole pane, Ctrl+A all of it', async ({ app, page }) => {
    const t = new TerminalPage(app);
    await t.connect();
    const lines = Array.from({ length: 50 }, (_, i) => `row ${i}\n`).join('');
    await app.sim('notify', DEMO, lines);
    await expect.poll(() => t.paneText()).toBe(lines);
    await t.pane.focus();
    await page.keyboard.press('Control+a');
    // The copy holds all 50 lines whether or not their rows are drawn at that moment, so it has to
    // come from the pane's text rather than from the document's selection.
    expect(await copiedText(page)).toBe(lines);
    // a selection inside the drawn rows copies those characters, line feeds as received
    await t.pane.evaluate((el) => {
      const rows = [...el.querySelectorAll('.receive-row')].filter((r) => r.textContent === 'row 48');
      const row = rows[0].firstChild!;
      const next = rows[0].nextElementSibling!.firstChild!;
      // Offset 4 in 'row 48' starts at '48', and offset 3 in 'row 49' ends after 'row'. The line
      // feed between them is in neither text node, so the copy must add it.
      getSelection()!.setBaseAndExtent(row, 4, next, 3);
    });
    await page.mouse.move(0, 0);
    expect(await copiedText(page)).toBe('48\nrow');
  });
});
