/*
 * Drops a simulated module from a connected link and checks when the link tries again, what it
 * reports and how the retrying ends. One simulated phone serves every test, so its GATT log and
 * devices carry over; tests that count connects clear the log first. Time passes only as a test
 * moves the clock, usually to just before and just after a wait runs out. The callbacks push into
 * one event list, whose exact order is the main thing asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BluetoothService } from './bluetooth-service';
import { RECONNECT } from './reconnect';
import { withSimulatedPhone } from './simulated-phone.test-support';

const A = 'C0:4E:30:12:34:56';
const phone = withSimulatedPhone({ latency: 0 });

/** A link with reconnecting on (unless `wanted` says otherwise), connected to A; every callback and attempt logged. */
async function connected(wanted = () => true) {
  const link: BluetoothService = phone.newLink();
  const events: string[] = [];
  link.reconnect = { wanted, onAttempt: (n, of) => events.push(`attempt ${n} of ${of}`) };
  // The call resolves before the test relies on the link; the events that matter come later,
  // through these callbacks, as the clock moves.
  await link.onConnectDevice(
    phone.found(A),
    () => events.push('disconnected'),
    () => events.push('connecting'),
    () => events.push('connected'),
    () => undefined,
    (t) => events.push('title ' + t),
    (reason) => events.push('failed ' + reason),
  );
  // Gives the connect sequence time to finish. The list is then emptied in place, because the
  // callbacks hold this same array, and a new one would miss their later events.
  await vi.advanceTimersByTimeAsync(1500);
  events.length = 0;
  // The log belongs to the phone, not to this link: `connects` counts the connects of any link
  // since the last `clearLogs`.
  return { link, events, connects: () => phone.sim.control.gattLog().filter((e) => e.op === 'connect') };
}

describe('the reconnect option', () => {
  it('is off by default; a kept value of another shape is not taken', () => {
    expect(RECONNECT.defaults).toEqual({ on: false });
    expect(RECONNECT.key).toBe('link.reconnect');
    // A value is taken whole or not at all: `{ on: true, every: 5 }` has a valid `on`, yet its
    // second key makes the read give null.
    for (const [stored, read] of [
      [{ on: true }, { on: true }],
      [{ on: false }, { on: false }],
      [{ on: 'yes' }, null],
      [{ on: true, every: 5 }, null],
      [{}, null],
      [null, null],
      [[true], null],
    ] as const)
      expect(RECONNECT.read(stored)).toEqual(read);
  });
});

