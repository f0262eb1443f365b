// The one measure that tracks the goal, where the user is today and wants to be in twelve weeks, a word for how
// they want to feel and their reward. Every arrow takes the answers into the user, saves, and follows its link. A
// weight shows and is typed in the person's units and is stored in pounds.
import {
  getInputKind,
  getMeasureLabel,
  getMeasureUnit,
  getUnits,
  isWeightMeasure,
  pad,
  storedWeightText,
  weightFieldText,
  type UnitInput,
  type Units,
} from '@kelvora/common';
import { platform } from '../platform';
import { app } from '../shell/app';
import { measureIcon } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { bindWheelField } from '../shell/wheel-field';
import type { User } from '../storage/user';
import markup from './measurable.html?raw';
import { bindArrows, fillScreenAd, readCode, saveInBackground, screenPage, shownText } from './questionnaire';

const PAGE_ID = 'measurable';
const PAGE_NAME = 'makthemisurable';

/** The options in screen order: measure code and text. */
const MEASURE_OPTIONS = [
  [1, 'weight'],
  [2, 'jean size'],
  [3, 'performance'],
  [4, 'body fat'],
  [5, 'strength'],
  [6, 'heart health'],
] as const;

export const JEAN_CAPTIONS = ['use european sizing!', '(29, 30, etc.)'] as const;
export const HEART_CAPTION = '[health goal = below 240]';
/** The captions before a measure is chosen. */
const NO_UNIT = 'size';
/**
 * Blood pressure (code 7) only arrives in a profile from the server and has no unit of its own in the code tables;
 * it is shown under the heart-health option, with plain number fields and the unit its goal sentence uses.
 */
const BLOOD_PRESSURE = 7;
const BLOOD_PRESSURE_UNIT = 'mmHg';

const FIELDS = ['current_day', 'to_be_in_twelve_week'] as const;
type WhereField = (typeof FIELDS)[number];

/** A stored measure code that names a measure (1-7), or undefined. */
function measureOf(user: User): number | undefined {
  const code = readCode(user.measure_progress);
  return code !== undefined && getMeasureLabel(code) !== undefined ? code : undefined;
}

function unitOf(code: number | undefined, units: Units): string {
  if (code === undefined) return NO_UNIT;
  return getMeasureUnit(code, units) ?? (code === BLOOD_PRESSURE ? BLOOD_PRESSURE_UNIT : NO_UNIT);
}

/** What a field shows for the stored value of the measure: a weight in the units, any other as stored. */
function measureText(code: number | undefined, stored: unknown, units: Units): string {
  if (code === undefined) return wholeText(stored);
  return isWeightMeasure(code) ? weightFieldText(stored, units) : shownText(stored);
}

/** Minutes and seconds of a stored "m:s" text; parts that do not read count as 0. */
function readMinutesSeconds(text: string): { minutes: number; seconds: number } {
  const [minutes = '', seconds = ''] = text.split(':');
  const whole = (part: string) => {
    const value = parseInt(part, 10);
    return Number.isInteger(value) && value >= 0 ? value : 0;
  };
  return { minutes: whole(minutes), seconds: whole(seconds) };
}

/** Two-digit minutes, a colon and two-digit seconds: "9:5" is "09:05". */
export function timerText(text: string): string {
  const { minutes, seconds } = readMinutesSeconds(text);
  return `${pad(minutes, 2)}:${pad(seconds, 2)}`;
}

/** A stored value cut to a whole number, for the fields before a measure is chosen; 0 when it does not read. */
function wholeText(stored: unknown): string {
  const value = parseInt(shownText(stored), 10);
  return String(Number.isInteger(value) ? value : 0);
}

function buildOptions(page: HTMLElement): void {
  const box = page.querySelector<HTMLElement>('.measure-options')!;
  if (box.childElementCount > 0) return;
  for (const [code, text] of MEASURE_OPTIONS) {
    const option = document.createElement('label');
    option.className = 'measure-option';
    const radio = Object.assign(document.createElement('input'), {
      type: 'radio',
      name: 'measure_progress',
      value: String(code),
    });
    const icon = Object.assign(document.createElement('img'), { src: measureIcon(code) ?? '', alt: '' });
    option.append(radio, icon, Object.assign(document.createElement('span'), { textContent: text }));
    box.append(option);
    const lines = code === 2 ? JEAN_CAPTIONS.length : code === 6 ? 1 : 0;
    for (let i = 0; i < lines; i++)
      box.append(Object.assign(document.createElement('p'), { className: `caption caption-${code}` }));
  }
}

