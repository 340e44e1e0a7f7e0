// The modal progress indicator without text, shown over the whole page. One
// is made at start-up and handed to the page.
import { useSyncExternalStore } from 'react';
import { ObservableController } from '../shared/observable';
import { ModalLayer } from './modal';

export type IndicatorType = 'native' | 'ring';

export class ProgressIndicator {
  private visible = false;
  private type: IndicatorType = 'ring';
  private readonly changes = new ObservableController();

  show(): void {
    this.visible = true;
    this.changes.update();
  }

  dismiss(): void {
    this.visible = false;
    this.changes.update();
  }

  get isShown(): boolean {
    return this.visible;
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
  if (!shown) return null;
  // Modal: it takes the focus, so no key reaches what it covers.
  return (
    <ModalLayer
      top
      className="progress-barrier"
      data-testid="progress"
      role="progressbar"
      aria-label="Please wait"
      aria-busy
    >
      <div className={`spinner spinner-${shown}`} />
    </ModalLayer>
  );
}
