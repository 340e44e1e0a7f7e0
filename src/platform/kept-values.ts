// Kept values in a browser page: its localStorage, under the app's own prefix.
// Where the page may not use it (blocked storage, a private window that
// refuses writes), values live for the run only, so options still work.
import type { KeptValues } from './types';

const PREFIX = 'corvane.';

export class LocalKeptValues implements KeptValues {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: () => Storage | undefined) {}

  async get(key: string): Promise<string | null> {
    try {
      const stored = this.storage()?.getItem(PREFIX + key);
      if (stored !== null && stored !== undefined) return stored;
    } catch {
      // Unreadable storage: what this run kept, if anything.
    }
    return this.memory.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    const storage = this.storage();
    if (storage) storage.setItem(PREFIX + key, value);
  }
}

/** The page's localStorage, or none where reading it throws or there is no page. */
export function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
