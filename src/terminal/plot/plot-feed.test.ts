/*
 * Runs `PlotFeed` against a real `ReceiveStore`: entries are appended, `pull` reads them, and the
 * resulting series is compared. Nothing is checked before a pull, since that is the call the tests
 * rely on to bring the series up to date.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, ReceiveStore } from '../receive/receive-store';
import { MAX_LINE } from './line-values';
import { PlotFeed } from './plot-feed';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('PlotFeed', () => {
  it('reads the received lines, skipping sent entries, a line split across notifications read once', () => {
    const store = new ReceiveStore();
    const feed = new PlotFeed(store);
    store.append(bytes('T=1,H=2\r\nT=3'), 100);
    store.appendSent(bytes('AT\r\n'), 150);
    // The second line began with `T=3` at 100, so its sample carries 100 and not 200, and
    // `booting` is the one skipped line.
    store.append(bytes(',H=4\r\nbooting\r\n'), 200);
    feed.pull();
    expect(feed.series.names).toEqual(['T', 'H']);
    const aligned = feed.series.aligned();
    expect({
      samples: Array.from(aligned.samples),
      times: Array.from(aligned.times),
      columns: aligned.columns.map((c) => Array.from(c)),
    }).toEqual({
      samples: [1, 2],
      times: [100, 100],
      columns: [
        [1, 3],
        [2, 4],
      ],
    });
    expect(feed.series.skipped).toBe(1);
  });

  it('reads no sent byte between received ones, nor past a block edge, and skips a line too long', () => {
    const store = new ReceiveStore();
    const feed = new PlotFeed(store);
    // Leaves two bytes up to `BLOCK_SIZE`, so the three of `T=1` run across it. These blank lines
    // must not count as skipped.
    store.append(bytes('\n'.repeat(BLOCK_SIZE - 2)), 1);
    store.append(bytes('T=1'), 2);
    store.appendSent(bytes('5\r\n'), 3);
    store.append(bytes('2\nH=7\n'), 4);
    store.append(bytes('x'.repeat(MAX_LINE + 1) + '\n'), 5);
    feed.pull();
    expect(feed.series.names).toEqual(['T', 'H']);
    // Reading the sent 5 would have given T as 15; the received 2 completes it to 12.
    expect(feed.series.lastValues).toEqual([12, 7]);
    expect(feed.series.skipped).toBe(1);
  });

  it('catches up on what is held within its budget a call, and starts again after a clear', () => {
    const store = new ReceiveStore();
    const text = Array.from({ length: 3000 }, (_, i) => `${i}\n`).join('');
    store.append(bytes(text), 1);
    const feed = new PlotFeed(store);
    let calls = 1;
    while (feed.pull(1000)) calls++;
    // The text is 13890 characters, so 14 calls at 1000 each; `calls` starts at 1 to include the
    // last pull, which ends the loop.
    expect(calls).toBe(Math.ceil(text.length / 1000));
    expect(feed.series.samples).toBe(3000);
    expect(feed.series.lastValues).toEqual([2999]);
    store.clear();
    store.append(bytes('7\n'), 2);
    feed.pull();
    expect(feed.series.samples).toBe(1);
    expect(feed.series.lastValues).toEqual([7]);
  });
});
