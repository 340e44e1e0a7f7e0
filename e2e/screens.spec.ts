// Every screen and dialog (scripts/screens.mjs, the same list the screenshots
// draw): axe finds nothing to report, light and dark, and every control is at
// least 44 × 44 px on a small phone and with the soft keyboard open.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { SCREENS, openKeyboard } from '../scripts/screens.mjs';
import { test, expect } from './fixtures';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe in the page. Its source is evaluated through the inspector, which
 * the page's script policy (no eval, no inline script) does not govern.
 */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags } })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  }, TAGS);
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

/**
 * Every control of the app that is drawn, with its box: buttons, text fields,
 * the receive pane, and the labels that hold a check box or radio button (the
 * label is what a finger taps).
 */
function controlBoxes(page: Page) {
  return page.getByTestId('app-root').evaluate((root) => {
    const selector =
      'button, a[href], input:not([type="radio"]):not([type="checkbox"]), label:has(input), [tabindex="0"]';
    return [...root.querySelectorAll<HTMLElement>(selector)]
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        return { control: `${el.tagName.toLowerCase()} "${name}"`, width: r.width, height: r.height };
      })
      .filter((b) => b.width > 0 && b.height > 0);
  });
}

async function expectTouchSized(page: Page, where: string) {
  const boxes = await controlBoxes(page);
  expect(boxes.length, `controls drawn ${where}`).toBeGreaterThan(0);
  const small = boxes.filter((b) => b.width < 43.99 || b.height < 43.99);
  expect(small, `controls smaller than 44 × 44 px ${where}`).toEqual([]);
}

test.describe('every screen and dialog', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  for (const screen of SCREENS) {
    test(`${screen.name}: nothing for axe, light and dark; 44 × 44 px controls at 360 × 640 and with the keyboard open`, async ({
      app,
      page,
    }) => {
      void app;
      await screen.reach(page);
      await expectTouchSized(page, 'at 360 × 640');
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        expect(await axeViolations(page), `axe, ${colorScheme}`).toEqual([]);
      }
      await page.setViewportSize({ width: 412, height: 915 });
      await openKeyboard(page, screen, { width: 412, height: 560 });
      await expectTouchSized(page, 'at 412 × 560 after 412 × 915');
    });
  }
});
