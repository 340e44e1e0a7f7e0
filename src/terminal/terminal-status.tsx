// The quiet lines under the terminal's tools, each only while its option is
// on: the counters (bytes received and sent, the receive rate) and the
// recording (its file and how much it holds). The rate falls back to zero when
// nothing arrives, so the line redraws once a second while it shows.
import { useEffect, useReducer } from 'react';
import { byteText } from './terminal-view';
import type { TerminalModel } from './terminal-model';

export function countersText(terminal: TerminalModel, now = performance.now()): string {
  const received = terminal.receiveStore.length;
  const rate = terminal.receiveRate.rate(now);
  return `Received ${byteText(received)} · Sent ${byteText(terminal.sentBytes)} · ${byteText(rate)}/s`;
}

export function TerminalStatus({ terminal }: { terminal: TerminalModel }) {
  const counters = terminal.view.counters;
  const recording = terminal.recording;
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!counters) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [counters]);
  if (!counters && !recording) return null;
  return (
    <div className="terminal-status">
      {counters && (
        <p className="terminal-counters" data-testid="counters">
          {countersText(terminal)}
        </p>
      )}
      {recording && (
        <p className="terminal-recording" aria-live="polite" data-testid="recording">
          {recording.error === null
            ? `Recording ${byteText(recording.bytes)} to ${recording.fileName}`
            : `Recording stopped: ${recording.error}`}
        </p>
      )}
    </div>
  );
}
