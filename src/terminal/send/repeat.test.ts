import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPlan, Repeat, repeatProblem, type RepeatPlan } from './repeat';

describe('a repeat plan', () => {
  it.each([
    ['100', '5', null],
    ['20', '', null],
    ['3600000', '1000000', null],
    ['100', '1', null],
    ['20', '1', null],
    [' 100 ', ' 5 ', null],
    ['100', '  ', null],
    ['19', '5', 'the interval is 20 to 3,600,000 ms.'],
    ['3600001', '', 'the interval is 20 to 3,600,000 ms.'],
    ['1e3', '', 'the interval is 20 to 3,600,000 ms.'],
    ['', '', 'the interval is 20 to 3,600,000 ms.'],
    ['100', '0', 'the count is 1 to 1,000,000, or empty to repeat until stopped.'],
    ['100', '2.5', 'the count is 1 to 1,000,000, or empty to repeat until stopped.'],
    ['100', '1000001', 'the count is 1 to 1,000,000, or empty to repeat until stopped.'],
  ])('every %j, %j times: %s', (every, times, problem) => {
    expect(repeatProblem(readPlan(every, times))).toBe(problem);
  });
});

describe('a repeat', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 0 }));
  afterEach(() => void vi.useRealTimers());

  /** A send path that records when each send starts and ends, taking `takes` ms (or failing). */
  function sends(takes: (n: number) => number | 'fail') {
    const log: { start: number; end?: number }[] = [];
    let inFlight = 0;
    let overlapped = false;
    const sendOnce = async () => {
      const entry: { start: number; end?: number } = { start: Date.now() };
      log.push(entry);
      if (inFlight++ > 0) overlapped = true;
      const t = takes(log.length);
      await new Promise((r) => setTimeout(r, t === 'fail' ? 5 : t));
      inFlight--;
      entry.end = Date.now();
      return t !== 'fail';
    };
    return { log, sendOnce, overlapped: () => overlapped };
  }

  const start = (plan: RepeatPlan, sendOnce: () => Promise<boolean>) =>
    new Repeat(
      'Ping',
      plan,
      sendOnce,
      () => undefined,
      undefined,
      () => Date.now(),
    );

  it('sends exactly the count, one every interval, and ends done', async () => {
    const s = sends(() => 3);
    const repeat = start({ everyMs: 100, times: 5 }, s.sendOnce);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await repeat.ended).toBe('done');
    expect(s.log.map((e) => e.start)).toEqual([0, 100, 200, 300, 400]);
    expect(repeat.sent).toBe(5);
    expect(repeat.running).toBe(false);
  });

  it('never overlaps its own writes: a slow send pushes the next back, with no burst after', async () => {
    const s = sends((n) => (n === 2 ? 250 : 10));
    const repeat = start({ everyMs: 100, times: 5 }, s.sendOnce);
    await vi.advanceTimersByTimeAsync(2000);
    await repeat.ended;
    expect(s.overlapped()).toBe(false);
    // The second send ends at 350: the third follows at once, then every 100 ms again.
    expect(s.log.map((e) => e.start)).toEqual([0, 100, 350, 450, 550]);
  });

  it('stops between sends and during one; the one under way completes and none follows', async () => {
    const s = sends(() => 40);
    const repeat = start({ everyMs: 100, times: null }, s.sendOnce);
    await vi.advanceTimersByTimeAsync(250);
    repeat.stop();
    expect(await repeat.ended).toBe('stopped');
    expect(s.log).toHaveLength(3);

    const t = sends(() => 40);
    const at = Date.now();
    const second = start({ everyMs: 100, times: null }, t.sendOnce);
    await vi.advanceTimersByTimeAsync(120);
    second.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second.ended).toBe('stopped');
    expect(t.log).toHaveLength(2);
    expect(t.log[1].end! - at).toBe(140);
    expect(second.sent).toBe(2);
  });

  it('a send that fails once Stop was tapped ends it as stopped, not failed: a drop is no failed write', async () => {
    const s = sends((n) => (n === 2 ? 'fail' : 1));
    const repeat = start({ everyMs: 100, times: null }, s.sendOnce);
    await vi.advanceTimersByTimeAsync(101);
    repeat.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await repeat.ended).toBe('stopped');
    expect(s.log).toHaveLength(2);
  });

  it('stopped during its first send, ends as that send is written, without waiting for the interval', async () => {
    const s = sends(() => 40);
    const repeat = start({ everyMs: 1000, times: null }, s.sendOnce);
    let ended: string | null = null;
    void repeat.ended.then((end) => (ended = end));
    await vi.advanceTimersByTimeAsync(10);
    repeat.stop();
    await vi.advanceTimersByTimeAsync(30);
    expect(ended).toBe('stopped');
    expect([repeat.sent, s.log.length, repeat.running]).toEqual([1, 1, false]);
  });

  it('ends at the first failed send', async () => {
    const s = sends((n) => (n === 3 ? 'fail' : 1));
    const repeat = start({ everyMs: 50, times: 10 }, s.sendOnce);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await repeat.ended).toBe('failed');
    expect(s.log).toHaveLength(3);
    expect(repeat.sent).toBe(2);
  });
});
