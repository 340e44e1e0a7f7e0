// The application root and its single page.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { DialogHost, setPageBackHandler } from '../ui/dialogs';
import { modalPageRef } from '../ui/modal';
import { ProgressOverlay } from '../ui/progress';
import { DevicesCtrl } from '../registry/devices-ctrl';
import { _MyHomePageState, pageServices } from './home-page-state';

/** Runs `callback` once the frame now being prepared has been drawn. */
function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The root: the page, its dialogs and the progress indicator in a 360 × 690 design. */
export function MyApp() {
  return (
    <div className="app-scale">
      <div className="app-root" data-testid="app-root">
        <MyHomePage />
        <DialogHost />
        <ProgressOverlay />
      </div>
    </div>
  );
}

export function MyHomePage() {
  const [state] = useState(() => new _MyHomePageState(pageServices(platform(), DevicesCtrl.controller)));
  return <HomePage state={state} />;
}

/** The page of a given state, drawn again at every rebuild of it. */
export function HomePage({ state }: { state: _MyHomePageState }) {
  useEffect(() => state.initState(afterFirstFrame), [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <HomePageFrame state={state} />;
}

function HomePageFrame({ state }: { state: _MyHomePageState }) {
  // The back-key guard: with no dialog open, the back key ends the connection
  // and then lets the page, and so the application, go.
  useEffect(() => {
    setPageBackHandler(() => {
      void state._onWillPop().then((mayLeave) => (mayLeave ? state.services.shell.exitApp() : undefined));
    });
    return () => setPageBackHandler(undefined);
  }, [state]);
  return (
    <div className="page" ref={modalPageRef}>
      <header className="top-bar">
        <h1 className="top-bar-title" data-testid="title">
          {state.title}
        </h1>
        <div className="top-bar-actions" data-testid="top-bar-actions">
          {state._factoryScan()}
        </div>
      </header>
      <main className="page-body">{state.page_stack()}</main>
    </div>
  );
}
