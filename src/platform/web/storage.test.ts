/*
 * Checks how a browser page saves log files and images, keeps the screen on and shares what it
 * saved, with plain objects in place of the browser. `browser` makes a `WebStorage` whose
 * downloads end up as recorded clicks and blobs, and `directory` makes a picked directory that
 * shows a file's text only once its stream is closed. The storage tests write through one or both
 * and compare those records with the `SavedFile` they get back. The sharing tests hand a
 * `WebShare` a `fileOf` function, in some of them the storage's own, so that a save can be found
 * again as a file.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryHandle } from '../types';
import { SHARE_LIMIT_BYTES, WebScreen, WebShare } from './screen-share';
import {
  DOWNLOAD_PART_BYTES,
  WebStorage,
  type PickedDirectoryHandle,
  type StorageEnvironment,
} from './storage';
import { NeedsUserTap } from '../user-tap';

/** Writes a file a piece at a time, as a save does. */
async function write(storage: WebStorage, dir: DirectoryHandle, name: string, ...pieces: string[]) {
  const file = await storage.createTextFile(dir, name);
  for (const piece of pieces) await file.append(piece);
  return file.close();
}

/**
 * Without a `picker` the storage works as in a browser that has no directory picker; without
 * `userActivation`, as in one that does not tell whether a tap is in progress.
 */
function browser(
  picker?: () => Promise<PickedDirectoryHandle>,
  userActivation?: StorageEnvironment['userActivation'],
) {
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  const blobs = new Map<string, Blob>();
  const body = new Set<unknown>();
  const env: StorageEnvironment = {
    document: {
      createElement: (() => {
        const link = {
          href: '',
          download: '',
          hidden: false,
          // The link's fields are copied at the click, and `inPage` tells whether the link was in
          // the body at that moment, so later changes or removal do not alter the record.
          click: () => clicked.push({ href: link.href, download: link.download, inPage: body.has(link) }),
          remove: () => body.delete(link),
        };
        return link;
      }) as unknown as Document['createElement'],
      body: { append: (node: unknown) => void body.add(node) } as unknown as HTMLElement,
    },
    url: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      // A revoked address loses its blob here, so a test that still finds the bytes also shows
      // that the address was live when it looked.
      revokeObjectURL: (url: string) => void blobs.delete(url),
    } as unknown as StorageEnvironment['url'],
    showDirectoryPicker: picker,
    userActivation,
  };
  return { storage: new WebStorage(env), clicked, blobs, body };
}

/**
 * A picked directory as a browser keeps one: a writable stream writes into a
 * copy of its own (empty, or the file's text with keepExistingData), at its
 * position, and puts that copy in place only on close. `fail` makes the next
 * write or close of a file reject, as a full disk does.
 */
function directory(name: string) {
  const files = new Map<string, string>();
  const streams: { file: string; ended: 'closed' | 'aborted' | null }[] = [];
  const fail: { on: 'write' | 'close' | null } = { on: null };
  const refuse = (step: 'write' | 'close') => {
    if (fail.on !== step) return;
    // Cleared before the throw, so one failure is used up and the next save goes through.
    fail.on = null;
    throw Object.assign(new Error('The disk is full.'), { name: 'QuotaExceededError' });
  };
  const handle: PickedDirectoryHandle = {
    name,
    getFileHandle: async (file) => ({
      createWritable: async (options?: { keepExistingData?: boolean }) => {
        let text = options?.keepExistingData ? (files.get(file) ?? '') : '';
        // The position starts at 0 even when the old text is kept, so whoever adds to a file must
        // seek to its end first, or the new bytes land on the old ones.
        let at = 0;
        const stream = { file, ended: null as 'closed' | 'aborted' | null };
        streams.push(stream);
        return {
          write: async (data: string) => {
            refuse('write');
            // Positions count UTF-8 bytes, as the browser's do.
            const bytes = new TextEncoder().encode(text);
            const added = new TextEncoder().encode(data);
            // Long enough for the old bytes and the new: with 3 bytes held and 1 added at position
            // 3 it is max(3, 4) = 4, while a write that ends inside the old text keeps the length
            // and replaces bytes.
            const out = new Uint8Array(Math.max(bytes.length, at + added.length));
            out.set(bytes);
            out.set(added, at);
            at += added.length;
            text = new TextDecoder().decode(out);
          },
          seek: async (position: number) => void (at = position),
          close: async () => {
            // Refusing comes first, so a failed close leaves the file as it was and `ended` at
            // null until the stream is aborted.
            refuse('close');
            stream.ended = 'closed';
            files.set(file, text);
          },
          abort: async () => void (stream.ended = 'aborted'),
        };
      },
    }),
  };
  return { handle, files, streams, fail };
}

