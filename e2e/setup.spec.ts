// The Setup Mode page: its rows and sections, the serial-port pickers and
// their submit, and the three text sections, with the module's own state as
// the evidence of what it took.
import { withScenario } from './scenario';
import { test, expect, type App } from './fixtures';
import {
  DEMO,
  ascii,
  button,
  demoModule,
  dialogBands,
  openSetup,
  rowTexts,
  utf8,
  writes,
} from './setup-page';

/**
 * The order is the order on the page, and the tests index into it: the first four entries are the
 * headers that open a section, the rest are the reset and the option rows.
 */
const CLOSED = [
  'Serial Port',
  'Device Name (16)',
  'Group ID (4)',
  'Mac Address',
  'Reset to Default',
  'Slave mode',
  'Auto:Y',
  'One:N',
  'Echo:N',
  'Prompt:Y',
];
/**
 * These are the readings of the record 01 03 88 00 00. Byte 1 is the position in the baud rate
 * list, counted from 0, so 3 is 9600. In byte 2 the high digit 8 means 8 data bits and the low
 * digit 8 means 1 stop bit. Byte 3 holds parity and flow control, both off at 0.
 */
const SERIAL_ROWS = [
  'Baud Rate:9600',
  'Data Bits:8',
  'Stop Bit:1',
  'Parity Bit:None',
  'Flow Control:Disabled',
];

const header = (app: App, name: string) => button(app, name);
const field = (app: App, name: string) => app.page.getByRole('textbox', { name, exact: true });
const hexLine = (app: App) => app.page.getByTestId('hex-line');

test.describe('the Setup Mode page', () => {
  test('shows ten rows with the module values, sized in design units', async ({ app, page }) => {
    await openSetup(app);
    expect(await rowTexts(app)).toEqual(CLOSED);
    for (const name of CLOSED.slice(0, 4))
      await expect(header(app, name)).toHaveAttribute('aria-expanded', 'false');

    const root = (await page.getByTestId('app-root').boundingBox())!;
    const row = (await header(app, 'Serial Port').boundingBox())!;
    // Positions are measured as shares of the app root, taken as 360 by 690 design units. With two
    // digits the difference must stay below 0.005, so the gap of 10 units checked below may come
    // out between about 6.6 and 13.4.
    expect(row.width / root.width).toBeCloseTo(300 / 360, 2);
    expect(row.height / root.height).toBeCloseTo(40 / 690, 2);
    const next = (await header(app, 'Device Name (16)').boundingBox())!;
    expect((next.y - row.y - row.height) / root.height).toBeCloseTo(10 / 690, 2);

    // With a section open the page is taller than the screen: its body scrolls to the last row.
    await header(app, 'Serial Port').click();
    const prompt = button(app, 'Prompt:Y');
    await prompt.scrollIntoViewIfNeeded();
    await expect(prompt).toBeInViewport();
    expect(await page.locator('.page-body').evaluate((b) => b.scrollTop)).toBeGreaterThan(0);
  });

  test('opens one section at a time and marks the open Serial Port section grey', async ({ app, page }) => {
    await openSetup(app);
    await header(app, 'Serial Port').click();
    expect(await rowTexts(app)).toEqual([CLOSED[0], ...SERIAL_ROWS, ...CLOSED.slice(1)]);
    await expect(hexLine(app)).toHaveText('01 03 88 00 00');
    await expect(header(app, 'Serial Port')).toHaveAttribute('aria-expanded', 'true');
    // The header and its five rows all carry the open mark, so the grey runs over the whole
    // section. Further down, an open text section is expected to have no marked row at all.
    const marked = await page.locator('.setup-row-open').allTextContents();
    expect(marked).toEqual([CLOSED[0], ...SERIAL_ROWS]);
    const fill = (name: string) => header(app, name).evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await fill('Serial Port')).not.toBe(await fill('Mac Address'));

    await header(app, 'Mac Address').click();
    await expect(hexLine(app)).toHaveCount(0);
    // The field and the Submit of a text section are not setup rows, so the row list equals the
    // closed page even though Mac Address is open. Its state has to be read from aria-expanded and
    // the field.
    expect(await rowTexts(app)).toEqual(CLOSED);
    await expect(field(app, 'Mac Address')).toHaveValue(DEMO);
    await expect(header(app, 'Mac Address')).toHaveAttribute('aria-expanded', 'true');
    await expect(header(app, 'Serial Port')).toHaveAttribute('aria-expanded', 'false');
    expect(await page.locator('.setup-row-open').count()).toBe(0);
    // The open text section sits right under its header: field, then Submit.
    const order = await page
      .getByTestId('setup-page')
      .locator(':scope > *')
      .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? i.textContent));
    // Three closed headers take positions 0 to 2, so the slice starts at the Mac Address header.
    // The field adds no text of its own, because the value of an input is not part of textContent.
    expect(order.slice(3, 7)).toEqual(['Mac Address', '', 'Submit', 'Reset to Default']);

    // A tap on the header of the open section closes it, leaving no section open.
    await header(app, 'Mac Address').click();
    expect(await rowTexts(app)).toEqual(CLOSED);
    await expect(page.getByTestId('setup-page').getByRole('textbox')).toHaveCount(0);
    expect(await writes(app)).toEqual([]);
  });

  test('keeps the open section across Data Mode and a new connection', async ({ app, page }) => {
    await openSetup(app);
    await header(app, 'Group ID (4)').click();
    await page.getByRole('radio', { name: 'Data Mode' }).click();
    await expect(page.getByTestId('data-page')).toHaveCount(1);
    await page.getByRole('radio', { name: 'Setup Mode' }).click();
    await expect(field(app, 'Group ID (4)')).toHaveValue('1234');
    // The open section outlives the connection: after reconnecting, the field is expected without
    // choosing Setup Mode or tapping the header again.
    await button(app, 'Disconnect').click();
    await app.deviceEntries.filter({ hasText: DEMO }).click();
    await expect(field(app, 'Group ID (4)')).toHaveValue('1234');
    await expect(header(app, 'Group ID (4)')).toHaveAttribute('aria-expanded', 'true');
  });
});

