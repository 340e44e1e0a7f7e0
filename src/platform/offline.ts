// The built app keeps itself for offline use: its service worker (sw.js,
// written by the build) stores every file of the build at the first load, so
// that the app starts with the network cut. A phone app has its files already.
//
// A new build installs beside the running one and waits: a page never runs
// the files of two builds. `AppUpdate` says when one is waiting, and its
// `reload()` lets it take over and reloads the page into it.
import { inNativeShell } from './index';

/** The page's side of a newer build. */
export interface AppUpdate {
  /** True once a newer build than the page's is ready to run. */
  readonly ready: boolean;
  /** Called when `ready` turns true; answers the function that stops the calls. */
  onReady(listener: () => void): () => void;
  /** Lets the newer build take over, then reloads the page into it. */
  reload(): void;
}

/** What `AppUpdates` needs of the browser: its service workers, the page's address and visibility. */
export interface UpdateEnvironment {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener'>;
  readonly location: Pick<Location, 'reload'>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  setInterval(handler: () => void, ms: number): unknown;
}

/** How often a page left open asks whether there is a newer build; also each time it is shown. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** The message that lets a waiting worker take over (see service-worker.ts). */
export const ACTIVATE_MESSAGE = 'corvane-activate';

export class AppUpdates implements AppUpdate {
  private isReady = false;
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | null = null;
  /** Whether a worker of ours controlled the page: a first install taking control is no update. */
  private controlled: boolean;
  private asked = false;

  constructor(private readonly env: UpdateEnvironment) {
    this.controlled = env.serviceWorker.controller !== null;
    env.serviceWorker.addEventListener('controllerchange', () => {
      if (this.asked) this.env.location.reload();
      // Another window of the app let the newer build take over: this page still runs the older one.
      else if (this.controlled) this.markReady();
      this.controlled = true;
    });
  }

  get ready(): boolean {
    return this.isReady;
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers the worker, and from then on watches for a newer one. */
  async start(): Promise<void> {
    const registration = await this.env.serviceWorker.register('./sw.js');
    this.registration = registration;
    if (registration.waiting && registration.active) this.markReady();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        // Installed beside an active worker, it waits for the page to let it take over.
        if (worker.state === 'installed' && registration.active) this.markReady();
      });
    });
    const check = () => void registration.update().catch(() => undefined);
    this.env.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
    this.env.document.addEventListener('visibilitychange', () => {
      if (this.env.document.visibilityState === 'visible') check();
    });
  }

  reload(): void {
    const waiting = this.registration?.waiting;
    // None waiting: another window has let it take over already, and a reload runs it.
    if (!waiting) {
      this.env.location.reload();
      return;
    }
    this.asked = true;
    waiting.postMessage(ACTIVATE_MESSAGE);
  }

  private markReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Where no service worker runs (a phone app, the dev server): never a newer build. */
export const NO_UPDATE: AppUpdate = {
  ready: false,
  onReady: () => () => undefined,
  reload: () => undefined,
};

export function keepForOffline(): AppUpdate {
  if (!import.meta.env.PROD || inNativeShell() || !('serviceWorker' in navigator)) return NO_UPDATE;
  const updates = new AppUpdates({
    serviceWorker: navigator.serviceWorker,
    location,
    document,
    setInterval: (handler, ms) => window.setInterval(handler, ms),
  });
  // After the load, so that the first start is not slowed by the download of the rest.
  const register = () => void updates.start().catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return updates;
}
