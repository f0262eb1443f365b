// The stats tab: today's measurements against last week and the goal, the progress figure, and the week's chart
// with its four trend buttons. The chart is drawn again whenever the main screen shows again (coming back from a
// dialog, the measurements dialog included), so what a dialog saved into the main screen's week is on it at once,
// and whenever a pull brings what another device entered this week.
import './stats.css';
import { getMeasureLabel, getUnits, weightUnit } from '@kelvora/common';
import { platform } from '../../platform';
import type { TabAction } from '../../shell/app';
import { PICTURES } from '../../shell/pictures';
import type { User } from '../../storage/user';
import type { Week } from '../../storage/week';
import { onWeekChange } from '../../storage/week-fields';
import {
  chartTable,
  getSeries,
  TREND_FLAGS,
  trendFlags,
  weekChartSpec,
  type TrendButton,
} from '../chart-series';
import { mainScreenWeekReadBack } from '../main-week';
import { bindTwelveWeeks } from '../twelve-weeks-view';
import {
  currentCells,
  goalCells,
  lastWeekCells,
  measureRowHidden,
  settleTodaysMeasurements,
  type StatsCells,
} from '../stats-cells';
import { tab } from './tab';
import template from './stats.html?template';

/** The dialog that asks for today's measurements. */
export const MEASUREMENTS_DIALOG = 'enter-measurements';

type Column = 'last-week' | 'current' | 'goal';

function fill(content: HTMLElement, column: Column, cells: StatsCells): void {
  for (const [row, value] of Object.entries(cells) as [string, string][]) {
    const cell = content.querySelector(`tr[data-row="${row}"] td.${column} .value`);
    if (cell) cell.textContent = value;
  }
}

class StatsTab {
  private readonly chart: HTMLElement | null;
  private readonly measureName: string;

  constructor(
    private readonly user: User,
    private readonly content: HTMLElement,
    private readonly week: Week,
  ) {
    this.chart = content.querySelector<HTMLElement>('.week-chart .chart');
    this.measureName = getMeasureLabel(user.measure_progress) ?? 'MEASURE';
  }

  build(): void {
    const { user, content, week } = this;
    content.querySelector<HTMLElement>('tr[data-row="other"]')!.hidden = measureRowHidden(user);
    content.querySelector('.measure-name')!.textContent = this.measureName;
    for (const unit of content.querySelectorAll('tr[data-row="weight"] .unit'))
      unit.textContent = weightUnit(getUnits(user));
    fill(content, 'goal', goalCells(user));
    this.bindTrends();
    this.refresh();
    week.getPreviousMeasurements().then(
      (previous) => fill(content, 'last-week', lastWeekCells(user, previous)),
      (error: unknown) => console.error('the previous week could not be loaded', error),
    );
    settleTodaysMeasurements(user, week).then(
      (outcome) => {
        if (outcome === 'filled') this.refresh();
        // Asked over the main screen, which draws this tab again when it shows again.
        else if (outcome === 'ask' && this.isShowing()) platform().pages.changePage(MEASUREMENTS_DIALOG);
      },
      (error: unknown) => console.error("today's measurements could not be settled", error),
    );
    this.redrawOnShow();
  }

  private isShowing(): boolean {
    return this.content.isConnected && (this.chart?.isConnected ?? false);
  }

  /** The "current" column, the progress figure and the chart, from the week as it is now. */
  refresh(): void {
    const { user, content, week } = this;
    fill(content, 'current', currentCells(user, week.getToday()));
    const figure = content.querySelector('.progress-figure');
    if (figure) figure.textContent = String(user.getProgress(week));
    this.draw();
  }

  private draw(): void {
    const { user, week, chart } = this;
    if (!chart) return;
    this.fillChartTable();
    const spec = weekChartSpec(
      getSeries(user, week),
      `chart of this week's ${this.measureName.toLowerCase()}`,
    );
    platform()
      .chart.draw(chart, spec)
      .catch((error: unknown) => console.error('the chart could not be drawn', error));
  }

  private fillChartTable(): void {
    const body = this.content.querySelector('.chart-values tbody');
    if (!body) return;
    body.replaceChildren(
      ...chartTable(this.user, this.week, this.measureName).map((row) => {
        const line = document.createElement('tr');
        const heading = document.createElement('th');
        heading.scope = 'row';
        heading.textContent = row.label;
        line.append(
          heading,
          ...row.cells.map((text) =>
            Object.assign(document.createElement('td'), { textContent: text || '-' }),
          ),
        );
        return line;
      }),
    );
  }

  private bindTrends(): void {
    for (const button of this.content.querySelectorAll<HTMLButtonElement>('.trend-buttons .trend')) {
      const trend = button.dataset.trend as TrendButton;
      const flag = TREND_FLAGS[trend];
      const icon = button.querySelector('img');
      if (icon) icon.src = PICTURES.trends[trend];
      button.setAttribute('aria-pressed', String(trendFlags[flag]));
      button.addEventListener('click', () => {
        trendFlags[flag] = !trendFlags[flag];
        button.setAttribute('aria-pressed', String(trendFlags[flag]));
        this.draw();
      });
    }
  }

  /** Each time the main screen shows again while this tab is in it, its values are taken up again and drawn. */
  private redrawOnShow(): void {
    const { pages } = platform();
    const unbind = pages.on('pageshow', 'app', () => {
      if (!this.isShowing()) {
        unbind();
        if (this.chart) platform().chart.clear(this.chart);
        return;
      }
      // The main screen reads its week back from storage first, for a dialog that saved a week of its own.
      void mainScreenWeekReadBack().then(() => {
        if (this.isShowing()) this.refresh();
      });
    });
    // What another device entered this week comes in with a pull: the week has taken it in, the tab shows it.
    const stop = onWeekChange((change) => {
      if (!this.isShowing()) stop();
      else if (change.origin === 'pull' && change.weekId === this.week.week_id) this.refresh();
    });
  }
}

/** The chart of the stats tab last rendered: a new render frees it, as its content has been replaced. */
let lastChart: HTMLElement | undefined;

/** The action of the stats tab. */
export const statsAction: TabAction = (user, content, week) => {
  if (lastChart) platform().chart.clear(lastChart);
  const tab = new StatsTab(user, content, week);
  lastChart = content.querySelector<HTMLElement>('.week-chart .chart') ?? undefined;
  tab.build();
  // The choice between this week's chart and the twelve weeks, which draws itself and logs what fails.
  void bindTwelveWeeks(user, content, week);
};

export const statsTab = tab('stats', 'STATS & PROGRESS', template, statsAction);