/** The jean captions only for jean size, the heart-health caption only for code 6; the others empty. */
function showCaptions(page: HTMLElement, code: number | undefined): void {
  page.querySelectorAll('.caption-2').forEach((line, i) => {
    line.textContent = code === 2 ? (JEAN_CAPTIONS[i] ?? '') : '';
  });
  page.querySelectorAll('.caption-6').forEach((line) => {
    line.textContent = code === 6 ? HEART_CAPTION : '';
  });
}

function showOption(page: HTMLElement, code: number | undefined): void {
  const shown = code === BLOOD_PRESSURE ? 6 : code;
  for (const radio of page.querySelectorAll<HTMLInputElement>('input[name="measure_progress"]')) {
    radio.checked = Number(radio.value) === shown;
    const icon = radio.parentElement?.querySelector('img');
    if (icon) icon.src = measureIcon(Number(radio.value), radio.checked) ?? '';
  }
}

function field(page: HTMLElement, name: WhereField): HTMLInputElement {
  return page.querySelector<HTMLInputElement>(`#${name}`)!;
}

/** Puts a fresh field of the measure's input kind in place of the old one, holding `value`. */
function replaceField(page: HTMLElement, name: WhereField, kind: UnitInput, value: string): HTMLInputElement {
  const slot = page.querySelector<HTMLElement>(`.field-slot[data-name="${name}"]`)!;
  const input = Object.assign(document.createElement('input'), { id: name, name });
  input.setAttribute('aria-describedby', `${name}-unit`);
  if (kind.input === 'timer') {
    Object.assign(input, { type: 'text', readOnly: true, inputMode: 'none', className: 'timer-field' });
    input.value = timerText(value);
    bindTimerWheels(input);
  } else {
    Object.assign(input, { type: kind.type, step: 'any', inputMode: 'decimal' });
    input.value = value;
  }
  slot.replaceChildren(input);
  return input;
}

function bindTimerWheels(input: HTMLInputElement): void {
  bindWheelField(
    input,
    () => {
      const value = readMinutesSeconds(input.value);
      return platform().pickers.pickMinutesSeconds({
        theme: app.getPickerTheme(),
        label: input.name === 'current_day' ? 'current mile time' : 'goal mile time',
        value,
        maxMinutes: Math.max(59, value.minutes),
      });
    },
    (chosen) => (input.value = `${pad(chosen.minutes, 2)}:${pad(chosen.seconds, 2)}`),
    'the minutes and seconds wheels',
  );
}

function showUnits(page: HTMLElement, code: number | undefined, units: Units): void {
  for (const name of FIELDS) page.querySelector(`#${name}-unit`)!.textContent = unitOf(code, units);
}

function makethemeasurableView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);
  buildOptions(page);

  const code = measureOf(user);
  const units = getUnits(user);
  const kind = getInputKind(code);
  for (const name of FIELDS) replaceField(page, name, kind, measureText(code, user[name], units));
  showOption(page, code);
  showUnits(page, code, units);
  showCaptions(page, code);

  const feel = page.querySelector<HTMLInputElement>('#feel_about_yourself')!;
  const reward = page.querySelector<HTMLInputElement>('#reach_your_goals')!;
  feel.value = shownText(user.feel_about_yourself);
  reward.value = shownText(user.reach_your_goals);

  for (const radio of page.querySelectorAll<HTMLInputElement>('input[name="measure_progress"]')) {
    radio.onchange = () => {
      if (!radio.checked) return;
      const chosen = Number(radio.value);
      user.set('measure_progress', chosen);
      for (const name of FIELDS) replaceField(page, name, getInputKind(chosen), '');
      showOption(page, chosen);
      showUnits(page, chosen, units);
      showCaptions(page, chosen);
    };
  }

  bindArrows(page, () => {
    const weight = isWeightMeasure(user.measure_progress);
    for (const name of FIELDS) {
      const text = field(page, name).value;
      user.set(name, weight ? storedWeightText(text, units, user[name]) : text);
    }
    user.set('feel_about_yourself', feel.value);
    user.set('reach_your_goals', reward.value);
    saveInBackground(user);
  });
}

export const screen: Screen = {
  pages: [
    route(PAGE_ID, PAGE_NAME, 'makethemeasurableView', markup, makethemeasurableView, {
      back: 'whatsyourwhy',
    }),
  ],
};