describe('log files from a browser page', () => {
  it('are offered as a download with their name and UTF-8 content', async () => {
    const { storage, clicked, blobs, body } = browser();
    const dir = await storage.documentsDirectory();
    const saved = await write(storage, dir, '1700000000000_BluetoothLog.txt', 'é', '', '\n');
    expect(saved.outcome).toBe('offered');
    expect(clicked).toEqual([{ href: 'blob:0', download: '1700000000000_BluetoothLog.txt', inPage: true }]);
    expect([...new Uint8Array(await blobs.get('blob:0')!.arrayBuffer())]).toEqual([0xc3, 0xa9, 0x0a]);
    // what was offered can be shared again
    expect(await storage.fileOf(saved)!.text()).toBe('é\n');
    expect(body.size).toBe(0);
    // With no picker to ask, an explicit pick gives the same directory object, not just an equal
    // one.
    expect(await storage.pickDirectory()).toBe(dir);
  });

  it('go into the directory picked where the browser has a directory picker; it is asked once a run', async () => {
    const logs = directory('logs');
    let asked = 0;
    const { storage, clicked } = browser(async () => (asked++, logs.handle));
    const dir = await storage.documentsDirectory();
    expect(dir.path).toBe('logs');
    expect((await write(storage, dir, 'a_BluetoothLog.txt', '')).outcome).toBe('written');
    const b = await write(storage, await storage.documentsDirectory(), 'b_BluetoothLog.txt', 'é');
    expect(b).toEqual({
      fileName: 'b_BluetoothLog.txt',
      path: 'logs/b_BluetoothLog.txt',
      outcome: 'written',
    });
    expect(logs.files).toEqual(
      new Map([
        ['a_BluetoothLog.txt', ''],
        ['b_BluetoothLog.txt', 'é'],
      ]),
    );
    expect(asked).toBe(1);
    expect(clicked).toEqual([]);
    // `documentsDirectory` reuses the first answer, while an explicit pick asks the picker again:
    // the count goes from 1 to 2.
    expect((await storage.pickDirectory())?.path).toBe('logs');
    expect(asked).toBe(2);
  });

  it.each(['write', 'close'] as const)(
    'that fail in the picked directory (at the %s) abort their stream, write nothing and say why',
    async (step) => {
      const logs = directory('logs');
      const { storage } = browser(async () => logs.handle);
      const dir = await storage.documentsDirectory();
      logs.fail.on = step;
      await expect(write(storage, dir, 'a_BluetoothLog.txt', 'x')).rejects.toThrow('The disk is full.');
      // A single stream, ended by an abort: left open it would read null, and a retry would add a
      // second one.
      expect(logs.streams).toEqual([{ file: 'a_BluetoothLog.txt', ended: 'aborted' }]);
      expect(logs.files.size).toBe(0);
      // The next save goes on as usual.
      expect((await write(storage, dir, 'b_BluetoothLog.txt', 'y')).outcome).toBe('written');
      expect(logs.files).toEqual(new Map([['b_BluetoothLog.txt', 'y']]));
    },
  );

  // Follows one file through two commits and a failure. The streams end closed, closed, aborted: a
  // commit closes the stream, and the next append works on a new one that starts from the kept
  // text. The `é` matters, because `é1` is two characters but three bytes. Adding `2` at position
  // 2 would overwrite the `1` and give `é2`; at position 3 it gives `é12`.
  it('in the picked directory hold what was committed while still open, and keep it when a later write fails', async () => {
    const logs = directory('logs');
    const { storage } = browser(async () => logs.handle);
    const file = await storage.createTextFile(await storage.documentsDirectory(), 'r_BluetoothLog.txt');
    await file.append('é1');
    // Until a commit the browser keeps the text aside: a page that goes away now leaves an empty file.
    expect(logs.files.get('r_BluetoothLog.txt')).toBeUndefined();
    await file.commit!();
    expect(logs.files.get('r_BluetoothLog.txt')).toBe('é1');
    await file.append('2');
    await file.append('ü');
    await file.commit!();
    expect(logs.files.get('r_BluetoothLog.txt')).toBe('é12ü');
    logs.fail.on = 'write';
    await expect(file.append('lost')).rejects.toThrow('The disk is full.');
    expect(logs.files.get('r_BluetoothLog.txt')).toBe('é12ü');
    expect(logs.streams.map((s) => s.ended)).toEqual(['closed', 'closed', 'aborted']);
  });

  it('that run long are offered in parts, none holding more than a part; a save stays one file', async () => {
    const { storage, clicked, blobs } = browser();
    const dir = await storage.downloadDirectory();
    // A quarter of a part in one-byte characters, so four pieces fill a part exactly.
    const piece = 'a'.repeat(DOWNLOAD_PART_BYTES / 4);
    const recording = await storage.createTextFile(dir, 'r_BluetoothLog.txt', { longRunning: true });
    // Nine quarters: the fourth and the eighth piece each complete a part, and the ninth is left
    // for `close`.
    for (let i = 0; i < 9; i++) await recording.append(piece);
    // two parts out while it runs; the page holds at most one part
    expect(clicked.map((c) => c.download)).toEqual(['r_BluetoothLog.txt', 'r_BluetoothLog-2.txt']);
    const last = await recording.close();
    expect(last).toEqual({
      fileName: 'r_BluetoothLog-3.txt',
      path: 'Downloads/r_BluetoothLog-3.txt',
      outcome: 'offered',
    });
    expect([...blobs.values()].map((b) => b.size)).toEqual([
      DOWNLOAD_PART_BYTES,
      DOWNLOAD_PART_BYTES,
      DOWNLOAD_PART_BYTES / 4,
    ]);
    // ending right after a part offers no empty one
    const even = await storage.createTextFile(dir, 'e.txt', { longRunning: true });
    // Exactly one part: it goes out under the plain name, and `close` has nothing left to offer,
    // so it reports the part already out.
    for (let i = 0; i < 4; i++) await even.append(piece);
    expect((await even.close()).fileName).toBe('e.txt');
    expect(clicked.map((c) => c.download).slice(3)).toEqual(['e.txt']);
    const save = await storage.createTextFile(dir, 's.txt');
    // Five quarters are more than a part, but without `longRunning` the text is not split.
    for (let i = 0; i < 5; i++) await save.append(piece);
    expect((await save.close()).fileName).toBe('s.txt');
    expect(clicked.map((c) => c.download).slice(4)).toEqual(['s.txt']);
  });

  it('ask for a tap where the picker needs one, and never go to the downloads unasked', async () => {
    let asked = 0;
    const logs = directory('logs');
    const security = Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });
    // The test changes this object later, so the storage has to read `isActive` at the call, not
    // once when it is made.
    const held = { isActive: false };
    const { storage } = browser(async () => (asked++, logs.handle), held);
    await expect(storage.documentsDirectory()).rejects.toBeInstanceOf(NeedsUserTap);
    expect(asked).toBe(0);
    held.isActive = true;
    expect((await storage.documentsDirectory()).path).toBe('logs');
    // a browser that tells nothing of activations: the picker's own refusal
    const refusing = browser(() => Promise.reject(security)).storage;
    // Here no `userActivation` is given, so the picker does get called and its `SecurityError` is
    // what turns into `NeedsUserTap`.
    await expect(refusing.documentsDirectory()).rejects.toBeInstanceOf(NeedsUserTap);
  });

  it('are offered as downloads when the picker is cancelled; a picker of its own answers null', async () => {
    const abort = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    const { storage } = browser(() => Promise.reject(abort));
    expect((await storage.documentsDirectory()).path).toBe('Downloads');
    expect(await storage.pickDirectory()).toBeNull();
    const security = Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });
    // An explicit pick passes the `SecurityError` on as the same object, where
    // `documentsDirectory` would reject with `NeedsUserTap`.
    await expect(browser(() => Promise.reject(security)).storage.pickDirectory()).rejects.toBe(security);
  });

  it.each([
    ['a name with a slash', { path: 'Downloads' }, 'a/b.txt', 'is not a file name'],
    [
      'a directory this page did not hand out',
      { path: '/storage/emulated/0/Download' },
      'a.txt',
      'is not a directory',
    ],
  ])('refuse %s and offer nothing', async (_, dir, name, message) => {
    const { storage, clicked } = browser();
    // The first row needs a directory that the storage handed out itself, so that only the name
    // can be at fault; the second passes its plain object as it is.
    const target = dir.path === 'Downloads' ? await storage.downloadDirectory() : dir;
    await expect(write(storage, target, name, 'x')).rejects.toThrow(message);
    expect(clicked).toEqual([]);
  });
});

