// Checksums and Modbus RTU requests from the bytes entry and the quick
// commands, against the simulator's GATT log and a Modbus server behind a module.
import { test, expect } from './fixtures';
import { withScenario } from './scenario';
import { DEMO, TerminalPage } from './terminal-page';

/**
 * The server holds registers 0 to 2, and the expected replies follow from these values: 0x1234
 * reads as 4660 and 0x5678 as 22136. Changing one here changes the texts and reply bytes below.
 */
const MODBUS = withScenario(
  {
    permissions: { all: { status: 'granted', onRequest: 'granted' } },
    latency: 0,
    devices: [
      { mac: DEMO, name: 'Meter', prefix: '485_', modbus: { unit: 1, registers: [0x1234, 0x5678, 7] } },
    ],
  },
  '',
);

/**
 * Returns a locator, not a found element: it is looked up afresh at each use, so the caller's
 * first action waits for the sheet to appear.
 */
async function openBytes(t: TerminalPage) {
  const page = t.app.page;
  await page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name: 'Bytes' }).click();
  return page.getByRole('dialog', { name: 'Bytes' });
}

test('a Modbus read of two registers is written byte for byte, and its reply decoded under the pane', async ({
  app,
}) => {
  const t = new TerminalPage(app);
  await t.connect(MODBUS);
  // The writes are compared as a whole list further down, so it must start empty.
  await app.sim('clearLogs');
  const sheet = await openBytes(t);
  await sheet.getByRole('button', { name: 'Modbus RTU…' }).click();
  const form = sheet.getByRole('group', { name: 'Modbus RTU request' });
  // Just the count is typed; unit 1, function 3 and start register 0 come from the form as it
  // opens.
  await form.getByRole('textbox', { name: 'Count' }).fill('2');
  await form.getByRole('button', { name: 'Fill bytes' }).click();
  // The form fills in the request without its CRC and selects the checksum instead, so the CRC is
  // added once, at the write.
  await expect(sheet.getByRole('textbox', { name: 'Bytes' })).toHaveValue('01 03 00 00 00 02');
  await expect(sheet.getByRole('combobox', { name: 'Checksum' })).toHaveValue('crc16-modbus');
  // What will be written, CRC low byte first, before the send.
  await expect(sheet.getByTestId('write-preview')).toHaveText('Writes 8 bytes: 01 03 00 00 00 02 c4 0b');
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => t.dataWrites()).toEqual([[0x01, 0x03, 0x00, 0x00, 0x00, 0x02, 0xc4, 0x0b]]);
  await sheet.getByRole('button', { name: 'Close' }).click();
  const line = app.page.getByRole('status', { name: 'Modbus reply' });
  await expect(line).toHaveText('Modbus unit 1: valid reply, 0 = 4660, 1 = 22136.');
  // Display only: the pane holds the reply's bytes as they came.
  const reply = [0x01, 0x03, 0x04, 0x12, 0x34, 0x56, 0x78];
  // One character per byte: unit, function, a byte count of 4, two registers high byte first, then
  // the CRC 81 07.
  await expect.poll(() => t.paneText()).toBe(String.fromCharCode(...reply) + '\x81\x07');

  // A register past the server's table: the exception, named.
  const again = await openBytes(t);
  await again.getByRole('button', { name: 'Modbus RTU…' }).click();
  const form2 = again.getByRole('group', { name: 'Modbus RTU request' });
  // Start 2 with count 5 asks for registers 2 to 6. Register 2 exists, but the rest do not, and
  // the whole request is refused rather than answered in part.
  await form2.getByRole('textbox', { name: 'Start register' }).fill('2');
  await form2.getByRole('textbox', { name: 'Count' }).fill('5');
  await form2.getByRole('button', { name: 'Fill bytes' }).click();
  await again.getByRole('button', { name: 'Send', exact: true }).click();
  await again.getByRole('button', { name: 'Close' }).click();
  await expect(line).toHaveText('Modbus unit 1: exception 02, illegal data address.');
});

