/*
 * Runs BluetoothService against the simulated phone and checks what a connection leaves in it:
 * identity, serial settings, mode flags and eight characteristic addresses. The shared connect
 * helper takes a link through the whole connected sequence and returns the callbacks that fired,
 * in order. Time is simulated even at zero latency, so a test starts a write, moves the clock on
 * and only then awaits it; awaiting first would never end. The later tests edit and write back the
 * settings record, and try addresses that do not belong to the current connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { CharacteristicRef } from '../platform/types';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { BluetoothService } from './bluetooth-service';
import { withSimulatedPhone } from './simulated-phone.test-support';

const A = 'C0:4E:30:12:34:56';
const B = 'C0:4E:30:12:34:57';
const phone = withSimulatedPhone({ latency: 0 });
const { found } = phone;

/** Connects and lets the connected sequence run to its end. */
async function connect(link: BluetoothService, id: string) {
  // The callbacks keep adding to this array after it is returned, so a test that holds on to it
  // also sees later events.
  const events: string[] = [];
  await link.onConnectDevice(
    found(id),
    () => events.push('disconnected'),
    () => events.push('connecting'),
    () => events.push('connected'),
    () => events.push('received'),
    (t) => events.push('title ' + t),
    (reason) => events.push('failed ' + reason),
  );
  await vi.advanceTimersByTimeAsync(1500);
  return events;
}

/**
 * The order matters: the reconnection test pairs these by index with its own list of UUIDs.
 */
const refs = (link: BluetoothService): (CharacteristicRef | undefined)[] => [
  link._txCharacteristic,
  link._rxCharacteristic,
  link._cfigCharacteristic,
  link._nameCharacteristic,
  link._pincodeCharacteristic,
  link._rebootCharacteristic,
  link._cfigSppCharacteristic,
  link._macAddressCharacteristic,
];

describe('BluetoothService', () => {
  it('starts with the initial values and no characteristic addresses', () => {
    const link = phone.newLink();
    expect(link).toMatchObject({
      baudRate: '9600',
      dataBits: 8,
      stopBits: 1,
      parity: 'None',
      flowControl: 'Disabled',
      serialHexValue: '',
      connectedTitle: '',
      deviceName: '',
      macAddress: '',
      roleText: '',
      promptFlag: '',
      echoFlag: '',
      oneFlag: '',
      autoFlag: '',
      isScanning: false,
    });
    expect(refs(link).every((r) => r === undefined)).toBe(true);
    expect(link.ble).toBe(phone.sim.ble);
  });

  it('fills identity, settings and mode at a connection, and rebuilds every address at the next', async () => {
    const link = phone.newLink();
    expect(await connect(link, A)).toEqual(['connecting', 'connected']);
    expect(link).toMatchObject({
      deviceName: 'Corvane Demo',
      macAddress: A,
      roleText: 'Slave mode',
      autoFlag: 'Y',
    });
    expect(refs(link).map((r) => r?.deviceId)).toEqual(Array(8).fill(A));

    await link.disconnect(() => undefined);
    // The same link object is used again, so anything left over from A would show in the checks
    // below.
    expect(await connect(link, B)).toEqual(['connecting', 'connected']);
    const uuids = [
      link.txUuid,
      link.rxUuid,
      link.cfigUuid,
      link.nameUuid,
      link.pincodeUuid,
      link.rebootUuid,
      link.cfigSppUuid,
      link.macAddressUuid,
    ];
    refs(link).forEach((ref, i) => {
      expect(ref?.deviceId).toBe(B);
      // UUIDs are compared by value with equals; a missing address gives undefined and fails as
      // well.
      expect(ref?.characteristicId.equals(uuids[i])).toBe(true);
      expect(ref?.serviceId.equals(link.moduleServiceUuid)).toBe(true);
    });
    expect(link).toMatchObject({
      baudRate: '115200',
      flowControl: 'Enabled',
      roleText: 'Master mode',
      oneFlag: 'Y',
    });
    expect(DevicesCtrl.controller.pingCode).toBe('0000');
    // Each byte of the record becomes two digits and a space, the last one included.
    expect(link.serialHexValue).toBe('01 07 88 02 00 ');
  });

  it('ends the connection and says why when the SPP mode record is too short', async () => {
    const link = phone.newLink();
    // The original is bound before the spy replaces it; otherwise the mock would call itself for
    // every other characteristic.
    const read = phone.sim.ble.readCharacteristic.bind(phone.sim.ble);
    vi.spyOn(phone.sim.ble, 'readCharacteristic').mockImplementation(async (c) =>
      c.characteristicId.equals(link.cfigSppUuid) ? [0x4d, 0x3a, 0x53, 0x59, 0x4e] : read(c),
    );
    const events = await connect(link, A);
    // The failure takes the place of "connected": the record is checked before the page is told of
    // a connection, and the module is then let go.
    expect(events).toEqual(['connecting', 'failed The SPP mode record holds 5 bytes; 7 are needed']);
    expect(phone.sim.control.devices().find((d) => d.id === A)!.connected).toBe(false);
    expect(link.roleText).toBe('');
  });

  it('changes the kept record only where a picker may, and writes it back whole', async () => {
    const link = phone.newLink();
    // Without a record the setter throws at once while the write returns a rejected promise, hence
    // the two forms of the check.
    expect(() => link.set_setting_List(1, 7)).toThrow(/No settings record/);
    await expect(link.write_config_serial_port()).rejects.toThrow(/No settings record/);

    await connect(link, A);
    link.set_setting_List(1, 7);
    // The value 0x40 ends up as 0x48 in the record, so it is merged into the byte and does not
    // replace it.
    link.set_setting_List(2, 0x40);
    expect(link.setting_characteristic_respone).toEqual([0x01, 0x07, 0x48, 0x00, 0x00]);
    expect(link.serial_hex_value).toBe('01 07 48 00 00 ');
    expect([link.baudRate, link.data_bits, link.stop_bits]).toEqual(['115200', '7', '1']);

    link.setting_characteristic_respone = [1, 7, 0x48];
    // Index 4 lies beyond this record of three bytes; the call throws and leaves the array as it
    // was.
    expect(() => link.set_setting_List(4, 1)).toThrow(RangeError);
    expect(link.setting_characteristic_respone).toEqual([1, 7, 0x48]);
    expect(link.serialHexValue).toBe('');

    // The sixth byte belongs to no picker and has to reach the module unchanged.
    link.setting_characteristic_respone = [0x01, 0x07, 0x48, 0x00, 0x00, 0xaa];
    // Clearing the log makes the write its first entry, which is the one read below.
    phone.sim.control.clearLogs();
    const written = link.write_config_serial_port();
    await vi.advanceTimersByTimeAsync(10);
    await written;
    const [write] = phone.sim.control.gattLog();
    expect(write).toMatchObject({
      op: 'writeWithoutResponse',
      bytes: [0x01, 0x07, 0x48, 0x00, 0x00, 0xaa],
      ok: true,
    });
  });

  it.each([
    [true, 'Tank Sensor/C0:4E:30:12:34:56'],
    [false, 'Tank Sensor/c0:4e:30:12:34:56'],
  ])('names a device (Android %s) as "name/MAC"', (android, text) => {
    if (!android) phone.sim.control.setOs('ios');
    const link = phone.newLink();
    // The last six bytes are the MAC. Android takes the upper-case identifier instead, so the
    // letter case in the expected text tells which source was used.
    const data = [0x32, 0x33, 0x32, 0x5f, 0xc0, 0x4e, 0x30, 0x12, 0x34, 0x56];
    expect(link.getBluetoothName({ id: A, name: ' Tank\nSensor ', manufacturerData: data, rssi: 0 })).toBe(
      text,
    );
    // With false as second argument the MAC is left out; the name is still trimmed and its line
    // break turned into a space.
    expect(
      link.getBluetoothName({ id: A, name: ' Tank\nSensor ', manufacturerData: data, rssi: 0 }, false),
    ).toBe('Tank Sensor');
  });
});

