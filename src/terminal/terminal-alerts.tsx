// The Data Mode page's dialogs: a send that did not reach the module, and the
// file alert that tells how a save ended.
import { AlertBox, BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import type { DialogStack } from '../ui/dialogs';
import { h, w } from '../ui/units';

export function showSendFailedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return dialogs.showDialog(
    (close) => <AlertBox title="Send failed" lines={[reason]} actions={[{ label: 'OK', onTap: close }]} />,
    { label: 'Send failed' },
  );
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
