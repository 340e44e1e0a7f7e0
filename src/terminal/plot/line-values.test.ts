/*
 * Checks how printed text becomes named numbers, in two stages tested apart. The table feeds
 * single lines without their endings to `lineValues` and compares names, values and their order.
 * The `LineSplitter` cases feed bytes in pieces through a fresh splitter and collect what its
 * callback gets, so they cover what depends on state kept between pushes: split endings, arrival
 * times, overlong lines and a reset.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, lineValues, MAX_LINE, type LineValues } from './line-values';

describe('lineValues', () => {
  it.each<[string, string, LineValues]>([
    ['a named pair', 'T=21.5', [['T', 21.5]]],
    [
      'pairs by comma',
      'T=21.5,H=48.2',
      [
        ['T', 21.5],
        ['H', 48.2],
      ],
    ],
    [
      'pairs by blank, with colons',
      'rpm:1200 temp:71',
      [
        ['rpm', 1200],
        ['temp', 71],
      ],
    ],
    [
      'blanks around the sign',
      'T = 21.5; temp: 71',
      [
        ['T', 21.5],
        ['temp', 71],
      ],
    ],
    [
      'plain values numbered',
      '21.5,48.2,1013',
      [
        ['1', 21.5],
        ['2', 48.2],
        ['3', 1013],
      ],
    ],
    [
      'tabs, semicolons and runs of separators',
      '1\t2;;3 ,  4',
      [
        ['1', 1],
        ['2', 2],
        ['3', 3],
        ['4', 4],
      ],
    ],
    [
      'signs',
      '-3 +4 -0.5 .25',
      [
        ['1', -3],
        ['2', 4],
        ['3', -0.5],
        ['4', 0.25],
      ],
    ],
    [
      'exponents',
      '1e3 2.5E-2 -1e+2',
      [
        ['1', 1000],
        ['2', 0.025],
        ['3', -100],
      ],
    ],
    [
      'a decimal comma is two numbers',
      'T=21,5',
      [
        ['T', 21],
        ['1', 5],
      ],
    ],
    [
      'plain numbers beside pairs are numbered among the fields without a name',
      'x=1 7 y=2 8',
      [
        ['x', 1],
        ['1', 7],
        ['y', 2],
        ['2', 8],
      ],
    ],
    ['words and units are no numbers', 'temp 21.5C ok 0x1f 1.2.3 - e5 1e', []],
    ['a pair without a number', 'state=idle T=3', [['T', 3]]],
    ['a number too large for a double', '1e999 2', [['2', 2]]],
    [
      'a field that is no number keeps its place',
      '21.5,nan,1013',
      [
        ['1', 21.5],
        ['3', 1013],
      ],
    ],
    ['a name twice keeps its first value', 'T=1 T=2', [['T', 1]]],
    [
      'a blank before the first field takes no place',
      ' 21.5 48',
      [
        ['1', 21.5],
        ['2', 48],
      ],
    ],
    ['blanks after the sign, more than one', 'T =  21.5', [['T', 21.5]]],
    ['an exponent of two digits', '1e10', [['1', 1e10]]],
    ['no number at all', 'Booting v1.2 ...', []],
    ['an empty line', '', []],
  ])('%s: %j', (_, line, values) => {
    // The comparison covers order as well as content, and an unnamed field counts towards the
    // numbering even when it is no number: `21.5,nan,1013` gives 1 and 3, with 2 left out. `0x1f`
    // must be refused by the number pattern, since `Number` alone would read it as 31.
    expect(lineValues(line)).toEqual(values);
  });

  it('cuts a very long name', () => {
    // The value survives the cut: 100 letters become the first 24, still paired with 1.
    expect(lineValues('a'.repeat(100) + '=1')).toEqual([['a'.repeat(24), 1]]);
  });
});

describe('LineSplitter', () => {
  // Runs the pieces through one splitter, each as its own notification. A bare string gets its
  // index as arrival time, so only cases that check times need to give one. Text without an ending
  // at the last piece is absent from the result, as nothing flushes it.
  function split(pieces: (string | [string, number])[]): [string | null, number][] {
    const lines: [string | null, number][] = [];
    const splitter = new LineSplitter((line, time) => lines.push([line, time]));
    pieces.forEach((piece, i) => {
      const [text, time] = typeof piece === 'string' ? [piece, i] : piece;
      splitter.push(
        Array.from(text, (c) => c.charCodeAt(0)),
        time,
      );
    });
    return lines;
  }

  it.each<[string, string[], string[]]>([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR', ['a\rb\r'], ['a', 'b']],
    ['CR LF', ['a\r\nb\r\n'], ['a', 'b']],
    ['CR LF split across notifications', ['a\r', '\nb\r', '\n'], ['a', 'b']],
    ['a line split across notifications', ['T=2', '1.5,H', '=4', '8\n'], ['T=21.5,H=48']],
    ['LF CR is two endings, the empty line between not a line', ['a\n\rb\n'], ['a', 'b']],
    ['blank lines are no lines', ['\n\n\r\n\ra\n'], ['a']],
    ['no ending yet: no line', ['a', 'b'], []],
  ])('%s', (_, pieces, lines) => {
    expect(split(pieces).map(([line]) => line)).toEqual(lines);
  });

  it("stamps a line with its first byte's arrival", () => {
    expect(
      split([
        ['T=1', 100],
        ['0\nT=', 200],
        ['2\n', 300],
      ]),
    ).toEqual([
      ['T=10', 100],
      ['T=2', 200],
    ]);
  });

  it('gives a line too long to be one of values as null, and reads the next one', () => {
    // The `y` still belongs to the overlong line and is dropped with it; its LF reports the null
    // once and clears the state, so `T=1` is read normally.
    expect(split(['x'.repeat(MAX_LINE + 10), 'y\nT=1\n']).map(([l]) => l)).toEqual([null, 'T=1']);
    // The limit is inclusive: exactly `MAX_LINE` bytes are kept whole, and one more turns the line
    // into null.
    expect(split(['x'.repeat(MAX_LINE) + '\n']).map(([l]) => l?.length)).toEqual([MAX_LINE]);
    expect(split(['x'.repeat(MAX_LINE + 1) + '\n']).map(([l]) => l)).toEqual([null]);
  });

  it('forgets at a Clear the line under way, and one too long', () => {
    const lines: (string | null)[] = [];
    const splitter = new LineSplitter((line) => lines.push(line));
    const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
    splitter.push(bytes('T=1'), 0);
    splitter.reset();
    // With `T=1` forgotten, the 2 starts a line of its own instead of completing `T=12`.
    splitter.push(bytes('2\n'), 1);
    splitter.push(bytes('x'.repeat(MAX_LINE + 1)), 2);
    // The reset must drop the too-long mark along with the bytes; otherwise `H=3` would come out
    // as null.
    splitter.reset();
    splitter.push(bytes('H=3\n'), 3);
    expect(lines).toEqual(['2', 'H=3']);
  });
});
