// The layers over a page: its dialog stack and its progress indicator, and
// the page made inert while either shows. Made once at start-up (a test makes
// its own) and handed to the page.
import { DialogStack } from './dialogs';
import { PageCover } from './modal';
import { ProgressIndicator } from './progress';

export class PageLayers {
  readonly dialogs = new DialogStack();
  readonly progress = new ProgressIndicator();
  readonly cover = new PageCover(() => this.dialogs.openDialogCount() > 0 || this.progress.isShown);

  constructor() {
    const changed = () => this.cover.changed();
    this.dialogs.subscribe(changed);
    this.progress.subscribe(changed);
  }
}
