/*
 * Checks how the native shell is recognised from the global Capacitor object, which each case sets
 * and the cleanup removes so that no case sees the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inNativeShell } from '.';

const global = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete global.Capacitor;
});

describe('the native shell', () => {
  it.each<[string, unknown, boolean]>([
    ['a browser, where nothing set it', undefined, false],
    ["the shells' bridge, which marks it native", { isNativePlatform: () => true, Plugins: {} }, true],
    ["Capacitor's own code in a browser", { isNativePlatform: () => false }, false],
    ['what a shell injects before its bridge has run', { DEBUG: false, Plugins: {} }, false],
    ['a page that set it to something else', 'native', false],
  ])('%s', (_case, capacitor, native) => {
    // For undefined the property is not created at all, as in a plain browser.
    if (capacitor !== undefined) global.Capacitor = capacitor;
    expect(inNativeShell()).toBe(native);
  });
});
