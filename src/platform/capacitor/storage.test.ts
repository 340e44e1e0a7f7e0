import {
  Directory,
  Encoding,
  type AppendFileOptions,
  type GetUriOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { NativeOs } from './ble';
import type { CorvaneNativePlugin } from './native-plugin';
import type { DirectoryHandle } from '../types';
import { CapacitorShare } from './screen-share';
import { base64Of, CapacitorStorage, fileUrlPath, treePath, type FilesPlugin } from './storage';

/** Writes a file a piece at a time, as a save does. */
async function write(service: CapacitorStorage, dir: DirectoryHandle, name: string, ...pieces: string[]) {
  // Creating the file already makes the first plugin call, with empty text, so every save records
  // one entry more than its non-empty pieces.
  const file = await service.createTextFile(dir, name);
  for (const piece of pieces) await file.append(piece);
  return file.close();
}

/**
 * The last segment decodes to "primary:Documents/Logs", which treePath turns into
 * /storage/emulated/0/Documents/Logs.
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FLogs';
const NAME = '1767225600000_BluetoothLog.txt';

/**
 * The Documents entry ends in a slash on purpose of the path tests: fileUrlPath must strip it
 * before a file name is joined on, or the shown path would hold a double slash.
 */
const URIS: Record<string, string> = {
  [Directory.ExternalStorage]: 'file:///storage/emulated/0',
  [Directory.Documents]: 'file:///var/mobile/Containers/Data/Application/1A2B/Documents/',
  [Directory.Data]: 'file:///data/user/0/app.corvane/files',
};

/**
 * Builds a fresh service with its own recorders, so calls never leak between tests. Filesystem
 * calls and tree calls go to separate lists, which lets a test prove that the other route stayed
 * unused. Passing null for the picked tree plays a cancelled picker.
 */
function storage(os: NativeOs, picked: string | null = TREE) {
  const written: (WriteFileOptions | AppendFileOptions)[] = [];
  const treeWrites: unknown[] = [];
  let failWrite = false;
  const files: FilesPlugin = {
    async getUri({ directory, path }: GetUriOptions) {
      return { uri: `${URIS[directory!]}${path ? `/${path}` : ''}` };
    },
    async writeFile(options: WriteFileOptions) {
      // The flag is read at each call, so a test can obtain its directory first and make writes
      // fail afterwards.
      if (failWrite) throw new Error('EACCES (Permission denied)');
      written.push(options);
      return { uri: 'file:///written' };
    },
    async appendFile(options: AppendFileOptions) {
      if (failWrite) throw new Error('EACCES (Permission denied)');
      written.push(options);
    },
  };
  const native: Pick<CorvaneNativePlugin, 'pickDirectory' | 'writeTreeFile' | 'appendTreeFile'> = {
    async pickDirectory() {
      return picked === null ? {} : { treeUri: picked };
    },
    async writeTreeFile(options) {
      treeWrites.push(options);
      // Appends must use this document URI and not the tree URI, so the two are kept
      // distinguishable.
      return { uri: `${options.treeUri}/document/x` };
    },
    async appendTreeFile(options) {
      treeWrites.push(options);
    },
  };
  return {
    service: new CapacitorStorage(files, native, os),
    written,
    treeWrites,
    failWrites: () => (failWrite = true),
  };
}

describe('saving a text file', () => {
  it('Android 11 and later: into the shared Download directory by path, as UTF-8', async () => {
    const { service, written, treeWrites } = storage('android');
    const dir = await service.downloadDirectory();
    expect(dir.path).toBe('/storage/emulated/0/Download');
    const saved = await write(service, dir, NAME, 'é', '', '\r\n');
    expect(saved).toEqual({
      fileName: NAME,
      path: `/storage/emulated/0/Download/${NAME}`,
      outcome: 'written',
    });
    const file = { path: `Download/${NAME}`, directory: Directory.ExternalStorage, encoding: Encoding.UTF8 };
    // made empty (replacing one of that name), then each piece appended; an empty piece crosses no bridge
    expect(written).toEqual([
      { ...file, data: '', recursive: true },
      { ...file, data: 'é' },
      { ...file, data: '\r\n' },
    ]);
    expect(treeWrites).toEqual([]);
  });

  it('Android 10 and earlier: into the picked tree through the storage access framework', async () => {
    const { service, written, treeWrites } = storage('android');
    const dir = await service.pickDirectory();
    expect(dir?.path).toBe('/storage/emulated/0/Documents/Logs');
    expect((await write(service, dir!, NAME, 'a', 'b')).outcome).toBe('written');
    const uri = `${TREE}/document/x`;
    expect(treeWrites).toEqual([
      { treeUri: TREE, fileName: NAME, text: '' },
      { uri, text: 'a' },
      { uri, text: 'b' },
    ]);
    expect(written).toEqual([]);
  });

  // The picker's answer then has no treeUri, which the service turns into null instead of a
  // handle.
  it('a cancelled picker answers no directory', async () => {
    expect(await storage('android', null).service.pickDirectory()).toBeNull();
  });

  it("iOS: into the app's Documents directory, which the Files app shows", async () => {
    const { service, written } = storage('ios');
    const dir = await service.documentsDirectory();
    expect(dir.path).toBe('/var/mobile/Containers/Data/Application/1A2B/Documents');
    await write(service, dir, NAME, 'x');
    // toMatchObject ignores extra properties but still demands the same array length: one creating
    // write and one append. The bare name as path shows that an empty sub-path adds no leading
    // slash.
    expect(written).toMatchObject([{ path: NAME, directory: Directory.Documents }, { data: 'x' }]);
    await expect(service.downloadDirectory()).rejects.toThrow(/no public download directory on ios/);
    await expect(service.pickDirectory()).rejects.toThrow(/no directory picker on ios/);
  });

  it('refuses a directory it did not give out and names that are no file name', async () => {
    const { service, written } = storage('android');
    // The path is a correct one, yet the object was never registered by the service; handles are
    // recognised by identity, not by content.
    await expect(write(service, { path: '/storage/emulated/0/Download' }, NAME, 'x')).rejects.toThrow(
      /directory that this storage gave out/,
    );
    const dir = await service.downloadDirectory();
    for (const bad of ['', '..', '../x.txt', 'a/b.txt'])
      await expect(write(service, dir, bad, 'x')).rejects.toThrow(/Not a file name/);
    // Both checks come before the creating write, so a refused save leaves not even an empty file.
    expect(written).toEqual([]);
  });

  it('a write the system refuses fails the save', async () => {
    const { service, failWrites } = storage('android');
    const dir = await service.downloadDirectory();
    // Set only now because the directory is already resolved; the save then fails at the creating
    // write, before any append.
    failWrites();
    await expect(write(service, dir, NAME, 'x')).rejects.toThrow(/EACCES/);
  });
});

describe('sharing a written file', () => {
  it('a file URL through the share plugin; a picked tree through the app plugin; nothing else', async () => {
    const { service } = storage('android');
    const shared: unknown[] = [];
    const share = new CapacitorShare(
      { share: async (options) => (shared.push(options), {}) },
      { shareTreeFile: async (options) => void shared.push(['tree', options]) },
      (file) => service.locationOf(file),
    );
    const inDownload = await write(service, await service.downloadDirectory(), NAME, 'x');
    const inTree = await write(service, (await service.pickDirectory())!, NAME, 'y');
    await share.share(inDownload);
    await share.share(inTree);
    expect(shared).toEqual([
      { files: [`file:///storage/emulated/0/Download/${NAME}`], title: NAME, dialogTitle: NAME },
      ['tree', { uri: `${TREE}/document/x`, title: NAME }],
    ]);
    // A copy with equal fields is a different weak-map key, so locationOf answers null for it.
    const foreign = { ...inDownload };
    expect(share.canShare(foreign)).toBe(false);
    await expect(share.share(foreign)).rejects.toThrow(/not written by this app/);
    // the user closing the sheet is no failure
    const closing = new CapacitorShare(
      { share: () => Promise.reject(new Error('Share canceled')) },
      { shareTreeFile: async () => undefined },
      (file) => service.locationOf(file),
    );
    // The plugin's rejection must be swallowed here: if it came through, this await would fail the
    // test.
    await closing.share(inDownload);
  });
});

describe('directory paths', () => {
  // Covers the phone's own storage with and without a relative path, another volume, and a raw
  // document id that carries its path. The last two fall back to the URI itself: one id names no
  // volume, the other ends in a broken percent escape that makes decodeURIComponent throw.
  it.each([
    [TREE, '/storage/emulated/0/Documents/Logs'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', '/storage/emulated/0'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3ALogs', '/storage/1A2B-3C4D/Logs'],
    [
      'content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Femulated%2F0%2FDownload',
      '/storage/emulated/0/Download',
    ],
    [
      'content://com.android.providers.downloads.documents/tree/downloads',
      'content://com.android.providers.downloads.documents/tree/downloads',
    ],
    [
      'content://com.android.externalstorage.documents/tree/%E0%A4%A',
      'content://com.android.externalstorage.documents/tree/%E0%A4%A',
    ],
  ])('tree %s shows as %s', (uri, path) => {
    expect(treePath(uri)).toBe(path);
  });

  it('file URLs lose their scheme, escapes and trailing slash', () => {
    expect(fileUrlPath('file:///var/mobile/My%20Documents/')).toBe('/var/mobile/My Documents');
    // The root is the exception to slash stripping: a path of length one is kept, since it would
    // otherwise become empty.
    expect(fileUrlPath('file:///')).toBe('/');
  });
});

describe('saving an image', () => {
  // Holds a zero and values above 127, which would not survive being treated as UTF-8 text.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

  it('writes its bytes whole as base64, with no text encoding', async () => {
    const { service, written } = storage('ios');
    const saved = await service.writeBinaryFile(
      await service.documentsDirectory(),
      '1_Plot.png',
      png,
      'image/png',
    );
    expect(saved.path).toBe('/var/mobile/Containers/Data/Application/1A2B/Documents/1_Plot.png');
    expect(written).toEqual([
      { path: '1_Plot.png', directory: Directory.Documents, data: base64Of(png), recursive: true },
    ]);
    // Decoding gives one character per byte, so this compares all ten bytes and checks base64Of
    // independently of the write above.
    expect(atob(base64Of(png))).toBe(String.fromCharCode(...png));
    expect(await service.locationOf(saved)!()).toEqual({
      kind: 'file',
      uri: `${URIS[Directory.Documents]}/1_Plot.png`,
    });
  });

  it('is refused with the reason in a folder picked on Android 10 and earlier, which takes text only', async () => {
    const { service, treeWrites } = storage('android');
    const tree = (await service.pickDirectory())!;
    await expect(service.writeBinaryFile(tree, '1_Plot.png', png, 'image/png')).rejects.toThrow(
      /cannot be written/,
    );
    // The refusal comes before any plugin call, so no empty document is left in the picked folder.
    expect(treeWrites).toEqual([]);
  });
});
