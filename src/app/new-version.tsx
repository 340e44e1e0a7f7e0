// A newer build of the app is waiting (a browser's service worker has it):
// a quiet control in the top bar reloads into it. Nothing shows before.
import { useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/offline';

/** True once a newer build is waiting. */
export function useNewVersion(updates: AppUpdate): boolean {
  return useSyncExternalStore(
    (changed) => updates.onReady(changed),
    () => updates.ready,
  );
}

export function NewVersionControl({ updates }: { updates: AppUpdate }) {
  return (
    <button type="button" className="new-version" data-testid="new-version" onClick={() => updates.reload()}>
      <span className="new-version-label">New version: reload</span>
    </button>
  );
}
