/*
 * Checks how the app comes up and how the back key leaves it. The start-up test plants an observer
 * before the page's own scripts run, then compares that first snapshot with the simulator's shell
 * and permission logs once the list has filled. The layout tests measure the app's frame at
 * different screen sizes, and the back key test reads the shell log to tell a closed dialog from
 * an exit.
 */
import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('locks portrait, waits a second, shows an empty scan view, then asks for permissions', async ({
    app,
    page,
  }) => {
    // Note when the page first shows its title, and whether the list was empty then.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the delay is measured from before the app
      // starts.
      const started = performance.now();
      new MutationObserver((_, observer) => {
        const title = document.querySelector('[data-testid="title"]');
        // The observer fires for each batch of DOM changes, and those before the title exists are
        // passed over. Disconnecting after the first hit keeps later changes from overwriting the
        // snapshot.
        if (!title) return;
        const w = window as unknown as Record<string, unknown>;
        w.__firstFrame = {
          after: performance.now() - started,
          listed: document.querySelectorAll('.device-entry').length,
          requests: window.corvaneSim?.permissionLog().filter((e) => e.op === 'request').length,
        };
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open();
    const first = await page.evaluate(() => (window as unknown as Record<string, unknown>).__firstFrame);
    // If the simulator were not there yet, requests would be undefined and not 0, so this also
    // shows that its log could be read at that moment.
    expect(first).toMatchObject({ listed: 0, requests: 0 });
    expect((first as { after: number }).after).toBeGreaterThanOrEqual(1000);

    await expect(app.deviceEntries).toHaveCount(3);
    const shell = await app.sim('shellLog');
    const requests = (await app.sim('permissionLog')).filter((e) => e.op === 'request');
    expect(shell[0]).toMatchObject({ event: 'lockPortrait' });
    // the start-up check's request, then the scan start's own
    expect(requests).toHaveLength(2);
    // The two logs are separate lists, so their order relative to each other is taken from the
    // sequence numbers.
    expect(shell[0].seq).toBeLessThan(requests[0].seq);
    await expect(app.title).toHaveText('Corvane');
  });

  test('shows the app in a phone-shaped frame beside the simulator panel on a wide screen', async ({
    app,
    page,
  }) => {
    await app.open();
    const frame = await page.getByTestId('app-root').boundingBox();
    expect(frame).not.toBeNull();
    // 360 / 690 is about 0.522, and one digit of precision accepts a difference below 0.05, so
    // rounding in the layout does not matter.
    expect(frame!.width / frame!.height).toBeCloseTo(360 / 690, 1);
    expect(frame!.height).toBeLessThan(800);
    await expect(page.locator('.platform-side')).toBeVisible();
  });

  test('fills a phone-sized screen', async ({ app, page }) => {
    await page.setViewportSize({ width: 360, height: 690 });
    await app.open();
    const frame = await page.getByTestId('app-root').boundingBox();
    expect(frame).toMatchObject({ x: 0, y: 0, width: 360, height: 690 });
    await expect(page.locator('.platform-side')).toBeHidden();
  });

  test('says why when the scenario in the address is wrong', async ({ page }) => {
    await page.goto('/?os=windows');
    await expect(page.locator('.startup-error')).toContainText('Corvane could not start');
  });
});

test.describe('back key', () => {
  test('closes an open dialog first, and only then reaches the page', async ({ app, page }) => {
    await app.open();
    await expect(app.deviceEntries).toHaveCount(3);
    // Turning the adapter off is what raises the dialog that Escape then has to close.
    await app.sim('setAdapter', 'poweredOff');
    await expect(app.dialogs).toHaveCount(1);

    await page.keyboard.press('Escape');
    await expect(app.dialogs).toHaveCount(0);
    // Read only after the dialog has gone, so the key press has been handled by then.
    expect((await app.sim('shellLog')).some((e) => e.event === 'exit')).toBe(false);

    await app.sim('pressBack');
    // Polled because the exit may reach the log a little after the press.
    await expect.poll(async () => (await app.sim('shellLog')).some((e) => e.event === 'exit')).toBe(true);
  });
});
