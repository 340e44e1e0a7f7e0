/*
 * Checks that a ReceiveStore gives back the received bytes as text, rows, copies and saves,
 * whatever notifications they came in. The first suites compare small inputs with rows written out
 * by hand; the reference suite feeds random streams and compares the store with a slow second
 * reading built from string operations. Random input comes from seeded generators, so a failing
 * seed can be run again. Many cases ask for rows between appends, because a layout that grows with
 * the data must end up equal to one made in a single pass. Sent entries are mixed in throughout,
 * since they are drawn among the rows but must stay out of the received text and its offsets.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/sim/streamer';
import { ASCII, HEX } from '../conversions';
import { LogWriter } from '../log/log-writer';
import { plainForm, readableRow, readableSentRow, rowChars, stampText, type LineEnding } from './log-text';
import { BLOCK_SIZE, plainLayout, ReceiveStore, type PaneLayout, type PaneRow } from './receive-store';

/**
 * Exactly two lower-case digits a byte, the zero padding included, so a digit's offset is twice
 * its byte's offset. The copy and row checks below depend on that.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * One character a byte, with the byte as its code, so offsets into this text are byte offsets.
 */
const chars = (bytes: number[]) => bytes.map((b) => String.fromCharCode(b)).join('');

/** Random notifications, with line feeds more often than chance so that rows of every kind occur. */
function notifications(seed: number, count: number, maxSize: number): number[][] {
  // The same seed gives the same notifications on each run. Sizes run from 1 to `maxSize`, so this
  // generator makes no empty notification; the reference suite's `stream` does.
  const random = seededRandom(seed);
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(random() * maxSize) }, () =>
      random() < 0.05 ? 10 : Math.floor(random() * 256),
    ),
  );
}

/** The rows a pane of `columns` shows: a line feed ends a row, a full row wraps. */
function referenceRows(text: string, columns: number): string[] {
  // Splitting keeps the empty piece after a final line feed, which is the empty last row the store
  // must show. With 4 columns, 'ABCD\nEFGHI' gives 'ABCD', 'EFGH' and 'I': a line that exactly
  // fills its row adds no empty row after it.
  return text.split('\n').flatMap((line) => {
    // The wrapping loop makes no row for an empty line, so blank lines would vanish from the
    // expectation without this.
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
    // Guards the test's own input: sizes average about 122 bytes, so 1500 notifications come to
    // roughly 184,000 bytes, above the 131,072 required here. With a smaller stream the checks
    // below could pass without crossing enough blocks.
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
    // Each `setText` replaces what was held instead of adding to it: the next text leaves 'e9'
    // alone, with nothing of '48690a' before it.
    store.setText('48690a', HEX);
    expect(store.text(ASCII)).toBe('Hi\n');
    store.setText('é', ASCII);
    expect(store.text(HEX)).toBe('e9');
    // Characters are counted from zero, so the euro sign is character 1, and its code 8364 does
    // not fit a byte. By contrast 'é' (code 233) is taken as the single byte e9, not as its two
    // UTF-8 bytes.
    expect(() => store.setText('a€', ASCII)).toThrow('Character 1 has the code 8364, not a byte');
    store.setText('\u00ff', ASCII);
    expect(store.text(HEX)).toBe('ff');
    // One digit is half a byte, so an odd number of digits is refused rather than padded.
    expect(() => store.setText('4', HEX)).toThrow(RangeError);
  });

  it.each([1, 3, 16, 37])(
    'lays the text out in rows of %i columns as it arrives and after a new width',
    (columns) => {
      // Two stores take the same bytes by different routes. `growing` is asked for this layout
      // after each append, so its rows are extended piece by piece; `relaid` was first laid out
      // five columns wider and must start over when the checks ask for the new width.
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
        // Begins just past the middle, so the store has to find a row without walking from a start
        // the caller knows. Fewer than nine rows come back if the text ends first, as with `slice`
        // on the expected rows.
        const window = store.rows(ascii, first, 9);
        expect(window.map((r) => r.text)).toEqual(expected.slice(first, first + 9));
        // A row's `start` is an offset into the received text, line feeds counted, and this is
        // what lets a selection be copied from the store rather than from the drawn rows.
        for (const row of window) expect(text.slice(row.start, row.start + row.text.length)).toBe(row.text);
      }
      // Plain HEX is one run of digits in which line feeds end nothing, so the row count is a
      // simple division. An odd width cuts bytes in two: with 3 columns, row 1 starts at digit 3,
      // the second digit of byte 1.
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
    // An empty store still has one row, and asking for five returns just that one.
    expect(store.rows(ascii, 0, 5)).toEqual([{ start: 0, text: '' }]);
    expect(store.rows(plainLayout(HEX, 4), 0, 5)).toEqual([{ start: 0, text: '' }]);
    store.append([65, 66, 67, 68, 10, 69, 70, 71, 72, 73]);
    // The line feed after 'ABCD' ends a row that is already full. It must not add an empty row
    // between 'ABCD' and 'EFGH'.
    expect(store.rows(ascii, 0, 9).map((r) => r.text)).toEqual(['ABCD', 'EFGH', 'I']);
    store.append([10]);
    expect(store.rows(ascii, 0, 9).map((r) => r.text)).toEqual(['ABCD', 'EFGH', 'I', '']);
  });

  it('slices the text of either format by offsets', () => {
    const store = new ReceiveStore();
    store.append([0x48, 0x69, 0x0a, 0xe9]);
    expect(store.slice(ASCII, 1, 3)).toBe('i\n');
    // Offsets count characters of the asked format, so a HEX copy may begin or end inside a byte:
    // digits 1 to 6 of '48690ae9' are '8690a'.
    expect(store.slice(HEX, 1, 6)).toBe('8690a');
    // An end past the text is clipped to it.
    expect(store.slice(HEX, 6, 99)).toBe('e9');
  });
});