describe('reconnecting after a drop', () => {
  it('tries again after 1 s and connects on the second attempt, with fresh addresses and nothing said meanwhile', async () => {
    const { link, events, connects } = await connected();
    const before = link._rxCharacteristic;
    phone.sim.control.clearLogs();
    phone.sim.control.switchOff(A);
    // At 990 ms the attempt is already announced but no connect is logged: `onAttempt` fires when
    // the wait begins, not when it ends.
    await vi.advanceTimersByTimeAsync(990);
    expect(events).toEqual(['attempt 1 of 3']);
    expect(connects()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    // The first attempt finds the module off; the second waits 2 s more.
    expect(connects().map((e) => e.ok)).toEqual([false]);
    expect(events).toEqual(['attempt 1 of 3', 'attempt 2 of 3']);
    phone.sim.control.switchOn(A);
    // The clock stands at 1010 + 1980 = 2990 ms, 10 ms before the second attempt is due at 1000 +
    // 2000.
    await vi.advanceTimersByTimeAsync(1980);
    expect(connects()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(events).toEqual(['attempt 1 of 3', 'attempt 2 of 3', 'connected']);
    // Compared by identity: the characteristic kept from before the drop must have been replaced,
    // and the write below has to work with the new one.
    expect(link._rxCharacteristic).not.toBe(before);
    // Not awaited at once, since a write that waits on a timer could settle only after the clock
    // moves.
    const written = link.write_data([1, 2]);
    await vi.advanceTimersByTimeAsync(10);
    await written;
    expect(phone.sim.control.devices()[0].connected).toBe(true);

    // A second drop starts again from the first attempt.
    phone.sim.control.switchOff(A);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('attempt 1 of 3');
  });

  // With zero latency each failure starts the next wait at once, so the connects fall at 1000,
  // 3000 and 7000 ms. The checks stand 10 ms either side of the later two.
  it('takes the drop path after the third failure: waits of 1, 2 and 4 s', async () => {
    const { events, connects } = await connected();
    phone.sim.control.clearLogs();
    phone.sim.control.switchOff(A);
    await vi.advanceTimersByTimeAsync(1010);
    expect(connects()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1980);
    expect(connects()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(connects()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3980);
    expect(connects()).toHaveLength(2);
    expect(events).not.toContain('disconnected');
    await vi.advanceTimersByTimeAsync(20);
    expect(connects()).toHaveLength(3);
    expect(events).toEqual([
      'attempt 1 of 3',
      'attempt 2 of 3',
      'attempt 3 of 3',
      'title Corvane',
      'disconnected',
    ]);
  });

  it('Cancel ends the wait, or the attempt under way, and takes the drop path once', async () => {
    const { link, events, connects } = await connected();
    phone.sim.control.switchOff(A);
    await vi.advanceTimersByTimeAsync(500);
    await link.cancelReconnect();
    // Longer than the 7 s that all three waits take together, so an attempt that survived the
    // cancel would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['attempt 1 of 3', 'title Corvane', 'disconnected']);

    // During an attempt: the module answers slowly, and the cancel ends that attempt.
    phone.sim.control.switchOn(A);
    const again = await connected();
    phone.sim.control.setLatency({ connect: 3000 });
    phone.sim.control.clearLogs();
    // Off and on again without moving the clock: the link drops, but the module is reachable when
    // the attempt starts at 1000 ms. With 3000 ms of latency that attempt is still open at 1500
    // ms.
    phone.sim.control.switchOff(A);
    phone.sim.control.switchOn(A);
    await vi.advanceTimersByTimeAsync(1500);
    // Two lines come from the two `connected()` calls and the third from this attempt, which
    // proves the cancel below meets a connect under way.
    expect(phone.lines.filter((l) => l === 'Bluetooth device connecting')).toHaveLength(3);
    await again.link.cancelReconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(again.events).toEqual(['attempt 1 of 3', 'title Corvane', 'disconnected']);
    expect(phone.sim.control.devices()[0].connected).toBe(false);
    expect(connects().filter((e) => e.ok)).toHaveLength(0);
  });

  it('Disconnect while reconnecting ends it with only its own callback; off, or not wanted, a drop ends the link as always', async () => {
    const { link, events, connects } = await connected();
    phone.sim.control.clearLogs();
    phone.sim.control.switchOff(A);
    await vi.advanceTimersByTimeAsync(200);
    await link.disconnect(() => events.push('disconnect callback'));
    await vi.advanceTimersByTimeAsync(10_000);
    // Neither the title nor 'disconnected' appears: a disconnect asked for during the wait
    // replaces the drop path.
    expect(events).toEqual(['attempt 1 of 3', 'disconnect callback']);
    expect(connects()).toHaveLength(0);

    phone.sim.control.switchOn(A);
    const off = await connected(() => false);
    phone.sim.control.clearLogs();
    phone.sim.control.switchOff(A);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(off.events).toEqual(['title Corvane', 'disconnected']);
    expect(off.connects()).toHaveLength(0);
  });

  it('a Disconnect of a healthy link never reconnects; a Cancel with nothing to cancel changes nothing', async () => {
    const { link, events, connects } = await connected();
    phone.sim.control.clearLogs();
    await link.cancelReconnect();
    expect(events).toEqual([]);
    expect(phone.sim.control.devices()[0].connected).toBe(true);
    await link.disconnect(() => events.push('disconnect callback'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['disconnect callback']);
    expect(connects()).toHaveLength(0);
  });
});
