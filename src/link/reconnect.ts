// Reconnecting after a drop, when the user has turned it on: a link that the
// module or the system ended unasked is tried again, the whole connected
// sequence each time, after waits that grow. Off, a drop ends the connection.
import { isRecord, type KeptOption } from '../options/kept-options';

/** The wait before each attempt; their count is the number of attempts. */
export const RECONNECT_WAITS_MS: readonly number[] = [1000, 2000, 4000];

export interface ReconnectOption {
  on: boolean;
}

export const RECONNECT: KeptOption<ReconnectOption> = {
  key: 'link.reconnect',
  version: 1,
  defaults: { on: false },
  read: (stored) =>
    isRecord(stored) && typeof stored.on === 'boolean' && Object.keys(stored).length === 1
      ? { on: stored.on }
      : null,
};

/** How the page takes part: whether a drop is tried again now, and which attempt is under way. */
export interface ReconnectHooks {
  /** The option is on and nothing stands against it (a pause, the adapter off). */
  wanted(): boolean;
  /** Attempt `n` (from 1) is waited for or made. */
  onAttempt(n: number, of: number): void;
}
