// The end of a recording: the file it wrote, with Share, or why it failed.
// Loaded with the recording itself.
import { AlertBox } from '../../ui/bands';
import type { DialogStack } from '../../ui/dialogs';
import type { FileCaption } from '../terminal-alerts';
import { byteText } from '../terminal-view';

/**
 * A recording whose folder the browser lets the page pick only in a tap: asks
 * for one. True once "Choose folder" is tapped (the page holds the tap's
 * activation for a few seconds), false when cancelled.
 */
export function askForRecordingFolder(dialogs: DialogStack): Promise<boolean> {
  let chosen = false;
  return dialogs
    .showDialog(
      (close) => (
        <AlertBox
          title="Record to a file"
          lines={['Choose the folder that the recording goes into.']}
          actions={[
            { label: 'Cancel', onTap: close },
            { label: 'Choose folder', onTap: () => ((chosen = true), close()) },
          ]}
        />
      ),
      { label: 'Record to a file', barrierDismissible: false },
    )
    .then(() => chosen);
}

/** A recording has ended: the file it wrote and Share, or why it failed. */
export function showRecordingAlert(
  dialogs: DialogStack,
  file: (FileCaption & { bytes: number }) | null,
  error?: string,
): Promise<void> {
  return dialogs.showDialog(
    (close) => {
      const actions = [{ label: 'OK', onTap: close }];
      if (file?.onShare) actions.unshift({ label: 'Share', onTap: file.onShare });
      return file ? (
        <AlertBox
          title="Recording saved"
          lines={[`${byteText(file.bytes)} received, in ${file.fileName}`, file.where]}
          actions={actions}
        />
      ) : (
        <AlertBox title="Recording failed" lines={[error ?? '']} actions={actions} />
      );
    },
    { label: file ? 'Recording saved' : 'Recording failed' },
  );
}

/** Asks before a tap on the recording's mark ends it; answers whether to stop. */
export function askStopRecording(dialogs: DialogStack): Promise<boolean> {
  let stop = false;
  return dialogs
    .showDialog(
      (close) => (
        <AlertBox
          title="Stop recording?"
          lines={['The file keeps what has been recorded. Record to a file, in View, starts a new one.']}
          actions={[
            { label: 'Cancel', onTap: close },
            {
              label: 'Stop',
              onTap: () => {
                stop = true;
                close();
              },
            },
          ]}
        />
      ),
      { label: 'Stop recording?' },
    )
    .then(() => stop);
}
