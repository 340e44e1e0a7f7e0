// The Plot sheet: the numbers the module prints, drawn as they arrive. Up to 8
// series, named as the lines name them, against the arrival time or the
// sample number; a legend with each series' newest value; autoscale or a fixed
// range; pause and resume (the chart holds, the pane goes on); the plotted
// points as a CSV file and the chart as a PNG image, each named and placed as
// a log file is, and shareable as one. It draws at most once a frame,
// following the store's signal, and reads only while it is open.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { requestFrame } from '../../shared/frame';
import type { TerminalModel } from '../terminal-model';
import type { Chart, ChartData } from './chart';
import { PlotFeed } from './plot-feed';
import { envelope, seriesCsv, type AlignedSeries } from './series-store';
import './plot-sheet.css';

const CSV_SUFFIX = '_Plot.csv';
const PNG_SUFFIX = '_Plot.png';
const COLORS = 8;

type Axis = 'time' | 'sample';

/** What the chart and the legend show: the newest data, or what they held when paused. */
interface Shown {
  names: string[];
  last: number[];
  aligned: AlignedSeries;
  samples: number;
  skipped: number;
  dropped: number;
}

const NOTHING: Shown = {
  names: [],
  last: [],
  aligned: { samples: [], times: [], columns: [] },
  samples: 0,
  skipped: 0,
  dropped: 0,
};

/** The chart's rows for a chart `width` pixels wide: what it would draw from every row. */
function chartData(shown: Shown, axis: Axis, width: number): ChartData {
  const { times, samples, columns } = shown.aligned;
  // The chart's time axis counts seconds.
  const x = axis === 'time' ? Float64Array.from(times, (t) => t / 1000) : samples;
  const rows = envelope({ x, columns }, Math.max(1, Math.round(width)));
  return [rows.x, ...rows.columns] as ChartData;
}

/** A fixed range from the two fields, when both are numbers and the first is below the second. */
function fixedRange(min: string, max: string): [number, number] | null {
  const low = Number(min.replace(',', '.'));
  const high = Number(max.replace(',', '.'));
  return min.trim() !== '' && max.trim() !== '' && Number.isFinite(low) && Number.isFinite(high) && low < high
    ? [low, high]
    : null;
}

function themeLook(element: Element) {
  const style = getComputedStyle(element);
  const value = (name: string) => style.getPropertyValue(name).trim();
  return {
    colors: Array.from({ length: COLORS }, (_, i) => value(`--plot-${i + 1}`)),
    text: value('--text'),
    grid: value('--plot-grid'),
  };
}

/** The sheet's state: its choices, and what the chart shows; it reads the feed once a frame at most. */
class PlotView {
  paused = false;
  axis: Axis = 'time';
  fixed = false;
  min = '';
  max = '';
  shown: Shown = NOTHING;
  private drawn = -1;
  private live = true;

  constructor(
    private readonly feed: PlotFeed,
    private readonly changed: () => void,
  ) {}

  get range(): [number, number] | null {
    return this.fixed ? fixedRange(this.min, this.max) : null;
  }

  /** Reads what arrived; a backlog goes on in the next frames. While paused the chart holds. */
  readonly pump = (): void => {
    if (!this.live) return;
    const more = this.feed.pull();
    const series = this.feed.series;
    if (!this.paused && series.version !== this.drawn) {
      this.drawn = series.version;
      this.shown = {
        names: series.names,
        last: series.lastValues,
        aligned: series.aligned(),
        samples: series.samples,
        skipped: series.skipped,
        dropped: series.dropped,
      };
      this.changed();
    }
    if (more) requestFrame(this.pump);
  };

  set(change: Partial<Pick<PlotView, 'paused' | 'axis' | 'fixed' | 'min' | 'max'>>): void {
    Object.assign(this, change);
    this.changed();
    // A resume draws at once.
    if (change.paused === false) this.pump();
  }

  stop(): void {
    this.live = false;
  }
}

