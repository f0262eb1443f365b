// The first questionnaire screen: name, gender, birthday, the units to see measurements in and the lifestyles to
// draw tips from. Every arrow takes the answers into the user, checks gender and birthday, saves, and lets its link
// be followed.
import './tell-me-about-yourself.css';
import { getGenderLabel, gender_choices } from '@kelvora/common';
import { formatDate, localMidnight, platform } from '../platform';
import { fillAdSpace, SCREEN_AD_KEYS } from '../shell/ads';
import { app } from '../shell/app';
import { showMessage } from '../shell/message';
import { genderPicture } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { buildUnitsChoice, chosenUnits } from '../shell/units-choice';
import { bindWheelField } from '../shell/wheel-field';
import type { User } from '../storage/user';
import { isAnswered } from './routing';
import markup from './tell-me-about-yourself.html?raw';

const PAGE_ID = 'tell-me-about-yourself';
export const SELECT_GENDER = 'Please select your gender';
export const SELECT_BIRTHDAY = 'Please select your birthday';
const BIRTHDAY_FORMAT = 'MM.dd.yyyy';
/** The earliest birthday the wheels offer. */
const EARLIEST_BIRTHDAY = new Date(1900, 0, 1);
/** The years before today the wheels open on while no birthday is picked, so nobody scrolls back from today. */
const OPENING_AGE = 30;

/** The lifestyles, by the code of the tips category each selects, in screen order (two columns of five). */
export const LIFESTYLE_CHOICES = [
  [1, 'healthy@home'],
  [2, 'jet setter'],
  [3, 'fit@work'],
  [4, 'sports fanatic'],
  [5, 'outdoorsy'],
  [6, 'solo gym rat'],
  [7, 'fit with friends'],
  [8, 'coupled-up'],
  [9, 'fit family fun'],
  [10, 'baby on-the-way'],
] as const;

/** The gender buttons and lifestyle boxes, built once per page from their tables. */
function buildControls(page: HTMLElement): void {
  const genders = page.querySelector('.gender-choices');
  if (genders && genders.childElementCount === 0) {
    for (const [code, label] of Object.entries(gender_choices)) {
      const choice = document.createElement('label');
      choice.className = 'gender';
      const radio = Object.assign(document.createElement('input'), {
        type: 'radio',
        name: 'gender',
        value: code,
      });
      const picture = Object.assign(document.createElement('img'), {
        src: genderPicture(label) ?? '',
        alt: '',
      });
      const text = Object.assign(document.createElement('span'), { textContent: label });
      choice.append(radio, picture, text);
      genders.append(choice);
    }
  }
  const lifestyles = page.querySelector('.lifestyle-choices');
  if (lifestyles && lifestyles.childElementCount === 0) {
    for (let half = 0; half < 2; half++) {
      const column = document.createElement('div');
      column.className = 'lifestyle-column';
      for (const [code, label] of LIFESTYLE_CHOICES.slice(half * 5, half * 5 + 5)) {
        const choice = document.createElement('label');
        const box = Object.assign(document.createElement('input'), {
          type: 'checkbox',
          name: 'lifestyle_tips',
          value: String(code),
        });
        choice.append(box, Object.assign(document.createElement('span'), { textContent: label }));
        column.append(choice);
      }
      lifestyles.append(column);
    }
  }
  fillAdSpace(page.querySelector('.ad-space'), SCREEN_AD_KEYS);
}

/** The picked birthday, kept on its field so that a second initialisation does not lose a pick. */
function pickedBirthday(field: HTMLInputElement): number | undefined {
  const time = Number(field.dataset.time);
  return field.dataset.time && Number.isFinite(time) ? time : undefined;
}

function showBirthday(field: HTMLInputElement, time: number): void {
  field.dataset.time = String(time);
  field.value = formatDate(time, BIRTHDAY_FORMAT);
}

