// The starting body numbers: height on a wheel, weight and body fat, and five girths beside the body figure. The
// values are saved on every arrow; the way on to the goals needs a height and a weight.
import { getGenderLabel } from '@kelvora/common';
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

export const PAGE_ID = 'measure-up';
export const COMPLETE_MEASUREMENTS = 'please complete your measurements before continuing';

/** The girth fields beside the figure, in screen order. */
export const GIRTHS = [
  ['chest', 'CHEST'],
  ['bicep', 'BICEP'],
  ['waist', 'WAIST'],
  ['hips', 'HIPS'],
  ['thigh', 'THIGH'],
] as const;

const NUMBER_FIELDS = ['weight', 'body_fat', ...GIRTHS.map(([field]) => field)] as const;

export interface HeightEntry {
  /** Stored form: feet, a point, inches without a leading zero ("5.10"); the empty text for the empty entry. */
  value: string;
  /** Shown form: 5′10″. */
  text: string;
}

/** The empty entry, then every inch from 4′4″ to 14′11″ in ascending order. */
export const HEIGHTS: readonly HeightEntry[] = [
  { value: '', text: '—' },
  ...Array.from({ length: 11 * 12 - 4 }, (_, i) => {
    const inches = 4 * 12 + 4 + i;
    const feet = Math.floor(inches / 12);
    const rest = inches % 12;
    return { value: `${feet}.${rest}`, text: `${feet}′${rest}″` };
  }),
];

/** The entry of a stored height, compared as text so that 5.1 and 5.10 stay apart; the empty entry otherwise. */
export function heightEntry(stored: unknown): HeightEntry {
  const text = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  return HEIGHTS.find((entry) => entry.value === text) ?? HEIGHTS[0]!;
}

function showHeight(field: HTMLInputElement, entry: HeightEntry): void {
  field.dataset.value = entry.value;
  field.value = entry.value === '' ? '' : entry.text;
}

function bindHeightWheel(field: HTMLInputElement): void {
  bindWheelField(
    field,
    () =>
      platform().pickers.pickFromList({
        theme: app.getPickerTheme(),
        label: 'height',
        options: HEIGHTS,
        value: field.dataset.value ?? '',
      }),
    (value) => showHeight(field, heightEntry(value)),
    'the height wheel',
  );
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

export function measureUpView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);
  page.querySelector<HTMLImageElement>('.body-picture')!.src = bodyPicture(getGenderLabel(user.gender), true);
  buildGirths(page);

  const field = (name: string) => page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  for (const name of NUMBER_FIELDS) field(name).value = shownText(user[name]);
  const height = field('height');
  showHeight(height, heightEntry(user.height));
  bindHeightWheel(height);

  const help = page.querySelector<HTMLAnchorElement>('.help-link')!;
  help.onclick = (event) => {
    event.preventDefault();
    showPopup('measure-help');
  };

  bindArrows(page, (event, arrow) => {
    user.set('height', height.dataset.value ?? '');
    for (const name of NUMBER_FIELDS) user.set(name, field(name).value);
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
