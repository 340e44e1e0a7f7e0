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

  get deviceList() {
    return this.page.getByTestId('device-list');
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

  /**
   * Every entry of the device list, in list order, whatever is drawn at the
   * moment: scrolls the list from top to bottom and reads each row by its
   * index (its text, or that of its `part`). A row seen with two texts, or
   * an index never seen, fails.
   */
  async listedEntries(part = '.device-entry'): Promise<string[]> {
    const rows = await this.page.evaluate(async (part) => {
      const list = document.querySelector<HTMLElement>('[data-testid="device-list"]')!;
      const count = Number(list.dataset.count);
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const seen: Record<number, string[]> = {};
      const read = () => {
        for (const row of list.querySelectorAll<HTMLElement>('li[data-index]')) {
          const texts = (seen[Number(row.dataset.index)] ??= []);
          const text = row.querySelector(part)!.textContent!;
          if (!texts.includes(text)) texts.push(text);
        }
      };
      list.scrollTop = 0;
      await frame();
      read();
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += list.clientHeight / 2;
        await frame();
        read();
      }
      list.scrollTop = 0;
      return { count, seen };
    }, part);
    const entries: string[] = [];
    for (let i = 0; i < rows.count; i++) {
      const texts = rows.seen[i] ?? [];
      if (texts.length !== 1)
        throw new Error(`list row ${i} of ${rows.count} shows ${JSON.stringify(texts)}`);
      entries.push(texts[0]);
    }
    const extra = Object.keys(rows.seen).filter((k) => Number(k) >= rows.count);
    if (extra.length) throw new Error(`rows beyond the list's ${rows.count}: ${extra.join(', ')}`);
    return entries;
  }

  /**
   * Ends the running scan as the adapter does when it goes off (and comes
   * back on, its alert acknowledged): the next tap on Scan starts a new scan.
   */
  async endScan(): Promise<void> {
    await this.sim('setAdapter', 'poweredOff');
    await this.page.getByRole('button', { name: '確認' }).click();
    await this.sim('setAdapter', 'poweredOn');
    await expect(this.page.getByText('Scanning…')).toHaveCount(0);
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
