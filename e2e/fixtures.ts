// What every browser test stands on: the app opened on the simulator, its
// console trace and page errors collected, and the simulator's control object.
import { test as base, expect, type Page } from '@playwright/test';
import type { SimControl } from '../src/platform/sim/control';

type Method = keyof SimControl;
type Args<M extends Method> = Parameters<SimControl[M]>;
type Result<M extends Method> = Awaited<ReturnType<SimControl[M]>>;

export class App {
  /** Every console line the page printed, in order. */
  readonly trace: string[] = [];
  /** Uncaught errors and unhandled rejections. */
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (msg) => {
      if (msg.type() === 'log') this.trace.push(msg.text());
      if (msg.type() === 'error') this.errors.push(msg.text());
    });
    page.on('pageerror', (error) => this.errors.push(String(error)));
  }

  /** Opens the app with a query string and waits for its first frame. */
  async open(query = ''): Promise<void> {
    await this.page.goto('/' + query);
    await expect(this.title).toHaveText('Corvane');
  }

  /** Calls a method of the simulator's control object in the page. */
  sim<M extends Method>(method: M, ...args: Args<M>): Promise<Result<M>> {
    return this.page.evaluate(
      ([m, a]) => {
        const control = window.corvaneSim as unknown as Record<string, (...x: unknown[]) => unknown>;
        return control[m as string](...(a as unknown[]));
      },
      [method, args] as const,
    ) as Promise<Result<M>>;
  }

  get title() {
    return this.page.getByTestId('title');
  }

  get scanButton() {
    return this.page.getByRole('button', { name: 'Scan', exact: true });
  }

  get deviceEntries() {
    return this.page.getByTestId('device-list').locator('.device-entry');
  }

  get dialogs() {
    return this.page.getByRole('dialog');
  }

  get progress() {
    return this.page.getByTestId('progress');
  }

  /** Trace lines from `from` on that start with `prefix`. */
  lines(prefix: string, from = 0): string[] {
    return this.trace.slice(from).filter((l) => l.startsWith(prefix));
  }

  /** Waits until the trace holds a line starting with `prefix` (after index `from`). */
  async waitForLine(prefix: string, from = 0): Promise<void> {
    await expect
      .poll(() => this.lines(prefix, from).length, { message: `trace line "${prefix}"` })
      .toBeGreaterThan(0);
  }
}

export const test = base.extend<{ app: App }>({
  app: async ({ page }, use) => {
    const app = new App(page);
    await use(app);
    expect(app.errors, 'page errors').toEqual([]);
  },
});

export { expect };