describe('characteristic addresses belong to their connection', () => {
  it('refuses a write through an address of an ended connection at once, also after a reconnection', async () => {
    const link = phone.newLink();
    await connect(link, A);
    // Taken before the disconnect, as the next connection makes new address objects.
    const stale = link._rxCharacteristic!;
    await link.disconnect(() => undefined);
    await expect(link.writeCharacteristic(stale, [1], false)).rejects.toThrow(
      `The connection to ${A} has ended; nothing was written`,
    );
    await connect(link, A);
    phone.sim.control.clearLogs();
    // The old address names the same device and characteristic as the new one, so comparing
    // identifiers would let it through; what counts is the connection that made it.
    await expect(link.writeCharacteristic(stale, [1], false)).rejects.toThrow(/has ended/);
    // An address made by hand names the right characteristic, but no connection made it.
    const forged = new CharacteristicRef(link.rxUuid, link.moduleServiceUuid, A);
    await expect(link.writeCharacteristic(forged, [1], false)).rejects.toThrow(/No connection made/);
    const written = link.writeCharacteristic(link._rxCharacteristic, [2], false);
    await vi.advanceTimersByTimeAsync(10);
    await written;
    // The array must match in length too, so neither refused write reached the platform.
    expect(phone.sim.control.gattLog().filter((e) => e.op === 'writeWithoutResponse')).toMatchObject([
      { bytes: [2], ok: true },
    ]);
  });

  it('takes the MAC from the manufacturer data unless the identifier is the MAC', () => {
    const link = phone.newLink();
    const device = found(A);
    expect(link.getBluetoothMac(device)).toBe(A);
    // A browser on an Android phone: Android, but the identifier is the browser's own.
    vi.spyOn(phone.sim.ble, 'capabilities', 'get').mockReturnValue({
      ...phone.sim.ble.capabilities,
      idIsMacAddress: false,
    });
    // The system is still Android here, so the idIsMacAddress capability decides and not the
    // system; the lower case shows that the manufacturer data was read.
    expect(link.getBluetoothMac(device)).toBe('c0:4e:30:12:34:56');
  });
});
