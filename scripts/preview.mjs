// Builds the app and serves the build on a port of its own, for the scripts
// that drive it in Chromium (the benchmark, the screenshots).
import { spawn, spawnSync } from 'node:child_process';

/** Builds the app with Vite; exits the process when the build fails. */
export function buildApp() {
  console.log('Building…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * Serves dist/ on 127.0.0.1:`port` and answers its address once it answers;
 * `stop()` ends the server (also when the process exits).
 */
export async function servePreview(port) {
  const baseURL = `http://127.0.0.1:${port}`;
  const server = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(baseURL)).ok) return { baseURL, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`The preview server did not answer on ${baseURL}`);
}
