// Picks the platform the program runs on, once, at start-up. Each platform is
// its own chunk: a phone build never loads the simulator or Web Bluetooth, and
// a Web Bluetooth run never loads the simulator.
import type { Platform } from './types';

export type { SimPlatform } from './sim';

let current: Platform | undefined;

/**
 * Whether the app runs inside the Android or iOS shell. Their bridge script
 * marks `window.Capacitor` native before any of the app's code runs, so the
 * choice needs none of Capacitor's own code, which only the phone's chunk holds.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/** The platform chosen at start-up; `loadPlatform` must have run. */
export function platform(): Platform {
  if (!current) throw new Error('No platform has been loaded yet');
  return current;
}

/** Puts a given platform in place; for tests and for the start-up code. */
export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * Chooses, loads and initialises the platform: native in a Capacitor shell,
 * Web Bluetooth when the address asks for it (`?ble=web`), the built-in
 * simulator otherwise.
 */
export async function loadPlatform(
  search: string = typeof location === 'undefined' ? '' : location.search,
): Promise<Platform> {
  if (current) return current;
  let p: Platform;
  if (inNativeShell()) {
    p = (await import('./capacitor')).createCapacitorPlatform();
  } else if (new URLSearchParams(search).get('ble') === 'web') {
    p = (await import('./web')).createWebPlatform();
  } else {
    const sim = await import('./sim');
    const simPlatform = sim.createSimPlatform(sim.scenarioFromQuery(search));
    sim.installSimControl(simPlatform);
    p = simPlatform;
  }
  await p.init();
  current = p;
  return p;
}

/** The simulator's control panel, in the simulator's own chunk. */
export function loadSimPanel() {
  return import('./sim/panel');
}
