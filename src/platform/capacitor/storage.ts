// Files on a phone.
//
// - Android 11 (SDK 30) and later: the shared Download directory, written by
//   file path through @capacitor/filesystem (`Directory.ExternalStorage`,
//   "Download/…"). From Android 11 on, an app may create files of any type in
//   Download by path without a permission (the system indexes them as the
//   app's own), and the filesystem plugin asks for none there; it also tells
//   the media scanner, so the file shows in the Files app at once. Android 10
//   refuses that path to an app under scoped storage, hence the picker below.
// - Android 10 (SDK 29) and earlier: the directory picker answers a content
//   tree URI, which the filesystem plugin cannot write into; the app's own
//   plugin writes the file through the storage access framework.
// - iOS: the app's Documents directory, which the Files app shows
//   (UIFileSharingEnabled, LSSupportsOpeningDocumentsInPlace).

import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DirectoryHandle, SavedFile, StorageService, TextFileWriter } from '../types';
import type { NativeOs } from './ble';
import type { CorvaneNativePlugin } from './native-plugin';

export type FilesPlugin = Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'appendFile'>;

/** Where a written file lies, for the share sheet: a file URL, or a content URI of a picked tree. */
export type FileLocation = { kind: 'file'; uri: string } | { kind: 'content'; uri: string };

type Target =
  { kind: 'filesystem'; directory: Directory; subPath: string } | { kind: 'tree'; treeUri: string };

/** What stands behind each handle this service gave out; a handle from anywhere else is refused. */
const targets = new WeakMap<DirectoryHandle, Target>();

const PRIMARY_STORAGE = '/storage/emulated/0';
const EXTERNAL_STORAGE_DOCUMENTS = 'com.android.externalstorage.documents';

