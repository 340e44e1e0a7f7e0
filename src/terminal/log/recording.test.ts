/*
 * Drives `Recording` with small in-memory writers and checks when gathered text is written, when
 * it is committed and what a failing write leaves behind. Notifications go in through `push`; text
 * comes out after a second, at 1 << 20 characters, on `flush` or on `stop`. Most timing is run on
 * fake timers, so a test advances the clock itself and can state exact moments. The failure tests
 * rely on writes being queued one after another, with the first error kept for `stop` to reject
 * with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextFileWriter } from '../../platform/types';
import { ASCII, HEX } from '../conversions';
import { plainForm } from '../receive/log-text';
import { ReceiveStore } from '../receive/receive-store';
import { LogWriter } from './log-writer';
import { COMMIT_MS, COMMIT_SHARE, Recording } from './recording';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** A file whose writes fail where `fails` says (by the write's number, from 0). */
function file(fails: (write: number) => boolean = () => false) {
  // Holds only the texts that were accepted, while `writes` counts attempts: the number goes up
  // before the throw, so a failed write uses one up too.
  const appended: string[] = [];
  let writes = 0;
  const writer: TextFileWriter = {
    append: async (text) => {
      if (fails(writes++)) throw new Error('disk full');
      appended.push(text);
    },
    // There is no `commit` here, so tests with this writer also cover a file that cannot commit.
    close: async () => ({ fileName: 'r.txt', path: '/d/r.txt', outcome: 'written' }),
  };
  return { writer, appended };
}

