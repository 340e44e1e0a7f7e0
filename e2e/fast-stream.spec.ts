// A stream faster than the pane's rows can be laid out, on a slowed CPU: the
// rows in view are painted on a canvas while it pours, where the rows'
// elements would show them, and the elements take the text again once it
// pauses or the user touches the pane.
import type { Page } from '@playwright/test';
import { App, test, expect } from './fixtures';
import { withScenario } from './scenario';
import { TerminalPage } from './terminal-page';

const PHONE = withScenario({ latency: 0, sdk: 30, permissions: { all: { status: 'granted' } } });

async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The pane's box while it follows a stream on the canvas (its rows' elements hidden). */
const painting = (page: Page) => page.locator('.receive-log[data-fast]');

/** On a CPU slowed 4×, 20-byte notifications at 200 kB/s until `total` bytes: the canvas takes the rows. */
async function pourOnCanvas(app: App, t: TerminalPage, total: number, seed: number): Promise<void> {
  await slowCpu(app.page, 4);
  await app.sim('startStream', { device: t.device, total, bytesPerSecond: 200_000, chunkSize: 20, seed });
  await expect(painting(app.page)).toHaveCount(1);
}

/**
 * Waits for the stream's end, then for the canvas to show the same thing two
 * frames running (its last rows painted); answers which of its pixels are ink.
 */
function lastPainting(page: Page): Promise<{ width: number; height: number; ink: number[] } | null> {
  return page.evaluate(async () => {
    const sim = window.corvaneSim!;
    while (sim.streamStatus()!.running) await new Promise((r) => setTimeout(r, 10));
    let before = '';
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const canvas = document.querySelector<HTMLCanvasElement>('.receive-canvas:not([hidden])');
      if (!canvas) return null;
      const g = canvas.getContext('2d')!;
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const ink: number[] = [];
      for (let i = 3; i < data.length; i += 4) if (data[i] > 96) ink.push((i - 3) / 4);
      const now = ink.join(',');
      if (now === before) return { width: canvas.width, height: canvas.height, ink };
      before = now;
    }
  });
}

/** The pixels of the box's view (where the canvas lies) that differ from its background, as drawn now. */
async function inkOnScreen(page: Page, width: number, height: number): Promise<number[]> {
  const box = await page
    .locator('.receive-log')
    .last()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + el.clientLeft, y: r.y + el.clientTop };
    });
  // The canvas is as many device pixels as the screenshot of its place.
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const png = await page.screenshot({ clip: { ...box, width: width / ratio, height: height / ratio } });
  return page.evaluate(
    async ({ data, width, height }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const g = new OffscreenCanvas(width, height).getContext('2d')!;
      g.drawImage(image, 0, 0);
      const px = g.getImageData(0, 0, width, height).data;
      // The background is the commonest colour; ink is what stands well apart from it.
      const counts = new Map<number, number>();
      for (let i = 0; i < px.length; i += 4) {
        const c = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
      const bg = [...counts].sort((a, b) => b[1] - a[1])[0][0];
      const [r, gr, b] = [bg >> 16, (bg >> 8) & 255, bg & 255];
      const ink: number[] = [];
      for (let i = 0; i < px.length; i += 4)
        if (Math.abs(px[i] - r) + Math.abs(px[i + 1] - gr) + Math.abs(px[i + 2] - b) > 160) ink.push(i / 4);
      return ink;
    },
    { data: png.toString('base64'), width, height },
  );
}

/** How much two sets of ink pixels overlap: 1 the same, near 0 for text shifted by a character or a row. */
function overlap(a: number[], b: number[]): number {
  const inA = new Set(a);
  const both = b.filter((p) => inA.has(p)).length;
  return both / (a.length + b.length - both);
}

