// The numbers a device prints, line by line: `T=21.5`, `21.5,48.2,1013`,
// `rpm:1200 temp:71`. Lines end at CR, LF or CR LF, also when the ending's two
// bytes arrive apart; a line split across notifications is read once whole.
// Fields are separated by commas, blanks, tabs or semicolons; a `name:value`
// or `name=value` field is named after its name, a plain number by its place
// among the fields of its line that have no name (1, 2, …). A comma always separates, so
// `21,5` is two numbers, never a decimal comma.

/** One line's values, named, in the order they stand. */
export type LineValues = [name: string, value: number][];

/** A decimal number: a sign, digits with at most one point, an exponent. */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SEPARATORS = /[,;\s]+/;
/** Blanks around a name's colon or equals sign belong to the pair: `T = 21.5`, `temp: 71`. */
const PAIR_BLANKS = /[ \t]*([:=])[ \t]*/g;
/** The longest name kept; a longer one is cut. */
export const NAME_CHARS = 24;

function numberOf(text: string): number | null {
  if (!NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The values of one line (its ending not included); empty when it has none. */
export function lineValues(line: string): LineValues {
  const out: LineValues = [];
  const names = new Set<string>();
  let plain = 0;
  for (const field of line.replace(PAIR_BLANKS, '$1').split(SEPARATORS)) {
    if (field === '') continue;
    const pair = /^([^:=]+)[:=](.*)$/.exec(field);
    // Every field without a name takes a place, a number or not, so a column keeps its name.
    const name = pair ? pair[1].slice(0, NAME_CHARS) : String(++plain);
    const value = numberOf(pair ? pair[2] : field);
    if (value === null) continue;
    // A name twice in one line: its first value stands.
    if (names.has(name)) continue;
    names.add(name);
    out.push([name, value]);
  }
  return out;
}

const CR = 13;
const LF = 10;
/** A line longer than this is no line of values (binary data, a paste): it is skipped. */
export const MAX_LINE = 4096;

/**
 * Cuts a stream of bytes into lines, whatever the notifications' sizes. Each
 * line is read as one character per byte (numbers and names are ASCII) and
 * carries the arrival time of its first byte, as the pane's stamps do.
 */
export class LineSplitter {
  private line: number[] = [];
  private time = 0;
  /** The line under way passed `MAX_LINE`; the rest of it is dropped. */
  private tooLong = false;

  constructor(
    /** A complete line (null for one too long to read). */
    private readonly onLine: (line: string | null, time: number) => void,
  ) {}

  push(bytes: ArrayLike<number>, time: number, from = 0, to = bytes.length): void {
    for (let i = from; i < to; i++) {
      const b = bytes[i];
      // Each CR and LF ends a line: the empty line between the two of a CR LF is none.
      if (b === CR || b === LF) {
        this.endLine();
        continue;
      }
      if (this.line.length === 0 && !this.tooLong) this.time = time;
      if (this.line.length < MAX_LINE) this.line.push(b);
      else this.tooLong = true;
    }
  }

  private endLine(): void {
    const tooLong = this.tooLong;
    const text = tooLong ? null : String.fromCharCode.apply(null, this.line);
    this.line = [];
    this.tooLong = false;
    if (tooLong || text !== '') this.onLine(text, this.time);
  }

  /** Forgets a line under way (the pane was cleared). */
  reset(): void {
    this.line = [];
    this.tooLong = false;
  }
}
