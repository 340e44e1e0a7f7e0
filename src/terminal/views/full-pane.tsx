// The receive pane over the whole page, for reading and selecting long logs:
// its own Find, Clear and Save, the counters when they are on, and Back (the
// back key closes it too, as it is the top dialog). It draws again at every
// rebuild of the page, and its pane, counters and mark whenever data arrives;
// the page's own pane draws nothing while it is open.
import { useReducer, useState, useSyncExternalStore } from 'react';
import { ReceivePane } from '../receive/receive-pane';
import type { ReceiveStore } from '../receive/receive-store';
import { PaneSearch, SearchBar } from './pane-search';
import { Counters, RecordingMark } from './terminal-status';
import type { TerminalModel } from '../terminal-model';

const NO_SIGNAL = { subscribe: () => () => undefined, getVersion: () => 0 };

/** While a search is open, what arrives draws the bar too: its count grows. */
function useArrivals(store: ReceiveStore, on: boolean): void {
  const signal = on ? store.changed : NO_SIGNAL;
  useSyncExternalStore(signal.subscribe, signal.getVersion);
}

function FullPane({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  useSyncExternalStore(terminal.page.subscribe, terminal.page.getVersion);
  const store = terminal.receiveStore;
  const [search, setSearch] = useState<PaneSearch | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useArrivals(store, search !== null);
  search?.update();
  return (
    <div className="full-pane">
      <div className="full-pane-bar" role="toolbar" aria-label="Receive pane">
        <button type="button" className="tool-button" onClick={close}>
          Back
        </button>
        <span className="full-pane-title">
          Receive <RecordingMark terminal={terminal} />
        </span>
        <button
          type="button"
          className="tool-button"
          aria-pressed={search !== null}
          onClick={() => setSearch(search ? null : new PaneSearch(store))}
        >
          Find
        </button>
        <button type="button" className="tool-button" onClick={() => terminal._clearReceived()}>
          Clear
        </button>
        <button type="button" className="tool-button" onClick={() => terminal._saveReceived()}>
          Save
        </button>
      </div>
      {search && <SearchBar search={search} changed={redraw} />}
      {terminal.view.counters && (
        <Counters terminal={terminal} className="terminal-counters full-pane-counters" />
      )}
      <ReceivePane
        store={terminal.receiveStore}
        format={terminal.receiveFormat}
        look={terminal.paneLook()}
        onFit={terminal.fitHex}
        label="Receive, full screen"
        readAll={() => terminal.receivedText}
        copyAll={() => terminal.copyAllText()}
        mark={search?.mark ?? null}
        style={{ flex: 1, minHeight: 0 }}
      />
    </div>
  );
}

export function showFullPane(terminal: TerminalModel): Promise<void> {
  terminal.setFullPane(true);
  return terminal.dialogs
    .showDialog((close) => <FullPane terminal={terminal} close={close} />, {
      label: 'Receive, full screen',
      fill: true,
    })
    .finally(() => terminal.setFullPane(false));
}
