// Files from a browser page. A file is offered as a download (the browser puts
// it in its downloads folder and cannot tell the page whether it did), or,
// where the browser lets the page pick a directory (the File System Access
// API: desktop Chrome and Edge), written into the directory the user chose.
import type { DirectoryHandle, SavedFile, StorageService, TextFileWriter } from '../types';

/** The subset of a FileSystemDirectoryHandle that writing one file needs. */
export interface PickedDirectoryHandle {
  readonly name: string;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{
      write(data: string | Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(reason?: unknown): Promise<void>;
    }>;
    getFile?(): Promise<File>;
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
  private readonly contents = new WeakMap<SavedFile, () => Promise<File>>();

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

  /**
   * A file in a picked directory is written through the browser's writable
   * stream, a piece at a time (the browser keeps the pieces on disk and puts
   * the file in place on close). A download gathers its pieces as blobs, which
   * the browser keeps out of the page's heap, and is offered on close.
   */
  async createTextFile(directory: DirectoryHandle, fileName: string): Promise<TextFileWriter> {
    if (typeof fileName !== 'string' || fileName === '' || /[/\\]/.test(fileName)) {
      throw new Error(`"${String(fileName).slice(0, 40)}" is not a file name`);
    }
    const checkText = (text: unknown) => {
      if (typeof text !== 'string') throw new TypeError('Only a text can be written');
    };
    if (directory instanceof PickedDirectory) {
      const path = `${directory.path}/${fileName}`;
      const file = await directory.handle.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      // A stream that fails is aborted: it lets go of the file and leaves it as it was before.
      const failed = async (error: unknown): Promise<never> => {
        await writable.abort(error).catch(() => undefined);
        throw error;
      };
      return {
        append: async (text) => {
          checkText(text);
          await writable.write(text).catch(failed);
        },
        close: async () => {
          await writable.close().catch(failed);
          const saved: SavedFile = Object.freeze({ fileName, path, outcome: 'written' });
          if (file.getFile) this.contents.set(saved, () => file.getFile!());
          return saved;
        },
      };
    }
    if (directory === this.downloads) {
      const parts: Blob[] = [];
      return {
        append: async (text) => {
          checkText(text);
          // A Blob of a string holds its UTF-8 bytes.
          if (text !== '') parts.push(new Blob([text]));
        },
        close: async () => {
          const blob = new Blob(parts, { type: 'text/plain;charset=utf-8' });
          this.offer(fileName, blob);
          const saved: SavedFile = Object.freeze({
            fileName,
            path: `Downloads/${fileName}`,
            outcome: 'offered',
          });
          this.contents.set(saved, async () => new File([blob], fileName, { type: 'text/plain' }));
          return saved;
        },
      };
    }
    throw new Error(`"${String(directory?.path).slice(0, 40)}" is not a directory this page can write to`);
  }

  /** A file of bytes (an image): written whole into a picked directory, or offered as a download. */
  async writeBinaryFile(
    directory: DirectoryHandle,
    fileName: string,
    bytes: Uint8Array,
    type: string,
  ): Promise<SavedFile> {
    if (typeof fileName !== 'string' || fileName === '' || /[/\\]/.test(fileName))
      throw new Error(`"${String(fileName).slice(0, 40)}" is not a file name`);
    if (!(bytes instanceof Uint8Array)) throw new TypeError('Only bytes can be written');
    if (directory instanceof PickedDirectory) {
      const file = await directory.handle.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        // As with a text file: the stream is aborted, the file left as it was.
        await writable.abort(error).catch(() => undefined);
        throw error;
      }
      const saved: SavedFile = Object.freeze({
        fileName,
        path: `${directory.path}/${fileName}`,
        outcome: 'written',
      });
      if (file.getFile) this.contents.set(saved, () => file.getFile!());
      return saved;
    }
    if (directory === this.downloads) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
      this.offer(fileName, blob);
      const saved: SavedFile = Object.freeze({ fileName, path: `Downloads/${fileName}`, outcome: 'offered' });
      this.contents.set(saved, async () => new File([blob], fileName, { type }));
      return saved;
    }
    throw new Error(`"${String(directory?.path).slice(0, 40)}" is not a directory this page can write to`);
  }

  /** What a file this page wrote holds, for sharing it; null for a file from elsewhere. */
  fileOf(saved: SavedFile): (() => Promise<File>) | null {
    return this.contents.get(saved) ?? null;
  }

  private offer(fileName: string, blob: Blob): void {
    const { document, url } = this.env;
    const href = url.createObjectURL(blob);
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
