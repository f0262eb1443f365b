// The main screen `app`: on every entry it decides whether the week has to be closed (the weekly wrap-up on the
// user's start day) or planned (the game plan while the week has no fitness goal), and otherwise builds the page.
// The page stays mounted under the dialogs it opens and is shown again, not rebuilt, when they close.
import { isBlank, type WeekField } from '@kelvora/common';
import { platform } from '../platform';
import { app } from '../shell/app';
import { showMessage } from '../shell/message';
import { fillPictures } from '../shell/pictures';
import { setReminderOpener } from '../shell/reminders';
import { route, type Screen } from '../shell/routes';
import { getPeriodId } from '../storage/period';
import { hasValue } from '../storage/update-clauses';
import { KEYS } from '../storage/keys';
import type { Day } from '../storage/day';
import { weeksDownloadPending } from '../storage/week-gate';
import { downloadWeeks, onWeeksDownload, weeksDownloadState, type WeeksDownload } from '../sync/weeks';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import markup from './app.html?raw';
import { application, isBuilt, openMainScreen, showAgainAfterDialog } from './application';
import { refreshMainScreenWeek } from './main-week';
import { HOME, TABS, viewTemplates } from './tabs';
import { MEASUREMENTS_DIALOG } from './tabs/stats';

const SET_GOALS_MESSAGE = 'alrighty, time to set goals for the week ahead!';
const LOAD_FAILED = "your week couldn't be opened just now.";
const GAMEPLAN_OF_THIS_WEEK = 'weekly-gameplan-goal?current_week=True';

/** The wrap-up texts; leaving the wrap-up stores each of them, empty or not. */
const WRAP_UP_TEXTS = [
  'fitness_wrap',
  'nutrition_wrap',
  'life_wrap',
  'good',
  'not_good',
  'inspiration',
] as const satisfies readonly WeekField[];

type MainScreenEntry = 'wrapup' | 'gameplan' | 'build';

/** True once the week holds an answer of its wrap-up. */
function isWrappedUp(week: Week): boolean {
  return WRAP_UP_TEXTS.some((field) => hasValue(week[field]));
}

/** A week counts as planned once its fitness goal holds more than blanks. */
function hasFitnessGoal(week: Week): boolean {
  return !isBlank(week.fitness_goal);
}

/**
 * Where an entry to the main screen leads. On the user's start day the wrap-up is due unless it was offered already
 * (the flag) and this week holds its answers, or this run opened it today already (the person left it, by its
 * arrow or by Back); otherwise a week without a fitness goal asks for the game plan.
 */
function entryFor(user: User, week: Week, wrapupOffered: boolean): MainScreenEntry {
  const today = week.getToday();
  const left = app.wrapupOfferedOn === dayOf(today);
  if (today.isStartDay(user) && !left && !(wrapupOffered && isWrappedUp(week))) return 'wrapup';
  return hasFitnessGoal(week) ? 'build' : 'gameplan';
}

const dayOf = (day: Day) => day.date.getTime();

function warnAboutFirstDay(user: User): void {
  const firstDay = user.first_day;
  if (!hasValue(firstDay) || firstDay === '') return;
  const day = Number(firstDay);
  if (!Number.isInteger(day) || day < 1 || day > 7)
    console.warn(`first_day ${JSON.stringify(firstDay)} is no weekday 1 to 7; no day is the start day`);
}

const isShowing = (page: HTMLElement) => page.isConnected && platform().pages.activePage() === page;

/** The controller of `app`, on every initialisation of the page. */
function appView(user: User): void {
  const page = platform().pages.activePage();
  if (page?.id !== 'app') return;
  void enterMainScreen(user, page); // the page decides and builds itself once its week is in; failures show in it
}

