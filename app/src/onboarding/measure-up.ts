// The starting body numbers: height on a wheel, weight and body fat, and five girths beside the body figure. The
// values are saved on every arrow; the way on to the goals needs a height and a weight. They show and are typed in
// the person's units, and are stored as pounds, feet and inches whatever the units.
import {
  formatHeight,
  getGenderLabel,
  getUnits,
  girthFieldText,
  girthUnit,
  heightUnit,
  storedGirthText,
  storedWeightText,
  weightFieldText,
  weightUnit,
  type Units,
} from '@kelvora/common';
import { platform } from '../platform';
import { app } from '../shell/app';
import { showMessage } from '../shell/message';
import { bodyPicture } from '../shell/pictures';
import { showPopup } from '../shell/popup';
import { route, type Screen } from '../shell/routes';
import { bindWheelField } from '../shell/wheel-field';
import type { User } from '../storage/user';
import markup from './measure-up.html?raw';
import { bindArrows, fillScreenAd, saveInBackground, screenPage, shownText } from './questionnaire';

const PAGE_ID = 'measure-up';
export const COMPLETE_MEASUREMENTS = 'please complete your measurements before continuing';

/** The girth fields beside the figure, in screen order. */
const GIRTHS = [
  ['chest', 'CHEST'],
  ['bicep', 'BICEP'],
  ['waist', 'WAIST'],
  ['hips', 'HIPS'],
  ['thigh', 'THIGH'],
] as const;

type GirthField = (typeof GIRTHS)[number][0];
const GIRTH_FIELDS: readonly GirthField[] = GIRTHS.map(([field]) => field);

export interface HeightEntry {
  /** Stored form: feet, a point, inches without a leading zero ("5.10"); the empty text for the empty entry. */
  value: string;
  /** Shown form: 5′10″, or the nearest whole centimetre (178). */
  text: string;
}

/** The stored forms the wheel offers: every inch from 4′4″ to 14′11″ in ascending order. */
const HEIGHT_VALUES: readonly string[] = Array.from({ length: 11 * 12 - 4 }, (_, i) => {
  const inches = 4 * 12 + 4 + i;
  return `${Math.floor(inches / 12)}.${inches % 12}`;
});

/** The wheel's entries in the units: the empty entry, then every stored height with its shown form. */
export function heightEntries(units: Units): readonly HeightEntry[] {
  return [
    { value: '', text: '—' },
    ...HEIGHT_VALUES.map((value) => ({ value, text: formatHeight(value, units) })),
  ];
}

export const HEIGHTS: readonly HeightEntry[] = heightEntries('imperial');

/** The entry of a stored height, compared as text so that 5.1 and 5.10 stay apart; the empty entry otherwise. */
function heightEntry(stored: unknown, entries: readonly HeightEntry[] = HEIGHTS): HeightEntry {
  const text = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  return entries.find((entry) => entry.value === text) ?? entries[0]!;
}

function showHeight(field: HTMLInputElement, entry: HeightEntry): void {
  field.dataset.value = entry.value;
  field.value = entry.value === '' ? '' : entry.text;
}

function bindHeightWheel(field: HTMLInputElement, entries: readonly HeightEntry[]): void {
  bindWheelField(
    field,
    () =>
      platform().pickers.pickFromList({
        theme: app.getPickerTheme(),
        label: 'height',
        options: entries,
        value: field.dataset.value ?? '',
      }),
    (value) => showHeight(field, heightEntry(value, entries)),
    'the height wheel',
  );
}

/** The unit captions beside the fields, in capitals as the screen writes them. */
function showUnits(page: HTMLElement, units: Units): void {
  const caption = (id: string, unit: string) => {
    page.querySelector(`#${id}`)!.textContent = unit.toUpperCase();
  };
  caption('height-unit', heightUnit(units));
  caption('weight-unit', weightUnit(units));
  for (const field of GIRTH_FIELDS) caption(`girth-${field}-unit`, girthUnit(units));
}

function buildGirths(page: HTMLElement): void {
  const box = page.querySelector<HTMLElement>('.girth-fields')!;
  if (box.childElementCount > 0) return;
  for (const [field, label] of GIRTHS) {
    const row = document.createElement('div');
    row.className = 'measure-row';
    const id = `girth-${field}`;
    const name = Object.assign(document.createElement('label'), { htmlFor: id, textContent: label });
    const input = Object.assign(document.createElement('input'), {
      type: 'number',
      id,
      name: field,
      min: '0',
      step: 'any',
      inputMode: 'decimal',
    });
    input.setAttribute('aria-describedby', `${id}-unit`);
    const unit = Object.assign(document.createElement('span'), {
      className: 'unit',
      id: `${id}-unit`,
      textContent: 'IN',
    });
    row.append(name, input, unit);
    box.append(row);
  }
}

function measureUpView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);
  page.querySelector<HTMLImageElement>('.body-picture')!.src = bodyPicture(getGenderLabel(user.gender), true);
  buildGirths(page);
  const units = getUnits(user);
  showUnits(page, units);

  const field = (name: string) => page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  field('weight').value = weightFieldText(user.weight, units);
  field('body_fat').value = shownText(user.body_fat);
  for (const name of GIRTH_FIELDS) field(name).value = girthFieldText(user[name], units);
  const height = field('height');
  const entries = heightEntries(units);
  showHeight(height, heightEntry(user.height, entries));
  bindHeightWheel(height, entries);

  const help = page.querySelector<HTMLAnchorElement>('.help-link')!;
  help.onclick = (event) => {
    event.preventDefault();
    showPopup('measure-help');
  };

  bindArrows(page, (event, arrow) => {
    user.set('height', height.dataset.value ?? '');
    user.set('weight', storedWeightText(field('weight').value, units, user.weight));
    user.set('body_fat', field('body_fat').value);
    for (const name of GIRTH_FIELDS) user.set(name, storedGirthText(field(name).value, units, user[name]));
    saveInBackground(user);
    if (arrow.classList.contains('back')) return;
    if (user.weight === '' || user.height === '') {
      event.preventDefault();
      showMessage(COMPLETE_MEASUREMENTS);
    }
  });
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'measureUpView', markup, measureUpView, { back: 'food-time' })],
};
