// The twelve-week goal, four picture tiles, and what drives the user, six choices. The pair chooses the reflection
// questions of the next screen. Every arrow takes both choices into the user, saves, and follows its link.
import { goals_text } from '@kelvora/common';
import { goalTile } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import type { User } from '../storage/user';
import markup from './goals.html?raw';
import {
  bindArrows,
  controls,
  fillScreenAd,
  readCode,
  saveInBackground,
  screenPage,
  tickCodes,
  tickedValues,
  twoLines,
} from './questionnaire';

const PAGE_ID = 'goals';

/** The drive buttons' labels by drive code: shorter forms of the goal sentence's drive pieces. */
const DRIVE_LABELS: readonly (readonly [code: number, label: string])[] = [
  [1, 'feel better about myself'],
  [2, 'embrace a healthy lifestyle'],
  [3, 'be healthy for my family'],
  [4, 'fit + feel great in my clothes'],
  [5, 'reach new physical limits'],
  [6, 'upcoming event or life-change\n( baby, wedding, bday)'],
];

function radio(name: string, value: number): HTMLInputElement {
  return Object.assign(document.createElement('input'), { type: 'radio', name, value: String(value) });
}

function buildChoices(page: HTMLElement): void {
  const tiles = page.querySelector<HTMLElement>('.goal-tiles')!;
  if (tiles.childElementCount === 0) {
    for (const [code, label] of Object.entries(goals_text)) {
      const tile = document.createElement('label');
      tile.className = 'goal-tile';
      const picture = Object.assign(document.createElement('img'), {
        src: goalTile(code, false) ?? '',
        alt: '',
      });
      tile.append(
        radio('twelve_week_goal', Number(code)),
        picture,
        Object.assign(document.createElement('span'), { textContent: label }),
      );
      tiles.append(tile);
    }
  }
  const drives = page.querySelector<HTMLElement>('.drives')!;
  if (drives.childElementCount === 0) {
    for (const [code, label] of DRIVE_LABELS) {
      const choice = document.createElement('label');
      choice.className = 'choice';
      const text = document.createElement('span');
      text.append(...twoLines(label));
      choice.append(radio('driving_for_achievement', code), text);
      drives.append(choice);
    }
  }
}

/** The ticked tile shows its "on" picture, the others their "off" picture. */
function showTiles(page: HTMLElement): void {
  for (const input of controls(page, 'twelve_week_goal')) {
    const picture = input.parentElement?.querySelector('img');
    if (picture) picture.src = goalTile(input.value, input.checked) ?? '';
  }
}

/** The ticked choice's code as decimal text, or null when nothing is ticked. */
function tickedText(page: HTMLElement, name: string): string | null {
  return tickedValues(page, name)[0] ?? null;
}

function letssetsomegoalsView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);
  buildChoices(page);

  const drive = readCode(user.driving_for_achievement);
  tickCodes(page, 'driving_for_achievement', drive === undefined ? [] : [drive]);
  const goal = readCode(user.twelve_week_goal);
  tickCodes(page, 'twelve_week_goal', goal === undefined ? [] : [goal]);
  showTiles(page);
  for (const input of controls(page, 'twelve_week_goal')) input.onchange = () => showTiles(page);

  bindArrows(page, () => {
    user.set('twelve_week_goal', tickedText(page, 'twelve_week_goal'));
    user.set('driving_for_achievement', tickedText(page, 'driving_for_achievement'));
    saveInBackground(user);
  });
}

export const screen: Screen = {
  pages: [
    route(PAGE_ID, PAGE_ID, 'letssetsomegoalsView', markup, letssetsomegoalsView, { back: 'measure-up' }),
  ],
};
