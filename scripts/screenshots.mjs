// Draws every screen and dialog of the app on the simulator (scripts/screens.mjs)
// at each phone size, light and dark, into screenshots/ (which git ignores):
//   npm run screenshots                        every screen
//   npm run screenshots -- setup picker        only screens whose name holds one of the words
//   npm run screenshots -- --out shots/before  into another folder
// It builds the app and serves the build on SCREENSHOTS_PORT (or BENCH_PORT, or 4373).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { ensureDependencies } from './deps.mjs';
import { buildApp, servePreview } from './preview.mjs';
import { SCREENS, SIZES, openKeyboard } from './screens.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureDependencies();

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? args.splice(outAt, 2)[1] : 'screenshots';
const screens = SCREENS.filter((s) => args.length === 0 || args.some((word) => s.name.includes(word)));
if (!out || screens.length === 0) {
  console.error(
    `No screen matches ${args.join(', ')}; the screens: ${SCREENS.map((s) => s.name).join(', ')}`,
  );
  process.exit(1);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('The screenshots need Chromium: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

buildApp();
const port = Number(process.env.SCREENSHOTS_PORT ?? process.env.BENCH_PORT ?? 4373);
const { baseURL, stop } = await servePreview(port);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const failures = [];

/** One size in one colour scheme: each screen from a fresh page. */
async function drawSet(size, colorScheme) {
  const dir = join(out, `${size.name}-${colorScheme}`);
  mkdirSync(dir, { recursive: true });
  const context = await browser.newContext({
    baseURL,
    viewport: size.viewport,
    colorScheme,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  context.setDefaultTimeout(10_000);
  for (const screen of screens) {
    const page = await context.newPage();
    // Each screen starts from a page that has kept nothing (the set's pages share one origin's
    // storage); a reload within the screen keeps what it kept.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('corvane.screen') === null) {
        localStorage.clear();
        sessionStorage.setItem('corvane.screen', 'started');
      }
    });
    try {
      await screen.reach(page);
      if (size.keyboard) await openKeyboard(page, screen, size.keyboard);
      // Animations (the spinner) drawn at rest, so two runs draw the same.
      await page.screenshot({ path: join(dir, `${screen.name}.png`), animations: 'disabled' });
    } catch (error) {
      failures.push(`${size.name}-${colorScheme}/${screen.name}: ${error.message.split('\n')[0]}`);
    } finally {
      await page.close();
    }
  }
  await context.close();
}

try {
  await Promise.all(SIZES.flatMap((size) => ['light', 'dark'].map((scheme) => drawSet(size, scheme))));
} finally {
  await browser.close();
  stop();
}
const count = screens.length * SIZES.length * 2 - failures.length;
console.log(`${count} screenshots in ${out}/ (${SIZES.map((s) => s.name).join(', ')}; light and dark).`);
if (failures.length > 0) {
  console.error(`Not drawn:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
