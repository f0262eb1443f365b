// The reflection questions chosen by the pair of goal and drive. Each slot of the set becomes a block named by its
// slot number; the answers are kept together as one JSON list of name/value records, restored by name into
// whatever set the pair selects now.
import { drive, goals } from '@kelvora/common';
import { formatDate, localMidnight, platform } from '../platform';
import { app } from '../shell/app';
import { showMessage } from '../shell/message';
import { route, type Screen } from '../shell/routes';
import { bindWheelField } from '../shell/wheel-field';
import type { User } from '../storage/user';
import { questions, type Question, type QuestionSet } from './questions';
import markup from './whatsyourwhy.html?raw';
import { bindArrows, fillScreenAd, readCode, saveInBackground, screenPage } from './questionnaire';

const PAGE_ID = 'whatsyourwhy';
const DATE_FORMAT = 'MM.dd.yyyy';
/** The date wheels have no natural ends for an event or a life change; these are wide enough for either. */
const EARLIEST_DAY = new Date(1900, 0, 1);
const LATEST_DAY = new Date(2100, 11, 31);

interface WhyAnswer {
  name: string;
  value: string | number;
}

/** The set of the stored goal and drive, or undefined when either is missing or the pair has none. */
function questionSet(user: User): QuestionSet | undefined {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const key = `${text(user.twelve_week_goal)}:${text(user.driving_for_achievement)}`;
  return Object.hasOwn(questions, key) ? questions[key as keyof typeof questions] : undefined;
}

/** The stored answer records; text that is not a JSON list of records reads as no answers. */
function readAnswers(stored: unknown): WhyAnswer[] {
  if (typeof stored !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (record): record is WhyAnswer =>
      typeof record === 'object' &&
      record !== null &&
      typeof (record as WhyAnswer).name === 'string' &&
      (typeof (record as WhyAnswer).value === 'string' || typeof (record as WhyAnswer).value === 'number'),
  );
}

function choiceList(
  slot: number,
  kind: 'radio' | 'checkbox',
  prefix: string,
  choices: readonly string[],
): HTMLElement {
  const list = document.createElement('div');
  list.className = 'choices';
  choices.forEach((choice, i) => {
    const name = `${prefix}${slot}`;
    const label = document.createElement('label');
    label.className = 'choice';
    const input = Object.assign(document.createElement('input'), {
      type: kind,
      name,
      id: `${name}-${i}`,
      value: String(i),
    });
    label.append(input, Object.assign(document.createElement('span'), { textContent: choice }));
    list.append(label);
  });
  return list;
}

function questionBlock(slot: number, question: Question): HTMLElement {
  const block = document.createElement('div');
  block.className = 'question-block';
  block.id = `question-${slot}`;
  block.dataset.slot = String(slot);
  block.setAttribute('role', 'group');
  const titleId = `question-${slot}-title`;
  block.setAttribute('aria-labelledby', titleId);
  const heading = Object.assign(document.createElement('h2'), {
    className: 'question',
    id: titleId,
    textContent: question.text,
  });
  question.text_options?.forEach((title, i) => heading.setAttribute(`data-text-option-${i}`, title));
  block.append(heading);
  if (question.options) block.append(choiceList(slot, 'radio', 'radio-', question.options));
  else if (question.checks) {
    block.append(choiceList(slot, 'checkbox', 'check-', question.checks));
    if (question.max !== undefined) block.dataset.max = String(question.max);
  } else if (question.date) {
    const field = Object.assign(document.createElement('input'), {
      type: 'text',
      name: `date-${slot}`,
      id: `date-${slot}`,
      readOnly: true,
      inputMode: 'none',
      className: 'date-field',
    });
    field.setAttribute('aria-labelledby', titleId);
    block.append(field);
  } else {
    const field = Object.assign(document.createElement('textarea'), {
      name: `text-${slot}`,
      id: `text-${slot}`,
      rows: 4,
    });
    field.setAttribute('aria-labelledby', titleId);
    block.append(field);
  }
  return block;
}

/** A stored day: milliseconds (number or numeric text) that a date can hold. */
function isDay(value: string | number): boolean {
  const time = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(time) && !Number.isNaN(new Date(time).getTime());
}

