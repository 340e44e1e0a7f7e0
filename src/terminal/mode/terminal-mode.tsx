// The terminal mode: the receive pane over the whole page, a bar above it (Back,
// the module's name, the connection's and the recording's marks, the Tools
// menu) and the send bar below it, which rides on the soft keyboard: the
// mode fills what shows of the app (ui/visible-area.ts), so the pane shrinks
// and keeps the newest line in view while the user types. The send bar sends
// through the page's own steps: the same field, format, CR and LF, the same
// bytes, history and alerts. It opens as a dialog filling the page (the back
// key closes it, as Back does); the page's own pane draws nothing meanwhile.
// The menu's Find opens the search bar over the pane.
import { useMemo, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import type { DevicesCtrl } from '../../registry/devices-ctrl';
import { BoundTextField } from '../../ui/text-field';
import { shownName } from '../../ui/shown-name';
import { ASCII, HEX } from '../conversions';
import { ReceivePane } from '../receive/receive-pane';
import type { ReceiveStore } from '../receive/receive-store';
import { historyStep } from '../send/send-history';
import type { TerminalModel } from '../terminal-model';
import { Counters, LinkMark, RecordingButton, RepeatMark } from '../views/terminal-status';
import { PaneSearch, SearchBar } from '../views/pane-search';
import { MenuButton } from '../views/tool-menu';
import './terminal-mode.css';

export const TERMINAL_MODE_LABEL = 'Terminal';

const NO_SIGNAL = { subscribe: () => () => undefined, getVersion: () => 0 };

/** While a search is open, what arrives draws the bar too: its count grows. */
function useArrivals(store: ReceiveStore, on: boolean): void {
  const signal = on ? store.changed : NO_SIGNAL;
  useSyncExternalStore(signal.subscribe, signal.getVersion);
}

function TerminalMode({
  terminal,
  registry,
  back,
}: {
  terminal: TerminalModel;
  registry: DevicesCtrl;
  back: () => void;
}) {
  useSyncExternalStore(terminal.page.subscribe, terminal.page.getVersion);
  const name = useSyncExternalStore(
    (l) => registry.subscribe(l),
    () => shownName(registry.deviceName) || registry.macAddress,
  );
  const store = terminal.receiveStore;
  // The menu's Find opens and closes the bar; a new bar starts a new search.
  const search = useMemo(
    () => (terminal.findOpen ? new PaneSearch(store) : null),
    [terminal.findOpen, store],
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useArrivals(store, search !== null);
  search?.update();
  return (
    <div className="terminal-mode" data-testid="terminal-mode">
      <div className="terminal-mode-bar">
        <button type="button" className="bar-icon-button" aria-label="Back" onClick={back}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <div className="terminal-mode-title">
          <bdi className="terminal-mode-name">{name}</bdi>
          <LinkMark terminal={terminal} />
        </div>
        <RecordingButton terminal={terminal} />
        <MenuButton terminal={terminal} place="terminal-menu" />
      </div>
      {terminal.reconnecting && (
        // The page's own bar is under the mode: the same words and Cancel here.
        <div className="reconnect-bar terminal-mode-reconnect" data-testid="reconnecting">
          <span role="status">{terminal.reconnecting.text}</span>
          <button type="button" className="reconnect-cancel" onClick={terminal.reconnecting.cancel}>
            Cancel
          </button>
        </div>
      )}
      {search && <SearchBar search={search} changed={redraw} />}
      {terminal.view.counters && (
        <Counters terminal={terminal} className="terminal-counters terminal-mode-counters" />
      )}
      <ReceivePane
        store={terminal.receiveStore}
        format={terminal.receiveFormat}
        look={terminal.paneLook()}
        onFit={terminal.fitHex}
        label="Receive, terminal"
        readAll={() => terminal.receivedText}
        copyAll={() => terminal.copyAllText()}
        mark={search?.mark ?? null}
        style={{ flex: 1, minHeight: 0 }}
      />
      <RepeatMark terminal={terminal} />
      <SendBar terminal={terminal} />
    </div>
  );
}

/** The send bar: the format, CR and LF, the quick commands; the field and Send below them. */
function SendBar({ terminal }: { terminal: TerminalModel }) {
  const notice = terminal.sendNotice;
  const commands = terminal.quickCommands;
  return (
    <form
      className="send-bar"
      onSubmit={(e) => {
        e.preventDefault();
        terminal._sendData();
      }}
      onKeyDown={(e) => {
        const older = historyStep(e);
        if (older !== null && terminal._walkHistory(older, 'field')) e.preventDefault();
      }}
    >
      <div className="send-bar-options">
        <div className="send-bar-format" role="radiogroup" aria-label="Send format">
          {(
            [
              [ASCII, 'ASCII'],
              [HEX, 'HEX'],
            ] as const
          ).map(([value, text]) => (
            <label key={value} className="send-bar-choice">
              <input
                type="radio"
                name="send-bar-format"
                checked={terminal.sendFormat === value}
                onChange={() => terminal._changeSendFormat(value)}
              />
              {text}
            </label>
          ))}
        </div>
        {barCheck('CR', terminal.appendCR, () => terminal.toggleAppendCR())}
        {barCheck('LF', terminal.appendLF, () => terminal.toggleAppendLF())}
        {commands.length > 0 && (
          <div className="send-bar-commands" role="toolbar" aria-label="Quick commands">
            {commands.map((command, i) => (
              <button
                type="button"
                key={i}
                className="send-bar-chip"
                onClick={() => void terminal._sendCommand(command)}
              >
                <span>{command.name}</span>
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="send-bar-line">
        <BoundTextField controller={terminal.sendController} label="Send" className="send-bar-field" />
        <button type="submit" className="send-bar-send" aria-label="Send">
          <img src="assets/images/send_btn.jpg" alt="" draggable={false} />
        </button>
      </div>
      {notice && (
        <p className="send-bar-notice" role="status">
          {notice.message}
        </p>
      )}
    </form>
  );
}

function barCheck(label: string, checked: boolean, toggle: () => void): ReactNode {
  return (
    <label className="send-bar-choice send-bar-check">
      <input type="checkbox" checked={checked} onChange={toggle} />
      {label}
    </label>
  );
}

/**
 * Opens the terminal mode; `closedByUser` runs when Back or the back key
 * closed it (not when the answered function closes it, as when the page
 * under it goes). Answers the function that closes it.
 */
export function showTerminalMode(
  terminal: TerminalModel,
  registry: DevicesCtrl,
  closedByUser: () => void,
): () => void {
  let close: () => void = () => undefined;
  let byProgram = false;
  terminal.setFullPane(true);
  void terminal.dialogs
    .showDialog(
      (c) => {
        close = c;
        return <TerminalMode terminal={terminal} registry={registry} back={c} />;
      },
      { label: TERMINAL_MODE_LABEL, fill: true, barrierDismissible: false },
    )
    .then(() => {
      terminal.setFullPane(false);
      if (!byProgram) closedByUser();
    });
  return () => {
    byProgram = true;
    close();
  };
}
