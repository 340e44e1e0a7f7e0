// A newer build of the app is waiting (a browser's service worker has it):
// a quiet control in the top bar reloads into it, after asking while a
// recording runs (the reload ends it). Nothing shows before.
import { useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/offline';
import { AlertBox } from '../ui/bands';
import type { DialogStack } from '../ui/dialogs';
import type { TerminalModel } from '../terminal/terminal-model';

/** True once a newer build is waiting. */
export function useNewVersion(updates: AppUpdate): boolean {
  return useSyncExternalStore(
    (changed) => updates.onReady(changed),
    () => updates.ready,
  );
}

/** Whether to reload now: at once with no recording running, else as the user answers. */
function mayReload(dialogs: DialogStack): Promise<boolean> {
  let reload = false;
  return dialogs
    .showDialog(
      (close) => (
        <AlertBox
          title="Reload now?"
          lines={['A recording is running. The reload ends it; its file keeps what was recorded.']}
          actions={[
            { label: 'Cancel', onTap: close },
            { label: 'Reload', onTap: () => ((reload = true), close()) },
          ]}
        />
      ),
      { label: 'Reload now?' },
    )
    .then(() => reload);
}

export function NewVersionControl({
  updates,
  dialogs,
  terminal,
}: {
  updates: AppUpdate;
  dialogs: DialogStack;
  terminal: TerminalModel;
}) {
  const reload = async () => {
    if (terminal.recording) {
      if (!(await mayReload(dialogs))) return;
      // The file is closed whole before the page goes.
      await terminal.endRecording();
    }
    updates.reload();
  };
  return (
    <button type="button" className="new-version" data-testid="new-version" onClick={() => void reload()}>
      <span className="new-version-label">New version: reload</span>
    </button>
  );
}
