/*
 * Pins the text a received byte stream turns into, on screen and in a saved file, along with the
 * stored view options and the byte counters. Small functions are checked first against literal
 * strings; the writer's tables then build their expected files from those same functions, so a
 * fault in a stamp or a row shows up in the early blocks too. Writer tests share one path: a form
 * laid over the plain one, one push per notification, then `end()` for whatever was still held.
 * Times are passed in as numbers, so nothing waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { ASCII, HEX } from '../conversions';
import {
  charsOf,
  fitReadable,
  isPlain,
  plainForm,
  readableRow,
  readableSentRow,
  stampText,
  type LogForm,
} from './log-text';
import { LogWriter } from '../log/log-writer';
import { byteText, RateMeter, TERMINAL_VIEW } from '../terminal-view';

/**
 * Gives one number per character, which is a byte for the ASCII texts used here. Text beyond that
 * goes through the `utf8` helper instead.
 */
const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** 13:05:09.007 local time, on some day. */
const T = new Date(2026, 0, 2, 13, 5, 9, 7).getTime();

describe('stampText', () => {
  // Times are built from local date parts because `stampText` reads local hours, so the rows hold
  // in any time zone. The offsets from T reach each padding of the milliseconds: 7 + 3 gives 010,
  // 7 + 93 gives 100, and 7 + 993 carries into the next second as 000.
  it.each([
    [T, '13:05:09.007'],
    [T + 993, '13:05:10.000'],
    [T + 3, '13:05:09.010'],
    [T + 93, '13:05:09.100'],
    [new Date(2026, 0, 2, 0, 0, 0, 45).getTime(), '00:00:00.045'],
    [new Date(2026, 0, 2, 23, 59, 59, 999).getTime(), '23:59:59.999'],
  ])('%i reads %s', (time, text) => expect(stampText(time)).toBe(text));
});

describe('readableRow', () => {
  // Each missing byte leaves three blanks, so 6 bytes are followed by 30 and a single byte by 45,
  // which keeps the ASCII column in place. The second row takes the edges of the printable range:
  // 0x20 and 0x7e stand as themselves, while 0x7f and 0x80 become dots.
  it.each([
    [
      0,
      bytes('0123456789abcdef'),
      '00000000  30 31 32 33 34 35 36 37 38 39 61 62 63 64 65 66  0123456789abcdef',
    ],
    [
      0x10,
      [0, 0x7f, 0x80, 0xff, 0x20, 0x7e],
      '00000010  00 7f 80 ff 20 7e' + ' '.repeat(30) + '  ....' + ' ~',
    ],
    [0x5f5e100, [10], '05f5e100  0a' + ' '.repeat(45) + '  .'],
  ])('offset %i', (offset, row, text) => {
    expect(readableRow(offset, row)).toBe(text);
    // Eight offset digits and two blanks make 10, sixteen spaced bytes 47, then two blanks and one
    // character per byte: 75 for a full row. This checks the table's own literals, where a
    // miscounted blank is hard to see.
    expect(text.length).toBe(10 + 47 + 2 + row.length);
  });
});

describe('readableSentRow', () => {
  it('a sent row has no offset: the offsets count received bytes only', () => {
    expect(readableSentRow(bytes('AT\r\n'))).toBe(
      ' '.repeat(8) + '  41 54 0d 0a' + ' '.repeat(36) + '  AT..',
    );
  });
});

describe('charsOf', () => {
  it('takes a notification or a block of any size, the biggest in pieces that spare the stack', () => {
    // Storing `i` in a byte array keeps its low eight bits, so each character's code tells its
    // position: index 0x12345 must read 0x45. A lost or doubled piece that is not a multiple of
    // 256 bytes would shift these values.
    const big = new Uint8Array(3 << 20).map((_, i) => i);
    const text = charsOf(big);
    expect(text.length).toBe(big.length);
    expect(text.charCodeAt(0x12345)).toBe(0x45);
    expect(text.charCodeAt(big.length - 1)).toBe(0xff);
    // Both bounds count from the start of the array: 8190 is 0x1ffe, hence fe and ff, then the
    // wrap to 00. The plain array on the next line takes the other branch of `charsOf`, one
    // character at a time.
    expect(charsOf(big, 8190, 8195)).toBe('\xfe\xff\x00\x01\x02');
    expect(charsOf([72, 105, 10], 1)).toBe('i\n');
  });
});

