// The simulator's control panel, shown beside the phone frame on a wide screen.
// Every text from a device or the app is rendered as text only.

import { useEffect, useReducer, useState } from 'react';
import { coalescedToFrame } from '../../shared/frame';
import type { LifecycleState } from '../types';
import type { DeviceSnapshot, SimControl } from './control';
import {
  OS_KINDS,
  PERMISSION_KINDS,
  PERMISSION_STATUSES,
  type OsKind,
  type PermissionSetting,
} from './scenario';
import type { GattLogEntry } from './world';
import './panel.css';

/**
 * How many GATT log entries the panel asks the control object for on each draw.
 */
const LOG_TAIL = 8;
/** A crowd of thousands is for the app's list; the panel names the first few. */
const DEVICE_ROWS = 40;

/** The panel, with a title that folds it away; folded, it draws and follows nothing. */
export function SimPanel({ control }: { control: SimControl }) {
  // Kept outside the body because folding unmounts PanelBody. That ends its subscription and
  // discards its error message and any half-typed notifications.
  const [open, setOpen] = useState(true);
  return (
    <section className="sim-panel" aria-label="Simulator">
      <h2 className="sim-title">
        <button type="button" className="sim-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          Simulator
        </button>
      </h2>
      {open && <PanelBody control={control} />}
    </section>
  );
}

/** Redraws at most once a frame, however many changes arrive in it (a stream makes thousands). */
function useRedrawPerFrame(control: SimControl): void {
  // The count itself is never read. It only has to differ each time, because React skips a redraw
  // when the state stays the same; the values shown come from a new snapshot.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow function hands the result of subscribe back to React, which runs it as the cleanup
  // on unmount or when another control object is passed in. Adding braces without a return would
  // leave old subscriptions running.
  useEffect(() => control.subscribe(coalescedToFrame(redraw)), [control]);
}

/**
 * Holds no copy of the simulator's state, only the last error. Inputs show values from the
 * snapshot, and their handlers call the control object through run(). A refused change therefore
 * falls back to the old value on screen, with the reason shown above the groups.
 */
