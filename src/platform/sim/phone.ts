// The simulated phone around the app: permissions, system information, the
// settings screens, storage and the application shell.

import { Broadcast, Stream } from '../stream';
import type {
  AppShell,
  DeviceInfoService,
  DirectoryHandle,
  LifecycleState,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  SavedFile,
  ScreenService,
  SettingsOpener,
  ShareService,
  StorageService,
  TextFileWriter,
} from '../types';
import { PERMISSION_KINDS, quote, recordOf } from './scenario';
import { NeedsUserTap } from '../user-tap';
import { SimFile, type SimWorld } from './world';

/**
 * createTextFile compares directories with these paths as exact strings, so even a trailing slash
 * makes a directory unknown.
 */
export const DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download';
export const ANDROID_DOCUMENTS_DIRECTORY = '/data/user/0/app.corvane/files';
/**
 * Used for every system that is not 'android', so 'other' gets this path too.
 */
export const DOCUMENTS_DIRECTORY = '/var/mobile/Containers/Data/Application/CORVANE/Documents';

/**
 * Guards against kinds that the type system did not check: an unknown one would find no entry in
 * world.permissions and fail with an unclear TypeError.
 */
function checkKind(kind: unknown): PermissionKind {
  if (!PERMISSION_KINDS.includes(kind as PermissionKind)) {
    throw new Error(`Unknown permission kind ${quote(kind)}`);
  }
  return kind as PermissionKind;
}

/**
 * Answers from the per-kind settings in the world: status reads a kind's current state, and
 * request overwrites that state with the kind's onRequest value. An answered call and one that
 * meets a fault are both logged before the world is notified.
 */
export class SimPermissions implements PermissionService {
  constructor(private readonly world: SimWorld) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const w = this.world;
    // Taken before the kind is checked, so a query with an unknown kind still uses up a waiting
    // fault. request does it the other way round.
    const fault = w.takeFault({ op: 'permissionStatus' });
    const k = checkKind(kind);
    if (fault !== null) {
      w.permissionLog.push({ seq: w.nextSeq(), op: 'status', kind: k, error: fault });
      w.notify();
      throw new Error(fault);
    }
    const answer = w.permissions[k].status;
    w.permissionLog.push({ seq: w.nextSeq(), op: 'status', kind: k, answer });
    w.notify();
    return answer;
  }

  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const w = this.world;
    // Checking the whole list first means one unknown kind rejects the request before any state
    // changes, and leaves a waiting fault for the next call.
    const list = [...kinds].map(checkKind);
    const fault = w.takeFault({ op: 'permissionRequest' });
    if (fault !== null) {
      w.permissionLog.push({ seq: w.nextSeq(), op: 'request', kinds: list, error: fault });
      w.notify();
      throw new Error(fault);
    }
    // The flag says whether the dialog pauses the app: false for a prompt, which only makes it
    // inactive, true for the picker.
    const answers = await w.underSystemDialog(false, () => {
      // A kind asked twice gets one entry in the map, while the logged list keeps both.
      const map = new Map<PermissionKind, PermissionStatus>();
      for (const k of list) {
        // A request leaves the kind in the state it answered.
        const p = w.permissions[k];
        // With the default setting a 'denied' kind becomes 'granted' here. onRequest itself stays,
        // so asking again gives the same answer.
        p.status = p.onRequest;
        map.set(k, p.onRequest);
      }
      return map;
    });
    // Logged only once the dialog has answered, so anything logged while it was open has a lower
    // sequence number.
    w.permissionLog.push({
      seq: w.nextSeq(),
      op: 'request',
      kinds: list,
      answers: recordOf([...answers]),
    });
    w.notify();
    return answers;
  }

  /**
   * Only records the visit; permission states stay as they are.
   */
  async openAppSettings(): Promise<void> {
    this.world.settingsLog.push({ seq: this.world.nextSeq(), opened: 'app' });
    this.world.notify();
  }
}

/**
 * Records which screen was opened in the same log as openAppSettings, with sequence numbers from
 * the same counter, so the order of visits can be read from one list.
 */
export class SimSettingsOpener implements SettingsOpener {
  constructor(private readonly world: SimWorld) {}

  async openBluetoothSettings(): Promise<void> {
    this.world.settingsLog.push({ seq: this.world.nextSeq(), opened: 'bluetooth' });
    this.world.notify();
  }

  async openLocationSettings(): Promise<void> {
    this.world.settingsLog.push({ seq: this.world.nextSeq(), opened: 'location' });
    this.world.notify();
  }
}

export class SimDeviceInfo implements DeviceInfoService {
  constructor(private readonly world: SimWorld) {}

  isAndroid(): boolean {
    return this.world.os === 'android';
  }

