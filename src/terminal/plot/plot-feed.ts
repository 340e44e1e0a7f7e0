// What the plot reads: the received bytes of the receive store, in arrival
// order (sent entries skipped), cut into lines and their values into the
// series. It reads the store's own blocks, from where it stopped, and never
// more than a budget a call, so a plot opened over megabytes already held
// catches up over a few frames; the receive path is never held up, as the
// feed runs in the frame after the store's signal, not in its appends.
import { BLOCK_SIZE, type ReceiveStore } from '../receive/receive-store';
import { LineSplitter, lineValues } from './line-values';
import { SeriesStore } from './series-store';

/** Bytes read in one call by default: a few milliseconds' work. */
export const FEED_BUDGET = 256 * 1024;

export class PlotFeed {
  readonly series = new SeriesStore();
  private readonly splitter = new LineSplitter((line, time) =>
    this.series.add(line === null ? [] : lineValues(line), time),
  );
  /** The stream offset read up to. */
  private at = 0;
  private clears: number;

  constructor(private readonly store: ReceiveStore) {
    this.clears = store.clears;
  }

  /** Reads what arrived since the last call, at most `budget` bytes; true while more is left. */
  pull(budget = FEED_BUDGET): boolean {
    const store = this.store;
    if (store.clears !== this.clears) {
      // A Clear empties the pane: the plot starts again with what comes next.
      this.clears = store.clears;
      this.at = 0;
      this.splitter.reset();
      this.series.clear();
    }
    const end = store.streamLength;
    let left = budget;
    while (this.at < end && left > 0) {
      const entry = store.entryAt(this.at);
      const entryEnd = store.entryEnd(entry);
      if (store.entrySent(entry)) {
        this.at = entryEnd;
        continue;
      }
      const offset = this.at % BLOCK_SIZE;
      const count = Math.min(entryEnd - this.at, BLOCK_SIZE - offset, left);
      this.splitter.push(store.blockAt(this.at), store.timeAt(this.at), offset, offset + count);
      this.at += count;
      left -= count;
    }
    return this.at < end;
  }
}
