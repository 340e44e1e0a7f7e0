/*
 * Runs streams from a simulated module and compares what a subscriber receives with the status the
 * streamer reports. Tests start from subscribed, which connects and subscribes before a stream
 * begins, because sending needs both. The fake clock then moves time by hand, so byte counts
 * follow from rate and elapsed time; the slicing test switches to the real clock. Expected bytes
 * come from a second run or generator with the same seed, or from the reported checksum.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacteristicRef } from '../types';
import { Uuid } from '../uuid';
import { createSimPlatform } from '.';
import { fnv1a, valueLines } from './streamer';
import { GATT_LOG_LIMIT } from './world';

const ID = 'C0:4E:30:12:34:56';
const TX = new CharacteristicRef(
  Uuid.parse('00031201-0000-1000-8000-00805f9b0130'),
  Uuid.parse('0003abcd-0000-1000-8000-00805f9b0131'),
  ID,
);

// The streamer works out the bytes due from performance.now, so the rate checks need that clock
// faked together with setTimeout.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default MTU of 247 leaves 244 bytes per notification, and 23 leaves 20.
 */
async function subscribed(mtu = 247) {
  const sim = createSimPlatform({ latency: 0, devices: [{ mac: ID, name: 'A', mtu }] });
  sim.ble.connectToDevice(ID).listen(() => undefined);
  await vi.advanceTimersByTimeAsync(5);
  const received: number[][] = [];
  sim.ble.subscribeToCharacteristic(TX).listen((b) => received.push(b));
  await vi.advanceTimersByTimeAsync(5);
  return { sim, received };
}

