// What every Web Bluetooth test stands on: the built app served on loopback,
// a fresh Chromium under chromedriver with its Bluetooth adapter emulated, the
// page's console trace, and taps given as real pointer input.
import { test as base, expect } from '@playwright/test';
import { deserialize, type BidiEvent } from './bidi';
import { launchBrowser, WEB_BLUETOOTH, type Browser } from './browser';
import { EmulatedPeripheral, moduleData, UUID, type PeripheralOptions } from './peripheral';
import { serveBuild, type StaticServer } from './server';

/** WEBBT_PORT picks the ports (server, then one driver per worker); otherwise the system does. */
const basePort = process.env.WEBBT_PORT ? Number(process.env.WEBBT_PORT) : null;

export interface Chooser {
  readonly prompt: string;
  readonly devices: { id: string; name: string }[];
}

export class WebApp {
  /** Every console.log line of the page, in order. */
  readonly trace: string[] = [];
  /** Console errors and uncaught exceptions. */
  readonly errors: string[] = [];
  /** Chooser prompts answered; the browser goes on updating them for a while. */
  private readonly answered = new Set<string>();
  private cdpSession?: string;

  constructor(
    readonly browser: Browser,
    readonly baseUrl: string,
  ) {
    browser.bidi.on('log.entryAdded', (e) => {
      if ((e.source as { context?: string })?.context !== browser.context) return;
      if (e.type === 'console' && e.method === 'log') this.trace.push(String(e.text));
      else if (e.level === 'error') this.errors.push(String(e.text));
    });
  }

  get bidi() {
    return this.browser.bidi;
  }

  get context() {
    return this.browser.context;
  }

  /**
   * Opens the app at `path` (relative to the build) and waits for its first
   * frame. `duringStart` runs while the app waits its start-up second: a new
   * document starts with no emulated Bluetooth, so that is where it is set up.
   */
  async open(path = '?ble=web', options: { waitFor?: string; duringStart?: () => Promise<unknown> } = {}) {
    await this.bidi.send('browsingContext.navigate', {
      context: this.context,
      url: new URL(path, this.baseUrl).href,
      wait: 'interactive',
    });
    // A new document has no chooser open: what the last one's chooser still said is old news.
    this.bidi.takeAll('bluetooth.requestDevicePromptUpdated', (e) => e.context === this.context);
    await options.duringStart?.();
    await this.waitFor(
      `!!document.querySelector(${JSON.stringify(options.waitFor ?? '[data-testid="title"]')})`,
    );
  }

  /** The tab's own session of the browser's DevTools protocol, for what BiDi has no command for. */
  async cdp(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.cdpSession ??= (
      await this.bidi.send<{ session: string }>('goog:cdp.getSession', { context: this.context })
    ).session;
    return this.bidi.send('goog:cdp.sendCommand', { method, params, session: this.cdpSession });
  }

  /** The browser says it is another one, on another system, from the next page on. */
  async identifyAs({ userAgent, platform }: { userAgent: string; platform: string }): Promise<void> {
    await this.cdp('Emulation.setUserAgentOverride', {
      userAgent,
      userAgentMetadata: { platform, platformVersion: '', architecture: 'x86', model: '', mobile: false },
    });
  }

  /** The value of an expression in the page (awaited). */
  async eval<T = unknown>(expression: string): Promise<T> {
    const r = await this.bidi.send<{
      type: string;
      result: { type: string };
      exceptionDetails?: { text: string };
    }>('script.evaluate', { expression, target: { context: this.context }, awaitPromise: true });
    if (r.type === 'exception') throw new Error(`page threw: ${r.exceptionDetails?.text}`);
    return deserialize(r.result) as T;
  }

  /** Waits until an expression in the page is truthy. */
  async waitFor(expression: string, ms = 10_000): Promise<void> {
    await expect
      // A page that is being replaced (a navigation) answers nothing for a moment.
      .poll(() => this.eval<boolean>(`Boolean(${expression})`).catch(() => false), {
        timeout: ms,
        message: expression,
      })
      .toBe(true);
  }

  /** The text of every element that matches. */
  texts(selector: string): Promise<string[]> {
    return this.eval(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);
  }

