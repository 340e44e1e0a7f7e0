/*
 * Drives the terminal page's send tools in a browser against a simulated module and compares the
 * bytes that reach it with the bytes asked for. Tests act through a WorkbenchPage and read the
 * module's side back with dataWrites, where clearLogs marks the point from which writes count. The
 * simulated module sends back what it receives, which the local echo tests use to tell sent text
 * from received text. Histories, commands and view options are also checked after a page reload
 * and a new connection.
 */
import { test, expect } from './fixtures';
import { DEMO } from './terminal-page';
import { WorkbenchPage } from './workbench-page';

/**
 * The shared tail of the messages for an unpaired digit. What precedes it quotes the digit and its
 * position counted from 1, with spaces included: in "01 03 0" the last digit is character 7.
 */
const HALF = 'is half a byte: each byte is two hex digits.';

test.describe('raw bytes', () => {
  test('reach the module exactly as written; a text with a fault writes nothing and says where', async ({
    app,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect();
    // The type of the second member picks the branch below: an array is the exact bytes of one
    // write, a string is the answer line of a refused text.
    const cases: [text: string, written: number[] | string][] = [
      ['01 03 00 00 00 01 84 0A', [1, 3, 0, 0, 0, 1, 0x84, 0x0a]],
      ['010300000001840a', [1, 3, 0, 0, 0, 1, 0x84, 0x0a]],
      ['  aB Cd\tEF ', [0xab, 0xcd, 0xef]],
      ['01 03 0', `Nothing sent: "0" at character 7 ${HALF}`],
      ['8 4', `Nothing sent: "8" at character 1 ${HALF}`],
      ['010', `Nothing sent: "0" at character 3 ${HALF}`],
      ['01 0g', 'Nothing sent: "g" at character 5 is not a hex digit.'],
      ['0x01', 'Nothing sent: "x" at character 2 is not a hex digit.'],
    ];
    for (const [text, written] of cases) {
      // Without clearing, the writes of earlier cases would still be listed, and the exact
      // comparisons below would fail.
      await app.sim('clearLogs');
      await t.sendBytes(text);
      if (typeof written === 'string') {
        // This waits until the page has answered; dataWrites further down is read once, without
        // retrying, so it must come after.
        await expect(t.answer('Bytes')).toHaveText(written);
        // the fault is selected, and the text is kept
        const selected = await t.bytesField.evaluate((el: HTMLInputElement) =>
          el.value.slice(el.selectionStart!, el.selectionEnd!),
        );
        // The pattern takes the single character between the quotes of the expected message, so
        // the selection must be that one character: "g" for "01 0g".
        expect(selected).toBe(/"(.)"/.exec(written)![1]);
        await expect(t.bytesField).toHaveValue(text);
        expect(await t.dataWrites()).toEqual([]);
      } else {
        await expect(t.answer('Bytes')).toHaveText(`Sent ${written.length} bytes.`);
        // The outer array is the list of writes, so this also demands that the frame went out as
        // one write and not in pieces.
        expect(await t.dataWrites()).toEqual([written]);
        // the frame stays, to be sent again
        await expect(t.bytesField).toHaveValue(text);
      }
    }
    // CR and LF are the page's boxes, in the sheet and on the page alike
    await app.sim('clearLogs');
    await t.sheet('Bytes').getByRole('checkbox', { name: 'CR' }).check();
    await t.sheet('Bytes').getByRole('checkbox', { name: 'LF' }).check();
    await t.bytesField.fill('41');
    await t.bytesField.press('Enter');
    // Enter sends like the Send button. The line ends follow the text as CR, then LF: 0x41, 13,
    // 10. No answer line is awaited here, hence the poll.
    await expect.poll(() => t.dataWrites()).toEqual([[0x41, 13, 10]]);
    await t.sheet('Bytes').getByRole('button', { name: 'Close' }).click();
    await expect(t.check('CR')).toBeChecked();
    await expect(t.check('LF')).toBeChecked();
  });

  // A write carries the MTU less 3 bytes of ATT header. The 62 byte frame goes as 20 + 20 + 20 + 2
  // at MTU 23 and as 47 + 15 at MTU 50.
  for (const [mtu, sizes] of [
    [23, [20, 20, 20, 2]],
    [50, [47, 15]],
  ] as const) {
    test(`a long frame goes whole and in order, in writes of MTU ${mtu} less 3`, async ({ app }) => {
      const t = new WorkbenchPage(app);
      await app.open('?perm=granted&latency=0');
      // The MTU is set before the device is opened, so the connection starts with it; this is why
      // the test goes through these steps itself instead of calling connect.
      await app.sim('updateDevice', DEMO, { mtu });
      await app.deviceEntries.first().click();
      await expect(app.page.getByTestId('data-page')).toBeVisible();
      await app.sim('clearLogs');
      // Because 7 is odd, the 62 values modulo 256 are all different (0, 7, 14, … 252, 3, …), so a
      // lost, repeated or swapped piece shows in the comparison.
      const frame = Array.from({ length: 62 }, (_, i) => (i * 7) & 0xff);
      // Padding matters: 7 must be written "07", since a lone "7" would be refused as half a byte.
      await t.sendBytes(frame.map((b) => b.toString(16).padStart(2, '0')).join(' '));
      // Polling the joined bytes waits for the last piece; only then can the sizes be read once.
      await expect.poll(() => t.dataWrites().then((w) => w.flat())).toEqual(frame);
      expect((await t.dataWrites()).map((w) => w.length)).toEqual(sizes);
    });
  }

  test('a failed write says so and keeps the frame', async ({ app, page }) => {
    const t = new WorkbenchPage(app);
    await t.connect();
    // Arms the failure ahead of the send, as it applies to the next write of this kind on the
    // characteristic.
    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031202' });
    await t.sendBytes('01 02');
    await expect(page.getByRole('dialog', { name: 'Send failed' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Send failed' }).getByRole('button', { name: 'OK' }).click();
    await expect(t.bytesField).toHaveValue('01 02');
    // The failure is told in the dialog alone; the answer line must not claim that 2 bytes were
    // sent.
    await expect(t.answer('Bytes')).toHaveText('');
  });
});

test.describe('send history', () => {
  test('a tap or the arrow keys put a send back with its format and boxes; it outlives the run', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect();
    await t.choose(t.check('CR'));
    await t.sendField.pressSequentially('AT');
    await t.sendButton.click();
    // a repeat of the newest is stored once
    await t.sendField.pressSequentially('AT');
    await t.sendButton.click();
    await t.choose(t.check('CR'), false);
    await t.choose(t.check('LF'));
    await t.choose(t.sendFormat('HEX'));
    // In HEX the field turns each typed character into its code, so A and B are stored and sent as
    // 4142.
    await t.sendField.pressSequentially('AB');
    await t.sendButton.click();
    await t.sendBytes('01 02');
    await t.sheet('Bytes').getByRole('button', { name: 'Close' }).click();
    // Four writes reached the module, yet the history below has three entries, because the second
    // AT repeats the newest one.
    await expect.poll(() => t.dataWrites()).toHaveLength(4);

    await t.tool('History').click();
    const entries = t.sheet('History').getByRole('listitem');
    // Newest first. An entry's text, format and boxes run together in its text content, so
    // "4142HEX LF" is the text 4142, sent as HEX with LF. The bytes entry shows LF because that
    // box was still checked.
    await expect(entries).toHaveText(['01 02Bytes LF', '4142HEX LF', 'ATASCII CR']);
    await entries.filter({ hasText: 'AT' }).getByRole('button').click();
    await expect(t.sheet('History')).toHaveCount(0);
    await expect(t.sendField).toHaveValue('AT');
    await expect(t.sendFormat('ASCII')).toBeChecked();
    await expect(t.check('CR')).toBeChecked();
    // LF was checked before the tap, so an entry also clears the boxes it was sent without.
    await expect(t.check('LF')).not.toBeChecked();

    // the keyboard: Up to older sends of the field, Down back to what was typed
    await t.sendField.fill('draft');
    // The newest send of all is "01 02", but that belongs to the bytes entry; the field's own walk
    // starts at 4142.
    await t.sendField.press('ArrowUp');
    await expect(t.sendField).toHaveValue('4142');
    await expect(t.sendFormat('HEX')).toBeChecked();
    await expect(t.check('LF')).toBeChecked();
    // typing on at the end goes on in hexadecimal
    await t.sendField.press('End');
    await t.sendField.pressSequentially('C');
    await expect(t.sendField).toHaveValue('414243');
    // Editing a recalled text makes it the new draft: Up starts again from the newest send, 4142,
    // and then reaches AT.
    await t.sendField.press('ArrowUp');
    await expect(t.sendField).toHaveValue('4142');
    await t.sendField.press('ArrowUp');
    await expect(t.sendField).toHaveValue('AT');
    await expect(t.check('CR')).toBeChecked();
    await t.sendField.press('ArrowDown');
    // Two steps down pass 4142 and end at the edited draft, 414243, whose HEX format comes back
    // with it.
    await t.sendField.press('ArrowDown');
    await expect(t.sendField).toHaveValue('414243');
    await expect(t.sendFormat('HEX')).toBeChecked();

    // a bytes entry goes back into the bytes entry
    await t.tool('History').click();
    // The locator is resolved anew at each use, so it finds the newest entry in the reopened
    // sheet.
    await entries.first().getByRole('button').click();
    await expect(t.bytesField).toHaveValue('01 02');
    await t.bytesField.fill('');
    // The bytes entry walks its own sends with the arrow keys too, here from an empty field.
    await t.bytesField.press('ArrowUp');
    await expect(t.bytesField).toHaveValue('01 02');

    // kept across runs
    await page.reload();
    await t.connect();
    await t.tool('History').click();
    await expect(entries).toHaveText(['01 02Bytes LF', '4142HEX LF', 'ATASCII CR']);
    await t.sheet('History').getByRole('button', { name: 'Clear history' }).click();
    await expect(t.sheet('History')).toContainText('Nothing sent yet.');
  });
});

test.describe('quick commands', () => {
  test('sent, edited, reordered, exported, and imported back equal', async ({ app }) => {
    const t = new WorkbenchPage(app);
    await t.connect();
    await t.openCommands();
    await expect(t.commandsSheet).toContainText('No quick commands yet.');
    await t.addCommand({ name: 'Read holding', text: '01 03 00 00 00 01 84 0A', hex: true });
    await t.addCommand({ name: 'AT', text: 'AT', cr: true, lf: true });
    await t.addCommand({ name: 'Version', text: 'AT+VERSION', cr: true });
    // New commands go to the end of the list, so the order is that of adding.
    await expect.poll(() => t.commandNames()).toEqual(['Read holding', 'AT', 'Version']);

    // a hex text with a fault is not saved, and says where
    await t.commandsSheet.getByRole('button', { name: 'Add' }).click();
    const editor = t.sheet('New command');
    // addCommand would not do here: it waits for the editor to close, and a refused save leaves it
    // open.
    await t.fillEditor(editor, { name: 'Bad', text: '01 0', hex: true });
    await expect(editor.getByRole('status')).toHaveText(
      `Not saved: the text is not raw hex: "0" at character 4 ${HALF}`,
    );
    await editor.getByRole('button', { name: 'Cancel' }).click();

    // one tap sends, from the sheet and from the page's row
    await app.sim('clearLogs');
    // The pattern is anchored because the command's edit and move buttons also contain its name.
    await t.commandsSheet.getByRole('button', { name: /^Read holding/ }).click();
    await t.commandsSheet.getByRole('button', { name: 'Close' }).click();
    const row = app.page.getByRole('toolbar', { name: 'Quick commands' });
    await expect(row.getByRole('button')).toHaveText(['Read holding', 'AT', 'Version']);
    await row.getByRole('button', { name: 'AT', exact: true }).click();
    // Each command brings its own format and line ends: the first goes as raw bytes without any,
    // the second as A, T, CR, LF.
    await expect
      .poll(() => t.dataWrites())
      .toEqual([
        [1, 3, 0, 0, 0, 1, 0x84, 0x0a],
        [65, 84, 13, 10],
      ]);
    // the page's own boxes and format are not touched
    await expect(t.check('CR')).not.toBeChecked();
    await expect(t.sendFormat('ASCII')).toBeChecked();

    // edit and reorder
    await t.openCommands();
    await t.commandsSheet.getByRole('button', { name: 'Edit AT' }).click();
    // fillEditor sets both boxes each time, so leaving out cr clears the CR that AT had; the write
    // checked below ends in 10 alone.
    await t.fillEditor(t.sheet('Edit command'), { name: 'Reset', text: 'AT+RESET', lf: true });
    await t.commandsSheet.getByRole('button', { name: 'Move Version up' }).click();
    await t.commandsSheet.getByRole('button', { name: 'Move Read holding down' }).click();
    // From Read holding, Reset, Version, the first move gives Read holding, Version, Reset, and
    // the second gives Version, Read holding, Reset.
    await expect.poll(() => t.commandNames()).toEqual(['Version', 'Read holding', 'Reset']);
    await expect(t.commandsSheet.getByRole('button', { name: 'Move Version up' })).toBeDisabled();
    await app.sim('clearLogs');
    await t.commandsSheet.getByRole('button', { name: /^Reset/ }).click();
    await expect.poll(() => t.dataWrites()).toEqual([[...Buffer.from('AT+RESET'), 10]]);

    // export, then change the set, then import the file back
    await t.commandsSheet.getByRole('button', { name: 'Export' }).click();
    await expect(t.answer('Quick commands')).toHaveText(
      /^Exported 3 commands to \/storage\/emulated\/0\/Download\/\d+_QuickCommands\.json\.$/,
    );
    // Asks for the files afresh at each call, so it also sees a later export.
    const exported = async () =>
      (await app.sim('files')).filter((f) => f.path.endsWith('_QuickCommands.json'));
    const [file] = await exported();
    // The file states format and both boxes for every command, including those left out when it
    // was added, and keeps the order of the list.
    expect(JSON.parse(file.text)).toEqual({
      kind: 'corvane.quick-commands',
      version: 1,
      commands: [
        { name: 'Version', text: 'AT+VERSION', format: 'ascii', cr: true, lf: false },
        { name: 'Read holding', text: '01 03 00 00 00 01 84 0A', format: 'hex', cr: false, lf: false },
        { name: 'Reset', text: 'AT+RESET', format: 'ascii', cr: false, lf: true },
      ],
    });
    await t.commandsSheet.getByRole('button', { name: 'Edit Version' }).click();
    // Deleting one makes the set differ from the file, so that both the cancelled and the
    // confirmed import can be told apart by the names.
    await t.sheet('Edit command').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => t.commandNames()).toEqual(['Read holding', 'Reset']);

    await t.importFile('commands.json', file.text);
    const confirm = app.page.getByRole('dialog', { name: 'Replace quick commands' });
    await expect(confirm).toContainText('Replace your 2 quick commands with the 3 in "commands.json"?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => t.commandNames()).toEqual(['Read holding', 'Reset']);
    await t.importFile('commands.json', file.text);
    await confirm.getByRole('button', { name: 'Replace' }).click();
    await expect(t.answer('Quick commands')).toHaveText('Imported 3 commands.');
    await expect.poll(() => t.commandNames()).toEqual(['Version', 'Read holding', 'Reset']);
    await t.commandsSheet.getByRole('button', { name: 'Export' }).click();
    await expect.poll(async () => (await exported()).length).toBe(2);
    // The second export must match the first character for character, which shows that the import
    // lost or changed nothing.
    expect((await exported())[1].text).toBe(file.text);

    // kept across runs
    await app.page.reload();
    await t.connect();
    await expect(app.page.getByRole('toolbar', { name: 'Quick commands' }).getByRole('button')).toHaveText([
      'Version',
      'Read holding',
      'Reset',
    ]);
  });

  test('a file that does not parse or holds a wrong field is refused, and nothing changes', async ({
    app,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect();
    await t.openCommands();
    await t.addCommand({ name: 'AT', text: 'AT', cr: true });
    // Wraps commands in a valid header, so the refusal comes from the command itself; unknown lets
    // a case pass fields of the wrong type.
    const file = (commands: unknown) =>
      JSON.stringify({ kind: 'corvane.quick-commands', version: 1, commands });
    // The cases fail at successive depths: text cut off in mid-JSON, JSON without the header, a
    // text that is not hex, and a box that is not a boolean. Commands are numbered from 1 in the
    // answer.
    for (const [text, answer] of [
      ['{"kind": "corvane.quick', 'Not imported: the file is not JSON.'],
      ['{"name": "AT"}', 'Not imported: the file holds no quick commands.'],
      [
        file([{ name: 'X', text: 'zz', format: 'hex', cr: false, lf: false }]),
        'Not imported: command 1: the text is not raw hex: "z" at character 1 is not a hex digit.',
      ],
      [
        file([{ name: 'X', text: 'AT', format: 'ascii', cr: false, lf: 'yes' }]),
        'Not imported: command 1: "lf" is neither true nor false.',
      ],
    ]) {
      await t.importFile('bad.json', text);
      await expect(t.answer('Quick commands')).toHaveText(answer);
      await expect.poll(() => t.commandNames()).toEqual(['AT']);
    }
    // A refused file must not leave the question about replacing open.
    await expect(app.page.getByRole('dialog', { name: 'Replace quick commands' })).toHaveCount(0);
  });

  test('garbage in the kept options gives the defaults: no commands, no history', async ({ app, page }) => {
    // An init script runs before the page's own scripts at each load, so it is registered before
    // connecting. The first value is valid JSON whose command has a number for a name; the second
    // is not JSON at all.
    await page.addInitScript(() => {
      localStorage.setItem('corvane.terminal.commands', '{"version":1,"value":[{"name":1}]}');
      localStorage.setItem('corvane.terminal.history', 'garbage');
    });
    const t = new WorkbenchPage(app);
    await t.connect();
    // With no commands the page has no row for them, not an empty one.
    await expect(page.getByRole('toolbar', { name: 'Quick commands' })).toHaveCount(0);
    await t.tool('History').click();
    await expect(t.sheet('History')).toContainText('Nothing sent yet.');
  });
});

test.describe('local echo', () => {
  test('is off by default; on, each send shows in the pane as sent, and a saved file holds it only when asked', async ({
    app,
    page,
  }) => {
    const t = new WorkbenchPage(app);
    await t.connect();
    const sentRows = t.pane.locator('.receive-row.sent');
    // Saves the pane and returns the new file's text. The count beforehand is also the index of
    // the file to come; the dialog is dismissed so that the test can go on using the page.
    const save = async (): Promise<string> => {
      const before = (await app.sim('files')).length;
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(async () => (await app.sim('files')).length).toBe(before + 1);
      await page.getByRole('dialog', { name: 'File' }).getByRole('button', { name: 'OK' }).click();
      return (await app.sim('files'))[before].text;
    };
    // the module loops every send back: that is what the pane shows
    await t.sendField.pressSequentially('hi');
    await t.sendButton.click();
    await expect.poll(() => t.paneText()).toBe('hi');
    await expect(sentRows).toHaveCount(0);

    await t.tool('View').click();
    const view = t.sheet('View');
    const saveSent = view.getByRole('checkbox', { name: /^Save what is sent too/ });
    // Saving what is sent depends on showing it, so the box stays disabled until the next step
    // checks the other one.
    await expect(saveSent).toBeDisabled();
    await view.getByRole('checkbox', { name: /^Show what is sent/ }).check();
    await view.getByRole('checkbox', { name: /^Counters/ }).check();
    await view.getByRole('button', { name: 'Done' }).click();

    // every send path echoes: the send button, the bytes entry, a quick command
    await t.sendField.pressSequentially('yo');
    await t.sendButton.click();
    await t.sendBytes('21');
    await t.sheet('Bytes').getByRole('button', { name: 'Close' }).click();
    await t.openCommands();
    await t.addCommand({ name: 'Q', text: '?' });
    await t.commandsSheet.getByRole('button', { name: /^Q/ }).click();
    await t.commandsSheet.getByRole('button', { name: 'Close' }).click();
    // Each send appears once here although it is now echoed: paneText gives the received text, and
    // the sent rows are checked apart. The byte 21 is "!".
    await expect.poll(() => t.paneText()).toBe('hiyo!?');
    // the pane draws only the rows in its box: scrolled to the top, it shows them all
    await t.pane.evaluate((el) => (el.scrollTop = 0));
    await expect(sentRows).toHaveText(['yo', '!', '?']);
    // hi, yo, ! and ? make 2 + 2 + 1 + 1 = 6 bytes each way, so the counters include what passed
    // before they were shown.
    await expect(page.getByTestId('counters')).toContainText('Received 6 B');
    await expect(page.getByTestId('counters')).toContainText('Sent 6 B');
    expect(await save()).toBe('hiyo!?');

    await t.tool('View').click();
    await saveSent.check();
    await view.getByRole('button', { name: 'Done' }).click();
    // yo, ! and ? appear twice, as sent and as received. hi appears once, because it was sent
    // while the echo was off.
    expect(await save()).toBe('hiyoyo!!??');

    // kept across runs
    await page.reload();
    await t.connect();
    await t.sendField.pressSequentially('ok');
    await t.sendButton.click();
    await expect(sentRows).toHaveText(['ok']);
    await expect.poll(() => t.paneText()).toBe('ok');
    // The pane starts empty after the reload, but both view options still hold: ok is saved once
    // as sent and once as received.
    expect(await save()).toBe('okok');
  });
});
