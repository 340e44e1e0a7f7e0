// The Data Mode page: the send header and options, the send field, the
// receive header and options, the receive pane, Clear and Save; below them the
// terminal's tools (views/tools.ts: the View sheet, the terminal mode, the
// plot, the bytes entry, the send history, the quick commands), which the top bar's
// Tools menu offers too. The terminal mode covers the page while it is the
// user's choice. The counters and the recording's mark,
// when on, sit in the page's empty places, and the quick commands' row under
// the send field once there are some.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { DevicesCtrl } from '../../registry/devices-ctrl';
import { BoundTextField } from '../../ui/text-field';
import { h, w } from '../../ui/units';
import { ASCII, HEX } from '../conversions';
import { ReceivePane } from '../receive/receive-pane';
import { ReceiveSummary } from '../receive/receive-summary';
import { historyStep } from '../send/send-history';
import { Counters, RecordingMark, RepeatMark } from './terminal-status';
import { lazyModule } from '../../shared/lazy-module';
import type { TerminalModel } from '../terminal-model';
import { openLazily, toolsIn } from './tools';
import './terminal.css';

const TERMINAL_MODE = lazyModule(() => import('../mode/terminal-mode'));

export function dataPage(terminal: TerminalModel, registry: DevicesCtrl): ReactNode {
  const notice = terminal.sendNotice;
  const commands = terminal.quickCommands;
  return (
    <div className="mode-page data-page" data-testid="data-page">
      <KeptFace terminal={terminal} registry={registry} />
      <PaneInSight terminal={terminal} />
      <div className="terminal-row">
        <div className="terminal-label" style={{ width: w(220), height: h(40) }}>
          Send
        </div>
        <div style={{ width: w(20) }} />
        <button
          type="button"
          className="send-button"
          aria-label="Send"
          style={{ width: w(50), height: h(40) }}
          onClick={() => terminal._sendData()}
        >
          <img src="assets/images/send_btn.jpg" alt="" draggable={false} />
        </button>
      </div>
      <div className="terminal-row">
        {checkCell('CR', terminal.appendCR, () => terminal.toggleAppendCR())}
        {checkCell('LF', terminal.appendLF, () => terminal.toggleAppendLF())}
        {formatGroup('Send format', 'send-format', terminal.sendFormat, (f) => terminal._changeSendFormat(f))}
      </div>
      {/* Enter in the field sends too, as the keyboard's own send key. */}
      <form
        className="terminal-box"
        style={{ width: w(300), height: h(80) }}
        onSubmit={(e) => {
          e.preventDefault();
          terminal._sendData();
        }}
        onKeyDown={(e) => {
          const older = historyStep(e);
          if (older !== null && terminal._walkHistory(older, 'field')) e.preventDefault();
        }}
      >
        <BoundTextField controller={terminal.sendController} label="Send" className="send-field" />
      </form>
      <div className="send-notice" role="status" style={{ minHeight: h(10) }}>
        {notice ? notice.message : null}
      </div>
      <RepeatMark terminal={terminal} style={{ width: w(300) }} />
      {commands.length > 0 ? (
        <div className="quick-commands" role="toolbar" aria-label="Quick commands" style={{ width: w(300) }}>
          {commands.map((command, i) => (
            <button
              type="button"
              key={i}
              className="box-button quick-command"
              onClick={() => void terminal._sendCommand(command)}
            >
              <span>{command.name}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="terminal-label" style={{ width: w(300), height: h(40) }}>
        Receive
        <RecordingMark terminal={terminal} />
      </div>
      <div className="terminal-row">
        <div className="terminal-counters-cell" style={{ width: w(160), height: h(50) }}>
          {terminal.view.counters && <Counters terminal={terminal} className="terminal-counters" />}
        </div>
        {formatGroup('Receive format', 'receive-format', terminal.receiveFormat, (f) =>
          terminal._changeReceiveFormat(f),
        )}
      </div>
      <ReceivePane
        store={terminal.receiveStore}
        format={terminal.receiveFormat}
        look={terminal.paneLook()}
        onFit={terminal.fitHex}
        label="Receive"
        readAll={() => terminal.receivedText}
        copyAll={() => terminal.copyAllText()}
        paused={terminal.fullPaneOpen}
        style={{ width: w(300), height: h(80) }}
      />
      {terminal.modbusReply ? (
        <p className="modbus-reply" role="status" aria-label="Modbus reply">
          {terminal.modbusReply.line}
        </p>
      ) : null}
      <ReceiveSummary store={terminal.receiveStore} />
      <div style={{ height: h(10) }} />
      {wideButton('Clear', () => terminal._clearReceived())}
      <div style={{ height: h(10) }} />
      {wideButton('Save', () => terminal._saveReceived())}
      <div className="terminal-tools" role="toolbar" aria-label="Terminal tools" style={{ width: w(300) }}>
        {toolsIn('row').map((tool) => toolButton(tool.label, () => tool.run(terminal)))}
      </div>
    </div>
  );
}

/**
 * The terminal mode over the page while it is the kept choice: opened when the
 * page appears (a new connection) or the user chooses it, closed with the page
 * (the connection gone) without changing the choice. Back chooses the page.
 */
function KeptFace({ terminal, registry }: { terminal: TerminalModel; registry: DevicesCtrl }) {
  const { face } = terminal;
  const chosen = useSyncExternalStore(
    (l) => face.subscribe(l),
    () => face.value,
  );
  useEffect(() => {
    if (chosen !== 'terminal') return;
    let close: (() => void) | null = null;
    let gone = false;
    openLazily(terminal, TERMINAL_MODE, (m) => {
      if (!gone) close = m.showTerminalMode(terminal, registry, () => terminal.setFace('page'));
    });
    return () => {
      gone = true;
      close?.();
    };
  }, [chosen, terminal, registry]);
  return null;
}

/**
 * While the user types in the send field and a soft keyboard covers the page,
 * the page scrolls so that the pane's foot sits on the keyboard: the field and
 * the pane (with the newest text) are both in view. Done when the keyboard
 * comes up or the field takes the focus under it, never while the user scrolls.
 */
function PaneInSight({ terminal }: { terminal: TerminalModel }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const area = terminal.visible;
    const page = ref.current?.parentElement;
    if (!page) return;
    let covered = area.covered;
    const bringIn = () => {
      const field = page.querySelector('.send-field');
      if (!area.covered || document.activeElement !== field) return;
      // After the browser has brought the field itself into view.
      requestAnimationFrame(() => page.querySelector('.receive-pane')?.scrollIntoView({ block: 'end' }));
    };
    const stop = area.subscribe(() => {
      if (area.covered && !covered) bringIn();
      covered = area.covered;
    });
    page.addEventListener('focusin', bringIn);
    return () => {
      stop();
      page.removeEventListener('focusin', bringIn);
    };
  }, [terminal]);
  return <span ref={ref} hidden />;
}

function wideButton(label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className="box-button" style={{ width: w(300), height: h(40) }} onClick={onTap}>
      {label}
    </button>
  );
}

function toolButton(label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" key={label} className="tool-button" onClick={onTap}>
      {label}
    </button>
  );
}

function checkCell(label: string, checked: boolean, toggle: () => void): ReactNode {
  return (
    <label className="option-cell" style={{ width: w(80), height: h(50) }}>
      <input type="checkbox" checked={checked} onChange={toggle} />
      {label}
    </label>
  );
}

function formatGroup(
  label: string,
  name: string,
  format: number,
  choose: (format: number) => void,
): ReactNode {
  return (
    <div className="terminal-row" role="radiogroup" aria-label={label}>
      {[
        [ASCII, 'ASCII'],
        [HEX, 'HEX'],
      ].map(([value, text]) => (
        <label key={value} className="option-cell" style={{ width: w(80), height: h(50) }}>
          <input
            type="radio"
            name={name}
            checked={format === value}
            onChange={() => choose(value as number)}
          />
          {text}
        </label>
      ))}
    </div>
  );
}
