// Week planned: after a finished game plan, the way on to this week's measurements (the shared measurements form in
// a pop-up, on today's `Day`), the stats or the tracking. The main screen opens on the tab the buttons choose.
import './weekly.css';
import { platform } from '../platform';
import { app } from '../shell/app';
import { createMeasurementsForm, saveTodaysMeasurements, type MeasurementsForm } from '../shell/measurements';
import { route, type Screen } from '../shell/routes';
import { coalesced, saveLocally } from '../shell/week-saves';
import { getPeriodId } from '../storage/period';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import markup from './week-planned.html?raw';

const POPUP_ID = 'week-measurements';
const LOAD_FAILED = "this week couldn't be opened just now.";

/** The controller of `week-planned`, on every initialisation of the page. */
function weekPlannedView(user: User): void {
  const page = platform().pages.activePage();
  if (page?.id !== 'week-planned') return;
  void new WeekPlanned(page, user).open(); // the buttons work before the week is in; failures show in the page
}

class WeekPlanned {
  private week: Week | undefined;
  private readonly form: MeasurementsForm;
  private readonly saveTyping: () => Promise<void>;

  constructor(
    private readonly page: HTMLElement,
    private readonly user: User,
  ) {
    const popup = page.querySelector<HTMLElement>(`#${POPUP_ID}`)!;
    this.form = createMeasurementsForm(popup, user, {
      showUnit: false,
      onChange: () => this.typed(),
      onDone: () => void this.done(), // leaves once the save has settled, however it went
    });
    this.saveTyping = coalesced(() => (this.week ? saveLocally(this.week) : Promise.resolve()));
    const { pages } = platform();
    page.querySelector('.enter-measurements')!.addEventListener('click', () => {
      if (this.week) pages.openPopup(POPUP_ID);
    });
    page.querySelector('.view-progress')!.addEventListener('click', () => this.toMain('stats'));
    page.querySelector('.start-tracking')!.addEventListener('click', () => this.toMain('today'));
  }

  async open(): Promise<void> {
    try {
      const periodId = await getPeriodId(this.user);
      this.week = await app.getWeek(periodId);
    } catch (error) {
      console.error('week planned could not load its week', error);
      const message = this.page.querySelector<HTMLElement>('.load-failed')!;
      message.textContent = LOAD_FAILED;
      message.hidden = false;
      return;
    }
    this.form.fill(this.week.getToday());
  }

  /** Until the week is in, the main screen opens on its remembered tab. */
  private toMain(tab: 'stats' | 'today'): void {
    if (this.week) app.status = tab;
    platform().pages.changePage('app');
  }

  /** What is typed is kept as it is typed, once every field reads; "done! view stats" says what does not. */
  private typed(): void {
    const week = this.week;
    if (!week) return;
    const day = week.getToday();
    if (!this.form.writeInto(day, true)) return;
    week.setDay(day);
    void this.saveTyping(); // a failed save is logged; the next change or "done!" saves again
  }

  private async done(): Promise<void> {
    const week = this.week;
    if (!week) return;
    // The measurements travel with the next send of the week; here they are only stored.
    if ((await saveTodaysMeasurements(this.form, week)) === 'refused') return;
    platform().pages.closePopup();
    this.toMain('stats');
  }
}

export const screen: Screen = {
  pages: [
    route('week-planned', 'week-planned', 'weekPlannedView', markup, weekPlannedView, {
      back: 'weeklyplan',
    }),
  ],
};
