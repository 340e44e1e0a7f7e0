// The application shell on a phone: lifecycle, back key, orientation, exit,
// device information and the settings openers.

import type { AppPlugin } from '@capacitor/app';
import type { BleClient as PluginBleClient } from '@capacitor-community/bluetooth-le';
import type { DeviceInfo } from '@capacitor/device';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Broadcast, type Stream } from '../stream';
import type { AppShell, DeviceInfoService, LifecycleState, SettingsOpener } from '../types';
import type { NativeOs } from './ble';

export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type OrientationPlugin = Pick<ScreenOrientationPlugin, 'lock'>;
/** The BLE plugin's settings openers: Android's open within the app's task. */
export type SettingsPlugin = Pick<
  typeof PluginBleClient,
  'openAppSettings' | 'openBluetoothSettings' | 'openLocationSettings'
>;

type AppEvent = 'active' | 'notActive' | 'pause' | 'resume';

/**
 * How each platform's app events map onto the program's lifecycle. A system
 * dialog over the app (a permission prompt) is `inactive`; only leaving the
 * foreground (home key, another app, the screen off, a system activity that
 * covers the app, such as the directory picker) is `paused`.
 * - Android: `pause` is the activity's onPause, which a permission dialog
 *   causes too; `appStateChange` false comes with onStop, once no activity of
 *   the app is visible; `appStateChange` true comes with onResume, followed by
 *   `resume`, which adds nothing.
 * - iOS: `appStateChange` false is willResignActive (a system alert, the app
 *   switcher), `pause` is didEnterBackground, `resume` is willEnterForeground
 *   (still inactive), `appStateChange` true is didBecomeActive.
 */
export const LIFECYCLE_MAP: Record<NativeOs, Record<AppEvent, LifecycleState | null>> = {
  android: { pause: 'inactive', notActive: 'paused', active: 'resumed', resume: null },
  ios: { notActive: 'inactive', pause: 'paused', resume: 'inactive', active: 'resumed' },
};

export class CapacitorShell implements AppShell {
  private readonly lifecycleEvents = new Broadcast<LifecycleState>();
  private readonly backEvents = new Broadcast<void>();
  private state: LifecycleState = 'resumed';

  constructor(
    private readonly app: AppEvents,
    private readonly orientation: OrientationPlugin,
    private readonly os: NativeOs,
  ) {}

  /** Listens to the app's events; run once, at start-up. */
  async listen(): Promise<void> {
    const map = LIFECYCLE_MAP[this.os];
    await Promise.all([
      this.app.addListener('appStateChange', ({ isActive }) =>
        this.enter(map[isActive ? 'active' : 'notActive']),
      ),
      this.app.addListener('pause', () => this.enter(map.pause)),
      this.app.addListener('resume', () => this.enter(map.resume)),
      // With a listener here, Android's back button no longer leaves the page by itself.
      this.app.addListener('backButton', () => this.backEvents.add()),
    ]);
  }

  private enter(state: LifecycleState | null): void {
    if (state === null || state === this.state) return;
    this.state = state;
    this.lifecycleEvents.add(state);
  }

  lockPortrait(): Promise<void> {
    return this.orientation.lock({ orientation: 'portrait-primary' });
  }

  lifecycle(): Stream<LifecycleState> {
    return this.lifecycleEvents.stream;
  }

  backKey(): Stream<void> {
    return this.backEvents.stream;
  }

  /** A phone's back key needs no history entries. */
  setModalDepth(): void {}

  async exitApp(): Promise<void> {
    // An iOS app never closes itself (and iOS has no back key to ask for it).
    if (this.os === 'android') await this.app.exitApp();
  }
}

export class CapacitorDeviceInfo implements DeviceInfoService {
  private sdk?: Promise<number>;

  constructor(
    private readonly device: { getInfo(): Promise<Pick<DeviceInfo, 'androidSDKVersion'>> },
    private readonly os: NativeOs,
  ) {}

  isAndroid(): boolean {
    return this.os === 'android';
  }

  /** Asked once: the level does not change while the app runs. */
  androidSdkLevel(): Promise<number> {
    this.sdk ??= this.readSdk();
    return this.sdk;
  }

  private async readSdk(): Promise<number> {
    if (this.os !== 'android') return 0;
    try {
      const { androidSDKVersion } = await this.device.getInfo();
      if (!Number.isInteger(androidSDKVersion))
        throw new Error('The system did not tell its Android SDK level');
      return androidSDKVersion as number;
    } catch (error) {
      this.sdk = undefined;
      throw error;
    }
  }
}

export class CapacitorSettingsOpener implements SettingsOpener {
  /** Android only: iOS scans need no Location, and lets an app open no such page. */
  readonly openLocationSettings?: () => Promise<void>;

  constructor(
    private readonly opener: SettingsPlugin,
    private readonly os: NativeOs,
  ) {
    if (os === 'android') this.openLocationSettings = () => this.opener.openLocationSettings();
  }

  /**
   * Android opens its Bluetooth settings from the app's activity, so they open
   * in the app's own task; iOS lets an app open no settings but its own page.
   */
  openBluetoothSettings(): Promise<void> {
    return this.os === 'android' ? this.opener.openBluetoothSettings() : this.opener.openAppSettings();
  }
}
