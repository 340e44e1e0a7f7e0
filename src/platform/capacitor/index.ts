// The platform on a phone (Android, iOS): Capacitor plugins, and the app's own
// plugin for what none of them gives. Loaded only inside the native shells.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { Platform } from '../types';
import { CapacitorBleClient, type NativeOs } from './ble';
import { unbridgeConsole } from './console';
import { CorvaneNative } from './native-plugin';
import { CapacitorPermissions } from './permissions';
import { CapacitorDeviceInfo, CapacitorSettingsOpener, CapacitorShell } from './shell';
import { CapacitorScreen, CapacitorShare } from './screen-share';
import { CapacitorStorage } from './storage';

/**
 * Builds the adapters around one system name and one SDK-level lookup, so they agree on which
 * system rules apply. Nothing listens to app events until `init` runs, and `init` must run once,
 * since each run would add another set of listeners.
 */
export function createCapacitorPlatform(): Platform {
  const platform = Capacitor.getPlatform();
  // In a browser Capacitor answers "web", so this throws before any adapter exists; past it, the
  // type is narrowed to the two systems.
  if (platform !== 'android' && platform !== 'ios')
    throw new Error(`The phone platform runs on Android or iOS, not on "${platform}"`);
  const os: NativeOs = platform;
  const deviceInfo = new CapacitorDeviceInfo(Device, os);
  // The level is read once and its promise shared; iOS gives 0, and a failed read is forgotten, so
  // the next call asks again.
  const sdk = () => deviceInfo.androidSdkLevel();
  const permissions = new CapacitorPermissions(CorvaneNative, os, sdk, () => BleClient.openAppSettings());
  const shell = new CapacitorShell(App, ScreenOrientation, os);
  const storage = new CapacitorStorage(Filesystem, CorvaneNative, os);
  return {
    name: 'capacitor',
    async init() {
      unbridgeConsole(window, document);
      // A failed SDK read or listener registration rejects `init`.
      await Promise.all([sdk(), shell.listen()]);
    },
    ble: new CapacitorBleClient(BleClient, os, {
      // With SDK 33 this needs both scan and connect granted; with SDK 30, location alone.
      permissionsHeld: () => permissions.bluetoothHeld(),
      sdkLevel: sdk,
    }),
    permissions,
    deviceInfo,
    settings: new CapacitorSettingsOpener(BleClient, os),
    storage,
    kept: {
      // A key never set gives null.
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
    },
    shell,
    share: new CapacitorShare(Share, CorvaneNative, (file) => storage.locationOf(file)),
    screen: new CapacitorScreen(KeepAwake),
  };
}
