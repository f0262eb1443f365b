// The day-plan pop-up: the form of one day's planned workouts (six strength boxes, "not today!", cardio and class with
// their minutes). The weekly game plan and the main screen's game plan tab both use it; each host decides what a
// save does with the entries the form yields.
import './day-plan.css';
import { isBlank } from '@kelvora/common';
import { platform, WEEKDAY_NAMES } from '../platform';
import type { Day, PlanEntry } from '../storage/day';
import markup from './day-plan.html?raw';
import { fillPictures } from './pictures';

const NOT_TODAY = 'not_today';
const REST_DAY_PLAN: readonly PlanEntry[] = Object.freeze([
  Object.freeze({ name: 'check_strength', value: NOT_TODAY }),
]);
const WORKOUT_FIELDS = ['text_cardio', 'text_cardio_mins', 'text_class', 'text_class_mins'] as const;

/** Which control closed the pop-up's day: "done planning", or an arrow to the day before or after. */
export type DayPlanStep = 'done' | 'previous' | 'next';

/** Receives the day the pop-up showed and the entries its form yields. */
export type DayPlanSave = (day: Day, entries: PlanEntry[], step: DayPlanStep) => void;

/** The weekday's name as a heading: "Monday" to "Sunday". */
export function weekdayName(day: Day): string {
  const name = WEEKDAY_NAMES[day.getDayInt()] ?? '';
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** True when the day's strength entries hold "not today": a rest day. */
export function isRestDay(day: Day): boolean {
  return day.getStrengthWorkoutsValues().includes(NOT_TODAY);
}

function controls(form: HTMLFormElement): HTMLInputElement[] {
  return [...form.elements].filter((element): element is HTMLInputElement => element.tagName === 'INPUT');
}

const isBox = (input: HTMLInputElement) => input.type === 'checkbox';
const isNotToday = (input: HTMLInputElement) => isBox(input) && input.value === NOT_TODAY;

/**
 * While "not today!" is ticked every other box and field is disabled and the fields are emptied; unticked, all are
 * enabled again (the emptied fields stay empty, the boxes keep their ticks).
 */
function applyNotToday(form: HTMLFormElement): void {
  const all = controls(form);
  const resting = all.some((input) => isNotToday(input) && input.checked);
  for (const input of all) {
    if (isNotToday(input)) continue;
    input.disabled = resting;
    if (resting && !isBox(input)) input.value = '';
  }
}

/** Empties the form, then puts the plan back: a "check" entry ticks its box, any other fills its field. */
function fillDayPlanForm(form: HTMLFormElement, plan: readonly PlanEntry[]): void {
  const all = controls(form);
  for (const input of all) {
    input.disabled = false;
    if (isBox(input)) input.checked = false;
    else input.value = '';
  }
  for (const entry of plan) {
    if (entry.name.startsWith('check')) {
      const box = all.find(
        (input) => isBox(input) && input.name === entry.name && input.value === entry.value,
      );
      if (box) box.checked = true;
    } else {
      const field = all.find((input) => !isBox(input) && input.name === entry.name);
      if (field) field.value = entry.value;
    }
  }
  applyNotToday(form);
}

/** The form's entries in form order: ticked boxes, then the four fields unless they are disabled. */
function readDayPlanForm(form: HTMLFormElement): PlanEntry[] {
  return platform().pages.serialize(form);
}

/**
 * The plan the game plan tab stores: a day saved with no strength box and all four fields empty (or only spaces) is a rest day
 * (the single "not today" entry); anything planned, even minutes alone, stays as entered.
 */
export function restDayWhenNothingPlanned(entries: readonly PlanEntry[]): PlanEntry[] {
  const nothing = WORKOUT_FIELDS.every((name) =>
    isBlank(entries.find((entry) => entry.name === name)?.value),
  );
  return nothing && entries.length <= WORKOUT_FIELDS.length
    ? REST_DAY_PLAN.map((entry) => ({ ...entry }))
    : [...entries];
}

export interface DayPlanOptions {
  /** Shows the arrows to the day before and after (none before Monday or after Sunday). */
  arrows: boolean;
}

/** The pop-up of one host page: open it for a day, get the entries back through the save handler. */
export class DayPlanPopup {
  readonly element: HTMLElement;
  readonly form: HTMLFormElement;
  private current: { day: Day; save: DayPlanSave } | undefined;

  constructor(
    element: HTMLElement,
    private readonly options: DayPlanOptions,
  ) {
    this.element = element;
    this.form = element.querySelector('form')!;
    fillPictures(element);
    this.form.addEventListener('change', (event) => {
      if (isNotToday(event.target as HTMLInputElement)) applyNotToday(this.form);
    });
    element.querySelector('.done-planning')?.addEventListener('click', () => this.finish('done'));
    element.querySelector('.day-step.previous')?.addEventListener('click', () => this.finish('previous'));
    element.querySelector('.day-step.next')?.addEventListener('click', () => this.finish('next'));
  }

  /** Shows the day: its name, its arrows, its plan in the form; `save` receives what the form holds on leaving. */
  open(day: Day, save: DayPlanSave): void {
    this.current = { day, save };
    const index = day.getDayInt();
    this.element.querySelector('.day-plan-title')!.textContent = weekdayName(day);
    this.arrow('previous').hidden = !this.options.arrows || index === 0;
    this.arrow('next').hidden = !this.options.arrows || index === 6;
    fillDayPlanForm(this.form, day.plan ?? []);
    platform().pages.openPopup(this.element.id);
  }

  /** The day the pop-up shows or showed last. */
  get day(): Day | undefined {
    return this.current?.day;
  }

  private arrow(which: 'previous' | 'next'): HTMLElement {
    return this.element.querySelector<HTMLElement>(`.day-step.${which}`)!;
  }

  private finish(step: DayPlanStep): void {
    const current = this.current;
    if (!current) return;
    const entries = readDayPlanForm(this.form);
    platform().pages.closePopup();
    current.save(current.day, entries, step);
  }
}

const mounted = new WeakMap<HTMLElement, DayPlanPopup>();

/** The day-plan pop-up of the host page, put into it on first use. */
export function dayPlanPopup(host: HTMLElement, options: DayPlanOptions): DayPlanPopup {
  let popup = mounted.get(host);
  if (!popup || !host.contains(popup.element)) {
    const template = document.createElement('template');
    template.innerHTML = markup.trim();
    const element = template.content.firstElementChild as HTMLElement;
    host.append(element);
    popup = new DayPlanPopup(element, options);
    mounted.set(host, popup);
  }
  return popup;
}
