// The simulator's control panel: drawn only while it can be seen, and at most
// once a frame however fast the simulated world changes.
import { test, expect } from './fixtures';

/**
 * Matches the module that the stream test reaches through the first device entry, so the
 * notifications come from the one that is connected.
 */
const DEMO = 'C0:4E:30:12:34:56';

test.describe('the simulator panel', () => {
  test('is not drawn on a narrow screen, and is once the screen is wide', async ({ app, page }) => {
    await page.setViewportSize({ width: 900, height: 800 });
    await app.open();
    await expect(app.deviceEntries).toHaveCount(3);
    // Checks that the panel is missing from the DOM, not just hidden by a style. The wait for
    // three entries comes first, since a page that had not drawn yet would pass this too.
    await expect(page.locator('.sim-panel')).toHaveCount(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByRole('region', { name: 'Simulator' })).toBeVisible();
  });

  test('folded, it draws nothing but its title', async ({ app, page }) => {
    await app.open();
    const panel = page.getByRole('region', { name: 'Simulator' });
    const toggle = panel.getByRole('button', { name: 'Simulator' });
    await expect(panel.getByText('GATT log')).toBeVisible();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // A count of zero means the folded panel's controls are removed rather than hidden, so they
    // cost nothing to update.
    await expect(panel.locator('fieldset')).toHaveCount(0);
    await toggle.click();
    await expect(panel.getByText('GATT log')).toBeVisible();
  });

  test('redraws at most once a frame while a module streams', async ({ app, page }) => {
    await app.open();
    await app.deviceEntries.first().click();
    await expect(page.getByTestId('connected-view')).toBeVisible();
    // Commits to the panel's DOM, and frames, while 1,500 notifications arrive in about a second.
    await page.evaluate(() => {
      // Kept on window because the later evaluate call is a separate function in the page and can
      // reach these counters only through a global.
      const counts = { commits: 0, frames: 0, running: true };
      (window as unknown as { panelCounts: typeof counts }).panelCounts = counts;
      // The observer's callback runs once for a batch of changes made in the same task, so this
      // counts commits and not the single nodes touched.
      new MutationObserver(() => counts.commits++).observe(document.querySelector('.sim-panel')!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      const frame = () => {
        counts.frames++;
        if (counts.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // 30,000 bytes in chunks of 20 make 1,500 notifications, and at 30,000 bytes a second they
    // take about one second. That is far more than one a frame on a 60 Hz display.
    await app.sim('startStream', { device: DEMO, total: 30_000, bytesPerSecond: 30_000, chunkSize: 20 });
    await expect.poll(async () => (await app.sim('streamStatus'))?.running, { timeout: 10_000 }).toBe(false);
    const counts = await page.evaluate(() => {
      const c = (window as unknown as { panelCounts: { commits: number; frames: number; running: boolean } })
        .panelCounts;
      // Ends the frame loop, which would otherwise re-arm itself for as long as the page lives.
      c.running = false;
      return c;
    });
    expect((await app.sim('streamStatus'))?.notifications).toBe(1500);
    // Without this lower bound a panel that never redrew would pass the upper one.
    expect(counts.commits).toBeGreaterThan(0);
    // The one extra allows for a commit seen before the frame counter has caught up with it.
    expect(counts.commits).toBeLessThanOrEqual(counts.frames + 1);
  });
});
