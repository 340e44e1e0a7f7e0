// The BLE plugin's iOS sources as installed: the patch applied on install
// (patches/, postinstall) must be in them, on the exact version it was written
// for. An install that skipped its scripts, or a plugin moved to another
// version, builds an iOS app whose writes fail once the queue's flag sticks,
// whose cancelled connect still connects, and which shows iOS's own power alert.
import { describe, expect, it } from 'vitest';
import pluginPackage from '../../../node_modules/@capacitor-community/bluetooth-le/package.json?raw';
import deviceSwift from '../../../node_modules/@capacitor-community/bluetooth-le/ios/Sources/BluetoothLe/Device.swift?raw';
import managerSwift from '../../../node_modules/@capacitor-community/bluetooth-le/ios/Sources/BluetoothLe/DeviceManager.swift?raw';
import appPackage from '../../../package.json?raw';

const patches = import.meta.glob('../../../patches/*.patch', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const sources: Record<string, string> = { 'Device.swift': deviceSwift, 'DeviceManager.swift': managerSwift };
/** A Swift source without its comments, so that a comment cannot stand in for code. */
const code = (name: string) => sources[name].replace(/\/\/.*$/gm, '');

describe("the BLE plugin's iOS code as installed", () => {
  it('is the version the patch was written for, pinned exactly', () => {
    const installed = (JSON.parse(pluginPackage) as { version: string }).version;
    const wanted = (JSON.parse(appPackage) as { dependencies: Record<string, string> }).dependencies[
      '@capacitor-community/bluetooth-le'
    ];
    expect(wanted).toBe(installed);
    expect(Object.keys(patches)).toContain(
      `../../../patches/@capacitor-community+bluetooth-le+${installed}.patch`,
    );
  });

  it.each([
    [
      'a write without response waits for room, and goes after a second without',
      'Device.swift',
      [
        /func peripheralIsReady\(toSendWriteWithoutResponse peripheral: CBPeripheral\)\s*\{\s*self\.sendWritesWithoutResponse\(force: false\)/,
        /self\.peripheral\.canSendWriteWithoutResponse/,
        /asyncAfter\(deadline: \.now\(\) \+ 1, execute: workItem\)/,
      ],
    ],
    [
      'a disconnect while connecting cancels the pending connection',
      'DeviceManager.swift',
      [/if device\.getPeripheral\(\)\.state == \.connecting \{\s*self\.cancelConnect\(device\)/],
    ],
    [
      "iOS's own Bluetooth power alert is off",
      'DeviceManager.swift',
      [/options: \[CBCentralManagerOptionShowPowerAlertKey: false\]/],
    ],
  ])('%s', (_, file, patterns) => {
    const source = code(file);
    for (const pattern of patterns) expect(source).toMatch(pattern);
  });

  it('writes a characteristic without response only from the queue that waits for room, answering once written', () => {
    const source = code('Device.swift');
    const writes = source.match(
      /self\.peripheral\.writeValue\(data, for: characteristic, type: writeType\)/g,
    );
    expect(writes).toHaveLength(2);
    expect(source).toMatch(
      /if writeType == CBCharacteristicWriteType\.withResponse \{\s*self\.peripheral\.writeValue\(data, for: characteristic, type: writeType\)/,
    );
    expect(source).toMatch(
      /self\.writesWaitingForRoom\.append \{[^}]*\}\s*self\.peripheral\.writeValue\(data, for: characteristic, type: writeType\)\s*callback\(true, "Successfully written value\."\)/,
    );
  });
});