function bindBirthdayPicker(field: HTMLInputElement): void {
  bindWheelField(
    field,
    () => {
      const { pickers, clock } = platform();
      const picked = pickedBirthday(field);
      const today = new Date(clock.now());
      return pickers.pickDate({
        theme: app.getPickerTheme(),
        label: 'birthday',
        min: EARLIEST_BIRTHDAY,
        // Today is the latest birthday there is.
        max: today,
        value: new Date(
          picked ?? new Date(today.getFullYear() - OPENING_AGE, today.getMonth(), today.getDate()).getTime(),
        ),
      });
    },
    (day) => showBirthday(field, localMidnight(day).getTime()),
    'the date picker',
  );
}

/**
 * Takes the answers into the user and checks them; keeps the person on the screen (the link is not followed)
 * when the gender or the birthday is missing, otherwise saves and lets the link be followed.
 */
function onArrow(event: MouseEvent, page: HTMLElement, user: User): void {
  const gender = page.querySelector<HTMLInputElement>('input[name="gender"]:checked');
  user.set('gender', gender ? Number(gender.value) : null);
  user.set('fullname', page.querySelector<HTMLInputElement>('input[name="fullname"]')?.value ?? '');
  const ticked = [...page.querySelectorAll<HTMLInputElement>('input[name="lifestyle_tips"]:checked')];
  user.set('lifestyle_tips', ticked.map((box) => box.value).join(','));
  user.set('units', chosenUnits(page.querySelector<HTMLElement>('.units-choice')!));
  if (getGenderLabel(user.gender) === undefined) {
    event.preventDefault();
    showMessage(SELECT_GENDER);
    return;
  }
  const birthday = pickedBirthday(page.querySelector<HTMLInputElement>('#birthday')!);
  if (birthday === undefined) {
    event.preventDefault();
    showMessage(SELECT_BIRTHDAY);
    return;
  }
  user.set('birthday', birthday);
  void user.update(); // the next screen opens at once; the row write and the profile send finish behind it
}

/** Shows the user's answers and binds the controls; runs again when a merged server profile arrives. */
function tellmeaboutyourselfView(user: User): void {
  const page = platform().pages.activePage();
  if (!page || page.id !== PAGE_ID) return;
  buildControls(page);

  const name = page.querySelector<HTMLInputElement>('input[name="fullname"]')!;
  name.value = String(user.fullname ?? '');

  const birthday = page.querySelector<HTMLInputElement>('#birthday')!;
  if (isAnswered(user.birthday) && Number.isFinite(Number(user.birthday)))
    showBirthday(birthday, Number(user.birthday));
  bindBirthdayPicker(birthday);
  buildUnitsChoice(page.querySelector<HTMLElement>('.units-choice')!, user);

  if (isAnswered(user.gender)) {
    const shown = getGenderLabel(user.gender) === 'MALE' ? 'MALE' : 'FEMALE';
    for (const radio of page.querySelectorAll<HTMLInputElement>('input[name="gender"]'))
      radio.checked = getGenderLabel(radio.value) === shown;
  }

  if (isAnswered(user.lifestyle_tips)) {
    // Whole numbers, so that "10" ticks box 10 and never box 1.
    const codes = String(user.lifestyle_tips)
      .split(',')
      .map((piece) => parseInt(piece, 10));
    for (const box of page.querySelectorAll<HTMLInputElement>('input[name="lifestyle_tips"]'))
      box.checked = codes.includes(Number(box.value));
  }

  const arrows = page.querySelectorAll<HTMLAnchorElement>('.bar .arrow.back, .bar .arrow.forward, a.next');
  for (const arrow of arrows) arrow.onclick = (event) => onArrow(event, page, user);
}

export const screen: Screen = {
  pages: [
    route(PAGE_ID, PAGE_ID, 'tellmeaboutyourselfView', markup, tellmeaboutyourselfView, {
      back: 'settings',
    }),
  ],
};