/** A file URL's path, without a trailing slash. */
export function fileUrlPath(url: string): string {
  const path = url.startsWith('file://') ? decodeURIComponent(new URL(url).pathname) : url;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The path a storage-access-framework tree stands for, to print and show:
 * the external storage provider names a directory "volume:relative/path"
 * ("primary" is the phone's own storage). Any other tree shows as its URI.
 */
export function treePath(treeUri: string): string {
  const match = /^content:\/\/([^/]+)\/tree\/([^/]+)/.exec(treeUri);
  if (!match) return treeUri;
  let documentId: string;
  try {
    documentId = decodeURIComponent(match[2]);
  } catch {
    return treeUri;
  }
  if (documentId.startsWith('raw:/')) return documentId.slice('raw:'.length);
  const colon = documentId.indexOf(':');
  if (match[1] !== EXTERNAL_STORAGE_DOCUMENTS || colon < 0) return treeUri;
  const volume = documentId.slice(0, colon);
  const root = volume === 'primary' ? PRIMARY_STORAGE : `/storage/${volume}`;
  const relative = documentId.slice(colon + 1).replace(/\/+$/, '');
  return relative === '' ? root : `${root}/${relative}`;
}

/** Bytes as base64, the filesystem plugin's form of binary data. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192)
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  return btoa(binary);
}

function checkFileName(fileName: string): void {
  if (
    typeof fileName !== 'string' ||
    fileName === '' ||
    fileName === '.' ||
    fileName === '..' ||
    /[/\0]/.test(fileName)
  )
    throw new Error(`Not a file name: ${JSON.stringify(String(fileName).slice(0, 40))}`);
}

export class CapacitorStorage implements StorageService {
  private readonly locations = new WeakMap<SavedFile, () => Promise<FileLocation>>();

  constructor(
    private readonly files: FilesPlugin,
    private readonly native: Pick<CorvaneNativePlugin, 'pickDirectory' | 'writeTreeFile' | 'appendTreeFile'>,
    private readonly os: NativeOs,
  ) {}

  async downloadDirectory(): Promise<DirectoryHandle> {
    if (this.os !== 'android') throw new Error(`There is no public download directory on ${this.os}`);
    return this.fileDirectory(Directory.ExternalStorage, 'Download');
  }

  async documentsDirectory(): Promise<DirectoryHandle> {
    // Android has no documents directory of the app's own; its files directory stands in.
    return this.fileDirectory(this.os === 'ios' ? Directory.Documents : Directory.Data, '');
  }

  async pickDirectory(): Promise<DirectoryHandle | null> {
    if (this.os !== 'android') throw new Error(`There is no directory picker on ${this.os}`);
    const { treeUri } = await this.native.pickDirectory();
    if (!treeUri) return null;
    return this.handle({ path: treePath(treeUri) }, { kind: 'tree', treeUri });
  }

  /**
   * Starts the file (empty, replacing one of that name) and appends each piece
   * as UTF-8, so no piece crosses the bridge larger than it came.
   */
  async createTextFile(directory: DirectoryHandle, fileName: string): Promise<TextFileWriter> {
    checkFileName(fileName);
    const target = typeof directory === 'object' && directory !== null ? targets.get(directory) : undefined;
    if (!target) throw new Error('createTextFile takes a directory that this storage gave out');
    const path = `${directory.path}/${fileName}`;
    let append: (text: string) => Promise<unknown>;
    let location: () => Promise<FileLocation>;
    if (target.kind === 'tree') {
      const { uri } = await this.native.writeTreeFile({ treeUri: target.treeUri, fileName, text: '' });
      append = (text) => this.native.appendTreeFile({ uri, text });
      location = async () => ({ kind: 'content', uri });
    } else {
      const options = {
        path: target.subPath === '' ? fileName : `${target.subPath}/${fileName}`,
        directory: target.directory,
        encoding: Encoding.UTF8,
      };
      // Download always exists; a missing parent is made rather than failing the save.
      await this.files.writeFile({ ...options, data: '', recursive: true });
      append = (text) => this.files.appendFile({ ...options, data: text });
      location = async () => ({ kind: 'file', uri: (await this.files.getUri(options)).uri });
    }
    return {
      append: async (text) => {
        if (typeof text !== 'string') throw new TypeError('append takes a text');
        if (text !== '') await append(text);
      },
      close: async () => {
        const saved: SavedFile = Object.freeze({ fileName, path, outcome: 'written' });
        this.locations.set(saved, location);
        return saved;
      },
    };
  }

  /**
   * A file of bytes (an image), written whole as base64 through the filesystem
   * plugin. A folder picked on Android 10 and earlier takes text only (the
   * app's plugin writes text there), so an image is refused there with the reason.
   */
  async writeBinaryFile(
    directory: DirectoryHandle,
    fileName: string,
    bytes: Uint8Array,
    type: string,
  ): Promise<SavedFile> {
    checkFileName(fileName);
    void type; // the filesystem keeps no media type: the name says it
    if (!(bytes instanceof Uint8Array)) throw new TypeError('writeBinaryFile takes bytes');
    const target = typeof directory === 'object' && directory !== null ? targets.get(directory) : undefined;
    if (!target) throw new Error('writeBinaryFile takes a directory that this storage gave out');
    if (target.kind === 'tree')
      throw new Error('An image cannot be written into a folder picked on this Android version');
    const options = {
      path: target.subPath === '' ? fileName : `${target.subPath}/${fileName}`,
      directory: target.directory,
    };
    await this.files.writeFile({ ...options, data: base64Of(bytes), recursive: true });
    const saved: SavedFile = Object.freeze({
      fileName,
      path: `${directory.path}/${fileName}`,
      outcome: 'written',
    });
    this.locations.set(saved, async () => ({ kind: 'file', uri: (await this.files.getUri(options)).uri }));
    return saved;
  }

  /** Where a file this storage wrote lies; null for any other. */
  locationOf(saved: SavedFile): (() => Promise<FileLocation>) | null {
    return this.locations.get(saved) ?? null;
  }

  private async fileDirectory(directory: Directory, subPath: string): Promise<DirectoryHandle> {
    const { uri } = await this.files.getUri({ directory, path: subPath });
    return this.handle({ path: fileUrlPath(uri) }, { kind: 'filesystem', directory, subPath });
  }

  private handle(handle: DirectoryHandle, target: Target): DirectoryHandle {
    const frozen = Object.freeze(handle);
    targets.set(frozen, target);
    return frozen;
  }
}
