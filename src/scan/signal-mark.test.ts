import { describe, expect, it } from 'vitest';
import { signalBars } from './signal-mark';

describe('signalBars', () => {
  it.each([
    [-40, 4],
    [-60, 4],
    [-61, 3],
    [-70, 3],
    [-71, 2],
    [-80, 2],
    [-81, 1],
    [-127, 1],
    // A platform that cannot tell the strength says 0 (a browser's chooser) or more.
    [0, null],
    [20, null],
    [Number.NaN, null],
  ])('%d dBm lights %s bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });
});