function PlotSheet({ terminal, close }: { terminal: TerminalModel; close: () => void }) {
  useSyncExternalStore(terminal.page.subscribe, terminal.page.getVersion);
  const store = terminal.receiveStore;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view] = useState(() => new PlotView(new PlotFeed(store), redraw));
  const [chartCode, setChartCode] = useState<typeof import('./chart') | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | null>(null);
  const updates = useRef(0);
  const { shown, axis, paused, fixed, min, max } = view;

  useEffect(() => {
    import('./chart').then(setChartCode, (error: unknown) => setFailure(String(error)));
  }, []);

  // What arrives is read in the frame after the store's signal, never within its appends.
  useEffect(() => {
    view.pump();
    const stop = store.changed.subscribe(view.pump);
    return () => {
      stop();
      view.stop();
    };
  }, [view, store]);

  // The chart: made anew when the series or the axis change, given the new data otherwise.
  const names = shown.names.join('\n');
  useLayoutEffect(() => {
    const el = box.current;
    if (!chartCode || !el || names === '') return;
    const made = chartCode.makeChart(
      el,
      {
        names: view.shown.names,
        byTime: axis === 'time',
        range: () => view.range,
        width: el.clientWidth,
        height: el.clientHeight,
        look: themeLook(el),
      },
      chartData(view.shown, axis, el.clientWidth),
    );
    chart.current = made;
    const observer = new ResizeObserver(() => made.resize(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => {
      observer.disconnect();
      made.destroy();
      chart.current = null;
    };
  }, [chartCode, names, axis, view]);
  useLayoutEffect(() => {
    if (!chart.current) return;
    chart.current.draw(chartData(shown, axis, box.current?.clientWidth ?? 0));
    updates.current++;
    box.current?.setAttribute('data-updates', String(updates.current));
  }, [shown, axis, fixed, min, max]);

  const exportCsv = () => terminal.saveOtherFile(seriesCsv(shown.names, shown.aligned), CSV_SUFFIX);
  const exportPng = () => {
    const el = box.current;
    if (!chart.current || !el) return;
    const look = themeLook(el);
    const legend = shown.names.map((name, i) => ({
      text: `${name} ${String(shown.last[i])}`,
      color: look.colors[i % COLORS],
    }));
    const background = getComputedStyle(el).getPropertyValue('--surface').trim();
    terminal.saveOtherFile({ bytes: chart.current.image(background, legend), type: 'image/png' }, PNG_SUFFIX);
  };

  return (
    <div className="plot-sheet">
      <h2 className="alert-title">Plot</h2>
      <ul className="plot-legend" aria-label="Series">
        {shown.names.map((name, i) => (
          <li key={name} className="plot-series">
            <span className={`plot-swatch plot-color-${(i % COLORS) + 1}`} aria-hidden="true" />
            <span className="plot-name">{name}</span>
            <span className="plot-value">{String(shown.last[i])}</span>
          </li>
        ))}
      </ul>
      <div ref={box} className="plot-chart" data-updates="0">
        {shown.names.length === 0 && (
          <p className="plot-empty">
            {failure !== null
              ? `The chart could not be loaded: ${failure}`
              : 'No numbers yet: lines such as T=21.5,H=48 or 21.5 48 show here as they arrive.'}
          </p>
        )}
      </div>
      <p className="plot-counts" role="status">
        {`${shown.samples} ${shown.samples === 1 ? 'sample' : 'samples'}`}
        {shown.skipped > 0 &&
          `, ${shown.skipped} ${shown.skipped === 1 ? 'line' : 'lines'} without numbers skipped`}
        {shown.dropped > 0 && `, ${shown.dropped} values past 8 series left out`}
        {paused && ' (paused)'}
      </p>
      <div className="plot-options">
        <div className="plot-choices" role="radiogroup" aria-label="Across">
          {(
            [
              ['time', 'Time'],
              ['sample', 'Sample'],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className="plot-choice">
              <input
                type="radio"
                name="plot-axis"
                checked={axis === value}
                onChange={() => view.set({ axis: value })}
              />
              {label}
            </label>
          ))}
          <label className="plot-choice">
            <input type="checkbox" checked={fixed} onChange={() => view.set({ fixed: !fixed })} />
            Fixed range
          </label>
        </div>
        {fixed && (
          <div className="plot-range">
            {(['min', 'max'] as const).map((end) => (
              <label key={end}>
                {end === 'min' ? 'Min' : 'Max'}
                <input
                  type="text"
                  inputMode="decimal"
                  value={view[end]}
                  onChange={(e) => view.set({ [end]: e.currentTarget.value })}
                />
              </label>
            ))}
            {fixedRange(min, max) === null && <span className="plot-hint">Two numbers, Min below Max</span>}
          </div>
        )}
      </div>
      <div className="alert-actions plot-actions">
        <button
          type="button"
          className="text-button"
          aria-pressed={paused}
          onClick={() => view.set({ paused: !paused })}
        >
          {paused ? 'Resume' : 'Pause'}
        </button>
        <button type="button" className="text-button" disabled={shown.samples === 0} onClick={exportCsv}>
          CSV
        </button>
        <button type="button" className="text-button" disabled={shown.samples === 0} onClick={exportPng}>
          PNG
        </button>
        <button type="button" className="text-button" onClick={close}>
          Done
        </button>
      </div>
    </div>
  );
}

export function showPlotSheet(terminal: TerminalModel): Promise<void> {
  return terminal.dialogs.showDialog((close) => <PlotSheet terminal={terminal} close={close} />, {
    label: 'Plot',
  });
}
