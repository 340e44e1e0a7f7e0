// The plot's series: up to 8, named as the lines name them, each keeping its
// newest 10,000 points (older points stay in the log, not in the chart). A
// line that gives values is one sample: its number counts those lines, its
// time is its arrival time. The chart and the CSV read the series aligned on
// their samples, a series without a value in a sample leaving a gap.
import type { LineValues } from './line-values';

export const MAX_SERIES = 8;
export const MAX_POINTS = 10_000;

/** One series' newest points, in a ring. */
class Series {
  readonly values = new Float64Array(MAX_POINTS);
  readonly samples = new Float64Array(MAX_POINTS);
  /** Where the oldest point is, and how many there are. */
  head = 0;
  count = 0;

  constructor(readonly name: string) {}

  add(sample: number, value: number): void {
    const at = (this.head + this.count) % MAX_POINTS;
    this.values[at] = value;
    this.samples[at] = sample;
    if (this.count < MAX_POINTS) this.count++;
    else this.head = (this.head + 1) % MAX_POINTS;
  }

  /** Point `i`, oldest first. */
  sample(i: number): number {
    return this.samples[(this.head + i) % MAX_POINTS];
  }

  value(i: number): number {
    return this.values[(this.head + i) % MAX_POINTS];
  }

  get last(): number {
    return this.value(this.count - 1);
  }
}

/** The series aligned on their samples: one row per sample that any series holds, oldest first. */
export interface AlignedSeries {
  samples: number[];
  /** Arrival time of each sample, ms since the epoch. */
  times: number[];
  /** Per series, its value in each sample, or null where it has none. */
  columns: (number | null)[][];
}

export class SeriesStore {
  private readonly list: Series[] = [];
  private readonly byName = new Map<string, Series>();
  /** Arrival time of every sample still held by some series, by sample number. */
  private readonly times = new Map<number, number>();
  /** Lines with values so far: the next sample's number is this plus one. */
  samples = 0;
  /** Lines without a number, skipped. */
  skipped = 0;
  /** Values of names beyond the eighth series, not plotted. */
  dropped = 0;
  /** Grows at every change. */
  version = 0;

  get names(): string[] {
    return this.list.map((s) => s.name);
  }

  /** The newest value of each series, in series order. */
  get lastValues(): number[] {
    return this.list.map((s) => s.last);
  }

  /** Points each series holds now. */
  get counts(): number[] {
    return this.list.map((s) => s.count);
  }

  /** One line's values (none: a line skipped). */
  add(values: LineValues, time: number): void {
    this.version++;
    if (values.length === 0) {
      this.skipped++;
      return;
    }
    const sample = ++this.samples;
    let used = false;
    for (const [name, value] of values) {
      let series = this.byName.get(name);
      if (!series) {
        if (this.list.length === MAX_SERIES) {
          this.dropped++;
          continue;
        }
        series = new Series(name);
        this.list.push(series);
        this.byName.set(name, series);
      }
      series.add(sample, value);
      used = true;
    }
    if (used) this.times.set(sample, time);
    this.forgetTimes();
  }

  /** Times of samples that no series holds any more are let go. */
  private forgetTimes(): void {
    if (this.times.size <= MAX_POINTS * 2) return;
    const oldest = Math.min(...this.list.map((s) => s.sample(0)));
    for (const sample of this.times.keys()) {
      if (sample >= oldest) break;
      this.times.delete(sample);
    }
  }

  clear(): void {
    this.list.length = 0;
    this.byName.clear();
    this.times.clear();
    this.samples = 0;
    this.skipped = 0;
    this.dropped = 0;
    this.version++;
  }

  /** Every series' points, aligned on samples: a merge of the series, which each run oldest first. */
  aligned(): AlignedSeries {
    const list = this.list;
    const k = list.length;
    const samples: number[] = [];
    const columns: (number | null)[][] = list.map(() => []);
    const at = new Array<number>(k).fill(0);
    // The common case: every series holds the same samples.
    const same =
      k > 0 &&
      list.every(
        (s) =>
          s.count === list[0].count &&
          s.sample(0) === list[0].sample(0) &&
          s.sample(s.count - 1) === list[0].sample(list[0].count - 1),
      ) &&
      list[0].sample(list[0].count - 1) - list[0].sample(0) === list[0].count - 1;
    if (same) {
      const first = list[0];
      for (let i = 0; i < first.count; i++) samples.push(first.sample(i));
      list.forEach((s, j) => {
        const column = columns[j];
        for (let i = 0; i < s.count; i++) column.push(s.value(i));
      });
    } else {
      for (;;) {
        let next = Infinity;
        for (let j = 0; j < k; j++) if (at[j] < list[j].count) next = Math.min(next, list[j].sample(at[j]));
        if (next === Infinity) break;
        samples.push(next);
        for (let j = 0; j < k; j++) {
          const s = list[j];
          if (at[j] < s.count && s.sample(at[j]) === next) columns[j].push(s.value(at[j]++));
          else columns[j].push(null);
        }
      }
    }
    return { samples, times: samples.map((n) => this.times.get(n) ?? NaN), columns };
  }
}

/** A CSV field: quoted when it holds a comma, a quote or a line break. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The plotted points as CSV: a header (`sample`, `time` and the series'
 * names), then one row per sample, its time in ISO 8601 (UTC), a value as the
 * number it was read as, an empty field where a series has none. CRLF, as the
 * format asks.
 */
export function seriesCsv(names: readonly string[], aligned: AlignedSeries): string {
  const lines = [['sample', 'time', ...names].map(csvField).join(',')];
  for (let i = 0; i < aligned.samples.length; i++) {
    const time = aligned.times[i];
    const row = [String(aligned.samples[i]), Number.isFinite(time) ? new Date(time).toISOString() : ''];
    for (const column of aligned.columns) row.push(column[i] === null ? '' : String(column[i]));
    lines.push(row.join(','));
  }
  return lines.join('\r\n') + '\r\n';
}