describe('the pane rows of each view', () => {
  const T = new Date(2026, 0, 2, 9, 0, 0, 0).getTime();
  // The stamp expected for entry `i`, matching the 1 ms steps in which `fed` hands entries over.
  // Change one and the other must follow.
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
  // Takes character codes as bytes, so test strings must stay within code 255. It has to be
  // declared above the table of cases, which calls it while the suite is being set up; `fed` may
  // use it earlier in the text because it runs later.
  const chars2bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  // Flattens a row so that its marks can be compared as text. A bar shows that the row has a stamp
  // field, even an empty one: '|efg' is a wrapped row with a blank gutter, while 'efg' would be a
  // row without a gutter. '>' stands for a sent row.
  const shown = (store: ReceiveStore, layout: PaneLayout) =>
    store
      .rows(layout, 0, 99)
      .map((r) => (r.stamp !== undefined ? `${r.stamp}|` : '') + (r.sent ? '>' : '') + r.text);

  // Each case gives a name, the entries, the layout and the flattened rows. In the stamped case,
  // 17 columns less a gutter of 13 leave 4 for text: 'ab' and 'cdefg' are one line and wrap as
  // 'abcd' and 'efg', the first with the stamp of entry 0, the second with none, and 'h' then
  // takes the stamp of entry 2. The readable HEX cases pass 9 columns and still expect 16 or 8
  // bytes a row, because there the fit decides and not the width.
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
      'the empty row after a sent line is where received text goes, no sent row',
      ['ok', ['AT\n']],
      look(ASCII, 13 + 9, { stamps: true }),
      [`${stamp(0)}|ok`, `${stamp(1)}|>AT`, '|'],
    ],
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
    // The count is found separately from the rows, and the pane sizes its scroll height by it; a
    // count that disagreed with the rows would leave blank space or hide the end.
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
      // Holds a CR LF pair, a lone CR and a lone LF, so each setting has something to end a line
      // and something to draw. Under CRLF only the first pair ends a line, leaving 'a' and
      // 'b\rc\nd', whose CR and LF must show as pictures even with `pictures` off.
      const text = 'a\r\nb\rc\nd';
      const layout = look(ASCII, 20, { lineEnding, pictures });
      // every split into notifications, and a wrap inside a line, draw the same characters
      for (let cut = 0; cut <= text.length; cut++) {
        // The first and last cuts leave one piece empty. It is dropped, so those two rounds feed
        // the whole text as one notification.
        const store = fed([text.slice(0, cut), text.slice(cut)].filter((t) => t !== ''));
        const drawn = store.rows(layout, 0, 9);
        expect(drawn.map((r) => r.text)).toEqual(rows);
        // a selection over all the rows copies the bytes, marks and line ends alike
        const last = drawn[drawn.length - 1];
        // Works because each byte is drawn as exactly one character, so a row's length on screen
        // is its length in the store. Under CRLF the last row starts at 3 and has 5 characters,
        // giving the end offset 8, the whole text; the pair between the rows is included by the
        // offsets though no row draws it.
        expect(store.slice(ASCII, drawn[0].start, last.start + last.text.length)).toBe(text);
        expect(store.text(ASCII)).toBe(text);
        // Two columns force wraps inside the lines. Joined again, the rows must hold the same
        // characters, so a wrap neither drops nor doubles one.
        const narrow = store.rows(look(ASCII, 2, { lineEnding, pictures }), 0, 99);
        expect(narrow.map((r) => r.text).join('')).toBe(rows.join(''));
      }
    },
  );

  // Received bytes alone are counted by offsets: 'Hi' then '!' are neighbours in a copy although
  // the sent 'AT\r' stands between them on screen.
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
    // A sent row has the start -1, as it has no place in the received text. The '!' after it
    // continues at 2, and the empty last row points at 4, the end of the text.
    expect(rows.map((r) => r.start)).toEqual([0, -1, 2, 4]);
  });

  it('after Clear, what arrives is laid out, copied and saved as in a new store', () => {
    const entries: (string | [string])[] = ['ab\n', ['AT\r\n'], 'cd', ['x'], 'e\nf'];
    const store = fed(['old', ['sent'], 'text\n', ['more']]);
    // Both formats are laid out before the clear, so that any row counts or index entries kept
    // from the old text would show up in the comparison with the fresh store.
    store.rowCount(look(ASCII, 9));
    store.rowCount(look(HEX, 9));
    store.clear();
    const fresh = fed(entries);
    entries.forEach((e, i) =>
      typeof e === 'string'
        ? store.append(chars2bytes(e), T + i)
        : store.appendSent(chars2bytes(e[0]), T + i),
    );
    // The entries arrive at the same times in both stores, so the stamped layout can be compared
    // row for row as well.
    for (const layout of [look(ASCII, 9), look(ASCII, 13 + 9, { stamps: true }), look(HEX, 5)])
      expect(store.rows(layout, 0, 99)).toEqual(fresh.rows(layout, 0, 99));
    expect(store.text(ASCII)).toBe('ab\ncde\nf');
    expect(store.slice(ASCII, 2, 6)).toBe(fresh.slice(ASCII, 2, 6));
  });

  it('draws the rows of the view asked for when HEX views or the width change, and none past the end', () => {
    const store = fed(['Hi', '\nthere']);
    const views = [
      look(HEX, 4),
      look(HEX, 13 + 4, { stamps: true }),
      look(HEX, 60, { readableHex: true }),
      look(HEX, 6),
    ];
    // Each expectation comes from a new store that has been asked for one layout only, so nothing
    // kept from an earlier view can influence it.
    const rows = views.map((layout) => fed(['Hi', '\nthere']).rows(layout, 0, 99));
    // Goes round the views twice on one store. Each layout is therefore asked for right after a
    // different one, including the first after the last, and must not be answered from the rows of
    // the view before it.
    for (const [i, layout] of [...views, ...views].entries())
      expect(store.rows(layout, 0, 99)).toEqual(rows[i % views.length]);
    const empty = new ReceiveStore();
    expect(empty.rowCount(look(HEX, 4))).toBe(1);
    // Row 1 is already past the single row of an empty store: a window beyond the end, like one of
    // no rows, is an empty list and not an error.
    expect(empty.rows(look(HEX, 4), 1, 5)).toEqual([]);
    expect(empty.rows(look(HEX, 4), 0, 0)).toEqual([]);
  });

  it('a snapshot keeps what was held at the tap through later appends and a clear', () => {
    const store = fed(['ab']);
    // The snapshot must stay as it was while the store goes on: neither the byte added next nor
    // the clear and the new text after it may show in it. A long save can then run while data
    // keeps arriving.
    const held = store.snapshot();
    store.append([99]);
    store.clear();
    store.append([100, 101]);
    expect(held.text(plainForm(ASCII))).toBe('ab');
    // a save never takes the sent entries in its plain form, first or last
    expect(fed([['AT'], 'a', ['b']]).text(ASCII)).toBe('a');
    expect(store.text(ASCII)).toBe('de');
  });

  it('a plain save hands the text on a block at a time, never as one string', () => {
    const store = new ReceiveStore();
    // Three full runs of 65,536 bytes and 5 bytes more. In HEX each full run becomes a piece of
    // 131,072 digits and the rest a piece of 10.
    const n = 3 * 65536 + 5;
    store.append(new Uint8Array(n).fill(65));
    const pieces = [...store.snapshot().chunks(plainForm(HEX))];
    expect(pieces.map((p) => p.length)).toEqual([131072, 131072, 131072, 10]);
    expect(pieces.join('')).toBe('41'.repeat(n));
  });

  it('lays out the same rows however the bytes arrive and however often it is asked', () => {
    const layout = look(ASCII, 13 + 7, { stamps: true, lineEnding: 'CRLF', pictures: true });
    // Each third row ends in a lone CR, which ends no line under CRLF, so it is drawn and the next
    // row's text joins on. 'row 0\rrow 1\r\n' is one line of 11 characters, and with 7 columns for
    // text it wraps after the first 'r' of 'row 1'.
    const text = Array.from({ length: 300 }, (_, i) => `row ${i}${i % 3 ? '\r\n' : '\r'}`).join('');
    const once = new ReceiveStore();
    once.append(chars2bytes(text), T);
    const asked = new ReceiveStore();
    // Pieces of five bytes cut lines and also some CR LF pairs, and the count asked after each
    // piece makes the store extend its rows from an unfinished end. All pieces carry the time `T`,
    // as otherwise the stamps would differ from the store fed at once.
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
    // Cuts by bytes and not by characters, so with a size of 1 each multi-byte character arrives
    // in as many notifications as it has bytes.
    const store = new ReceiveStore();
    for (let i = 0; i < bytes.length; i += size) store.append(bytes.slice(i, i + size));
    return store;
  }
  const shown = (store: ReceiveStore, l: PaneLayout) => store.rows(l, 0, 999).map((r) => r.text);

  it('shows characters split across notifications whole, and the bytes stay as they came', () => {
    const text = '温度 21.5°C 👍🏽\n湿度 48%\n';
    const bytes = utf8(text);
    // The degree sign takes two bytes, each Chinese character three and the thumb with its skin
    // tone eight, so these sizes cut them at different places. Decoding must change the drawing
    // alone: the received text still has one character a byte, and the view without UTF-8 shows
    // those bytes.
    for (const size of [1, 2, 3, 5, 20]) {
      const store = inPieces(bytes, size);
      expect(shown(store, layout(40)), `size ${size}`).toEqual(['温度 21.5°C 👍🏽', '湿度 48%', '']);
      expect(store.text(ASCII)).toBe(String.fromCharCode(...bytes));
      expect(shown(store, plainLayout(ASCII, 99))[0]).toBe(String.fromCharCode(...utf8('温度 21.5°C 👍🏽')));
    }
  });

  // Width is counted in columns, not characters: 'a中b' fills four columns with three characters.
  // The bytes e4 b8 cut short by a line feed give one mark, not two. Bytes at the very end that
  // may still become a character are held back instead, so the row stays 'ok ' until the fourth
  // byte comes.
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
    // A decoded character may stand for several bytes, so a place in the row no longer gives an
    // offset into the store. The start -1 makes the pane leave such a copy to the browser, which
    // takes the text as drawn.
    expect(rows.every((r) => r.start === -1)).toBe(true);
  });
});

