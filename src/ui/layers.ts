// The layers over a page: its dialog stack and its progress indicator, and
// the page made inert while either shows; the short notices over it; and what
// follows a change of view (where the focus goes, which taps are ignored).
// Made once at start-up (a test makes its own) and handed to the page.
import { DialogStack } from './dialogs';
import { PageCover } from './modal';
import { NoticeHost } from './notices';
import { ProgressIndicator } from './progress';
import { TapGuard } from './tap-guard';
import { VisibleArea } from './visible-area';

/** What a view tells when it has appeared. */
export interface ViewChanges {
  /**
   * A new view is on the screen: the focus goes to the first of `focus` (CSS
   * selectors inside the page) that is drawn, and a tap that lands on the new
   * view as the second half of a double tap is ignored.
   */
  viewShown(focus: readonly string[]): void;
}

export class PageLayers implements ViewChanges {
  readonly dialogs = new DialogStack();
  readonly progress = new ProgressIndicator();
  readonly cover = new PageCover(() => this.dialogs.openDialogCount() > 0 || this.progress.isShown);
  readonly notices = new NoticeHost();
  readonly taps = new TapGuard();
  /** What of the app shows above a soft keyboard. */
  readonly visible = new VisibleArea();
  private viewsShown = 0;

  constructor() {
    const changed = () => this.cover.changed();
    this.dialogs.subscribe(changed);
    this.progress.subscribe(changed);
  }

  viewShown(focus: readonly string[]): void {
    // The first view is the start: nothing was tapped, no focus to move.
    if (this.viewsShown++ === 0) return;
    // What the kept dialogs showed belonged to the view before.
    this.dialogs.dropKept();
    this.taps.viewChanged();
    this.cover.focusView(focus);
  }
}
