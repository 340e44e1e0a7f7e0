// A newer build put on the server while the app is open: the quiet reload
// control, and the reload that runs the newer build whole.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { BUILD, serveBuild } from './server';

/**
 * Two builds on disk: the production build, and a newer one made from it
 * that says so in its page and has a worker of its own (a new version of
 * the stored files, as any change to them gives).
 */
function twoBuilds() {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-builds-'));
  const [older, newer] = [join(dir, 'older'), join(dir, 'newer')];
  cpSync(BUILD, older, { recursive: true });
  cpSync(BUILD, newer, { recursive: true });
  const page = join(newer, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="corvane-build" content="newer">'),
  );
  const worker = join(newer, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  expect(code).toMatch(/"version":"[0-9a-f]{16}"/);
  writeFileSync(worker, code.replace(/"version":"([0-9a-f]{16})"/, '"version":"newer-$1"'));
  return { older, newer, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const CONTROL = '[data-testid="new-version"]';
const NEWER = `document.querySelector('meta[name="corvane-build"]')?.content === 'newer'`;

test('a newer build waiting shows the reload control; the reload runs the newer build', async ({ app }) => {
  const builds = twoBuilds();
  let root = builds.older;
  const server = await serveBuild(0, () => root);
  try {
    await app.open(server.url);
    await app.waitFor(`navigator.serviceWorker.controller?.state === 'activated'`);
    // Nothing of it on the page while the build it runs is the newest.
    expect(await app.eval(`document.querySelector(${JSON.stringify(CONTROL)})`)).toBeNull();

    // The newer build goes up; the app looks for one each time it is shown again.
    root = builds.newer;
    await app.toBackground();
    await app.toFront();
    await app.waitFor(`document.querySelector(${JSON.stringify(CONTROL)})`);
    expect(await app.texts(CONTROL)).toEqual(['New version: reload']);
    expect(await app.eval(NEWER)).toBe(false);
    // Reloading by hand keeps the running build: only the control lets the newer one take over.
    await app.open(server.url);
    expect(await app.eval(NEWER)).toBe(false);
    await app.waitFor(`document.querySelector(${JSON.stringify(CONTROL)})`);

    await app.tap(CONTROL);
    await app.waitFor(NEWER);
    await app.waitFor(`document.querySelector('[data-testid="title"]')`);
    expect(await app.eval(`document.querySelector(${JSON.stringify(CONTROL)})`)).toBeNull();
    expect(await app.eval(`navigator.serviceWorker.controller.scriptURL`)).toBe(
      new URL('sw.js', server.url).href,
    );
    // The newer build runs the app as before: the simulator's modules come up in its list.
    await app.waitFor(`document.querySelectorAll('.device-entry').length === 3`);
  } finally {
    await server.close();
    builds.remove();
  }
});

test('while a recording runs the reload control asks first; a reload closes the file whole', async ({
  app,
}) => {
  const builds = twoBuilds();
  let root = builds.older;
  const server = await serveBuild(0, () => root);
  // The simulator in a browser, its files kept across pages as a folder on disk keeps them.
  const page = new URL('?os=other&browserFiles=on&perm=granted&latency=0', server.url).href;
  const files = `window.corvaneSim.files().map((f) => f.text)`;
  try {
    await app.open(page);
    await app.waitFor(`navigator.serviceWorker.controller?.state === 'activated'`);
    await app.eval(
      `localStorage.setItem('corvane.terminal.view', JSON.stringify({ version: 1, value: { record: true } }))`,
    );
    root = builds.newer;
    await app.open(page);
    await app.waitFor(`document.querySelector(${JSON.stringify(CONTROL)})`);
    await app.tap('.device-entry');
    await app.waitFor(`document.querySelector('[data-testid="recording"]')`);
    await app.eval(`window.corvaneSim.notify(window.corvaneSim.devices()[0].id, 'kept whole\\n')`);

    await app.tap(CONTROL);
    await app.waitFor(`document.querySelector('[role="dialog"]')?.textContent.includes('Reload now?')`);
    expect(await app.texts('[role="dialog"] .alert-body')).toEqual([
      'A recording is running. The reload ends it; its file keeps what was recorded.',
    ]);
    await app.tap('[role="dialog"] button', 'Cancel');
    await app.waitFor(`!document.querySelector('[role="dialog"]')`);
    expect(await app.eval(NEWER)).toBe(false);
    expect(await app.eval(`!!document.querySelector('[data-testid="recording"]')`)).toBe(true);

    await app.tap(CONTROL);
    await app.tap('[role="dialog"] button', 'Reload');
    await app.waitFor(NEWER);
    await app.waitFor(`document.querySelector('[data-testid="title"]')`);
    expect(await app.eval(files)).toEqual(['kept whole\n']);
  } finally {
    await server.close();
    builds.remove();
  }
});