describe('the screen kept on in a browser', () => {
  function page() {
    const listeners: (() => void)[] = [];
    const requests: string[] = [];
    const released: number[] = [];
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    };
    let onRelease: (() => void) | null = null;
    const wakeLock = {
      request: async (type: 'screen') => {
        requests.push(type);
        // Locks are numbered from 1 in the order they were requested, so `released` tells which
        // one was let go.
        const n = requests.length;
        return {
          release: async () => void released.push(n),
          addEventListener: (_t: 'release', l: () => void) => void (onRelease = l),
        };
      },
    };
    const screen = new WebScreen({ wakeLock, document: doc as unknown as Document });
    const show = (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      for (const l of listeners) l();
    };
    // `dropLock` plays the browser ending the lock: it runs the release listener without adding to
    // `released`, which holds only the page's own releases.
    return { screen, requests, released, show, dropLock: () => onRelease?.() };
  }

  it('takes the wake lock, takes it again when the page is shown after the browser dropped it, and lets go', async () => {
    const { screen, requests, released, show, dropLock } = page();
    await screen.keepAwake();
    await screen.keepAwake();
    expect(requests).toEqual(['screen']);
    // hidden: the browser releases the lock; shown again, it is asked for anew
    show('hidden');
    dropLock();
    show('visible');
    await Promise.resolve();
    await Promise.resolve();
    expect(requests).toHaveLength(2);
    await screen.allowSleep();
    // Only lock 2 is released: lock 1 was dropped by the browser, and its listener had already
    // cleared it.
    expect(released).toEqual([2]);
    show('visible');
    expect(requests).toHaveLength(2);
  });

  // There is nothing to expect here: the test passes when neither `keepAwake` rejects. The first
  // finds no `wakeLock` and returns, the second has its refusal caught in `acquire`.
  it('does nothing where the browser has no wake lock, and survives a refusal', async () => {
    const doc = { visibilityState: 'visible', addEventListener: () => undefined } as unknown as Document;
    await new WebScreen({ document: doc }).keepAwake();
    const refusing = { request: () => Promise.reject(new Error('NotAllowedError')) };
    await new WebScreen({ wakeLock: refusing, document: doc }).keepAwake();
  });
});

