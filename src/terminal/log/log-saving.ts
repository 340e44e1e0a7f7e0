// Saving the receive pane to a time-stamped log file: into the public Download
// directory (Android 11 and later), a directory the user picks after the
// storage permission (Android 10 and earlier), or the documents directory
// (other systems). A step that fails shows the failure alert.
import type {
  DeviceInfoService,
  DirectoryHandle,
  PermissionService,
  SavedFile,
  StorageService,
  TextFileWriter,
} from '../../platform/types';
import { trace } from '../../shared/trace';
import type { DialogStack } from '../../ui/dialogs';
import { showSaveAlert } from '../terminal-alerts';

export const LOG_FILE_SUFFIX = '_BluetoothLog.txt';
/** The last Android SDK level on which the app asks for the storage permission and a directory. */
export const LAST_PICKER_SDK = 29;
/** Pieces written between two turns of the event loop. */
const YIELD_EVERY = 16;

export const SAVE_SUCCESS = ' Save Success!!';
export const SAVE_FAILED = ' Save Failed!!';
/** A browser can only offer the file as a download: it cannot tell whether it was kept. */
export const SAVE_OFFERED = ' Download Started!!';

/** What log saving is made with. */
export interface LogSavingServices {
  readonly deviceInfo: DeviceInfoService;
  readonly permissions: PermissionService;
  readonly storage: StorageService;
  readonly dialogs: DialogStack;
}

/** A log file to write, not yet written. */
export interface LogFile {
  directory: DirectoryHandle;
  fileName: string;
  /** The directory, "/", the time stamp and the suffix. */
  path: string;
}

function logFile(directory: DirectoryHandle, stamp: number, suffix: string): LogFile {
  const fileName = `${stamp}${suffix}`;
  return { directory, fileName, path: `${directory.path}/${fileName}` };
}

export class LogSaving {
  /** True while a log save runs; a pause then keeps the connection. */
  savingFile = false;

  constructor(private readonly services: LogSavingServices) {}

  /**
   * Saves `text` (one text, or its pieces in order, never joined here) as a
   * new log file; `callback` hears the file written. `savingFile` is cleared
   * however the save ends. A storage permission refused or no directory
   * chosen ends the save with nothing shown: that was the user's choice.
   * Another kind of file (the plot's CSV) is named and placed alike, with its own `suffix`.
   */
  async saveToFile(
    text: string | Iterable<string> | Promise<Iterable<string>>,
    callback: (file: SavedFile) => void,
    suffix = LOG_FILE_SUFFIX,
  ): Promise<void> {
    try {
      const saved = await this.write(text, suffix).catch(() => {
        void showSaveAlert(this.services.dialogs, SAVE_FAILED);
        return null;
      });
      if (saved !== null) callback(saved);
    } finally {
      this.savingFile = false;
    }
  }

  /** The written file; null when the user's choice ended the save first; rejects when a step fails. */
  private async write(
    text: string | Iterable<string> | Promise<Iterable<string>>,
    suffix: string,
  ): Promise<SavedFile | null> {
    const pieces = typeof text === 'string' ? [text] : await text;
    const opened = await this.openLogFile(suffix);
    if (opened === null) return null;
    const { writer } = opened;
    let count = 0;
    for (const piece of pieces) {
      await writer.append(piece);
      // A long save lets the page draw between its pieces.
      if (++count % YIELD_EVERY === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return writer.close();
  }

  /**
   * A new, empty log file where this system keeps them, as a save makes it
   * (permission, picker, directory, name and trace lines); null when the
   * user's choice ends it; rejects when a step fails.
   */
  async openLogFile(
    suffix = LOG_FILE_SUFFIX,
    options: { longRunning?: boolean } = {},
  ): Promise<{ writer: TextFileWriter; file: LogFile } | null> {
    const file = await this.placeFile(suffix);
    if (file === null) return null;
    return {
      writer: await this.services.storage.createTextFile(file.directory, file.fileName, options),
      file,
    };
  }

  /**
   * A file of bytes (the plot's image), named, placed and answered as a save
   * is: `callback` hears the file written; a failure shows the failure alert.
   */
  async saveBytesToFile(
    bytes: Promise<Uint8Array>,
    type: string,
    suffix: string,
    callback: (file: SavedFile) => void,
  ): Promise<void> {
    try {
      const saved = await (async () => {
        const content = await bytes;
        const file = await this.placeFile(suffix);
        if (file === null) return null;
        return this.services.storage.writeBinaryFile(file.directory, file.fileName, content, type);
      })().catch(() => {
        void showSaveAlert(this.services.dialogs, SAVE_FAILED);
        return null;
      });
      if (saved !== null) callback(saved);
    } finally {
      this.savingFile = false;
    }
  }

  /** Where a new file goes on this system (permission, picker, directory, name, trace lines); null when the user's choice ends it. */
  private async placeFile(suffix: string): Promise<LogFile | null> {
    const { deviceInfo, permissions, storage } = this.services;
    let file: LogFile | null;
    if (deviceInfo.isAndroid()) {
      const level = await deviceInfo.androidSdkLevel();
      if (level <= LAST_PICKER_SDK && (await this.requestStorage()) !== 'granted') {
        if ((await this.requestStorage()) === 'permanentlyDenied') await permissions.openAppSettings();
        return null;
      }
      file = await this.getFile(level, suffix);
      if (file === null) return null;
    } else {
      file = logFile(await storage.documentsDirectory(), Date.now(), suffix);
      trace('Save IOS data:' + file.path);
    }
    return file;
  }

  private async requestStorage() {
    return (await this.services.permissions.request(['storage'])).get('storage');
  }

  /** The log file for an Android SDK level; null when no directory was chosen. */
  async getFile(level: number, suffix = LOG_FILE_SUFFIX): Promise<LogFile | null> {
    const stamp = Date.now();
    const directory =
      level > LAST_PICKER_SDK
        ? await this.services.storage.downloadDirectory()
        : await this.selectedDirectory();
    if (directory === 'none') return null;
    const file = logFile(directory, stamp, suffix);
    trace(file.path);
    return file;
  }

  /** The directory the user picks; "none" when the picker was cancelled or the root "/" chosen. */
  async selectedDirectory(): Promise<DirectoryHandle | 'none'> {
    const picked = await this.services.storage.pickDirectory();
    if (picked === null || picked.path === '/') return 'none';
    trace('selectedDirectory:' + picked.path);
    return picked;
  }
}
