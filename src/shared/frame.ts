// Redraws wait for the next frame, as a phone's toolkit draws: many changes
// in one frame cost one redraw. Without a display (unit tests) they run on the
// next turn of the event loop.
// Every redraw asked for in one frame runs in the same callback, so the
// renderer draws them all in one commit (the page and the registry's views).
import { ObservableController } from './observable';

let queued: (() => void)[] = [];

function runQueued(): void {
  const callbacks = queued;
  queued = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      // One failing redraw does not cancel the others; the error is still reported.
      setTimeout(() => {
        throw error;
      });
    }
  }
}

export function requestFrame(callback: () => void): void {
  queued.push(callback);
  if (queued.length > 1) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(runQueued);
  else setTimeout(runQueued, 0);
}

/** A function that calls `callback` once in the next frame, however often it is called before. */
export function coalescedToFrame(callback: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    requestFrame(() => {
      pending = false;
      callback();
    });
  };
}

/**
 * A change signal raised at most once a frame, however often it is asked
 * for: views that follow a fast source subscribe to it and draw once a frame.
 * Its version counts the frames it was raised in.
 */
export class FrameSignal {
  private count = 0;
  private readonly changes = new ObservableController();
  private readonly scheduled = coalescedToFrame(() => {
    this.count++;
    this.changes.update();
  });

  /** Asks for the signal in the next frame. */
  raise(): void {
    this.scheduled();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getVersion = (): number => this.count;
}
