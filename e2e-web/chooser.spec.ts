// Finding and connecting to a module through the browser's chooser, against
// peripherals that Chromium's Bluetooth stack emulates.
import { test, expect } from './fixtures';
import { WEB_BLUETOOTH_EXPERIMENTAL } from './browser';
import { CONNECTED_SEQUENCE, moduleData, type EmulatedPeripheral } from './peripheral';

/**
 * Used before checking that nothing happened, which no condition can wait for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.describe('the chooser', () => {
  test('lists modules only, and a cancelled chooser leaves the scan view as it was', async ({ app }) => {
    await app.setAdapter('powered-on');
    // The first three peripherals must be offered, including one without a name and one without
    // manufacturer data; the last two, marked `isModule: false`, must not.
    await app.peripheral({ address: '0C:0D:0E:0F:10:11', name: 'Corvane Demo' });
    await app.peripheral({
      address: '0C:0D:0E:0F:10:12',
      name: '',
      manufacturerData: [0x34, 0x38, 0x35, 0x5f, 1, 2, 3, 4, 5, 6],
    });
    await app.peripheral({ address: '0C:0D:0E:0F:10:13', name: 'Service only', manufacturerData: [] });
    await app.peripheral({
      address: '0C:0D:0E:0F:10:14',
      name: 'Headphones',
      manufacturerData: [0x4c, 0x00, 1, 2, 3, 4],
      isModule: false,
    });
    await app.peripheral({
      address: '0C:0D:0E:0F:10:15',
      name: 'Other prefix',
      manufacturerData: [0x32, 0x33, 0x32, 0x2d, 1, 2],
      isModule: false,
    });
    await app.open();
    expect(await app.texts('[data-testid="chooser-hint"]')).toEqual([
      "Tap Scan to open the browser's list of modules nearby, then choose yours.",
    ]);
    // No tap, no chooser: the start-up scan cannot open it.
    expect(await app.chooserOpens(1500)).toBe(false);

    await app.tap('.scan-button');
    // The 3 is the number of modules set up above that belong in the list.
    const chooser = await app.chooser(3);
    // Sorted, because the order of the list is not what is tested.
    expect(chooser.devices.map((d) => d.id).sort()).toEqual([
      '0C:0D:0E:0F:10:11',
      '0C:0D:0E:0F:10:12',
      '0C:0D:0E:0F:10:13',
    ]);
    // A null answer cancels the chooser; an address picks that device.
    await app.answer(chooser.prompt, null);
    // Gives a wrong alert or list entry time to show up before the checks.
    await sleep(300);
    expect(await app.texts('.device-entry')).toEqual([]);
    expect(await app.dialogs()).toEqual([]);
    expect(await app.view()).toBe('scan');

    // The next tap on Scan opens a new chooser.
    await app.tap('.scan-button');
    await app.answer((await app.chooser(3)).prompt, '0C:0D:0E:0F:10:12');
    await app.waitFor(`document.querySelectorAll('.device-entry').length === 1`);
    // Name and MAC address stand on either side of the slash. This module has no name and the
    // browser gives no address, so just the slash is left.
    expect(await app.texts('.device-entry')).toEqual(['/']);
  });

  test('a double tap on Scan opens one chooser, and its pick is listed once', async ({ app }) => {
    const module = await app.start();
    await app.tap('.scan-button', undefined, 2);
    const chooser = await app.chooser();
    await app.answer(chooser.prompt, module.address);
    await app.waitFor(`document.querySelectorAll('.device-entry').length === 1`);
    // A chooser owed to the second tap would turn up now that the first one is answered.
    expect(await app.chooserOpens(500)).toBe(false);
    expect(await app.texts('.device-entry')).toEqual(['Corvane Demo/']);
    expect(await app.dialogs()).toEqual([]);
  });

  test('picked module connects: the connected sequence, its trace and every operation the module saw', async ({
    app,
  }) => {
    const module = await app.start();
    await app.pick(module);
    await app.waitFor(`document.querySelectorAll('.device-entry').length === 1`);
    // The browser hides the advertisement here, so the MAC address text is empty.
    expect(await app.texts('.device-entry')).toEqual(['Corvane Demo/']);

    // Marks the end of the trace so far, so that the comparisons below cover this connection
    // alone.
    const from = app.trace.length;
    await app.tap('.device-entry');
    await app.waitFor(`document.querySelector('[data-testid="connected-view"]')`);
    // The `services=` line is left out of the exact comparison and checked in parts below.
    expect(app.trace.slice(from).filter((l) => !l.startsWith('services='))).toEqual([
      'Connect device Corvane Demo',
      'Bluetooth device connecting',
      'Bluetooth device connected',
      'ble_version= V2.1.0',
      'ble_mod= CVB232',
      'pin code: 4 bytes',
      'SPP: M:SYNNY',
    ]);
    const services = app.lines('services=', from);
    expect(services).toHaveLength(1);
    expect(services[0]).toContain('Service(0003abcd-0000-1000-8000-00805f9b0131, characteristics: [00031201');
    expect(services[0]).toContain('Service(0000180a-0000-1000-8000-00805f9b34fb');
    // The trace tells what the page reports; this log holds the operations that reached the
    // module, in order.
    expect(module.log).toEqual(CONNECTED_SEQUENCE);
    expect(await app.texts('[data-testid="name-line"]')).toEqual(['Corvane Demo/']);
    expect(await app.texts('[data-testid="header-line"]')).toEqual(['Connected. (FW V2.1.0 CVB232)']);

    // Disconnect: back to the scan view; only the Scan control opens the chooser again.
    await app.tap('button', 'Disconnect');
    expect(await app.chooserOpens(1000)).toBe(false);
    expect(await app.view()).toBe('scan');
    // A disconnect the user asked for leaves no such line, unlike a link that the module drops.
    expect(app.lines('Bluetooth device disconnected', from)).toEqual([]);
    await app.tap('button', 'Scan');
    // Cancelled, so that the test does not end with a chooser still open.
    await app.answer((await app.chooser()).prompt, null);
  });
});

test.describe('where the browser watches advertisements', () => {
  test.use({ browserArgs: [WEB_BLUETOOTH_EXPERIMENTAL] });

  // The emulation drops advertised names, and with them the name the browser
  // knew: the adapter's unit tests cover names from advertisements.
  test('the module is listed with the MAC address its advertisement carries, and at the next start without a chooser', async ({
    app,
  }) => {
    // The six bytes come back as the MAC address text expected below, `c0:4e:30:12:34:0a`.
    const data = moduleData([0xc0, 0x4e, 0x30, 0x12, 0x34, 0x0a]);
    let module: EmulatedPeripheral | undefined;
    // Passed to both `open` calls: drops the peripheral of the previous start, if there is one,
    // and sets up another with the same manufacturer data, so the second start meets what looks
    // like the same module.
    const start = async () => {
      module?.dispose();
      await app.setAdapter('powered-on');
      // The timer below reads `module` at every tick, so from here on it advertises through the
      // new peripheral.
      module = await app.peripheral({ manufacturerData: data });
    };
    // The module advertises as a real one does, a few times a second.
    const advertising = setInterval(() => void module?.advertise().catch(() => undefined), 200);
    // Matches just the end of the text: the name before the slash is left open, since the
    // emulation drops advertised names.
    const mac = [expect.stringMatching(/\/c0:4e:30:12:34:0a$/)];
    try {
      await app.open('?ble=web', { duringStart: start });
      await app.pick(module!);
      await app.waitFor(`document.querySelectorAll('.device-entry').length === 1`);
      expect(await app.texts('.device-entry')).toEqual(mac);

      // A new start: the device allowed before is listed from its advertisements alone.
      await app.open('?ble=web', { duringStart: start });
      await app.waitFor(`document.querySelectorAll('.device-entry').length === 1`);
      expect(await app.texts('.device-entry')).toEqual(mac);
      expect(await app.chooserOpens(300)).toBe(false);
      await app.tap('.device-entry');
      await app.waitFor(`document.querySelector('[data-testid="connected-view"]')`);
      expect(await app.texts('[data-testid="name-line"]')).toEqual(mac);
      // One line, not two: the first start listed the module without connecting to it.
      expect(app.lines('SPP: ')).toEqual(['SPP: M:SYNNY']);
    } finally {
      // Runs when a check fails too; otherwise the timer would go on advertising after the test.
      clearInterval(advertising);
    }
  });
});
