// Charts drawn with uPlot. uPlot takes one y per x per series on one shared x list, so the lines are laid out on
// the union of their x values (null where a line has no point) and a series that is a vertical segment (every
// point on one x) is drawn by a hook on the canvas instead, dashed like its series and cut at the plot's edges.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { AXIS_LABEL_SIZE, fittingLabels, type ChartSpec, type LineSeries } from './chart';

interface Drawn {
  plot: uPlot;
  resize?: ResizeObserver;
}

const drawn = new WeakMap<HTMLElement, Drawn>();

/** The fallback width of an element that has no layout yet (a hidden tab, a test document). */
const FALLBACK_WIDTH = 320;

function isVertical(series: LineSeries): boolean {
  const [first, ...rest] = series.points;
  return first !== undefined && rest.length > 0 && rest.every(([x]) => x === first[0]);
}

/** The lines' y values on the sorted union of their x values (and of the labels, so the axis always has a frame). */
function alignedData(lines: readonly LineSeries[], spec: ChartSpec): uPlot.AlignedData {
  const xs = [
    ...new Set([...lines.flatMap((line) => line.points.map(([x]) => x)), ...spec.x.labels.map((l) => l.at)]),
  ].sort((a, b) => a - b);
  const columns = lines.map((line) => {
    const byX = new Map(line.points.map(([x, y]) => [x, y]));
    return xs.map((x) => byX.get(x) ?? null);
  });
  return [xs, ...columns];
}

function drawVerticals(plot: uPlot, verticals: readonly LineSeries[]): void {
  const { ctx, bbox } = plot;
  const ratio = uPlot.pxRatio;
  ctx.save();
  ctx.beginPath();
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.clip();
  for (const series of verticals) {
    const ys = series.points.map(([, y]) => y).filter((y): y is number => y !== null);
    if (ys.length < 2) continue;
    const x = Math.round(plot.valToPos(series.points[0]![0], 'x', true)) + 0.5;
    ctx.beginPath();
    ctx.strokeStyle = series.color;
    ctx.lineWidth = series.width * ratio;
    ctx.setLineDash((series.dash ?? []).map((length) => length * ratio));
    ctx.moveTo(x, plot.valToPos(Math.min(...ys), 'y', true));
    ctx.lineTo(x, plot.valToPos(Math.max(...ys), 'y', true));
    ctx.stroke();
  }
  ctx.restore();
}

/** The axis labels' font; its size is the readable least, and long labels give way to their short forms. */
const LABEL_FONT = `600 ${AXIS_LABEL_SIZE}px system-ui, sans-serif`;
/** Space kept free between two neighbouring labels. */
const LABEL_GAP = 4;

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of a text in the labels' font, measured on a canvas of its own (estimated where there is none). */
function labelWidth(text: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return text.length * AXIS_LABEL_SIZE * 0.7;
  measuring.font = LABEL_FONT;
  return measuring.measureText(text).width;
}

/** The x labels' texts by their place, in the form that fits one unit of x at this width. */
function labelTexts(spec: ChartSpec, width: number): Map<number, string> {
  const room = width / (spec.x.max - spec.x.min) - LABEL_GAP;
  const texts = fittingLabels(spec.x.labels, room, labelWidth);
  return new Map(spec.x.labels.map((label, i) => [label.at, texts[i]!]));
}

/** The y axis: hidden, or along the left edge with the chart's y labels and a light grid line at each. */
function yAxis(spec: ChartSpec): uPlot.Axis {
  const { labels } = spec.y;
  if (!labels) return { scale: 'y', show: false };
  const texts = new Map(labels.map((label) => [label.at, label.text]));
  return {
    scale: 'y',
    side: 3,
    size: 40,
    gap: 4,
    font: '600 10px system-ui, sans-serif',
    stroke: '#595959',
    ticks: { show: false },
    grid: { show: true, stroke: '#EEEEEE', width: 1 },
    border: { show: false },
    splits: () => labels.map((label) => label.at),
    values: (_plot, splits) => splits.map((at) => texts.get(at) ?? ''),
  };
}

function options(spec: ChartSpec, width: number, lines: readonly LineSeries[]): uPlot.Options {
  const verticals = spec.series.filter(isVertical);
  const labels = labelTexts(spec, width);
  return {
    width,
    height: spec.height,
    padding: [4, 0, 4, 0],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, auto: false, range: [spec.x.min, spec.x.max] },
      y: { auto: false, range: [spec.y.min, spec.y.max] },
    },
    axes: [
      {
        scale: 'x',
        side: spec.x.side === 'top' ? 0 : 2,
        size: 22,
        gap: 4,
        font: LABEL_FONT,
        stroke: '#595959',
        ticks: { show: false },
        grid: { show: false },
        border: { show: false },
        splits: () => spec.x.labels.map((label) => label.at),
        values: (_plot, splits) => splits.map((at) => labels.get(at) ?? ''),
      },
      yAxis(spec),
    ],
    series: [
      {},
      ...lines.map((line): uPlot.Series => ({
        label: line.label,
        stroke: line.color,
        width: line.width,
        ...(line.dash ? { dash: [...line.dash] } : {}),
        spanGaps: spec.joinGaps,
        // No path at all: uPlot then draws the points alone.
        ...(line.line === false ? { paths: () => null } : {}),
        points: { show: line.markers, size: line.width * 2 + 4, stroke: line.color, fill: line.color },
      })),
    ],
    hooks: {
      drawClear: [
        (plot) => {
          plot.ctx.fillStyle = spec.background;
          plot.ctx.fillRect(0, 0, plot.ctx.canvas.width, plot.ctx.canvas.height);
        },
      ],
      drawAxes: [(plot) => drawVerticals(plot, verticals)],
    },
  };
}

export function drawChart(element: HTMLElement, spec: ChartSpec): void {
  clearChart(element);
  const lines = spec.series.filter((series) => !isVertical(series));
  const width = element.clientWidth || FALLBACK_WIDTH;
  const plot = new uPlot(options(spec, width, lines), alignedData(lines, spec), element);
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', spec.label);
  const entry: Drawn = { plot };
  if (typeof ResizeObserver !== 'undefined') {
    // A chart drawn into a tab that was still being laid out takes its width once the tab has one.
    // A new width is drawn afresh, so the day labels take the form that fits it.
    entry.resize = new ResizeObserver(() => {
      const now = element.clientWidth;
      if (now > 0 && now !== plot.width) drawChart(element, spec);
    });
    entry.resize.observe(element);
  }
  drawn.set(element, entry);
}

export function clearChart(element: HTMLElement): void {
  const entry = drawn.get(element);
  if (!entry) return;
  entry.resize?.disconnect();
  entry.plot.destroy();
  drawn.delete(element);
}
