// What the page shows only while its option is on, in the page's empty
// places so that no row moves: the counters (bytes received and sent, the
// receive rate) in the empty cells before the receive format, and the
// recording's mark (how much it holds, its file on hover) beside "Receive".
// The rate falls back to zero when nothing arrives, so the counters redraw
// once a second while they show. On the bars (the top bar, the terminal
// mode's): the connection's mark, and the recording's as a control that stops it.
import { useEffect, useReducer, useSyncExternalStore, type CSSProperties } from 'react';
import { byteText } from '../terminal-view';
import { RECEIVING_MS, type LinkState, type TerminalModel } from '../terminal-model';

/** The counters' three parts: received, sent, and the receive rate. */
function counterParts(terminal: TerminalModel, now = performance.now()): string[] {
  const received = terminal.receiveStore.length;
  const rate = terminal.receiveRate.rate(now);
  return [`Received ${byteText(received)}`, `Sent ${byteText(terminal.sentBytes)}`, `${byteText(rate)}/s`];
}

/** Both follow what arrives once a frame, as the pane does, without a rebuild of the page. */
function useReceived(terminal: TerminalModel): void {
  const { changed } = terminal.receiveStore;
  useSyncExternalStore(changed.subscribe, changed.getVersion);
}

export function Counters({ terminal, className }: { terminal: TerminalModel; className: string }) {
  useReceived(terminal);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p className={className} data-testid="counters">
      {/* A narrow cell breaks the line between the parts, never inside one. */}
      {counterParts(terminal).map((part, i) => (
        <span key={i}>
          {i > 0 && ' · '}
          <span className="terminal-counter">{part}</span>
        </span>
      ))}
    </p>
  );
}

export function RecordingMark({ terminal }: { terminal: TerminalModel }) {
  useReceived(terminal);
  const recording = terminal.recording;
  if (!recording) return null;
  return (
    <span
      className="terminal-recording"
      aria-live="polite"
      data-testid="recording"
      title={recording.fileName}
    >
      {recording.error === null
        ? `Recording ${byteText(recording.bytes)}`
        : `Recording stopped: ${recording.error}`}
    </span>
  );
}

const LINK_WORDS: Record<LinkState, string> = {
  connected: 'Connected',
  receiving: 'Receiving',
  reconnecting: 'Reconnecting',
  lost: 'Not receiving',
};

/**
 * The connection at a glance: connected, receiving (a notification within the
 * last second), reconnecting (a drop tried again) or lost (the link down, or
 * its data channel not opened). It
 * turns back from receiving by itself once nothing more arrives.
 */
export function LinkMark({ terminal }: { terminal: TerminalModel }) {
  useReceived(terminal);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const state = terminal.linkState();
  const since = terminal.lastArrival;
  useEffect(() => {
    if (state !== 'receiving') return;
    const timer = setTimeout(tick, Math.max(0, since + RECEIVING_MS - performance.now()) + 20);
    return () => clearTimeout(timer);
  }, [state, since]);
  return (
    <span
      className={`link-mark link-${state}`}
      data-testid="link-mark"
      title={state === 'lost' ? (terminal.receiveFailure ?? undefined) : undefined}
    >
      {LINK_WORDS[state]}
    </span>
  );
}

/** The recording's mark as a control: a tap asks, then stops it. Nothing while none runs. */
export function RecordingButton({ terminal }: { terminal: TerminalModel }) {
  useReceived(terminal);
  const recording = terminal.recording;
  if (!recording) return null;
  const failed = recording.error !== null;
  return (
    <button
      type="button"
      className="recording-button"
      data-testid="recording-button"
      aria-label={
        failed ? `Recording stopped: ${recording.error}` : `Recording ${byteText(recording.bytes)}, stop`
      }
      title={recording.fileName}
      onClick={() => void terminal.askStopRecording()}
    >
      <span className="recording-dot" aria-hidden="true" />
      {failed ? 'Stopped' : byteText(recording.bytes)}
    </button>
  );
}

/** While a repeat runs: what it sends, how far it is, and Stop. Nothing while none runs. */
export function RepeatMark({ terminal, style }: { terminal: TerminalModel; style?: CSSProperties }) {
  const repeat = terminal.repeat;
  if (!repeat) return null;
  const { everyMs, times } = repeat.plan;
  const count = times === null ? `${repeat.sent} sent` : `${repeat.sent} of ${times} sent`;
  return (
    <div className="repeat-mark" data-testid="repeat-mark" style={style}>
      <span className="repeat-text" role="status">
        {`Repeating ${repeat.label} every ${everyMs.toLocaleString('en')} ms: ${count}`}
      </span>
      <button type="button" className="tool-button" onClick={() => terminal.stopRepeat()}>
        Stop
      </button>
    </div>
  );
}
