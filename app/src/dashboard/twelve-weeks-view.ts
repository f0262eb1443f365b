// The stats tab's choice between the week's chart and the twelve weeks, and the twelve weeks drawn: the pace in
// words above the chart, the measured values as points, the trend, the plan and today, with a table of the trend
// and the plan at the end of each week as the chart's text alternative. It reads the period's weeks as stored on
// the phone (merged from every device, so offline too), and reads them again whenever a week changes by a save or
// a pull while it shows.
import './twelve-weeks.css';
import { getMeasureLabel } from '@kelvora/common';
import { platform, type AxisLabel, type ChartSpec, type LineSeries } from '../platform';
import type { User } from '../storage/user';
import { getPeriodWeeks, type Week } from '../storage/week';
import { onWeekChange } from '../storage/week-fields';
import markup from './twelve-weeks.html?raw';
import {
  measureText,
  numberText,
  PLAN_WEEKS,
  twelveWeeks,
  type GoalProfile,
  type TwelveWeeks,
} from './twelve-weeks';

export type ChartView = 'week' | 'twelve-weeks';

/** The chart shown: the week's at start, then the one last chosen, for the life of the process (not stored). */
export const chartView: { shown: ChartView } = { shown: 'week' };

export const TWELVE_WEEKS_COLOURS = Object.freeze({
  measured: '#74B3BE',
  trend: '#3E93DA',
  plan: '#B31E0B',
  today: '#6C6C6C',
});

const CHART_HEIGHT = 200;

/** Where a day's value stands on the chart, whose x counts weeks: the middle of the day. */
const xOf = (day: number) => (day + 0.5) / 7;

/** Round values from `lo` to `hi`, at most about `count` of them: steps of 1, 2 or 5 times a power of ten. */
function roundSteps(lo: number, hi: number, count = 6): number[] {
  const raw = (hi - lo) / count;
  if (!(raw > 0)) return [lo];
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = ([1, 2, 5, 10].find((m) => m * power >= raw) ?? 10) * power;
  const values: number[] = [];
  for (let value = Math.ceil(lo / step) * step; value <= hi + step * 1e-9; value += step)
    values.push(Number(value.toPrecision(12)));
  return values;
}

/** What the chart facility draws for the twelve weeks. */
function twelveWeeksChartSpec(user: GoalProfile, model: TwelveWeeks, label: string): ChartSpec {
  const { plan, measured, trend, weeks, today } = model;
  const values = [...measured, ...trend].map((point) => point.value);
  if (plan) values.push(plan.start, plan.target);
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (!Number.isFinite(lo)) [lo, hi] = [0, 1];
  const margin = hi > lo ? (hi - lo) * 0.08 : Math.max(1, Math.abs(hi) * 0.02);
  lo -= margin;
  hi += margin;
  const line = (
    name: keyof typeof TWELVE_WEEKS_COLOURS,
    points: LineSeries['points'],
    look: Partial<LineSeries>,
  ): LineSeries => ({
    label: name,
    color: TWELVE_WEEKS_COLOURS[name],
    width: 2,
    markers: false,
    points,
    ...look,
  });
  // From the start on the first Monday to the target at the end of week 12, level after it.
  const planPoints: LineSeries['points'] = plan
    ? [
        [0, plan.start],
        [PLAN_WEEKS, plan.target],
        ...(weeks > PLAN_WEEKS ? [[weeks, plan.target] as const] : []),
      ]
    : [];
  const yLabels: AxisLabel[] = roundSteps(lo, hi).map((at) => ({ at, text: numberText(user, at) }));
  return {
    series: [
      line('plan', planPoints, { dash: [6, 4] }),
      line(
        'measured',
        measured.map((point) => [xOf(point.day), point.value]),
        {
          width: 1,
          markers: true,
          line: false,
        },
      ),
      line(
        'trend',
        trend.map((point) => [xOf(point.day), point.value]),
        { width: 2.5 },
      ),
      line(
        'today',
        [
          [xOf(today), lo],
          [xOf(today), hi],
        ],
        { width: 1.5, dash: [2, 3] },
      ),
    ],
    x: {
      min: 0,
      max: weeks,
      labels: Array.from({ length: weeks }, (_, i) => ({ at: i + 0.5, text: String(i + 1) })),
      side: 'bottom',
    },
    y: { min: lo, max: hi, labels: yLabels },
    joinGaps: true,
    background: '#FFFFFF',
    height: CHART_HEIGHT,
    label,
  };
}

