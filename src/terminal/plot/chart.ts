// The plot's chart: the charting library drawing the series on a canvas, in a
// chunk of its own that the plot fetches when it opens. Its colours come from
// the theme, so the chart follows light and dark as the page does.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartLook {
  /** One colour per series, in order. */
  colors: string[];
  text: string;
  grid: string;
}

export interface ChartSetup {
  names: readonly string[];
  /** Against the arrival time (x in seconds), or the sample number. */
  byTime: boolean;
  /** A fixed y range, or null for autoscale; read at every draw. */
  range: () => [number, number] | null;
  width: number;
  height: number;
  look: ChartLook;
}

export type ChartData = uPlot.AlignedData;

export interface Chart {
  draw(data: ChartData): void;
  resize(width: number, height: number): void;
  destroy(): void;
  readonly canvas: HTMLCanvasElement;
}

export function makeChart(box: HTMLElement, setup: ChartSetup, data: ChartData): Chart {
  const { look } = setup;
  const axis = {
    stroke: look.text,
    grid: { stroke: look.grid, width: 1 },
    ticks: { stroke: look.grid, width: 1 },
  };
  const plot = new uPlot(
    {
      width: setup.width,
      height: setup.height,
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false } },
      scales: {
        x: { time: setup.byTime },
        y: {
          range: (_u, min, max) => {
            const fixed = setup.range();
            if (fixed) return fixed;
            if (min === null || max === null || !Number.isFinite(min)) return [0, 1];
            return uPlot.rangeNum(min, max, 0.1, true);
          },
        },
      },
      series: [
        {},
        ...setup.names.map((name, i) => ({
          label: name,
          stroke: look.colors[i % look.colors.length],
          width: 1.5,
          points: { show: false },
          // A series that not every line carries is drawn through the lines without it.
          spanGaps: true,
        })),
      ],
      axes: [axis, axis],
    },
    data,
    box,
  );
  return {
    draw: (next) => plot.setData(next),
    resize: (width, height) => plot.setSize({ width, height }),
    destroy: () => plot.destroy(),
    canvas: plot.ctx.canvas,
  };
}
