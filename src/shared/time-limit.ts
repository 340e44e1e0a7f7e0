// Time limits for operations that can hang (an adapter that never answers a
// cancel, a connection attempt that never ends), on timers that tests can
// hand in.

/** The timers a wait or a time limit runs on: the real ones unless a test hands in its own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The time in milliseconds, on the clock these timers follow. */
  now(): number;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Settles after `ms`. */
export function wait(ms: number, timers: Timers = realTimers): Promise<void> {
  return new Promise((resolve) => void timers.setTimeout(resolve, ms));
}

/**
 * A time limit that stops while held and goes on from where it was once
 * released: `onTimeout` runs once `ms` have passed unheld, unless stopped.
 */
export class HeldTimeLimit {
  private left: number;
  private since = 0;
  private handle: unknown = null;
  private held = true;
  private over = false;

  constructor(
    ms: number,
    private readonly onTimeout: () => void,
    private readonly timers: Timers = realTimers,
    held = false,
  ) {
    this.left = ms;
    if (!held) this.release();
  }

  hold(): void {
    if (this.held || this.over) return;
    this.held = true;
    this.timers.clearTimeout(this.handle);
    this.left -= this.timers.now() - this.since;
  }

  release(): void {
    if (!this.held || this.over) return;
    this.held = false;
    this.since = this.timers.now();
    this.handle = this.timers.setTimeout(
      () => {
        this.over = true;
        this.onTimeout();
      },
      Math.max(0, this.left),
    );
  }

  stop(): void {
    this.over = true;
    this.timers.clearTimeout(this.handle);
  }
}

/** An operation that did not finish within its time limit; the message names it and the limit. */
export class TimeLimitExceeded extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

export interface TimeLimitOptions {
  readonly timers?: Timers;
  /** Runs once the time is up, before anyone hears of the rejection: ends the operation (cancels the attempt). */
  readonly onTimeout?: () => void;
}

/**
 * Settles as `operation` does, or rejects with `TimeLimitExceeded` once `ms`
 * have passed without an answer. A late answer of the operation is dropped.
 */
export function withTimeLimit<T>(
  operation: Promise<T>,
  ms: number,
  what: string,
  { timers = realTimers, onTimeout }: TimeLimitOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      reject(new TimeLimitExceeded(what, ms));
      onTimeout?.();
    }, ms);
    operation.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
