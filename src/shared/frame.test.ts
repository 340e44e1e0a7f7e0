import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** The module loaded on a page (a window that hears input), frames run by fake timers. */
async function onPage() {
  vi.useFakeTimers();
  const page = new EventTarget();
  vi.stubGlobal('window', page);
  const { FrameSignal, coalescedToFrame } = await import('./frame');
  const signal = new FrameSignal();
  const seen: number[] = [];
  signal.subscribe(() => seen.push(signal.getVersion()));
  const press = () => page.dispatchEvent(new Event('keydown'));
  /** Runs the next frame. */
  const frame = () => vi.advanceTimersToNextTimer();
  return { signal, seen, press, frame, coalescedToFrame };
}

describe('a frame signal', () => {
  it('is raised once a frame however often it is asked for', async () => {
    const { signal, seen, frame } = await onPage();
    for (let i = 0; i < 5; i++) signal.raise();
    frame();
    signal.raise();
    frame();
    frame();
    expect(seen).toEqual([1, 2]);
  });

  it('leaves the frame that answers a key press or a tap to it, and comes in the next; typing every frame never holds it back twice', async () => {
    const { signal, seen, press, frame, coalescedToFrame } = await onPage();
    const answered: number[] = [];
    // The page's own redraw after the input, asked for in the same frame.
    const redraw = coalescedToFrame(() => answered.push(seen.length));
    signal.raise();
    press();
    redraw();
    frame();
    expect([answered, seen]).toEqual([[0], []]);
    frame();
    expect(seen).toEqual([1]);
    // A key in every frame: the signal waits one frame, then goes with the next.
    for (let i = 0; i < 4; i++) {
      signal.raise();
      press();
      frame();
    }
    expect(seen).toEqual([1, 2, 3]);
  });
});
