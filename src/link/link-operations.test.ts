// The link's operations step by step, on a scripted client: what a scan start
// does with the permission answer, how a connection starts, fails and ends,
// and what the connected sequence prints and fills in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CharacteristicRef } from '../platform/types';
import { Uuid } from '../platform/uuid';
import { CANCEL_TIMEOUT_MS } from './sessions';
import { Deferred, MODULE_A, MODULE_B, scriptedLink, update } from './scripted-ble.test-support';

afterEach(() => {
  vi.restoreAllMocks();
});

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Compares the start of the identifier's text, so eight digits are enough to name a
 * characteristic.
 */
const is = (ref: CharacteristicRef, uuid: string) => ref.characteristicId.text.startsWith(uuid);

describe('startScan and stopScan', () => {
  it.each(['denied', 'permanentlyDenied'] as const)(
    'answered %s, call back and leave the list as it was',
    async (answer) => {
      const t = scriptedLink();
      // The first start runs with permission, so a scan and a listed module exist for the refused
      // start to leave alone.
      await t.link.startScan(() => undefined);
      t.ble.scans[0].run.send(MODULE_A);
      expect(t.link.isScanning).toBe(true);
      t.setPermission(answer);
      const onNoPermission = vi.fn();
      await t.link.startScan(onNoPermission);
      await t.timers.advance(0);
      expect(onNoPermission).toHaveBeenCalledTimes(1);
      // Still the first scan, with its module listed: the refusal takes effect before the old scan
      // is replaced or the list cleared.
      expect(t.ble.scans).toHaveLength(1);
      expect(t.registry.devices.map((d) => d.id)).toEqual([MODULE_A.id]);
    },
  );

  it.each(['granted', 'denied'] as const)(
    'start nothing and ask nothing for a start stopped while the permission check, answered %s, runs',
    async (answer) => {
      const t = scriptedLink();
      // Holds the permission answer back until stopScan has finished, which places the stop
      // between the question and its answer. Even "denied" must then stay silent, as nobody is
      // waiting for that scan.
      const asking = new Deferred<typeof answer>();
      t.setPermission(asking.promise);
      const onNoPermission = vi.fn();
      const started = t.link.startScan(onNoPermission);
      await t.link.stopScan();
      asking.resolve(answer);
      await started;
      await t.timers.advance(0);
      expect(t.ble.scans).toHaveLength(0);
      expect(t.link.isScanning).toBe(false);
      expect(onNoPermission).not.toHaveBeenCalled();
    },
  );

  it('start nothing for a start stopped while the old scan stops', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // A cancel that hangs keeps the restart waiting for the old scan until CANCEL_TIMEOUT_MS has
    // passed, long enough for a stop to arrive in between.
    t.ble.scans[0].run.cancelAnswer = 'hangs';
    const restarted = t.link.startScan(() => undefined);
    // Lets the restart get past the permission check and into its wait for the old scan before
    // stopScan is called.
    await t.timers.advance(0);
    const stopped = t.link.stopScan();
    await t.timers.advance(CANCEL_TIMEOUT_MS);
    await Promise.all([restarted, stopped]);
    // The one scan is the original; once the wait times out, the restart finds itself stopped and
    // starts no second scan.
    expect(t.ble.scans).toHaveLength(1);
  });

  // Callers wait for these callbacks, so they must come even with no connection: once from
  // disconnect and once from back_press_disconnect.
  it('on a fresh link: stopping, Disconnect and the back key have nothing to end and still answer', async () => {
    const t = scriptedLink();
    await t.link.stopScan();
    const callback = vi.fn();
    await t.link.disconnect(callback);
    expect(await t.link.back_press_disconnect(callback)).toBe(true);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('onConnectDevice', () => {
  it('makes one connection of the same module tapped twice', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    // The second tap passes another name but the same id, and the id decides that it is the same
    // module.
    await t.connect(MODULE_A, 'again');
    expect(t.ble.connections).toHaveLength(1);
  });

  it('never connects a module whose tap was ended while the scan stopped', async () => {
    const t = scriptedLink();
    await t.link.startScan(() => undefined);
    // A tap stops the running scan before it connects. With the cancel hanging, Disconnect arrives
    // during that wait, and the tap must not go on to connect when the wait times out.
    t.ble.scans[0].run.cancelAnswer = 'hangs';
    const connecting = t.connect(MODULE_A);
    const disconnected = vi.fn();
    const disconnecting = t.link.disconnect(disconnected);
    await t.timers.advance(CANCEL_TIMEOUT_MS);
    await Promise.all([connecting, disconnecting]);
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(t.ble.connections).toHaveLength(0);
  });

  it('fails with the error of a client that cannot start the connection; the module can be tapped again', async () => {
    const t = scriptedLink();
    t.ble.connectThrows = new Error('Plugin not ready');
    // The error reaches the caller through the rejected promise and not through the page's
    // callbacks, so the events below come from the second tap alone.
    await expect(t.connect(MODULE_A)).rejects.toThrow('Plugin not ready');
    await t.connectFully(MODULE_A);
    expect(t.events).toEqual(['Module A: connecting', 'Module A: connected']);
  });
});

describe('a connected sequence that fails', () => {
  // Builds a read script that rejects for one characteristic. Undefined for the others leaves them
  // to the scripted client's usual answer.
  const refuse = (uuid: string, error: unknown) => (ref: CharacteristicRef) =>
    is(ref, uuid) ? Promise.reject(error) : undefined;

  // The PIN case rejects with a plain string: the reason shows an Error's message, but a value
  // that is no Error as its own text.
  it.each<[string, string, unknown, string]>([
    [
      'device information',
      '00002a26',
      new Error('Read refused'),
      'Reading the device information failed: Read refused',
    ],
    [
      'settings record',
      '00031203',
      new Error('Read refused'),
      'Reading the settings record failed: Read refused',
    ],
    ['PIN', '00031206', 'refused', 'Reading the PIN failed: refused'],
    ['SPP mode', '00031218', new Error('Read refused'), 'Reading the SPP mode failed: Read refused'],
  ])('at the read of the %s ends the connection and says why', async (_, uuid, error, reason) => {
    const t = scriptedLink();
    t.ble.read = refuse(uuid, error);
    const run = await t.connectFully(MODULE_A);
    // There is no "connected" event, since the page hears of the connection after the whole
    // sequence has succeeded. The single cancel shows that the link ended the connection itself.
    expect(t.events).toEqual(['Module A: connecting', `Module A: failed ${reason}`]);
    expect(run.cancels).toBe(1);
  });

  it.each([
    ['tells the page why', true, 'Module A: failed Asking for the SPP mode failed: Write refused'],
    ['with no failure callback, tells the page of a disconnection', false, 'Module A: disconnected'],
  ])('at the SPP mode query %s', async (_, told, event) => {
    const t = scriptedLink();
    // Leaves writes unanswered, so the test can reject the mode query by hand once the sequence
    // has sent it.
    t.ble.answerWrites = false;
    // The last argument decides whether a failure callback is passed. Without one, the page must
    // still learn that the connection is over.
    await t.connect(MODULE_A, MODULE_A.name, told);
    t.ble.connections[0].send(update(MODULE_A.id, 'connected'));
    await t.timers.advance(0);
    t.ble.writesTo('00031218')[0].answer.reject(new Error('Write refused'));
    await t.timers.advance(1000);
    expect(t.events).toEqual([event]);
  });

  it('is not told once Disconnect has ended it, and goes no further', async () => {
    const t = scriptedLink();
    await t.connect(MODULE_A);
    t.ble.connections[0].send(update(MODULE_A.id, 'connected'));
    // Stops partway through the sequence, before the SPP mode is read. The 1000 ms after
    // Disconnect give any leftover step the chance to run and be noticed.
    await t.timers.advance(500);
    await t.link.disconnect(() => undefined);
    await t.timers.advance(1000);
    expect(t.events).toEqual([]);
    expect(t.ble.reads.filter((r) => is(r, '00031218'))).toEqual([]);
  });

  it('is not told when a newer tap came while its end was still under way', async () => {
    const t = scriptedLink();
    t.ble.read = refuse('00031206', new Error('Read refused'));
    await t.connect(MODULE_A);
    const a = t.ble.connections[0];
    // Keeps the end of A under way after its PIN read fails, so the tap on B falls into that gap.
    // By the time the cancel times out, B is the current module and A's failure no longer concerns
    // the page.
    a.cancelAnswer = 'hangs';
    a.send(update(MODULE_A.id, 'connected'));
    await t.timers.advance(0);
    const tapped = t.connect(MODULE_B);
    await t.timers.advance(CANCEL_TIMEOUT_MS);
    await tapped;
    expect(t.events).toEqual([]);
    expect(t.ble.connections).toHaveLength(2);
  });
});

describe('the connected sequence', () => {
  it('prints its lines in order and fills the link and the registry, which keep them after the module drops', async () => {
    const t = scriptedLink();
    // Builds a discovered service for the "services=" line.
    const service = (id: string, ...characteristics: string[]) => ({
      serviceId: Uuid.parse(id),
      characteristics: characteristics.map((c) => ({
        characteristicId: Uuid.parse(c),
        isReadable: true,
        isWritableWithResponse: false,
        isWritableWithoutResponse: false,
        isNotifiable: false,
      })),
    });
    // Short identifiers are printed in full: "180a" appears as
    // 0000180a-0000-1000-8000-00805f9b34fb.
    t.ble.services = [service('180a', '2a26', '2a24'), service('0003abcd-0000-1000-8000-00805f9b0131')];
    const run = await t.connectFully(MODULE_A);
    run.send(update(MODULE_A.id, 'disconnecting'));
    run.send(update(MODULE_A.id, 'disconnected'));
    // The PIN line gives just the length, "4 bytes", while the PIN itself goes to the registry.
    // The long services line is compared on its own below.
    expect(t.lines.filter((l) => !l.startsWith('services='))).toEqual([
      'Bluetooth device connecting',
      'Bluetooth device connected',
      'ble_version= V1.2',
      'ble_mod= BT05',
      'pin code: 4 bytes',
      'SPP: M:SYNNY',
      'Bluetooth device disconnecting',
      'Bluetooth device disconnected',
    ]);
    expect(t.lines.filter((l) => l.startsWith('services='))).toEqual([
      'services=[Service(0000180a-0000-1000-8000-00805f9b34fb, characteristics: [' +
        '00002a26-0000-1000-8000-00805f9b34fb, 00002a24-0000-1000-8000-00805f9b34fb]), ' +
        'Service(0003abcd-0000-1000-8000-00805f9b0131, characteristics: [])]',
    ]);
    // Checked after the drop, so these values must outlive the connection. The dump puts a blank
    // after each byte, the last one included.
    expect(t.link).toMatchObject({
      connectedTitle: 'Connected. (FW V1.2 BT05)',
      deviceName: 'Module A',
      macAddress: MODULE_A.id,
      serialHexValue: '01 07 88 02 00 ',
      roleText: 'Slave mode',
      promptFlag: 'Y',
    });
    expect([t.registry.deviceName, t.registry.macAddress, t.registry.pingCode]).toEqual([
      'Module A',
      MODULE_A.id,
      '1234',
    ]);
  });

  // The cut applies to the model and not to the firmware: "V_1" stays whole while "BT05_X_Y"
  // becomes "BT05". The blank between the two remains even when one or both are empty.
  it.each([
    ['a model cut at its first "_"', 'V_1', 'BT05_X_Y', 'Connected. (FW V_1 BT05)'],
    ['a model that begins with "_"', 'V1', '_X', 'Connected. (FW V1 )'],
    ['a model without "_"', 'V1', 'BT05', 'Connected. (FW V1 BT05)'],
    ['no firmware and no model', '', '', 'Connected. (FW  )'],
  ])('builds the header line from %s', async (_, firmware, model, title) => {
    const t = scriptedLink();
    t.ble.read = (ref) =>
      is(ref, '00002a26')
        ? Promise.resolve(ascii(firmware))
        : is(ref, '00002a24')
          ? Promise.resolve(ascii(model))
          : undefined;
    await t.connectFully(MODULE_A);
    expect(t.link.connectedTitle).toBe(title);
  });

  // Three bytes are too few to decode, but unlike a refused read this is no failure: the settings
  // keep their earlier values and the connection completes.
  it('leaves the shown settings and an empty dump for a record too short to decode', async () => {
    const t = scriptedLink();
    t.ble.read = (ref) => (is(ref, '00031203') ? Promise.resolve([0x01, 0x07, 0x88]) : undefined);
    await t.connectFully(MODULE_A);
    expect(t.link).toMatchObject({ serialHexValue: '', baudRate: '9600', settingByte0: 0 });
    expect(t.events).toEqual(['Module A: connecting', 'Module A: connected']);
  });
});

describe('the read-only values of the settings', () => {
  // The code is not the number of stop bits: 2 means one and a half, and 3 means two.
  it.each([
    [1, '1'],
    [2, '1.5'],
    [3, '2'],
  ])('show stop-bit code %i as "%s"', (code, text) => {
    const t = scriptedLink();
    t.link.stopBits = code;
    expect(t.link.stop_bits).toBe(text);
  });

  it('show data bits, parity, flow control and the Prompt flag as the link holds them', () => {
    const t = scriptedLink();
    // Sets the fields directly, without a connection. The number 7 comes back as the text "7"; the
    // others are already texts.
    Object.assign(t.link, { dataBits: 7, parity: 'Odd', flowControl: 'Enabled', promptFlag: 'N' });
    expect([t.link.data_bits, t.link.parity_bit, t.link.Flow_Control, t.link.Prompt_mode]).toEqual([
      '7',
      'Odd',
      'Enabled',
      'N',
    ]);
  });
});

describe('a flag command after two that landed out of order', () => {
  it('goes back, when it fails, to the value of the newer of the two', async () => {
    const t = scriptedLink();
    await t.connectFully(MODULE_A);
    // Switched off after connecting, because the connected sequence needs its own write answered.
    t.ble.answerWrites = false;
    const older = t.link.set_One('SO=Y');
    const newer = t.link.set_One('SO=N');
    // Skips the mode query that the connected sequence wrote to the same characteristic, leaving
    // the two flag commands.
    const [first, second] = t.ble.writesTo('00031218').slice(1);
    // The newer write lands first. The value to go back to must follow the order of the commands,
    // Y then N, and not the order of the answers, N then Y; otherwise the failed third command
    // would restore "Y".
    second.answer.resolve();
    first.answer.resolve();
    await Promise.all([older, newer]);
    // The catch is attached at once, so the rejection below is handled and arrives as text.
    const third = t.link.set_One('SO=Y').catch(String);
    t.ble.writesTo('00031218').at(-1)!.answer.reject(new Error('lost'));
    expect(await third).toBe('Error: lost');
    expect(t.link.oneFlag).toBe('N');
  });
});
