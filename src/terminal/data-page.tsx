// The Data Mode page: the send header and options, the send field, the
// receive header and options, the receive pane, Clear and Save.
import type { ReactNode } from 'react';
import type { _MyHomePageState } from '../app/home-page-state';
import { BoundTextField } from '../ui/text-field';
import { h, w } from '../ui/units';
import { ASCII, HEX } from './conversions';
import { ReceivePane } from './receive-pane';
import './terminal.css';

export function dataPage(page: _MyHomePageState): ReactNode {
  const notice = page.sendNotice;
  return (
    <div className="mode-page data-page" data-testid="data-page">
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
          onClick={() => page._sendData()}
        >
          <img src="assets/images/send_btn.jpg" alt="" draggable={false} />
        </button>
      </div>
      <div className="terminal-row">
        {checkCell('CR', page.appendCR, () => page.setState(() => (page.appendCR = !page.appendCR)))}
        {checkCell('LF', page.appendLF, () => page.setState(() => (page.appendLF = !page.appendLF)))}
        {formatGroup('Send format', 'send-format', page.sendFormat, (f) => page._changeSendFormat(f))}
      </div>
      {/* Enter in the field sends too, as the keyboard's own send key. */}
      <form
        className="terminal-box"
        style={{ width: w(300), height: h(80) }}
        onSubmit={(e) => {
          e.preventDefault();
          page._sendData();
        }}
      >
        <BoundTextField controller={page.sendController} label="Send" className="send-field" />
      </form>
      <div className="send-notice" role="status" style={{ minHeight: h(10) }}>
        {notice ? notice.message : null}
      </div>
      <div className="terminal-label" style={{ width: w(300), height: h(40) }}>
        Receive
      </div>
      <div className="terminal-row">
        <div style={{ width: w(160), height: h(50) }} />
        {formatGroup('Receive format', 'receive-format', page.receiveFormat, (f) =>
          page._changeReceiveFormat(f),
        )}
      </div>
      <ReceivePane
        store={page.receiveStore}
        format={page.receiveFormat}
        label="Receive"
        readAll={() => page.receivedText}
        style={{ width: w(300), height: h(80) }}
      />
      <div style={{ height: h(10) }} />
      {wideButton('Clear', () => page._clearReceived())}
      <div style={{ height: h(10) }} />
      {wideButton('Save', () => page._saveReceived())}
    </div>
  );
}

/**
 * The explicit button type keeps a tap from ever submitting a form, should the button be placed
 * inside one.
 */
function wideButton(label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className="box-button" style={{ width: w(300), height: h(40) }} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The model owns the tick: `checked` comes from it and a tap merely calls `toggle`, so the box
 * changes once the page is built again with the new value. The label wraps the input, which makes
 * the text tappable too.
 */
function checkCell(label: string, checked: boolean, toggle: () => void): ReactNode {
  return (
    <label className="option-cell" style={{ width: w(80), height: h(50) }}>
      <input type="checkbox" checked={checked} onChange={toggle} />
      {label}
    </label>
  );
}

/**
 * `name` must differ between the two groups on the page. Radio buttons that share a name form one
 * group in the browser, so choosing a receive format would then clear the send format. `label` is
 * what assistive technology reads for the group.
 */
function formatGroup(
  label: string,
  name: string,
  format: number,
  choose: (format: number) => void,
): ReactNode {
  // The option whose value equals `format` is the checked one: with `format` 1, ASCII (0) is off
  // and HEX (1) is on. The cast in the handler is needed because the pairs mix numbers and
  // strings, so TypeScript types both members as either.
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
