// The page frame that every build produces: the back-key guard, the top bar
// with its action slot, and the body below it. The body is the home screen's
// view; the connected view shows the feature page that the mode selects.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { connectedView, scanView } from '../scan/home-screen';
import { _factoryScan } from '../scan/permission-slots';
import { reconnectingText } from '../scan/scan-model';
import type { _MyHomePageState } from './home-page-state';
import { NewVersionControl, useNewVersion } from './new-version';

export function HomePageFrame({ state }: { state: _MyHomePageState }) {
  const { dialogs, cover } = state.layers;
  // The part that the dialogs and the progress indicator cover.
  const pageRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    cover.attach(pageRef.current);
    return () => cover.attach(null);
  }, [cover]);
  // The back-key guard: with no dialog open, the back key ends the connection
  // and then lets the page, and so the application, go.
  useEffect(() => {
    dialogs.setPageBackHandler(() => {
      void state._onWillPop().then((mayLeave) => (mayLeave ? state.services.shell.exitApp() : undefined));
    });
    return () => dialogs.setPageBackHandler(undefined);
  }, [state, dialogs]);
  const newVersion = useNewVersion(state.services.updates);
  return (
    <div className="page" ref={pageRef}>
      <header className={newVersion ? 'top-bar top-bar-new-version' : 'top-bar'}>
        <h1 className="top-bar-title" data-testid="title">
          {state.title}
        </h1>
        {newVersion && (
          <NewVersionControl updates={state.services.updates} dialogs={dialogs} terminal={state.terminal} />
        )}
        {state.scan.connectState === 2 &&
          connectedPages?.topBarMarks(state.terminal, state.scan.pageMode === 1)}
        <div className="top-bar-actions" data-testid="top-bar-actions">
          {_factoryScan(state.gate, state.scan)}
        </div>
      </header>
      {state.scan.reconnecting && state.scan.connectState === 2 ? reconnectBar(state) : null}
      <main className="page-body">{page_stack(state)}</main>
    </div>
  );
}

/**
 * While a dropped link is tried again: which attempt, and Cancel. Under the
 * top bar, outside the scrolled body, so it shows wherever the page is.
 */
function reconnectBar(state: _MyHomePageState): ReactNode {
  const { n, of } = state.scan.reconnecting!;
  return (
    <div className="reconnect-bar" data-testid="reconnecting">
      <span role="status">{reconnectingText(n, of)}</span>
      <button type="button" className="reconnect-cancel" onClick={() => state.scan.cancelReconnect()}>
        Cancel
      </button>
    </div>
  );
}

/** The body: the connected view while connected, the scan view otherwise. */
export function page_stack(page: _MyHomePageState): ReactNode {
  return page.scan.connectState === 2
    ? connectedView(page.scan, (registry) => S_D_change(page, registry))
    : scanView(page.scan, page.gate);
}

type ConnectedPages = typeof import('./connected-pages');
let connectedPages: ConnectedPages | null = null;
let loadingPages: Promise<ConnectedPages> | null = null;

/** Fetches the connected view's pages, once; the start-up asks as soon as the scan view is drawn. */
export function loadConnectedPages(): Promise<ConnectedPages> {
  loadingPages ??= import('./connected-pages').then(
    (pages) => (connectedPages = pages),
    (error: unknown) => {
      // A fetch that failed is tried again at the next build that needs it.
      loadingPages = null;
      throw error;
    },
  );
  return loadingPages;
}

/** The page below the mode selector. The setup fields are refilled before each build, not in it. */
export function S_D_change(page: _MyHomePageState, registry: DevicesCtrl): ReactNode {
  if (!connectedPages) {
    // Only a connection faster than the fetch begun at start-up finds them missing: drawn once they are in.
    void loadConnectedPages().then(
      () => page.redraw(),
      () => undefined,
    );
    return null;
  }
  const { dataPage, setupPage } = connectedPages;
  return page.scan.pageMode === 1 ? dataPage(page.terminal, registry) : setupPage(page.setup, registry);
}
