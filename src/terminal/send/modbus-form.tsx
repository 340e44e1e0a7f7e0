// The bytes entry's Modbus RTU form: unit address, function, start register,
// and a count (reads) or values (writes). It fills the bytes entry with the
// request and chooses CRC-16/MODBUS for it, or keeps it as a quick command.
import { useState } from 'react';
import { spacedHex } from './checksums';
import { MODBUS_FUNCTIONS, requestBody, type ModbusFunction, type ModbusRequest } from './modbus';
import { withCommand, type QuickCommand } from './quick-commands';
import type { TerminalModel } from '../terminal-model';

/**
 * The number fields stay text as typed and are parsed only when a button is pressed. Both count
 * and values survive a change of function; only the one the function uses is read.
 */
interface Draft {
  address: string;
  fn: ModbusFunction;
  start: string;
  count: string;
  values: string;
}

/**
 * Digits only, so an empty field, '-1' or '1e3' becomes NaN; a bare Number('') would pass as 0.
 * Six digits let 65536 through to the range checks, which answer with the limit.
 */
const NUMBER = /^\d{1,6}$/;

/** A whole decimal number, or NaN (which every bound refuses). */
const whole = (text: string) => (NUMBER.test(text.trim()) ? Number(text.trim()) : NaN);

/**
 * Does not validate: a bad entry becomes NaN and keeps its place, so '10, 20, x' is refused as
 * value 3. Empty pieces, as from a trailing comma, are dropped first.
 */
function request(d: Draft): ModbusRequest {
  const head = { address: whole(d.address), fn: d.fn, start: whole(d.start) };
  if (d.fn === 3 || d.fn === 4) return { ...head, count: whole(d.count) };
  const values = d.values.split(/[\s,]+/).filter((v) => v !== '');
  return { ...head, values: values.map(whole) };
}

function commandName(r: ModbusRequest): string {
  const what = r.fn === 3 || r.fn === 4 ? `${r.count}` : `${r.values!.length}`;
  return `Modbus ${r.address} fn ${String(r.fn).padStart(2, '0')} @${r.start}×${what}`;
}

export function ModbusForm({ terminal }: { terminal: TerminalModel }) {
  const [draft, setDraft] = useState<Draft>({ address: '1', fn: 3, start: '0', count: '1', values: '' });
  const [answer, setAnswer] = useState<{ text: string; error: boolean } | null>(null);
  // Any edit clears the answer, which spoke of the draft before it.
  const change = (part: Partial<Draft>) => {
    setDraft({ ...draft, ...part });
    setAnswer(null);
  };
  // Must agree with the same test in request(), or the field shown would not be the one read.
  const reads = draft.fn === 3 || draft.fn === 4;

  // Sets the error answer itself, so callers just stop on null. It sets state, so call it from
  // event handlers, not while rendering.
  const body = (): { request: ModbusRequest; bytes: number[] } | null => {
    const r = request(draft);
    const built = requestBody(r);
    if ('problem' in built) {
      setAnswer({ text: 'Not filled: ' + built.problem, error: true });
      return null;
    }
    return { request: r, bytes: built.bytes };
  };
  const fill = () => {
    const built = body();
    if (!built) return;
    // The bytes go in without a CRC; the checksum chosen alongside appends it, and a frame that
    // already had one would end with two.
    terminal._setBytes('crc16-modbus', spacedHex(built.bytes));
  };
  const keep = () => {
    const built = body();
    if (!built) return;
    // CR and LF stay off because they would follow the CRC and lengthen the frame.
    const command: QuickCommand = {
      name: commandName(built.request),
      text: spacedHex(built.bytes),
      format: 'hex',
      cr: false,
      lf: false,
      checksum: 'crc16-modbus',
    };
    terminal._setCommands(withCommand(terminal.quickCommands, command));
    setAnswer({ text: `Kept as the quick command "${command.name}".`, error: false });
  };

  // A plain function, not a component: a component defined in here would be a new type on each
  // render, and its input would be remounted and lose focus while typing.
  const field = (label: string, key: 'address' | 'start' | 'count' | 'values', mode = 'numeric') => (
    <label className="sheet-label modbus-field">
      {label}
      <input
        className="text-field sheet-input mono"
        value={draft[key]}
        inputMode={mode as 'numeric' | 'text'}
        autoComplete="off"
        onInput={(e) => change({ [key]: e.currentTarget.value })}
      />
    </label>
  );

  // The status paragraph is rendered even without an answer, so assistive technology has a live
  // region in place when the text arrives.
  return (
    <fieldset className="modbus-form">
      <legend>Modbus RTU request</legend>
      <div className="modbus-grid">
        {field('Unit address (1–247)', 'address')}
        <label className="sheet-label modbus-field">
          Function
          <select
            className="text-field sheet-input"
            value={draft.fn}
            onChange={(e) => change({ fn: Number(e.currentTarget.value) as ModbusFunction })}
          >
            {MODBUS_FUNCTIONS.map((f) => (
              <option key={f.code} value={f.code}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        {field('Start register', 'start')}
        {reads ? field('Count', 'count') : field(draft.fn === 6 ? 'Value' : 'Values', 'values', 'text')}
      </div>
      <div className="sheet-row">
        <button type="button" className="sheet-button" onClick={fill}>
          Fill bytes
        </button>
        <button type="button" className="sheet-button" onClick={keep}>
          Keep as quick command
        </button>
      </div>
      <p className={`sheet-answer${answer?.error ? ' sheet-error' : ''}`} role="status">
        {answer?.text}
      </p>
    </fieldset>
  );
}
