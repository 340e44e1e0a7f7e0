// A browser below the app's floor (an API it cannot do without deleted before
// the page loads, as an older browser lacks it) gets the page that says so and
// what runs the app, never a blank one, and the app does not start over it.
import { test, expect } from '@playwright/test';

const MISSING = [
  ['Intl.Segmenter', () => delete (Intl as { Segmenter?: unknown }).Segmenter],
  ['queueMicrotask', () => delete (window as { queueMicrotask?: unknown }).queueMicrotask],
  ['inert', () => delete (HTMLElement.prototype as { inert?: unknown }).inert],
] as const;

for (const [api, remove] of MISSING) {
  test(`without ${api}: the "not supported" page, and no app`, async ({ page }) => {
    await page.addInitScript(remove);
    await page.goto('/?perm=granted&latency=0');
    const notice = page.getByTestId('unsupported');
    await expect(notice.getByRole('heading', { level: 2 })).toHaveText('This browser is too old for Corvane');
    await expect(notice).toContainText(`It lacks what Corvane needs to run: ${api}.`);
    await expect(notice).toContainText('Chrome and Edge 102 or later and in Safari 15.5 or later');
    // The app's start-up wait is a second; it would have drawn its title by now.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('title')).toHaveCount(0);
    await expect(notice).toBeVisible();
  });
}

test('with every API there, the app and no notice', async ({ page }) => {
  await page.goto('/?perm=granted&latency=0');
  await expect(page.getByTestId('title')).toHaveText('Corvane');
  await expect(page.getByTestId('unsupported')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-unsupported'))).toBe(false);
});
