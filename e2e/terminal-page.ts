// The Data Mode page as a user and a test see it: its controls by their
// accessible names, and the simulator's evidence of what was written.
import type { Locator, Page } from '@playwright/test';
import { expect, type App } from './fixtures';

export const DEMO = 'C0:4E:30:12:34:56';

/** What a copy in the page puts on the clipboard. */
export function copiedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let text = '';
    const grab = (e: ClipboardEvent) => (text = e.clipboardData!.getData('text/plain'));
    document.addEventListener('copy', grab);
    document.execCommand('copy');
    document.removeEventListener('copy', grab);
    return text;
  });
}

export class TerminalPage {
  /** The connected module's identifier (its MAC address on Android, a UUID elsewhere). */
  device = DEMO;

  constructor(readonly app: App) {}

  private get page() {
    return this.app.page;
  }

  /** Opens the app, connects to the first module and waits for the Data Mode page. */
  async connect(query = '?perm=granted&latency=0'): Promise<void> {
    await this.app.open(query);
    await expect(this.app.deviceEntries.first()).toBeVisible();
    await this.app.deviceEntries.first().click();
    await expect(this.page.getByTestId('data-page')).toBeVisible();
    this.device = (await this.app.sim('devices')).find((d) => d.connected)!.id;
  }

  get sendButton(): Locator {
    return this.page.getByRole('button', { name: 'Send', exact: true });
  }

  get sendField(): Locator {
    return this.page.getByRole('textbox', { name: 'Send' });
  }

  check(name: 'CR' | 'LF'): Locator {
    return this.page.getByRole('checkbox', { name });
  }

  sendFormat(name: 'ASCII' | 'HEX'): Locator {
    return this.page.getByRole('radiogroup', { name: 'Send format' }).getByRole('radio', { name });
  }

  receiveFormat(name: 'ASCII' | 'HEX'): Locator {
    return this.page.getByRole('radiogroup', { name: 'Receive format' }).getByRole('radio', { name });
  }

  /**
   * Taps a radio button or check box. The page redraws in the next frame, so
   * the control shows the new state then, not within the click itself.
   */
  async choose(control: Locator, checked = true): Promise<void> {
    await control.click();
    await expect(control).toBeChecked({ checked });
  }

  get pane(): Locator {
    return this.page.getByRole('log', { name: 'Receive' });
  }

  get notice(): Locator {
    return this.page.getByRole('status');
  }

  /** The pane's whole text, as its element answers it. */
  paneText(): Promise<string> {
    return this.pane.evaluate((el) => (el as HTMLElement & { receivedText(): string }).receivedText());
  }

  /** What the app wrote to the module's receive characteristic, one list per write. */
  async dataWrites(): Promise<number[][]> {
    const log = await this.app.sim('gattLog');
    return log
      .filter((e) => e.op === 'writeWithoutResponse' && e.characteristic?.startsWith('00031202'))
      .map((e) => e.bytes);
  }
}
