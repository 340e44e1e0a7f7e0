// The alert that tells what became of a write started from the Setup Mode
// page: the subject in a dark band, the outcome in a light one, and "OK". It
// opens only once the write has completed; the progress indicator shows until then.
import { BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import { showDialog } from '../ui/dialogs';
import { progressIndicator } from '../ui/progress';

export const SET_SUCCESS = ' Set Success!!';
export const SET_FAILED = ' Set Failed!!';
export const RESET_SUCCESS = ' Reset Success!!';
export const RESET_FAILED = ' Reset Failed!!';

/** A dialog's name for assistive technology: its title on one line. */
export function dialogLabel(title: string): string {
  return title.replace(/\s+/g, ' ').trim();
}

/** Opens the alert form with `text` above `outcome`; resolves when it is closed. */
export function showWriteAlert(text: string, outcome: string): Promise<void> {
  return showDialog(
    (close) => (
      <BandColumn width={260}>
        <TitleBand text={text} height={text.includes('\n') ? 60 : 40} />
        <ChoiceBand text={outcome} />
        <BottomBar label="OK" onTap={close} />
      </BandColumn>
    ),
    { label: dialogLabel(text) },
  );
}

let writing = false;

/**
 * Runs one write under the progress indicator, then tells its outcome with
 * `text` in the first band. `onSuccess` runs only when the write succeeded,
 * before the alert opens. A second write asked for while one runs is ignored.
 */
export async function confirmWrite(
  text: string,
  write: () => Promise<void>,
  { onSuccess, success = SET_SUCCESS, failure = SET_FAILED }: ConfirmOptions = {},
): Promise<void> {
  if (writing) return;
  writing = true;
  progressIndicator.show();
  let ok = true;
  try {
    await write();
  } catch {
    ok = false;
  } finally {
    progressIndicator.dismiss();
    writing = false;
  }
  if (ok) onSuccess?.();
  await showWriteAlert(text, ok ? success : failure);
}

interface ConfirmOptions {
  onSuccess?: () => void;
  success?: string;
  failure?: string;
}
