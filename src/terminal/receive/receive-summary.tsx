// The receive pane is not read out as it fills (a stream would drown every
// other word): once the data pauses, a screen reader hears how much arrived.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReceiveStore } from './receive-store';

/** How long the data must pause before the summary is read. */
const QUIET_MS = 1500;

const bytesReceived = (n: number) => `${n.toLocaleString('en')} ${n === 1 ? 'byte' : 'bytes'} received`;

/** Drawn again at the store's signal, once a frame while data arrives; reads the store's length each time. */
export function ReceiveSummary({ store }: { store: ReceiveStore }) {
  useSyncExternalStore(store.changed.subscribe, store.changed.getVersion);
  const [said, setSaid] = useState('');
  const announced = useRef(store.length);
  const length = store.length;
  useEffect(() => {
    // A cleared pane starts the count again.
    if (length < announced.current) announced.current = length;
    if (length === announced.current) return;
    const timer = setTimeout(() => {
      setSaid(bytesReceived(length - announced.current));
      announced.current = length;
    }, QUIET_MS);
    return () => clearTimeout(timer);
  }, [length]);
  return (
    <div className="visually-hidden" aria-live="polite" data-testid="receive-summary">
      {said}
    </div>
  );
}
