// A page's state and its rebuilds: `setState` runs a change at once and asks
// for one rebuild; rebuilds are drawn at most once a frame. Views subscribe
// to the rebuilds and read the state directly.
import { coalescedToFrame } from '../shared/frame';
import { ObservableController } from '../shared/observable';

/**
 * What asked for a rebuild: received data, a title change, or anything else.
 * The page's steps before a build may tell them apart (the setup fields spare
 * a field the user is typing in when only the first two asked). Received data
 * alone runs those steps but draws nothing: its views follow their store's own
 * signal, so a fast stream does not build the whole page every frame.
 */
export type RebuildCause = 'notification' | 'title' | 'other';

/** What a step calls to have its page drawn again. */
export interface Rebuild {
  /** Runs `fn`, then asks for one rebuild of the page (for received data, only the steps before it). */
  setState(fn?: () => void, cause?: RebuildCause): void;
  /** Draws the page again, with nothing changed that the steps before a build must follow. */
  redraw(): void;
}

export abstract class PageState implements Rebuild {
  private renderVersion = 0;
  private readonly rebuilt = new ObservableController();
  /** The causes of the rebuilds asked for since the last one was drawn. */
  private pendingCauses = new Set<RebuildCause>();
  /** Whether the page must be drawn in the next frame: anything but received data alone asks for it. */
  private drawPending = false;
  private readonly scheduleRebuild = coalescedToFrame(() => {
    const causes = this.pendingCauses;
    const draw = this.drawPending;
    this.pendingCauses = new Set();
    this.drawPending = false;
    // Nothing pending is a redraw: no step before it.
    if (causes.size > 0) this.beforeBuild(causes);
    if (!draw) return;
    this.renderVersion++;
    this.rebuilt.update();
  });

  setState(fn?: () => void, cause: RebuildCause = 'other'): void {
    fn?.();
    this.pendingCauses.add(cause);
    if (cause !== 'notification') this.drawPending = true;
    this.scheduleRebuild();
  }

  redraw(): void {
    this.drawPending = true;
    this.scheduleRebuild();
  }

  /** The page's own steps before each build, with what caused it; rendering itself changes nothing. */
  protected abstract beforeBuild(causes: ReadonlySet<RebuildCause>): void;

  readonly subscribe = (listener: () => void): (() => void) => this.rebuilt.subscribe(listener);

  readonly getVersion = (): number => this.renderVersion;
}