describe('finding a byte in the rows: a mark drawn where its bytes are', () => {
  const random = seededRandom(11);
  // Letters only, so every byte is drawn as one character; notifications of random sizes.
  const store = new ReceiveStore();
  const held: number[] = [];
  // Stops at 5000 bytes or a little over, which leaves room for the last position tested: 4997
  // marks bytes 4997 to 4999.
  while (held.length < 5000) {
    const chunk = Array.from(
      { length: 1 + Math.floor(random() * 40) },
      () => 0x41 + Math.floor(random() * 26),
    );
    store.append(chunk, 1000);
    held.push(...chunk);
  }
  const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  // Each entry has a name, the layout, how the marked bytes look when drawn, and what to put
  // between pieces from different rows. Only readable HEX needs a joint: it draws a space between
  // bytes, and where a row ends inside the mark that space is not part of either piece.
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
    // The positions try both ends and the row edges. Byte 63 is the last of a readable HEX row of
    // 16, so its mark continues on the next row; 64 * 17 + 5 falls in row 64 of the plain ASCII
    // layout, at its sixth character.
    for (const at of [0, 1, 63, 64 * 17 + 5, 2500, 4997]) {
      const mark = { from: at, to: at + 3 };
      const first = store.rowOf(layout, at);
      // `to` is exclusive, so the last marked byte is `at + 2`. Asking for the row of `at + 3`
      // could bring in a row without a mark.
      const last = store.rowOf(layout, at + 2);
      const rows = store.rows(layout, first, last - first + 1, mark);
      // The first range is the one in the text or the digits; readable HEX has a second one in its
      // ASCII column, which is left out here.
      const pieces = rows.map((r) => r.text.slice(...r.marked![0]));
      expect(pieces.join(joint), `at ${at}`).toBe(form(held.slice(at, at + 3)));
      // The rows around are not marked.
      const before = Math.max(0, first - 2);
      // Looks at up to two rows above the mark. At position 0 there are none, and the check passes
      // on an empty list.
      const around = store.rows(layout, before, first - before, mark);
      expect(around.every((r) => r.marked === undefined)).toBe(true);
    }
  });
});