/** Pushes notifications (or sent entries, marked with `>`) through a writer and answers the file. */
function logOf(form: Partial<LogForm>, entries: (string | [string, 'sent'])[]): string {
  const writer = new LogWriter({ ...plainForm(ASCII), ...form });
  let out = '';
  entries.forEach((e, i) => {
    const [text, sent] = typeof e === 'string' ? [e, false] : [e[0], true];
    // Entry `i` arrives `i` seconds after T, and sent or empty entries count too, so a stamp in
    // the expected file tells which entry it came from.
    out += writer.push(bytes(text), T + i * 1000, sent);
  });
  // `end()` must be added: a readable row that never filled up is written there.
  return out + writer.end();
}

describe('the log writer saving as the UTF-8 view shows', () => {
  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
  /** `text`'s bytes (plus `extra`) pushed in pieces of `size` through a writer of `form`. */
  function saved(form: Partial<LogForm>, text: string, size: number, extra: number[] = []): string {
    const writer = new LogWriter({ ...plainForm(ASCII), utf8: true, ...form });
    // `extra` is joined as raw bytes because an encoder never yields malformed UTF-8.
    const all = [...utf8(text), ...extra];
    let out = '';
    for (let i = 0; i < all.length; i += size) out += writer.push(all.slice(i, i + size), T, false);
    return out + writer.end();
  }

  it('writes characters split across notifications whole, with stamps or without', () => {
    const text = '温度 21.5°C\n👍🏽 ok\n';
    // Sizes 1 to 3 cut inside the three- and four-byte characters. At 20 the first line (15 bytes)
    // and the thumb (4) fit, and the cut falls after the first byte of the skin tone.
    for (const size of [1, 2, 3, 20]) {
      expect(saved({}, text, size)).toBe(text);
      expect(saved({ stamps: true }, text, size)).toBe(
        `${stampText(T)} 温度 21.5°C\n${stampText(T)} 👍🏽 ok\n`,
      );
    }
  });

  it('writes a bad byte and a truncated end as the mark, and is not plain', () => {
    // 0xff can't occur in UTF-8 and gets a mark at once, with the 0x62 after it still read as b.
    // The last two bytes begin a three-byte character that never completes, and together they give
    // one mark.
    expect(saved({}, 'a', 1, [0xff, 0x62, 0xe4, 0xb8])).toBe('a\ufffdb\ufffd');
    expect(isPlain({ ...plainForm(ASCII), utf8: true })).toBe(false);
    // HEX digits are the same whatever the text view, so `utf8` doesn't stop a HEX file from being
    // plain.
    expect(isPlain({ ...plainForm(HEX), utf8: true })).toBe(true);
  });
});

