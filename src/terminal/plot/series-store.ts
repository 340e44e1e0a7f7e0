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
  readonly times = new Float64Array(MAX_POINTS);
  /** Where the oldest point is, and how many there are. */
  head = 0;
  count = 0;

  constructor(readonly name: string) {}

  add(sample: number, value: number, time: number): void {
    const at = (this.head + this.count) % MAX_POINTS;
    this.values[at] = value;
    this.samples[at] = sample;
    this.times[at] = time;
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

  time(i: number): number {
    return this.times[(this.head + i) % MAX_POINTS];
  }

  get last(): number {
    return this.value(this.count - 1);
  }

  /** One of the rings, oldest first, as a new array (two copies of its halves). */
  ordered(ring: Float64Array): Float64Array {
    const out = new Float64Array(this.count);
    const first = Math.min(this.count, MAX_POINTS - this.head);
    out.set(ring.subarray(this.head, this.head + first));
    out.set(ring.subarray(0, this.count - first), first);
    return out;
  }
}

/** The series aligned on their samples: one row per sample that any series holds, oldest first. */
export interface AlignedSeries {
  samples: ArrayLike<number>;
  /** Arrival time of each sample, ms since the epoch. */
  times: ArrayLike<number>;
  /** Per series, its value in each sample, or null where it has none. */
  columns: ArrayLike<number | null>[];
}

export class SeriesStore {
  private readonly list: Series[] = [];
  private readonly byName = new Map<string, Series>();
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
      series.add(sample, value, time);
    }
  }

  clear(): void {
    this.list.length = 0;
    this.byName.clear();
    this.samples = 0;
    this.skipped = 0;
    this.dropped = 0;
    this.version++;
  }

  /** Every series' points, aligned on samples: a merge of the series, which each run oldest first. */
  aligned(): AlignedSeries {
    const list = this.list;
    const k = list.length;
    if (k === 0) return { samples: [], times: [], columns: [] };
    const lead = list[0];
    // The common case: every series holds the same run of samples; the rings are copied whole.
    const same =
      list.every(
        (s) =>
          s.count === lead.count &&
          s.sample(0) === lead.sample(0) &&
          s.sample(s.count - 1) === lead.sample(lead.count - 1),
      ) && lead.sample(lead.count - 1) - lead.sample(0) === lead.count - 1;
    if (same)
      return {
        samples: lead.ordered(lead.samples),
        times: lead.ordered(lead.times),
        columns: list.map((s) => s.ordered(s.values)),
      };
    const samples: number[] = [];
    const times: number[] = [];
    const columns: (number | null)[][] = list.map(() => []);
    const at = new Array<number>(k).fill(0);
    for (;;) {
      let next = Infinity;
      let from = -1;
      for (let j = 0; j < k; j++)
        if (at[j] < list[j].count && list[j].sample(at[j]) < next) {
          next = list[j].sample(at[j]);
          from = j;
        }
      if (from < 0) break;
      samples.push(next);
      times.push(list[from].time(at[from]));
      for (let j = 0; j < k; j++) {
        const s = list[j];
        if (at[j] < s.count && s.sample(at[j]) === next) columns[j].push(s.value(at[j]++));
        else columns[j].push(null);
      }
    }
    return { samples, times, columns };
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

/** What the chart draws: the x values and each series' values at them. */
export interface ChartRows {
  x: ArrayLike<number>;
  columns: ArrayLike<number | null>[];
}

/**
 * The rows a chart of `buckets` pixel columns needs to look the same as with
 * every row: in each column the first and last row, and each series' lowest
 * and highest. A chart 340 pixels wide then draws a few thousand rows instead
 * of 10,000, and no peak is lost. Rows that fit already are handed on as they are.
 */
export function envelope(rows: ChartRows, buckets: number): ChartRows {
  const { x, columns } = rows;
  const n = x.length;
  const k = columns.length;
  if (n <= (2 + 2 * k) * buckets || n < 2) return rows;
  const low = x[0];
  const scale = buckets / (x[n - 1] - low || 1);
  const picked: number[] = [];
  const least = new Int32Array(k);
  const most = new Int32Array(k);
  const pick = new Int32Array(2 + 2 * k);
  let bucket = -1;
  let first = 0;
  const flush = (end: number) => {
    let m = 0;
    pick[m++] = first;
    pick[m++] = end;
    for (let j = 0; j < k; j++) {
      if (least[j] >= 0) pick[m++] = least[j];
      if (most[j] >= 0) pick[m++] = most[j];
    }
    // A handful of rows: sorted in place, each taken once.
    for (let a = 1; a < m; a++)
      for (let b = a; b > 0 && pick[b - 1] > pick[b]; b--) [pick[b - 1], pick[b]] = [pick[b], pick[b - 1]];
    for (let a = 0; a < m; a++) if (a === 0 || pick[a] !== pick[a - 1]) picked.push(pick[a]);
  };
  for (let i = 0; i < n; i++) {
    const b = Math.min(buckets - 1, Math.floor((x[i] - low) * scale));
    if (b !== bucket) {
      if (bucket >= 0) flush(i - 1);
      bucket = b;
      first = i;
      least.fill(-1);
      most.fill(-1);
    }
    for (let j = 0; j < k; j++) {
      const column = columns[j];
      const v = column[i];
      if (v === null) continue;
      if (least[j] < 0 || v < (column[least[j]] as number)) least[j] = i;
      if (most[j] < 0 || v > (column[most[j]] as number)) most[j] = i;
    }
  }
  flush(n - 1);
  const xs = new Float64Array(picked.length);
  for (let a = 0; a < picked.length; a++) xs[a] = x[picked[a]];
  return {
    x: xs,
    columns: columns.map((column) => {
      const out =
        column instanceof Float64Array
          ? new Float64Array(picked.length)
          : new Array<number | null>(picked.length);
      for (let a = 0; a < picked.length; a++) out[a] = column[picked[a]];
      return out;
    }),
  };
}
