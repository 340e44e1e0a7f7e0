// Picks the platform the program runs on, once, at start-up.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createSimPlatform, installSimControl, scenarioFromQuery } from './sim';

let current: Platform | undefined;

export function platform(): Platform {
  current ??= selectPlatform();
  return current;
}

/** Puts a given platform in place; for tests and for the start-up code. */
export function setPlatform(p: Platform): void {
  current = p;
}

function selectPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    throw new Error('This build has no native platform layer yet; run it in a browser on the simulator.');
  }
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  if (query.get('ble') === 'web') {
    throw new Error('Web Bluetooth is not part of this build yet; open the page without "?ble=web".');
  }
  const sim = createSimPlatform(scenarioFromQuery(globalThis.location?.search ?? ''));
  installSimControl(sim);
  return sim;
}
