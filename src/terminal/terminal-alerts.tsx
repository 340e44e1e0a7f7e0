// The Data Mode page's dialogs: a send that did not reach the module, a tool
// that could not be opened, and the file alert that tells how a save ended
// (with, at the foot of its card, the file's name, where it went and Share).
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

/** The share sheet refused the file, in the platform's words. */
export function showShareFailedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return plainAlert(dialogs, 'Share failed', reason);
}

/** A terminal tool whose code could not be loaded. */
export function showNotOpenedAlert(dialogs: DialogStack, reason: string): Promise<void> {
  return plainAlert(dialogs, 'Not opened', reason);
}

/** A written file as the alerts name it. */
export interface FileCaption {
  fileName: string;
  /** The directory it went into, as the platform names it. */
  where: string;
  /** Opens the share sheet; absent where the file cannot be shared (a browser that offered a download). */
  onShare?: () => void;
}

/**
 * The file alert: " File" above how the save ended, and "OK"; at the foot of
 * the same card, in what is otherwise its empty foot, the file and Share.
 */
export function showSaveAlert(dialogs: DialogStack, message: string, caption?: FileCaption): Promise<void> {
  return dialogs.showDialog(
    (close) => (
      // The box is the alert's 260 by 200; a caption that needs more than its foot makes it taller.
      <div style={{ width: w(260), minHeight: h(200) }}>
        <BandColumn width={260}>
          <TitleBand text=" File" />
          <ChoiceBand text={message} />
          <BottomBar label="OK" onTap={close} />
          {caption && (
            <div className="file-caption">
              <div className="file-caption-text">
                <p className="file-caption-name">{caption.fileName}</p>
                <p className="file-caption-where">{caption.where}</p>
              </div>
              {caption.onShare && (
                <button type="button" className="text-button" onClick={caption.onShare}>
                  Share
                </button>
              )}
            </div>
          )}
        </BandColumn>
      </div>
    ),
    { label: 'File' },
  );
}
