import { describe, expect, it } from 'vitest';
import { WebStorage, type PickedDirectoryHandle, type StorageEnvironment } from './storage';

function browser(picker?: () => Promise<PickedDirectoryHandle>) {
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
      revokeObjectURL: (url: string) => void blobs.delete(url),
    } as unknown as StorageEnvironment['url'],
    showDirectoryPicker: picker,
  };
  return { storage: new WebStorage(env), clicked, blobs, body };
}

/** A picked directory; `fail` makes the next write or close of a file reject, as a full disk does. */
function directory(name: string) {
  const files = new Map<string, string>();
  const streams: { file: string; ended: 'closed' | 'aborted' | null }[] = [];
  const fail: { on: 'write' | 'close' | null } = { on: null };
  const refuse = (step: 'write' | 'close') => {
    if (fail.on !== step) return;
    fail.on = null;
    throw Object.assign(new Error('The disk is full.'), { name: 'QuotaExceededError' });
  };
  const handle: PickedDirectoryHandle = {
    name,
    getFileHandle: async (file) => ({
      createWritable: async () => {
        let text = '';
        const stream = { file, ended: null as 'closed' | 'aborted' | null };
        streams.push(stream);
        return {
          write: async (data: string) => {
            refuse('write');
            text += data;
          },
          close: async () => {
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
    expect(await storage.writeTextFile(dir, '1700000000000_BluetoothLog.txt', 'é\n')).toBe('offered');
    expect(clicked).toEqual([{ href: 'blob:0', download: '1700000000000_BluetoothLog.txt', inPage: true }]);
    expect([...new Uint8Array(await blobs.get('blob:0')!.arrayBuffer())]).toEqual([0xc3, 0xa9, 0x0a]);
    expect(body.size).toBe(0);
    expect(await storage.pickDirectory()).toBe(dir);
  });

  it('go into the directory picked where the browser has a directory picker; it is asked once a run', async () => {
    const logs = directory('logs');
    let asked = 0;
    const { storage, clicked } = browser(async () => (asked++, logs.handle));
    const dir = await storage.documentsDirectory();
    expect(dir.path).toBe('logs');
    expect(await storage.writeTextFile(dir, 'a_BluetoothLog.txt', '')).toBe('written');
    expect(await storage.writeTextFile(await storage.documentsDirectory(), 'b_BluetoothLog.txt', 'é')).toBe(
      'written',
    );
    expect(logs.files).toEqual(
      new Map([
        ['a_BluetoothLog.txt', ''],
        ['b_BluetoothLog.txt', 'é'],
      ]),
    );
    expect(asked).toBe(1);
    expect(clicked).toEqual([]);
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
      await expect(storage.writeTextFile(dir, 'a_BluetoothLog.txt', 'x')).rejects.toThrow(
        'The disk is full.',
      );
      expect(logs.streams).toEqual([{ file: 'a_BluetoothLog.txt', ended: 'aborted' }]);
      expect(logs.files.size).toBe(0);
      // The next save goes on as usual.
      expect(await storage.writeTextFile(dir, 'b_BluetoothLog.txt', 'y')).toBe('written');
      expect(logs.files).toEqual(new Map([['b_BluetoothLog.txt', 'y']]));
    },
  );

  it('are offered as downloads when the picker is cancelled; a picker of its own answers null', async () => {
    const abort = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    const { storage } = browser(() => Promise.reject(abort));
    expect((await storage.documentsDirectory()).path).toBe('Downloads');
    expect(await storage.pickDirectory()).toBeNull();
    const security = Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });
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
    const target = dir.path === 'Downloads' ? await storage.downloadDirectory() : dir;
    await expect(storage.writeTextFile(target, name, 'x')).rejects.toThrow(message);
    expect(clicked).toEqual([]);
  });
});