  async androidSdkLevel(): Promise<number> {
    // The world's sdk may hold an Android level on any system, so it is given out only on Android.
    return this.world.os === 'android' ? this.world.sdk : 0;
  }
}

/** Where the files of `browserFiles` outlive a reload of the page. */
const BROWSER_FILES_KEY = 'corvane.sim.browserFiles';

function pageStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class SimStorage implements StorageService {
  /**
   * `browserFiles`: files as a browser writes a picked folder's (appends in
   * the file only once committed or closed), kept in the page's storage so
   * that a reloaded page finds what the one before committed.
   */
  constructor(
    private readonly world: SimWorld,
    private readonly browserFiles = false,
  ) {
    if (!browserFiles) return;
    const kept = JSON.parse(pageStore()?.getItem(BROWSER_FILES_KEY) ?? '[]') as {
      path: string;
      text: string;
    }[];
    for (const { path, text } of kept) {
      const file = new SimFile(world.nextSeq(), path, world.keepFileText);
      file.append(text);
      world.files.push(file);
    }
  }

  private keepBrowserFiles(): void {
    const files = this.world.files.map((f) => ({ path: f.path, text: f.entry().text }));
    pageStore()?.setItem(BROWSER_FILES_KEY, JSON.stringify(files));
  }

  async downloadDirectory(): Promise<DirectoryHandle> {
    if (this.world.os !== 'android')
      throw new Error(`There is no public download directory on ${this.world.os}`);
    return { path: DOWNLOAD_DIRECTORY };
  }

  /** With browserFiles, the folder chosen for this run, as a browser's documents directory keeps it. */
  private chosen: DirectoryHandle | null = null;

  /**
   * With browserFiles, as in a browser: the first call asks the folder picker,
   * which opens only while the page holds a tap's activation (else it rejects
   * with NeedsUserTap), and its answer stands for the run.
   */
  async documentsDirectory(): Promise<DirectoryHandle> {
    if (!this.browserFiles) return { path: this.documentsPath() };
    if (this.chosen) return this.chosen;
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)
      ?.userActivation;
    if (activation?.isActive === false)
      throw new NeedsUserTap('The folder for the file can be chosen only after a tap');
    this.chosen = (await this.pickDirectory()) ?? { path: this.documentsPath() };
    return this.chosen;
  }

  async pickDirectory(): Promise<DirectoryHandle | null> {
    const w = this.world;
    return w.underSystemDialog(true, () => {
      // Taken inside the callback, so the failure comes out through the dialog like any other
      // answer.
      const fault = w.takeFault({ op: 'pickDirectory' });
      if (fault !== null) throw new Error(fault);
      const answer = w.picker;
      if (answer === null) return null;
      // Without this, createTextFile would refuse the directory just picked. A cancelled pick
      // returns earlier and adds nothing.
      w.pickedDirectories.add(answer);
      return { path: answer };
    });
  }

  /**
   * Starts a file in a directory that exists: download (Android), documents,
   * or one the picker answered. Each append is on the phone at once, so a
   * file cut short keeps what was appended.
   */
  async createTextFile(directory: DirectoryHandle, fileName: string): Promise<TextFileWriter> {
    const w = this.world;
    const dir = directory?.path;
    if (typeof dir !== 'string' || typeof fileName !== 'string')
      throw new Error('createTextFile takes a directory and a file name');
    const path = `${dir}/${fileName}`;
    const dirs = [
      w.os === 'android' ? DOWNLOAD_DIRECTORY : null,
      this.documentsPath(),
      ...w.pickedDirectories,
    ];
    if (fileName === '' || fileName.includes('/') || !dirs.includes(dir))
      throw new Error(`Cannot write "${path}": no such directory`);
    const fault = () => {
      const error = w.takeFault({ op: 'writeFile' });
      if (error !== null) throw new Error(error);
    };
    fault();
    const file = new SimFile(w.nextSeq(), path, w.keepFileText);
    const i = w.files.findIndex((f) => f.path === path);
    if (i >= 0) w.files[i] = file;
    else w.files.push(file);
    w.notify();
    let closed = false;
    // With browserFiles, what was appended since the last commit, not yet in the file.
    let aside: string[] = [];
    const commit = () => {
      for (const text of aside) file.append(text);
      aside = [];
      this.keepBrowserFiles();
      w.notify();
    };
    if (this.browserFiles) this.keepBrowserFiles();
    return {
      append: async (text: string) => {
        if (typeof text !== 'string') throw new Error('append takes a text');
        if (closed) throw new Error(`"${path}" is closed`);
        fault();
        if (this.browserFiles) aside.push(text);
        else file.append(text);
        w.notify();
      },
      ...(this.browserFiles && {
        commit: async () => {
          if (closed) throw new Error(`"${path}" is closed`);
          commit();
        },
      }),
      close: async (): Promise<SavedFile> => {
        if (this.browserFiles && !closed) commit();
        closed = true;
        return { fileName, path, outcome: 'written' };
      },
    };
  }

  /** A file of bytes: the simulator keeps its size and checksum (its `text` is empty). */
  async writeBinaryFile(
    directory: DirectoryHandle,
    fileName: string,
    bytes: Uint8Array,
    type: string,
  ): Promise<SavedFile> {
    if (!(bytes instanceof Uint8Array) || typeof type !== 'string')
      throw new Error('writeBinaryFile takes bytes and a media type');
    // The checks, the fault and the file's place are a text file's: it is then replaced by the bytes.
    const writer = await this.createTextFile(directory, fileName);
    const saved = await writer.close();
    const w = this.world;
    const i = w.files.findIndex((f) => f.path === saved.path);
    w.files[i] = SimFile.binary(w.files[i].seq, saved.path, bytes);
    w.notify();
    return saved;
  }

  /**
   * Used both to answer documentsDirectory and to check createTextFile, so the directory handed
   * out is also one that is accepted.
   */
  private documentsPath(): string {
    return this.world.os === 'android' ? ANDROID_DOCUMENTS_DIRECTORY : DOCUMENTS_DIRECTORY;
  }
}