test('the Modbus form refuses a request out of bounds, and keeps one as a quick command', async ({ app }) => {
  const t = new TerminalPage(app);
  await t.connect(MODBUS);
  const sheet = await openBytes(t);
  await sheet.getByRole('button', { name: 'Modbus RTU…' }).click();
  const form = sheet.getByRole('group', { name: 'Modbus RTU request' });
  // 248 is the first address above the allowed range; the refusal must also leave the bytes field
  // empty.
  await form.getByRole('textbox', { name: 'Unit address (1–247)' }).fill('248');
  await form.getByRole('button', { name: 'Fill bytes' }).click();
  await expect(form.getByRole('status')).toHaveText('Not filled: the unit address is 1 to 247.');
  await expect(sheet.getByRole('textbox', { name: 'Bytes' })).toHaveValue('');
  await form.getByRole('textbox', { name: 'Unit address (1–247)' }).fill('1');
  await form.getByRole('combobox', { name: 'Function' }).selectOption('6');
  await form.getByRole('textbox', { name: 'Start register' }).fill('2');
  await form.getByRole('textbox', { name: 'Value' }).fill('500');
  await form.getByRole('button', { name: 'Keep as quick command' }).click();
  // The name is built from the request: unit 1, function 06, start register 2, one register.
  await expect(form.getByRole('status')).toHaveText('Kept as the quick command "Modbus 1 fn 06 @2×1".');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await app.sim('clearLogs');
  await app.page
    .getByRole('toolbar', { name: 'Quick commands' })
    .getByRole('button', { name: 'Modbus 1 fn 06 @2×1' })
    .click();
  // The value 500 is 0x01f4, sent high byte first. The comparison takes the first six bytes and
  // leaves the CRC out.
  const frame = [0x01, 0x06, 0x00, 0x02, 0x01, 0xf4];
  await expect.poll(() => t.dataWrites()).toHaveLength(1);
  const [written] = await t.dataWrites();
  expect(written.slice(0, 6)).toEqual(frame);
  await expect(app.page.getByRole('status', { name: 'Modbus reply' })).toHaveText(
    'Modbus unit 1: valid reply, register from 2 written.',
  );
  const device = (await app.sim('devices'))[0];
  // Register 2 went from 7 to 500 and its neighbours kept their values, so the write reached the
  // right address.
  expect(device.module!.modbus!.registers).toEqual([0x1234, 0x5678, 500]);
});

test('a checksum chosen in the bytes entry is shown, then written after the bytes and before CR', async ({
  app,
}) => {
  const t = new TerminalPage(app);
  await t.connect();
  await app.sim('clearLogs');
  const sheet = await openBytes(t);
  await sheet.getByRole('textbox', { name: 'Bytes' }).fill('31 32 33 34 35 36 37 38 39');
  await expect(sheet.getByTestId('write-preview')).toHaveText('Writes 9 bytes: 31 32 33 34 35 36 37 38 39');
  // Expected sums over the digits "1" to "9". The bytes add up to 477, or 0x1dd: sum8 keeps 0xdd,
  // and lrc is its negative, 0x100 - 0xdd = 0x23.
  const table: [string, number[]][] = [
    ['crc16-ccitt', [0x29, 0xb1]],
    ['crc8', [0xf4]],
    ['xor', [0x31]],
    ['sum8', [0xdd]],
    ['lrc', [0x23]],
  ];
  await sheet.getByRole('checkbox', { name: 'CR' }).check();
  for (const [i, [kind, sum]] of table.entries()) {
    await sheet.getByRole('combobox', { name: 'Checksum' }).selectOption(kind);
    // Nine bytes, the checksum and the CR: 12 for the CRC-16, 11 for the others. Waiting for this
    // keeps Send from going out with the previous choice.
    await expect(sheet.getByTestId('write-preview')).toContainText(`Writes ${10 + sum.length} bytes:`);
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => t.dataWrites()).toHaveLength(i + 1);
  }
  const check = [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39];
  // The checksum covers the nine bytes alone. With the CR counted in, sum8 would be 0xea instead
  // of 0xdd.
  expect(await t.dataWrites()).toEqual(table.map(([, sum]) => [...check, ...sum, 13]));
});
