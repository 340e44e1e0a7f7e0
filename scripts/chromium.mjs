// Finds the system's Chromium (CHROMIUM_PATH first, then the usual names on
// PATH) and its chromedriver (CHROMEDRIVER_PATH, then PATH).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of a Chromium binary, or null when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The path of chromedriver, or null when there is none. */
export function findChromedriver() {
  const configured = process.env.CHROMEDRIVER_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromedriver');
    if (dir && isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Flags for every Chromium the tests and the benchmark start: no first-run
 * page, no GPU, and none of the background connections that a closed network
 * refuses.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
