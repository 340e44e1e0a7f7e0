import { describe, expect, it } from 'vitest';
import { PlatformUnavailable } from '../unavailable';
import { FakeBluetooth, FakeDevice } from './fake-bluetooth';
import { createWebPlatform } from './index';

/** A browser window as far as the platform reads it. */
function fakeWindow({ bluetooth, secure }: { bluetooth?: FakeBluetooth; secure: boolean }) {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return Object.assign(new EventTarget(), {
    navigator: { bluetooth },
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
    const failure = await createWebPlatform(fakeWindow({ secure }))
      .init()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformUnavailable);
    expect((failure as PlatformUnavailable).reason).toBe(reason);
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
    win.dispatchEvent(new Event('pagehide'));
    expect(device.gatt.disconnectCalls).toBe(1);
    expect(device.gatt.connected).toBe(false);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  });
});