describe('the log writer: what a save or a recording writes', () => {
  const s = (i: number) => stampText(T + i * 1000);
  // A line's stamp is the time of the notification that brought its first byte: "two" begins in
  // entry 0 and ends in entry 1, yet carries `s(0)`. The 13 blanks before a continued row are a
  // stamp's width, keeping its columns under the row above.
  it.each<[string, Partial<LogForm>, (string | [string, 'sent'])[], string]>([
    ['plain ASCII: the bytes alone, sent entries left out', {}, ['a\nb', ['AT', 'sent'], 'c'], 'a\nbc'],
    ['plain HEX', { format: HEX }, ['Hi', '\n'], '48690a'],
    [
      'stamps at each line start, a line cut across notifications',
      { stamps: true },
      ['one\ntw', 'o\n', 'x'],
      `${s(0)} one\n${s(0)} two\n${s(2)} x`,
    ],
    [
      'stamps with CR line ends',
      { stamps: true, lineEnding: 'CR' },
      ['a\rb\n', 'c\r'],
      `${s(0)} a\r${s(0)} b\nc\r`,
    ],
    [
      'stamps with CR LF: a pair split across notifications',
      { stamps: true, lineEnding: 'CRLF' },
      ['a\r', '\nb\rc'],
      `${s(0)} a\r\n${s(1)} b\rc`,
    ],
    [
      'stamps with CR LF: the pair inside a notification, a lone LF, an LF first of all',
      { stamps: true, lineEnding: 'CRLF' },
      ['\nx\r\ny\n', 'z\r\n'],
      `${s(0)} \nx\r\n${s(0)} y\nz\r\n`,
    ],
    [
      'stamps with CR LF: an empty notification between the CR and the LF splits no pair',
      { stamps: true, lineEnding: 'CRLF' },
      ['a\r', '', '\nb'],
      `${s(0)} a\r\n${s(2)} b`,
    ],
    ['readable HEX asked for in ASCII: the ASCII text', { readableHex: true }, ['a\n', 'b'], 'a\nb'],
    [
      'stamped HEX: a line per notification',
      { format: HEX, stamps: true },
      ['Hi', '\n'],
      `${s(0)} 4869\n${s(1)} 0a\n`,
    ],
    [
      'readable rows run across notifications; the last partial row at the end',
      { format: HEX, readableHex: true },
      ['0123456789', 'abcdefg'],
      `${readableRow(0, bytes('0123456789abcdef'))}\n${readableRow(16, bytes('g'))}\n`,
    ],
    [
      'readable and stamped: each notification its rows, the stamp on the first',
      { format: HEX, readableHex: true, stamps: true },
      ['0123456789abcdefXY', 'z'],
      `${s(0)} ${readableRow(0, bytes('0123456789abcdef'))}\n${' '.repeat(13)}${readableRow(16, bytes('XY'))}\n${s(1)} ${readableRow(18, bytes('z'))}\n`,
    ],
    [
      'readable: a notification that completes a row and brings whole rows and a rest',
      { format: HEX, readableHex: true },
      ['0123456789', 'abcdef' + 'ABCDEFGHIJKLMNOP' + 'xy'],
      [
        readableRow(0, bytes('0123456789abcdef')),
        readableRow(16, bytes('ABCDEFGHIJKLMNOP')),
        readableRow(32, bytes('xy')),
      ].join('\n') + '\n',
    ],
    [
      'readable and stamped: the stamp on the first of two whole rows only',
      { format: HEX, readableHex: true, stamps: true },
      ['0123456789abcdef' + 'ABCDEFGHIJKLMNOP'],
      `${s(0)} ${readableRow(0, bytes('0123456789abcdef'))}\n${' '.repeat(13)}${readableRow(16, bytes('ABCDEFGHIJKLMNOP'))}\n`,
    ],
    [
      'readable with sent entries: a received row ends before them, offsets skip them, whole sent rows have none',
      { format: HEX, readableHex: true, includeSent: true },
      ['ab', ['0123456789abcdefAT', 'sent'], 'c'],
      [
        readableRow(0, bytes('ab')),
        readableSentRow(bytes('0123456789abcdef')),
        readableSentRow(bytes('AT')),
        readableRow(2, bytes('c')),
      ].join('\n') + '\n',
    ],
    [
      'the fitted form: 8 bytes a row, each stamp on a line of its own, a sent row without an offset',
      {
        format: HEX,
        readableHex: true,
        stamps: true,
        includeSent: true,
        fit: { rowBytes: 8, stampLines: true },
      },
      ['0123456789', ['AT', 'sent']],
      `${s(0)}\n${readableRow(0, bytes('01234567'), 8)}\n${readableRow(8, bytes('89'), 8)}\n` +
        `${s(1)}\n${' '.repeat(8)}${readableRow(0, bytes('AT'), 8).slice(8)}\n`,
    ],
    [
      'the fitted form without stamps: 8-byte rows run across notifications',
      { format: HEX, readableHex: true, fit: { rowBytes: 8, stampLines: false } },
      ['0123', '456789'],
      `${readableRow(0, bytes('01234567'), 8)}\n${readableRow(8, bytes('89'), 8)}\n`,
    ],
    [
      'sent entries included: a line of their own, stamped',
      { stamps: true, includeSent: true },
      ['ok', ['AT\r\n', 'sent'], 'fine\n'],
      `${s(0)} ok\n${s(1)} AT\r\n${s(2)} fine\n`,
    ],
  ])('%s', (_case, form, entries, file) => {
    expect(logOf(form, entries)).toBe(file);
  });

  it('gives the same text however the bytes are cut into notifications (no stamps)', () => {
    const text = 'x'.repeat(40) + '\n' + 'y'.repeat(7);
    // Stamped forms are left out because their text depends on which notification a byte came in.
    for (const form of [{}, { format: HEX }, { format: HEX, readableHex: true }]) {
      const whole = logOf(form, [text]);
      // The `s` flag lets the dot match the line feed, which would otherwise drop out of the
      // pieces. Sixteen is no multiple of three, so pieces straddle the ends of the HEX rows.
      const cut = logOf(form, text.match(/.{1,3}/gs)!);
      expect(cut).toBe(whole);
    }
  });
});

