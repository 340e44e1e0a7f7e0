// The project's benchmark: builds the app, serves the build, and runs every
// suite in bench/ (or the ones named: `npm run bench -- terminal`) in the
// system's Chromium. It prints figures; it passes or fails nothing.
import { readdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { ensureDependencies } from './deps.mjs';
import { buildApp, servePreview } from './preview.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureDependencies();

const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmark needs Chromium: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

// Names pick suites; `key=value` words are the suites' options (e.g. `terminal rate=92,200`).
const words = process.argv.slice(2);
const wanted = words.filter((w) => !w.includes('='));
const options = Object.fromEntries(words.filter((w) => w.includes('=')).map((w) => w.split(/=(.*)/s, 2)));
const suites = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.mjs'))
  .map((f) => f.slice(0, -'.bench.mjs'.length))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
if (suites.length === 0) {
  console.error(`No benchmark suite matches ${wanted.join(', ')}.`);
  process.exit(1);
}

buildApp();
const { baseURL, stop: stopServer } = await servePreview(Number(process.env.BENCH_PORT ?? 4273));

/** Prints one suite's figures as aligned "name: value" lines. */
function report(title, figures) {
  console.log(`\n## ${title}`);
  const width = Math.max(...Object.keys(figures).map((k) => k.length));
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(width)}  ${value}`);
}

const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});
try {
  for (const name of suites) {
    const suite = await import(`../bench/${name}.bench.mjs`);
    await suite.run({ browser, baseURL, report, options, executablePath });
  }
} finally {
  await browser.close();
  stopServer();
}
