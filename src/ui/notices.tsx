// Short notices over the page that ask nothing of the user: one line, shown
// for a few seconds and read out politely, while the page stays usable. Also
// the polite announcements that have no line of their own on the screen (a
// change of view). One host is made with the page's layers.
import { useSyncExternalStore } from 'react';
import { ObservableController } from '../shared/observable';

/** How long a notice stays. */
export const NOTICE_MS = 5000;

interface Shown {
  /** The visible notice, if any. */
  notice: string | null;
  /** The latest announcement that is only read out. */
  announcement: string;
  /** Grows with every announcement, so that the same text is read out again. */
  announced: number;
}

export class NoticeHost {
  private shown: Shown = { notice: null, announcement: '', announced: 0 };
  private readonly changes = new ObservableController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `text` for `ms` (a newer notice replaces it). */
  show(text: string, ms = NOTICE_MS): void {
    clearTimeout(this.timer);
    this.set({ notice: text });
    this.timer = setTimeout(() => this.set({ notice: null }), ms);
  }

  /** Reads `text` out politely without showing it. */
  announce(text: string): void {
    this.set({ announcement: text, announced: this.shown.announced + 1 });
  }

  private set(change: Partial<Shown>): void {
    this.shown = { ...this.shown, ...change };
    this.changes.update();
  }

  readonly current = (): Shown => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
}

/**
 * The host's two polite live regions: they stay in the page, so that a
 * screen reader hears what is put into them.
 */
export function NoticeArea({ notices }: { notices: NoticeHost }) {
  const { notice, announcement, announced } = useSyncExternalStore(notices.subscribe, notices.current);
  return (
    <>
      <div className="notice-host" aria-live="polite" data-testid="notice">
        {notice && <p className="notice">{notice}</p>}
      </div>
      <div className="visually-hidden" aria-live="polite" data-testid="announcement">
        <span key={announced}>{announcement}</span>
      </div>
    </>
  );
}
