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
  /** A file this page wrote; null for any other. */
  readonly fileOf: (file: SavedFile) => File | null;
}

/**
 * The most a page may share at once in Chromium (its share service's limit,
 * on every system); `canShare` does not look at sizes, and a larger file makes
 * the share reject.
 */
export const SHARE_LIMIT_BYTES = 50 * 1024 * 1024;

export class WebShare implements ShareService {
  constructor(private readonly env: ShareEnvironment) {}

  canShare(saved: SavedFile): boolean {
    const { share, canShare, fileOf } = this.env;
    const file = fileOf(saved);
    if (!share || !canShare || !file || file.size > SHARE_LIMIT_BYTES) return false;
    try {
      return canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  async share(saved: SavedFile): Promise<void> {
    const file = this.env.fileOf(saved);
    if (!this.canShare(saved) || !file) throw new Error('This browser cannot share this file');
    try {
      await this.env.share!({ files: [file], title: saved.fileName });
    } catch (error) {
      // The user closed the share sheet: nothing went wrong.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  }
}
