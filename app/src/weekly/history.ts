// The history: the weeks of the current twelve-week period, oldest first, each with the dates it runs from and to.
import './weekly.css';
import { formatDate, platform } from '../platform';
import { route, type Screen } from '../shell/routes';
import { getPeriodId } from '../storage/period';
import type { User } from '../storage/user';
import { getPeriodWeeks, type Week } from '../storage/week';
import markup from './history.html?raw';

const LOAD_FAILED = "your weeks couldn't be listed just now.";
const DATE_FORMAT = 'MM.dd.yyyy';

/** "FROM: 02.25.2013 TO: 03.03.2013": the week's Monday and the Sunday six days later. */
export function weekSpan(week: Week): { from: string; to: string } | undefined {
  const start = week.getDateStart();
  if (week.date_start === null || week.date_start === undefined || !Number.isFinite(start.getTime()))
    return undefined;
  return {
    from: `FROM: ${formatDate(start, DATE_FORMAT)}`,
    to: `TO: ${formatDate(week.getDateEnd(), DATE_FORMAT)}`,
  };
}

/** The controller of `history`, on every initialisation of the page. */
function historyView(user: User): void {
  const page = platform().pages.activePage();
  if (page?.id !== 'history') return;
  void listWeeks(page, user); // the list fills once the weeks are read; a failure shows in the page
}

async function listWeeks(page: HTMLElement, user: User): Promise<void> {
  let weeks: Week[];
  try {
    weeks = await getPeriodWeeks(await getPeriodId(user));
  } catch (error) {
    console.error('the history could not read the weeks', error);
    const message = page.querySelector<HTMLElement>('.load-failed')!;
    message.textContent = LOAD_FAILED;
    message.hidden = false;
    return;
  }
  const items: HTMLElement[] = [];
  for (const week of weeks) {
    const span = weekSpan(week);
    if (!span) {
      console.warn(`week ${week.week_id} has no start date to list: ${JSON.stringify(week.date_start)}`);
      continue;
    }
    const item = document.createElement('li');
    item.className = 'history-week';
    item.dataset.week = String(items.length);
    const from = Object.assign(document.createElement('span'), { className: 'from', textContent: span.from });
    const to = Object.assign(document.createElement('span'), { className: 'to', textContent: span.to });
    item.append(from, ' ', to);
    items.push(item);
  }
  page.querySelector('.history-weeks')!.replaceChildren(...items);
  page.querySelector<HTMLElement>('.history-empty')!.hidden = items.length > 0;
}

export const screen: Screen = {
  pages: [route('history', 'history', 'historyView', markup, historyView, { back: 'app' })],
};
