// Nutrition know-how, a typical day of eating, where food goes wrong, favourite food and favourite treat. Every
// arrow takes the answers into the user, saves, and follows its link.
import { food_flop_choices } from '@kelvora/common';
import { route, type Screen } from '../shell/routes';
import type { User } from '../storage/user';
import markup from './food-time.html?raw';
import { bindLevelSlider, type Level } from './level-slider';
import {
  bindArrows,
  chosenOption,
  fillScreenAd,
  readCode,
  readCodes,
  saveInBackground,
  screenPage,
  showOption,
  shownText,
  tickCodes,
  tickedCode,
  tickedValues,
} from './questionnaire';

const PAGE_ID = 'food-time';

export const nutrition_knowledge_text_choices: readonly Level[] = [
  { value: 1, label: 'no clue', text: 'i honestly count french fries as a serving of veggies' },
  { value: 2, label: "i'm good", text: 'i eat healthy (enough) for my lifestyle' },
  { value: 3, label: 'health nut', text: 'i know how to spell quinoa and my friends come to me for advice' },
];

const TYPICAL_DAYS = [
  'graze randomly + 1 big meal',
  'no breakfast + 2 big meals',
  '3 meals + no snacking',
  '3 meals + maybe a few snacks',
  '5-6 small meals throughout the day',
] as const;

/** The food flops in screen order, each valued by its code (1 first). */
const FOOD_FLOPS = Object.values(food_flop_choices);

/** Radio buttons valued 1, 2, ... for the labels, into the `.choices` box named by its data-name. */
function buildRadios(page: HTMLElement, name: string, labels: readonly string[]): void {
  const box = page.querySelector<HTMLElement>(`.choices[data-name="${name}"]`)!;
  if (box.childElementCount > 0) return;
  labels.forEach((label, index) => {
    const choice = document.createElement('label');
    choice.className = 'choice';
    const radio = Object.assign(document.createElement('input'), {
      type: 'radio',
      name,
      value: String(index + 1),
    });
    choice.append(radio, Object.assign(document.createElement('span'), { textContent: label }));
    box.append(choice);
  });
}

function foodTimeView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);

  bindLevelSlider(
    page.querySelector<HTMLElement>('.level-slider')!,
    nutrition_knowledge_text_choices,
    user.nutrition_knowledge,
    (level) => user.set('nutrition_knowledge', level),
  );

  buildRadios(page, 'nutrition_typical_day', TYPICAL_DAYS);
  buildRadios(page, 'food_flops', FOOD_FLOPS);
  const day = readCode(user.nutrition_typical_day);
  tickCodes(page, 'nutrition_typical_day', day === undefined ? [] : [day]);
  // One choice, stored in the list form of the workout ways: every listed code is ticked.
  tickCodes(page, 'food_flops', readCodes(user.food_flops));

  const food = page.querySelector<HTMLSelectElement>('#favorite_food');
  showOption(food, user.favorite_food);
  const treat = page.querySelector<HTMLInputElement>('#favorite_treat')!;
  treat.value = shownText(user.favorite_treat);

  const slider = page.querySelector<HTMLInputElement>('input[name="nutrition_knowledge"]')!;
  bindArrows(page, () => {
    user.set('favorite_treat', treat.value);
    const chosen = chosenOption(food);
    user.set('favorite_food', chosen === null ? null : Number(chosen));
    user.set('nutrition_typical_day', tickedCode(page, 'nutrition_typical_day'));
    user.set('nutrition_knowledge', Number(slider.value));
    user.set('food_flops', tickedValues(page, 'food_flops').join(','));
    saveInBackground(user);
  });
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'foodTimeView', markup, foodTimeView, { back: 'lets-be-honest' })],
};
