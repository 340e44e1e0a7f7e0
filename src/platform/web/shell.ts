// The application shell of a browser page.
//
// Lifecycle: a hidden page (another tab, the window minimised, the phone's
// home key or screen off) is `inactive` only: a browser keeps a hidden page
// running, and with it the page's connections, so a terminal goes on logging
// in a background tab. `paused` is the browser stopping the page (the Page
// Lifecycle's `freeze`); `resumed` is its `resume`, or the page shown again.
// The browser's device chooser and a directory picker leave the page visible
// on a desktop, so they change nothing; on a phone a picker that covers the
// page hides it: `inactive`. A page that goes (a reload, a closed tab) fires
// `pagehide` while still visible: `inactive` then, so what it holds is kept
// as early as the page can, and the hiding that follows adds nothing.
//
// Back key: Escape, and the browser's back button while a dialog is open. One
// history entry is kept per open dialog, so the back button closes the top
// dialog first; with none open it leaves the page as usual.
import { Broadcast, type Stream } from '../stream';
import type { AppShell, LifecycleState } from '../types';

export interface ShellEnvironment {
  readonly document: Pick<Document, 'addEventListener' | 'visibilityState'>;
  readonly window: Pick<Window, 'addEventListener' | 'close' | 'setTimeout'> & {
    readonly history: Pick<History, 'pushState' | 'go' | 'state'>;
    readonly screen?: { readonly orientation?: object };
  };
}

/** The dialog level that a history entry of ours stands for. */
const LEVEL_KEY = 'corvaneDialogs';

export class WebShell implements AppShell {
  private readonly lifecycleEvents = new Broadcast<LifecycleState>();
  private readonly backEvents = new Broadcast<void>();
  /** How many dialog entries of ours the current history entry stands on. */
  private level = 0;
  private wanted = 0;
  private traversing = false;

  constructor(private readonly env: ShellEnvironment) {
    const { document, window } = env;
    const shownOrHidden = () => this.emit(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', shownOrHidden);
    window.addEventListener('pagehide', () => this.emit('inactive'));
    document.addEventListener('freeze', () => this.emit('paused'));
    // A frozen page can be woken while still hidden: then it is only not stopped any more.
    document.addEventListener('resume', shownOrHidden);
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.repeat) this.backEvents.add();
    });
    window.addEventListener('popstate', () => this.onHistoryMove());
    // A reload with a dialog open starts on that dialog's entry, with no dialog open.
    this.level = this.historyLevel();
    this.syncHistory();
  }

  async lockPortrait(): Promise<void> {
    // Only an installed app or a full-screen page may lock; the manifest asks for portrait too.
    const orientation = this.env.window.screen?.orientation as
      { lock?(orientation: string): Promise<void> } | undefined;
    await orientation?.lock?.('portrait-primary');
  }

  lifecycle(): Stream<LifecycleState> {
    return this.lifecycleEvents.stream;
  }

  backKey(): Stream<void> {
    return this.backEvents.stream;
  }

  setModalDepth(depth: number): void {
    this.wanted = depth;
    this.syncHistory();
  }

  /**
   * An installed app's window closes; a tab the user opened is the user's to
   * close, so the page stays and is in front again.
   */
  async exitApp(): Promise<void> {
    this.env.window.close();
    this.env.window.setTimeout(() => {
      if (this.env.document.visibilityState === 'visible') this.emit('resumed');
    }, 0);
  }

  private last: LifecycleState | null = null;

  private emit(state: LifecycleState): void {
    const again = state === 'inactive' && this.last === 'inactive';
    this.last = state;
    if (!again) this.lifecycleEvents.add(state);
  }

  private historyLevel(): number {
    const state: unknown = this.env.window.history.state;
    const level = state && typeof state === 'object' ? (state as Record<string, unknown>)[LEVEL_KEY] : 0;
    return typeof level === 'number' ? level : 0;
  }

  /** Adds or removes our history entries until there is one per open dialog. */
  private syncHistory(): void {
    if (this.traversing) return;
    const { history } = this.env.window;
    if (this.level < this.wanted) {
      while (this.level < this.wanted) history.pushState({ [LEVEL_KEY]: ++this.level }, '');
    } else if (this.level > this.wanted) {
      // Going back is asynchronous: the popstate that ends it syncs again.
      this.traversing = true;
      history.go(this.wanted - this.level);
    }
  }

  private onHistoryMove(): void {
    const level = this.historyLevel();
    if (this.traversing) {
      this.traversing = false;
      this.level = level;
      this.syncHistory();
      return;
    }
    // The user went back (or forward) through our entries: each step back is a back key.
    const steps = this.level - level;
    this.level = level;
    for (let i = 0; i < steps; i++) this.backEvents.add();
    this.syncHistory();
  }
}
