// The application root and its single page.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DialogHost } from '../ui/dialogs';
import { NoticeArea } from '../ui/notices';
import { ProgressOverlay } from '../ui/progress';
import { _MyHomePageState, type PageServices } from './home-page-state';
import { HomePageFrame, loadConnectedPages } from './page-frame';

/** Runs `callback` once the frame now being prepared has been drawn. */
function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The root: the page, its dialogs, the progress indicator and the notices in a 360 × 690 design. */
export function MyApp({ services }: { services: PageServices }) {
  const { dialogs, progress, notices, taps, visible } = services.layers;
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    visible.attach(rootRef.current);
    return () => visible.attach(null);
  }, [visible]);
  return (
    <div className="app-scale">
      <div
        ref={rootRef}
        className="app-root"
        data-testid="app-root"
        onPointerDownCapture={taps.pointerDown}
        onClickCapture={taps.click}
      >
        <MyHomePage services={services} />
        <DialogHost dialogs={dialogs} progress={progress} />
        <ProgressOverlay progress={progress} />
        <NoticeArea notices={notices} />
      </div>
    </div>
  );
}

export function MyHomePage({ services }: { services: PageServices }) {
  const [state] = useState(() => new _MyHomePageState(services));
  return <HomePage state={state} />;
}

/** The page of a given state, drawn again at every rebuild of it. */
export function HomePage({ state }: { state: _MyHomePageState }) {
  useEffect(() => {
    state.initState(afterFirstFrame);
    // The connected view's pages come after the first frame, long before a connection needs them.
    afterFirstFrame(() => void loadConnectedPages().catch(() => undefined));
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <HomePageFrame state={state} />;
}