describe('streaming from a module', () => {
  it('sends the total at the rate, in chunks within the bounds, with a checksum of what it sent', async () => {
    const { sim, received } = await subscribed();
    sim.control.startStream({
      device: ID,
      total: 100_000,
      bytesPerSecond: 50_000,
      chunkSize: [1, 244],
      seed: 7,
    });
    await vi.advanceTimersByTimeAsync(1000);
    const half = received.flat().length;
    expect(half).toBeGreaterThan(40_000);
    expect(half).toBeLessThan(60_000);
    // 100,000 bytes at 50,000 per second take 2 s, so 2.1 s in all leaves a small margin.
    await vi.advanceTimersByTimeAsync(1100);
    const bytes = received.flat();
    const status = sim.control.streamStatus()!;
    expect(status).toMatchObject({ running: false, sent: 100_000, notifications: received.length });
    expect(bytes).toHaveLength(100_000);
    expect(status.checksum).toBe(fnv1a(bytes));
    expect(received.every((c) => c.length >= 1 && c.length <= 244)).toBe(true);
    expect(new Set(received.map((c) => c.length)).size).toBeGreaterThan(50);
    // The same seed sends the same bytes.
    const again = await subscribed();
    // The rate changes how many notifications a tick sends, not the order of random draws. Sizes
    // and bytes share one generator, though, so chunkSize must match the first run as well as the
    // seed.
    again.sim.control.startStream({
      device: ID,
      total: 100_000,
      bytesPerSecond: 1e9,
      chunkSize: [1, 244],
      seed: 7,
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(again.received.flat()).toEqual(bytes);
  });

  it('keeps the GATT log bounded and counts what it dropped', async () => {
    const { sim } = await subscribed(23);
    // This makes 10,500 notifications. The world trims its array past 12,500 entries, so here the
    // limit and the dropped count have to be applied when the log is read.
    sim.control.startStream({ device: ID, total: 20 * (GATT_LOG_LIMIT + 500), bytesPerSecond: 1e9 });
    await vi.advanceTimersByTimeAsync(10);
    const log = sim.control.gattLog();
    expect(log).toHaveLength(GATT_LOG_LIMIT);
    expect(log.at(-1)!.op).toBe('notify');
    expect(sim.control.gattLogDropped()).toBeGreaterThanOrEqual(500);
    sim.control.clearLogs();
    expect([sim.control.gattLog().length, sim.control.gattLogDropped()]).toEqual([0, 0]);
  });

  it('stops with a reason when the module drops, and refuses a module that is not connected', async () => {
    const { sim } = await subscribed();
    expect(() =>
      sim.control.startStream({ device: 'C0:4E:30:12:34:57', total: 1, bytesPerSecond: 1 }),
    ).toThrow(/not connected|no device/);
    expect(() =>
      sim.control.startStream({ device: ID, total: 10, bytesPerSecond: 1, chunkSize: 245 }),
    ).toThrow(/chunkSize/);
    sim.control.startStream({ device: ID, total: 1_000_000, bytesPerSecond: 1000 });
    await vi.advanceTimersByTimeAsync(500);
    sim.control.switchOff(ID);
    await vi.advanceTimersByTimeAsync(500);
    const status = sim.control.streamStatus()!;
    expect(status.running).toBe(false);
    expect(status.error).toMatch(/no longer connected/);
    // The loop sends whole notifications while it is below the bytes due, so it may overshoot by
    // part of one: with about 500 due it has sent 3 of 244, or 732.
    expect(status.sent).toBeLessThan(1000);
  });

  it('stops when told, and sends nothing more', async () => {
    const { sim, received } = await subscribed();
    sim.control.startStream({ device: ID, total: 1_000_000, bytesPerSecond: 10_000 });
    await vi.advanceTimersByTimeAsync(100);
    sim.control.stopStream();
    const sent = received.flat().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(received.flat()).toHaveLength(sent);
    expect(sim.control.streamStatus()).toMatchObject({ running: false, sent, error: 'stopped' });
  });

  it('prints lines of values, cut into notifications anywhere, as valueLines says', async () => {
    const { sim, received } = await subscribed();
    sim.control.startStream({
      device: ID,
      total: 5000,
      bytesPerSecond: 1e9,
      chunkSize: [1, 20],
      seed: 3,
      values: ['T', 'H', ''],
    });
    await vi.advanceTimersByTimeAsync(10);
    const text = String.fromCharCode(...received.flat());
    // The streamer draws notification sizes from a separate generator with the same seed, so the
    // cuts don't shift the values.
    const lines = valueLines(3, ['T', 'H', '']);
    let expected = '';
    while (expected.length < 5000) expected += lines.next().value;
    expect(text).toBe(expected.slice(0, 5000));
    // Values stay between 8 and 92 (50, plus or minus 40 and 2), so the pattern needs no minus
    // sign.
    expect(text).toMatch(/^T=\d+\.\d\d,H=\d+\.\d\d,\d+\.\d\d\r\n/);
    expect(received.some((c) => c.length < 20)).toBe(true);
    // No names, a forbidden character, and nine names where eight is the limit.
    for (const values of [[], ['T=x'], Array(9).fill('a')])
      expect(() => sim.control.startStream({ device: ID, total: 1, bytesPerSecond: 1, values })).toThrow(
        /stream\.values/,
      );
  });

  it('hands each stretch of a stream behind its rate over in slices, so that other tasks run between them', async () => {
    const { sim, received } = await subscribed(23);
    // Must follow subscribed, which advances the fake clock, and precede the stream: a slice ends
    // by measured time, which stands still inside a tick on a fake clock.
    vi.useRealTimers();
    // Another task, asked for when the first notification is handled.
    const other = new MessageChannel();
    const seenAt = new Promise<number>((resolve) => (other.port1.onmessage = () => resolve(received.length)));
    // A page slower than the stream: every notification takes a millisecond to handle.
    sim.ble.subscribeToCharacteristic(TX).listen(() => {
      if (received.length === 1) other.port2.postMessage(null);
      const until = performance.now() + 1;
      while (performance.now() < until);
    });
    await new Promise((r) => setTimeout(r, 5));
    sim.control.startStream({ device: ID, total: 40 * 20, bytesPerSecond: 1e9, chunkSize: 20, seed: 2 });
    // The slice time is checked at every eighth notification, so at 1 ms each the first slice ends
    // after about 8. Sent in one task, all 40 would arrive before the other message.
    expect(await seenAt).toBeLessThan(40);
    other.port1.close();
    while (sim.control.streamStatus()!.running) await new Promise((r) => setTimeout(r, 5));
    const bytes = received.flat();
    expect(received).toHaveLength(40);
    expect(sim.control.streamStatus()).toMatchObject({ sent: 800, notifications: 40 });
    expect(sim.control.streamStatus()!.checksum).toBe(fnv1a(bytes));
  });
});