function PanelBody({ control }: { control: SimControl }) {
  useRedrawPerFrame(control);
  const [error, setError] = useState('');
  // Taken anew on every draw, so changes made by the app, a test or the console appear here just
  // like those made in the panel.
  const s = control.snapshot();
  // Control calls check their arguments; a refusal is shown, never swallowed.
  const run = (fn: () => void) => {
    // The message is cleared only after fn returns, so an error stays visible until the next
    // action succeeds. Only what fn throws synchronously is caught; a rejected promise would pass
    // by unseen.
    try {
      fn();
      setError('');
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  // Sends the states in the order given, as one action. Pause passes "inactive" and then "paused";
  // if the first were refused, the second would not be sent.
  const lifecycle = (...states: LifecycleState[]) => run(() => states.forEach((st) => control.lifecycle(st)));
  const gatt = control.gattLog(LOG_TAIL);
  const files = control.files();

  return (
    <div className="sim-body">
      <p className="sim-row">
        <a href="?ble=web">Use a real module (Web Bluetooth)</a>
      </p>
      {error && (
        <p className="sim-error" role="alert">
          {error}
        </p>
      )}

      <fieldset className="sim-group">
        <legend>Phone</legend>
        <label className="sim-row">
          <input
            type="checkbox"
            checked={s.adapter === 'poweredOn'}
            onChange={(e) => run(() => control.setAdapter(e.target.checked ? 'poweredOn' : 'poweredOff'))}
          />
          Bluetooth adapter on
        </label>
        <label className="sim-row">
          <input
            type="checkbox"
            checked={s.locationServices}
            onChange={(e) => run(() => control.setLocationServices(e.target.checked))}
          />
          Location services on
        </label>
        <label className="sim-row">
          OS
          <select value={s.os} onChange={(e) => run(() => control.setOs(e.target.value as OsKind))}>
            {OS_KINDS.map((os) => (
              <option key={os}>{os}</option>
            ))}
          </select>
          SDK
          <input
            className="sim-number"
            type="number"
            min={1}
            max={99}
            value={s.sdk}
            disabled={s.os !== 'android'}
            onChange={(e) => run(() => control.setOs(s.os, Number(e.target.value)))}
          />
        </label>
      </fieldset>

      <fieldset className="sim-group">
        <legend>Permissions (status / request answers)</legend>
        <table className="sim-table">
          <tbody>
            {PERMISSION_KINDS.map((kind) => (
              <tr key={kind}>
                <th scope="row">{kind}</th>
                {(['status', 'onRequest'] as const).map((field) => (
                  <td key={field}>
                    <select
                      aria-label={`${kind} ${field}`}
                      value={s.permissions[kind][field]}
                      onChange={(e) =>
                        run(() =>
                          control.setPermission(kind, { [field]: e.target.value } as PermissionSetting),
                        )
                      }
                    >
                      {PERMISSION_STATUSES.map((st) => (
                        <option key={st}>{st}</option>
                      ))}
                    </select>
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </fieldset>

      <fieldset className="sim-group">
        <legend>App</legend>
        <div className="sim-row">
          <button type="button" onClick={() => lifecycle('inactive', 'paused')}>
            Pause
          </button>
          <button type="button" onClick={() => lifecycle('resumed')}>
            Resume
          </button>
          <button type="button" onClick={() => lifecycle('inactive')}>
            Inactive
          </button>
          <button type="button" onClick={() => run(() => control.pressBack())}>
            Back key
          </button>
        </div>
        {s.exited && <p className="sim-note">The app has exited; Resume brings it back.</p>}
      </fieldset>

      <fieldset className="sim-group">
        <legend>Devices</legend>
        <ul className="sim-list">
          {s.devices.slice(0, DEVICE_ROWS).map((d) => (
            <DeviceRow key={d.id} device={d} control={control} run={run} />
          ))}
        </ul>
        {s.devices.length > DEVICE_ROWS && (
          <p className="sim-note">
            and {s.devices.length - DEVICE_ROWS} more (all of them: <code>corvaneSim.devices()</code>)
          </p>
        )}
      </fieldset>

      <fieldset className="sim-group">
        <legend>Directory picker</legend>
        <label className="sim-row">
          <input
            type="checkbox"
            checked={s.picker === null}
            onChange={(e) =>
              run(() => control.setPicker(e.target.checked ? null : '/storage/emulated/0/Documents'))
            }
          />
          Cancel
        </label>
        {s.picker !== null && (
          <input
            className="sim-text"
            aria-label="Picked directory"
            value={s.picker}
            onChange={(e) => run(() => control.setPicker(e.target.value))}
          />
        )}
      </fieldset>

      <fieldset className="sim-group">
        <legend>Files written</legend>
        {files.length === 0 && <p className="sim-note">None yet.</p>}
        <ul className="sim-list">
          {files.map((f) => (
            <li key={f.path}>
              <a
                className="sim-file"
                href="#"
                download={f.path.slice(f.path.lastIndexOf('/') + 1)}
                onClick={(e) => {
                  // A fresh URL per click: the file may have been replaced since.
                  const url = URL.createObjectURL(new Blob([f.text], { type: 'text/plain;charset=utf-8' }));
                  // Set while the click is still being handled: the browser follows the link only
                  // after the handler returns, so it downloads the new URL and not the "#"
                  // placeholder. Calling preventDefault here would stop the download.
                  e.currentTarget.href = url;
                  // Revoking at once could cut off a download that has not started yet. Never
                  // revoking would keep the file's text in memory for as long as the page is open,
                  // once for each click.
                  setTimeout(() => URL.revokeObjectURL(url), 60_000);
                }}
              >
                {f.path}
              </a>{' '}
              ({f.bytes} bytes)
            </li>
          ))}
        </ul>
      </fieldset>

      <fieldset className="sim-group">
        <legend>GATT log</legend>
        <ol className="sim-log">
          {gatt.map((entry) => (
            <li key={entry.seq} className={entry.ok ? undefined : 'sim-failed'}>
              {describe(entry)}
            </li>
          ))}
        </ol>
        <button type="button" onClick={() => run(() => control.clearLogs())}>
          Clear logs
        </button>
      </fieldset>
    </div>
  );
}

/**
 * One device's on/off switch and, for a module, a form that pushes a notification. The parent keys
 * rows by device id, so when a MAC write changes the id, React builds a new row and the typed text
 * is lost.
 */
function DeviceRow({
  device: d,
  control,
  run,
}: {
  device: DeviceSnapshot;
  control: SimControl;
  /**
   * The panel's own wrapper, so a refusal from any row appears in the one shared error line.
   */
  run: (fn: () => void) => void;
}) {
  // Stays after a push, so the same notification can be sent again.
  const [text, setText] = useState('');
  return (
    <li className="sim-device">
      <label className="sim-row">
        <input
          type="checkbox"
          checked={d.on}
          onChange={(e) => run(() => (e.target.checked ? control.switchOn(d.id) : control.switchOff(d.id)))}
        />
        <span className="sim-name">{d.name || '(no name)'}</span>
        <span className="sim-id">{d.id}</span>
        {d.connected && <span className="sim-badge">connected</span>}
      </label>
      {d.module && (
        <form
          className="sim-row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, and the
            // running simulator would be lost with it.
            e.preventDefault();
            // Sent as UTF-8 bytes, so "é" goes out as the two bytes c3 a9. While the device is not
            // connected the submit button is disabled, which also stops the Enter key from
            // submitting.
            run(() => control.notify(d.id, Array.from(new TextEncoder().encode(text))));
          }}
        >
          <input
            className="sim-text"
            aria-label={`Notification from ${d.id}`}
            placeholder="push notification"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" disabled={!d.connected}>
            Push
          </button>
        </form>
      )}
    </li>
  );
}

/**
 * Builds one log line from the parts that are present. Two bytes 0x68 0x69 notified from 00031201
 * as entry 7 read "#7 notify 00031201 68 69"; an entry without a UUID or bytes shrinks to its
 * number and operation.
 */
function describe(e: GattLogEntry): string {
  // Falls back to the service when an entry names no characteristic. The first eight digits are
  // enough to tell the module's characteristics apart, such as 00031205 and 00031206.
  const uuid = e.characteristic ?? e.service;
  // Padding keeps two digits for each byte, so 5 is shown as "05".
  const hex = e.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
  // Unused parts are empty strings, and the filter removes them so that no double spaces appear. A
  // failed entry keeps its "FAILED:" mark even when it carries no error text.
  return [`#${e.seq}`, e.op, uuid ? uuid.slice(0, 8) : '', hex, e.ok ? '' : `FAILED: ${e.error ?? ''}`]
    .filter(Boolean)
    .join(' ');
}
