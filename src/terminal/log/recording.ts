// A recording: while connected, everything received is appended to a log file
// as it arrives, in the form the pane had when the recording began (stamps if
// on), so nothing is lost when the module drops or the app pauses. Text is
// gathered and written at most a second later (or at once past 1 M
// characters), one write after another, so a stream costs one write a
// second, not one per notification: on Android each write is a media scan.
// Where the platform keeps writes aside until the file is committed (a
// browser), what was written is committed at least every few seconds, and at
// once when the app is hidden: a page reloaded, closed or discarded keeps all
// but those last seconds. A commit copies the whole file (about 4 ms a MiB in
// Chromium), so a long recording commits less often, spending at most a tenth
// of its time on commits.
import type { SavedFile, TextFileWriter } from '../../platform/types';
import type { LogForm } from '../receive/log-text';
import type { HeldText } from '../receive/receive-store';
import { LogWriter } from './log-writer';

const FLUSH_MS = 1000;
const FLUSH_CHARS = 1 << 20;
/** The longest that written text waits to be committed, while commits are quick. */
export const COMMIT_MS = 3000;
/** The wait before the next commit is at least this many times as long as the last commit took. */
export const COMMIT_SHARE = 10;

export class Recording {
  /** Received bytes recorded so far. */
  bytes = 0;
  /** Why writing stopped, when a write failed; nothing more is written then. */
  error: string | null = null;
  private readonly writer: LogWriter;
  private pending: string[] = [];
  private pendingChars = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private commitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Text was written since the last commit. */
  private uncommitted = false;
  /** The wait from a write to its commit. */
  private commitWait = COMMIT_MS;
  private writes: Promise<void> = Promise.resolve();
  private stopped: Promise<SavedFile> | null = null;

  constructor(
    private readonly file: TextFileWriter,
    form: LogForm,
    readonly fileName: string,
    /** Told when a write fails, once. */
    private readonly onError: (reason: string) => void,
  ) {
    this.writer = new LogWriter(form);
  }

  /** One notification, with its arrival time (or a sent entry, written only where the form includes them). */
  push(data: ArrayLike<number>, time: number, sent = false): void {
    if (this.stopped || this.error !== null) return;
    if (!sent) this.bytes += data.length;
    this.queue(this.writer.push(data, time, sent));
  }

  /** Everything held before the recording began, in order. */
  seed(held: HeldText): void {
    for (const [bytes, time, sent] of held.entries()) this.push(bytes, time, sent);
  }

  private queue(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= FLUSH_CHARS) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  /** Writes what is gathered now; settles when every write so far has. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length > 0 && this.error === null) {
      const text = this.pending.join('');
      this.pending = [];
      this.pendingChars = 0;
      this.writes = this.writes
        .then(() => (this.error === null ? this.file.append(text) : undefined))
        .catch(this.failed);
      if (this.file.commit && !this.stopped) {
        this.uncommitted = true;
        this.commitTimer ??= setTimeout(() => void this.commit(), this.commitWait);
      }
    }
    return this.writes;
  }

  /** Commits what was written so far, after the writes before it; settles when it has. */
  commit(): Promise<void> {
    if (this.commitTimer !== null) clearTimeout(this.commitTimer);
    this.commitTimer = null;
    const commit = this.file.commit?.bind(this.file);
    if (commit && this.uncommitted && this.error === null) {
      this.uncommitted = false;
      const timed = async () => {
        const start = Date.now();
        await commit();
        this.commitWait = Math.max(COMMIT_MS, COMMIT_SHARE * (Date.now() - start));
      };
      this.writes = this.writes.then(() => (this.error === null ? timed() : undefined)).catch(this.failed);
    }
    return this.writes;
  }

  private readonly failed = (error: unknown): void => {
    // Told once: a rejection that reaches here after the failure (a throwing `onError`) is not a new one.
    if (this.error !== null) return;
    this.error = error instanceof Error ? error.message : String(error);
    this.onError(this.error);
  };

  /** Writes the rest and ends the file; rejects when the recording failed. */
  stop(): Promise<SavedFile> {
    this.stopped ??= (async () => {
      this.queue(this.writer.end());
      // Only a throwing `onError` rejects here, once the failure is known: the end tells the failure's own reason.
      await this.flush().catch(() => undefined);
      // Closing commits it all.
      if (this.commitTimer !== null) clearTimeout(this.commitTimer);
      this.commitTimer = null;
      if (this.error !== null) throw new Error(this.error);
      return this.file.close();
    })();
    return this.stopped;
  }
}
