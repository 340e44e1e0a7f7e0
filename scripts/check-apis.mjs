// Checks the browser APIs of the built app (dist/) against the oldest runtimes
// it claims (runtimes.mjs): every global API with eslint-plugin-compat (MDN's
// data), and the members of DOM objects that it cannot see (an element's
// `inert`) from the list below, each with the first version that has it.
// Prints what a runtime would lack, file by file, and exits 1 then. Runs on
// Node 22, which eslint-plugin-compat needs (check-build.mjs starts it so).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import compat from 'eslint-plugin-compat';
import { BROWSERSLIST, RUNTIMES } from './runtimes.mjs';

const DIST = new URL('../dist/', import.meta.url).pathname;

/** APIs that some runtime lacks, each used only where it is there; why each is safe. */
const GUARDED = {
  // The Web Bluetooth adapter: chosen only with ?ble=web, and refused with the app's own page where missing.
  'navigator.bluetooth': 'web',
  // Asked for only where the browser has it (platform/web/screen-share.ts, the keep-awake plugin's web code).
  'navigator.wakeLock': 'web',
  // The web code of @capacitor/device and @capacitor/screen-orientation: a phone shell runs their native code.
  'navigator.getBattery': 'web',
  'screen.orientation': 'web',
};

/**
 * Members of DOM objects (an element's property, a method of a node) that
 * eslint-plugin-compat cannot tell from any other object's: every one the app
 * uses that is newer than the oldest runtimes once were, with the first version
 * of each runtime that has it (MDN), and how it shows in the built code.
 */
const DOM_MEMBERS = [
  { name: 'HTMLElement.inert', found: /\binert\b/, chrome: 102, edge: 102, safari: 15.5, ios: 15.5 },
  {
    name: 'Element.replaceChildren',
    found: /\.replaceChildren\(/,
    chrome: 86,
    edge: 86,
    safari: 14,
    ios: 14,
  },
  { name: 'Node.isConnected', found: /\.isConnected\b/, chrome: 54, edge: 79, safari: 10, ios: 10 },
  { name: 'Element.scrollTo', found: /\.scrollTo\(/, chrome: 61, edge: 79, safari: 10.1, ios: 10.3 },
  // Where the browser has it only: platform/web reads it with ?. and takes its absence as a tap.
  { name: 'navigator.userActivation', found: /\buserActivation\b/, guarded: true },
  // Only once the directory picker was there to give a handle.
  { name: 'FileSystemFileHandle.createWritable', found: /\.createWritable\(/, guarded: true },
];

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

async function globalApis() {
  const eslint = new ESLint({
    cwd: DIST,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.js'],
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
        plugins: { compat },
        settings: { browsers: BROWSERSLIST.split(', '), polyfills: [] },
        rules: { 'compat/compat': 'error' },
      },
    ],
  });
  const problems = [];
  for (const result of await eslint.lintFiles(['**/*.js'])) {
    for (const message of result.messages) {
      const api = message.message.replace(/(\(\))? is not supported in .*$/, '');
      if (message.ruleId === 'compat/compat' && api in GUARDED) continue;
      problems.push(`${relative(DIST, result.filePath)}: ${message.message}`);
    }
  }
  return problems;
}

function domMembers() {
  const problems = [];
  for (const file of jsFiles(DIST)) {
    const code = readFileSync(file, 'utf8');
    for (const member of DOM_MEMBERS) {
      if (member.guarded || !member.found.test(code)) continue;
      const lacking = RUNTIMES.filter(([name, version]) => version < member[name]);
      if (lacking.length > 0)
        problems.push(
          `${relative(DIST, file)}: ${member.name} is not in ${lacking.map(([n, v]) => `${n} ${v}`).join(', ')}`,
        );
    }
  }
  return problems;
}

const problems = [...(await globalApis()), ...domMembers()];
if (problems.length > 0) {
  console.error(`The build uses browser APIs that some runtime it claims (${BROWSERSLIST}) lacks:`);
  for (const problem of problems) console.error('  ' + problem);
  process.exit(1);
}
console.log(`The build's browser APIs are all in ${BROWSERSLIST}.`);
