// Shared steps of the Setup Mode page's browser tests.
import { expect, type App } from './fixtures';

export const DEMO = 'C0:4E:30:12:34:56';
export const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
export const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));

/** Opens the app, connects to the first module and switches to Setup Mode; the logs start empty. */
export async function openSetup(app: App, query = '?latency=0'): Promise<void> {
  await app.open(query);
  const entry = app.deviceEntries.filter({ hasText: DEMO });
  await entry.click();
  await expect(app.page.getByTestId('connected-view')).toBeVisible();
  await app.page.getByRole('radio', { name: 'Setup Mode' }).click();
  await expect(app.page.getByTestId('setup-page')).toBeVisible();
  await app.sim('clearLogs');
}

/** A row, header or button of the page, by its whole name. */
export const button = (app: App, name: string | RegExp) =>
  app.page.getByRole('button', { name, exact: typeof name === 'string' });

/** The texts of the page's rows, top to bottom. */
export const rowTexts = (app: App) => app.page.locator('.setup-row').allTextContents();

/** The writes the app made to the module since the logs were last cleared. */
export async function writes(app: App) {
  return (await app.sim('gattLog'))
    .filter((e) => e.op === 'writeWithResponse' || e.op === 'writeWithoutResponse')
    .map((e) => ({ op: e.op, characteristic: e.characteristic!.slice(0, 8), bytes: e.bytes, ok: e.ok }));
}

export async function demoModule(app: App) {
  const device = (await app.sim('devices')).find((d) => d.connected)!;
  return { name: device.name, mac: device.mac, ...device.module! };
}

/** The exact text of each band of the open dialog, leading blanks and line breaks kept. */
export const dialogBands = (app: App) =>
  app.dialogs.locator('.band').evaluateAll((bands) => bands.map((b) => (b as HTMLElement).innerText));
