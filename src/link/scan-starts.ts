// Scan starts kept within the stack's limit. Android (7.0 and later) takes 5
// starts within 30 s and silently ignores a further one, which then finds
// nothing for as long as it runs: a start that would break the limit waits
// until the oldest of the last starts has left the window.
import type { BleCapabilities } from '../platform/types';
import { wait, type Timers } from '../shared/time-limit';

/**
 * Beyond the window, how long a start waits still: the stack stamps a start
 * a little after the app asks for it, so a start at the very edge of the
 * window could still count as too soon.
 */
export const SCAN_START_MARGIN_MS = 500;

export class ScanStarts {
  /** Starts still inside the window, each freeing its place once the window has passed. */
  private inWindow = 0;
  private readonly freed: (() => void)[] = [];

  constructor(
    private readonly capabilities: () => BleCapabilities,
    private readonly timers: Timers,
  ) {}

  private get limit(): BleCapabilities['scanStartLimit'] {
    return this.capabilities().scanStartLimit;
  }

  /** Whether a start now would break the limit. */
  get full(): boolean {
    const limit = this.limit;
    return limit !== undefined && this.inWindow >= limit.starts;
  }

  /**
   * Resolves once a start may go to the stack, and counts it then; false when
   * `given up` answers true meanwhile (the start was stopped or superseded).
   */
  async take(givenUp: () => boolean): Promise<boolean> {
    const limit = this.limit;
    if (limit === undefined) return !givenUp();
    while (this.full) {
      await new Promise<void>((resolve) => this.freed.push(resolve));
      if (givenUp()) return false;
    }
    if (givenUp()) return false;
    this.inWindow++;
    void wait(limit.windowMs + SCAN_START_MARGIN_MS, this.timers).then(() => {
      this.inWindow--;
      for (const resolve of this.freed.splice(0)) resolve();
    });
    return true;
  }
}