class TwelveWeeksView {
  readonly chart: HTMLElement;
  private readonly section: HTMLElement;
  private readonly buttons: HTMLButtonElement[];
  private loads = 0;

  constructor(
    private readonly user: User,
    private readonly content: HTMLElement,
    host: HTMLElement,
    private readonly periodId: number,
  ) {
    this.section = host.querySelector<HTMLElement>('.twelve-weeks')!;
    this.chart = this.section.querySelector<HTMLElement>('.chart')!;
    this.buttons = [...host.querySelectorAll<HTMLButtonElement>('.chart-view')];
    for (const button of this.buttons)
      button.addEventListener('click', () => void this.show(button.dataset.view as ChartView));
    const stop = onWeekChange(() => {
      if (!this.section.isConnected) {
        stop();
        platform().chart.clear(this.chart);
      } else if (!this.section.hidden) void this.refresh();
    });
  }

  /** Shows the chosen chart; resolves once it shows (drawn, for the twelve weeks). */
  show(view: ChartView): Promise<void> {
    chartView.shown = view;
    for (const button of this.buttons)
      button.setAttribute('aria-pressed', String(button.dataset.view === view));
    const twelve = view === 'twelve-weeks';
    this.section.hidden = !twelve;
    // The week's chart and its trend buttons make way; the tab's own code keeps drawing the chart, hidden.
    for (const part of this.content.querySelectorAll<HTMLElement>('.week-chart, .trends'))
      part.hidden = twelve;
    return twelve ? this.refresh() : Promise.resolve();
  }

  /** Reads the period's weeks and shows them; never rejects, what fails is logged. */
  refresh(): Promise<void> {
    return this.load().catch((error: unknown) => console.error('the twelve weeks could not be shown', error));
  }

  /** A later read overtakes one still under way. */
  private async load(): Promise<void> {
    const load = ++this.loads;
    const weeks = await getPeriodWeeks(this.periodId);
    if (load !== this.loads || !this.section.isConnected) return;
    const model = twelveWeeks(this.user, weeks, platform().clock.now());
    this.section.querySelector('.pace-words')!.textContent = model?.words.pace ?? '';
    this.section.querySelector('.pace-outlook')!.textContent = model?.words.outlook ?? '';
    const figure = this.section.querySelector<HTMLElement>('.twelve-weeks-chart')!;
    figure.hidden = !model || model.pace.kind === 'no measure';
    if (!model || figure.hidden) return;
    this.fillTable(model);
    const measure = (getMeasureLabel(this.user.measure_progress) ?? 'measure').toLowerCase();
    await platform().chart.draw(
      this.chart,
      twelveWeeksChartSpec(
        this.user,
        model,
        `chart of the twelve weeks' ${measure}: the measured values, the trend, the plan and today`,
      ),
    );
  }

  private fillTable(model: TwelveWeeks): void {
    const text = (value: number | undefined) => (value === undefined ? '-' : measureText(this.user, value));
    this.section.querySelector('.twelve-weeks-values tbody')!.replaceChildren(
      ...model.rows.map((row) => {
        const line = document.createElement('tr');
        const heading = Object.assign(document.createElement('th'), {
          scope: 'row',
          textContent: `week ${row.week}`,
        });
        line.append(
          heading,
          ...[row.trend, row.plan].map((value) =>
            Object.assign(document.createElement('td'), { textContent: text(value) }),
          ),
        );
        return line;
      }),
    );
  }
}

/** The chart of the view last bound: a new render frees it, as its content has been replaced. */
let lastChart: HTMLElement | undefined;

/**
 * Puts the choice of chart and the twelve weeks into the stats tab's `.chart-views` and shows the chart last
 * chosen. Resolves once it shows (drawn, for the twelve weeks).
 */
export function bindTwelveWeeks(user: User, content: HTMLElement, week: Week): Promise<void> {
  const host = content.querySelector<HTMLElement>('.chart-views');
  if (!host) return Promise.resolve();
  if (lastChart) platform().chart.clear(lastChart);
  host.innerHTML = markup;
  const view = new TwelveWeeksView(user, content, host, Number(week.period_id));
  lastChart = view.chart;
  return view.show(chartView.shown);
}
