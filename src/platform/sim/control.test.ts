/*
 * Exercises the simulator's control object through the public platform factory, checking that it
 * refuses bad input as a whole, keeps its error messages short and answers the tail of the GATT
 * log. Tests that need a live link start from a helper that connects one module and hands back the
 * sim. Each test builds its own sim, so no simulated state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { CharacteristicRef } from '../types';
import { Uuid } from '../uuid';
import type { DevicePatch, PermissionSetting } from './scenario';
import { createSimPlatform, type SimControl } from '.';

const ID = 'C0:4E:30:12:34:56';
const SPEAKER = '5A:10:00:00:00:01';
const MODULE = '0003abcd-0000-1000-8000-00805f9b0131';
const PIN = '00031206-0000-1000-8000-00805f9b0130';

async function connectedSim() {
  // Fake timers go in before the platform exists, so timers set while it connects run on the fake
  // clock.
  vi.useFakeTimers();
  const sim = createSimPlatform({ latency: 0 });
  sim.ble.connectToDevice(ID).listen(() => undefined);
  // The async variant also lets promise callbacks run between timers, which a connect made of both
  // needs to finish.
  await vi.advanceTimersByTimeAsync(5);
  // Back to the real clock, because callers later await reads that nobody would advance by hand.
  vi.useRealTimers();
  return sim;
}

describe('the control object', () => {
  // Several rows pair a valid change with the bad one, such as rssi -1 beside a taken MAC, so a
  // patch applied halfway would show up in the snapshot.
  it.each<[string, (c: SimControl) => unknown, RegExp]>([
    [
      'a module-only value on another device',
      (c) => c.updateDevice(SPEAKER, { rssi: -1, firmware: 'V9' }),
      /firmware apply only to modules/,
    ],
    [
      'manufacturer data on a connected module',
      (c) => c.updateDevice(ID, { on: false, manufacturerData: [1, 2, 3, 4] }),
      /set prefix or mac instead/,
    ],
    [
      'a MAC that another device already has',
      (c) => c.updateDevice(ID, { rssi: -1, mac: 'C0:4E:30:12:34:57' }),
      /already present/,
    ],
    [
      'a listener that is not a function',
      (c) => c.subscribe(null as unknown as () => void),
      /takes a function/,
    ],
    [
      'a permission setting without its value',
      (c) => c.setPermission('all', { status: undefined } as unknown as PermissionSetting),
      /status must be one of/,
    ],
    [
      'a device list with one bad entry',
      (c) => c.setDevices([{ name: 'fine' }, { name: 'bad', rssi: 99 }]),
      /rssi must be an integer/,
    ],
    [
      'a device list whose second entry takes the id the first was given',
      (c) => c.setDevices([{ name: 'first' }, { id: '02:5E:00:00:00:01' }]),
      /already present/,
    ],
    ['a device with an identifier already taken', (c) => c.addDevice({ id: ID }), /already present/],
    ['a latency of no number', (c) => c.setLatency({ connect: undefined } as never), /must be an integer/],
    ['a log tail of -1 entries', (c) => c.gattLog(-1), /must be an integer/],
  ])('refuses %s and changes nothing', async (_case, call, error) => {
    const sim = await connectedSim();
    // Turned into text at once, so later changes to the live objects cannot alter the state
    // compared against.
    const before = JSON.stringify([sim.control.snapshot(), sim.control.gattLog()]);
    expect(() => call(sim.control)).toThrow(error);
    expect(JSON.stringify([sim.control.snapshot(), sim.control.gattLog()])).toBe(before);
    // Nothing was left half-done: later changes work and notify as before.
    const heard = vi.fn();
    sim.control.subscribe(heard);
    sim.control.setAdapter('poweredOn');
    expect(heard).toHaveBeenCalled();
    // A refused device uses up no generated MAC.
    expect(sim.control.addDevice({ name: 'next' })).toBe('02:5E:00:00:00:01');
  });

  it('quotes at most a short prefix of a bad value', () => {
    // No connection is needed even for notify, which checks its bytes before it looks for a link.
    const { control } = createSimPlatform();
    const huge = 'x'.repeat(400_000);
    const messages = [
      () => control.updateDevice(ID, { mac: huge } as DevicePatch),
      () => control.updateDevice(huge, {}),
      () => control.setOs(huge as 'ios'),
      () => control.notify(ID, [huge as unknown as number]),
    ].map((call) => {
      try {
        call();
      } catch (e) {
        return (e as Error).message;
      }
      // A call that fails to throw yields this text, which then misses the pattern below instead
      // of passing unnoticed.
      return 'not refused';
    });
    for (const m of messages) {
      // The count is 400,000 characters plus two, matching the value with its quotation marks.
      expect(m).toMatch(/xxx… \(400002 characters\)/);
      expect(m.length).toBeLessThan(300);
    }
  });

  it('answers the newest entries of the GATT log, as many as asked', async () => {
    const sim = await connectedSim();
    const pin = new CharacteristicRef(Uuid.parse(PIN), Uuid.parse(MODULE), ID);
    for (let i = 0; i < 3; i++) await sim.ble.readCharacteristic(pin);
    const all = sim.control.gattLog();
    // Oldest first, and the helper's own connect is the first entry.
    expect(all.map((e) => e.op)).toEqual(['connect', 'read', 'read', 'read']);
    expect(sim.control.gattLog(2)).toEqual(all.slice(-2));
    // Zero needs its own check, since slice(-0) would return the whole log.
    expect(sim.control.gattLog(0)).toEqual([]);
  });
});
