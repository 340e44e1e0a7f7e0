/*
 * Plays the browser's side of a service worker update by hand and checks when `AppUpdates` calls a
 * build ready and when it reloads the page. `page()` wires event targets into an
 * `UpdateEnvironment`; a test then starts the updates, fires the browser's events through
 * `install()` and `takeOver()`, and reads the counters `told()` and `reloads()`. The fakes
 * dispatch synchronously, so a state can be checked right after the event that changes it; only
 * `start()` has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVATE_MESSAGE, AppUpdates, UPDATE_CHECK_INTERVAL_MS, type UpdateEnvironment } from './offline';

/** A service worker as far as the page sees one. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  active: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updateChecks = 0;
  async update(): Promise<void> {
    this.updateChecks++;
  }
  /** A new worker is found and installed; beside an active one, it waits. */
  install(): FakeWorker {
    // `AppUpdates` reads `installing` inside its `updatefound` listener, so the field is set
    // before the event and cleared only after it.
    const worker = (this.installing = new FakeWorker('installing'));
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    if (this.active) {
      this.waiting = worker;
      worker.moveTo('installed');
    } else {
      worker.moveTo('installed');
      // Set only after the `installed` event: the page's listener takes an active worker at that
      // moment as the sign of an update, so an earlier assignment would make a first install count
      // as one.
      this.active = worker;
      worker.moveTo('activated');
    }
    return worker;
  }
}

/** A page loaded under `controlled` (a worker of an earlier load in control) or on its first visit. */
function page({ controlled, waiting = false }: { controlled: boolean; waiting?: boolean }) {
  const registration = new FakeRegistration();
  if (controlled) registration.active = new FakeWorker('activated');
  if (waiting) registration.waiting = new FakeWorker('installed');
  // On a first visit `active` is null and so is the controller, which `AppUpdates` reads in its
  // constructor.
  const container = Object.assign(new EventTarget(), {
    controller: registration.active,
    register: async () => registration,
  });
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const timers: { handler: () => void; ms: number }[] = [];
  let reloads = 0;
  const env = {
    serviceWorker: container,
    location: { reload: () => void reloads++ },
    document,
    // Recorded, not run: a test calls the handler itself instead of waiting an hour.
    setInterval: (handler: () => void, ms: number) => timers.push({ handler, ms }),
  } as unknown as UpdateEnvironment;
  const updates = new AppUpdates(env);
  let told = 0;
  updates.onReady(() => told++);
  /** The worker that the page's controller becomes. */
  const takeOver = (worker: FakeWorker) => {
    registration.active = worker;
    registration.waiting = null;
    container.controller = worker;
    container.dispatchEvent(new Event('controllerchange'));
  };
  return {
    updates,
    registration,
    document,
    timers,
    takeOver,
    told: () => told,
    reloads: () => reloads,
  };
}

describe('a newer build', () => {
  it('installed while the page runs is ready; the reload lets it take over, then reloads', async () => {
    const p = page({ controlled: true });
    await p.updates.start();
    expect(p.updates.ready).toBe(false);
    const worker = p.registration.install();
    expect(p.updates.ready).toBe(true);
    expect(p.told()).toBe(1);

    p.updates.reload();
    expect(worker.posted).toEqual([ACTIVATE_MESSAGE]);
    // The page keeps running its own build until the newer one is in control.
    expect(p.reloads()).toBe(0);
    // The fake worker only records the message, so the change of controller that a real one would
    // bring about is made here.
    p.takeOver(worker);
    expect(p.reloads()).toBe(1);
  });

  it('already waiting when the page loads is ready at once', async () => {
    const p = page({ controlled: true, waiting: true });
    await p.updates.start();
    expect(p.updates.ready).toBe(true);
  });

  it('that another window let take over is ready here too, and the reload only reloads', async () => {
    const p = page({ controlled: true });
    await p.updates.start();
    p.takeOver(p.registration.install());
    expect(p.updates.ready).toBe(true);
    // `takeOver()` has cleared `waiting`, so this goes straight to `location.reload()` without a
    // message.
    p.updates.reload();
    expect(p.reloads()).toBe(1);
  });

  it('is none at the first visit: the worker storing the build and taking control is this same build', async () => {
    const p = page({ controlled: false });
    await p.updates.start();
    // No worker is active when this one reports `installed`, and the first `controllerchange` only
    // notes that the page is now controlled.
    p.takeOver(p.registration.install());
    expect(p.updates.ready).toBe(false);
    expect(p.told()).toBe(0);
    // From then on a newer build is one.
    p.registration.install();
    expect(p.updates.ready).toBe(true);
  });

  it('is looked for every hour the page stays open and each time it is shown again', async () => {
    const p = page({ controlled: true });
    await p.updates.start();
    expect(p.timers.map((t) => t.ms)).toEqual([UPDATE_CHECK_INTERVAL_MS]);
    p.timers[0].handler();
    p.document.visibilityState = 'hidden';
    p.document.dispatchEvent(new Event('visibilitychange'));
    p.document.visibilityState = 'visible';
    p.document.dispatchEvent(new Event('visibilitychange'));
    // One from the timer's handler and one from the return to visible; the change to hidden adds
    // none.
    expect(p.registration.updateChecks).toBe(2);
  });
});