test.describe('the serial-port pickers', () => {
  test('each choice changes its row and the hex line at once; Submit writes the whole record', async ({
    app,
    page,
  }) => {
    // The record is two bytes longer than the usual five. The tail aa 55 has no row on the page,
    // so it shows whether bytes that the pickers do not cover survive every choice and the final
    // write.
    await openSetup(
      app,
      withScenario(
        { devices: [{ mac: DEMO, name: 'Long Record', settings: [1, 3, 0x88, 0, 0, 0xaa, 0x55] }] },
        '&latency=0',
      ),
    );
    await header(app, 'Serial Port').click();
    // The row's text is passed separately because it can differ from the choice: Odd Parity is
    // shown as Odd, and Enable as Enabled. Waiting for the dialog to close keeps the next click
    // from landing on it.
    const choose = async (row: RegExp, choice: string, shown: string, hex: string) => {
      await button(app, row).click();
      await app.dialogs.getByRole('button', { name: choice, exact: true }).click();
      await expect(app.dialogs).toHaveCount(0);
      await expect(button(app, shown)).toBeVisible();
      await expect(hexLine(app)).toHaveText(hex);
    };
    // 921600 is the eleventh rate in the list, so its position counted from 0 is 10, or 0a.
    await choose(/^Baud Rate:/, '921600', 'Baud Rate:921600', '01 0a 88 00 00 aa 55');
    // Data bits change the high digit of byte 2 and leave the stop bit alone: 88 becomes 48 for 7
    // bits. The stop bit choices that follow change the low digit, 4 for 1.5 and 2 for 2.
    await choose(/^Data Bits:/, '7', 'Data Bits:7', '01 0a 48 00 00 aa 55');
    await choose(/^Stop Bit:/, '1.5', 'Stop Bit:1.5', '01 0a 44 00 00 aa 55');
    await choose(/^Stop Bit:/, '2', 'Stop Bit:2', '01 0a 42 00 00 aa 55');
    // Byte 3 is shared by parity and flow control. Odd is 04, none 00 and even 01.
    await choose(/^Parity Bit:/, 'Odd Parity', 'Parity Bit:Odd', '01 0a 42 04 00 aa 55');
    await choose(/^Parity Bit:/, 'No Parity', 'Parity Bit:None', '01 0a 42 00 00 aa 55');
    await choose(/^Parity Bit:/, 'Even Parity', 'Parity Bit:Even', '01 0a 42 01 00 aa 55');
    // Enabling flow control adds 02 to the even parity already there, 01 + 02 = 03. Disabling it
    // at the end must take away just that bit and give 01 again, not 00.
    await choose(/^Flow Control:/, 'Enable', 'Flow Control:Enabled', '01 0a 42 03 00 aa 55');
    await choose(/^Data Bits:/, '5', 'Data Bits:5', '01 0a 12 03 00 aa 55');
    await choose(/^Baud Rate:/, '1200', 'Baud Rate:1200', '01 00 12 03 00 aa 55');
    await choose(/^Flow Control:/, 'Disable', 'Flow Control:Disabled', '01 00 12 01 00 aa 55');
    expect(await writes(app), 'a choice writes nothing').toEqual([]);
    // The module still holds the record it started with, so the changed hex line shows a draft
    // kept by the page until Submit.
    expect((await demoModule(app)).settings).toEqual([1, 3, 0x88, 0, 0, 0xaa, 0x55]);

    await button(app, 'Submit').click();
    await expect(app.dialogs).toHaveCount(1);
    expect(await dialogBands(app)).toEqual([' Serial Port', ' Set Success!!', 'OK']);
    const record = [0x01, 0x00, 0x12, 0x01, 0x00, 0xaa, 0x55];
    expect(await writes(app)).toEqual([
      { op: 'writeWithoutResponse', characteristic: '00031203', bytes: record, ok: true },
    ]);
    expect((await demoModule(app)).settings).toEqual(record);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(app.dialogs).toHaveCount(0);
    expect(await rowTexts(app)).toContain('Parity Bit:Even');
  });

  test('a picked value is marked "not sent" until Submit takes it or a new read, the row\u2019s text its own', async ({
    app,
    page,
  }) => {
    await openSetup(app);
    await header(app, 'Serial Port').click();
    const unsent = page.locator('.setup-row[data-unsent]');
    // The mark is drawn by a pseudo-element, so it is read from the computed style. That value
    // includes the quotation marks, and the prefix test leaves room for anything that follows the
    // string.
    const mark = (row: string) =>
      button(app, row).evaluate((el) => getComputedStyle(el, '::after').content.startsWith('"not sent"'));
    const pick = async (row: RegExp, choice: string) => {
      await button(app, row).click();
      await app.dialogs.getByRole('button', { name: choice, exact: true }).click();
      await expect(app.dialogs).toHaveCount(0);
    };
    await expect(unsent).toHaveCount(0);
    await pick(/^Baud Rate:/, '115200');
    await pick(/^Parity Bit:/, 'Odd Parity');
    await expect(unsent).toHaveText(['Baud Rate:115200', 'Parity Bit:Odd']);
    expect(await mark('Baud Rate:115200')).toBe(true);
    // Generated content is not part of an element's text, so the row still reads as its label and
    // value. This keeps every lookup by row text working while the mark is shown.
    expect(await rowTexts(app)).toContain('Baud Rate:115200');
    await expect(button(app, 'Baud Rate:115200')).toHaveAccessibleDescription('not sent');
    // picked back to the module's value: nothing to send for that row
    await pick(/^Parity Bit:/, 'No Parity');
    await expect(unsent).toHaveText(['Baud Rate:115200']);

    // a Submit that fails keeps the mark; one that succeeds clears it
    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031203' });
    await button(app, 'Submit').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(unsent).toHaveText(['Baud Rate:115200']);
    await button(app, 'Submit').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(unsent).toHaveCount(0);
    // Byte 1 is the position in the baud rate list, and 115200 stands at 7 when 1200 is 0.
    expect((await demoModule(app)).settings[1]).toBe(7);

    // a pick left unsent, then a new connection reads the record again: the module's value, unmarked
    await pick(/^Data Bits:/, '7');
    await expect(unsent).toHaveText(['Data Bits:7']);
    await button(app, 'Disconnect').click();
    await app.deviceEntries.filter({ hasText: DEMO }).click();
    await page.getByRole('radio', { name: 'Setup Mode' }).click();
    // The two rows tell the cases apart. Data Bits was never submitted and falls back to the
    // module's 8, while the baud rate was accepted earlier and so is read back as 115200.
    await expect(button(app, 'Data Bits:8')).toBeVisible();
    await expect(button(app, 'Baud Rate:115200')).toBeVisible();
    await expect(unsent).toHaveCount(0);
  });

  test('show their titles and choices; the baud rates scroll in a 400-pixel list', async ({ app, page }) => {
    await openSetup(app);
    await header(app, 'Serial Port').click();
    const pickers: [RegExp, string[]][] = [
      [
        /^Baud Rate:/,
        [
          ' Baud Rate',
          ...[
            '1200',
            '2400',
            '4800',
            '9600',
            '19200',
            '38400',
            '57600',
            '115200',
            '230400',
            '460800',
            '921600',
          ].map((r) => ' ' + r),
        ],
      ],
      [/^Data Bits:/, [' Data Bits', ' 8', ' 7', ' 6', ' 5']],
      [/^Stop Bit:/, [' Stop Bit', ' 1', ' 1.5', ' 2']],
      [/^Parity Bit:/, [' Parity Bits', ' No Parity', ' Even Parity', ' Odd Parity']],
      [/^Flow Control:/, [' Flow Control', ' Disable', ' Enable']],
    ];
    for (const [row, bands] of pickers) {
      // Each picker is opened twice, so a list that was built up again on top of the old one, or a
      // title lost after Cancel, would show in the second round.
      for (let twice = 0; twice < 2; twice++) {
        await button(app, row).click();
        await expect(page.getByRole('dialog', { name: bands[0].trim() })).toBeVisible();
        expect(await dialogBands(app)).toEqual([...bands, 'Cancel']);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await expect(app.dialogs).toHaveCount(0);
      }
    }
    await button(app, /^Baud Rate:/).click();
    const list = app.dialogs.locator('.picker-list');
    // The list height is checked in real pixels and exactly, unlike the width of the dialog below,
    // which is a share of the app root. The last rate must start out of view, or the scroll check
    // would prove nothing.
    expect((await list.boundingBox())!.height).toBe(400);
    const last = app.dialogs.getByRole('button', { name: '921600' });
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    expect(await list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
    const widths = await app.dialogs.locator('.band-column').evaluate((c) => c.getBoundingClientRect().width);
    const root = (await page.getByTestId('app-root').boundingBox())!;
    expect(widths / root.width).toBeCloseTo(260 / 360, 2);
  });
});

test.describe('the text sections', () => {
  test('Device Name writes the name with response; the header and the module take it', async ({
    app,
    page,
  }) => {
    await openSetup(app);
    // The delayed answer opens a window in which the pending state can be observed. The checks
    // that follow run in that order: progress and the old name first, then the alert and the new
    // name.
    await app.sim('setLatency', { writeWithResponse: 400 });
    await header(app, 'Device Name (16)').click();
    await expect(field(app, 'Device Name (16)')).toHaveValue('Corvane Demo');
    await field(app, 'Device Name (16)').fill('Pump House');
    // The trace length is taken just before Submit, so the later lookup covers what this submit
    // added and not the lines from connecting.
    const from = app.trace.length;
    await button(app, 'Submit').click();
    // Until the module has answered: the progress indicator, no alert, the old name.
    await expect(app.progress).toBeVisible();
    await expect(app.dialogs).toHaveCount(0);
    await expect(page.getByTestId('name-line')).toHaveText(`Corvane Demo/${DEMO}`);
    await expect(app.dialogs).toHaveCount(1);
    await expect(app.progress).toHaveCount(0);
    expect(await dialogBands(app)).toEqual([' Device Name', ' Set Success!!', 'OK']);
    await expect(page.getByTestId('name-line')).toHaveText(`Pump House/${DEMO}`);
    expect(app.lines('set ', from)).toEqual(['set bluetooth name']);
    expect(await writes(app)).toEqual([
      { op: 'writeWithResponse', characteristic: '00031205', bytes: ascii('Pump House'), ok: true },
    ]);
    expect((await demoModule(app)).name).toBe('Pump House');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(field(app, 'Device Name (16)')).toHaveValue('Pump House');
  });

  // Zero bytes is a valid name here, not a missing one: the write goes out, succeeds, and the name
  // line keeps just the slash and the address.
  test('an empty name writes zero bytes and is confirmed', async ({ app, page }) => {
    await openSetup(app);
    await header(app, 'Device Name (16)').click();
    await field(app, 'Device Name (16)').fill('');
    await button(app, 'Submit').click();
    await expect(app.dialogs).toHaveCount(1);
    expect(await writes(app)).toEqual([
      { op: 'writeWithResponse', characteristic: '00031205', bytes: [], ok: true },
    ]);
    await expect(page.getByTestId('name-line')).toHaveText(`/${DEMO}`);
  });

  test('the 16- and 4-character limits count characters as seen, for typing and pasting', async ({
    app,
    page,
  }) => {
    await openSetup(app);
    await header(app, 'Device Name (16)').click();
    const name = field(app, 'Device Name (16)');
    await name.fill('');
    // Seventeen letters are typed one by one, and the last, Q, must be dropped.
    await name.pressSequentially('ABCDEFGHIJKLMNOPQ');
    await expect(name).toHaveValue('ABCDEFGHIJKLMNOP');
    // The insertText command puts the whole string in as a single edit at the caret, as a paste
    // would. The limit therefore has to cut a long text at once and cannot rely on refusing single
    // keys.
    const paste = async (text: string) => {
      await name.fill('');
      await name.focus();
      await page.evaluate((t) => document.execCommand('insertText', false, t), text);
    };
    await paste('01234567890123456789');
    await expect(name).toHaveValue('0123456789012345');
    // Sixteen characters as the user sees them, far more UTF-8 bytes: written whole.
    const wide = 'Ünïcødé名前👍🏽🇯🇵é̂abcd';
    // The count behind the limit: seven letters, two ideographs, a thumb with its skin tone as
    // one, a flag as one, an e with two accents as one and abcd make 16. XYZ no longer fits.
    await paste(wide + 'XYZ');
    await expect(name).toHaveValue(wide);
    await button(app, 'Submit').click();
    await expect(app.dialogs).toHaveCount(1);
    const [write] = await writes(app);
    expect(write.bytes).toEqual(utf8(wide));
    // This guards the test itself: if the text fitted in 16 bytes, a limit counted in bytes would
    // pass unnoticed.
    expect(write.bytes.length).toBeGreaterThan(16);
    expect((await demoModule(app)).name).toBe(wide);
    await page.getByRole('button', { name: 'OK' }).click();

    await header(app, 'Group ID (4)').click();
    const groupId = field(app, 'Group ID (4)');
    await groupId.fill('');
    await groupId.pressSequentially('abcde');
    await expect(groupId).toHaveValue('abcd');
    await groupId.fill('');
    await groupId.focus();
    // Seven characters are inserted and the first four stay, although each of them takes three
    // bytes in UTF-8.
    await page.evaluate(() => document.execCommand('insertText', false, '日本語テキスト'));
    await expect(groupId).toHaveValue('日本語テ');
  });

  test('Group ID writes the PIN; the field shows the one read at connection again at the next rebuild', async ({
    app,
    page,
  }) => {
    await openSetup(app);
    await header(app, 'Group ID (4)').click();
    await field(app, 'Group ID (4)').fill('abcd');
    const from = app.trace.length;
    await button(app, 'Submit').click();
    await expect(app.dialogs).toHaveCount(1);
    expect(await dialogBands(app)).toEqual(['Group ID (4)', ' Set Success!!', 'OK']);
    expect(app.lines('set ', from)).toEqual(['set pin code']);
    expect(await writes(app)).toEqual([
      { op: 'writeWithResponse', characteristic: '00031206', bytes: ascii('abcd'), ok: true },
    ]);
    expect((await demoModule(app)).pin).toEqual(ascii('abcd'));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(field(app, 'Group ID (4)')).toHaveValue('abcd');
    // A notification makes the page rebuild. The field then goes back to 1234, the value read at
    // connection, even though the module now holds abcd, because the successful write does not
    // replace that value.
    await app.sim('notify', DEMO, 'x');
    await expect(field(app, 'Group ID (4)')).toHaveValue('1234');
  });

  test('Mac Address takes six parts of one or two hexadecimal digits, as typed', async ({ app, page }) => {
    await openSetup(app);
    await header(app, 'Mac Address').click();
    const mac = field(app, 'Mac Address');
    // The third entry covers parts of a single digit, each of which still becomes one whole byte.
    const accepted: [string, number[]][] = [
      ['11:22:33:44:55:66', [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]],
      ['aa:bb:cc:dd:ee:ff', [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
      ['1:2:3:4:5:6', [1, 2, 3, 4, 5, 6]],
    ];
    for (const [text, values] of accepted) {
      await app.sim('clearLogs');
      const from = app.trace.length;
      await mac.fill(text);
      await button(app, 'Submit').click();
      await expect(app.dialogs).toHaveCount(1);
      expect(await dialogBands(app)).toEqual([' MAC Address', ' Set Success!!', 'OK']);
      expect(app.lines('set ', from)).toEqual(['set mac address']);
      expect(await writes(app)).toEqual([
        { op: 'writeWithResponse', characteristic: '00031204', bytes: values, ok: true },
      ]);
      // The module reports its address padded and in capitals, 01:02:03:04:05:06 for the last
      // entry, while the name line and the field keep the text as typed. The lookup still works
      // after the change because demoModule finds the connected device and not a fixed address.
      expect((await demoModule(app)).mac).toBe(
        values.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join(':'),
      );
      await expect(page.getByTestId('name-line')).toHaveText(`Corvane Demo/${text}`);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(mac).toHaveValue(text);
    }
    await expect(page.getByRole('alert')).toHaveCount(0);

    await app.sim('clearLogs');
    // The cases cover a missing part, a wrong separator, a letter beyond F, an empty part and a
    // part of three digits. The last three matter for the parser: parseInt in base 16 would accept
    // 1g, a leading blank and +1, so the digits themselves have to be checked.
    const refused = [
      '11:22:33:44:55',
      '11-22-33-44-55-66',
      '11:22:33:44:55:GG',
      '11::33:44:55:66',
      '11:22:33:44:55:100',
      '11:22:33:44:55:1g',
      ' 11:22:33:44:55:66',
      '+1:22:33:44:55:66',
    ];
    for (const text of refused) {
      await mac.fill(text);
      await button(app, 'Submit').click();
      // A refusal is a message on the page with the alert role, not a dialog, and the text stays
      // in the field to be corrected.
      await expect(page.getByRole('alert')).toHaveText(/six parts of one or two hexadecimal digits/);
      await expect(mac).toHaveValue(text);
    }
    expect(await writes(app)).toEqual([]);
    await expect(app.dialogs).toHaveCount(0);
    // The name line still shows the last address that was accepted, so no refused text got as far
    // as the registry.
    await expect(page.getByTestId('name-line')).toHaveText('Corvane Demo/1:2:3:4:5:6');
    // The message goes as soon as the text changes.
    await mac.press('End');
    await mac.press('Backspace');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('writes that fail', () => {
  for (const [section, uuid, text] of [
    ['Device Name (16)', '00031205', 'Pump House'],
    ['Mac Address', '00031204', '11:22:33:44:55:66'],
    ['Group ID (4)', '00031206', '9999'],
  ] as const) {
    test(`${section}: the failure alert, and the registry and the module unchanged`, async ({
      app,
      page,
    }) => {
      await openSetup(app);
      await header(app, section).click();
      await field(app, section).fill(text);
      await app.sim('failNext', { op: 'writeWithResponse', characteristic: uuid });
      await button(app, 'Submit').click();
      await expect(app.dialogs).toHaveCount(1);
      // The title differs from section to section, so it is read first and compared with itself.
      // What the test pins down is the failure text and that OK is the one button.
      const [first] = await dialogBands(app);
      expect(await dialogBands(app)).toEqual([first, ' Set Failed!!', 'OK']);
      expect(await writes(app)).toEqual([
        { op: 'writeWithResponse', characteristic: uuid, bytes: expect.any(Array), ok: false },
      ]);
      await expect(page.getByTestId('name-line')).toHaveText(`Corvane Demo/${DEMO}`);
      const module = await demoModule(app);
      // All three values are compared whichever section failed, so a write that ended up in the
      // wrong place would be noticed too. The PIN is held as character codes.
      expect([module.name, module.mac, module.pin]).toEqual(['Corvane Demo', DEMO, ascii('1234')]);
      await page.getByRole('button', { name: 'OK' }).click();
      // After the failure is confirmed, the field still has the entered text, so it can be
      // submitted again without retyping.
      await expect(field(app, section)).toHaveValue(text);
    });
  }

  test('a serial-port submit that fails says so and keeps the choices', async ({ app }) => {
    await openSetup(app);
    await header(app, 'Serial Port').click();
    await button(app, /^Baud Rate:/).click();
    await app.dialogs.getByRole('button', { name: '115200' }).click();
    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031203' });
    await button(app, 'Submit').click();
    await expect(app.dialogs).toHaveCount(1);
    expect(await dialogBands(app)).toEqual([' Serial Port', ' Set Failed!!', 'OK']);
    // The module keeps 9600, position 3, while the row goes on showing the 115200 that was picked.
    // Page and module differ here on purpose until a submit succeeds.
    expect((await demoModule(app)).settings).toEqual([1, 3, 0x88, 0, 0]);
    await expect(button(app, 'Baud Rate:115200')).toBeVisible();
  });

  test('a module that drops during a write: the failure alert over the scan view', async ({ app }) => {
    await openSetup(app);
    await header(app, 'Device Name (16)').click();
    await field(app, 'Device Name (16)').fill('Pump House');
    // Here the link itself goes away in the middle of the write. The pending submit must still
    // end: the alert appears, the progress indicator goes, and the app is back at the scan view
    // beneath the alert.
    await app.sim('switchOffAt', { op: 'writeWithResponse', characteristic: '00031205' });
    await button(app, 'Submit').click();
    await expect(app.dialogs).toHaveCount(1);
    expect((await dialogBands(app))[1]).toBe(' Set Failed!!');
    await expect(app.progress).toHaveCount(0);
    await expect(app.page.getByTestId('scan-view')).toBeVisible();
  });
});

test.describe('typing while the module streams data', () => {
  test('the focused name field keeps what is typed; other rebuilds refill it', async ({ app, page }) => {
    await openSetup(app);
    await header(app, 'Device Name (16)').click();
    const name = field(app, 'Device Name (16)');
    // At 4000 bytes a second in chunks of 20 this is about 200 notifications a second, and the
    // total lasts for some 50 seconds, longer than the typing needs.
    await app.sim('startStream', { device: DEMO, total: 200_000, bytesPerSecond: 4000, chunkSize: 20 });
    await name.click();
    await name.press('End');
    const before = (await app.sim('streamStatus'))!.notifications;
    await name.pressSequentially(' 2', { delay: 150 });
    await page.waitForTimeout(300);
    // Two keys with a delay of 150 ms and the pause of 300 ms give about 600 ms, or roughly 120
    // notifications at full rate. Asking for more than 20 leaves room for a slow machine and still
    // proves that rebuilds happened during the typing.
    expect(
      (await app.sim('streamStatus'))!.notifications - before,
      'notifications while typing',
    ).toBeGreaterThan(20);
    await expect(name).toHaveValue('Corvane Demo 2');
    // Focus is checked besides the value, because a field that was replaced by a new one with the
    // same text would lose it.
    await expect(name).toBeFocused();

    // Without focus, the next notification puts the registry's name back, as before.
    await page.getByTestId('header-line').click();
    await expect(name).toHaveValue('Corvane Demo');
    await name.click();
    await name.press('End');
    await name.pressSequentially('X', { delay: 50 });
    await expect(name).toHaveValue('Corvane DemoX');
    // A section switch refills even a focused field.
    await name.focus();
    // Leaving the section and coming back drops the unsent X, although the stream alone had left
    // it in place while the field was focused.
    await header(app, 'Group ID (4)').click();
    await header(app, 'Device Name (16)').click();
    await expect(name).toHaveValue('Corvane Demo');
    await app.sim('stopStream');
  });
});
