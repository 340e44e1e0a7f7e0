// The signal mark beside each list entry: four bars lit by the RSSI the scan
// reported when it found the module. It adds nothing to the entry's text.

/** The bars lit for an RSSI in dBm (1 to 4); null when the platform did not tell it (0, or above). */
export function signalBars(rssi: number): number | null {
  if (!(rssi < 0)) return null;
  return rssi >= -60 ? 4 : rssi >= -70 ? 3 : rssi >= -80 ? 2 : 1;
}

const WORDS = ['', 'weak', 'fair', 'good', 'excellent'] as const;

/** How the mark reads to assistive technology, e.g. "Signal good". */
export function signalDescription(bars: number): string {
  return `Signal ${WORDS[bars]}`;
}

export function SignalMark({ bars }: { bars: number }) {
  return (
    <svg className="signal-mark" viewBox="0 0 20 16" aria-hidden="true" data-bars={bars}>
      {[0, 1, 2, 3].map((i) => (
        <rect
          key={i}
          className={i < bars ? 'lit' : undefined}
          x={i * 5 + 1}
          y={12 - i * 3.5}
          width="3.2"
          height={4 + i * 3.5}
          rx="0.8"
        />
      ))}
    </svg>
  );
}
