// The dialog stack: showDialog pushes, popDialog removes the top one. The back
// key closes the top dialog first and reaches the page only with none open.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ObservableController } from '../shared/observable';
import { ModalLayer } from './modal';
import { onProgressChange, progressIndicator } from './progress';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (true unless said otherwise). */
  barrierDismissible?: boolean;
  /** A label for the dialog, for assistive technology. */
  label?: string;
}

interface DialogEntry {
  key: number;
  content: ReactNode;
  barrierDismissible: boolean;
  label?: string;
  close: () => void;
}

const stack: DialogEntry[] = [];
const stackChanged = new ObservableController();
let snapshot: readonly DialogEntry[] = [];
let nextKey = 1;

function changed(): void {
  snapshot = [...stack];
  stackChanged.update();
}

/**
 * Opens a dialog over the page; resolves when it has been closed. `content`
 * may take the function that closes this very dialog.
 */
export function showDialog(
  content: ReactNode | ((close: () => void) => ReactNode),
  options: DialogOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const entry: DialogEntry = {
      key: nextKey++,
      content: null,
      barrierDismissible: options.barrierDismissible ?? true,
      label: options.label,
      close: () => {
        const i = stack.indexOf(entry);
        if (i < 0) return;
        stack.splice(i, 1);
        changed();
        resolve();
      },
    };
    entry.content = typeof content === 'function' ? content(entry.close) : content;
    stack.push(entry);
    changed();
  });
}

/** Removes the top dialog; false when none is open. */
export function popDialog(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

export function openDialogCount(): number {
  return stack.length;
}

/** Calls `listener` after every push and pop; answers the unsubscribe function. */
export function onDialogStackChange(listener: () => void): () => void {
  return stackChanged.subscribe(listener);
}

let backHandler: (() => void) | undefined;

/** The page's back-key handler, reached only when no dialog is open. */
export function setPageBackHandler(handler: (() => void) | undefined): void {
  backHandler = handler;
}

/** Routes one press of the back key. */
export function handleBackKey(): void {
  if (popDialog()) return;
  backHandler?.();
}

/** Draws the open dialogs over the page, the newest on top. */
export function DialogHost() {
  const entries = useSyncExternalStore(
    (onChange) => stackChanged.subscribe(onChange),
    () => snapshot,
  );
  // The progress indicator is drawn above every dialog.
  const progressShown = useSyncExternalStore(onProgressChange, () => progressIndicator.isShown);
  return (
    <>
      {entries.map((entry, i) => (
        <ModalLayer
          key={entry.key}
          top={i === entries.length - 1 && !progressShown}
          className="dialog-barrier"
          data-testid="dialog-barrier"
          onBarrierTap={entry.barrierDismissible ? entry.close : undefined}
        >
          <div className="dialog" role="dialog" aria-modal="true" aria-label={entry.label}>
            {entry.content}
          </div>
        </ModalLayer>
      ))}
    </>
  );
}