  /**
   * A real pointer tap on the first element that matches `selector` (and
   * holds `text`, when given): the page gets the user activation a
   * browser asks for before it shows its chooser. `times` taps in a row make a double tap.
   */
  async tap(selector: string, text?: string, times = 1): Promise<void> {
    const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${
      text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`
    })`;
    await this.waitFor(find);
    const box = await this.eval<{ x: number; y: number }>(
      `(() => { const e = ${find}; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
    );
    await this.bidi.send('input.performActions', {
      context: this.context,
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          actions: [
            { type: 'pointerMove', x: box.x, y: box.y },
            ...Array.from({ length: times }).flatMap(() => [
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ]),
          ],
        },
      ],
    });
  }

  async pressKey(key: string): Promise<void> {
    await this.bidi.send('input.performActions', {
      context: this.context,
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ],
        },
      ],
    });
  }

  /** Another tab comes to the front: this page is hidden, as when the user reads something else. */
  async toBackground(): Promise<void> {
    await this.bidi.send('browsingContext.create', { type: 'tab' });
    await this.waitFor(`document.visibilityState === 'hidden'`);
  }

  /** This tab comes to the front again. */
  async toFront(): Promise<void> {
    await this.bidi.send('browsingContext.activate', { context: this.context });
    await this.waitFor(`document.visibilityState === 'visible'`);
  }

  /**
   * The module sends `chunks`, one notification each, and the call returns once
   * the page has had them all (see `dataReadable`: the page's reads stand in).
   */
  async notify(module: EmulatedPeripheral, chunks: number[][]): Promise<void> {
    module.outgoing.push(...chunks);
    await this.eval(`(async () => {
      const [device] = await navigator.bluetooth.getDevices();
      const service = await device.gatt.getPrimaryService(${JSON.stringify(UUID.module)});
      const data = await service.getCharacteristic(${JSON.stringify(UUID.tx)});
      for (let i = 0; i < ${chunks.length}; i++) await data.readValue();
    })()`);
  }

  /** The browser's back button. */
  async goBack(): Promise<void> {
    await this.bidi.send('browsingContext.traverseHistory', { context: this.context, delta: -1 });
  }

  /**
   * Waits for a chooser to list `count` devices or more, then a little
   * longer for any that come late, and answers nothing yet.
   */
  async chooser(count = 1, ms = 10_000): Promise<Chooser> {
    const ours = (e: BidiEvent) => e.context === this.context && !this.answered.has(e.prompt as string);
    const first = await this.bidi.waitFor(
      'bluetooth.requestDevicePromptUpdated',
      (e) => ours(e) && (e.devices as unknown[]).length >= count,
      ms,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The newest chooser: a second tap closes the first one and opens another.
    const later = this.bidi.takeAll('bluetooth.requestDevicePromptUpdated', ours);

    return (later.at(-1) ?? first) as unknown as Chooser;
  }

  /** True when a chooser opens within `ms`. */
  async chooserOpens(ms: number): Promise<boolean> {
    return this.bidi
      .waitFor('bluetooth.requestDevicePromptUpdated', (e) => e.context === this.context, ms)
      .then(
        () => true,
        () => false,
      );
  }

  /** Answers a chooser once: a second answer to the same prompt crashes this build of the browser. */
  answer(prompt: string, device: string | null): Promise<unknown> {
    this.answered.add(prompt);
    return this.bidi.send('bluetooth.handleRequestDevicePrompt', {
      context: this.context,
      prompt,
      ...(device === null ? { accept: false } : { accept: true, device }),
    });
  }

  setAdapter(state: 'powered-on' | 'powered-off' | 'absent'): Promise<unknown> {
    return this.bidi.send('bluetooth.simulateAdapter', { context: this.context, state });
  }

  /** Adds an emulated peripheral (a module unless said otherwise). */
  async peripheral(options: Partial<PeripheralOptions> = {}): Promise<EmulatedPeripheral> {
    const p = new EmulatedPeripheral(this.bidi, this.context, {
      address: '0C:0D:0E:0F:10:11',
      name: 'Corvane Demo',
      manufacturerData: moduleData([0xc0, 0x4e, 0x30, 0x12, 0x34, 0x56]),
      ...options,
    });
    await p.install();
    return p;
  }

  /** The adapter on, one module beside it, and the app opened on Web Bluetooth. */
  async start(options: Partial<PeripheralOptions> = {}): Promise<EmulatedPeripheral> {
    await this.setAdapter('powered-on');
    const module = await this.peripheral(options);
    await this.open();
    return module;
  }

  /** Taps Scan and picks the peripheral in the chooser; it is listed once its record arrives. */
  async pick(peripheral: EmulatedPeripheral): Promise<void> {
    await this.tap('.scan-button');
    const chooser = await this.chooser();
    await this.answer(chooser.prompt, peripheral.address);
  }

  /** Picks the module, taps its entry and waits for the connected view. */
  async connect(peripheral: EmulatedPeripheral): Promise<void> {
    await this.pick(peripheral);
    await this.tap('.device-entry');
    await this.waitFor(`document.querySelector('[data-testid="connected-view"]')`);
  }

  /** The text of each open dialog. */
  dialogs(): Promise<string[]> {
    return this.eval(
      `[...document.querySelectorAll('[role="dialog"]')].map((d) => d.innerText.replace(/\\s+/g, ' ').trim())`,
    );
  }

  /** Which view the page shows: "scan", "connected" or "none". */
  view(): Promise<string> {
    return this.eval(`document.querySelector('[data-testid="connected-view"]') ? 'connected'
      : document.querySelector('[data-testid="scan-view"]') ? 'scan' : 'none'`);
  }

  /** Trace lines from `from` on that start with `prefix`. */
  lines(prefix: string, from = 0): string[] {
    return this.trace.slice(from).filter((l) => l.startsWith(prefix));
  }

  async waitForLine(prefix: string, from = 0, ms = 10_000): Promise<void> {
    await expect
      .poll(() => this.lines(prefix, from).length, { timeout: ms, message: `trace line "${prefix}"` })
      .toBeGreaterThan(0);
  }
}

export const test = base.extend<{ browserArgs: string[]; app: WebApp }, { server: StaticServer }>({
  browserArgs: [[WEB_BLUETOOTH], { option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const server = await serveBuild(basePort === null ? 0 : basePort + 2 * workerInfo.workerIndex);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ server, browserArgs }, use, testInfo) => {
    const browser = await launchBrowser({
      args: browserArgs,
      driverPort: basePort === null ? undefined : basePort + 2 * testInfo.workerIndex + 1,
    });
    try {
      // Before the page asks for a device: the subscription turns the chooser's emulation on.
      await browser.bidi.send('session.subscribe', { events: ['bluetooth', 'log.entryAdded'] });
      const app = new WebApp(browser, server.url);
      await use(app);
      expect(app.errors, 'page errors').toEqual([]);
    } finally {
      await browser.close();
    }
  },
});

export { expect };
