import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/sim/streamer';
import { ASCII, HEX } from '../conversions';
import { plainForm, readableRow, readableSentRow, stampText, type LineEnding } from './log-text';
import { plainLayout, ReceiveStore, type PaneLayout } from './receive-store';

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const chars = (bytes: number[]) => bytes.map((b) => String.fromCharCode(b)).join('');

/** Random notifications, with line feeds more often than chance so that rows of every kind occur. */
function notifications(seed: number, count: number, maxSize: number): number[][] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(random() * maxSize) }, () =>
      random() < 0.05 ? 10 : Math.floor(random() * 256),
    ),
  );
}

/** The rows a pane of `columns` shows: a line feed ends a row, a full row wraps. */
function referenceRows(text: string, columns: number): string[] {
  return text.split('\n').flatMap((line) => {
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
      expect(growing.rowCount(hexLayout)).toBe(Math.ceil(digits.length / columns));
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
    expect(store.rows(ascii, 0, 9).map((r) => r.text)).toEqual(['ABCD', 'EFGH', 'I']);
    store.append([10]);
    expect(store.rows(ascii, 0, 9).map((r) => r.text)).toEqual(['ABCD', 'EFGH', 'I', '']);
  });

  it('slices the text of either format by offsets', () => {
    const store = new ReceiveStore();
    store.append([0x48, 0x69, 0x0a, 0xe9]);
    expect(store.slice(ASCII, 1, 3)).toBe('i\n');
    expect(store.slice(HEX, 1, 6)).toBe('8690a');
    expect(store.slice(HEX, 6, 99)).toBe('e9');
  });
});

