// The weekly game plan: the week's fitness, nutrition and life goals and a workout plan for each of its seven days.
// It works on the current week (opened with the query key `current_week`) or the next one, and runs on every show.
// What is typed is saved locally as it is typed; leaving saves the goals and then sends the weeks.
import './weekly.css';
import { getPeriodId } from '../storage/period';
import { platform, type PageEventDetail } from '../platform';
import { app } from '../shell/app';
import { dayPlanPopup, weekdayName, type DayPlanPopup } from '../shell/day-plan';
import { calendarIcon, fillPictures } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { getUrlVars } from '../shell/url-vars';
import { coalesced, saveAndSend, saveLocally } from '../shell/week-saves';
import type { Day } from '../storage/day';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import markup from './weeklyplan.html?raw';

const POPUP_GAP_MS = 150;
const LOAD_FAILED = "this week's plan couldn't be opened just now.";
const DAY_LABELS = ['M', 'T', 'W', 'TH', 'F', 'SA', 'SU'] as const;
const GOALS = ['fitness_goal', 'nutrition_goal', 'life_goal'] as const;

const opened = new WeakSet<HTMLElement>();

/** The controller of `weeklyplan`, on every show of the page. */
function weeklygameplangoalsView(detail: PageEventDetail, user: User): void {
  // A page shown again without being built afresh already shows its week.
  if (opened.has(detail.page)) return;
  opened.add(detail.page);
  void new GamePlan(detail.page, user).open(Object.hasOwn(getUrlVars(detail.url), 'current_week'));
}

class GamePlan {
  private week: Week | undefined;
  /** With at most one week stored, "ready for the week!" leads straight to the main screen. */
  private firstWeek = false;
  private readonly boxes: HTMLTextAreaElement[];
  private readonly dayPlan: DayPlanPopup;
  private readonly saveTyping: () => Promise<void>;

  constructor(
    private readonly page: HTMLElement,
    private readonly user: User,
  ) {
    fillPictures(page);
    this.boxes = GOALS.map((name) => page.querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`)!);
    this.dayPlan = dayPlanPopup(page, { arrows: true });
    this.saveTyping = coalesced(() => (this.week ? saveLocally(this.week) : Promise.resolve()));
    this.bind();
  }

  async open(currentWeek: boolean): Promise<void> {
    try {
      const total = await app.getTotalWeek();
      const periodId = await getPeriodId(this.user);
      const week = await (currentWeek ? app.getWeek(periodId) : app.getNextWeek(periodId));
      this.firstWeek = total <= 1;
      this.week = week;
    } catch (error) {
      console.error('the game plan could not load its week', error);
      const message = this.page.querySelector<HTMLElement>('.load-failed')!;
      message.textContent = LOAD_FAILED;
      message.hidden = false;
      return;
    }
    const { week } = this;
    this.boxes.forEach((box, i) => {
      box.value = String(week[GOALS[i]!] ?? '');
      box.disabled = false;
    });
    this.drawDays();
  }

  private bind(): void {
    const { pages } = platform();
    const { page } = this;
    for (const box of this.boxes) box.addEventListener('input', () => this.typed());
    page.querySelector('.schedule-workouts')!.addEventListener('click', () => pages.openPopup('plan-popup'));
    for (const close of page.querySelectorAll('.popup-close, .done-planning-week'))
      close.addEventListener('click', () => pages.closePopup());
    // The link leads back by itself; the goals are saved on the way out.
    page.querySelector('.bar .arrow.back')!.addEventListener('click', () => this.leave());
    page.querySelector('button.ready')!.addEventListener('click', () => {
      this.leave();
      pages.changePage(this.week && !this.firstWeek ? 'week-planned' : 'app');
    });
  }

  private copyGoals(week: Week): void {
    this.boxes.forEach((box, i) => {
      week[GOALS[i]!] = box.value;
    });
  }

  private typed(): void {
    if (!this.week) return;
    this.copyGoals(this.week);
    void this.saveTyping(); // saved as typed; a failed save is logged and the next keystroke saves again
  }

  /** Copies the goals, saves the week and, once saved, sends the weeks; the link is followed without waiting. */
  private leave(): void {
    const { week } = this;
    if (!week) return;
    this.copyGoals(week);
    void saveAndSend(week, this.user); // the page changes at once; the save is queued before the next page reads
  }

  private drawDays(): void {
    const list = this.page.querySelector('.plan-days')!;
    const rows = this.week!.getDays().map((day) => {
      const row = document.createElement('li');
      const label = Object.assign(document.createElement('span'), {
        className: 'plan-day-label',
        textContent: DAY_LABELS[day.getDayInt()] ?? '',
      });
      label.setAttribute('aria-hidden', 'true');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'plan-day';
      button.dataset.day = String(day.getDayInt());
      button.append(Object.assign(document.createElement('img'), { alt: '' }));
      button.addEventListener('click', () => this.openDay(day.getDayInt(), true));
      row.append(label, button);
      return row;
    });
    list.replaceChildren(...rows);
    for (const day of this.week!.getDays()) this.markDay(day);
  }

  /** The calendar icon of the day: marked once the day is planned. */
  private markDay(day: Day): void {
    const button = this.page.querySelector<HTMLButtonElement>(`.plan-day[data-day="${day.getDayInt()}"]`);
    if (!button) return;
    const planned = day.hasWorkoutPlanned();
    button.querySelector('img')!.src = calendarIcon(planned);
    button.setAttribute('aria-label', `plan ${weekdayName(day)}${planned ? ', planned' : ''}`);
  }

  /** Closes what is open and, after the short gap a popup needs to close, opens the day pop-up for the day. */
  private openDay(index: number, fromPlan: boolean): void {
    const { pages, timers } = platform();
    const week = this.week;
    if (!week) return;
    if (fromPlan) pages.closePopup();
    timers.setTimeout(() => {
      if (!this.page.isConnected) return;
      const day = week.getDays()[index];
      if (day) this.dayPlan.open(day, (saved, entries, step) => this.saveDay(saved, entries, step));
    }, POPUP_GAP_MS);
  }

  private saveDay(day: Day, entries: Day['plan'], step: 'done' | 'previous' | 'next'): void {
    const week = this.week!;
    day.plan = entries;
    week.setDay(day);
    void saveLocally(week); // only stored here: the weeks are sent when the screen is left
    this.markDay(day);
    if (step !== 'done') this.openDay(day.getDayInt() + (step === 'next' ? 1 : -1), false);
  }
}

export const screen: Screen = {
  pages: [
    route('weeklyplan', 'weekly-gameplan-goal', 'weeklygameplangoalsView', markup, weeklygameplangoalsView, {
      event: 'show',
      back: 'app',
    }),
  ],
};
