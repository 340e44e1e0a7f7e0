// A module that streams: notifications at a chosen rate and size, with bytes
// from a seeded generator, so that a test or a benchmark can push megabytes
// through the app and check what arrived against a running count and checksum.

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

/** The same FNV-1a a test computes over what the app received. */
export function fnv1a(bytes: Iterable<number>, hash = 0x811c9dc5): number {
  let h = hash;
  for (const b of bytes) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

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

export function checkStreamInput(
  v: unknown,
  maxChunk: number,
): Required<StreamInput> & { sizes: [number, number] } {
  const r = checkRecord(v, 'stream', ['device', 'total', 'bytesPerSecond', 'chunkSize', 'seed']);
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
  return { device, total, bytesPerSecond, seed, chunkSize: sizes, sizes };
}

/** Sends the stream in timer ticks, as many notifications per tick as the rate asks for. */
export class Streamer {
  readonly status: StreamStatus;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly random: () => number;
  private readonly startedAt = performance.now();

  constructor(
    private readonly input: ReturnType<typeof checkStreamInput>,
    /** Delivers one notification; false when it could not (link gone, nobody subscribed). */
    private readonly send: (bytes: number[]) => boolean,
    private readonly changed: () => void,
  ) {
    this.random = seededRandom(input.seed);
    this.status = { device: input.device, running: true, sent: 0, notifications: 0, checksum: 0x811c9dc5 };
    this.schedule();
  }

  stop(error?: string): void {
    if (!this.status.running) return;
    this.status.running = false;
    if (error !== undefined) this.status.error = error;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.changed();
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.tick(), 0);
  }

  private tick(): void {
    this.timer = null;
    const { total, bytesPerSecond, sizes } = this.input;
    const due = Math.min(total, ((performance.now() - this.startedAt) / 1000) * bytesPerSecond);
    const s = this.status;
    while (s.running && s.sent < total && s.sent < due) {
      const [min, max] = sizes;
      const size = Math.min(total - s.sent, min + Math.floor(this.random() * (max - min + 1)));
      const bytes = new Array<number>(size);
      for (let i = 0; i < size; i++) bytes[i] = Math.floor(this.random() * 256);
      if (!this.send(bytes)) return this.stop('the module is no longer connected or nobody is subscribed');
      s.checksum = fnv1a(bytes, s.checksum);
      s.sent += size;
      s.notifications++;
    }
    if (s.sent >= total) this.stop();
    else if (s.running) this.schedule();
  }
}
