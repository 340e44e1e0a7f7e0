// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `… open android`, …).
// The CLI needs Node 22 while the project runs on Node 20, so it runs on the
// Node 22 runtime that tools/node22 installs from the npm registry
// (scripts/node22.mjs).
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { ensureDependencies } from './deps.mjs';
import { node22 } from './node22.mjs';

process.chdir(new URL('..', import.meta.url).pathname);

// Commands that put the web build into the native projects.
const COPIES_WEB_BUILD = new Set(['add', 'sync', 'copy', 'run']);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...options,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = process.argv.slice(2);
ensureDependencies();
const node = node22();
if (COPIES_WEB_BUILD.has(args[0])) run('npx', ['vite', 'build']);
// Child processes of the CLI that call `node` get Node 22 as well.
const PATH = `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH}`;
run(node, ['node_modules/@capacitor/cli/bin/capacitor', ...args], {
  env: { ...process.env, PATH },
  shell: false,
});
