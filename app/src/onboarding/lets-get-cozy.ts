// How happy the user is with their health, the toughest challenge, and the one body area to improve. Every arrow
// takes the answers into the user, saves, and follows its link.
import { getBodyImprovementChoices, getGenderLabel } from '@kelvora/common';
import { platform } from '../platform';
import { bodyPicture } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import { bindValueSlider, placeValueLabel } from '../shell/slider';
import type { User } from '../storage/user';
import markup from './lets-get-cozy.html?raw';
import {
  bindArrows,
  chosenOption,
  fillScreenAd,
  readCode,
  saveInBackground,
  screenPage,
  showOption,
  tickedCode,
} from './questionnaire';

const PAGE_ID = 'lets-get-cozy';
/** Where the health slider rests for a user who has not rated it yet. */
const DEFAULT_HEALTH = 5;

/** The four body areas of the user's gender list, each valued by its position counted from 1. */
function buildBodyChoices(page: HTMLElement, user: User): void {
  const label = getGenderLabel(user.gender);
  page.querySelector<HTMLImageElement>('.body-picture')!.src = bodyPicture(label);
  const list = page.querySelector<HTMLElement>('.body-choices')!;
  list.replaceChildren();
  (getBodyImprovementChoices(label) ?? []).forEach((choice, index) => {
    const option = document.createElement('label');
    option.className = 'choice';
    const radio = Object.assign(document.createElement('input'), {
      type: 'radio',
      name: 'body_improvement',
      value: String(index + 1),
    });
    const text = document.createElement('span');
    text.className = 'two-part';
    text.append(
      Object.assign(document.createElement('strong'), { textContent: choice.area }),
      ' ',
      Object.assign(document.createElement('span'), { textContent: choice.nickname }),
    );
    option.append(radio, text);
    list.append(option);
  });
}

function getCozyView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);

  const challenge = page.querySelector<HTMLSelectElement>('#challenge');
  showOption(challenge, user.challenge);

  const stored = readCode(user.health);
  if (stored === undefined || stored < 1 || stored > 10) user.set('health', DEFAULT_HEALTH);
  const slider = page.querySelector<HTMLInputElement>('#health')!;
  const label = page.querySelector<HTMLElement>('.slider-value')!;
  slider.value = String(user.health);
  bindValueSlider(slider, label);
  // The page may still be laying out when it opens; a second placement puts the label over the handle for good.
  platform().timers.setTimeout(() => {
    if (slider.isConnected) placeValueLabel(slider, label);
  }, 1000);

  buildBodyChoices(page, user);
  const area = readCode(user.body_improvement);
  for (const radio of page.querySelectorAll<HTMLInputElement>('input[name="body_improvement"]'))
    radio.checked = area !== undefined && Number(radio.value) === area;

  bindArrows(page, () => {
    user.set('challenge', chosenOption(challenge));
    user.set('body_improvement', tickedCode(page, 'body_improvement'));
    user.set('health', Number(slider.value));
    saveInBackground(user);
  });
}

export const screen: Screen = {
  pages: [
    route(PAGE_ID, PAGE_ID, 'getCozyView', markup, getCozyView, {
      back: 'tell-me-about-yourself',
    }),
  ],
};
