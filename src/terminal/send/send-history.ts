// The send history: the last sends typed on the page (the send field and the
// bytes entry), newest first, kept across runs. A tap or the arrow keys put
// one back where it was typed, with its format and its CR/LF.
import { isRecord, type KeptOption } from '../../options/kept-options';

/** Where a send was typed: the send field in ASCII or HEX, or the bytes entry. */
export type SentFormat = 'ascii' | 'hex' | 'bytes';

export interface SentEntry {
  readonly text: string;
  readonly format: SentFormat;
  readonly cr: boolean;
  readonly lf: boolean;
}

export const HISTORY_LENGTH = 50;

const FORMATS: readonly unknown[] = ['ascii', 'hex', 'bytes'] satisfies SentFormat[];
const ENTRY_KEYS = ['text', 'format', 'cr', 'lf'];

function isEntry(value: unknown): value is SentEntry {
  return (
    isRecord(value) &&
    Object.keys(value).every((k) => ENTRY_KEYS.includes(k)) &&
    typeof value.text === 'string' &&
    FORMATS.includes(value.format) &&
    typeof value.cr === 'boolean' &&
    typeof value.lf === 'boolean'
  );
}

export const HISTORY: KeptOption<readonly SentEntry[]> = {
  key: 'terminal.history',
  version: 1,
  defaults: [],
  read: (stored) => (Array.isArray(stored) && stored.every(isEntry) ? stored.slice(0, HISTORY_LENGTH) : null),
};

export function sameEntry(a: SentEntry, b: SentEntry): boolean {
  return a.text === b.text && a.format === b.format && a.cr === b.cr && a.lf === b.lf;
}

/** The history after a send: the send first, unless it repeats the newest entry; at most 50. */
export function withSend(history: readonly SentEntry[], sent: SentEntry): readonly SentEntry[] {
  if (history.length > 0 && sameEntry(history[0], sent)) return history;
  return [sent, ...history.slice(0, HISTORY_LENGTH - 1)];
}

/**
 * A walk through the history with the arrow keys, as a shell does: Up goes to
 * older entries, Down back to newer ones and, past the newest, to what the
 * field held before the walk began. An edit of the field ends the walk.
 */
export class HistoryWalk {
  /** -1: the draft; otherwise the entry shown. */
  private index = -1;
  private draft: SentEntry | null = null;
  private shown: SentEntry | null = null;

  /** The entry to show for a step, or null when there is none that way. */
  step(history: readonly SentEntry[], older: boolean, field: SentEntry): SentEntry | null {
    if (this.shown === null || this.shown.text !== field.text || this.shown.format !== field.format) {
      this.index = -1;
      this.draft = field;
    }
    const index = this.index + (older ? 1 : -1);
    if (index < -1 || index >= history.length) return null;
    this.index = index;
    this.shown = index === -1 ? this.draft : history[index];
    return this.shown;
  }

  reset(): void {
    // The next step starts from the field (its index follows from there).
    this.draft = null;
    this.shown = null;
  }
}

/** What a key press in a field does to the walk: true older, false newer, null not a step. */
export function historyStep(key: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
}): boolean | null {
  if (key.altKey || key.ctrlKey || key.metaKey || key.shiftKey || key.isComposing) return null;
  return key.key === 'ArrowUp' ? true : key.key === 'ArrowDown' ? false : null;
}
