// Files from a browser page. A file is offered as a download (the browser puts
// it in its downloads folder and cannot tell the page whether it did), or,
// where the browser lets the page pick a directory (the File System Access
// API: desktop Chrome and Edge), written into the directory the user chose.
import type { DirectoryHandle, SavedFile, StorageService, TextFileWriter } from '../types';
import { NeedsUserTap } from '../user-tap';

/** The subset of a FileSystemDirectoryHandle that writing one file needs. */
export interface PickedDirectoryHandle {
  readonly name: string;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(options?: { keepExistingData?: boolean }): Promise<PickedWritable>;
    getFile?(): Promise<File>;
  }>;
}

/** The subset of a FileSystemWritableFileStream that writing one file needs. */
export interface PickedWritable {
  write(data: string | Uint8Array): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface StorageEnvironment {
  readonly document: Pick<Document, 'createElement'> & { readonly body: Pick<HTMLElement, 'append'> };
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** `navigator.userActivation`, where the browser has it: whether a tap's activation is still held. */
  readonly userActivation?: { readonly isActive: boolean };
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
/** The most of a long-running download held before it is offered as a part of its own. */
export const DOWNLOAD_PART_BYTES = 16 * 1024 * 1024;

/** The name of part `n` (from 2) of a file offered in parts: "x.txt", "x-2.txt", "x-3.txt", … */
function partName(fileName: string, n: number): string {
  if (n === 1) return fileName;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}-${n}${fileName.slice(dot)}` : `${fileName}-${n}`;
}

export class WebStorage implements StorageService {
  private readonly downloads = new DownloadsDirectory();
  private chosen: PickedDirectory | null = null;
  private readonly contents = new WeakMap<SavedFile, File>();

  constructor(private readonly env: StorageEnvironment) {}

  async downloadDirectory(): Promise<DirectoryHandle> {
    return this.downloads;
  }

  /**
   * A page has no documents directory of its own. Where the browser has a
   * directory picker, the first save asks the user for one and later saves of
   * this run go there too; otherwise, or when the picker is cancelled, files
   * go to the downloads. The picker opens only right after a tap: without one
   * (a recording that starts as a connection does) this rejects with
   * NeedsUserTap, never going to the downloads unasked.
   */
  async documentsDirectory(): Promise<DirectoryHandle> {
    if (this.chosen) return this.chosen;
    const tapNeeded = new NeedsUserTap('The folder for the file can be chosen only after a tap');
    if (this.env.showDirectoryPicker && this.env.userActivation?.isActive === false) throw tapNeeded;
    const picked = this.env.showDirectoryPicker
      ? await this.pickDirectory().catch((error: unknown) => {
          // Chromium's answer to a picker without a tap's activation.
          if (error instanceof Error && error.name === 'SecurityError') throw tapNeeded;
          return null;
        })
      : null;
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
   * stream, a piece at a time. The browser keeps the pieces in a file of its
   * own and puts them in place only when the stream closes, so a commit closes
   * it and opens another on the same file, keeping what it holds, at its end.
   * A download gathers its pieces as blobs, which the browser keeps out of
   * the page's heap, and is offered on close.
   */
  async createTextFile(
    directory: DirectoryHandle,
    fileName: string,
    options: { longRunning?: boolean } = {},
  ): Promise<TextFileWriter> {
    if (typeof fileName !== 'string' || fileName === '' || /[/\\]/.test(fileName)) {
      throw new Error(`"${String(fileName).slice(0, 40)}" is not a file name`);
    }
    const checkText = (text: unknown) => {
      if (typeof text !== 'string') throw new TypeError('Only a text can be written');
    };
    if (directory instanceof PickedDirectory) {
      const path = `${directory.path}/${fileName}`;
      const file = await directory.handle.getFileHandle(fileName, { create: true });
      let writable = await file.createWritable();
      /** Bytes written so far: where a stream opened again goes on. */
      let size = 0;
      // A stream that fails is aborted: it lets go of the file and leaves it as it was at the last commit.
      const failed = async (error: unknown): Promise<never> => {
        await writable.abort(error).catch(() => undefined);
        throw error;
      };
      return {
        append: async (text) => {
          checkText(text);
          await writable.write(text).catch(failed);
          // A Blob of a string holds its UTF-8 bytes, as the stream writes them.
          size += new Blob([text]).size;
        },
        commit: async () => {
          await writable.close().catch(failed);
          writable = await file.createWritable({ keepExistingData: true });
          await writable.seek(size).catch(failed);
        },
        close: async () => {
          await writable.close().catch(failed);
          const saved: SavedFile = Object.freeze({ fileName, path, outcome: 'written' });
          // The file as written, for sharing it; one that cannot be read back is not offered.
          const written = await file.getFile?.().catch(() => undefined);
          if (written) this.contents.set(saved, written);
          return saved;
        },
      };
    }
    if (directory === this.downloads) {
      // A long-running file goes out in parts of DOWNLOAD_PART_BYTES: a download is offered whole, and
      // the page would otherwise hold all of it until the end (and lose all of it with the page).
      let parts: Blob[] = [];
      let held = 0;
      let part = 1;
      let offered: { name: string; blob: Blob } | null = null;
      const offerPart = () => {
        const name = partName(fileName, part);
        const blob = new Blob(parts, { type: 'text/plain;charset=utf-8' });
        this.offer(name, blob);
        parts = [];
        held = 0;
        part++;
        return (offered = { name, blob });
      };
      return {
        append: async (text) => {
          checkText(text);
          if (text === '') return;
          // A Blob of a string holds its UTF-8 bytes.
          const piece = new Blob([text]);
          parts.push(piece);
          held += piece.size;
          if (options.longRunning && held >= DOWNLOAD_PART_BYTES) offerPart();
        },
        close: async () => {
          // The last part; none of no bytes after a part just offered.
          const { name, blob } = held > 0 || !offered ? offerPart() : offered;
          const saved: SavedFile = Object.freeze({
            fileName: name,
            path: `Downloads/${name}`,
            outcome: 'offered',
          });
          this.contents.set(saved, new File([blob], name, { type: 'text/plain' }));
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
      // The file as written, for sharing it; one that cannot be read back is not offered.
      const written = await file.getFile?.().catch(() => undefined);
      if (written) this.contents.set(saved, written);
      return saved;
    }
    if (directory === this.downloads) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
      this.offer(fileName, blob);
      const saved: SavedFile = Object.freeze({ fileName, path: `Downloads/${fileName}`, outcome: 'offered' });
      this.contents.set(saved, new File([blob], fileName, { type }));
      return saved;
    }
    throw new Error(`"${String(directory?.path).slice(0, 40)}" is not a directory this page can write to`);
  }

  /** A file this page wrote, for sharing it; null for a file from elsewhere. */
  fileOf(saved: SavedFile): File | null {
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