export class SimShare implements ShareService {
  constructor(private readonly world: SimWorld) {}

  canShare(file: SavedFile): boolean {
    // Compares paths only; a null file has no path and matches nothing.
    return this.world.files.some((f) => f.path === file?.path);
  }

  /** Android's share target is an activity over the app: with `systemDialogs`, the app pauses until it is back. */
  async share(file: SavedFile): Promise<void> {
    const w = this.world;
    if (!this.canShare(file)) throw new Error(`No file "${String(file?.path)}" to share`);
    const fault = w.takeFault({ op: 'share' });
    if (fault !== null) throw new Error(fault);
    const shared = () => {
      w.shareLog.push({ seq: w.nextSeq(), path: file.path });
      w.notify();
    };
    if (w.os === 'android') await w.underSystemDialog(true, shared);
    else shared();
  }
}

/**
 * A plain flag and not a count: one allowSleep undoes any number of keepAwake calls.
 */
export class SimScreen implements ScreenService {
  constructor(private readonly world: SimWorld) {}

  async keepAwake(): Promise<void> {
    this.world.screenAwake = true;
    this.world.notify();
  }

  async allowSleep(): Promise<void> {
    this.world.screenAwake = false;
    this.world.notify();
  }
}

/**
 * Turns shell calls and control actions into log entries and stream events. Lifecycle changes,
 * whether from exitApp, a system dialog or the control, are meant to pass through emitLifecycle,
 * which keeps the exited flag, the log and the listeners in step.
 */
export class SimShell implements AppShell {
  private readonly lifecycleEvents = new Broadcast<LifecycleState>();
  private readonly backEvents = new Broadcast<void>();

  constructor(private readonly world: SimWorld) {
    // Gives the world a way to raise lifecycle changes through this shell. A second shell on the
    // same world would take over this hook.
    world.emitLifecycle = (state) => this.emitLifecycle(state);
  }

  async lockPortrait(): Promise<void> {
    this.world.logShell('lockPortrait');
  }

  lifecycle(): Stream<LifecycleState> {
    return this.lifecycleEvents.stream;
  }

  backKey(): Stream<void> {
    return this.backEvents.stream;
  }

  /** A phone's back key needs no history; nothing to keep. */
  setModalDepth(): void {}

  /** The activity finishes while the process lives on: the page sees it go to the background. */
  async exitApp(): Promise<void> {
    this.world.exited = true;
    this.world.logShell('exit');
    // Deferred to a timer so that exitApp's promise settles first and its caller can go on before
    // the states arrive.
    setTimeout(() => {
      for (const state of ['inactive', 'paused', 'detached'] as const) this.emitLifecycle(state);
    }, 0);
  }

  emitLifecycle(state: LifecycleState): void {
    // Only 'resumed' brings the app back; the states sent by exitApp leave the flag set.
    if (state === 'resumed') this.world.exited = false;
    // Logged before the listeners are told, so the entry precedes anything they log in response.
    this.world.logLifecycle(state);
    this.lifecycleEvents.add(state);
  }

  pressBack(): void {
    this.world.logShell('backKey');
    this.backEvents.add();
  }

  /** Escape in the page is the back key, once per press. */
  listenForEscape(target: Pick<Document, 'addEventListener'>): void {
    target.addEventListener('keydown', (e) => {
      // A held key keeps sending keydown events with repeat set; skipping those gives one back
      // event per press.
      if (e.key === 'Escape' && !e.repeat) this.pressBack();
    });
  }
}