async function enterMainScreen(user: User, page: HTMLElement): Promise<void> {
  const { kv, pages } = platform();
  let periodId: number;
  let week: Week;
  let offered: boolean;
  try {
    // After a login the account's weeks come down first; the page says so while they do (getWeek waits for them).
    if (await weeksDownloadPending()) showWeeksLoading(page, user);
    periodId = await getPeriodId(user);
    week = await app.getWeek(periodId);
    offered = (await kv.get(KEYS.wrapup)) !== null;
  } catch (error) {
    console.error('the main screen could not load its week', error);
    if (isShowing(page)) showLoadFailure(page, user);
    return;
  }
  if (!isShowing(page)) return;
  warnAboutFirstDay(user);
  const startDay = week.getToday().isStartDay(user);
  const entry = entryFor(user, week, offered);
  // Cleared on any other day, so that the next start day offers the wrap-up again.
  if (!startDay && offered)
    await kv.remove(KEYS.wrapup).catch((error: unknown) => console.warn('the wrap-up flag stays', error));
  if (entry === 'wrapup') {
    app.wrapupOfferedOn = dayOf(week.getToday());
    await kv
      .set(KEYS.wrapup, 'true')
      .catch((error: unknown) => console.warn('the wrap-up flag was not set', error));
    if (isShowing(page)) pages.changePage('weekly-wrapup');
  } else if (entry === 'gameplan') {
    showMessage(SET_GOALS_MESSAGE, () => {
      if (isShowing(page)) pages.changePage(GAMEPLAN_OF_THIS_WEEK);
    });
  } else {
    (app.application ?? application)(user, periodId, week);
  }
}

const WEEKS_LOADING = 'loading your weeks…';
const WEEKS_FAILED = "your weeks couldn't be loaded just now.";

/**
 * While a fresh login's weeks come down: a line that says so in the content area, and when the download fails, a
 * way to try again (the connection coming back tries again by itself). The main screen goes on once they are in.
 */
function showWeeksLoading(page: HTMLElement, user: User): void {
  fillPictures(page);
  const content = page.querySelector<HTMLElement>('#app-content');
  if (!content) return;
  const line = Object.assign(document.createElement('p'), { className: 'weeks-loading' });
  line.setAttribute('role', 'status');
  const retry = Object.assign(document.createElement('button'), { type: 'button', textContent: 'try again' });
  retry.addEventListener('click', () => {
    downloadWeeks(user).catch((error: unknown) => console.log('the weeks are still not in:', error));
  });
  const show = (state: WeeksDownload) => {
    line.textContent = state === 'failed' ? WEEKS_FAILED : WEEKS_LOADING;
    retry.hidden = state !== 'failed';
  };
  show(weeksDownloadState());
  content.replaceChildren(line, retry);
  const stop = onWeeksDownload((state) => {
    if (!line.isConnected || state === 'done') stop();
    else show(state);
  });
}

/** A short message in the content area, with a way to try again; the settings arrow stays a way out. */
function showLoadFailure(page: HTMLElement, user: User): void {
  fillPictures(page);
  const content = page.querySelector<HTMLElement>('#app-content');
  if (!content) return;
  const message = Object.assign(document.createElement('p'), {
    className: 'load-failed',
    textContent: LOAD_FAILED,
  });
  message.setAttribute('role', 'alert');
  const retry = Object.assign(document.createElement('button'), { type: 'button', textContent: 'try again' });
  retry.addEventListener('click', () => appView(user));
  content.replaceChildren(message, retry);
}

export const screen: Screen = {
  pages: [route('app', 'app', 'appView', markup, appView, { keep: true })],
  templates: viewTemplates(),
  install() {
    app.application = application;
    for (const view of [...TABS, HOME]) app.appViewActions[view.key] = view.action;
    const { pages } = platform();
    // A tapped reminder opens what it asks for: the week's game plan, the today tab, the measurements over the
    // main screen.
    setReminderOpener('plan', () => pages.changePage(GAMEPLAN_OF_THIS_WEEK));
    setReminderOpener('log', () => openMainScreen('today'));
    setReminderOpener('weigh', () => openMainScreen(undefined, () => pages.changePage(MEASUREMENTS_DIALOG)));
    // Templates name their pictures by catalogue place; every enhanced piece of content gets them filled in.
    pages.addEnhancer(fillPictures);
    // Shown again under a dialog that closed: the week takes up what the dialog stored, and the today tab shows it.
    pages.on('pageshow', 'app', (page) => {
      if (isBuilt(page))
        refreshMainScreenWeek().then(showAgainAfterDialog, (error: unknown) =>
          console.warn('the main week was not read back', error),
        );
    });
  },
};
