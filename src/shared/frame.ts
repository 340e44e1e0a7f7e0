// Redraws wait for the next frame, as a phone's toolkit draws: many changes
// in one frame cost one redraw. Without a display (unit tests) they run on the
// next turn of the event loop.
// Every redraw asked for in one frame runs in the same callback, so the
// renderer draws them all in one commit (the page and the registry's views).
import { ObservableController } from './observable';

let queued: (() => void)[] = [];

/**
 * The user pressed a key or touched the page since the last frame: the next
 * frame answers it first, and what follows a stream waits one frame.
 */
let answering = false;

/** Input that a frame must answer without delay. */
const DISCRETE_INPUT = ['keydown', 'pointerdown', 'click', 'input'] as const;

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  for (const type of DISCRETE_INPUT)
    window.addEventListener(type, () => (answering = true), { capture: true, passive: true });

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
  answering = false;
}

/** Is the frame being drawn the one that answers the user's key or touch? */
export function answeringInput(): boolean {
  return answering;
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
 * A frame that answers the user's input goes without it (the signal comes in
 * the next), so a key or a tap is drawn at once while data pours in. Its
 * version counts the frames it was raised in.
 */
export class FrameSignal {
  private count = 0;
  private readonly changes = new ObservableController();
  /** The last raise waited for input's frame: the next one goes ahead, so typing never starves the views. */
  private waited = false;
  private readonly scheduled = coalescedToFrame(() => {
    // Input's frame draws what the user did; a stream's views take the frame after.
    if (answering && !this.waited) {
      this.waited = true;
      this.scheduled();
      return;
    }
    this.waited = false;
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
