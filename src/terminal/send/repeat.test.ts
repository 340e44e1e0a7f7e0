import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickCommand } from './quick-commands';
import { readPlan, Repeat, repeatProblem, startRepeat, type RepeatPlan, type RepeatSource } from './repeat';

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

describe('a repeat started from the page', () => {
  /** The page's side: what was sent and remembered; each send answers `why` (null: written). */
  function page(field: RepeatSource['field'], commands: QuickCommand[] = [], why: string | null = null) {
    const sent: { bytes: number[]; frame?: number[]; checksum?: string }[] = [];
    const remembered: [string, number][] = [];
    const source: RepeatSource = {
      field,
      commands,
      remember: (text, format) => void remembered.push([text, format]),
      send: async (bytes, frame, checksum) => (sent.push({ bytes, frame, checksum }), why),
      changed: () => undefined,
    };
    return { source, sent, remembered };
  }
  const FIELD = { text: 'AT', format: 0, cr: true, lf: false };
  const PING: QuickCommand = {
    name: 'Ping',
    text: '01 03',
    format: 'hex',
    cr: false,
    lf: false,
    checksum: 'xor',
  };

  it.each([
    ['field', '10', '1', FIELD, 'the interval is 20 to 3,600,000 ms.'],
    ['field', '100', '1', { ...FIELD, text: '' }, 'the send field is empty.'],
    [
      'field',
      '100',
      '1',
      { ...FIELD, text: 'abc', format: 1 },
      'HEX needs whole pairs of the digits 0-9, a-f, A-F.',
    ],
    ['3', '100', '1', FIELD, 'that quick command is no longer there.'],
  ])(
    '%s every %s ms, %s times, from %j: refused, "%s", nothing sent or remembered',
    async (what, every, times, field, why) => {
      const { source, sent, remembered } = page(field, [PING]);
      expect(startRepeat(what, every, times, source)).toBe(why);
      await Promise.resolve();
      expect(sent).toEqual([]);
      expect(remembered).toEqual([]);
    },
  );

  it('of the send field: its text, format and CR/LF as they were at the start, remembered once', async () => {
    const { source, sent, remembered } = page(FIELD);
    const repeat = startRepeat('field', '20', '2', source) as Repeat;
    expect(repeat.label).toBe('the send field');
    source.field = { text: 'changed', format: 0, cr: false, lf: false };
    expect(await repeat.ended).toBe('done');
    expect(sent.map((s) => s.bytes)).toEqual([
      [0x41, 0x54, 0x0d],
      [0x41, 0x54, 0x0d],
    ]);
    expect(remembered).toEqual([['AT', 0]]);
  });

  it('of a quick command: named in quotes, its frame and checksum through the send path; a failed send ends it with the reason', async () => {
    const { source, sent } = page(FIELD, [PING], 'Send failed: GATT error');
    const repeat = startRepeat('0', '20', '', source) as Repeat;
    expect(repeat.label).toBe('“Ping”');
    expect(await repeat.ended).toBe('failed');
    expect(repeat.failure).toBe('Send failed: GATT error');
    expect(sent).toEqual([{ bytes: [0x01, 0x03, 0x02], frame: [0x01, 0x03, 0x02], checksum: 'xor' }]);
  });
});