describe('the pane rows of each view', () => {
  const T = new Date(2026, 0, 2, 9, 0, 0, 0).getTime();
  const stamp = (i: number) => stampText(T + i);
  const look = (format: number, columns: number, change: Partial<PaneLayout> = {}): PaneLayout => ({
    ...plainLayout(format, columns),
    ...change,
  });
  /** A store fed `entries` one notification each (a `[text]` is sent), arriving 1 ms apart. */
  function fed(entries: (string | [string])[]): ReceiveStore {
    const store = new ReceiveStore();
    entries.forEach((e, i) =>
      typeof e === 'string'
        ? store.append(chars2bytes(e), T + i)
        : store.appendSent(chars2bytes(e[0]), T + i),
    );
    return store;
  }
  const chars2bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  const shown = (store: ReceiveStore, layout: PaneLayout) =>
    store
      .rows(layout, 0, 99)
      .map((r) => (r.stamp !== undefined ? `${r.stamp}|` : '') + (r.sent ? '>' : '') + r.text);

  it.each<[string, (string | [string])[], PaneLayout, string[]]>([
    ['LF ends a line; CR is drawn', ['a\r\nb'], look(ASCII, 9), ['a\r', 'b']],
    [
      'CR ends a line; a lone LF is drawn',
      ['a\rb\nc\r'],
      look(ASCII, 9, { lineEnding: 'CR' }),
      ['a', 'b\u240ac', ''],
    ],
    [
      'CR LF: only the pair, even split across notifications',
      ['a\r', '\nb\rc\n'],
      look(ASCII, 9, { lineEnding: 'CRLF' }),
      ['a', 'b\u240dc\u240a'],
    ],
    [
      'a full row wraps; its line end stays with it',
      ['abcd\nefghij'],
      look(ASCII, 4),
      ['abcd', 'efgh', 'ij'],
    ],
    [
      'control pictures, line ends not drawn',
      ['\u0000\u0007\t\u007f\n'],
      look(ASCII, 9, { pictures: true }),
      ['\u2400\u2407\u2409\u2421', ''],
    ],
    [
      'stamps at line starts only, the gutter narrowing the rows',
      ['ab', 'cdefg\n', 'h'],
      look(ASCII, 13 + 4, { stamps: true }),
      [`${stamp(0)}|abcd`, '|efg', `${stamp(2)}|h`],
    ],
    ['sent entries are rows of their own', ['ok', ['AT'], 'fine'], look(ASCII, 9), ['ok', '>AT', 'fine']],
    [
      'HEX: one run of digits, sent entries apart',
      ['Hi', ['A'], '\n'],
      look(HEX, 3),
      ['486', '9', '>41', '0a'],
    ],
    [
      'HEX stamped: a row per notification',
      ['Hi', '\n'],
      look(HEX, 13 + 4, { stamps: true }),
      [`${stamp(0)}|4869`, `${stamp(1)}|0a`],
    ],
    [
      'readable HEX: 16 bytes a row across notifications',
      ['0123456789', 'abcdefgh'],
      look(HEX, 9, { readableHex: true }),
      [readableRow(0, chars2bytes('0123456789abcdef')), readableRow(16, chars2bytes('gh'))],
    ],
    [
      'readable HEX fitted: 8 bytes a row, each stamp a row of its own above its notification',
      ['0123456789', ['AT']],
      { ...look(HEX, 9, { readableHex: true, stamps: true }), fit: { rowBytes: 8, stampLines: true } },
      [
        stamp(0),
        readableRow(0, chars2bytes('01234567'), 8),
        readableRow(8, chars2bytes('89'), 8),
        '>' + stamp(1),
        '>' + readableSentRow(chars2bytes('AT'), 8),
      ],
    ],
    [
      'readable HEX with sent rows: offsets count received bytes',
      ['ab', ['AT'], 'c'],
      look(HEX, 9, { readableHex: true }),
      [
        readableRow(0, chars2bytes('ab')),
        '>' + readableSentRow(chars2bytes('AT')),
        readableRow(2, chars2bytes('c')),
      ],
    ],
  ])('%s', (_case, entries, layout, rows) => {
    const store = fed(entries);
    expect(shown(store, layout)).toEqual(rows);
    expect(store.rowCount(layout)).toBe(rows.length);
  });

  // A row is one clipped line on screen: a CR or LF drawn as itself would break it or vanish.
  it.each<[LineEnding, boolean, string[]]>([
    ['LF', false, ['a\r', 'b\rc', 'd']],
    ['LF', true, ['a\u240d', 'b\u240dc', 'd']],
    ['CR', false, ['a', '\u240ab', 'c\u240ad']],
    ['CR', true, ['a', '\u240ab', 'c\u240ad']],
    ['CRLF', false, ['a', 'b\u240dc\u240ad']],
    ['CRLF', true, ['a', 'b\u240dc\u240ad']],
  ])(
    'line ending %s, pictures %s: a byte that ends no line stays visible, and copies as received',
    (lineEnding, pictures, rows) => {
      const text = 'a\r\nb\rc\nd';
      const layout = look(ASCII, 20, { lineEnding, pictures });
      // every split into notifications, and a wrap inside a line, draw the same characters
      for (let cut = 0; cut <= text.length; cut++) {
        const store = fed([text.slice(0, cut), text.slice(cut)].filter((t) => t !== ''));
        const drawn = store.rows(layout, 0, 9);
        expect(drawn.map((r) => r.text)).toEqual(rows);
        // a selection over all the rows copies the bytes, marks and line ends alike
        const last = drawn[drawn.length - 1];
        expect(store.slice(ASCII, drawn[0].start, last.start + last.text.length)).toBe(text);
        expect(store.text(ASCII)).toBe(text);
        const narrow = store.rows(look(ASCII, 2, { lineEnding, pictures }), 0, 99);
        expect(narrow.map((r) => r.text).join('')).toBe(rows.join(''));
      }
    },
  );

  it('keeps sent entries out of the received text, its length and a plain save, and maps copy offsets past them', () => {
    const store = fed(['Hi', ['AT\r'], '!\n']);
    expect(store.text(ASCII)).toBe('Hi!\n');
    expect(store.text(HEX)).toBe('4869210a');
    expect(store.length).toBe(4);
    expect(store.sentLength).toBe(3);
    expect([...store.snapshot().chunks(plainForm(ASCII))].join('')).toBe('Hi!\n');
    expect(store.slice(ASCII, 1, 3)).toBe('i!');
    expect(store.slice(HEX, 2, 6)).toBe('6921');
    const rows = store.rows(look(ASCII, 9), 0, 9);
    expect(rows.map((r) => r.start)).toEqual([0, -1, 2, 4]);
  });

  it('a snapshot keeps what was held at the tap through later appends and a clear', () => {
    const store = fed(['ab']);
    const held = store.snapshot();
    store.append([99]);
    store.clear();
    store.append([100, 101]);
    expect(held.text(plainForm(ASCII))).toBe('ab');
    expect(store.text(ASCII)).toBe('de');
  });

  it('a plain save hands the text on a block at a time, never as one string', () => {
    const store = new ReceiveStore();
    const n = 3 * 65536 + 5;
    store.append(new Uint8Array(n).fill(65));
    const pieces = [...store.snapshot().chunks(plainForm(HEX))];
    expect(pieces.map((p) => p.length)).toEqual([131072, 131072, 131072, 10]);
    expect(pieces.join('')).toBe('41'.repeat(n));
  });

  it('lays out the same rows however the bytes arrive and however often it is asked', () => {
    const layout = look(ASCII, 13 + 7, { stamps: true, lineEnding: 'CRLF', pictures: true });
    const text = Array.from({ length: 300 }, (_, i) => `row ${i}${i % 3 ? '\r\n' : '\r'}`).join('');
    const once = new ReceiveStore();
    once.append(chars2bytes(text), T);
    const asked = new ReceiveStore();
    for (let i = 0; i < text.length; i += 5) {
      asked.append(chars2bytes(text.slice(i, i + 5)), T);
      asked.rowCount(layout);
    }
    const rows = once.rows(layout, 0, 9999);
    expect(asked.rows(layout, 0, 9999)).toEqual(rows);
    // a window deep in, through the sparse index
    expect(asked.rows(layout, 150, 5)).toEqual(rows.slice(150, 155));
  });
});

