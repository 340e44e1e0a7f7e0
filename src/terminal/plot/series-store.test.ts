/*
 * Exercises the three steps between parsed line values and the screen or a file: storing points in
 * rings, aligning them into rows, and turning those rows into CSV text or a thinned set for the
 * chart. The store tests feed lines through `add` and read them back through `aligned`, which
 * either copies the rings whole or merges them sample by sample. `plain` turns both kinds of
 * result into ordinary arrays, so an expectation reads the same whichever path ran. The envelope
 * tests need no store: they build rows directly and compare what is kept with a slower,
 * independent search.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/sim/streamer';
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
    // An empty line raises `skipped` but takes no sample number, so the line at 2000 becomes
    // sample 2, not 3.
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
    // T holds samples 1 and 3, H holds 1 and 2, P only 3, so this goes through the merge. Row 2
    // takes its time from H, the one series with a point there.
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

  // s0 to s7 fill the eight places; s8 and s9 are counted in `dropped` and leave the others'
  // points untouched.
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
    // With 12,500 lines, "a" has wrapped and holds samples 2501 to 12,500, while "rare" has 1,250
    // points and has lost none.
    expect(store.counts).toEqual([MAX_POINTS, Math.floor(total / 10)]);
    const { samples, times, columns } = plain(store.aligned());
    // "a" holds its newest 10,000; "rare" reaches further back, with gaps between.
    expect(samples[0]).toBe(10);
    expect(samples[samples.length - 1]).toBe(total);
    expect(samples.every((s, i) => i === 0 || s > samples[i - 1])).toBe(true);
    // Holds because the time given was ten times the line number and no line was empty, so line
    // and sample numbers agree. A row that took its time from the wrong ring slot would break it.
    expect(times.every((t, i) => t === samples[i] * 10)).toBe(true);
    expect(columns[0].filter((v) => v !== null)).toEqual(
      Array.from({ length: MAX_POINTS }, (_, i) => total - MAX_POINTS + 1 + i),
    );
    expect(columns[1].filter((v) => v !== null)).toHaveLength(Math.floor(total / 10));
    // The first row is sample 10, long gone from "a", whose oldest is 2501; the merge must give a
    // gap there, not an overwritten value.
    expect(columns[0][0]).toBeNull();
    expect(columns[1][0]).toBe(-10);
  });

  // After 11,234 lines the oldest point sits at slot 1234, so the whole-ring copy has to join
  // slots 1234 to 9999 with 0 to 1233. The result must run from 1235 to 11,234 without a jump at
  // the seam.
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

  it('aligns series that hold different samples, the same first and last among them, gaps where one has none', () => {
    const random = seededRandom(5);
    const names = ['a', 'b', 'c'];
    // Per sample, the series that give a value in that line; a and b share their first and last sample.
    const lines: [string, number][][] = [];
    for (let n = 1; n <= 400; n++) {
      // Each series is drawn separately, so a line can also come out empty. From then on line
      // numbers and sample numbers differ, which the expected rows below allow for.
      const line = names.filter((name) => (n === 1 || n === 400 ? name !== 'c' : random() < 0.6));
      // The line number times ten plus the series' index makes each value unique, so one put in
      // the wrong row or column can't pass unnoticed.
      lines.push(line.map((name) => [name, n * 10 + names.indexOf(name)]));
    }
    const store = new SeriesStore();
    lines.forEach((line, i) => store.add(line, 1000 + i));
    // A line without values is no sample: the samples count the lines that have some.
    const held = lines
      .map((line, i) => ({ time: 1000 + i, values: new Map(line) }))
      .filter((l) => l.values.size > 0)
      .map((l, i) => ({ ...l, sample: i + 1 }));
    expect(store.names.slice(0, 2)).toEqual(['a', 'b']);
    expect(plain(store.aligned())).toEqual({
      samples: held.map((l) => l.sample),
      times: held.map((l) => l.time),
      columns: store.names.map((name) => held.map((l) => l.values.get(name) ?? null)),
    });
  });

  // "a" holds samples 1, 2, 4 and "b" 1, 3, 4: equal counts and equal ends. Only the span gives
  // the gap away, as 4 - 1 is 3 where three unbroken samples would span 2. Without that check the
  // rings would be copied whole and 30 would land beside sample 2.
  it('aligns two series of the same count and ends whose samples differ between', () => {
    const store = new SeriesStore();
    store.add(
      [
        ['a', 1],
        ['b', 10],
      ],
      1,
    );
    store.add([['a', 2]], 2);
    store.add([['b', 30]], 3);
    store.add(
      [
        ['a', 4],
        ['b', 40],
      ],
      4,
    );
    expect(plain(store.aligned())).toEqual({
      samples: [1, 2, 3, 4],
      times: [1, 2, 3, 4],
      columns: [
        [1, 2, null, 4],
        [10, null, 30, 40],
      ],
    });
  });

  // "a" comes first and has no gaps, so the span check passes and another comparison must refuse
  // the whole copy. In the first case the counts differ, 3 against 2; in the second both are 3 and
  // start at 1, but end at 3 and 4.
  it.each<[string, string[][]]>([
    ['one with a gap, the same ends', [['a', 'b'], ['a'], ['a', 'b']]],
    ['one as long, ending later', [['a', 'b'], ['a', 'b'], ['a'], ['b']]],
  ])('aligns beside a series that has every sample %s', (_, lines) => {
    const store = new SeriesStore();
    lines.forEach((names, i) =>
      store.add(
        names.map((name) => [name, (i + 1) * (name === 'a' ? 1 : -1)]),
        i,
      ),
    );
    expect(plain(store.aligned()).columns).toEqual(
      ['a', 'b'].map((name) =>
        lines.map((names, i) => (names.includes(name) ? (i + 1) * (name === 'a' ? 1 : -1) : null)),
      ),
    );
  });

  // Of 10,100 lines "a" keeps 101 to 10,100; "b", lacking 10,050, keeps 100 to 10,100. Counts and
  // last samples agree, so only the comparison of the first samples leads to the merge, which
  // gives 10,001 rows.
  it('aligns a series whose newest 10,000 points reach back further than the others', () => {
    const store = new SeriesStore();
    const total = MAX_POINTS + 100;
    // "b" misses one line, so its ring, as full as the others', begins one sample earlier.
    for (let n = 1; n <= total; n++)
      store.add(
        n === total - 50
          ? [['a', n]]
          : [
              ['a', n],
              ['b', -n],
            ],
        n,
      );
    const { samples, columns } = plain(store.aligned());
    expect(store.counts).toEqual([MAX_POINTS, MAX_POINTS]);
    expect(samples[0]).toBe(total - MAX_POINTS);
    expect([columns[0][0], columns[1][0]]).toEqual([null, -(total - MAX_POINTS)]);
    const gap = samples.indexOf(total - 50);
    expect([columns[0][gap], columns[1][gap]]).toEqual([total - 50, null]);
    expect(samples).toHaveLength(MAX_POINTS + 1);
  });

  it('aligns nothing before the first line', () => {
    expect(plain(new SeriesStore().aligned())).toEqual({ samples: [], times: [], columns: [] });
  });

  // The new point must be sample 1 again, and T must be gone from the names, or it would still
  // hold one of the eight places.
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
    // The second row ends in a comma because its last series has no value; the field stays, so the
    // columns keep their places.
    expect(seriesCsv(store.names, store.aligned())).toBe(
      'sample,time,T,"a,""b"""\r\n' +
        '1,2027-01-04T07:00:00.005Z,21.5,1e-7\r\n' +
        '2,2027-01-04T07:00:01.000Z,-3,\r\n',
    );
    // A time that is no time is an empty field, not "Invalid Date" or a throw.
    expect(seriesCsv(['T'], { samples: [1], times: [NaN], columns: [[5]] })).toBe(
      'sample,time,T\r\n1,,5\r\n',
    );
  });
});

describe('envelope', () => {
  it('keeps, in every pixel column, its first and last row and each series at its lowest and highest, and nothing else', () => {
    const random = seededRandom(9);
    const n = 3000;
    const buckets = 37;
    // Uneven steps of x; a series with gaps, one that is empty over whole columns, one in a typed array.
    const x: number[] = [];
    for (let i = 0, at = 5; i < n; i++) x.push((at += 0.1 + random() * 3));
    const gappy = x.map(() => (random() < 0.3 ? null : Math.round(random() * 1000)));
    const sparse = x.map((_, i) => (i % 500 < 200 ? null : Math.round(random() * 1000)));
    const typed = Float64Array.from(x, () => random());
    const columns = [gappy, sparse, typed];
    const out = envelope({ x, columns }, buckets);
    // A column that came as a typed array stays one. The others must stay ordinary arrays, since a
    // Float64Array would store null as 0 and turn gaps into points.
    expect(out.columns[2]).toBeInstanceOf(Float64Array);
    // Works because x rises by at least 0.1 a step, so a value of x belongs to one row only.
    const rows = Array.from(out.x, (v) => x.indexOf(v));
    expect(rows.every((r, i) => r >= 0 && (i === 0 || r > rows[i - 1]))).toBe(true);
    out.columns.forEach((column, j) => expect(Array.from(column)).toEqual(rows.map((r) => columns[j][r])));
    // The pixel column of each row, as the chart spreads x over its width.
    const columnOf = (v: number) =>
      Math.min(buckets - 1, Math.floor(((v - x[0]) * buckets) / (x[n - 1] - x[0])));
    for (let b = 0; b < buckets; b++) {
      const inColumn = x.flatMap((v, i) => (columnOf(v) === b ? [i] : []));
      const kept = rows.filter((r) => columnOf(x[r]) === b);
      const wanted = new Set([inColumn[0], inColumn[inColumn.length - 1]]);
      expect(kept, `column ${b}`).toEqual(expect.arrayContaining([...wanted]));
      for (const column of columns) {
        const values = inColumn.map((i) => column[i]).filter((v): v is number => v !== null);
        if (values.length === 0) continue;
        const shown = kept.map((r) => column[r]).filter((v): v is number => v !== null);
        expect(Math.min(...shown), `column ${b}`).toBe(Math.min(...values));
        expect(Math.max(...shown), `column ${b}`).toBe(Math.max(...values));
      }
      // Here 8 rows at most: first, last, and a lowest and highest for three series. Fewer remain
      // when one row fills several roles.
      expect(kept.length, `column ${b}`).toBeLessThanOrEqual(2 + 2 * columns.length);
      // and nothing else: the first row at each series' lowest and highest, not a second of the same value
      for (const column of columns) {
        const rows = inColumn.filter((i) => column[i] !== null);
        if (rows.length === 0) continue;
        // The strict comparisons passed in keep the earlier row on a tie, as `envelope` does; ties
        // do occur, the values being rounded. `reduce` has no start value and would throw on an
        // empty list, hence the check before it.
        const at = (pick: (a: number, b: number) => boolean) =>
          rows.reduce((best, i) => (pick(column[i]!, column[best]!) ? i : best));
        wanted.add(at((a, b) => a < b));
        wanted.add(at((a, b) => a > b));
      }
      expect(kept, `column ${b}`).toEqual([...wanted].sort((a, b) => a - b));
    }
  });

  // The span of x is 0, and dividing by it would give no usable pixel column. `envelope` divides
  // by 1 instead, so the 100 rows fall into column 0 and are written out by the final flush alone.
  it('keeps of a run whose x does not change its first, last, lowest and highest row', () => {
    const x = new Array<number>(100).fill(7);
    const out = envelope({ x, columns: [x.map((_, i) => i % 10)] }, 3);
    // rows 0 (first, lowest), 9 (highest) and 99 (last)
    expect(Array.from(out.columns[0])).toEqual([0, 9, 9]);
    expect(Array.from(out.x)).toEqual([7, 7, 7]);
  });

  it('hands on a single row as it is, to a chart not laid out yet', () => {
    const rows = { x: [5], columns: [[1]] };
    // `toBe` asks for the same object, not an equal copy. With 0 pixel columns the size limit is
    // 0, so it is the separate check for fewer than two rows that returns it.
    expect(envelope(rows, 0)).toBe(rows);
  });

  it('hands on as they are rows that fit exactly', () => {
    // Two series: at most 6 rows a pixel column, so 60 rows fit 10 columns.
    const rows = {
      x: Array.from({ length: 60 }, (_, i) => i),
      columns: [new Array(60).fill(1), new Array(60).fill(2)],
    };
    // The limit is inclusive: (2 + 2 * 2) * 10 is 60, and a 61st row would start the thinning.
    expect(envelope(rows, 10)).toBe(rows);
  });

  it('keeps the first, last, lowest and highest of every series in each pixel column', () => {
    const n = 10_000;
    const x = Array.from({ length: n }, (_, i) => i);
    const wave = x.map((i) => Math.sin(i / 50) * 10);
    // Two single-row peaks in an otherwise flat series with gaps: a thinning that took rows at
    // regular steps could miss both.
    const spikes = x.map((i) => (i === 4321 ? 999 : i === 8765 ? -999 : i % 7 === 0 ? null : 0));
    const { x: xs, columns } = envelope({ x, columns: [wave, spikes] }, 100);
    // At most 6 rows in each of 100 pixel columns makes 600, well under the 1,000 allowed here.
    expect(xs.length).toBeLessThan(n / 10);
    expect(xs[0]).toBe(0);
    expect(xs[xs.length - 1]).toBe(n - 1);
    // In order, no row twice, each row's values as they were.
    expect(Array.from(xs).every((v, i) => i === 0 || v > xs[i - 1])).toBe(true);
    // x equals the row number in this test, so a kept x value serves directly as the index into
    // the source columns.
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
