// The dialog stack: showDialog pushes, popDialog removes the top one. The back
// key closes the top dialog first and reaches the page only with none open.
// One stack is made at start-up and handed to the page.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ObservableController } from '../shared/observable';
import { ModalLayer } from './modal';
import type { ProgressIndicator } from './progress';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (true unless said otherwise). */
  barrierDismissible?: boolean;
  /** A label for the dialog, for assistive technology. */
  label?: string;
  /** The language of the dialog's texts, when they are not the page's. */
  lang?: string;
  /** The dialog fills the page instead of sitting in its middle (a full-screen view). */
  fill?: boolean;
  /** A menu drops from the top bar's end instead of sitting in the middle. */
  menu?: boolean;
  /**
   * Closed, its elements stay, hidden, for the next dialog opened under this name, which then
   * shows without building them again. Only for dialogs that keep nothing of their own (what they
   * show comes from their content each time) and show nothing while hidden.
   */
  keep?: string;
}

interface DialogEntry {
  key: number;
  content: ReactNode;
  barrierDismissible: boolean;
  label?: string;
  lang?: string;
  fill: boolean;
  menu: boolean;
  keep?: string;
  close: () => void;
}

/** The dialogs' layers in the order of their elements, and the open ones, oldest first. */
export interface DialogLayers {
  readonly layers: readonly DialogEntry[];
  readonly open: readonly DialogEntry[];
}

export class DialogStack {
  private readonly stack: DialogEntry[] = [];
  /** Every layer drawn, open or kept, in the order of their elements (which never move). */
  private layers: DialogEntry[] = [];
  private readonly changes = new ObservableController();
  /** The layers as last drawn; a new object at every change. */
  private snapshot: DialogLayers = { layers: [], open: [] };
  private nextKey = 1;
  private backHandler: (() => void) | undefined;
  private changed(): void {
    this.snapshot = { layers: [...this.layers], open: [...this.stack] };
    this.changes.update();
  }

  /**
   * Opens a dialog over the page; resolves when it has been closed. `content`
   * may take the function that closes this very dialog, and one that tells
   * whether it is still open (a kept one, hidden, follows nothing).
   */
  showDialog(
    content: ReactNode | ((close: () => void, open: () => boolean) => ReactNode),
    options: DialogOptions = {},
  ): Promise<void> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        key: this.nextKey++,
        content: null,
        barrierDismissible: options.barrierDismissible ?? true,
        label: options.label,
        lang: options.lang,
        fill: options.fill ?? false,
        menu: options.menu ?? false,
        keep: options.keep,
        close: () => {
          const i = this.stack.indexOf(entry);
          if (i < 0) return;
          this.stack.splice(i, 1);
          if (!entry.keep) this.layers.splice(this.layers.indexOf(entry), 1);
          this.changed();
          resolve();
        },
      };
      entry.content =
        typeof content === 'function' ? content(entry.close, () => this.stack.includes(entry)) : content;
      // A kept layer of this name, closed: this dialog takes its elements (its key), where they are.
      const kept = this.layers.findIndex((e) => e.keep && e.keep === entry.keep && !this.stack.includes(e));
      if (kept >= 0) {
        entry.key = this.layers[kept].key;
        this.layers[kept] = entry;
      } else this.layers.push(entry);
      this.stack.push(entry);
      this.changed();
    });
  }

  /** Removes the top dialog; false when none is open. */
  popDialog(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  openDialogCount(): number {
    return this.stack.length;
  }

  /** Lets go of the kept layers that are closed (a new view: what they showed may be gone). */
  dropKept(): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((e) => this.stack.includes(e));
    if (this.layers.length !== before) this.changed();
  }

  /** Calls `listener` after every push and pop; answers the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** The layers drawn and the open dialogs. */
  readonly entries = (): DialogLayers => this.snapshot;

  /** The page's back-key handler, reached only when no dialog is open. */
  setPageBackHandler(handler: (() => void) | undefined): void {
    this.backHandler = handler;
  }

  /** Routes one press of the back key. */
  handleBackKey(): void {
    if (this.popDialog()) return;
    this.backHandler?.();
  }
}

/** Draws the open dialogs over the page, the newest on top, and the kept ones hidden. */
export function DialogHost({ dialogs, progress }: { dialogs: DialogStack; progress: ProgressIndicator }) {
  const { layers, open } = useSyncExternalStore(dialogs.subscribe, dialogs.entries);
  // The progress indicator is drawn above every dialog.
  const progressShown = useSyncExternalStore(progress.subscribe, () => progress.isShown);
  return (
    <>
      {layers.map((entry) => {
        const at = open.indexOf(entry);
        const shown = at >= 0;
        return (
          <ModalLayer
            key={entry.key}
            top={shown && at === open.length - 1 && !progressShown}
            shown={shown}
            // A kept layer's elements stay where they are: the stack's order is the layers' order.
            style={{ zIndex: at + 1 }}
            className="dialog-barrier"
            data-testid={shown ? 'dialog-barrier' : undefined}
            onBarrierTap={entry.barrierDismissible ? entry.close : undefined}
          >
            <div
              className={entry.fill ? 'dialog dialog-fill' : entry.menu ? 'dialog dialog-menu' : 'dialog'}
              role={shown ? 'dialog' : undefined}
              aria-modal="true"
              aria-label={entry.label}
              lang={entry.lang}
            >
              {entry.content}
            </div>
          </ModalLayer>
        );
      })}
    </>
  );
}
