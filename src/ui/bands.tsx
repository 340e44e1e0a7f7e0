// The bands that option dialogs, pickers and alerts are made of: a dark title
// band, light choice bands and a bottom bar with one centred button.
import type { ReactNode } from 'react';
import { h, w } from './units';

export function BandColumn({ width = 260, children }: { width?: number; children: ReactNode }) {
  return (
    <div className="band-column" style={{ width: w(width) }}>
      {children}
    </div>
  );
}

export function TitleBand({ text, height = 40 }: { text: string; height?: number }) {
  return (
    <div className="band band-title" style={{ height: h(height) }}>
      {text}
    </div>
  );
}

/**
 * A choice band; `current` marks the choice that is the setting's value now:
 * a check mark beside its text (which stays as it is), and the dialog's focus
 * starts on it.
 */
export function ChoiceBand({
  text,
  current,
  onTap,
}: {
  text: string;
  current?: boolean;
  onTap?: () => void;
}) {
  const marked = current || undefined;
  return onTap ? (
    <button
      type="button"
      className="band band-choice"
      style={{ height: h(40) }}
      aria-current={marked}
      data-initial-focus={marked}
      onClick={onTap}
    >
      {text}
      {current && <CurrentMark />}
    </button>
  ) : (
    <div className="band band-choice" style={{ height: h(40) }}>
      {text}
    </div>
  );
}

function CurrentMark() {
  return (
    <svg className="current-mark" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M3 8.5 6.5 12 13 4.5" />
    </svg>
  );
}

export function BottomBar({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <div className="band band-bottom" style={{ height: h(50) }}>
      <button type="button" className="band-button" style={{ width: w(130), height: h(40) }} onClick={onTap}>
        {label}
      </button>
    </div>
  );
}

/** A plain alert: a title, a scrollable body and its buttons. */
export function AlertBox({
  title,
  lines,
  actions,
}: {
  title: string;
  lines: readonly string[];
  actions: readonly { label: string; onTap: () => void }[];
}) {
  return (
    <div className="alert-box">
      <h2 className="alert-title">{title}</h2>
      <div className="alert-body">
        {lines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
      <div className="alert-actions">
        {actions.map((a) => (
          <button type="button" key={a.label} className="text-button" onClick={a.onTap}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
