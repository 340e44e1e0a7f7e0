/*
 * Compares the receive store with simple models that are easy to trust by reading: a plain array
 * of the same bytes, and rows cut from the whole text by splitting it. Notifications drawn from a
 * seed go into the store one at a time, and its text, rows, row offsets and slices must then equal
 * what the model gives. Short hand-written cases cover the empty store, a closing line feed,
 * clearing and refused input.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/sim/streamer';
import { ASCII, HEX } from './conversions';
import { plainLayout, ReceiveStore } from './receive-store';

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const chars = (bytes: number[]) => bytes.map((b) => String.fromCharCode(b)).join('');

/** Random notifications, with line feeds more often than chance so that rows of every kind occur. */
function notifications(seed: number, count: number, maxSize: number): number[][] {
  const random = seededRandom(seed);
  // Each notification has 1 to `maxSize` bytes, never none; 10 can also come from the second draw.
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(random() * maxSize) }, () =>
      random() < 0.05 ? 10 : Math.floor(random() * 256),
    ),
  );
}

/** The rows a pane of `columns` shows: a line feed ends a row, a full row wraps. */
function referenceRows(text: string, columns: number): string[] {
  return text.split('\n').flatMap((line) => {
    // The loop below adds nothing for an empty line, so its row would be lost. 'AB\n' must give
    // 'AB' and '', and an empty text one empty row.
    if (line === '') return [''];
    const rows: string[] = [];
    for (let i = 0; i < line.length; i += columns) rows.push(line.slice(i, i + columns));
    return rows;
  });
}

describe('ReceiveStore', () => {
  it('renders a notification in both formats', () => {
    const store = new ReceiveStore();
    store.append([72, 105, 10]);
    expect(store.text(ASCII)).toBe('Hi\n');
    expect(store.text(HEX)).toBe('48690a');
    store.append([5]);
    expect(store.text(HEX)).toBe('48690a05');
    expect(store.text(ASCII)).toBe('Hi\n\u0005');
  });

  it('keeps every byte value and the order of many notifications across its blocks', () => {
    const store = new ReceiveStore();
    const all: number[] = [];
    for (let b = 0; b < 256; b++) all.push(b);
    store.append(all);
    for (const n of notifications(7, 1500, 244)) {
      store.append(n);
      all.push(...n);
    }
    // Guards the test data: past 131072 bytes the store has begun a third block of 65536, so two
    // block boundaries are crossed.
    expect(all.length).toBeGreaterThan(1 << 17);
    expect(store.length).toBe(all.length);
    expect(store.text(ASCII)).toBe(chars(all));
    expect(store.text(HEX)).toBe(hex(all));
  });

  it('starts a new text after clear, and takes a text in either format', () => {
    const store = new ReceiveStore();
    store.append([1, 2, 3]);
    store.clear();
    expect(store.text(ASCII)).toBe('');
    store.append([65]);
    expect(store.text(ASCII)).toBe('A');
    store.setText('48690a', HEX);
    expect(store.text(ASCII)).toBe('Hi\n');
    store.setText('é', ASCII);
    expect(store.text(HEX)).toBe('e9');
    // '€' has a code above 0xff, so it fits no single byte; the lone '4' below is half a pair.
    expect(() => store.setText('€', ASCII)).toThrow(RangeError);
    expect(() => store.setText('4', HEX)).toThrow(RangeError);
  });

  it.each([1, 3, 16, 37])(
    'lays the text out in rows of %i columns as it arrives and after a new width',
    (columns) => {
      const ascii = plainLayout(ASCII, columns);
      const growing = new ReceiveStore();
      growing.rowCount(ascii);
      const relaid = new ReceiveStore();
      // This store is first asked for rows five columns wider, so asking for `columns` at the end
      // changes the width with every byte already held. `growing` has the final width before its
      // first byte.
      relaid.rowCount(plainLayout(ASCII, columns + 5));
      for (const n of notifications(columns, 400, 60)) {
        growing.append(n);
        growing.rowCount(ascii);
        relaid.append(n);
      }
      const text = growing.text(ASCII);
      const expected = referenceRows(text, columns);
      for (const store of [growing, relaid]) {
        expect(store.rowCount(ascii)).toBe(expected.length);
        expect(store.rows(ascii, 0, expected.length).map((r) => r.text)).toEqual(expected);
        // any window, reached through the sparse index, with where each row starts
        const first = Math.floor(expected.length / 2) + 1;
        const window = store.rows(ascii, first, 9);
        expect(window.map((r) => r.text)).toEqual(expected.slice(first, first + 9));
        for (const row of window) expect(text.slice(row.start, row.start + row.text.length)).toBe(row.text);
      }
      const digits = growing.text(HEX);
      const hexLayout = plainLayout(HEX, columns);
      // A line feed is just the digits '0a' in HEX and ends no row, so the count follows from the
      // length alone.
      expect(growing.rowCount(hexLayout)).toBe(Math.ceil(digits.length / columns));
      // At 37 columns row 3 starts at digit 111, the second digit of byte 55, so a row may begin
      // inside a byte's pair.
      const hexWindow = growing.rows(hexLayout, 3, 4);
      expect(hexWindow.map((r) => r.text)).toEqual(
        [3, 4, 5, 6].map((r) => digits.slice(r * columns, (r + 1) * columns)),
      );
    },
  );

  it('has one empty row when empty, and an empty last row after a line feed', () => {
    const store = new ReceiveStore();
    const ascii = plainLayout(ASCII, 4);
    expect(store.rows(ascii, 0, 5)).toEqual([{ start: 0, text: '' }]);
    expect(store.rows(plainLayout(HEX, 4), 0, 5)).toEqual([{ start: 0, text: '' }]);
    store.append([65, 66, 67, 68, 10, 69, 70, 71, 72, 73]);
    // The line feed after 'ABCD' ends the row that is already full and adds no empty one; 'I'
    // wraps as the fifth character of its line.
    expect(store.rows(ascii, 0, 9).map((r) => r.text)).toEqual(['ABCD', 'EFGH', 'I']);
    store.append([10]);
    expect(store.rows(ascii, 0, 9).map((r) => r.text)).toEqual(['ABCD', 'EFGH', 'I', '']);
  });

  it('slices the text of either format by offsets', () => {
    const store = new ReceiveStore();
    store.append([0x48, 0x69, 0x0a, 0xe9]);
    expect(store.slice(ASCII, 1, 3)).toBe('i\n');
    // The text is '48690ae9'; offset 1 falls inside the first byte, so that byte's leading digit
    // must be cut off.
    expect(store.slice(HEX, 1, 6)).toBe('8690a');
    expect(store.slice(HEX, 6, 99)).toBe('e9');
  });
});
