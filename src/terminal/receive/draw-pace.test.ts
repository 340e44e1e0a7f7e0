import { describe, expect, it } from 'vitest';
import { DrawPace } from './draw-pace';

const FRAME = 1000 / 60;

/** Of `frames` frames, the ones a stream draws in, each drawing costing `cost` ms. */
function drawnFrames(cost: number, frames: number, following = true): number[] {
  const pace = new DrawPace();
  const drawn: number[] = [];
  for (let f = 0; f < frames; f++) {
    const now = f * FRAME;
    if (!pace.mayDraw(now, following)) continue;
    drawn.push(f);
    pace.drawn(now, now + cost);
  }
  return drawn;
}

describe('the pace of a stream in the pane', () => {
  it.each([
    // a quick drawing: every frame
    [1, [0, 1, 2, 3, 4, 5]],
    // a drawing of 3 ms: every other frame, the pane a sixth of the time at most
    [3, [0, 2, 4]],
    // 7 ms: every third
    [7, [0, 3]],
    // 12 ms: every fifth
    [12, [0, 5]],
  ])('a drawing of %d ms draws in frames %j of six', (cost, frames) => {
    expect(drawnFrames(cost, 6)).toEqual(frames);
  });

  it('waits at most a quarter of a second, and never while the user reads scrolled away', () => {
    expect(drawnFrames(400, 40)).toEqual([0, 15, 30]);
    expect(drawnFrames(12, 6, false)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
