// A phone whose status bar, notch or gesture bar covers the screen's edges
// (the simulator's insets, handed to the page as the Android shell does): no
// control, dialog or sheet lies under them on any of the inset screens, the
// top bar's colour reaches the screen's top edge, and so does the scrim.
import type { Page } from '@playwright/test';
import { SCREENS } from '../scripts/screens.mjs';
import { INSETS_PRESETS } from '../src/platform/sim/scenario';
import { test, expect } from './fixtures';

/**
 * The part of each drawn control, dialog and sheet that can be seen: its box
 * cut by every box around it that clips (a scrolled list, the page body), and
 * by the screen.
 */
function seenBoxes(page: Page) {
  return page.getByTestId('app-root').evaluate((root) => {
    const selector =
      'button, a[href], input, textarea, label:has(input), [tabindex="0"], [role="dialog"] > *, [role="toolbar"]';
    const seen = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      let top = r.top;
      let bottom = r.bottom;
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      top = Math.max(top, 0);
      bottom = Math.min(bottom, innerHeight);
      if (bottom - top < 1 || r.width === 0) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      seen.push({ what: `${el.tagName.toLowerCase()} "${name}"`, top, bottom });
    }
    return seen;
  });
}

/** Scrolls every scrolled box of the app to its end, as a user reaching the last row does. */
function scrollToEnds(page: Page) {
  return page.getByTestId('app-root').evaluate((root) => {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
    }
  });
}

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

for (const preset of ['notch', 'gesture'] as const) {
  const insets = INSETS_PRESETS[preset];
  for (const size of SIZES) {
    test.describe(`${preset} insets at ${size.width} × ${size.height}`, () => {
      test.use({ viewport: size, hasTouch: true });

      for (const screen of SCREENS.filter((s) => s.name.startsWith(`${preset}-`))) {
        test(`${screen.name}: nothing under the status bar or the ${preset === 'notch' ? 'home indicator' : 'gesture bar'}`, async ({
          app,
          page,
        }) => {
          await screen.reach(page);
          const safe = { top: insets.top, bottom: size.height - insets.bottom };
          const outside = (boxes: Awaited<ReturnType<typeof seenBoxes>>) =>
            boxes.filter((b) => b.top < safe.top - 0.5 || b.bottom > safe.bottom + 0.5);
          const first = await seenBoxes(page);
          expect(first.length).toBeGreaterThan(0);
          expect(outside(first), 'drawn under an inset').toEqual([]);
          await scrollToEnds(page);
          expect(outside(await seenBoxes(page)), 'drawn under an inset, scrolled to the end').toEqual([]);

          // The bar's colour goes on under the status bar; its title stays below it.
          const bar = (await page.locator('.top-bar').boundingBox())!;
          expect(bar.y).toBe(0);
          const title = (await app.title.boundingBox())!;
          expect(title.y).toBeGreaterThanOrEqual(insets.top);
          // A scrim over the page covers the whole screen, the insets included.
          const scrims = page.locator('.dialog-barrier');
          if ((await scrims.count()) > 0)
            expect(await scrims.boundingBox()).toEqual({
              x: 0,
              y: 0,
              width: size.width,
              height: size.height,
            });
        });
      }
    });
  }
}

test('the insets as edges in pixels, and a bad value refused with its key', async ({ app, page }) => {
  await app.open('?insets=30,0,20,0&perm=granted&latency=0');
  const paddings = await page.locator('.app-scale').evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.paddingTop, style.paddingBottom];
  });
  expect(paddings).toEqual(['30px', '20px']);
  await page.goto('/?insets=30,0,20');
  await expect(page.locator('.startup-error')).toContainText(
    'Simulator scenario: ?insets= must be a preset or four whole numbers "top,right,bottom,left", not "30,0,20"',
  );
});
