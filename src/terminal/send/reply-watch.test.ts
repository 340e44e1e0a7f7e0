// The line about a Modbus reply as the bytes come, in pieces or not at all.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withChecksum } from './checksums';
import { buildRequest } from './modbus';
import { REPLY_WAIT_MS, watchReply } from './reply-watch';

/**
 * Base 16 is named for each byte: without it "11" would parse as 11, not 17, and "6b" would lose
 * its second digit.
 */
const hex = (text: string) => text.split(' ').map((b) => Number.parseInt(b, 16));
/**
 * Unit 0x11 is 17, function 3 reads registers, 0x006b is the first of them (107), 3 is how many;
 * the last two bytes are the checksum.
 */
const READ = hex('11 03 00 6b 00 03 76 87');
/**
 * Three bytes of head, 6 of data and 2 of checksum make the 11 that the progress line counts to.
 * The data is 0xae41, 0x5652 and 0x4340: 44609, 22098 and 17216.
 */
const REPLY = hex('11 03 06 ae 41 56 52 43 40 49 ad');

afterEach(() => {
  vi.useRealTimers();
});

function watching(frame = READ) {
  vi.useFakeTimers();
  const changed = vi.fn();
  // The fake timers must be in place by now, as the constructor starts the wait at once. The null
  // that the `!` rules out comes from a frame that is not a request.
  const watch = watchReply(frame, changed)!;
  return { watch, changed };
}

describe('the Modbus reply line', () => {
  it('follows a reply that comes in pieces, and holds the answer once it is whole', async () => {
    const { watch, changed } = watching();
    expect(watch.line).toBe('Modbus unit 17: waiting for the reply.');
    watch.take(REPLY.slice(0, 5));
    expect(watch.line).toBe('Modbus unit 17: waiting for the reply (5 of 11 bytes).');
    watch.take(REPLY.slice(5));
    const answer = 'Modbus unit 17: valid reply, 107 = 44609, 108 = 22098, 109 = 17216.';
    expect(watch.line).toBe(answer);
    expect(changed).toHaveBeenCalledTimes(2);
    // What comes after the reply, and the end of the wait, change nothing.
    watch.take([0x11]);
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS * 2);
    expect(watch.line).toBe(answer);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('ends at a wrong reply', () => {
    const { watch, changed } = watching();
    // 0x12 is 18, so two bytes are enough to settle the watch. The right reply that follows is
    // dropped without a call.
    watch.take(hex('12 03'));
    const wrong = 'Modbus unit 17: not a valid reply: unit address 18, not 17.';
    expect(watch.line).toBe(wrong);
    watch.take(REPLY);
    expect(watch.line).toBe(wrong);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no byte', [], 'Modbus unit 17: no reply within 2 s.'],
    ['part of one', REPLY.slice(0, 4), 'Modbus unit 17: no whole reply within 2 s (4 bytes).'],
  ])('says when %s came within the wait, and not before', async (_, part, line) => {
    const { watch, changed } = watching();
    if (part.length > 0) watch.take(part);
    // One millisecond short of the wait, the line must still be the earlier one.
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS - 1);
    expect(watch.line).not.toBe(line);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.line).toBe(line);
    // A part that came made one call and the timeout makes another; with no byte there is just the
    // timeout's.
    expect(changed).toHaveBeenCalledTimes(part.length > 0 ? 2 : 1);
    // The rest of the reply, too late, is not taken for it.
    watch.take(REPLY.slice(part.length));
    expect(watch.line).toBe(line);
  });

  it('stopped (a Clear, another request), says nothing more', async () => {
    const { watch, changed } = watching();
    watch.stop();
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS);
    watch.take(REPLY);
    expect(watch.line).toBe('Modbus unit 17: waiting for the reply.');
    expect(changed).not.toHaveBeenCalled();
  });

  it('watches only a frame that is a Modbus request', () => {
    expect(watchReply(hex('41 54 0d 0a'), () => undefined)).toBeNull();
    // The checksum is right here, so it is function 5 that keeps this frame from being watched.
    expect(watchReply(withChecksum(hex('01 05 00 00 ff 00'), 'crc16-modbus'), () => undefined)).toBeNull();
    const write = buildRequest({ address: 2, fn: 6, start: 1, values: [3] });
    // If the build failed, this would be false and the comparison would fail, so the guard hides
    // nothing.
    expect('bytes' in write && watchReply(write.bytes, () => undefined)?.request).toEqual({
      address: 2,
      fn: 6,
      start: 1,
      values: [3],
    });
  });
});
