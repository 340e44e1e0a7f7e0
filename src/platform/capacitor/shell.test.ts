/*
 * Runs the shell classes against hand-written fakes of the Capacitor plugins. The fake app stores
 * the listeners that the shell registers, and its send function calls them as the plugin would, so
 * an event travels through the platform's map to the collected states. Listening must finish
 * before the first event is sent. Each test builds its own shell, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types';
import type { NativeOs } from './ble';
import { settle } from './fake-plugins';
import { CapacitorDeviceInfo, CapacitorSettingsOpener, CapacitorShell, type AppEvents } from './shell';

type Listener = (event: { isActive: boolean }) => void;

/** @capacitor/app's events as its plugin sends them, and the calls made to it. */
function fakeApp() {
  // Holds one listener per event name; a second one under the same name would replace the first.
  // The shell registers four different names, so none is lost.
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const app = {
    addListener: async (eventName: string, listener: Listener) => {
      listeners.set(eventName, listener);
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      calls.push('exitApp');
    },
  } as unknown as AppEvents;
  // Both active and notActive arrive through appStateChange and differ only in the flag. The other
  // events are looked up by their own name, and the shell ignores the flag sent with them.
  const send = (event: 'active' | 'notActive' | 'pause' | 'resume' | 'backButton') => {
    if (event === 'active' || event === 'notActive')
      listeners.get('appStateChange')!({ isActive: event === 'active' });
    else listeners.get(event)!({ isActive: false });
  };
  return { app, send, calls };
}

async function shell(os: NativeOs) {
  const { app, send, calls } = fakeApp();
  const locks: unknown[] = [];
  const s = new CapacitorShell(app, { lock: async (options) => void locks.push(options) }, os);
  await s.listen();
  const states: LifecycleState[] = [];
  s.lifecycle().listen((state) => states.push(state));
  let backs = 0;
  s.backKey().listen(() => backs++);
  // The count goes out as a function, because a plain number would be copied while it is still 0.
  return { shell: s, send, calls, states, locks, backs: () => backs };
}

describe('lifecycle', () => {
  it.each([
    // A permission dialog pauses the activity but does not stop it.
    ['android', 'a permission prompt', ['pause', 'active', 'resume'], ['inactive', 'resumed']],
    // The home key, another app, and the directory picker's activity stop it.
    [
      'android',
      'the background',
      ['pause', 'notActive', 'active', 'resume'],
      ['inactive', 'paused', 'resumed'],
    ],
    ['ios', 'a permission prompt', ['notActive', 'active'], ['inactive', 'resumed']],
    [
      'ios',
      'the background',
      ['notActive', 'pause', 'resume', 'active'],
      ['inactive', 'paused', 'inactive', 'resumed'],
    ],
  ] as const)('%s: %s', async (os, _, events, expected) => {
    // The shell starts as resumed without announcing it, so the expected list begins with the
    // first change. On Android the closing resume maps to null and adds nothing; on iOS it maps to
    // a second inactive before resumed.
    const s = await shell(os);
    for (const e of events) s.send(e);
    expect(s.states).toEqual(expected);
  });

  it('passes the same state on once', async () => {
    const s = await shell('android');
    s.send('pause');
    s.send('pause');
    s.send('active');
    s.send('active');
    expect(s.states).toEqual(['inactive', 'resumed']);
  });
});

describe('shell', () => {
  it('the back button is the back key; exit closes the app on Android only', async () => {
    const android = await shell('android');
    android.send('backButton');
    expect(android.backs()).toBe(1);
    await android.shell.exitApp();
    expect(android.calls).toEqual(['exitApp']);
    const ios = await shell('ios');
    await ios.shell.exitApp();
    expect(ios.calls).toEqual([]);
  });

  it('locks the screen to portrait-up', async () => {
    const s = await shell('android');
    await s.shell.lockPortrait();
    expect(s.locks).toEqual([{ orientation: 'portrait-primary' }]);
  });

  it('reads the Android SDK level once; iOS reports 0 without asking', async () => {
    let asked = 0;
    const device = {
      getInfo: async () => {
        asked++;
        return { androidSDKVersion: 29 };
      },
    };
    const android = new CapacitorDeviceInfo(device, 'android');
    expect([await android.androidSdkLevel(), await android.androidSdkLevel(), android.isAndroid()]).toEqual([
      29,
      29,
      true,
    ]);
    const ios = new CapacitorDeviceInfo(device, 'ios');
    expect([await ios.androidSdkLevel(), ios.isAndroid()]).toEqual([0, false]);
    // One call covers all three reads: the second Android read reuses the stored promise, and iOS
    // answers before it reaches the plugin.
    expect(asked).toBe(1);
  });

  it('opens the Bluetooth settings on Android and the app page on iOS; Location on Android only', async () => {
    const opened: string[] = [];
    const opener = {
      openAppSettings: async () => void opened.push('app'),
      openBluetoothSettings: async () => void opened.push('bluetooth'),
      openLocationSettings: async () => void opened.push('location'),
    };
    const android = new CapacitorSettingsOpener(opener, 'android');
    const ios = new CapacitorSettingsOpener(opener, 'ios');
    await android.openBluetoothSettings();
    await ios.openBluetoothSettings();
    await android.openLocationSettings!();
    await settle();
    expect(opened).toEqual(['bluetooth', 'app', 'location']);
    // On iOS the property is left unset instead of holding a function that fails, so a caller can
    // test for it.
    expect(ios.openLocationSettings).toBeUndefined();
  });
});
