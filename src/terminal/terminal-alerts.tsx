// The Data Mode page's dialogs: a send that did not reach the module, a tool
// that could not be opened, and the file alert that tells how a save ended.
import { AlertBox, BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import type { DialogStack } from '../ui/dialogs';
import { h, w } from '../ui/units';

function plainAlert(dialogs: DialogStack, title: string, reason: string): Promise<void> {
  return dialogs.showDialog(
    (close) => <AlertBox title={title} lines={[reason]} actions={[{ label: 'OK', onTap: close }]} />,
    { label: title },
  );
}

export function showSendFailedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return plainAlert(dialogs, 'Send failed', reason);
}

/** A terminal tool whose code could not be loaded. */
export function showNotOpenedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return plainAlert(dialogs, 'Not opened', reason);
}

/** The file alert: " File" above how the save ended, and "OK". */
export function showSaveAlert(dialogs: DialogStack, message: string): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      <div style={{ width: w(260), height: h(200) }}>
        <BandColumn width={260}>
          <TitleBand text=" File" />
          <ChoiceBand text={message} />
          <BottomBar label="OK" onTap={close} />
        </BandColumn>
      </div>
    ),
    { label: 'File' },
  );
}
