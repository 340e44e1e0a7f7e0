// Installs what the app needs and serves it on the built-in simulator.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './deps.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureDependencies();
console.log('Corvane runs on its built-in simulator: open the address below in Chrome or Chromium.');
const result = spawnSync('npx', ['vite', '--host', '127.0.0.1', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