describe('the UTF-8 view of the pane', () => {
  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
  const layout = (columns: number, change: Partial<PaneLayout> = {}): PaneLayout => ({
    ...plainLayout(ASCII, columns),
    utf8: true,
    ...change,
  });
  /** The text in notifications of `size` bytes, cutting characters anywhere. */
  function inPieces(bytes: number[], size: number): ReceiveStore {
    const store = new ReceiveStore();
    for (let i = 0; i < bytes.length; i += size) store.append(bytes.slice(i, i + size));
    return store;
  }
  const shown = (store: ReceiveStore, l: PaneLayout) => store.rows(l, 0, 999).map((r) => r.text);

  it('shows characters split across notifications whole, and the bytes stay as they came', () => {
    const text = '温度 21.5°C 👍🏽\n湿度 48%\n';
    const bytes = utf8(text);
    for (const size of [1, 2, 3, 5, 20]) {
      const store = inPieces(bytes, size);
      expect(shown(store, layout(40)), `size ${size}`).toEqual(['温度 21.5°C 👍🏽', '湿度 48%', '']);
      expect(store.text(ASCII)).toBe(String.fromCharCode(...bytes));
      expect(shown(store, plainLayout(ASCII, 99))[0]).toBe(String.fromCharCode(...utf8('温度 21.5°C 👍🏽')));
    }
  });

  it.each<[string, number[], number, string[]]>([
    ['wide characters take two columns', utf8('中文中文中'), 4, ['中文', '中文', '中']],
    ['a narrow one beside them one', utf8('a中b文cd'), 4, ['a中b', '文cd']],
    [
      'a byte that is not UTF-8 is a mark',
      [0x41, 0xff, 0x42, 0x0a, 0xe4, 0xb8, 0x0a],
      9,
      ['A\ufffdB', '\ufffd', ''],
    ],
    ['the newest character waits for its last byte', [...utf8('ok '), 0xf0, 0x9f, 0x98], 9, ['ok ']],
  ])('%s', (_, bytes, columns, rows) => {
    expect(shown(inPieces(bytes, 1), layout(columns))).toEqual(rows);
  });

  it('draws control pictures after decoding, and copies decoded rows as drawn', () => {
    const store = inPieces(utf8('é\t\n'), 1);
    const rows = store.rows(layout(9, { pictures: true }), 0, 9);
    expect(rows.map((r) => r.text)).toEqual(['é\u2409', '']);
    expect(rows.every((r) => r.start === -1)).toBe(true);
  });
});

describe('finding a byte in the rows: a mark drawn where its bytes are', () => {
  const random = seededRandom(11);
  // Letters only, so every byte is drawn as one character; notifications of random sizes.
  const store = new ReceiveStore();
  const held: number[] = [];
  while (held.length < 5000) {
    const chunk = Array.from(
      { length: 1 + Math.floor(random() * 40) },
      () => 0x41 + Math.floor(random() * 26),
    );
    store.append(chunk, 1000);
    held.push(...chunk);
  }
  const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  const layouts: [string, PaneLayout, (bytes: number[]) => string, string][] = [
    ['ASCII', plainLayout(ASCII, 17), (b) => String.fromCharCode(...b), ''],
    ['ASCII, UTF-8', { ...plainLayout(ASCII, 17), utf8: true }, (b) => String.fromCharCode(...b), ''],
    [
      'ASCII with stamps',
      { ...plainLayout(ASCII, 13 + 9), stamps: true },
      (b) => String.fromCharCode(...b),
      '',
    ],
    ['HEX, an odd width', plainLayout(HEX, 17), hexOf, ''],
    ['HEX with stamps', { ...plainLayout(HEX, 13 + 10), stamps: true }, hexOf, ''],
    [
      'readable HEX',
      { ...plainLayout(HEX, 80), readableHex: true },
      (b) => b.map((x) => hexOf([x])).join(' '),
      ' ',
    ],
  ];
  it.each(layouts)('%s', (_, layout, form, joint) => {
    for (const at of [0, 1, 63, 64 * 17 + 5, 2500, 4997]) {
      const mark = { from: at, to: at + 3 };
      const first = store.rowOf(layout, at);
      const last = store.rowOf(layout, at + 2);
      const rows = store.rows(layout, first, last - first + 1, mark);
      const pieces = rows.map((r) => r.text.slice(...r.marked![0]));
      expect(pieces.join(joint), `at ${at}`).toBe(form(held.slice(at, at + 3)));
      // The rows around are not marked.
      const before = Math.max(0, first - 2);
      const around = store.rows(layout, before, first - before, mark);
      expect(around.every((r) => r.marked === undefined)).toBe(true);
    }
  });
});
