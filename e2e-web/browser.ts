// Chromium under the system's chromedriver, driven through WebDriver BiDi:
// a fresh profile per browser, and every process it started ended with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromedriver, findChromium } from '../scripts/chromium.mjs';
import { Bidi } from './bidi';

/** Without it, Chromium on Linux has no navigator.bluetooth. */
export const WEB_BLUETOOTH = '--enable-features=WebBluetooth';
/** Web Bluetooth plus getDevices() and watchAdvertisements(). */
export const WEB_BLUETOOTH_EXPERIMENTAL = '--enable-experimental-web-platform-features';

const BROWSER_ARGS = [
  ...CHROMIUM_ARGS,
  '--headless',
  // Chromium's sandbox does not start as root (CI); anyone else keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  // The phone-shaped frame of a wide screen, with room around it.
  '--window-size=1280,900',
];

/**
 * Port 0 lets the system choose. The probing server is closed before the number is handed out, so
 * the caller can bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Every process below `root`, read from /proc: chromedriver's Chromium and its helpers. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the second field after the command name in parentheses: `42 (chromium)
      // S 17 ...` gives 17.
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Collects parents before their children; `root` itself is left out.
  const walk = (pid: number) => (children.get(pid) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(root);
  return out;
}

export interface Browser {
  readonly bidi: Bidi;
  /** The browsing context of the one tab. */
  readonly context: string;
  close(): Promise<void>;
}

export async function launchBrowser(options: { args: string[]; driverPort?: number }): Promise<Browser> {
  const chromium = findChromium();
  const chromedriver = findChromedriver();
  if (!chromium || !chromedriver) {
    throw new Error(
      'These tests need Chromium and chromedriver (Debian: apt-get install chromium chromium-driver)',
    );
  }
  const port = options.driverPort ?? (await freePort());
  const profile = mkdtempSync(join(tmpdir(), 'corvane-webbt-'));
  const driver: ChildProcess = spawn(chromedriver, [`--port=${port}`], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  let sessionId: string | undefined;
  let bidi: Bidi | undefined;
  const close = async () => {
    bidi?.close();
    // Must be read while the driver still runs: once it ends, its children get another parent and
    // can no longer be found under its pid.
    const tree = driver.pid ? descendants(driver.pid) : [];
    // Ends the session in good order first, waiting at most five seconds; a failure here must not
    // stop the kills and the cleanup below.
    if (sessionId) {
      await fetch(`${base}/session/${sessionId}`, {
        method: 'DELETE',
        signal: AbortSignal.timeout(5000),
      }).catch(() => undefined);
    }
    driver.kill('SIGTERM');
    // Whatever outlived the session is killed outright; pids that have already ended are skipped.
    for (const pid of tree) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already ended
      }
    }
    // Comes after the kills, as running browser processes could still be writing to the profile.
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    // Polls until the driver answers. Attempts run from 0 to 201 with 50 ms between them, so it
    // gives up after about ten seconds plus the time the requests take.
    for (let i = 0; ; i++) {
      const ok = await fetch(`${base}/status`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (i > 200) throw new Error(`chromedriver did not start on port ${port}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // `webSocketUrl: true` asks the driver for a BiDi address in its answer, and
    // `unhandledPromptBehavior: 'ignore'` leaves prompts open for the test to deal with. The
    // caller's arguments come after the common ones.
    const response = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            browserName: 'chrome',
            webSocketUrl: true,
            unhandledPromptBehavior: 'ignore',
            'goog:chromeOptions': {
              binary: chromium,
              args: [...BROWSER_ARGS, `--user-data-dir=${profile}`, ...options.args],
            },
          },
        },
      }),
    });
    const body = (await response.json()) as {
      value: { sessionId?: string; capabilities?: { webSocketUrl: string } };
    };
    // A refused session carries an error in `value` and no capabilities; the start of the answer
    // goes into the message.
    if (!body.value.capabilities)
      throw new Error('No browser session: ' + JSON.stringify(body).slice(0, 400));
    // Set before connecting, so that `close` can delete the session if the socket fails.
    sessionId = body.value.sessionId;
    bidi = await Bidi.connect(body.value.capabilities.webSocketUrl);
    const tree = await bidi.send<{ contexts: { context: string }[] }>('browsingContext.getTree');
    return { bidi, context: tree.contexts[0].context, close };
  } catch (error) {
    // Works from any point of the start: `close` skips a socket or session that does not exist
    // yet.
    await close();
    throw error;
  }
}
