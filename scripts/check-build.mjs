// Checks the built app (dist/) against the oldest runtimes it claims
// (runtimes.mjs): its JavaScript with es-check (syntax, and the ES built-ins
// that a runtime lacks), its style sheets with doiuse (caniuse's data for
// each property and value), and its browser APIs (the DOM, Web Bluetooth, …)
// with check-apis.mjs on Node 22. Prints what a runtime would not understand,
// file by file, and exits 1 then.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import doiuse from 'doiuse';
import { runChecks } from 'es-check';
import postcss from 'postcss';
import { hasNewerUnit, fallbackBefore } from './css-fallbacks.mjs';
import { node22 } from './node22.mjs';
import { BROWSERSLIST, RUNTIMES } from './runtimes.mjs';

const DIST = new URL('../dist/', import.meta.url).pathname;

/** ES2020 by its edition, yet in every runtime claimed (from Chrome 63 and Safari 11.1 on): the build's chunks load so. */
const JS_ALLOWED = ['DynamicImport'];
/** Each named only behind a typeof test, which older runtimes pass: @capacitor/core, the BLE plugin. */
const JS_IGNORED = ['globalThis', 'SharedArrayBuffer'];

/** CSS features used although some runtime lacks them; why each is safe. */
const CSS_KNOWN = [
  // Each declaration in these units follows its fallback in viewport units (checked below).
  'css-container-query-units',
  'viewport-unit-variants',
  // The only values used are single keywords, which every runtime has; the gap is the two-keyword form.
  'css-overflow',
  // ui-monospace leads a list of fonts that ends in monospace.
  'extended-system-fonts',
  // Without it (iOS 15) the receive pane's scroll at its end goes on to the page, which is all it changes.
  'css-overscroll-behavior',
  // Only `width: max-content`, which every runtime has; the gap is other keywords (stretch, fit-content()).
  'intrinsic-width',
];

function filesUnder(dir, extension) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, extension);
    return entry.name.endsWith(extension) ? [path] : [];
  });
}

async function checkJavaScript() {
  const result = await runChecks(
    [
      {
        checkBrowser: true,
        browserslistQuery: BROWSERSLIST,
        checkFeatures: true,
        module: true,
        files: filesUnder(DIST, '.js'),
        allowList: JS_ALLOWED.join(','),
        ignore: JS_IGNORED.join(','),
      },
    ],
    { logger: null },
  );
  return result.errors.map((e) => `${relative(DIST, e.file)}: ${e.err?.message ?? e.err}`);
}

/** The first version of each runtime with a regular-expression flag newer than ES2018. */
const REGEXP_FLAGS = {
  d: { chrome: 90, edge: 90, safari: 15, ios: 15 },
  v: { chrome: 112, edge: 112, safari: 17, ios: 17 },
};
/** RegExp("…", "flags") with text arguments: the build writes a literal with flags its target lacks so. */
const REGEXP_CALL =
  /\bRegExp\((?:`(?:[^`\\]|\\.)*`|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),\s*[`"']([a-z]+)[`"']\)/g;

/**
 * A regular expression whose flags the target lacks passes the build as a
 * RegExp() call, which es-check cannot read and which throws where it runs.
 */
function checkRegExpFlags() {
  const problems = [];
  for (const file of filesUnder(DIST, '.js')) {
    for (const [call, flags] of readFileSync(file, 'utf8').matchAll(REGEXP_CALL)) {
      for (const flag of flags) {
        const lacking = RUNTIMES.filter(([name, version]) => version < (REGEXP_FLAGS[flag]?.[name] ?? 0));
        if (lacking.length === 0) continue;
        const names = lacking.map(([name, version]) => `${name} ${version}`).join(', ');
        problems.push(
          `${relative(DIST, file)}: the flag "${flag}" of ${call.slice(0, 60)} is unknown to ${names}`,
        );
      }
    }
  }
  return problems;
}

async function checkStyleSheets() {
  const problems = [];
  for (const file of filesUnder(DIST, '.css')) {
    const name = relative(DIST, file);
    const root = postcss.parse(readFileSync(file, 'utf8'), { from: file });
    root.walkDecls((decl) => {
      if (hasNewerUnit(decl.value) && !fallbackBefore(decl)) {
        problems.push(`${name}: "${decl.prop}: ${decl.value}" has no fallback in viewport units before it`);
      }
    });
    await postcss([
      doiuse({
        browsers: BROWSERSLIST,
        ignore: CSS_KNOWN,
        onFeatureUsage: (usage) => problems.push(`${name}: ${usage.message.replace(/^.*?: /, '')}`),
      }),
    ]).process(root, { from: file });
  }
  return problems;
}

const problems = [...(await checkJavaScript()), ...checkRegExpFlags(), ...(await checkStyleSheets())];
if (problems.length > 0) {
  console.error(`The build uses what some runtime it claims (${BROWSERSLIST}) does not have:`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
// eslint-plugin-compat needs Node 22; it prints its own findings.
const apis = spawnSync(node22(), [new URL('check-apis.mjs', import.meta.url).pathname], { stdio: 'inherit' });
if (apis.status !== 0) process.exit(apis.status ?? 1);
console.log(`The build runs on ${BROWSERSLIST}.`);
