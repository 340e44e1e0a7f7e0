// The modal progress indicator, shown over the whole page: without text, or
// with a caption that says what it waits for (a word and a name). One is made
// at start-up and handed to the page.
import { useSyncExternalStore } from 'react';
import { ObservableController } from '../shared/observable';
import { ModalLayer } from './modal';

export type IndicatorType = 'native' | 'ring';

/** What the indicator waits for: "Connecting…" and the module's name, say. */
export interface ProgressCaption {
  word: string;
  name: string;
}

export class ProgressIndicator {
  private visible = false;
  private type: IndicatorType = 'ring';
  private shownCaption: ProgressCaption | null = null;
  private readonly changes = new ObservableController();

  show(caption: ProgressCaption | null = null): void {
    this.visible = true;
    this.shownCaption = caption;
    this.changes.update();
  }

  dismiss(): void {
    this.visible = false;
    this.shownCaption = null;
    this.changes.update();
  }

  get isShown(): boolean {
    return this.visible;
  }

  get caption(): ProgressCaption | null {
    return this.shownCaption;
  }

  /** The default animation; 'native' draws the platform's own spinner. */
  set indicatorType(type: IndicatorType) {
    this.type = type;
    this.changes.update();
  }

  get indicatorType(): IndicatorType {
    return this.type;
  }

  /** Calls `listener` whenever the indicator is shown, hidden or restyled; answers the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
}

export function ProgressOverlay({ progress }: { progress: ProgressIndicator }) {
  const shown = useSyncExternalStore(progress.subscribe, () =>
    progress.isShown ? progress.indicatorType : null,
  );
  const caption = useSyncExternalStore(progress.subscribe, () => progress.caption);
  if (!shown) return null;
  const spinner = <div className={`spinner spinner-${caption ? 'native' : shown}`} />;
  // Modal: it takes the focus, so no key reaches what it covers. A landmark
  // of its own, as it stands outside the page's.
  return (
    <ModalLayer
      top
      className="progress-barrier"
      data-testid="progress"
      role="region"
      aria-label="Please wait"
    >
      <div
        className={caption ? 'progress-caption' : undefined}
        role="progressbar"
        aria-label={caption ? `${caption.word} ${caption.name}` : 'Please wait'}
        tabIndex={-1}
        data-initial-focus
      >
        {spinner}
        {caption && (
          <>
            <p className="progress-word">{caption.word}</p>
            <p className="progress-name">{caption.name}</p>
          </>
        )}
      </div>
    </ModalLayer>
  );
}
