/*
 * Checks how the web platform starts and shuts down against a hand-built window. Without
 * navigator.bluetooth, init must reject with a PlatformUnavailable whose reason depends on the
 * secure context and whose flag depends on the operating system, read from the client hints first
 * and the user agent second. With a fake Bluetooth, init instead registers the pagehide listener,
 * so the last test calls it before it connects and dispatches the event.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailable } from '../unavailable';
import { FakeBluetooth, FakeDevice } from './fake-bluetooth';
import { createWebPlatform, LINUX_WEB_BLUETOOTH_FLAG } from './index';

/** A browser window as far as the platform reads it. */
const LINUX_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';

/**
 * Window and document are real EventTargets because building the platform already registers
 * listeners on them, before init runs. Leaving out bluetooth is what sends init down its failing
 * path.
 */
function fakeWindow({
  bluetooth,
  secure,
  userAgent = LINUX_FIREFOX,
}: {
  bluetooth?: FakeBluetooth;
  secure: boolean;
  userAgent?: string;
}) {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return Object.assign(new EventTarget(), {
    navigator: { bluetooth, userAgent },
    document,
    isSecureContext: secure,
    history: { state: null, pushState() {}, go() {} },
    close() {},
    setTimeout,
  }) as unknown as Window;
}

describe('the Web Bluetooth platform', () => {
  it.each([
    [true, 'noWebBluetooth'],
    [false, 'insecureContext'],
  ] as const)('without navigator.bluetooth (secure context: %s) cannot start: %s', async (secure, reason) => {
    // The catch turns the rejection into a value to inspect; had init resolved, failure would be
    // undefined and the instance check would fail.
    const failure = await createWebPlatform(fakeWindow({ secure }))
      .init()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformUnavailable);
    expect((failure as PlatformUnavailable).reason).toBe(reason);
    expect((failure as PlatformUnavailable).flag).toBe(LINUX_WEB_BLUETOOTH_FLAG);
  });

  // Only Chrome on a Linux computer keeps Web Bluetooth behind a flag; Android and ChromeOS are Linux too.
  it.each([
    [
      'Linux, by its client hints',
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/139.0.0.0 Safari/537.36',
      'Linux',
      true,
    ],
    ['Linux, by its user agent (Firefox)', LINUX_FIREFOX, undefined, true],
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/139.0.0.0 Mobile Safari/537.36',
      'Android',
      false,
    ],
    ['Android, by its user agent', 'Mozilla/5.0 (Linux; Android 10; K) Firefox/140.0', undefined, false],
    [
      'ChromeOS',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/139.0.0.0 Safari/537.36',
      'Chrome OS',
      false,
    ],
    [
      'ChromeOS, by its user agent',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/139.0.0.0',
      undefined,
      false,
    ],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/139.0.0.0', 'Windows', false],
    [
      'macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/18.0 Safari/605.1.15',
      undefined,
      false,
    ],
  ])('names the Web Bluetooth flag only on a Linux computer: %s', async (_, userAgent, platform, linux) => {
    const win = fakeWindow({ secure: true, userAgent });
    // A client hint decides alone when present; undefined makes the check fall back to the user
    // agent. So the Android row with the hint "Android" gives null although its user agent
    // contains "Linux", and the row without a hint gives null because the pattern excludes
    // Android.
    Object.assign(win.navigator, { userAgentData: platform ? { platform } : undefined });
    const failure = (await createWebPlatform(win)
      .init()
      .catch((e: unknown) => e)) as PlatformUnavailable;
    expect(failure.flag).toBe(linux ? LINUX_WEB_BLUETOOTH_FLAG : null);
  });

  it('closes its connections when the page goes away, and says so to each: a page kept for the back button must not show one', async () => {
    const bluetooth = new FakeBluetooth();
    const device = new FakeDevice('dev-1', 'Corvane Demo');
    bluetooth.nextPick = device;
    const win = fakeWindow({ bluetooth, secure: true });
    const web = createWebPlatform(win);
    await web.init();
    web.ble.scanForDevices([], { userRequested: true }).listen(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const states: string[] = [];
    web.ble.connectToDevice('dev-1').listen((u) => states.push(u.connectionState));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(device.gatt.connected).toBe(true);
    // The expectations follow without a wait, so the disconnect and the last state must both have
    // happened by the time dispatchEvent returns.
    win.dispatchEvent(new Event('pagehide'));
    expect(device.gatt.disconnectCalls).toBe(1);
    expect(device.gatt.connected).toBe(false);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  });
});
