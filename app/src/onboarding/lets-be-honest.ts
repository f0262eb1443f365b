// Fitness know-how, the top three ways the user works out, how often and how long they work out now and what they
// can commit to. Every arrow takes the answers into the user, saves, and follows its link.
import { route, type Screen } from '../shell/routes';
import { showMessage } from '../shell/message';
import type { User } from '../storage/user';
import { bindLevelSlider, type Level } from './level-slider';
import markup from './lets-be-honest.html?raw';
import {
  bindArrows,
  controls,
  fillScreenAd,
  readCodes,
  saveInBackground,
  screenPage,
  shownText,
  tickCodes,
  tickedValues,
  twoLines,
  unitWord,
} from './questionnaire';

const PAGE_ID = 'lets-be-honest';
const MAX_WAYS = 3;
/**
 * Built from the limit, so the number in the message follows when the limit changes.
 */
export const MAX_WAYS_MESSAGE = `You can select a maximum of ${MAX_WAYS}`;

export const fitness_knowledge_text_choices: readonly Level[] = [
  { value: 1, label: 'no clue', text: 'i walk into the gym and have no clue where to start' },
  {
    value: 2,
    label: "i'm good",
    text: 'i workout fairly consistently but still struggle with what works best for my body',
  },
  {
    value: 3,
    label: 'gym rat',
    text: "my friends call me a gym rat and i'm always up-to-speed on the latest in training",
  },
];

/** The workout ways in screen order (left column, then right); the order, not the code, orders the stored list. */
const WORKOUT_WAYS: readonly (readonly [code: number, label: string])[] = [
  [1, 'lift weights'],
  [5, 'running'],
  [3, 'group classes'],
  [4, 'play sports'],
  [6, 'get outside'],
  [7, 'dvds at home'],
  [8, 'yoga + pilates'],
  [2, 'cardio\nmachines'],
];

/**
 * Each name is both the input's name in the markup and the user's field, so one loop can fill the
 * four fields and another can read them back.
 */
const COUNT_FIELDS = [
  'workout_frequency_times',
  'workout_frequency_minutes',
  'workout_commit_frequency_times',
  'workout_commit_frequency_minutes',
] as const;

function buildWays(page: HTMLElement): void {
  const columns = page.querySelector<HTMLElement>('.workout-ways .two-columns')!;
  // Boxes from an earlier build stay in use; building again would put every way on the page twice.
  if (columns.childElementCount > 0) return;
  for (let half = 0; half < 2; half++) {
    const column = document.createElement('div');
    // The first round takes entries 0 to 3 (codes 1, 5, 3, 4), the second 4 to 7 (codes 6, 7, 8,
    // 2). A ninth way would not appear without changing these bounds.
    for (const [code, label] of WORKOUT_WAYS.slice(half * 4, half * 4 + 4)) {
      const choice = document.createElement('label');
      choice.className = 'choice';
      const box = Object.assign(document.createElement('input'), {
        type: 'checkbox',
        name: 'workout_favorites',
        value: String(code),
      });
      const text = document.createElement('span');
      text.append(...twoLines(label));
      choice.append(box, text);
      column.append(choice);
    }
    columns.append(column);
  }
}

/** Sets the word after a count field to singular or plural by the field's value. */
function showUnit(field: HTMLInputElement): void {
  // The word must be the element directly after the input; with anything else there, the text is
  // left alone.
  const word = field.nextElementSibling as HTMLElement | null;
  if (!word?.classList.contains('unit')) return;
  word.textContent = unitWord(field.value, word.dataset.singular ?? '', word.dataset.plural ?? '');
}

function beHonestView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);

  // A moved slider writes its level to the user at once, ahead of any arrow.
  bindLevelSlider(
    page.querySelector<HTMLElement>('.level-slider')!,
    fitness_knowledge_text_choices,
    user.fitness_knowledge,
    (level) => user.set('fitness_knowledge', level),
  );

  buildWays(page);
  // The stored ways are ticked before the handlers exist, so the limit applies only to later
  // changes.
  tickCodes(page, 'workout_favorites', readCodes(user.workout_favorites));
  for (const box of controls(page, 'workout_favorites')) {
    box.onchange = () => {
      // The box already counts as ticked when its change event fires: a third way gives 3 and
      // passes, a fourth gives 4 and is taken back. Unticking passes at any count.
      if (!box.checked || tickedValues(page, 'workout_favorites').length <= MAX_WAYS) return;
      box.checked = false;
      showMessage(MAX_WAYS_MESSAGE);
    };
  }

  for (const name of COUNT_FIELDS) {
    const field = page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    field.value = shownText(user[name]);
    // Setting the value from code fires no input event, so the word has to be set once by hand;
    // typing then keeps it up to date.
    showUnit(field);
    field.oninput = () => showUnit(field);
  }

  const slider = page.querySelector<HTMLInputElement>('input[name="fitness_knowledge"]')!;
  // All answers must be in the user before the save starts.
  bindArrows(page, () => {
    for (const name of COUNT_FIELDS)
      user.set(name, page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value);
    // This also stores the resting position when the slider was never moved.
    user.set('fitness_knowledge', Number(slider.value));
    // The values come in page order, so ticking 5 and then 1 gives "1,5"; with no box ticked the
    // result is the empty text.
    user.set('workout_favorites', tickedValues(page, 'workout_favorites').join(','));
    saveInBackground(user);
  });
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'beHonestView', markup, beHonestView, { back: 'lets-get-cozy' })],
};
