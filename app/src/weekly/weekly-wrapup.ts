// The weekly wrap-up: how each of the week's three goals went and whether it was reached, and three journal texts
// (the good, the not-so-good, an inspiration). It works on the current week; what is typed or chosen is saved
// locally as it is made, and leaving saves all nine answers. Nothing is sent here: the game plan that follows sends.
import './weekly.css';
import { isBlank, type WeekField } from '@kelvora/common';
import { platform } from '../platform';
import { app } from '../shell/app';
import { PICTURES } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { coalesced, saveLocally } from '../shell/week-saves';
import { getPeriodId } from '../storage/period';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import markup from './weekly-wrapup.html?raw';

const LOAD_FAILED = "this week's wrap-up couldn't be opened just now.";
const GAMEPLAN_OF_THIS_WEEK = 'weekly-gameplan-goal?current_week=True';

const GOALS = ['fitness', 'nutrition', 'life'] as const;
const JOURNALS = ['good', 'not_good', 'inspiration'] as const;
/** The stored codes of the reach choices: "1" yes, "2" no, "3" kinda. */
const REACH_CODES = ['1', '2', '3'];

/** The controller of `weekly-wrapup`, on every initialisation of the page. */
function weeklyWrapupView(user: User): void {
  const page = platform().pages.activePage();
  if (page?.id !== 'weekly-wrapup') return;
  void new WrapUp(page, user).open(); // fields open for typing once the week is in; failures show in the page
}

class WrapUp {
  private week: Week | undefined;
  private readonly saveTyping: () => Promise<void>;

  constructor(
    private readonly page: HTMLElement,
    private readonly user: User,
  ) {
    this.saveTyping = coalesced(() => (this.week ? saveLocally(this.week) : Promise.resolve()));
    const { pages } = platform();
    page.addEventListener('input', () => this.changed());
    page.addEventListener('change', () => this.changed());
    for (const journal of JOURNALS) {
      page
        .querySelector(`[data-journal="${journal}"]`)!
        .addEventListener('click', () => pages.openPopup(`journal-${journal}`));
    }
    for (const close of page.querySelectorAll('.close-journal, .journal-done'))
      close.addEventListener('click', () => pages.closePopup());
    // The back link leads back by itself; the answers are saved on the way out.
    page.querySelector('.bar .arrow.back')!.addEventListener('click', () => this.leave());
    page.querySelector('.plan-next-week')!.addEventListener('click', () => {
      this.leave();
      pages.changePage(GAMEPLAN_OF_THIS_WEEK);
    });
  }

  private text(name: string): HTMLInputElement | HTMLTextAreaElement {
    return this.page.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[name="${name}"]:not([type="radio"])`,
    )!;
  }

  private choices(goal: string): HTMLInputElement[] {
    return [...this.page.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${goal}_reach"]`)];
  }

  async open(): Promise<void> {
    try {
      const periodId = await getPeriodId(this.user);
      this.week = await app.getWeek(periodId);
    } catch (error) {
      console.error('the wrap-up could not load its week', error);
      const message = this.page.querySelector<HTMLElement>('.load-failed')!;
      message.textContent = LOAD_FAILED;
      message.hidden = false;
      return;
    }
    const week = this.week;
    for (const goal of GOALS) {
      this.text(`${goal}_wrap`).value = String(week[`${goal}_wrap`] ?? '');
      const reach = String(week[`${goal}_reach`] ?? '');
      for (const choice of this.choices(goal)) choice.checked = choice.value === reach;
    }
    for (const journal of JOURNALS) this.text(journal).value = String(week[journal] ?? '');
    this.showJournalIcons(week);
    for (const control of this.page.querySelectorAll<HTMLInputElement>('input, textarea'))
      control.disabled = false;
  }

  /** The nine answers into the week; a row without a chosen reach keeps its stored value. */
  private copyAnswers(week: Week): void {
    for (const goal of GOALS) {
      week[`${goal}_wrap`] = this.text(`${goal}_wrap`).value;
      const chosen = this.choices(goal).find((choice) => choice.checked)?.value;
      if (chosen && REACH_CODES.includes(chosen)) week[`${goal}_reach` satisfies WeekField] = chosen;
    }
    for (const journal of JOURNALS) week[journal] = this.text(journal).value;
  }

  /** A check on each journal option whose text the week holds, a pencil on one that is empty or blank. */
  private showJournalIcons(week: Week): void {
    for (const journal of JOURNALS) {
      const written = !isBlank(week[journal]);
      const icon = this.page.querySelector<HTMLImageElement>(`[data-journal="${journal}"] img`)!;
      icon.src = written ? PICTURES.journal.check : PICTURES.journal.pencil;
      icon.alt = written ? 'written' : '';
    }
  }

  private changed(): void {
    if (!this.week) return;
    this.copyAnswers(this.week);
    this.showJournalIcons(this.week);
    void this.saveTyping(); // saved as typed; a failed save is logged and the next change saves again
  }

  private leave(): void {
    const week = this.week;
    if (!week) return;
    this.copyAnswers(week);
    void saveLocally(week); // the page changes at once; the save is queued before the next page reads
  }
}

export const screen: Screen = {
  pages: [
    route('weekly-wrapup', 'weekly-wrapup', 'weeklyWrapupView', markup, weeklyWrapupView, { back: 'app' }),
  ],
};
