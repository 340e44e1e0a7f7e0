// How often a stream's arrivals draw the receive pane. Following the newest
// rows, a drawing shows the newest screen, and the rows that came and went
// between two drawings are never seen (a jump scroll): so where a drawing is
// slow (a mid-range phone, a full screen of new text), the pane draws less
// often, taking at most a share of the time, and the page keeps its frames
// and answers its input. Scrolled away from the newest rows, it draws at once.

/** Following a stream, the pane's drawings take at most one part in this many of the time. */
export const DRAW_SHARE = 6;
/** The longest a stream's arrivals wait to be drawn, however slow a drawing is. */
export const MAX_DRAW_WAIT_MS = 250;

export class DrawPace {
  private after = 0;

  /** A drawing ran from `start` to `end` (its rows laid out). */
  drawn(start: number, end: number): void {
    this.after = start + Math.min(MAX_DRAW_WAIT_MS, Math.max(0, end - start) * DRAW_SHARE);
  }

  /** May arrivals draw the pane at `now`? */
  mayDraw(now: number, following: boolean): boolean {
    return !following || now >= this.after;
  }
}
