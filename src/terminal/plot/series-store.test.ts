import { describe, expect, it } from 'vitest';
import { envelope, MAX_POINTS, MAX_SERIES, SeriesStore, seriesCsv, type AlignedSeries } from './series-store';

/** The aligned series as plain arrays, for comparing. */
const plain = (a: AlignedSeries) => ({
  samples: Array.from(a.samples),
  times: Array.from(a.times),
  columns: a.columns.map((c) => Array.from(c)),
});

describe('SeriesStore', () => {
  it('names series as they first appear, numbers samples by line, and counts what it skips', () => {
    const store = new SeriesStore();
    store.add(
      [
        ['T', 21.5],
        ['H', 48],
      ],
      1000,
    );
    store.add([], 1500);
    store.add([['H', 49]], 2000);
    store.add(
      [
        ['T', 22],
        ['P', 1013],
      ],
      3000,
    );
    expect(store.names).toEqual(['T', 'H', 'P']);
    expect(store.lastValues).toEqual([22, 49, 1013]);
    expect(store.samples).toBe(3);
    expect(store.skipped).toBe(1);
    expect(plain(store.aligned())).toEqual({
      samples: [1, 2, 3],
      times: [1000, 2000, 3000],
      columns: [
        [21.5, null, 22],
        [48, 49, null],
        [null, null, 1013],
      ],
    });
  });

  it('keeps at most eight series, counting the values it drops', () => {
    const store = new SeriesStore();
    store.add(
      Array.from({ length: 10 }, (_, i) => [`s${i}`, i]),
      0,
    );
    expect(store.names).toHaveLength(MAX_SERIES);
    expect(store.dropped).toBe(2);
  });

  it('keeps the newest 10,000 points a series, oldest first, the series aligned', () => {
    const store = new SeriesStore();
    const total = MAX_POINTS + 2500;
    for (let n = 1; n <= total; n++) {
      // "rare" comes every tenth line only, so it keeps points older than the others'.
      store.add(
        n % 10 === 0
          ? [
              ['a', n],
              ['rare', -n],
            ]
          : [['a', n]],
        n * 10,
      );
    }
    expect(store.counts).toEqual([MAX_POINTS, Math.floor(total / 10)]);
    const { samples, times, columns } = plain(store.aligned());
    // "a" holds its newest 10,000; "rare" reaches further back, with gaps between.
    expect(samples[0]).toBe(10);
    expect(samples[samples.length - 1]).toBe(total);
    expect(samples.every((s, i) => i === 0 || s > samples[i - 1])).toBe(true);
    expect(times.every((t, i) => t === samples[i] * 10)).toBe(true);
    expect(columns[0].filter((v) => v !== null)).toEqual(
      Array.from({ length: MAX_POINTS }, (_, i) => total - MAX_POINTS + 1 + i),
    );
    expect(columns[1].filter((v) => v !== null)).toHaveLength(Math.floor(total / 10));
    expect(columns[0][0]).toBeNull();
    expect(columns[1][0]).toBe(-10);
  });

  it('copies the rings in order when every series holds the same samples', () => {
    const store = new SeriesStore();
    const total = MAX_POINTS + 1234;
    for (let n = 1; n <= total; n++)
      store.add(
        [
          ['x', n],
          ['y', -n],
        ],
        n,
      );
    const { samples, times, columns } = plain(store.aligned());
    const newest = Array.from({ length: MAX_POINTS }, (_, i) => total - MAX_POINTS + 1 + i);
    expect(samples).toEqual(newest);
    expect(times).toEqual(newest);
    expect(columns).toEqual([newest, newest.map((n) => -n)]);
  });

  it('starts again after a clear', () => {
    const store = new SeriesStore();
    store.add([['T', 1]], 0);
    store.add([], 0);
    store.clear();
    store.add([['H', 2]], 5);
    expect(store.names).toEqual(['H']);
    expect(plain(store.aligned())).toEqual({ samples: [1], times: [5], columns: [[2]] });
    expect(store.skipped).toBe(0);
  });
});

describe('seriesCsv', () => {
  it('writes a header and a row per sample, gaps empty, names quoted where needed', () => {
    const store = new SeriesStore();
    store.add(
      [
        ['T', 21.5],
        ['a,"b"', 1e-7],
      ],
      Date.UTC(2027, 0, 4, 7, 0, 0, 5),
    );
    store.add([['T', -3]], Date.UTC(2027, 0, 4, 7, 0, 1, 0));
    expect(seriesCsv(store.names, store.aligned())).toBe(
      'sample,time,T,"a,""b"""\r\n' +
        '1,2027-01-04T07:00:00.005Z,21.5,1e-7\r\n' +
        '2,2027-01-04T07:00:01.000Z,-3,\r\n',
    );
  });
});

describe('envelope', () => {
  it('keeps the first, last, lowest and highest of every series in each pixel column', () => {
    const n = 10_000;
    const x = Array.from({ length: n }, (_, i) => i);
    const wave = x.map((i) => Math.sin(i / 50) * 10);
    const spikes = x.map((i) => (i === 4321 ? 999 : i === 8765 ? -999 : i % 7 === 0 ? null : 0));
    const { x: xs, columns } = envelope({ x, columns: [wave, spikes] }, 100);
    expect(xs.length).toBeLessThan(n / 10);
    expect(xs[0]).toBe(0);
    expect(xs[xs.length - 1]).toBe(n - 1);
    // In order, no row twice, each row's values as they were.
    expect(Array.from(xs).every((v, i) => i === 0 || v > xs[i - 1])).toBe(true);
    expect(Array.from(xs, (v, i) => columns[0][i] === wave[v] && columns[1][i] === spikes[v])).not.toContain(
      false,
    );
    // No peak is lost.
    expect(Math.max(...(columns[1] as number[]).filter((v) => v !== null))).toBe(999);
    expect(Math.min(...(columns[1] as number[]).filter((v) => v !== null))).toBe(-999);
    expect(Math.max(...(columns[0] as number[]))).toBe(Math.max(...wave));
  });

  it('hands rows that fit on as they are', () => {
    const rows = { x: [1, 2, 3], columns: [[1, null, 3]] };
    expect(envelope(rows, 100)).toBe(rows);
  });
});