/**
 * The store against a plain reading of what it holds: the received text cut
 * into kind runs, lines and rows with string operations, over more than two
 * blocks, with sent entries, empty notifications, and CR and LF often at the
 * edges of notifications and blocks. Every view's rows (text, copy offset,
 * stamp, sent mark), any window through the sparse indexes, copies of any
 * range, and every save form, as one notification after another arrives.
 */
describe('the store against a reference reading', () => {
  interface Entry {
    bytes: number[];
    sent: boolean;
    time: number;
  }
  const T0 = new Date(2026, 0, 2, 9, 0, 0, 0).getTime();

  /**
   * Notifications of every size up to 90 bytes, `total` bytes in all; with
   * `big`, the 41st is of 70 000 bytes, so that rows, copies and saves cross
   * a block's edge.
   */
  function stream(seed: number, total: number, big = false): Entry[] {
    // Sizes, bytes, times and kinds all draw from this one generator, so adding or moving a draw
    // changes each later entry of a seed.
    const random = seededRandom(seed);
    const entries: Entry[] = [];
    const byte = () => {
      const r = random();
      return r < 0.06
        ? 10
        : r < 0.12
          ? 13
          : r < 0.14
            ? Math.floor(random() * 256)
            : 97 + Math.floor(random() * 26);
    };
    let time = T0;
    for (let held = 0; held < total;) {
      const r = random();
      // About 3 in 100 notifications are empty and 17 in 100 have a single byte, the sizes most
      // likely to upset the handling of edges. An empty one adds nothing to `held`, so the loop
      // goes on until enough real bytes exist.
      const size =
        big && entries.length === 40 ? 70_000 : r < 0.03 ? 0 : r < 0.2 ? 1 : 1 + Math.floor(random() * 90);
      const bytes = Array.from({ length: size }, byte);
      // CR and LF at the edges, where a pair is split between notifications
      if (size > 1 && random() < 0.3) bytes[0] = random() < 0.5 ? 10 : 13;
      if (size > 1 && random() < 0.3) bytes[size - 1] = random() < 0.5 ? 13 : 10;
      // A step may be 0, so neighbours can share a time, but time never runs backwards.
      time += Math.floor(random() * 40);
      entries.push({ bytes, sent: random() < 0.15, time });
      held += size;
    }
    return entries;
  }

  /** The held bytes as runs of one kind, with what the reference needs to know of each byte. */
  function reading(entries: Entry[]) {
    // Empty notifications are dropped here because the store must show no trace of them: no row,
    // no stamp and no break in a line.
    const held = entries.filter((e) => e.bytes.length > 0);
    const all = held.flatMap((e) => e.bytes);
    const timeOf: number[] = [];
    // Turns a position among all held bytes into an offset in the received text. For 'Hi', a sent
    // 'AT' and '!' it is 0, 1, 2, 2, 2 and a final 3.
    const receivedBefore: number[] = [];
    let received = 0;
    for (const e of held)
      for (let i = 0; i < e.bytes.length; i++) {
        timeOf.push(e.time);
        receivedBefore.push(received);
        if (!e.sent) received++;
      }
    // One entry more than there are bytes, since the empty row at the end also needs an offset, as
    // does the single row when nothing is held.
    receivedBefore.push(received);
    const runs: { from: number; to: number; sent: boolean }[] = [];
    let at = 0;
    for (const e of held) {
      const last = runs[runs.length - 1];
      // Neighbours of one kind become one run, so a line may continue across notifications, while
      // a change between received and sent breaks it.
      if (last && last.sent === e.sent) last.to += e.bytes.length;
      else runs.push({ from: at, to: at + e.bytes.length, sent: e.sent });
      at += e.bytes.length;
    }
    const receivedBytes = held.filter((e) => !e.sent).flatMap((e) => e.bytes);
    return { held, all, timeOf, receivedBefore, runs, receivedBytes };
  }

  // The global flag is required, as `matchAll` throws without it.
  const ENDS: Record<LineEnding, RegExp> = { LF: /\n/g, CR: /\r/g, CRLF: /\r\n/g };

  function asciiRows(r: ReturnType<typeof reading>, layout: PaneLayout): PaneRow[] {
    // The gutter takes 13 columns when stamps show, and at least one column is left for text so
    // that wrapping always moves forward.
    const width = Math.max(1, layout.columns - (layout.stamps ? 13 : 0));
    const drawn = rowChars(layout.lineEnding, layout.pictures);
    const rows: PaneRow[] = [];
    const row = (from: number, to: number, sent: boolean, startsLine: boolean) => {
      const text = r.all
        .slice(from, to)
        .map((b) => (drawn ? drawn[b] : String.fromCharCode(b)))
        .join('');
      const out: PaneRow = { start: sent ? -1 : r.receivedBefore[from], text };
      // Only the first row of a line is stamped, with the time of its first byte. A wrapped row
      // gets an empty stamp, and so does the row at the very end, which has no byte to take a time
      // from.
      if (layout.stamps) out.stamp = startsLine && from < r.all.length ? stampText(r.timeOf[from]) : '';
      if (sent) out.sent = true;
      rows.push(out);
    };
    const line = (from: number, to: number, sent: boolean) => {
      // An empty line still takes a row; the wrapping loop below runs no round for it.
      if (from === to) row(from, to, sent, true);
      for (let at = from; at < to; at += width) row(at, Math.min(to, at + width), sent, at === from);
    };
    r.runs.forEach((run, k) => {
      const text = String.fromCharCode(...r.all.slice(run.from, run.to));
      let from = 0;
      for (const m of text.matchAll(ENDS[layout.lineEnding])) {
        line(run.from + from, run.from + m.index, run.sent);
        from = m.index + m[0].length;
      }
      const last = k === r.runs.length - 1;
      // Nothing is left after the run's last line end. Only the final run then shows an empty row,
      // where the next text will go; between runs it would be a blank row that the pane does not
      // have.
      if (from === text.length) {
        if (last) row(run.to, run.to, run.sent, true);
      } else if (last && layout.lineEnding === 'CRLF' && text.endsWith('\r')) {
        // a CR at the very end may yet be the first half of a pair: it stays on the row before it
        line(run.from + from, run.to - 1, run.sent);
        // The CR is added after wrapping, so this row may be one character wider than the others:
        // a CR after a full row of 9 makes it 10. If a line feed follows, the CR disappears into
        // the pair and no row has to be taken back.
        const end = rows[rows.length - 1];
        end.text += drawn![13];
      } else line(run.from + from, run.to, run.sent);
    });
    if (rows.length === 0) row(0, 0, false, true);
    // the empty row at the end after a sent line is no sent row
    const end = rows[rows.length - 1];
    // Text received next would go on this row, so it is rebuilt as a received one, with the offset
    // of the text's end in place of -1.
    if (end.text === '' && r.runs.length > 0 && r.runs[r.runs.length - 1].sent && end.sent) {
      rows[rows.length - 1] = layout.stamps
        ? { start: r.receivedBefore[r.all.length], text: '', stamp: '' }
        : { start: r.receivedBefore[r.all.length], text: '' };
    }
    return rows;
  }

  function hexRows(r: ReturnType<typeof reading>, layout: PaneLayout): PaneRow[] {
    // Stamps make each notification start a row of its own, so the groups are single notifications
    // then; without stamps digits run on through a whole run of one kind.
    const groups = layout.stamps
      ? (() => {
          let at = 0;
          // `from` is worked out first and moves `at` on, so `to` already reads the new value.
          // Lengths 2 and 3 give 0 to 2 and 2 to 5; swapping the two properties would break this.
          return r.held.map((e) => ({ from: (at += e.bytes.length) - e.bytes.length, to: at, sent: e.sent }));
        })()
      : r.runs;
    if (groups.length === 0)
      return [layout.stamps ? { start: 0, text: '', stamp: '' } : { start: 0, text: '' }];
    const rows: PaneRow[] = [];
    for (const g of groups) {
      const bytes = r.all.slice(g.from, g.to);
      const push = (row: PaneRow, k: number) => {
        if (layout.stamps) row.stamp = k === 0 ? stampText(r.timeOf[g.from]) : '';
        if (g.sent) row.sent = true;
        rows.push(row);
      };
      if (layout.readableHex) {
        for (let k = 0; k * 16 < bytes.length; k++) {
          const part = bytes.slice(k * 16, k * 16 + 16);
          // The offset at the head of a received row counts received bytes only, so it carries on
          // across sent rows. A sent row is given no offset.
          const text = g.sent ? readableSentRow(part) : readableRow(r.receivedBefore[g.from + k * 16], part);
          push({ start: -1, text }, k);
        }
      } else if (!layout.stamps) {
        const digits = hex(bytes);
        for (let k = 0; k * layout.columns < digits.length; k++) {
          // Counted in digits, which is why the byte offset is doubled. With 11 columns the second
          // row starts at digit 11, in the middle of byte 5.
          const start = g.sent ? -1 : r.receivedBefore[g.from] * 2 + k * layout.columns;
          push({ start, text: digits.slice(k * layout.columns, (k + 1) * layout.columns) }, k);
        }
      } else {
        // Stamped HEX rows hold whole bytes only: 22 columns less 13 leave 9, which is 4 bytes or
        // 8 digits, with one column unused.
        const per = Math.max(1, Math.floor((layout.columns - 13) / 2));
        for (let k = 0; k * per < bytes.length; k++) {
          const start = g.sent ? -1 : r.receivedBefore[g.from + k * per] * 2;
          push({ start, text: hex(bytes.slice(k * per, (k + 1) * per)) }, k);
        }
      }
    }
    return rows;
  }

  // The order matters: the cases below pick layouts by index, ASCII from 0 to 3 and HEX from 4 to
  // 7.
  const LAYOUTS: PaneLayout[] = [
    { ...plainLayout(ASCII, 7) },
    { ...plainLayout(ASCII, 13 + 20), stamps: true, lineEnding: 'CR', pictures: true },
    { ...plainLayout(ASCII, 13 + 9), stamps: true, lineEnding: 'CRLF' },
    { ...plainLayout(ASCII, 40), lineEnding: 'CRLF', pictures: true },
    { ...plainLayout(HEX, 11) },
    { ...plainLayout(HEX, 13 + 9), stamps: true },
    { ...plainLayout(HEX, 30), readableHex: true },
    { ...plainLayout(HEX, 30), readableHex: true, stamps: true },
  ];
  const expected = (r: ReturnType<typeof reading>, layout: PaneLayout) =>
    layout.format === HEX ? hexRows(r, layout) : asciiRows(r, layout);

  // Each store grows with the two views a pane keeps up (one ASCII, one HEX), as it would.
  it.each([
    [1, 0, 4],
    [2, 1, 5],
    [3, 2, 6],
    [4, 3, 7],
  ])(
    'lays out every view as the reference does, grown notification by notification (seed %i)',
    (seed, a, h) => {
      // Only the first seed has the 70,000-byte notification and so a stream long enough to cross
      // a block's edge; the others stay short, as each check reads everything fed so far anew.
      const entries = seed === 1 ? stream(seed, 80_000, true) : stream(seed, 8000);
      const store = new ReceiveStore();
      const random = seededRandom(seed + 100);
      const kept = [LAYOUTS[a], LAYOUTS[h]];
      let fed = 0;
      const check = (full: boolean) => {
        // The reference reads exactly the entries already fed, so `fed` has to be raised after the
        // append and before the next check.
        const r = reading(entries.slice(0, fed));
        for (const layout of kept) {
          const rows = expected(r, layout);
          expect(store.rowCount(layout)).toBe(rows.length);
          if (full) expect(store.rows(layout, 0, rows.length)).toEqual(rows);
          // windows anywhere, at a kept mark, and the last rows
          const mark = 64 * Math.floor(random() * (rows.length / 64));
          // Three windows each time: a random one, one starting at a multiple of 64 rows, and one
          // over the last three rows, where asking for 7 must return only what exists.
          for (const first of [Math.floor(random() * rows.length), mark, Math.max(0, rows.length - 3)])
            expect(store.rows(layout, first, 7)).toEqual(rows.slice(first, first + 7));
        }
      };
      check(true);
      for (const e of entries) {
        if (e.sent) store.appendSent(e.bytes, e.time);
        else store.append(e.bytes, e.time);
        fed++;
        if (fed % 100 === 0) check(false);
        else for (const layout of kept) store.rowCount(layout);
      }
      check(true);
    },
  );

  it('copies any range of either format and saves every form byte for byte, in pieces', () => {
    const entries = stream(3, 80_000, true);
    const store = new ReceiveStore();
    // The method is picked off the store before the call, so `call` has to hand the store back as
    // its `this`.
    for (const e of entries) (e.sent ? store.appendSent : store.append).call(store, e.bytes, e.time);
    const r = reading(entries);
    const ascii = chars(r.receivedBytes);
    const digits = hex(r.receivedBytes);
    expect(store.length).toBe(r.receivedBytes.length);
    expect(store.text(ASCII)).toBe(ascii);
    expect(store.text(HEX)).toBe(digits);
    const random = seededRandom(4);
    // short selections anywhere, and a few long ones
    for (let i = 0; i < 60; i++) {
      const from = Math.floor(random() * digits.length);
      const to = Math.min(digits.length, from + Math.floor(random() * (i % 10 === 0 ? 50_000 : 300)));
      expect(store.slice(HEX, from, to)).toBe(digits.slice(from, to));
      // Halving turns digit offsets into byte offsets, so one random range serves both formats; an
      // odd digit offset such as 7 rounds down to byte 3.
      const [a, b] = [Math.floor(from / 2), Math.floor(to / 2)];
      expect(store.slice(ASCII, a, b)).toBe(ascii.slice(a, b));
    }
    const held = store.snapshot();
    // Arrives after the snapshot and is not in `r`, so a save that read the live store would end
    // with one byte too many.
    store.append([33]);
    for (const form of [
      { ...plainForm(ASCII), stamps: true, lineEnding: 'CRLF' as const },
      { ...plainForm(ASCII), stamps: true, includeSent: true },
      { ...plainForm(HEX), stamps: true, includeSent: true },
      { ...plainForm(HEX), readableHex: true, includeSent: true },
    ]) {
      // The expected file is written by a writer fed one notification at a time. The store's save
      // gets a new writer, because this one has already taken the whole stream and been ended.
      const direct = new LogWriter(form);
      const texts = r.held.map((e) => direct.push(e.bytes, e.time, e.sent));
      const file = texts.join('') + direct.end();
      const pieces = [...held.chunks(form, new LogWriter(form))];
      expect(pieces.join('')).toBe(file);
      // pieces of about 64 K characters (one notification's text more at most): never the whole text at once
      const most = (1 << 16) + Math.max(...texts.map((t) => t.length));
      // A piece is handed on once it holds at least 65,536 characters, so it can run over by no
      // more than the text of the notification that filled it. Only the last piece may be shorter.
      expect(pieces.length).toBeGreaterThan(1);
      for (const piece of pieces.slice(0, -1)) expect(piece.length).toBeGreaterThanOrEqual(1 << 16);
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(most);
    }
    // A form with stamps cannot be made from the bytes alone, so asking for it without a writer
    // must fail loudly instead of giving plain text.
    expect(() => held.text({ ...plainForm(ASCII), stamps: true })).toThrow('needs its writer');
  });
});

