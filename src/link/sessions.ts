// The link's sessions: a scan and a connection are each an object that the
// link owns, one of each at a time. Starting one ends the one it supersedes,
// and every callback of a session asks whether it is still the current one,
// so a superseded scan or connection writes and delivers nothing.
import type { FoundDevice, Subscription } from '../platform/types';
import { TimeLimitExceeded, withTimeLimit, type Timers } from '../shared/time-limit';

/** How long the link waits for a cancel before it goes on without it: a real adapter can hang. */
export const CANCEL_TIMEOUT_MS = 2000;

/**
 * Waits for a cancel to settle, at most `CANCEL_TIMEOUT_MS`, and never
 * rejects: whatever the adapter answers, the caller goes on. A failure or a
 * time-out is reported on the console, outside the trace.
 */
export async function settleCancel(cancel: Promise<void>, what: string, timers: Timers): Promise<void> {
  try {
    await withTimeLimit(cancel, CANCEL_TIMEOUT_MS, what, { timers });
  } catch (error) {
    if (error instanceof TimeLimitExceeded) console.warn(`${error.message}; going on without it`);
    else console.warn(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * A run that ends once; it may end before its subscription exists (it then
 * never makes one). Made with the session it supersedes, which it ends at once.
 */
class Session {
  private ended?: Promise<void>;
  private subscription?: Subscription;
  /** Settles once every session before this one has let go. */
  readonly previousReleased: Promise<void>;

  constructor(
    private readonly what: string,
    private readonly timers: Timers,
    previous: Session | undefined,
  ) {
    this.previousReleased = previous ? previous.release() : Promise.resolve();
  }

  get over(): boolean {
    return this.ended !== undefined;
  }

  /** Keeps the run's subscription; one that arrives after the end is cancelled at once. */
  attach(subscription: Subscription): void {
    this.subscription = subscription;
    if (this.ended) void settleCancel(subscription.cancel(), this.what, this.timers);
  }

  /** Ends the run: cancels its subscription; settles when the cancel has, or has timed out. */
  end(): Promise<void> {
    this.ended ??= this.subscription
      ? settleCancel(this.subscription.cancel(), this.what, this.timers)
      : Promise.resolve();
    return this.ended;
  }

  /** Ends the run; settles once it and every session before it have let go. */
  release(): Promise<void> {
    return Promise.all([this.previousReleased, this.end()]).then(() => undefined);
  }
}

export class ScanSession extends Session {
  constructor(timers: Timers, previous: ScanSession | undefined) {
    super('Stopping the scan', timers, previous);
  }

  /** Off while the Scan control asks for the permissions again: nothing joins the list before the answer. */
  admitting = true;
  /** The conditions the radio was started under; undefined when the scan can find nothing (Location off). */
  startedUnder?: string;
}

/** The callbacks of one connection, as the page hands them in. */
export interface ConnectionCallbacks {
  onDisconnected: () => void;
  onConnecting: () => void;
  onConnected: () => void;
  onReceived: (data: number[]) => void;
  onTitle: (title: string) => void;
  /** The attempt failed, or the connected sequence did: the link has ended the connection. */
  onFailed?: (reason: string) => void;
  /** The module's data cannot be received (the subscription failed); the connection goes on. */
  onReceiveFailed?: (reason: string) => void;
}

export class ConnectionSession extends Session {
  constructor(
    readonly device: FoundDevice,
    readonly callbacks: ConnectionCallbacks,
    timers: Timers,
    previous: ConnectionSession | undefined,
    /** The page's own callbacks: those of a reconnect's attempt say nothing until it has connected. */
    readonly page: ConnectionCallbacks = callbacks,
  ) {
    super(`Ending the connection to ${device.id}`, timers, previous);
  }

  /** Set by the first "connected" update: the connected sequence runs once. */
  connected = false;
  /** The adapter was off when the attempt began: its failure is then the attempt's own to tell. */
  adapterOffAtStart = false;
  /** Set once the user has been told that receiving is not available: told once per connection. */
  receiveFailed = false;

  private markReady!: () => void;
  /** Settles when the connected view has been reached, or the connection has ended. */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  /** The connected sequence has finished: the attempt is over. */
  readied(): void {
    this.markReady();
  }

  override end(): Promise<void> {
    this.markReady();
    return super.end();
  }
}
