import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextFileWriter } from '../../platform/types';
import { ASCII, HEX } from '../conversions';
import { plainForm } from '../receive/log-text';
import { ReceiveStore } from '../receive/receive-store';
import { LogWriter } from './log-writer';
import { Recording } from './recording';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function file(failAfter = Infinity) {
  const appended: string[] = [];
  const writer: TextFileWriter = {
    append: async (text) => {
      if (appended.length >= failAfter) throw new Error('disk full');
      appended.push(text);
    },
    close: async () => ({ fileName: 'r.txt', path: '/d/r.txt', outcome: 'written' }),
  };
  return { writer, appended };
}

afterEach(() => vi.useRealTimers());

describe('a recording', () => {
  it('writes what arrived within a second, in order, and the rest when it stops', async () => {
    vi.useFakeTimers();
    const { writer, appended } = file();
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', () => undefined);
    recording.push(bytes('one '), 0);
    recording.push(bytes('two '), 1);
    expect(appended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(appended).toEqual(['one two ']);
    recording.push(bytes('three'), 2);
    expect(await recording.stop()).toMatchObject({ path: '/d/r.txt' });
    expect(appended).toEqual(['one two ', 'three']);
    expect(recording.bytes).toBe(13);
    // nothing after the end
    recording.push(bytes('late'), 3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(appended).toHaveLength(2);
  });

  it('at 100 kB/s in HEX writes once a second, the same text as one write would', async () => {
    vi.useFakeTimers();
    const { writer, appended } = file();
    const recording = new Recording(writer, plainForm(HEX), 'r.txt', () => undefined);
    const whole = new LogWriter(plainForm(HEX));
    let expected = '';
    for (let ms = 0; ms < 3000; ms += 10) {
      const chunk = Array.from({ length: 1000 }, (_, i) => (ms + i) & 0xff);
      recording.push(chunk, ms);
      expected += whole.push(chunk, ms);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(appended.length).toBeLessThanOrEqual(3);
    await recording.stop();
    expect(appended.join('')).toBe(expected + whole.end());
  });

  it('writes at once past 1 M characters, and begins with what the pane held', async () => {
    const { writer, appended } = file();
    const store = new ReceiveStore();
    store.append(bytes('held '));
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', () => undefined);
    recording.seed(store.snapshot());
    recording.push(new Array(1 << 20).fill(65), 0);
    await recording.flush();
    expect(appended).toHaveLength(1);
    expect(appended[0].startsWith('held AAA')).toBe(true);
    expect(appended[0]).toHaveLength(5 + (1 << 20));
  });

  it('stops writing at the first failure, says so once, and its end fails', async () => {
    const { writer, appended } = file(1);
    const failed = vi.fn();
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', failed);
    recording.push(bytes('a'), 0);
    await recording.flush();
    recording.push(bytes('b'), 1);
    await recording.flush();
    recording.push(bytes('c'), 2);
    await recording.flush();
    expect(appended).toEqual(['a']);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(recording.error).toBe('disk full');
    await expect(recording.stop()).rejects.toThrow('disk full');
  });
});