/** Faults a user would see in the pane: at block edges, deep in a long log, between notifications, in the UTF-8 view. */
describe('the pane at its edges', () => {
  const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
  const texts = (rows: PaneRow[]) => rows.map((r) => r.text);

  it('a line across a block edge ends at its line feed, in the plain and the UTF-8 view', () => {
    const store = new ReceiveStore();
    // One notification: line feeds, then "ab" before and "c\nd" after the edge.
    store.append([...new Array<number>(BLOCK_SIZE - 2).fill(0x0a), ...bytes('abc\nd')]);
    for (const layout of [plainLayout(ASCII, 20), { ...plainLayout(ASCII, 20), utf8: true }]) {
      const count = store.rowCount(layout);
      expect(texts(store.rows(layout, count - 2, 2))).toEqual(['abc', 'd']);
    }
    const wide = new ReceiveStore();
    // Two of the first character's three bytes lie before the block's edge and the third after it,
    // so the decoder has to carry them across.
    wide.append([...new Array<number>(BLOCK_SIZE - 2).fill(0x0a), ...utf8('中文\n')]);
    const layout = { ...plainLayout(ASCII, 20), utf8: true };
    expect(texts(wide.rows(layout, wide.rowCount(layout) - 2, 2))).toEqual(['中文', '']);
  });

  it('a window deep in a long log (past the first thousand rows) is the rows there', () => {
    const store = new ReceiveStore();
    const lines = Array.from({ length: 3000 }, (_, i) => `line ${i}`);
    store.append(bytes(lines.join('\n') + '\n'));
    const layout = plainLayout(ASCII, 40);
    expect(texts(store.rows(layout, 2500, 3))).toEqual(['line 2500', 'line 2501', 'line 2502']);
    expect(store.rowOf(layout, bytes(lines.slice(0, 2000).join('\n') + '\n').length)).toBe(2000);
  });

  it.each<[string, LineEnding, string[], string[]]>([
    ['a line', 'LF', ['ab', 'cd\n'], ['abcd', '']],
    ['a CR LF split between its two bytes', 'CRLF', ['ab\r', '\ncd'], ['ab', 'cd']],
  ])('%s across notifications, the pane drawn between them, is one', (_, lineEnding, pieces, rows) => {
    const store = new ReceiveStore();
    const layout = { ...plainLayout(ASCII, 20), lineEnding };
    for (const piece of pieces) {
      store.append(bytes(piece));
      // Draws the unfinished end on purpose. After 'ab\r' the CR still ends no line; when the line
      // feed comes, the row already laid out has to become 'ab' with nothing extra between it and
      // 'cd'.
      store.rows(layout, 0, 99);
    }
    expect(texts(store.rows(layout, 0, 99))).toEqual(rows);
  });

  it('switching the UTF-8 view on and off lays the rows out again', () => {
    const store = new ReceiveStore();
    store.append(utf8('中文中文\n'));
    const plain = plainLayout(ASCII, 6);
    const decoded = { ...plain, utf8: true };
    // The bytes give rows of 6 and 6 and an empty one. The decoded view also has three rows, so
    // the two views cannot be told apart by count and the decoded texts are compared as well.
    expect(store.rows(plain, 0, 99)).toHaveLength(3);
    expect(texts(store.rows(decoded, 0, 99))).toEqual(['中文中', '文', '']);
    expect(store.rows(plain, 0, 99)).toHaveLength(3);
  });

  it('the UTF-8 view: a wrapped row has no stamp, a wide character fills a row of one column, controls as set', () => {
    const store = new ReceiveStore();
    store.append(utf8('中a中\n'), Date.UTC(2027, 0, 4, 7, 0, 0));
    const stamped = { ...plainLayout(ASCII, 13 + 3), stamps: true, utf8: true };
    const rows = store.rows(stamped, 0, 99);
    expect(texts(rows)).toEqual(['中a', '中', '']);
    expect(rows.map((r) => r.stamp !== '')).toEqual([true, false, false]);
    // A wide character cannot fit one column, yet it must take a row by itself; waiting for enough
    // room would never place it.
    expect(texts(store.rows({ ...plainLayout(ASCII, 1), utf8: true }, 0, 99))).toEqual(['中', 'a', '中', '']);
    const controls = new ReceiveStore();
    controls.append(bytes('a b\tc\x7f'));
    const view = { ...plainLayout(ASCII, 20), utf8: true };
    expect(texts(controls.rows(view, 0, 9))).toEqual(['a b\tc\x7f']);
    expect(texts(controls.rows({ ...view, pictures: true }, 0, 9))).toEqual(['a b\u2409c\u2421']);
  });

  it('the 257th entry, sent, is still shown as sent, and the empty row after it is not', () => {
    const store = new ReceiveStore();
    // Entry index 256 is the first that needs more than eight bits, so a kind looked up by a
    // shortened index would be taken from another entry.
    for (let i = 0; i < 300; i++) {
      if (i === 256) store.appendSent(bytes('AT\n'));
      else store.append(bytes('x\n'));
    }
    const layout = plainLayout(ASCII, 20);
    const rows = store.rows(layout, 0, 999);
    expect(rows.filter((r) => r.sent).map((r) => r.text)).toEqual(['AT']);
    const tail = new ReceiveStore();
    tail.append(bytes('x\n'));
    tail.appendSent(bytes('AT\n'));
    const last = tail.rows(layout, 0, 9).at(-1)!;
    // The offset 2 counts only 'x\n'; the three sent bytes are left out, and the row carries no
    // sent mark.
    expect(last).toEqual({ start: 2, text: '' });
  });

  it('a match in readable HEX is marked in the digits and in the ASCII column', () => {
    const store = new ReceiveStore();
    store.append(bytes('0123456789abcdefGHIJ'));
    const layout = { ...plainLayout(HEX, 80), readableHex: true };
    const [row] = store.rows(layout, 0, 1, { from: 3, to: 6 });
    // One match gives two ranges in a readable row, digits first and ASCII second. Bytes 3 to 5
    // are '33 34 35' on the left, inner spaces included, and '345' on the right.
    const [digits, ascii] = row.marked!;
    expect(row.text.slice(...digits)).toBe('33 34 35');
    expect(row.text.slice(...ascii)).toBe('345');
  });
});
