// The built app as an installable web app: its manifest, icons and service
// worker, and a start with the network cut after one load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Waits until the service worker is active and controls the page. */
async function workerInControl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
    return registration.active!.scriptURL;
  });
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// A browser installs apps only from a profile of its own, not from a private window.
test('installs from the browser: a valid manifest with its icons, and an active service worker', async ({
  baseURL,
}, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByTestId('title')).toHaveText('Corvane');
    expect(await workerInControl(page)).toMatch(/\/sw\.js$/);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const parsed = JSON.parse(manifest.data!) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(parsed).toMatchObject({ name: 'Corvane', start_url: './?ble=web', display: 'standalone' });
    expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      'any any',
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of parsed.icons) {
      const response = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(response.ok(), icon.src).toBe(true);
      expect(response.headers()['content-type']).toContain(icon.type);
      if (icon.type === 'image/png') expect(pngSize(await response.body()).join('x')).toBe(icon.sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('starts with the network cut after one load, on the simulator and with Web Bluetooth asked for', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  await workerInControl(page);
  await context.setOffline(true);
  await page.reload();
  await expect(app.title).toHaveText('Corvane');
  await expect(app.deviceEntries).toHaveCount(3);
  // The connected view's pages, fetched after the first frame, come from the store as well.
  await app.deviceEntries.first().click();
  await expect(page.getByTestId('data-page')).toBeVisible();
  // This browser has no Web Bluetooth: the page that says so comes from the store too.
  await page.goto('/?ble=web');
  await expect(page.getByTestId('no-bluetooth')).toContainText('This browser has no Web Bluetooth');
});
