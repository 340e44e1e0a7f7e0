// The alert that tells what became of a write started from the Setup Mode
// page: the subject in a dark band, the outcome in a light one, and "OK". It
// opens only once the write has completed; the progress indicator shows until then.
import { BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import type { DialogStack } from '../ui/dialogs';

export const SET_SUCCESS = ' Set Success!!';
export const SET_FAILED = ' Set Failed!!';
export const RESET_SUCCESS = ' Reset Success!!';
export const RESET_FAILED = ' Reset Failed!!';

/** A dialog's name for assistive technology: its title on one line. */
export function dialogLabel(title: string): string {
  return title.replace(/\s+/g, ' ').trim();
}

/** Opens the alert form with `text` above `outcome`; resolves when it is closed. */
export function showWriteAlert(dialogs: DialogStack, text: string, outcome: string): Promise<void> {
  return dialogs.showDialog(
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
