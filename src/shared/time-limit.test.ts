/*
 * Runs `withTimeLimit` against operations that settle just inside the limit, just past it or
 * never, and checks the outcome, the `onTimeout` calls and the timers left over. Fake timers
 * replace the global ones before each test. They reach the code without being handed in, because
 * `realTimers` looks up the global `setTimeout` at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitExceeded, withTimeLimit } from './time-limit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an operation that settles, either way, after `ms` of fake time.
 */
const after = <T>(ms: number, settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void) =>
  new Promise<T>((resolve, reject) => setTimeout(() => settle(resolve, reject), ms));

describe('withTimeLimit', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['answers in time', () => after(999, (resolve) => resolve('done')), 'done'],
    ['fails in time', () => after(999, (_, reject) => reject(new Error('refused'))), 'Error: refused'],
    [
      'answers late',
      () => after(1001, (resolve) => resolve('late')),
      'TimeLimitExceeded: Connecting did not finish within 1000 ms',
    ],
    [
      'never answers',
      () => new Promise<string>(() => undefined),
      'TimeLimitExceeded: Connecting did not finish within 1000 ms',
    ],
  ])(
    'settles as the operation does when it %s, or says it ran out of time',
    async (_, operation, outcome) => {
      const onTimeout = vi.fn();
      // Both outcomes become text, so one table column can hold either. It also handles the
      // rejection before the clock moves.
      const limited = withTimeLimit(operation(), 1000, 'Connecting', { onTimeout }).then(String, String);
      // Goes past 1001 ms as well as the limit, so the late answer really arrives and has to be
      // dropped.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await limited).toBe(outcome);
      // An answer at 999 ms must have cleared the timer, or `onTimeout` would still run at 1000.
      expect(onTimeout).toHaveBeenCalledTimes(outcome.startsWith('TimeLimitExceeded') ? 1 : 0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('ends the operation before anyone hears of the time-out', async () => {
    const order: string[] = [];
    const limited = withTimeLimit(new Promise(() => undefined), 10, 'Stopping the scan', {
      onTimeout: () => order.push('ended'),
    }).catch((error: unknown) => {
      order.push(error instanceof TimeLimitExceeded ? `told after ${error.ms} ms` : 'other');
    });
    // `withTimeLimit` rejects before it calls `onTimeout`, yet "ended" comes first: promise
    // handlers wait until the timer callback has returned.
    await vi.advanceTimersByTimeAsync(10);
    await limited;
    expect(order).toEqual(['ended', 'told after 10 ms']);
  });
});
