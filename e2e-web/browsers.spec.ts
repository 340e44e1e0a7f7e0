// Browsers that cannot give the page Bluetooth: none at all, or refused.
import { test, expect } from './fixtures';

test.describe('without Web Bluetooth', () => {
  // No extra switches, so Chromium on Linux starts without `navigator.bluetooth`.
  test.use({ browserArgs: [] });

  test('the page says which browsers work, and leads to the simulator', async ({ app }) => {
    await app.open('?ble=web', { waitFor: '[data-testid="no-bluetooth"]' });
    expect(await app.texts('[data-testid="no-bluetooth"] h2')).toEqual(['This browser has no Web Bluetooth']);
    const text = (await app.texts('[data-testid="no-bluetooth"] p')).join(' ');
    expect(text).toContain('Chrome and Edge have on Windows, macOS, ChromeOS, Linux and Android');
    expect(text).toContain('Firefox and Safari have none');
    // This machine runs Linux, where Chrome keeps Web Bluetooth behind a flag.
    expect(await app.texts('[data-testid="flag-hint"]')).toEqual([
      'On Linux, Chrome has Web Bluetooth only once it is switched on: open chrome://flags/#enable-web-bluetooth, choose Enabled and restart Chrome.',
    ]);
    // The notice stands in place of the usual view, so the title is absent.
    expect(await app.eval(`document.querySelector('[data-testid="title"]')`)).toBeNull();

    await app.tap('a', 'Try Corvane on its built-in simulator');
    await app.waitFor(`document.querySelectorAll('.device-entry').length === 3`);
    // An empty query shows that the link has left `?ble=web` behind.
    expect(await app.eval('location.search')).toBe('');
  });

  test('on another system the page says nothing about flags', async ({ app }) => {
    // Set before `open`, so the page has this identity from the moment it loads.
    await app.identifyAs({
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36',
      platform: 'Windows',
    });
    await app.open('?ble=web', { waitFor: '[data-testid="no-bluetooth"]' });
    // Proves that the override took hold; without it, a missing flag hint would tell nothing about
    // other systems.
    expect(await app.eval('navigator.userAgentData.platform')).toBe('Windows');
    expect(await app.texts('[data-testid="no-bluetooth"] h2')).toEqual(['This browser has no Web Bluetooth']);
    // Searches the text of the whole page, not just the hint's own element, for the word in upper
    // or lower case.
    expect(await app.eval('document.body.innerText')).not.toMatch(/flag/i);
  });
});

test("Bluetooth refused by a permissions policy: the no-permission dialog with the browser's words", async ({
  app,
}) => {
  // The adapter is on and a module is in reach, so neither a missing radio nor an empty list can
  // be the reason for the refusal.
  await app.setAdapter('powered-on');
  await app.peripheral();
  await app.open('blocked/?ble=web');
  await app.tap('.scan-button');
  await app.waitFor(`document.querySelectorAll('[role="dialog"]').length === 1`);
  // The page's own text comes first, then the browser's error message, then the button label.
  expect(await app.dialogs()).toEqual([
    'No location permission No location permission granted. Location permission is required for BLE to function. ' +
      `Failed to execute 'requestDevice' on 'Bluetooth': Access to the feature "bluetooth" is disallowed by permissions policy. ` +
      'Acknowledge',
  ]);
  await app.tap('button', 'Acknowledge');
  // Refused: no Scan control, the way to ask again instead.
  await app.waitFor(`document.querySelector('.request-permission')`);
  expect(await app.eval(`document.querySelector('.scan-button')`)).toBeNull();
  // Asking again forgets the refusal; the next Scan asks the browser once more.
  await app.tap('.request-permission');
  await app.waitFor(`document.querySelector('.scan-button')`);
  // The policy still stands, so the dialog comes back; this time the keyboard closes it instead of
  // the button.
  await app.tap('.scan-button');
  await app.waitFor(`document.querySelectorAll('[role="dialog"]').length === 1`);
  await app.pressKey('\uE00C'); // Escape
  await app.waitFor(`document.querySelectorAll('[role="dialog"]').length === 0`);
});
