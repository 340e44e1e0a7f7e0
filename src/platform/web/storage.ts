// Files from a browser page. A file is offered as a download (the browser puts
// it in its downloads folder and cannot tell the page whether it did), or,
// where the browser lets the page pick a directory (the File System Access
// API: desktop Chrome and Edge), written into the directory the user chose.
import type { DirectoryHandle, StorageService, WriteOutcome } from '../types';

/** The subset of a FileSystemDirectoryHandle that writing one file needs. */
export interface PickedDirectoryHandle {
  readonly name: string;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{
      write(data: string): Promise<void>;
      close(): Promise<void>;
      abort(reason?: unknown): Promise<void>;
    }>;
  }>;
}

export interface StorageEnvironment {
  readonly document: Pick<Document, 'createElement'> & { readonly body: Pick<HTMLElement, 'append'> };
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** `window.showDirectoryPicker`, where the browser has it. */
  readonly showDirectoryPicker?: (options: {
    id?: string;
    mode: 'readwrite';
    startIn?: string;
  }) => Promise<PickedDirectoryHandle>;
}

/** The browser's downloads: where an offered file goes. */
class DownloadsDirectory implements DirectoryHandle {
  readonly path = 'Downloads';
}

/** A directory the user picked; the page may write into it. */
class PickedDirectory implements DirectoryHandle {
  constructor(readonly handle: PickedDirectoryHandle) {}

  get path(): string {
    return this.handle.name;
  }
}

/** How long the object URL of an offered file lives; the download has started long before. */
const OFFER_URL_LIFETIME_MS = 60_000;

export class WebStorage implements StorageService {
  private readonly downloads = new DownloadsDirectory();
  private chosen: PickedDirectory | null = null;

  constructor(private readonly env: StorageEnvironment) {}

  async downloadDirectory(): Promise<DirectoryHandle> {
    return this.downloads;
  }

  /**
   * A page has no documents directory of its own. Where the browser has a
   * directory picker, the first save asks the user for one and later saves of
   * this run go there too; otherwise, or when the picker is cancelled, files
   * go to the downloads.
   */
  async documentsDirectory(): Promise<DirectoryHandle> {
    if (this.chosen) return this.chosen;
    const picked = this.env.showDirectoryPicker ? await this.pickDirectory().catch(() => null) : null;
    if (picked instanceof PickedDirectory) this.chosen = picked;
    return this.chosen ?? this.downloads;
  }

  /** The browser's directory picker; where there is none, the downloads. Null when cancelled. */
  async pickDirectory(): Promise<DirectoryHandle | null> {
    const pick = this.env.showDirectoryPicker;
    if (!pick) return this.downloads;
    try {
      return new PickedDirectory(await pick({ id: 'corvane-logs', mode: 'readwrite', startIn: 'documents' }));
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return null;
      throw error;
    }
  }

  async writeTextFile(directory: DirectoryHandle, fileName: string, text: string): Promise<WriteOutcome> {
    if (typeof fileName !== 'string' || fileName === '' || /[/\\]/.test(fileName)) {
      throw new Error(`"${String(fileName).slice(0, 40)}" is not a file name`);
    }
    if (typeof text !== 'string') throw new TypeError('Only a text can be written');
    if (directory instanceof PickedDirectory) {
      const file = await directory.handle.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        // Aborted, the stream lets go of the file and leaves it as it was before.
        await writable.abort(error).catch(() => undefined);
        throw error;
      }
      return 'written';
    }
    if (directory === this.downloads) {
      this.offer(fileName, text);
      return 'offered';
    }
    throw new Error(`"${String(directory?.path).slice(0, 40)}" is not a directory this page can write to`);
  }

  private offer(fileName: string, text: string): void {
    const { document, url } = this.env;
    // A Blob of a string holds its UTF-8 bytes.
    const href = url.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => url.revokeObjectURL(href), OFFER_URL_LIFETIME_MS);
  }
}
