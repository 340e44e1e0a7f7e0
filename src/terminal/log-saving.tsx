// Saving the receive pane to a time-stamped log file: into the public Download
// directory (Android 11 and later), a directory the user picks after the
// storage permission (Android 10 and earlier), or the documents directory
// (other systems); then the save alert says how it ended.
import { platform } from '../platform';
import type { DirectoryHandle, WriteOutcome } from '../platform/types';
import { trace } from '../shared/trace';
import { BandColumn, BottomBar, ChoiceBand, TitleBand } from '../ui/bands';
import { showDialog } from '../ui/dialogs';
import { h, w } from '../ui/units';

const LOG_FILE_SUFFIX = '_BluetoothLog.txt';
/** The last Android SDK level on which the app asks for the storage permission and a directory. */
const LAST_PICKER_SDK = 29;

export const SAVE_SUCCESS = ' Save Success!!';
export const SAVE_FAILED = ' Save Failed!!';
/** A browser can only offer the file as a download: it cannot tell whether it was kept. */
export const SAVE_OFFERED = ' Download Started!!';

/** A log file to write, not yet written. */
export interface LogFile {
  directory: DirectoryHandle;
  fileName: string;
  /** The directory, "/", the time stamp and the suffix. */
  path: string;
}

function logFile(directory: DirectoryHandle, stamp: number): LogFile {
  const fileName = `${stamp}${LOG_FILE_SUFFIX}`;
  return { directory, fileName, path: `${directory.path}/${fileName}` };
}

/**
 * Saves `text` as a new log file. `onSaved` hears how the write ended;
 * `onFailed` is called when any step fails. A storage permission refused or
 * no directory chosen ends the save with neither: that was the user's choice.
 */
export async function saveToFile(
  text: string,
  onSaved: (outcome: WriteOutcome) => void,
  onFailed: () => void,
): Promise<void> {
  const { deviceInfo, permissions, storage } = platform();
  let outcome: WriteOutcome;
  try {
    let file: LogFile | null;
    if (deviceInfo.isAndroid()) {
      const level = await deviceInfo.androidSdkLevel();
      if (level <= LAST_PICKER_SDK && (await requestStorage()) !== 'granted') {
        if ((await requestStorage()) === 'permanentlyDenied') await permissions.openAppSettings();
        return;
      }
      file = await getFile(level);
      if (file === null) return;
    } else {
      file = logFile(await storage.documentsDirectory(), Date.now());
      trace('Save IOS data:' + file.path);
    }
    outcome = await storage.writeTextFile(file.directory, file.fileName, text);
  } catch {
    onFailed();
    return;
  }
  onSaved(outcome);
}

async function requestStorage() {
  return (await platform().permissions.request(['storage'])).get('storage');
}

/** The log file for an Android SDK level; null when no directory was chosen. */
export async function getFile(level: number): Promise<LogFile | null> {
  const stamp = Date.now();
  const directory =
    level > LAST_PICKER_SDK ? await platform().storage.downloadDirectory() : await selectedDirectory();
  if (directory === 'none') return null;
  const file = logFile(directory, stamp);
  trace(file.path);
  return file;
}

/** The directory the user picks; "none" when the picker was cancelled or the root "/" chosen. */
export async function selectedDirectory(): Promise<DirectoryHandle | 'none'> {
  const picked = await platform().storage.pickDirectory();
  if (picked === null || picked.path === '/') return 'none';
  trace('selectedDirectory:' + picked.path);
  return picked;
}

/** The file alert: " File" above how the save ended, and "OK". */
export function showSaveAlert(message: string): Promise<void> {
  return showDialog(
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
