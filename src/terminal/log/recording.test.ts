import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextFileWriter } from '../../platform/types';
import { ASCII } from '../conversions';
import { plainForm } from '../receive/log-text';
import { ReceiveStore } from '../receive/receive-store';
import { Recording } from './recording';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** A file whose writes fail where `fails` says (by the write's number, from 0). */
function file(fails: (write: number) => boolean = () => false) {
  const appended: string[] = [];
  let writes = 0;
  const writer: TextFileWriter = {
    append: async (text) => {
      if (fails(writes++)) throw new Error('disk full');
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
    // a sent entry, which this form leaves out, is no write of nothing and no recorded byte
    recording.push(bytes('AT'), 0, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(appended).toEqual([]);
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

  it('writes at once at 64 K characters, and begins with what the pane held', async () => {
    vi.useFakeTimers();
    const { writer, appended } = file();
    const store = new ReceiveStore();
    store.append(bytes('held '));
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', () => undefined);
    recording.seed(store.snapshot());
    recording.push(new Array((1 << 16) - 6).fill(65), 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toEqual([]);
    recording.push([66], 0);
    // no second to wait
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toHaveLength(1);
    expect(appended[0].startsWith('held AAA')).toBe(true);
    expect(appended[0].endsWith('AAB')).toBe(true);
    expect(appended[0]).toHaveLength(1 << 16);
  });

  it('stops writing at the first failure, says so once, and its end fails', async () => {
    const { writer, appended } = file((n) => n >= 1);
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
    // what arrives after the failure is not counted as recorded
    expect(recording.bytes).toBe(2);
    await expect(recording.stop()).rejects.toThrow('disk full');
  });

  it('a flush with nothing gathered writes nothing', async () => {
    const { writer, appended } = file();
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', () => undefined);
    await recording.flush();
    recording.push(bytes('a'), 0);
    await recording.flush();
    await recording.flush();
    expect(appended).toEqual(['a']);
  });

  it('a write queued before an earlier one failed is not tried, even where the file would take it', async () => {
    const { writer, appended } = file((n) => n === 0);
    const failed = vi.fn();
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', failed);
    recording.push(bytes('a'), 0);
    void recording.flush();
    recording.push(bytes('b'), 1);
    await recording.flush();
    expect(appended).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('says its failure once, with the reason of the file, even when what it tells throws', async () => {
    const { writer } = file(() => true);
    const failed = vi.fn(() => {
      throw new Error('render failed');
    });
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', failed);
    // two writes queued before the first fails
    recording.push(bytes('a'), 0);
    void recording.flush().catch(() => undefined);
    recording.push(bytes('b'), 1);
    await recording.flush().catch(() => undefined);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(recording.error).toBe('disk full');
    await expect(recording.stop()).rejects.toThrow('disk full');
  });
});
