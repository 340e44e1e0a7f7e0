// The option dialogs and the reset of the Setup Mode page: the exact command
// bytes, what the rows show after them, what the module took, and every way
// of closing a dialog.
import { withScenario } from './scenario';
import { test, expect, type App } from './fixtures';
import { DEMO, ascii, button, demoModule, dialogBands, openSetup, rowTexts, writes } from './setup-page';

/**
 * Bands are compared through innerText, so the leading blank and the line break are part of each
 * expected title. The role dialog is titled Mode and has a different second line from the other
 * four.
 */
const TITLES = {
  prompt: ' Prompt\n(Restart to take effect)',
  echo: ' Echo\n(Restart to take effect)',
  one: ' One\n(Restart to take effect)',
  auto: ' Auto\n(Restart to take effect)',
  role: ' Mode\n(Setting and Reboot)',
};

/** Row label, dialog, choice, command, the row's text after it, the module's key and value. */
const CHOICES: [RegExp, keyof typeof TITLES, string, string, string, string, string][] = [
  [/^Prompt:/, 'prompt', ' N', 'SP=N', 'Prompt:N', 'prompt', 'N'],
  [/^Prompt:/, 'prompt', ' Y', 'SP=Y', 'Prompt:Y', 'prompt', 'Y'],
  [/^Echo:/, 'echo', ' Y', 'SE=Y', 'Echo:Y', 'echo', 'Y'],
  [/^Echo:/, 'echo', ' N', 'SE=N', 'Echo:N', 'echo', 'N'],
  [/^One:/, 'one', ' Y', 'SO=Y', 'One:Y', 'one', 'Y'],
  [/^One:/, 'one', ' N', 'SO=N', 'One:N', 'one', 'N'],
  [/^Auto:/, 'auto', ' N', 'SA=N', 'Auto:N', 'auto', 'N'],
  [/^Auto:/, 'auto', ' Y', 'SA=Y', 'Auto:Y', 'auto', 'Y'],
  [/mode$/, 'role', ' Master', 'SR=M', 'Master mode', 'role', 'M'],
  [/mode$/, 'role', ' Slave', 'SR=S', 'Slave mode', 'role', 'S'],
];

/**
 * Accessible names carry no outer blanks, hence the trim. The exact match matters for a choice
 * such as N: Playwright otherwise looks for a case-insensitive substring, and Cancel contains an n
 * as well.
 */
const choice = (app: App, text: string) =>
  app.dialogs.getByRole('button', { name: text.trim(), exact: true });

