// What goes wrong with a real module, staged in Chromium's emulated stack:
// operations the module refuses, a module that drops, an adapter switched off.
import { test, expect } from './fixtures';
import { CONNECTED_SEQUENCE } from './peripheral';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** ATT "unlikely error": Chromium reports it as "GATT operation failed for unknown reason." */
const ATT_UNLIKELY = 0x0e;

test.describe('an operation the module answers with an error', () => {
  for (const [what, characteristic, expected, log] of [
    [
      'the settings read',
      '00031203',
      'Reading the settings record failed: GATT operation failed for unknown reason.',
      // the operations up to the refused one, and none after it
      CONNECTED_SEQUENCE.slice(0, 3),
    ],
    [
      'the "S=?" write',
      '00031218',
      'Asking for the SPP mode failed: GATT operation failed for unknown reason.',
      CONNECTED_SEQUENCE.slice(0, 6),
    ],
  ] as const) {
    test(`(${what}) ends the connection and says why; the browser's back button closes the alert`, async ({
      app,
    }) => {
      const module = await app.start();
      module.failNext.set(characteristic, ATT_UNLIKELY);
      await app.pick(module);
      await app.tap('.device-entry');
      await app.waitFor(`document.querySelectorAll('[role="dialog"]').length === 1`);
      expect(await app.dialogs()).toEqual([`Connection failed ${expected} OK`]);
      expect(await app.view()).toBe('scan');
      expect(await app.eval(`!!document.querySelector('[data-testid="progress"]')`)).toBe(false);
      await sleep(300);
      expect(module.log).toEqual(log);
      expect(app.lines('SPP: ')).toEqual([]);

      await app.goBack();
      await app.waitFor(`document.querySelectorAll('[role="dialog"]').length === 0`);
      expect(await app.eval('location.search')).toBe('?ble=web');
      expect(await app.view()).toBe('scan');
    });
  }
});

test.describe('the module dropping the link', () => {
  test('in the middle of the connected sequence returns to the scan view, with no alert', async ({ app }) => {
    const module = await app.start();
    await app.pick(module);
    await app.tap('.device-entry');
    // In the second the sequence waits between "S=?" and reading the mode record.
    await expect.poll(() => module.log.at(-1)).toBe('write-with-response 00031218 533d3f');
    await module.disconnect();
    await app.waitForLine('Bluetooth device disconnected');
    await app.waitFor(`!document.querySelector('[data-testid="progress"]')`);
    await sleep(1200);
    expect(await app.view()).toBe('scan');
    expect(await app.dialogs()).toEqual([]);
    expect(app.lines('SPP: ')).toEqual([]);
    expect(module.log).toEqual(CONNECTED_SEQUENCE.slice(0, 6));
  });

  test('while connected returns to the scan view and says so on the trace', async ({ app }) => {
    const module = await app.start();
    await app.connect(module);
    const from = app.trace.length;
    await module.disconnect();
    await app.waitFor(`!document.querySelector('[data-testid="connected-view"]')`);
    expect(app.trace.slice(from)).toEqual([
      'Bluetooth device disconnecting',
      'Bluetooth device disconnected',
    ]);
    expect(await app.view()).toBe('scan');
    expect(await app.texts('[data-testid="title"]')).toEqual(['Corvane']);
  });

  test('while connecting (the module refuses the connection) returns to the scan view', async ({ app }) => {
    const module = await app.start();
    module.connectCode = 0x3e; // HCI: the connection failed to be established
    await app.pick(module);
    const from = app.trace.length;
    await app.tap('.device-entry');
    await app.waitForLine('Bluetooth device disconnected', from);
    expect(app.trace.slice(from)).toEqual([
      'Connect device Corvane Demo',
      'Bluetooth device connecting',
      'Bluetooth device disconnected',
    ]);
    await app.waitFor(`!document.querySelector('[data-testid="progress"]')`);
    expect(await app.view()).toBe('scan');
    expect(module.log).toEqual([]);
  });
});

// Chromium's emulation forgets its peripherals when its adapter is powered
// off, without the gattserverdisconnected that a real adapter's drop brings
// (the adapter's unit tests cover that end). The page cannot tell that the
// adapter is off; it must stay usable, and work again once the adapter is on.
test('the adapter powered off and on again: no false alarm, no chooser while off, Scan finds the module once it is on', async ({
  app,
}) => {
  let module = await app.start();
  await app.connect(module);
  await app.setAdapter('powered-off');
  await sleep(500);
  expect(await app.dialogs()).toEqual([]);

  await app.tap('button', 'Disconnect');
  // The browser opens no chooser while its adapter is off.
  expect(await app.chooserOpens(1000)).toBe(false);
  expect(await app.view()).toBe('scan');
  expect(await app.dialogs()).toEqual([]);

  await app.setAdapter('powered-on');
  module.dispose();
  module = await app.peripheral();
  await app.connect(module);
  expect(app.lines('SPP: ')).toEqual(['SPP: M:SYNNY', 'SPP: M:SYNNY']);
});