// Puts the real clock back, since some tests await `flush` without fake timers.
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
    // 4 + 4 + 5 received bytes; the two of the sent 'AT' are left out.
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
    // 300 notifications of 1000 bytes, 10 ms apart. In HEX that is 200,000 characters a second,
    // well below 1 << 20, so the one-second timer alone decides when to write.
    for (let ms = 0; ms < 3000; ms += 10) {
      const chunk = Array.from({ length: 1000 }, (_, i) => (ms + i) & 0xff);
      recording.push(chunk, ms);
      expected += whole.push(chunk, ms, false);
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
    // Seeding comes before the first push, because the held text has to lead the file.
    recording.seed(store.snapshot());
    recording.push(new Array(1 << 20).fill(65), 0);
    await recording.flush();
    expect(appended).toHaveLength(1);
    expect(appended[0].startsWith('held AAA')).toBe(true);
    expect(appended[0]).toHaveLength(5 + (1 << 20));
  });

  it('writes at 1 M characters gathered without waiting for the second', async () => {
    vi.useFakeTimers();
    const { writer, appended } = file();
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', () => undefined);
    // One character short of the limit. Advancing by 0 ms lets pending promises settle without the
    // second passing, so a write seen here could only come from the size.
    recording.push(new Array((1 << 20) - 1).fill(65), 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toEqual([]);
    recording.push([66], 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toHaveLength(1);
    expect(appended[0]).toHaveLength(1 << 20);
    expect(appended[0].endsWith('AAB')).toBe(true);
  });

  it('commits what it wrote within a few seconds while data flows, at once when asked, and not after its end', async () => {
    vi.useFakeTimers();
    const { writer, appended } = file();
    const log: string[] = [];
    const committing: TextFileWriter = {
      append: async (text) => (log.push('append'), writer.append(text)),
      // Records what had been appended at the moment of the commit, which shows that the writes
      // before it were finished.
      commit: async () => void log.push(`commit ${appended.join('')}`),
      close: async () => (log.push('close'), writer.close()),
    };
    const recording = new Recording(committing, plainForm(ASCII), 'r.txt', () => undefined);
    // one notification every 100 ms for 7 s: a commit every COMMIT_MS, each after the writes before it
    for (let t = 0; t < 7000; t += 100) {
      recording.push(bytes('x'), t);
      await vi.advanceTimersByTimeAsync(100);
    }
    const commits = log.filter((e) => e.startsWith('commit'));
    expect(commits.length).toBe(Math.floor(7000 / COMMIT_MS));
    // the first by the first write (a second) and COMMIT_MS more
    expect(commits[0]).toMatch(new RegExp(`^commit x{10,${(1000 + COMMIT_MS) / 100}}$`));
    // hidden: what is gathered is written and committed now
    recording.push(bytes('y'), 7000);
    // Deliberately not awaited: the commit that follows must still wait for this write, so 'y' has
    // to appear in its entry after the 70 bytes of the loop.
    recording.flush();
    await recording.commit();
    expect(log.slice(-2)).toEqual(['append', `commit ${'x'.repeat(70)}y`]);
    // nothing new: no commit
    await recording.commit();
    await vi.advanceTimersByTimeAsync(2 * COMMIT_MS);
    expect(log.at(-1)).toMatch(/^commit/);
    recording.push(bytes('z'), 8000);
    await recording.stop();
    await vi.advanceTimersByTimeAsync(2 * COMMIT_MS);
    // Stopping writes the remaining 'z' and closes; the time advanced after it shows that no
    // commit timer outlives the recording.
    expect(log.slice(-2)).toEqual(['append', 'close']);
  });

  it('commits less often once a commit takes long (a large file), spending at most a tenth of its time on it', async () => {
    vi.useFakeTimers();
    const { writer } = file();
    const commits: number[] = [];
    // Each commit takes a second, as a file of a few hundred MiB does.
    const slow: TextFileWriter = {
      append: (text) => writer.append(text),
      commit: async () => {
        commits.push(Date.now());
        // This timeout runs on the fake clock as well, so a commit lasts exactly 1000 ms of test
        // time.
        await new Promise((resolve) => setTimeout(resolve, 1000));
      },
      close: () => writer.close(),
    };
    const recording = new Recording(slow, plainForm(ASCII), 'r.txt', () => undefined);
    for (let t = 0; t < 40_000; t += 100) {
      recording.push(bytes('x'), t);
      await vi.advanceTimersByTimeAsync(100);
    }
    // `slice(1)` shifts the index by one, so `commits[i]` is the commit before `at`; each gap runs
    // from start to start.
    const gaps = commits.slice(1).map((at, i) => at - commits[i]);
    // the one asked for while the first ran waits COMMIT_MS; each after it, COMMIT_SHARE times the second
    expect(gaps[0]).toBe(COMMIT_MS);
    // Comparing the whole list also fixes the number of commits in the 40 seconds at five.
    expect(gaps.slice(1)).toEqual([COMMIT_SHARE * 1000, COMMIT_SHARE * 1000, COMMIT_SHARE * 1000]);
    await recording.stop();
  });

  it('stops writing at the first failure, says so once, and its end fails', async () => {
    // Write 0 succeeds and each later one would fail.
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
    // Covers both empty cases: a flush before anything has arrived, and a second one after the
    // text has already gone out.
    await recording.flush();
    recording.push(bytes('a'), 0);
    await recording.flush();
    await recording.flush();
    expect(appended).toEqual(['a']);
  });

  it('a write queued before an earlier one failed is not tried, even where the file would take it', async () => {
    // Only the first attempt fails. The file would accept 'b', so an empty `appended` proves that
    // its write was skipped rather than refused.
    const { writer, appended } = file((n) => n === 0);
    const failed = vi.fn();
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', failed);
    recording.push(bytes('a'), 0);
    // Not awaited, so that 'b' arrives while the first write is still pending.
    void recording.flush();
    recording.push(bytes('b'), 1);
    await recording.flush();
    expect(appended).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('says its failure once, with the reason of the file, even when what it tells throws', async () => {
    const { writer } = file(() => true);
    // The callback throws an error of its own, which must neither replace 'disk full' as the
    // recorded reason nor lead to a second call.
    const failed = vi.fn(() => {
      throw new Error('render failed');
    });
    const recording = new Recording(writer, plainForm(ASCII), 'r.txt', failed);
    // two writes queued before the first fails
    recording.push(bytes('a'), 0);
    // The catch keeps a rejected flush from surfacing as an unhandled rejection, which would fail
    // the run; the test makes no claim about how `flush` itself settles.
    void recording.flush().catch(() => undefined);
    recording.push(bytes('b'), 1);
    await recording.flush().catch(() => undefined);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(recording.error).toBe('disk full');
    await expect(recording.stop()).rejects.toThrow('disk full');
  });
});