describe('fitReadable: the widest readable rows that fit a pane', () => {
  // A row of 16 bytes is 75 characters, of 8 bytes 43; a stamp's gutter adds 13.
  it.each([
    [88, true, 16, false],
    [87, true, 16, true],
    [75, false, 16, false],
    [74, true, 8, false],
    [56, true, 8, false],
    [55, true, 8, true],
    [74, false, 8, false],
    [43, false, 8, false],
    // narrower than any: the narrowest, scrolling sideways
    [30, true, 8, true],
    [30, false, 8, false],
  ])(
    '%i characters, stamps %s: %i bytes a row, stamps on their own line %s',
    (room, stamps, rowBytes, stampLines) => {
      // With stamps the forms are tried at 88, 75, 56 and 43 characters. So 87 keeps 16 bytes by
      // moving the stamp to its own line, and 74 falls to 8 bytes but gets the gutter back.
      expect(fitReadable(room, stamps)).toEqual({ rowBytes, stampLines });
    },
  );
  it('pads a short row of 8 bytes to the row', () => {
    expect(readableRow(8, bytes('AB'), 8)).toBe('00000008  41 42' + ' '.repeat(18) + '  AB');
  });
});

describe('the kept view option', () => {
  // A missing option takes its default, but one unknown key or ill-typed value rejects the whole
  // stored object with null. Values match by case: 'crlf' is refused.
  it.each([
    [{}, TERMINAL_VIEW.defaults],
    [
      { timestamps: true, lineEnding: 'CRLF' },
      { ...TERMINAL_VIEW.defaults, timestamps: true, lineEnding: 'CRLF' },
    ],
    [{ lineEnding: 'LF' }, TERMINAL_VIEW.defaults],
    [
      { lineEnding: 'CR', hexView: true },
      { ...TERMINAL_VIEW.defaults, lineEnding: 'CR', hexView: true },
    ],
    [{ timestamps: 'yes' }, null],
    [{ colour: 'CR' }, null],
    [null, null],
    [{ lineEnding: 'crlf' }, null],
    [{ colour: 'red' }, null],
    [[true], null],
    ['timestamps', null],
  ])('%j reads %j', (stored, view) => expect(TERMINAL_VIEW.read(stored)).toEqual(view));

  it('keeps the screen on by default, and nothing else', () => {
    // Looks at options that are exactly `true`, so a new option that is on by default fails here
    // until it is listed.
    const on = Object.entries(TERMINAL_VIEW.defaults).filter(([, v]) => v === true);
    expect(on).toEqual([['keepAwake', true]]);
    // the pane as it always drew: a line feed ends a line
    expect(TERMINAL_VIEW.defaults.lineEnding).toBe('LF');
  });
});

describe('counters', () => {
  it('the rate is over the last three seconds, or since the first arrival, and falls to zero', () => {
    const meter = new RateMeter();
    expect(meter.rate(0)).toBe(0);
    meter.add(1000, 10_000);
    meter.add(1000, 10_500);
    // 2000 bytes over the one second since the first arrival, not over the full three.
    expect(meter.rate(11_000)).toBe(2000);
    for (let t = 11_000; t < 14_000; t += 100) meter.add(100, t);
    // the window is the twelve quarter-seconds up to now: 11.25 s on, 27 arrivals of 100 bytes
    expect(meter.rate(14_000)).toBe(900);
    expect(meter.rate(17_500)).toBe(0);
    meter.reset();
    expect(meter.rate(17_500)).toBe(0);
  });

  it('counts what arrives in the present quarter-second, and after Clear starts over', () => {
    const meter = new RateMeter();
    meter.add(500, 20_000);
    // 500 bytes count over a whole quarter-second, giving 2000; over the 100 ms really elapsed
    // they would read 5000.
    expect(meter.rate(20_100)).toBe(2000);
    // Clear: nothing of before counts, and the rate is over the time since the next arrival
    meter.reset();
    expect(meter.rate(20_200)).toBe(0);
    meter.add(1000, 20_300);
    expect(meter.rate(20_800)).toBe(2000);
  });

  it('a Clear in the first seconds of the page (its clock starts at 0) forgets what came before', () => {
    const meter = new RateMeter();
    meter.add(500, 1000);
    meter.reset();
    expect(meter.rate(1100)).toBe(0);
    meter.add(1000, 1500);
    // 1000 bytes in the half second since 1500. Had the 500 from before the reset survived, it
    // would be 1500 bytes over a full second, and the rate 1500.
    expect(meter.rate(2000)).toBe(2000);
  });

  // Three significant digits in steps of 1000. The unit must be picked after rounding: 999,500
  // rounds up to 1.00 MB, not 1000 kB, and 9995 loses a decimal as it becomes 10.0 kB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1200, '1.20 kB'],
    [9995, '10.0 kB'],
    [12_345, '12.3 kB'],
    [99_950, '100 kB'],
    [300_000, '300 kB'],
    [999_500, '1.00 MB'],
    [999_999, '1.00 MB'],
    [4_560_000, '4.56 MB'],
    [123_456_789, '123 MB'],
  ])('%i bytes read %s', (n, text) => expect(byteText(n)).toBe(text));
});