describe('sharing a log from a browser', () => {
  it('shares the file with Web Share where the browser takes files; elsewhere the download stands', async () => {
    const { storage } = browser();
    const saved = await write(storage, await storage.downloadDirectory(), 'l.txt', 'abc');
    const shared: File[][] = [];
    const asked: File[] = [];
    const share = new WebShare({
      share: async ({ files }) => void shared.push(files),
      // The type must be exactly `text/plain`, so this also fixes the media type of a saved log.
      canShare: ({ files }) => (asked.push(...files), files.every((f) => f.type === 'text/plain')),
      fileOf: (f) => storage.fileOf(f),
    });
    expect(share.canShare(saved)).toBe(true);
    // asked with the file itself, not a stand-in of no size
    expect(asked.map((f) => [f.name, f.size])).toEqual([['l.txt', 3]]);
    // `share` asks `canShare` once more, so `asked` grows here; that is why it is compared before.
    await share.share(saved);
    expect(await shared[0][0].text()).toBe('abc');
    expect(shared[0][0].name).toBe('l.txt');
    // a file this page did not write, or a browser without file sharing
    expect(share.canShare({ ...saved })).toBe(false);
    expect(new WebShare({ fileOf: (f) => storage.fileOf(f) }).canShare(saved)).toBe(false);
    // the user closing the sheet is no failure
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const closing = new WebShare({
      share: () => Promise.reject(abort),
      canShare: () => true,
      fileOf: (f) => storage.fileOf(f),
    });
    await closing.share(saved);
  });

  it("offers no share for a file over the browser's limit, and passes on a refusal", async () => {
    // A plain object with a size is enough for the limit check, and it spares making a file of 50
    // MB.
    const sized = (size: number) => ({ name: 'l.txt', type: 'text/plain', size }) as File;
    const saved = { fileName: 'l.txt', path: 'Downloads/l.txt', outcome: 'offered' } as const;
    const shares = (size: number) =>
      new WebShare({ share: async () => undefined, canShare: () => true, fileOf: () => sized(size) });
    expect(shares(SHARE_LIMIT_BYTES).canShare(saved)).toBe(true);
    // The limit itself still passes; one byte more fails although the browser's own `canShare`
    // says yes.
    expect(shares(SHARE_LIMIT_BYTES + 1).canShare(saved)).toBe(false);
    await expect(shares(SHARE_LIMIT_BYTES + 1).share(saved)).rejects.toThrow('cannot share this file');
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const refusing = new WebShare({
      share: () => Promise.reject(refused),
      canShare: () => true,
      fileOf: () => sized(10),
    });
    // An error not named `AbortError` comes through as the same object, so the caller can tell a
    // refusal from a closed sheet.
    await expect(refusing.share(saved)).rejects.toBe(refused);
  });
});

describe('an image from a browser page', () => {
  it('is offered as a download of its bytes, with its media type, and can be shared', async () => {
    const { storage, clicked, blobs } = browser();
    // 0x89 and 255 are not valid UTF-8 where they stand, so a detour through text would change
    // these bytes.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const saved = await storage.writeBinaryFile(
      await storage.downloadDirectory(),
      '1_Plot.png',
      png,
      'image/png',
    );
    expect(saved).toEqual({ fileName: '1_Plot.png', path: 'Downloads/1_Plot.png', outcome: 'offered' });
    expect(clicked).toEqual([{ href: 'blob:0', download: '1_Plot.png', inPage: true }]);
    const blob = blobs.get('blob:0')!;
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['image/png', [...png]]);
    expect(storage.fileOf(saved)!.type).toBe('image/png');
    await expect(
      storage.writeBinaryFile(await storage.downloadDirectory(), 'a/b.png', png, 'image/png'),
    ).rejects.toThrow(/not a file name/);
  });
});
