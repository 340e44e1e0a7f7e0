/*
 * Checks that scan starts are held to a number per time window, and that a caller can give one up
 * while it waits. `take` resolves to true when the start may go ahead and to false when its
 * callback says it is no longer wanted. The tests with a limit run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleCapabilities } from '../platform/types';
import { realTimers } from '../shared/time-limit';
import { SCAN_START_MARGIN_MS, ScanStarts } from './scan-starts';

const ANDROID = { scanStartLimit: { starts: 5, windowMs: 30_000 } } as BleCapabilities;
const NO_LIMIT = {} as BleCapabilities;

afterEach(() => vi.useRealTimers());

describe('scan starts within the stack’s limit', () => {
  it('with no limit (iOS, a browser) nothing is full and nothing waits, but a start given up is refused', async () => {
    const starts = new ScanStarts(() => NO_LIMIT, realTimers);
    for (let i = 0; i < 10; i++) expect(await starts.take(() => false)).toBe(true);
    expect(starts.full).toBe(false);
    expect(await starts.take(() => true)).toBe(false);
  });

  it('the sixth start within the window waits for the oldest to leave it; one given up meanwhile is not counted', async () => {
    vi.useFakeTimers();
    const starts = new ScanStarts(() => ANDROID, realTimers);
    const t0 = Date.now();
    // The clock stands still here, so all five starts share the time `t0` and leave the window
    // together.
    for (let i = 0; i < 5; i++) expect(await starts.take(() => false)).toBe(true);
    expect(starts.full).toBe(true);
    let stopped = false;
    // `stopped` turns true only after both calls are waiting, so the callback has to be asked
    // again after the wait. This start is first in line and must not use up the place the sixth
    // needs.
    const givenUp = starts.take(() => stopped);
    const sixth = starts.take(() => false);
    let sixthAt = -1;
    void sixth.then(() => (sixthAt = Date.now() - t0));
    stopped = true;
    // One millisecond short of the window plus its margin: the sixth must still be waiting.
    await vi.advanceTimersByTimeAsync(30_000 + SCAN_START_MARGIN_MS - 1);
    expect(sixthAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await givenUp).toBe(false);
    expect(await sixth).toBe(true);
    expect(sixthAt).toBe(30_000 + SCAN_START_MARGIN_MS);
    // The five places freed, the sixth took one: four more go at once, the fifth is full again.
    for (let i = 0; i < 4; i++) expect(await starts.take(() => false)).toBe(true);
    expect(starts.full).toBe(true);
  });

  it('a start given up before it is counted takes no place', async () => {
    vi.useFakeTimers();
    const starts = new ScanStarts(() => ANDROID, realTimers);
    expect(await starts.take(() => true)).toBe(false);
    // Had the refused start been counted, the fifth of these would wait on a clock that nobody
    // moves.
    for (let i = 0; i < 5; i++) expect(await starts.take(() => false)).toBe(true);
    expect(starts.full).toBe(true);
  });
});
