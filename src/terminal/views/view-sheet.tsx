// The View sheet: the terminal's kept options (local echo's among them), each
// taking effect at once. It opens as a dialog on the page's stack (the back key
// closes it) and draws again at every rebuild of the page, so it always shows
// what holds. Its elements are kept between uses, so that it opens at once.
import { useCallback, useSyncExternalStore } from 'react';
import type { TerminalModel } from '../terminal-model';
import { LINE_ENDINGS, type TerminalView } from '../terminal-view';

/**
 * Looked up by each entry of LINE_ENDINGS when the radios are drawn, so an ending added there
 * needs its label here too.
 */
const LINE_ENDING_LABELS = { LF: 'LF', CR: 'CR', CRLF: 'CR LF' } as const;

/**
 * The options that a plain on/off flip can serve: each name is also the field of the view that
 * flag() reads and writes back negated. saveAsShown stays out because its box is also greyed by
 * another option.
 */
type Flag =
  'timestamps' | 'hexView' | 'hexFitted' | 'controlPictures' | 'utf8' | 'counters' | 'keepAwake' | 'record';

/**
 * Each entry is the view's field, the label and the hint. The order matters, since the sheet cuts
 * the list by position: the first five (timestamps to utf8) come above the line ends, the other
 * three (counters, keepAwake, record) after the echo options. An entry put in before utf8 would
 * push utf8 into the lower group.
 */
const FLAGS: readonly [Flag, string, string][] = [
  [
    'timestamps',
    'Timestamps',
    'Each line (HEX: each notification) starts with its arrival time; Save writes them.',
  ],
  [
    'hexView',
    'Readable HEX',
    'HEX as rows of 16 bytes (8 on a narrow screen) with offsets and an ASCII column; Save writes them.',
  ],
  [
    'hexFitted',
    'Save HEX rows as shown',
    'Save and the recording write the rows as the pane fits them; off, 16 bytes a row.',
  ],
  ['controlPictures', 'Show control characters', 'Control bytes as symbols such as ␍ and ␊, on screen only.'],
  [
    'utf8',
    'UTF-8 text',
    'ASCII read as UTF-8, so text in any script and emoji show whole; a byte that is not UTF-8 shows as \ufffd. On screen only.',
  ],
  ['counters', 'Counters', 'Bytes received and sent, and the receive rate.'],
  ['keepAwake', 'Keep the screen on', 'While connected on this page: a screen that turns off disconnects.'],
  ['record', 'Record to a file', 'While connected, everything received goes to a log file as it arrives.'],
];

/**
 * Holds no state of its own: a tap goes to setView or setEcho on the terminal, and the ticks move
 * only when the page's signal draws the sheet again with the new values.
 */
function ViewSheet({
  terminal,
  close,
  open,
}: {
  terminal: TerminalModel;
  close: () => void;
  /**
   * A function rather than a boolean, so the subscription asks at the moment of each signal, not
   * at the last draw.
   */
  open: () => boolean;
}) {
  // Kept hidden between uses, it follows nothing; its next opening draws it anew.
  const follow = useCallback(
    (changed: () => void) => terminal.page.subscribe(() => open() && changed()),
    [terminal, open],
  );
  // The version itself is not used; its change is what causes the draw. `follow` is memoised
  // because React subscribes afresh whenever it is given a different function.
  useSyncExternalStore(follow, terminal.page.getVersion);
  const view: TerminalView = terminal.view;
  // An option that depends on another is greyed, not reset: with utf8 off, saveAsShown keeps its
  // value and its tick, and holds again once utf8 is back on.
  return (
    <div className="view-sheet">
      <h2 className="alert-title">View</h2>
      <div className="view-options">
        {FLAGS.slice(0, 5).map(([key, label, hint]) => flag(terminal, view, key, label, hint))}
        {check(
          'saveAsShown',
          'Save as shown',
          'With the UTF-8 view on, Save, a copy of everything and the recording write the text as shown.',
          view.saveAsShown,
          () => terminal.setView({ saveAsShown: !view.saveAsShown }),
          !view.utf8,
        )}
        <fieldset className="view-line-endings">
          <legend>Line ends (ASCII, on screen only)</legend>
          {LINE_ENDINGS.map((ending) => (
            <label key={ending} className="view-choice">
              <input
                type="radio"
                name="line-ending"
                checked={view.lineEnding === ending}
                onChange={() => terminal.setView({ lineEnding: ending })}
              />
              {LINE_ENDING_LABELS[ending]}
            </label>
          ))}
        </fieldset>
        {check(
          'echo',
          'Show what is sent',
          'Each send in the pane in its own colour, marked as sent. The module may echo too (its Echo flag).',
          terminal.echo.value.show,
          () => terminal.setEcho({ show: !terminal.echo.value.show }),
        )}
        {check(
          'echo-saved',
          'Save what is sent too',
          'Save and the recording also write the sends the pane shows.',
          terminal.echo.value.inSavedFile,
          () => terminal.setEcho({ inSavedFile: !terminal.echo.value.inSavedFile }),
          !terminal.echo.value.show,
        )}
        {FLAGS.slice(5).map(([key, label, hint]) => flag(terminal, view, key, label, hint))}
      </div>
      <div className="alert-actions">
        <button type="button" className="text-button" onClick={close}>
          Done
        </button>
      </div>
    </div>
  );
}

function flag(terminal: TerminalModel, view: TerminalView, key: Flag, label: string, hint: string) {
  // Only the one field is passed: with counters off, a tap sends { counters: true }.
  return check(key, label, hint, view[key], () => terminal.setView({ [key]: !view[key] }));
}

/**
 * The key sits on the label itself because flag() results are drawn as lists.
 */
function check(
  key: string,
  label: string,
  hint: string,
  checked: boolean,
  toggle: () => void,
  disabled = false,
) {
  // The hint lies inside the label, so a tap on it toggles the box too.
  return (
    <label key={key} className={disabled ? 'view-flag view-flag-off' : 'view-flag'}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={toggle} />
      <span>
        {label}
        <small>{hint}</small>
      </span>
    </label>
  );
}

export function showViewSheet(terminal: TerminalModel): Promise<void> {
  // With `keep`, a later opening may reuse the same elements, so nothing in the sheet may count on
  // a fresh mount to be reset.
  return terminal.dialogs.showDialog(
    (close, open) => <ViewSheet terminal={terminal} close={close} open={open} />,
    {
      label: 'View',
      keep: 'view',
    },
  );
}
