// The modal progress indicator without text, shown over the whole page.
import { useSyncExternalStore } from 'react';
import { ObservableController } from '../shared/observable';
import { ModalLayer } from './modal';

export type IndicatorType = 'native' | 'ring';

let visible = false;
let indicatorType: IndicatorType = 'ring';
const changes = new ObservableController();
const notify = () => changes.update();

export const progressIndicator = {
  show(): void {
    visible = true;
    notify();
  },
  dismiss(): void {
    visible = false;
    notify();
  },
  get isShown(): boolean {
    return visible;
  },
  /** The default animation; 'native' draws the platform's own spinner. */
  set indicatorType(type: IndicatorType) {
    indicatorType = type;
    notify();
  },
  get indicatorType(): IndicatorType {
    return indicatorType;
  },
};

/** Calls `listener` whenever the indicator is shown, hidden or restyled; answers the unsubscribe function. */
export function onProgressChange(listener: () => void): () => void {
  return changes.subscribe(listener);
}

export function ProgressOverlay() {
  const shown = useSyncExternalStore(onProgressChange, () => (visible ? indicatorType : null));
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
