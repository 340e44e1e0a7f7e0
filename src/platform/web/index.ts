// Web Bluetooth: the platform of a Chrome or Edge page talking to a real module.
import { LocalKeptValues } from '../kept-values';
import { PlatformUnavailable } from '../unavailable';
import type {
  DeviceInfoService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  Platform,
  SettingsOpener,
} from '../types';
import { BluetoothAccess } from './access';
import type { Bluetooth, UserActivation } from './bluetooth-api';
import { WebBleClient } from './ble';
import { WebShell } from './shell';
import { WebScreen, WebShare, type ScreenEnvironment } from './screen-share';
import { WebStorage, type StorageEnvironment } from './storage';

/**
 * The browser's chooser is the permission: every kind counts as granted until
 * the browser refuses Bluetooth (blocked by policy or by the user), which no
 * request on the page can undo.
 */
export class WebPermissions implements PermissionService {
  constructor(private readonly access: BluetoothAccess) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return kind !== 'storage' && this.access.refusalText !== null ? 'permanentlyDenied' : 'granted';
  }

  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const answers = new Map<PermissionKind, PermissionStatus>();
    for (const kind of kinds) answers.set(kind, await this.status(kind));
    return answers;
  }

  /**
   * A page cannot open the browser's site settings. The refusal is forgotten
   * instead, so that the next scan asks the browser again once the user has
   * changed them.
   */
  async openAppSettings(): Promise<void> {
    this.access.forget();
  }

  /** The browser's own words for its refusal, for the no-permission dialog. */
  refusalText(): string | null {
    return this.access.refusalText;
  }
}

/** A browser page is no Android app, whatever it runs on: one Bluetooth permission. */
const webDeviceInfo: DeviceInfoService = {
  isAndroid: () => false,
  androidSdkLevel: async () => 0,
};

/** A page has no way to open the system's Bluetooth settings, and never needs to: see `reportsPower`. */
const webSettings: SettingsOpener = {
  openBluetoothSettings: async () => undefined,
};

export interface WebPlatform extends Platform {
  readonly name: 'web';
  readonly ble: WebBleClient;
  readonly permissions: WebPermissions;
}

/** Chrome on Linux has Web Bluetooth only once this flag is switched on. */
export const LINUX_WEB_BLUETOOTH_FLAG = 'chrome://flags/#enable-web-bluetooth';

type BrowserNavigator = Navigator & {
  bluetooth?: Bluetooth;
  userActivation?: UserActivation;
  /** Chromium's client hints; `platform` is "Linux", "Android", "Chrome OS", "Windows", "macOS". */
  userAgentData?: { platform?: string };
};

/** A Linux computer: not Android nor ChromeOS, which are Linux underneath and have Web Bluetooth switched on. */
function isDesktopLinux(nav: Pick<BrowserNavigator, 'userAgent' | 'userAgentData'>): boolean {
  const platform = nav.userAgentData?.platform;
  if (platform) return platform === 'Linux';
  return /\bLinux\b/.test(nav.userAgent) && !/\b(Android|CrOS)\b/.test(nav.userAgent);
}

export function createWebPlatform(win: Window = window): WebPlatform {
  const nav = win.navigator as BrowserNavigator;
  const access = new BluetoothAccess();
  const ble = new WebBleClient({ bluetooth: nav.bluetooth, userActivation: nav.userActivation, access });
  const storageEnv: StorageEnvironment = {
    document: win.document,
    userActivation: nav.userActivation,
    url: URL,
    showDirectoryPicker: (
      win as unknown as Pick<StorageEnvironment, 'showDirectoryPicker'>
    ).showDirectoryPicker?.bind(win),
  };
  const storage = new WebStorage(storageEnv);
  return {
    name: 'web',
    async init() {
      if (nav.bluetooth) {
        // Closing the page closes its connections.
        win.addEventListener('pagehide', () => ble.disconnectAll());
        return;
      }
      const flag = isDesktopLinux(nav) ? LINUX_WEB_BLUETOOTH_FLAG : null;
      throw win.isSecureContext
        ? new PlatformUnavailable('noWebBluetooth', 'This browser has no Web Bluetooth', flag)
        : new PlatformUnavailable('insecureContext', 'Web Bluetooth needs a page opened over HTTPS', flag);
    },
    ble,
    permissions: new WebPermissions(access),
    deviceInfo: webDeviceInfo,
    settings: webSettings,
    storage,
    kept: new LocalKeptValues(() => win.localStorage),
    shell: new WebShell({ document: win.document, window: win }),
    share: new WebShare({
      share: nav.share?.bind(nav),
      canShare: nav.canShare?.bind(nav),
      fileOf: (file) => storage.fileOf(file),
    }),
    screen: new WebScreen({
      wakeLock: (nav as { wakeLock?: ScreenEnvironment['wakeLock'] }).wakeLock,
      document: win.document,
    }),
  };
}
