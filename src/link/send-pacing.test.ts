/*
 * Checks how a send is cut into writes, which pacings are refused, and what the kept option
 * accepts back from storage. The first table runs pacedWrites and compares both the piece sizes
 * and the rejoined bytes; the second asks pacingProblem about values on both sides of each bound.
 * The last two tests go through SEND_PACING, whose read relies on that same check.
 */
import { describe, expect, it } from 'vitest';
import { pacedWrites, pacingProblem, SEND_PACING, type SendPacing } from './send-pacing';

/**
 * Neighbouring bytes differ, so swapped or doubled bytes show up; the value starts again at 0
 * after 255 to stay within a byte.
 */
const bytes = (n: number) => Array.from({ length: n }, (_, i) => i & 0xff);
const on = (size: number, pauseMs: number): SendPacing => ({ on: true, size, pauseMs });

describe('send pacing', () => {
  // A size of 64 on a link of 20 is cut to min(64, 20) = 20, so 50 bytes go as 20, 20 and 10.
  it.each([
    // length, largest write, pacing: sizes of the writes, pause between two
    [100, 244, undefined, [100], 0],
    [600, 244, undefined, [244, 244, 112], 0],
    [0, 244, undefined, [0], 0],
    [100, 244, { on: false, size: 8, pauseMs: 20 }, [100], 0],
    [100, 244, on(8, 20), [...Array(12).fill(8), 4], 20],
    [16, 244, on(8, 0), [8, 8], 0],
    [0, 244, on(8, 20), [0], 20],
    [50, 20, on(64, 5), [20, 20, 10], 5],
    [3, 244, on(1, 1000), [1, 1, 1], 1000],
  ] as [number, number, SendPacing | undefined, number[], number][])(
    '%i bytes, writes of %i, pacing %j: writes of %j, %i ms apart',
    (length, largest, pacing, sizes, pause) => {
      const data = bytes(length);
      const { pieces, pauseMs } = pacedWrites(data, largest, pacing);
      expect(pieces.map((p) => p.length)).toEqual(sizes);
      expect(pieces.flat()).toEqual(data);
      expect(pauseMs).toBe(pause);
    },
  );

  it.each([
    [{ size: 0, pauseMs: 0 }, 244, 'the size of each write is 1 to 244 bytes.'],
    [{ size: 245, pauseMs: 0 }, 244, 'the size of each write is 1 to 244 bytes.'],
    [{ size: 1.5, pauseMs: 0 }, 244, 'the size of each write is 1 to 244 bytes.'],
    [{ size: 8, pauseMs: -1 }, 244, 'the pause is 0 to 1,000 ms.'],
    [{ size: 8, pauseMs: 1001 }, 244, 'the pause is 0 to 1,000 ms.'],
    [{ size: 244, pauseMs: 1000 }, 244, null],
    [{ size: 1, pauseMs: 0 }, 244, null],
  ])('%j on a link of %i: %s', (pacing, largest, problem) => {
    expect(pacingProblem(pacing, largest)).toBe(problem);
  });

  it('is off until the user turns it on, and kept where earlier runs kept it', () => {
    expect(SEND_PACING.key).toBe('link.pacing');
    expect(SEND_PACING.defaults.on).toBe(false);
    expect(pacingProblem(SEND_PACING.defaults)).toBeNull();
  });

  it('is kept only whole and in bounds', () => {
    expect(SEND_PACING.read(on(8, 20))).toEqual(on(8, 20));
    // The extra key makes four where read wants exactly three, so the whole record is refused
    // rather than trimmed.
    expect(SEND_PACING.read({ ...on(8, 20), extra: 1 })).toBeNull();
    expect(SEND_PACING.read(on(0, 20))).toBeNull();
    expect(SEND_PACING.read({ on: 'yes', size: 8, pauseMs: 20 })).toBeNull();
  });
});
