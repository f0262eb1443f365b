// The game plan tab: the seven days of the week with their planned workouts. A day opens to show its plan in detail
// with "EDIT" (the day-plan pop-up of the main screen) and "TRACK" (the day's workout done); "plan next week" leads
// to the weekly game plan of the week after, "past weeks" to the history.
import './gameplan.css';
import { isBlank } from '@kelvora/common';
import { platform } from '../../platform';
import type { TabAction } from '../../shell/app';
import { dayPlanPopup, isRestDay, restDayWhenNothingPlanned, weekdayName } from '../../shell/day-plan';
import { renderTemplate } from '../../shell/template';
import { saveAndSend } from '../../shell/week-saves';
import type { Day } from '../../storage/day';
import type { User } from '../../storage/user';
import type { Week } from '../../storage/week';
import dayTemplate from './gameplan-day.html?template';
import { tab } from './tab';
import template from './gameplan.html?template';

const DAY_TEMPLATE = 'gameplan-day-template';
const WORKOUT_FIELDS = ['text_cardio', 'text_cardio_mins', 'text_class', 'text_class_mins'] as const;

/**
 * The "TRACK" box of a day: disabled on a rest day, and for a plan whose entries name no strength part and leave
 * the cardio and class texts and minutes all empty (a day with no plan at all can be tracked); ticked once the
 * day's workout is done.
 */
export function trackBox(day: Day): { disabled: boolean; checked: boolean } {
  const checked = day.workout_done === true;
  if (isRestDay(day)) return { disabled: true, checked };
  const plan = day.plan ?? [];
  const strength = day.getStrengthWorkoutsValues().some((part) => !isBlank(part));
  const workout = WORKOUT_FIELDS.some((name) =>
    plan.some((entry) => entry.name === name && !isBlank(entry.value)),
  );
  return { disabled: plan.length > 0 && !strength && !workout, checked };
}

/** The collapsed summary as one line for a screen reader: the strength parts, the cardio, the class. */
function summaryText(day: Day): string {
  if (isRestDay(day)) return 'rest day';
  const strength = day
    .getStrengthWorkoutsValues()
    .filter((part) => !isBlank(part))
    .join(' + ');
  const parts = [strength, day.getCardio().text_cardio, day.getClass().text_class].filter(
    (part) => !isBlank(part),
  );
  return parts.length > 0 ? parts.join(', ') : 'nothing planned';
}

const gameplanAction: TabAction = (user, content, week) => {
  const list = content.querySelector<HTMLElement>('.gameplan-days');
  if (!list) return;
  const today = week.getToday().getDayInt();
  for (const item of list.querySelectorAll<HTMLElement>('.gameplan-day')) bindDay(item, user, week, today);
};

function dayOf(item: HTMLElement, week: Week): Day | undefined {
  return week.getDays()[Number(item.dataset.day)];
}

/** Binds one day's item: open and close, "EDIT", "TRACK"; today's day starts open. */
function bindDay(item: HTMLElement, user: User, week: Week, today: number): void {
  const day = dayOf(item, week);
  if (!day) return;
  const name = weekdayName(day);
  const toggle = item.querySelector<HTMLButtonElement>('.day-toggle')!;
  const edit = item.querySelector<HTMLButtonElement>('.edit-day')!;
  const track = item.querySelector<HTMLInputElement>('.track-day')!;
  const details = item.querySelector<HTMLElement>('.day-details');
  if (details) {
    details.id = `gameplan-details-${day.getDayInt()}`;
    toggle.setAttribute('aria-controls', details.id);
  }
  toggle.setAttribute('aria-label', `${name}: ${summaryText(day)}`);
  edit.setAttribute('aria-label', `edit ${name}`);
  track.setAttribute('aria-label', `track ${name}`);
  const box = trackBox(day);
  track.disabled = box.disabled;
  track.checked = box.checked;
  setExpanded(item, day.getDayInt() === today);

  toggle.addEventListener('click', () => {
    const open = !item.classList.contains('expanded');
    if (open)
      for (const other of item.parentElement?.children ?? []) setExpanded(other as HTMLElement, false);
    setExpanded(item, open);
  });
  track.addEventListener('change', () => {
    const current = dayOf(item, week);
    if (!current) return;
    current.workout_done = !(current.workout_done === true);
    track.checked = current.workout_done;
    week.setDay(current);
    void saveAndSend(week, user); // a failed local save is logged and skips the send
  });
  edit.addEventListener('click', () => editDay(item, user, week, today));
}

function setExpanded(item: HTMLElement, open: boolean): void {
  item.classList.toggle('expanded', open);
  item.querySelector('.day-toggle')?.setAttribute('aria-expanded', String(open));
}

/** "EDIT": the day-plan pop-up of the main screen without its arrows; "done planning" saves, sends and redraws. */
function editDay(item: HTMLElement, user: User, week: Week, today: number): void {
  const host = item.closest<HTMLElement>('.page') ?? document.body;
  const day = dayOf(item, week);
  if (!day) return;
  dayPlanPopup(host, { arrows: false }).open(day, (saved, entries) => {
    saved.plan = restDayWhenNothingPlanned(entries);
    week.setDay(saved);
    void saveAndSend(week, user); // a failed local save is logged and skips the send
    redrawDay(item, saved, user, week, today);
  });
}

/** Draws the day's item afresh from its template, lets the page system enhance it and binds it again. */
function redrawDay(item: HTMLElement, day: Day, user: User, week: Week, today: number): void {
  const template = document.createElement('template');
  template.innerHTML = renderTemplate(DAY_TEMPLATE, { day, week }).trim();
  const fresh = template.content.querySelector<HTMLElement>('.gameplan-day');
  if (!fresh || !item.isConnected) return;
  item.replaceWith(fresh);
  platform().pages.enhance(fresh);
  bindDay(fresh, user, week, today);
  // The focus was on the item drawn over; it goes to the same day, on a control the day shows.
  fresh
    .querySelector<HTMLElement>(fresh.classList.contains('expanded') ? '.edit-day' : '.day-toggle')
    ?.focus();
}

export const gameplanTab = tab('gameplan', 'WEEKLY GAMEPLAN', template, gameplanAction, {
  [DAY_TEMPLATE]: dayTemplate,
});
