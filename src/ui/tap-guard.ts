// A tap lands where the user aimed: the second tap of a double tap, when
// another view of the page (the scan view, the connected view) appeared under
// the finger between the two, does nothing. So a double tap on Disconnect is
// one disconnection, not a new connection to the entry that the scan view puts
// where Disconnect was. (Rows and dialog barriers tell a double tap by its
// click count, as the second tap lands on themselves.)

/** Two taps closer than this in time and place are one double tap. */
export const DOUBLE_TAP_MS = 500;
export const DOUBLE_TAP_SLOP_PX = 20;

interface Tap {
  at: number;
  x: number;
  y: number;
  /** How many views had appeared when the tap came. */
  views: number;
}

export class TapGuard {
  private views = 0;
  private last: Tap | undefined;
  private swallow = false;

  /** Another view of the page has appeared. */
  viewChanged(): void {
    this.views++;
  }

  /** Every pointer press on the app, before anything under it hears it. */
  readonly pointerDown = (e: Pick<PointerEvent, 'timeStamp' | 'clientX' | 'clientY'>): void => {
    const tap = { at: e.timeStamp, x: e.clientX, y: e.clientY, views: this.views };
    const previous = this.last;
    this.last = tap;
    this.swallow =
      previous !== undefined &&
      previous.views !== tap.views &&
      tap.at - previous.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - previous.x, tap.y - previous.y) < DOUBLE_TAP_SLOP_PX;
  };

  /** Every click on the app, before its target hears it: the second half of such a double tap goes no further. */
  readonly click = (e: Pick<MouseEvent, 'detail' | 'preventDefault' | 'stopPropagation'>): void => {
    // A click from the keyboard (detail 0) comes with no tap.
    if (e.detail === 0 || !this.swallow) return;
    this.swallow = false;
    e.preventDefault();
    e.stopPropagation();
  };
}
