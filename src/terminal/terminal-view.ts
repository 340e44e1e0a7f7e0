// The terminal's view options, kept across runs under `terminal.view`: how the
// receive pane draws (stamps, the readable HEX view, line endings, control
// pictures, the UTF-8 text view), the counters line, the screen kept on, and the recording. Every
// one is off by default but the screen kept on, so the page and its files are
// as they always were until the user turns one on.
import { isRecord, type KeptOption } from '../options/kept-options';
import type { LineEnding } from './receive/log-text';

export interface TerminalView {
  /** Each line (ASCII) or notification (HEX) shows, and saves, its arrival time. */
  timestamps: boolean;
  /** HEX as readable rows: offset, 16 (or, in a narrow pane, 8) bytes spaced, an ASCII column; saved so too. */
  hexView: boolean;
  /** Save and the recording write readable rows as the pane fitted them, not 16 a row. */
  hexFitted: boolean;
  /** Where an ASCII line ends on screen. */
  lineEnding: LineEnding;
  /** Control bytes drawn as their Unicode control pictures. */
  controlPictures: boolean;
  /** ASCII read as UTF-8 on screen; the bytes, a copy of everything and the file are unchanged. */
  utf8: boolean;
  /** With the UTF-8 view on, Save, a copy of everything and the recording write the text as shown. */
  saveAsShown: boolean;
  /** Bytes received and sent, and the receive rate, in one line. */
  counters: boolean;
  /** The screen stays on while connected on the Data Mode page. */
  keepAwake: boolean;
  /** While connected, everything received is appended to a log file as it arrives. */
  record: boolean;
}

export const LINE_ENDINGS: readonly LineEnding[] = ['LF', 'CR', 'CRLF'];

const DEFAULTS: TerminalView = {
  timestamps: false,
  hexView: false,
  hexFitted: false,
  lineEnding: 'LF',
  controlPictures: false,
  utf8: false,
  saveAsShown: false,
  counters: false,
  keepAwake: true,
  record: false,
};

const BOOLEANS = [
  'timestamps',
  'hexView',
  'hexFitted',
  'controlPictures',
  'utf8',
  'saveAsShown',
  'counters',
  'keepAwake',
  'record',
] as const;

/** A kept value: only known keys, each of its type; a key missing keeps its default. */
function read(stored: unknown): TerminalView | null {
  if (!isRecord(stored)) return null;
  const view = { ...DEFAULTS };
  for (const [key, value] of Object.entries(stored)) {
    if ((BOOLEANS as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') return null;
      view[key as (typeof BOOLEANS)[number]] = value;
    } else if (key === 'lineEnding') {
      if (!LINE_ENDINGS.includes(value as LineEnding)) return null;
      view.lineEnding = value as LineEnding;
    } else return null;
  }
  return view;
}

export const TERMINAL_VIEW: KeptOption<TerminalView> = {
  key: 'terminal.view',
  version: 1,
  defaults: DEFAULTS,
  read,
};

/** The receive rate over the last few seconds, from arrivals counted in quarter-second buckets. */
export class RateMeter {
  private static readonly BUCKET_MS = 250;
  private static readonly BUCKETS = 12;
  private readonly counts = new Float64Array(RateMeter.BUCKETS);
  private readonly ids = new Float64Array(RateMeter.BUCKETS).fill(-1);
  private first = -1;

  add(bytes: number, now: number): void {
    const id = Math.floor(now / RateMeter.BUCKET_MS);
    const slot = id % RateMeter.BUCKETS;
    if (this.ids[slot] !== id) {
      this.ids[slot] = id;
      this.counts[slot] = 0;
    }
    this.counts[slot] += bytes;
    if (this.first < 0) this.first = now;
  }

  /** Bytes a second over the window (3 s), or over the time since the first arrival when shorter. */
  rate(now: number): number {
    const id = Math.floor(now / RateMeter.BUCKET_MS);
    let sum = 0;
    for (let slot = 0; slot < RateMeter.BUCKETS; slot++) {
      if (this.ids[slot] > id - RateMeter.BUCKETS && this.ids[slot] <= id) sum += this.counts[slot];
    }
    const windowMs = RateMeter.BUCKET_MS * RateMeter.BUCKETS;
    const span = Math.min(windowMs, Math.max(RateMeter.BUCKET_MS, now - this.first));
    return (sum * 1000) / span;
  }

  reset(): void {
    // The counts too: the page's clock starts at 0, so a bucket of before can still look recent.
    this.ids.fill(-1);
    this.counts.fill(0);
    this.first = -1;
  }
}

/** A byte count as people read it, to three digits: 999 B, 1.20 kB, 12.3 kB, 300 kB, 4.56 MB. */
export function byteText(bytes: number): string {
  if (bytes < 999.5) return `${Math.round(bytes)} B`;
  const [unit, value] = bytes < 999_500 ? ['kB', bytes / 1e3] : ['MB', bytes / 1e6];
  return `${value.toFixed(value < 9.995 ? 2 : value < 99.95 ? 1 : 0)} ${unit}`;
}
