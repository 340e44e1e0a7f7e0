// A minimal typed stream: each `listen` starts its own run of the source (a
// scan, a connection, a notification subscription), and cancelling the
// subscription ends that run. Events after cancel or close are dropped.

export interface Subscription {
  /**
   * Stops delivery at once and ends the underlying run; resolves when the
   * source has let go, and rejects when it reports that letting go failed.
   */
  cancel(): Promise<void>;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Sink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  /** Ends the stream; later events are dropped. */
  close(): void;
  /** True once the subscription was cancelled or the stream closed. */
  readonly closed: boolean;
}

/** What a source returns to be told that its listener has gone. */
export type Teardown = void | (() => void | Promise<void>);

export class Stream<T> {
  constructor(private readonly source: (sink: Sink<T>) => Teardown) {}

  listen(onData: (value: T) => void, options: ListenOptions = {}): Subscription {
    let closed = false;
    // Set once the source has started; a close during the start waits for it.
    let teardown: Teardown | null = null;
    let tornDown: Promise<void> | undefined;
    const runTeardown = (): Promise<void> => {
      if (teardown === null) return Promise.resolve();
      if (!tornDown) {
        const fn = teardown;
        tornDown = Promise.resolve()
          .then(() => (typeof fn === 'function' ? fn() : undefined))
          .then(() => undefined);
      }
      return tornDown;
    };
    const sink: Sink<T> = {
      add(value) {
        if (!closed) onData(value);
      },
      addError(error) {
        if (closed) return;
        if (options.onError) options.onError(error);
        else reportUnhandled(error);
      },
      close() {
        if (closed) return;
        closed = true;
        options.onDone?.();
        // Nobody waits for a run that ended on its own; a failure to let go has nobody to tell.
        runTeardown().catch(() => undefined);
      },
      get closed() {
        return closed;
      },
    };
    const started = this.source(sink);
    teardown = started ?? undefined;
    if (closed) runTeardown().catch(() => undefined);
    return {
      cancel() {
        closed = true;
        return runTeardown();
      },
    };
  }
}

// A stream error nobody listens for surfaces as an uncaught error, as it would
// on a phone, instead of vanishing.
function reportUnhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error instanceof Error ? error : new Error(String(error));
  });
}

/** A stream fed from outside: every listener gets the events added after it subscribed. */
export class Broadcast<T> {
  private readonly sinks = new Set<Sink<T>>();

  readonly stream = new Stream<T>((sink) => {
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
    };
  });

  add(value: T): void {
    for (const sink of [...this.sinks]) sink.add(value);
  }

  get listenerCount(): number {
    return this.sinks.size;
  }
}