test.describe('the option dialogs', () => {
  // CHOICES visits each option twice and ends on the value it started from, for example Prompt Y
  // to N to Y. Each pass therefore changes the row it clicks, and the next option starts from the
  // module's initial state.
  test('every choice writes its command without response and the row shows it', async ({ app, page }) => {
    await openSetup(app);
    for (const [row, dialog, text, command, shown, key, value] of CHOICES) {
      await app.sim('clearLogs');
      // The other rows are captured before the click by excluding the pattern of this row. After
      // the write the same list is rebuilt by excluding the new text, so a second row that changed
      // along with it would break the comparison.
      const others = (await rowTexts(app)).filter((r) => !row.test(r));
      await button(app, row).click();
      await expect(
        page.getByRole('dialog', { name: TITLES[dialog].replace('\n', ' ').trim() }),
      ).toBeVisible();
      // The role dialog lists Slave before Master, the others Y before N. Cancel is a band too,
      // but its text has no leading blank.
      expect(await dialogBands(app)).toEqual([
        TITLES[dialog],
        ...(dialog === 'role' ? [' Slave', ' Master'] : [' Y', ' N']),
        'Cancel',
      ]);
      await choice(app, text).click();
      await expect(app.dialogs).toHaveCount(0);
      await expect(button(app, shown)).toBeVisible();
      // The command travels as plain character codes: SP=N is 83, 80, 61, 78. Because the log was
      // cleared at the top of the loop, the exact comparison also proves that one choice causes
      // one write.
      expect(await writes(app)).toEqual([
        { op: 'writeWithoutResponse', characteristic: '00031218', bytes: ascii(command), ok: true },
      ]);
      const module = await demoModule(app);
      // The cast is for the type checker alone, as CHOICES types its keys as plain strings. At run
      // time the key picks the field named in the tuple, such as echo or auto.
      expect(module[key as 'role']).toBe(value);
      // Only its own row changes.
      expect((await rowTexts(app)).filter((r) => r !== shown)).toEqual(others);
    }
  });

  test('draw the title on two lines in a 60-high band; the role dialog is wider', async ({ app, page }) => {
    await openSetup(app);
    const root = (await page.getByTestId('app-root').boundingBox())!;
    for (const [row, width] of [
      [/^Auto:/, 260],
      [/mode$/, 300],
    ] as const) {
      await button(app, row).click();
      const column = (await app.dialogs.locator('.band-column').boundingBox())!;
      const title = (await app.dialogs.locator('.band-title').boundingBox())!;
      // Sizes are compared as shares of the app root, which stands for 360 by 690 design units, so
      // the test holds at other scales. Two digits allow a difference below 0.005, which is about
      // 1.8 units in width and 3.4 in height.
      expect(column.width / root.width).toBeCloseTo(width / 360, 2);
      expect(title.height / root.height).toBeCloseTo(60 / 690, 2);
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
  });

  test('a command the module does not take puts the row back and says so', async ({ app, page }) => {
    await openSetup(app);
    // The failure is armed before the choice is made and is used up by one write, so the role half
    // of this test has to arm its own.
    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031218' });
    await button(app, 'Auto:Y').click();
    await choice(app, ' N').click();
    await expect(app.dialogs).toHaveCount(1);
    expect(await dialogBands(app)).toEqual([TITLES.auto, ' Set Failed!!', 'OK']);
    await expect(button(app, 'Auto:Y')).toBeVisible();
    expect((await demoModule(app)).auto).toBe('Y');
    // A refused write is still logged, with ok false. This shows that the command was sent and
    // turned down, not merely held back by the page.
    expect(await writes(app)).toEqual([
      { op: 'writeWithoutResponse', characteristic: '00031218', bytes: ascii('SA=N'), ok: false },
    ]);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(app.dialogs).toHaveCount(0);

    await app.sim('failNext', { op: 'writeWithoutResponse', characteristic: '00031218' });
    await button(app, 'Slave mode').click();
    await choice(app, ' Master').click();
    await expect(app.dialogs).toHaveCount(1);
    expect((await dialogBands(app))[1]).toBe(' Set Failed!!');
    await expect(button(app, 'Slave mode')).toBeVisible();
    expect((await demoModule(app)).role).toBe('S');
  });

  test('a double tap counts as one tap on rows, headers and choices', async ({ app }) => {
    await openSetup(app);
    await button(app, 'Prompt:Y').dblclick();
    await expect(app.dialogs).toHaveCount(1);
    await choice(app, ' N').dblclick();
    await expect(app.dialogs).toHaveCount(0);
    await expect(button(app, 'Prompt:N')).toBeVisible();
    // A second tap that got through would show up here as a second SP=N entry.
    expect(await writes(app)).toEqual([
      { op: 'writeWithoutResponse', characteristic: '00031218', bytes: ascii('SP=N'), ok: true },
    ]);
    // A header toggles its section, so two counted taps would open and close it again. Ending up
    // expanded means that one was counted.
    await button(app, 'Serial Port').dblclick();
    await expect(button(app, 'Serial Port')).toHaveAttribute('aria-expanded', 'true');
  });

  test('can be worked with the keyboard alone', async ({ app, page }) => {
    await openSetup(app);
    await button(app, 'Echo:N').focus();
    await page.keyboard.press('Enter');
    await expect(app.dialogs).toHaveCount(1);
    await choice(app, ' Y').focus();
    await page.keyboard.press('Enter');
    await expect(button(app, 'Echo:Y')).toBeVisible();
    // The row shows the choice at once; the module takes the write a moment later.
    await expect.poll(async () => (await demoModule(app)).echo).toBe('Y');
    await button(app, 'Serial Port').focus();
    await page.keyboard.press('Space');
    await expect(button(app, 'Serial Port')).toHaveAttribute('aria-expanded', 'true');
  });
});

test.describe('closing a dialog', () => {
  // Each way must work on pickers and on alerts alike, which is why the first accepts either
  // Cancel or OK. The tap outside names a position near the barrier's corner because a click
  // without one goes to the centre.
  const ways: [string, (app: App) => Promise<unknown>][] = [
    ['Cancel', (app) => app.dialogs.getByRole('button', { name: /^(Cancel|OK)$/ }).click()],
    ['a tap outside', (app) => app.page.getByTestId('dialog-barrier').click({ position: { x: 30, y: 60 } })],
    ['the back key', (app) => app.sim('pressBack')],
    ['Escape', (app) => app.page.keyboard.press('Escape')],
  ];
  for (const [how, close] of ways) {
    test(`${how} closes pickers, option dialogs and alerts and changes nothing`, async ({ app, page }) => {
      await openSetup(app);
      await button(app, 'Serial Port').click();
      // The section's rows are read once they are drawn, not in the frame of the tap.
      await expect(button(app, /^Flow Control:/)).toBeVisible();
      const rows = await rowTexts(app);
      // One row for each kind of dialog: a serial-port picker, a Y/N option and the wider role
      // dialog. The alert after Submit is the fourth case.
      for (const row of [/^Parity Bit:/, /^Prompt:/, /mode$/]) {
        await button(app, row).click();
        await expect(app.dialogs).toHaveCount(1);
        await close(app);
        await expect(app.dialogs).toHaveCount(0);
      }
      await button(app, 'Submit').click();
      await expect(app.dialogs).toHaveCount(1);
      await close(app);
      await expect(app.dialogs).toHaveCount(0);
      expect(await rowTexts(app)).toEqual(rows);
      await expect(page.getByTestId('hex-line')).toHaveText('01 03 88 00 00');
      // Only the submit wrote; the connection stays.
      expect((await writes(app)).map((w) => w.characteristic)).toEqual(['00031203']);
      await expect(page.getByTestId('connected-view')).toBeVisible();
    });
  }
});

test.describe('Reset to Default', () => {
  test('writes byte 0 of the settings record and 10, then confirms; the next connection shows the defaults', async ({
    app,
    page,
  }) => {
    await openSetup(app);
    // Auto is moved away from its default first, since otherwise the reset would leave no visible
    // trace in the module.
    await button(app, 'Auto:Y').click();
    await choice(app, ' N').click();
    await expect(button(app, 'Auto:N')).toBeVisible();
    await app.sim('clearLogs');
    // The slower write keeps the reset pending long enough to see the progress indicator with no
    // dialog yet. The two count checks below depend on their order: first none while waiting, then
    // the alert once the module has answered.
    await app.sim('setLatency', { writeWithResponse: 400 });
    await button(app, 'Reset to Default').click();
    await expect(app.progress).toBeVisible();
    await expect(app.dialogs).toHaveCount(0);
    await expect(app.dialogs).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'Reset to Default' })).toBeVisible();
    expect(await dialogBands(app)).toEqual([' Reset to Default', ' Reset Success!!', 'OK']);
    // The first byte is byte 0 of the record read at connection, 01 in 01 03 88 00 00.
    expect(await writes(app)).toEqual([
      { op: 'writeWithResponse', characteristic: '00031210', bytes: [0x01, 0x10], ok: true },
    ]);
    expect((await demoModule(app)).auto).toBe('Y');
    await page.getByRole('button', { name: 'OK' }).click();
    // Nothing is read back: the page shows the link's values until the next connection.
    await expect(button(app, 'Auto:N')).toBeVisible();
    await button(app, 'Disconnect').click();
    await app.deviceEntries.filter({ hasText: DEMO }).click();
    await expect(button(app, 'Auto:Y')).toBeVisible();
  });

  test('writes 00 10 when no settings record has been decoded, and tells a failure', async ({
    app,
    page,
  }) => {
    // This three-byte record is too short to be decoded, so the reset sends 00 and not the
    // record's own first byte, 05. The custom query replaces the default of openSetup, so the zero
    // latency has to be appended again.
    await openSetup(
      app,
      withScenario({ devices: [{ mac: DEMO, name: 'Short', settings: [0x05, 0x07, 0x88] }] }, '&latency=0'),
    );
    await app.sim('failNext', { op: 'writeWithResponse', characteristic: '00031210' });
    await button(app, 'Reset to Default').click();
    await expect(app.dialogs).toHaveCount(1);
    expect(await dialogBands(app)).toEqual([' Reset to Default', ' Reset Failed!!', 'OK']);
    await page.getByRole('button', { name: 'OK' }).click();
    await button(app, 'Reset to Default').click();
    // Waiting for the dialog by its name comes before reading its bands, because dialogBands takes
    // whatever is drawn at that moment and does not retry.
    await expect(page.getByRole('dialog', { name: 'Reset to Default' })).toBeVisible();
    expect((await dialogBands(app))[1]).toBe(' Reset Success!!');
    expect((await writes(app)).map((w) => [w.bytes, w.ok])).toEqual([
      [[0x00, 0x10], false],
      [[0x00, 0x10], true],
    ]);
  });
});
