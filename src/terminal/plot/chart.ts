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
  /** The chart as a PNG: on the page's background, with a line naming each series and its value. */
  image(background: string, legend: readonly { text: string; color: string }[]): Promise<Uint8Array>;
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
    image: (background, legend) => pngOf(plot.ctx.canvas, background, look.text, legend),
  };
}

/** The chart's canvas on a background, under a line of the legend, as PNG bytes. */
function pngOf(
  chart: HTMLCanvasElement,
  background: string,
  text: string,
  legend: readonly { text: string; color: string }[],
): Promise<Uint8Array> {
  const scale = chart.width / (chart.clientWidth || chart.width);
  const band = Math.round(28 * scale);
  const canvas = document.createElement('canvas');
  canvas.width = chart.width;
  canvas.height = chart.height + band;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('This browser cannot draw the image'));
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.font = `${Math.round(14 * scale)}px sans-serif`;
  ctx.textBaseline = 'middle';
  let x = Math.round(8 * scale);
  for (const entry of legend) {
    ctx.fillStyle = entry.color;
    ctx.fillRect(x, band / 2 - scale, 12 * scale, 3 * scale);
    x += 16 * scale;
    ctx.fillStyle = text;
    ctx.fillText(entry.text, x, band / 2);
    x += ctx.measureText(entry.text).width + 14 * scale;
  }
  ctx.drawImage(chart, 0, band);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('The image could not be made'));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png'),
  );
}