function showDay(field: HTMLInputElement, time: number): void {
  field.dataset.time = String(time);
  field.value = formatDate(time, DATE_FORMAT);
}

function bindDateWheels(field: HTMLInputElement): void {
  bindWheelField(
    field,
    () =>
      platform().pickers.pickDate({
        theme: app.getPickerTheme(),
        label: document.getElementById(field.getAttribute('aria-labelledby') ?? '')?.textContent ?? undefined,
        min: EARLIEST_DAY,
        max: LATEST_DAY,
        value: new Date(Number(field.dataset.time)),
      }),
    (day) => showDay(field, localMidnight(day).getTime()),
    'the date picker',
  );
}

/** Fills the built controls from the records; records whose control the set lacks are passed over. */
function restore(area: HTMLElement, answers: readonly WhyAnswer[]): void {
  const byId = new Map<string, Element>();
  for (const control of area.querySelectorAll('input, textarea')) byId.set(control.id, control);
  for (const { name, value } of answers) {
    if (name.startsWith('text')) {
      const field = byId.get(name);
      if (field instanceof HTMLTextAreaElement) field.value = String(value);
    } else if (name.startsWith('check') || name.startsWith('radio')) {
      const box = byId.get(`${name}-${value}`);
      if (box instanceof HTMLInputElement) box.checked = true;
    } else if (name.startsWith('date')) {
      const field = byId.get(name);
      const time = Number(value);
      if (field instanceof HTMLInputElement && isDay(value)) showDay(field, time);
    }
  }
}

/** Set 1:2 asks its second question one of two ways, by the choice of its first. */
function bindTitleSwap(area: HTMLElement, user: User): void {
  if (
    readCode(user.twelve_week_goal) !== goals.LOSE_WEIGHT ||
    readCode(user.driving_for_achievement) !== drive.EMBRACE_HEALTHY_LIFESTYLE
  )
    return;
  const heading = area.querySelector<HTMLElement>('#question-1 h2');
  if (!heading) return;
  const swap = () => {
    const ticked = area.querySelector<HTMLInputElement>('input[name="radio-0"]:checked');
    const title = ticked && heading.getAttribute(`data-text-option-${ticked.value}`);
    if (title) heading.textContent = title;
  };
  for (const radio of area.querySelectorAll<HTMLInputElement>('input[name="radio-0"]')) radio.onchange = swap;
  swap();
}

function bindLimits(area: HTMLElement): void {
  for (const block of area.querySelectorAll<HTMLElement>('.question-block[data-max]')) {
    const max = Number(block.dataset.max);
    for (const box of block.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      box.onchange = () => {
        if (!box.checked || block.querySelectorAll('input:checked').length <= max) return;
        box.checked = false;
        showMessage(`You can select a maximum of ${max}`);
      };
    }
  }
}

/** The answer records in screen order: slot by slot, and within a slot in choice order. */
function collectAnswers(area: HTMLElement): WhyAnswer[] {
  const answers: WhyAnswer[] = [];
  for (const control of area.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (control instanceof HTMLTextAreaElement) answers.push({ name: control.name, value: control.value });
    else if (control.type === 'radio' || control.type === 'checkbox') {
      if (control.checked) answers.push({ name: control.name, value: control.value });
    } else answers.push({ name: control.name, value: Number(control.dataset.time) });
  }
  return answers;
}

function whatsyourwhyView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);
  const area = page.querySelector<HTMLElement>('.question-area')!;
  area.replaceChildren();
  questionSet(user)?.forEach((question, slot) => {
    if (question) area.append(questionBlock(slot, question));
  });
  // A day left unpicked is today: the field shows it, so what is stored is what the user saw.
  const today = localMidnight(new Date(platform().clock.now())).getTime();
  for (const field of area.querySelectorAll<HTMLInputElement>('input.date-field')) {
    showDay(field, today);
    bindDateWheels(field);
  }
  restore(area, readAnswers(user.whats_your_why));
  bindTitleSwap(area, user);
  bindLimits(area);

  bindArrows(page, () => {
    user.set('whats_your_why', JSON.stringify(collectAnswers(area)));
    saveInBackground(user);
  });
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'whatsyourwhyView', markup, whatsyourwhyView, { back: 'goals' })],
};
