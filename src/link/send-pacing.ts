// Send pacing, for a module whose UART buffer is smaller than a BLE packet:
// each send goes in writes of at most `size` bytes with `pauseMs` between
// them, so the module's serial line drains what one write brought before the
// next comes. Off, a send goes in the largest writes the link allows, at once.
import { isRecord, type KeptOption } from '../options/kept-options';

export interface SendPacing {
  on: boolean;
  /** Bytes in each write, 1 up to the largest the link allows (a larger one is cut to that). */
  size: number;
  /** The pause after each write but the last, 0 to 1,000 ms. */
  pauseMs: number;
}

export const MAX_PAUSE_MS = 1000;
/** The largest write any link allows: an attribute holds at most 512 bytes. */
export const MAX_WRITE_SIZE = 512;

const DEFAULTS: SendPacing = { on: false, size: 20, pauseMs: 10 };

/** What is wrong with a pacing for a link whose writes carry at most `largest` bytes; null when it holds. */
export function pacingProblem(
  p: Pick<SendPacing, 'size' | 'pauseMs'>,
  largest = MAX_WRITE_SIZE,
): string | null {
  if (!Number.isInteger(p.size) || p.size < 1 || p.size > largest)
    return `the size of each write is 1 to ${largest} bytes.`;
  if (!Number.isInteger(p.pauseMs) || p.pauseMs < 0 || p.pauseMs > MAX_PAUSE_MS)
    return `the pause is 0 to ${MAX_PAUSE_MS.toLocaleString('en')} ms.`;
  return null;
}

/**
 * How one send goes: its pieces, in order, and the pause between two. An
 * empty send is one empty write, paced or not.
 */
export function pacedWrites(
  data: readonly number[],
  largest: number,
  pacing?: SendPacing,
): { pieces: number[][]; pauseMs: number } {
  const paced = pacing?.on === true;
  const size = paced ? Math.max(1, Math.min(pacing.size, largest)) : largest;
  const pieces: number[][] = [];
  let offset = 0;
  do {
    pieces.push(data.slice(offset, offset + size));
    offset += size;
  } while (offset < data.length);
  return { pieces, pauseMs: paced ? pacing.pauseMs : 0 };
}

export const SEND_PACING: KeptOption<SendPacing> = {
  key: 'link.pacing',
  version: 1,
  defaults: DEFAULTS,
  read: (stored) => {
    if (!isRecord(stored) || typeof stored.on !== 'boolean') return null;
    const pacing = { on: stored.on, size: stored.size as number, pauseMs: stored.pauseMs as number };
    return Object.keys(stored).length === 3 && pacingProblem(pacing) === null ? pacing : null;
  },
};
