// The charting facility: line series over a numeric x axis, drawn into an element. The web view draws with uPlot
// (./chart-uplot.ts), loaded the first time a chart is drawn, so the screens without a chart never load it; tests
// use the memory implementation, which records what each draw was asked to show.

/** A point of a line; a point with a null y is a place without a value (the line is not drawn there). */
type ChartPoint = readonly [x: number, y: number | null];

export interface LineSeries {
  /** What the series stands for, for the chart's text alternative and for debugging. */
  label: string;
  /** A CSS colour. */
  color: string;
  /** The line's width in CSS pixels. */
  width: number;
  /** Dash and gap lengths in CSS pixels; a solid line without. */
  dash?: readonly number[];
  /** Whether each point carries a round marker. */
  markers: boolean;
  /** False for points alone, without a line between them. */
  line?: boolean;
  /** The points in drawing order. A series whose points all share one x is a vertical segment. */
  points: readonly ChartPoint[];
}

export interface AxisLabel {
  at: number;
  text: string;
  /** A shorter form ("MON" for "MONDAY"), shown instead of every label when the labels do not fit their places. */
  short?: string;
}

/** The smallest size (CSS px) an axis label is drawn at: smaller is not readable on a phone. */
export const AXIS_LABEL_SIZE = 11;

/**
 * The texts the axis shows: the labels as they are when the widest of them fits `room` (the width each label has),
 * else every label's short form (where it has one), so the labels never shrink below a readable size.
 */
export function fittingLabels(
  labels: readonly AxisLabel[],
  room: number,
  width: (text: string) => number,
): string[] {
  const widest = Math.max(0, ...labels.map((label) => width(label.text)));
  return labels.map((label) => (widest <= room ? label.text : (label.short ?? label.text)));
}

export interface ChartSpec {
  series: readonly LineSeries[];
  /** The x range shown, its labels and the edge the labels stand along. */
  x: { min: number; max: number; labels: readonly AxisLabel[]; side: 'top' | 'bottom' };
  /**
   * The y range shown; parts of lines outside it are cut off. The y axis is drawn only with labels: along the left
   * edge, each label with a light grid line across.
   */
  y: { min: number; max: number; labels?: readonly AxisLabel[] };
  /** Whether a line joins its neighbours across an x where it has no point, or breaks there. */
  joinGaps: boolean;
  background: string;
  /** The chart's height in CSS pixels; its width is the element's. */
  height: number;
  /** The accessible name of the drawing. */
  label: string;
}

export interface ChartFacility {
  /** Draws the chart into the element, replacing one drawn there before; resolves once it is drawn. */
  draw(element: HTMLElement, spec: ChartSpec): Promise<void>;
  /** Takes a drawn chart out of the element and frees what it holds. */
  clear(element: HTMLElement): void;
}

export function createWebChart(): ChartFacility {
  let drawer: Promise<typeof import('./chart-uplot')> | undefined;
  return {
    async draw(element, spec) {
      drawer ??= import('./chart-uplot');
      (await drawer).drawChart(element, spec);
    },
    clear(element) {
      // Nothing can be drawn yet while the drawer has not loaded.
      void drawer?.then((loaded) => loaded.clearChart(element));
    },
  };
}

interface DrawnChart {
  element: HTMLElement;
  spec: ChartSpec;
}

export interface MemoryChart extends ChartFacility {
  /** Every draw, oldest first. */
  readonly drawn: DrawnChart[];
  /** The chart the element shows now, if any. */
  showing(element: HTMLElement): ChartSpec | undefined;
}

export function createMemoryChart(): MemoryChart {
  const drawn: DrawnChart[] = [];
  const current = new WeakMap<HTMLElement, ChartSpec>();
  return {
    drawn,
    showing: (element) => current.get(element),
    draw(element, spec) {
      drawn.push({ element, spec });
      current.set(element, spec);
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', spec.label);
      return Promise.resolve();
    },
    clear(element) {
      current.delete(element);
    },
  };
}
