// The modal progress indicator without text, shown over the whole page.
import { useSyncExternalStore } from 'react';
import { ObservableController } from '../shared/observable';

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

export function ProgressOverlay() {
  const shown = useSyncExternalStore(
    (onChange) => changes.subscribe(onChange),
    () => (visible ? indicatorType : null),
  );
  if (!shown) return null;
  return (
    <div className="progress-barrier" data-testid="progress" role="progressbar" aria-busy="true">
      <div className={`spinner spinner-${shown}`} />
    </div>
  );
}
