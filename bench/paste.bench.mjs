// A 1 MB paste into the app's text fields, in the built app on the simulator:
// from the input event to the next frame drawn after it, and the longest task
// meanwhile. The send field in ASCII and in HEX and the MAC address field,
// with a plain input of the same page as the floor that the browser itself
// costs. With the console as it is (the send field prints its whole text) and
// muted, as the inspector that the benchmark attaches makes a long line dear.
import { median, ms } from './crowd.mjs';

const RUNS = 3;
const TEXT = 'The quick brown fox jumps over the lazy dog 0123456789. '.repeat(17_858).slice(0, 1_000_000);
const MAC_TEXT = '11:22:33:44:55:66 '.repeat(55_556).slice(0, 1_000_000);

/** Page side: arms the timer of the next paste. */
function armPaste() {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: 'longtask' });
  let start = 0;
  window.__paste = new Promise((resolve) => {
    document.addEventListener('beforeinput', () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    const drawn = () => {
      const elapsed = performance.now() - start;
      // Long tasks are reported a moment after they end.
      setTimeout(() => {
        observer.disconnect();
        resolve({ elapsed, longestTask });
      }, 50);
    };
    const afterInput = () => requestAnimationFrame(() => setTimeout(drawn, 0));
    document.addEventListener('input', afterInput, { capture: true, once: true });
  });
}

async function pasteInto(page, field, text) {
  await field.fill('');
  await field.focus();
  await page.evaluate(armPaste);
  await page.keyboard.insertText(text);
  const result = await page.evaluate(() => window.__paste);
  const length = await field.evaluate((el) => el.value.length);
  return { ...result, length };
}

async function connect(context, baseURL) {
  const page = await context.newPage();
  await page.goto(`${baseURL}/?perm=granted&latency=0`);
  await page.locator('.device-entry').first().click();
  await page.getByTestId('data-page').waitFor();
  return page;
}

const FIELDS = {
  'plain input (the floor)': async (page) => {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'plain-input';
      document.body.append(input);
    });
    return { field: page.locator('#plain-input'), text: TEXT };
  },
  'send field, ASCII': async (page) => ({ field: page.getByRole('textbox', { name: 'Send' }), text: TEXT }),
  'send field, HEX': async (page) => {
    await page.getByRole('radiogroup', { name: 'Send format' }).getByRole('radio', { name: 'HEX' }).click();
    return { field: page.getByRole('textbox', { name: 'Send' }), text: TEXT };
  },
  'MAC address field': async (page) => {
    await page.getByRole('radio', { name: 'Setup Mode' }).click();
    await page.getByRole('button', { name: 'Mac Address', exact: true }).click();
    return { field: page.getByRole('textbox', { name: 'Mac Address' }), text: MAC_TEXT };
  },
};

export async function run({ browser, baseURL, report }) {
  for (const muted of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    if (muted) await context.addInitScript(() => (console.log = () => {}));
    const figures = {};
    for (const [name, reach] of Object.entries(FIELDS)) {
      const runs = [];
      const page = await connect(context, baseURL);
      const { field, text } = await reach(page);
      for (let i = 0; i < RUNS; i++) runs.push(await pasteInto(page, field, text));
      await page.close();
      const kept = runs[0].length;
      figures[name] =
        `${ms(median(runs.map((r) => r.elapsed)))} to the next frame, longest task ` +
        `${ms(median(runs.map((r) => r.longestTask)))} (field holds ${kept.toLocaleString('en')} characters)`;
    }
    await context.close();
    report(`1 MB paste (412×915, median of ${RUNS}), console ${muted ? 'muted' : 'as it is'}`, figures);
  }
}
