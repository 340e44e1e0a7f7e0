// A page driven over Chromium's DevTools protocol alone, without Playwright:
// Playwright turns on the Runtime domain of every page it drives, which makes
// the browser hand each console line to the inspector (as an attached
// DevTools does). A phone's release build has nobody listening; so here the
// Runtime domain stays off unless `inspector` is asked for, and the page is
// driven through `Runtime.evaluate`, which needs no domain turned on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A Chromium of its own, spoken to through the protocol's pipe. */
export class BareBrowser {
  static async launch(executablePath, args) {
    const profile = mkdtempSync(join(tmpdir(), 'bench-bare-'));
    const child = spawn(
      executablePath,
      [
        '--headless=new',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    // A benchmark stopped half-way leaves no browser behind.
    process.once('exit', () => child.kill());
    const browser = new BareBrowser(child, profile);
    await browser.send('Target.getTargets');
    return browser;
  }

  constructor(child, profile) {
    this.child = child;
    this.profile = profile;
    this.nextId = 1;
    this.pending = new Map();
    this.listeners = new Set();
    let buffer = '';
    child.stdio[4].setEncoding('utf8');
    child.stdio[4].on('data', (data) => {
      buffer += data;
      let end;
      while ((end = buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        this.receive(message);
      }
    });
  }

  receive(message) {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
      else call?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send(method, params = {}, sessionId = undefined) {
    const id = this.nextId++;
    const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.child.stdio[3].write(JSON.stringify(message) + '\0');
    });
  }

  /** A new page of `width` × `height` (a phone's screen, touch on), in a context of its own. */
  async newPage({ width, height, inspector }) {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this, sessionId, browserContextId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    if (inspector) {
      // What an attached inspector does: every console line is handed over, and read.
      let lines = 0;
      this.listeners.add((m) => {
        if (m.sessionId === sessionId && m.method === 'Runtime.consoleAPICalled') lines++;
      });
      page.consoleLines = () => lines;
      await page.send('Runtime.enable');
    }
    return page;
  }

  async close() {
    try {
      await this.send('Browser.close');
    } catch {
      this.child.kill();
    }
    await new Promise((r) => (this.child.exitCode === null ? this.child.once('exit', r) : r()));
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(browser, sessionId, contextId) {
    this.browser = browser;
    this.sessionId = sessionId;
    this.contextId = contextId;
    this.consoleLines = () => null;
  }

  send(method, params = {}) {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Runs `fn(arg)` in the page and answers its (awaited) value. */
  async evaluate(fn, arg) {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails)
      throw new Error(`In the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** Waits until `fn(arg)` in the page answers something true. */
  async waitFor(fn, arg, timeout = 15_000) {
    const until = Date.now() + timeout;
    for (;;) {
      const value = await this.evaluate(fn, arg).catch(() => null);
      if (value) return value;
      if (Date.now() > until) throw new Error(`Timed out waiting for ${fn.toString().slice(0, 80)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async goto(url) {
    await this.send('Page.navigate', { url });
    await new Promise((r) => setTimeout(r, 100));
    await this.waitFor(() => document.readyState === 'complete');
  }

  throttle(rate) {
    return this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** A key pressed and let go, as the keyboard sends it. */
  async press(key) {
    await this.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }

  /** A finger's tap at (x, y). */
  async tap(x, y) {
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  close() {
    return this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