test.describe('a stream too fast for the rows is painted where they would be', () => {
  const CASES = [
    { what: 'ASCII with stamps', view: { timestamps: true }, hex: false, ratio: 1 },
    { what: 'readable HEX with stamps', view: { timestamps: true, hexView: true }, hex: true, ratio: 1 },
    { what: 'ASCII on a screen of two pixels a point', view: {}, hex: false, ratio: 2 },
  ];
  for (const { what, view, hex, ratio } of CASES)
    test(`${what}: the canvas shows what the rows then show`, async ({ browser }) => {
      const context = await browser.newContext({
        deviceScaleFactor: ratio,
        viewport: { width: 412, height: 915 },
      });
      const app = new App(await context.newPage());
      const page = app.page;
      await app.open(PHONE);
      await page.evaluate(
        (value) => localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value })),
        view,
      );
      const t = new TerminalPage(app);
      await t.connect(PHONE);
      if (hex) await t.choose(t.receiveFormat('HEX'));
      await pourOnCanvas(app, t, 200_000, 9);
      const painted = await lastPainting(page);
      expect(painted, 'the canvas was still showing when the stream ended').not.toBeNull();
      expect(painted!.ink.length).toBeGreaterThan(1000);
      // Paused: the rows' elements take the text, the newest row last, and the canvas goes.
      await expect(painting(page)).toHaveCount(0);
      await expect(page.locator('.receive-canvas:not([hidden])')).toHaveCount(0);
      await slowCpu(page, 1);
      const drawn = await inkOnScreen(page, painted!.width, painted!.height);
      // Shifted by a row or a character, the same text overlaps by a quarter at most.
      expect(overlap(painted!.ink, drawn)).toBeGreaterThan(0.5);
      // The newest row drawn last: it ends where the received bytes end.
      const last = t.pane.locator('.receive-row').last();
      if (hex) {
        const row = (await last.textContent())!;
        const [, offset, bytes] = /([0-9a-f]{8}) {2}((?:[0-9a-f]{2} ?)+)/.exec(row)!;
        expect(parseInt(offset, 16) + bytes.replace(/ /g, '').length / 2).toBe(200_000);
      } else {
        // A plain row holds its text itself; a stamped one in a span after the stamp.
        const [start, shown] = await last.evaluate((row) => {
          const text = row.matches('[data-start]') ? row : row.querySelector<HTMLElement>('[data-start]')!;
          return [Number(text.dataset.start), text.textContent!] as const;
        });
        expect(start + shown.length).toBe((await t.paneText()).length);
      }
      expect(app.errors, 'page errors').toEqual([]);
      await context.close();
    });
});

test('a touch on the pane while the stream pours gives the rows their elements at once', async ({ app }) => {
  const page = app.page;
  await page.setViewportSize({ width: 412, height: 915 });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  await pourOnCanvas(app, t, 400_000, 3);
  const box = await t.pane.boundingBox();
  // Only the finger's press: what a scroll or a selection starts with.
  const shown = await page.evaluate(
    async ({ x, y }) => {
      const el = document.elementFromPoint(x, y)!;
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));
      const screen = document.querySelector('.receive-screen')!;
      const at = {
        fast: !!document.querySelector('.receive-log[data-fast]'),
        canvas: document.querySelector<HTMLCanvasElement>('.receive-canvas')!.hidden ? 'hidden' : 'shown',
        rows:
          getComputedStyle(screen.querySelector('[data-start]')!).color === 'rgba(0, 0, 0, 0)'
            ? 'unseen'
            : 'seen',
      };
      // The rows' elements are drawn again at once, the newest text last.
      await new Promise<void>((r) => queueMicrotask(() => queueMicrotask(r)));
      const rows = screen.querySelectorAll<HTMLElement>('.receive-row');
      const last = rows[rows.length - 1];
      const text = last.matches('[data-start]') ? last : last.querySelector<HTMLElement>('[data-start]')!;
      const log = document.querySelector('[role="log"]') as HTMLElement & { receivedText(): string };
      return {
        ...at,
        newest: Number(text.dataset.start) + text.textContent!.length === log.receivedText().length,
      };
    },
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  );
  expect(shown).toEqual({ fast: false, canvas: 'hidden', rows: 'seen', newest: true });
  await slowCpu(page, 1);
});

test('a wheel over the pane while the stream pours scrolls from the newest rows, not from where the box was left', async ({
  app,
}) => {
  const page = app.page;
  await page.setViewportSize({ width: 412, height: 915 });
  const t = new TerminalPage(app);
  await t.connect(PHONE);
  // Some rows laid out first: the box under the canvas keeps their height and its place at their end.
  await app.sim('startStream', {
    device: t.device,
    total: 30_000,
    bytesPerSecond: 1e9,
    chunkSize: 244,
    seed: 5,
  });
  await expect.poll(() => t.paneText().then((text) => text.length)).toBe(30_000);
  await pourOnCanvas(app, t, 2_000_000, 4);
  await expect.poll(() => t.paneText().then((text) => text.length)).toBeGreaterThan(130_000);
  const box = (await t.pane.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = (await t.paneText()).length;
  // While the stream still pours: a notch may only bring the rows back (at the newest), the next
  // scrolls them.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -40);
        await page.waitForTimeout(100);
        return painting(page).count();
      },
      { timeout: 3000, intervals: [0] },
    )
    .toBe(0);
  // The rows shown are the newest, a little scrolled, not those where the box was left.
  const first = Number(await t.pane.locator('.receive-row[data-start]').first().getAttribute('data-start'));
  expect(first).toBeGreaterThan(before - 20_000);
  await slowCpu(page, 1);
});
