/*
 * Pins down how the device registry admits records, signals its subscribers, guards its index and
 * reads back a stored PIN. Each case builds a fresh registry through a helper that subscribes a
 * counter before anything is changed. An expected count is therefore the total since creation, and
 * it is read with no await, so signals must arrive synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { FoundDevice } from '../platform/types';
import { DevicesCtrl } from './devices-ctrl';

const device = (id: string, name = ''): FoundDevice => ({ id, name, manufacturerData: [], rssi: -50 });

function withSignals() {
  const registry = new DevicesCtrl();
  let signals = 0;
  registry.subscribe(() => signals++);
  // Handed out as a function because the number itself would be copied at return and stay 0.
  return { registry, signals: () => signals };
}

describe('DevicesCtrl', () => {
  it('keeps the first record of an identifier and signals only real additions', () => {
    const { registry, signals } = withSignals();
    registry.add(device('A', 'first'));
    registry.add(device('B'));
    registry.add(device('A', 'renamed'));
    // Identifiers are compared exactly, so 'a' is a new device beside 'A'; of the four adds only
    // the second 'A' is turned away, leaving three signals.
    registry.add(device('a'));
    expect(registry.itemCount).toBe(3);
    expect(registry.get(0).name).toBe('first');
    expect(registry.devices.map((d) => d.id)).toEqual(['A', 'B', 'a']);
    expect(signals()).toBe(3);
    expect(registry.isContaint(device('A'))).toBe(true);
    expect(registry.isContaint(device('C'))).toBe(false);
  });

  it('signals on clear even when the list is already empty, and on every identity write', () => {
    const { registry, signals } = withSignals();
    registry.clear();
    registry.deviceName = '';
    registry.deviceName = '';
    registry.macAddress = 'x';
    registry.pingCode = '1';
    // One for the clear, two for the equal names, one each for the address and the PIN: setters
    // don't compare with the old value.
    expect(signals()).toBe(5);
  });

  it('rejects an index outside the list', () => {
    const { registry } = withSignals();
    registry.add(device('A'));
    expect(() => registry.get(1)).toThrow(RangeError);
    expect(() => registry.get(-1)).toThrow(RangeError);
  });

  // Fewer than four characters give the fallback, more are cut to the first four, and control
  // characters count like others. The second read shows that reading leaves the stored value
  // alone.
  it.each([
    ['', '5807'],
    ['123', '5807'],
    ['1234', '1234'],
    ['abcdef', 'abcd'],
    ['\u0000\u0001\u0002\u0003', '\u0000\u0001\u0002\u0003'],
  ])('reads a stored PIN %j as %j, again and again', (stored, shown) => {
    const { registry } = withSignals();
    registry.pingCode = stored;
    expect(registry.pingCode).toBe(shown);
    expect(registry.pingCode).toBe(shown);
  });
});
