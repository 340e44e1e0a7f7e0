// The screen kept on and the share sheet in a browser: the Screen Wake Lock
// API, which the browser releases whenever the page is hidden (so the lock is
// asked for again when it is shown), and the Web Share API with files where
// the browser has it.
import type { SavedFile, ScreenService, ShareService } from '../types';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface ScreenEnvironment {
  /** `navigator.wakeLock`, where the browser has it. */
  readonly wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

export class WebScreen implements ScreenService {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private asking: Promise<void> | null = null;

  constructor(private readonly env: ScreenEnvironment) {
    env.document.addEventListener('visibilitychange', () => void this.acquire());
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    await this.asking;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }

  private acquire(): Promise<void> {
    const lock = this.env.wakeLock;
    if (!lock || !this.wanted || this.sentinel || this.env.document.visibilityState !== 'visible')
      return Promise.resolve();
    this.asking ??= lock
      .request('screen')
      .then(async (sentinel) => {
        if (!this.wanted) return sentinel.release();
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      })
      // Refused (a battery saver, a hidden page): the screen may dim; nothing to keep.
      .catch(() => undefined)
      .finally(() => (this.asking = null));
    return this.asking;
  }
}

export interface ShareEnvironment {
  /** `navigator.share` and `navigator.canShare`, where the browser has them. */
  readonly share?: (data: { files: File[]; title?: string }) => Promise<void>;
  readonly canShare?: (data: { files: File[] }) => boolean;
  /** The content of a file this page wrote; null for any other. */
  readonly fileOf: (file: SavedFile) => (() => Promise<File>) | null;
}

export class WebShare implements ShareService {
  constructor(private readonly env: ShareEnvironment) {}

  canShare(file: SavedFile): boolean {
    const { share, canShare, fileOf } = this.env;
    if (!share || !canShare || !fileOf(file)) return false;
    try {
      return canShare({ files: [new File([''], file.fileName, { type: 'text/plain' })] });
    } catch {
      return false;
    }
  }

  async share(file: SavedFile): Promise<void> {
    const content = this.env.fileOf(file);
    if (!this.canShare(file) || !content) throw new Error('This browser cannot share files');
    try {
      await this.env.share!({ files: [await content()], title: file.fileName });
    } catch (error) {
      // The user closed the share sheet: nothing went wrong.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  }
}
