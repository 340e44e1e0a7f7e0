/*
 * Drives `Stream` through hand-held sinks, checking which events reach a listener and how often
 * the source's teardown runs. Sources either hand their sink to the test, which then feeds events
 * from outside, or close it before returning. Teardown counts and flags are read only after an
 * await, because `listen` and `cancel` start teardown in a microtask.
 */
import { describe, expect, it } from 'vitest';
import { Stream, type Sink } from './stream';

describe('Stream', () => {
  it('starts a run per listener and ends it once on cancel, dropping later events', async () => {
    const sinks: Sink<number>[] = [];
    let teardowns = 0;
    const stream = new Stream<number>((sink) => {
      sinks.push(sink);
      return () => {
        teardowns++;
      };
    });
    const a: number[] = [];
    const b: number[] = [];
    const subA = stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    sinks[0].add(1);
    sinks[1].add(2);
    await subA.cancel();
    // The second cancel gets the promise of the first teardown back, so the count stays at 1.
    await subA.cancel();
    sinks[0].add(3);
    expect(a).toEqual([1]);
    expect(b).toEqual([2]);
    expect(teardowns).toBe(1);
    expect(sinks[0].closed).toBe(true);
  });

  it('tears down a source that closes while it starts, and tells onDone', async () => {
    let tornDown = false;
    let done = 0;
    const stream = new Stream<number>((sink) => {
      sink.add(1);
      // No teardown is known yet at this point; `listen` runs it once the source has returned it.
      sink.close();
      return () => {
        tornDown = true;
      };
    });
    const seen: number[] = [];
    await stream.listen((v) => seen.push(v), { onDone: () => done++ }).cancel();
    expect(seen).toEqual([1]);
    expect(done).toBe(1);
    expect(tornDown).toBe(true);
  });

  it('tears down a source that closes while it starts, with nobody cancelling, once', async () => {
    let teardowns = 0;
    const stream = new Stream<number>((sink) => {
      sink.close();
      return () => {
        teardowns++;
      };
    });
    const sub = stream.listen(() => undefined);
    // Yielding lets the queued teardown run without `cancel`, which would otherwise hide a missing
    // one.
    await Promise.resolve();
    await Promise.resolve();
    expect(teardowns).toBe(1);
    await sub.cancel();
    expect(teardowns).toBe(1);
  });

  it('hands errors to onError and waits for an asynchronous teardown on cancel', async () => {
    const errors: unknown[] = [];
    let released = false;
    let sink!: Sink<number>;
    const stream = new Stream<number>((s) => {
      sink = s;
      return () => new Promise<void>((resolve) => setTimeout(() => ((released = true), resolve()), 5));
    });
    const sub = stream.listen(() => undefined, { onError: (e) => errors.push(e) });
    // `listen` runs the source synchronously, so `sink` is already assigned here.
    sink.addError('boom');
    await sub.cancel();
    expect(errors).toEqual(['boom']);
    expect(released).toBe(true);
  });
});
