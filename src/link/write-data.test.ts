/*
 * Checks how `write_data` cuts a send into writes and keeps sends apart, on a real link over the
 * simulated phone. A test connects at a chosen MTU, wraps the client's write function to record
 * sizes and overlaps, starts its sends, and then moves the fake clock so that the simulated writes
 * can finish. The sends are therefore started first and awaited only after the clock has moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { BluetoothService } from './bluetooth-service';
import { withSimulatedPhone } from './simulated-phone.test-support';

const DEMO = 'C0:4E:30:12:34:56';
/**
 * The latency keeps a write under way until the clock moves, so overlapping writes would show.
 * `phone.sim` may be read only inside a test, because the hook that runs before each test fills
 * it.
 */
const phone = withSimulatedPhone({ latency: { writeWithoutResponse: 5 } });

/**
 * The MTU is set before connecting, so the link meets it from the start of the connection.
 */
async function connectedLink(mtu: number): Promise<BluetoothService> {
  phone.sim.control.updateDevice(DEMO, { mtu });
  const link = phone.newLink();
  const noop = () => undefined;
  await link.onConnectDevice(phone.found(DEMO), noop, noop, noop, noop, noop);
  // Lets the connection's timed steps run. The check below then makes sure the receive
  // characteristic was found, so that a failed set-up is not mistaken for a failed write.
  await vi.advanceTimersByTimeAsync(1500);
  expect(link._rxCharacteristic).toBeDefined();
  return link;
}

/** Every write to the receive characteristic, with how many were under way when it started. */
function recordWrites(link: BluetoothService) {
  const writes: { bytes: number[]; overlapping: number }[] = [];
  let active = 0;
  // Taken before the spy replaces the method; otherwise the replacement would call itself. The
  // binding keeps `this` on the client.
  const write = link.ble.writeCharacteristicWithoutResponse.bind(link.ble);
  vi.spyOn(link.ble, 'writeCharacteristicWithoutResponse').mockImplementation(async (ref, value) => {
    // `active++` yields the count before this write joins, so 0 means no other write was under
    // way. The `finally` lowers it again even when the write fails.
    writes.push({ bytes: [...value], overlapping: active++ });
    try {
      await write(ref, value);
    } finally {
      active--;
    }
  });
  return writes;
}

/**
 * Values wrap after 255. The offset gives two sends different bytes: `bytes(50, 0)` holds 0 to 49
 * and `bytes(30, 100)` holds 100 to 129, so mixed-up writes are visible.
 */
const bytes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

describe('write_data', () => {
  // At MTU 23 a write carries 20 bytes: 45 becomes 20, 20 and 5, while exactly 20 stays one write
  // with no empty one after it.
  it.each([
    ['a send within one write', 247, 10, [10]],
    ['the MTU less 3 exactly', 23, 20, [20]],
    ['a longer send, in writes of the MTU less 3', 23, 45, [20, 20, 5]],
    ['an empty send, still one write', 23, 0, [0]],
  ])('%s', async (_case, mtu, length, sizes) => {
    const link = await connectedLink(mtu);
    const writes = recordWrites(link);
    const sent = link.write_data(bytes(length));
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    expect(writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(writes.flatMap((w) => w.bytes)).toEqual(bytes(length));
    expect(writes.every((w) => w.overlapping === 0)).toBe(true);
  });

  it('keeps two sends started together apart and in order', async () => {
    const link = await connectedLink(23);
    const writes = recordWrites(link);
    // Neither send is awaited before the other starts. They need three and two writes, and the
    // second may begin only when the first is through.
    const first = link.write_data(bytes(50, 0));
    const second = link.write_data(bytes(30, 100));
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second]);
    expect(writes.flatMap((w) => w.bytes)).toEqual([...bytes(50, 0), ...bytes(30, 100)]);
    expect(writes.every((w) => w.overlapping === 0)).toBe(true);
  });

  it('fails without a connection, and a failed send does not hold up the next', async () => {
    await expect(phone.newLink().write_data([1])).rejects.toThrow('Not connected to a module');
    const link = await connectedLink(23);
    // Fails one write only. The 30 bytes would need writes of 20 and 10, but the log below shows
    // the failed 20 followed directly by the 1 byte of the next send: the rest of a failed send is
    // dropped.
    phone.sim.control.failNext({ op: 'writeWithoutResponse', characteristic: '00031202' });
    const failed = link.write_data(bytes(30));
    const next = link.write_data([7]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failure = expect(failed).rejects.toThrow('Simulated failure');
    await vi.advanceTimersByTimeAsync(100);
    await failure;
    await next;
    const log = phone.sim.control.gattLog().filter((e) => e.op === 'writeWithoutResponse');
    expect(log.map((e) => [e.bytes.length, e.ok])).toEqual([
      [20, false],
      [1, true],
    ]);
  });
});
