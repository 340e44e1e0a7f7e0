// A module that streams: notifications at a chosen rate and size, with bytes
// from a seeded generator, so that a test or a benchmark can push megabytes
// through the app and check what arrived against a running count and checksum.
// Instead of random bytes it may print lines of values, as a sensor does
// (`T=21.53,H=48.20`), cut into notifications wherever the sizes fall.

import { fnv1a } from './fnv1a';
import { checkInt, checkRecord, checkText } from './scenario';

export interface StreamInput {
  /** Identifier of a connected module. */
  device: string;
  /** Bytes to send in all. */
  total: number;
  /** Sending rate in bytes per second. */
  bytesPerSecond: number;
  /** Bytes per notification: one size, or `[min, max]` for random sizes; default the MTU less 3. */
  chunkSize?: number | [number, number];
  /** Seed of the byte and size generator; default 1. */
  seed?: number;
  /**
   * Lines of values instead of random bytes: the name of each value (`T` gives
   * `T=21.53`, '' a plain `21.53`), values joined by commas, each line ending
   * in CR LF. The values come from `valueLines(seed, values)`.
   */
  values?: string[];
}

export interface StreamStatus {
  device: string;
  running: boolean;
  /** Bytes and notifications sent so far. */
  sent: number;
  notifications: number;
  /** FNV-1a (32 bits) over every byte sent, in order; 2166136261 before the first. */
  checksum: number;
  /** Why the stream stopped early: the link dropped or nobody listens any more. */
  error?: string;
}

export { fnv1a } from './fnv1a';

/** A small seeded generator (mulberry32): the same seed gives the same bytes. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VALUE_NAME = /^(?:[A-Za-z_][\w.-]{0,23})?$/;
const MAX_VALUES = 8;

/**
 * The lines a stream of values prints, one after another: each value a slow
 * wave of its own with a little noise, two decimals. The same seed and names
 * give the same lines, so a test can tell what was sent.
 */
export function* valueLines(seed: number, names: readonly string[]): Generator<string> {
  const random = seededRandom(seed);
  for (let n = 0; ; n++) {
    const fields = names.map((name, k) => {
      const value = (50 + 40 * Math.sin(n / 25 + k * 1.3) + (random() - 0.5) * 4).toFixed(2);
      return name === '' ? value : `${name}=${value}`;
    });
    yield fields.join(',') + '\r\n';
  }
}

function checkValueNames(v: unknown): string[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_VALUES)
    throw new Error(`Simulator: stream.values must be a list of 1 to ${MAX_VALUES} names`);
  return v.map((name, i) => {
    if (typeof name !== 'string' || !VALUE_NAME.test(name))
      throw new Error(`Simulator: stream.values[${i}] must be '' or a name of letters, digits, _ . -`);
    return name;
  });
}

export function checkStreamInput(
  v: unknown,
  maxChunk: number,
): Required<Omit<StreamInput, 'values'>> & { sizes: [number, number]; values?: string[] } {
  const r = checkRecord(v, 'stream', ['device', 'total', 'bytesPerSecond', 'chunkSize', 'seed', 'values']);
  const device = checkText(r.device, 'stream.device');
  const total = checkInt(r.total, 'stream.total', 0, 1_000_000_000);
  const bytesPerSecond = checkInt(r.bytesPerSecond, 'stream.bytesPerSecond', 1, 1_000_000_000);
  const seed = r.seed === undefined ? 1 : checkInt(r.seed, 'stream.seed', 0, 0xffffffff);
  let sizes: [number, number];
  if (r.chunkSize === undefined) sizes = [maxChunk, maxChunk];
  else if (Array.isArray(r.chunkSize) && r.chunkSize.length === 2) {
    sizes = [
      checkInt(r.chunkSize[0], 'stream.chunkSize[0]', 1, maxChunk),
      checkInt(r.chunkSize[1], 'stream.chunkSize[1]', 1, maxChunk),
    ];
    if (sizes[0] > sizes[1])
      throw new Error('Simulator: stream.chunkSize must be [min, max] with min <= max');
  } else {
    const size = checkInt(r.chunkSize, 'stream.chunkSize', 1, maxChunk);
    sizes = [size, size];
  }
  return { device, total, bytesPerSecond, seed, chunkSize: sizes, sizes, values: checkValueNames(r.values) };
}

/**
 * The longest one delivery runs: a phone's notifications arrive one event
 * each, so the page's input and frames get their turn between them, however
 * far behind the page is.
 */
const SLICE_MS = 4;

/**
 * Sends the stream in timer ticks, as many notifications per tick as the rate
 * asks for, in slices of at most `SLICE_MS`; a stream behind its rate goes on
 * at once in a new task (no timer's clamp), after whatever waits.
 */
export class Streamer {
  readonly status: StreamStatus;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private channel: MessageChannel | null = null;
  private readonly random: () => number;
  private readonly startedAt = performance.now();
  /** A stream of values: its lines, and the bytes of the line under way not yet sent. */
  private readonly lines: Generator<string> | null;
  private text: number[] = [];

  constructor(
    private readonly input: ReturnType<typeof checkStreamInput>,
    /** Delivers one notification; false when it could not (link gone, nobody subscribed). */
    private readonly send: (bytes: number[]) => boolean,
    private readonly changed: () => void,
  ) {
    this.random = seededRandom(input.seed);
    this.lines = input.values ? valueLines(input.seed, input.values) : null;
    this.status = { device: input.device, running: true, sent: 0, notifications: 0, checksum: 0x811c9dc5 };
    this.schedule();
  }

  stop(error?: string): void {
    if (!this.status.running) return;
    this.status.running = false;
    if (error !== undefined) this.status.error = error;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.channel?.port1.close();
    this.channel = null;
    this.changed();
  }

  private schedule(behind = false): void {
    if (behind && typeof MessageChannel === 'function') {
      if (!this.channel) {
        this.channel = new MessageChannel();
        this.channel.port1.onmessage = () => this.tick();
      }
      this.channel.port2.postMessage(null);
    } else this.timer = setTimeout(() => this.tick(), 0);
  }

  private tick(): void {
    this.timer = null;
    if (!this.status.running) return;
    const { total, bytesPerSecond, sizes } = this.input;
    const started = performance.now();
    const due = Math.min(total, ((started - this.startedAt) / 1000) * bytesPerSecond);
    const s = this.status;
    let behind = false;
    while (s.running && s.sent < total && s.sent < due) {
      if ((s.notifications & 7) === 0 && performance.now() - started >= SLICE_MS) {
        behind = true;
        break;
      }
      const [min, max] = sizes;
      const size = Math.min(total - s.sent, min + Math.floor(this.random() * (max - min + 1)));
      const bytes = this.lines ? this.nextText(size) : new Array<number>(size);
      if (!this.lines) for (let i = 0; i < size; i++) bytes[i] = Math.floor(this.random() * 256);
      if (!this.send(bytes)) return this.stop('the module is no longer connected or nobody is subscribed');
      s.checksum = fnv1a(bytes, s.checksum);
      s.sent += size;
      s.notifications++;
    }
    if (s.sent >= total) this.stop();
    else if (s.running) this.schedule(behind);
  }

  /** The next `size` bytes of the lines of values. */
  private nextText(size: number): number[] {
    while (this.text.length < size) {
      const line = this.lines!.next().value as string;
      for (let i = 0; i < line.length; i++) this.text.push(line.charCodeAt(i));
    }
    return this.text.splice(0, size);
  }
}
