// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../shell/app';
import { PICTURES } from '../shell/pictures';
import { choose, unbootApp, openScreen, settle, type, type ScreenHarness } from '../testing/screens';
import { nutrition_knowledge_text_choices } from './food-time';
import { fitness_knowledge_text_choices, MAX_WAYS_MESSAGE } from './lets-be-honest';

// The function is passed uncalled and so runs after each test, also after a failed one. Each test
// opens its own screen and relies on nothing from the test before it.
afterEach(unbootApp);

/**
 * The page is asked for on each call, because an arrow changes the active page in the middle of
 * some tests. A selector without a match yields null despite the exclamation mark, and the test
 * then fails at the first use of the result.
 */
const input = (s: ScreenHarness, selector: string) => s.page().querySelector<HTMLInputElement>(selector)!;
/**
 * Name and value together pick one radio or checkbox. The value is written into the selector as
 * text, so 5 and '5' find the same box.
 */
const box = (s: ScreenHarness, name: string, value: number | string) =>
  input(s, `input[name="${name}"][value="${value}"]`);
/**
 * Runs of white space shrink to one space, so a label kept as 'cardio\nmachines' compares as
 * 'cardio machines' however it is broken over lines.
 */
const texts = (s: ScreenHarness, selector: string) =>
  [...s.page().querySelectorAll(selector)].map((element) => element.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Returning the whole list lets a test catch two marked labels at once as well as a missing mark.
 */
const markedLevels = (s: ScreenHarness) => texts(s, '.level-slider button.level.chosen');

describe('lets-get-cozy', () => {
  // No rating is stored here, so the screen itself writes 5 into the user on opening; the user's
  // health is checked before any arrow is tapped.
  it('starts a new user at 5 with the value label over the handle, then follows the slider', async () => {
    const s = await openScreen('lets-get-cozy', { gender: 1 });
    const slider = input(s, '#health');
    const label = s.page().querySelector<HTMLElement>('.slider-value')!;
    expect([slider.value, label.textContent, app.user!.health]).toEqual(['5', '5', 5]);
    const middle = label.style.left;
    type(slider, '10');
    expect(label.textContent).toBe('10');
    expect(label.style.left).not.toBe(middle);
    // 10 is the top of the scale, so the label must stand at the full width of the track. The
    // check reads the style text, since the simulated page does no real layout.
    expect(label.style.left).toContain('100.000%');
    expect(texts(s, '.slider-ends span')).toEqual(['not-so-great', 'great!']);
    expect(s.page().querySelectorAll('.slider-dots span')).toHaveLength(10);
  });

  // The third case has no gender: the list of areas is then empty, while the picture falls back to
  // the female one.
  it.each([
    [
      1,
      PICTURES.body.MALE,
      ['UPPER BODY weak guns', 'UPPER BODY man boobs', 'ABS + CORE beer belly', 'LOWER BODY chicken legs'],
    ],
    [
      2,
      PICTURES.body.FEMALE,
      [
        'UPPER BODY flabby arms',
        'ABS + CORE love handles',
        'HIPS + BUM baby got back',
        'LOWER BODY thunder thighs',
      ],
    ],
    [null, PICTURES.body.FEMALE, []],
  ])('builds the body areas of gender %s', async (gender, picture, labels) => {
    // The stored 3 is a position counted from 1, so it means labels[2]: the beer belly in the male
    // list but 'baby got back' in the female one.
    const s = await openScreen('lets-get-cozy', { gender, body_improvement: 3 });
    expect(s.page().querySelector<HTMLImageElement>('.body-picture')!.getAttribute('src')).toBe(picture);
    expect(texts(s, '.body-choices label')).toEqual(labels);
    const ticked = texts(s, '.body-choices label:has(input:checked)');
    // Without a gender no radios are built, so the stored 3 has nothing to tick.
    expect(ticked).toEqual(labels.length ? [labels[2]] : []);
  });

  it('stores the challenge as text, the area by position and the rating; an untouched area stays unanswered', async () => {
    const s = await openScreen('lets-get-cozy', { gender: 2, challenge: '2' });
    expect(s.page().querySelector<HTMLSelectElement>('#challenge')!.value).toBe('2');
    type(input(s, '#health'), '8');
    s.tap('a.next');
    // The arrow starts the save without waiting for it, so the row is read only after the pending
    // work has settled.
    await settle();
    expect(s.activeId()).toBe('lets-be-honest');
    expect(await s.row('health', 'challenge', 'body_improvement')).toEqual({
      health: 8,
      challenge: '2',
      body_improvement: null,
    });

    // The second half goes on with the same user, so the 8 rated above must survive a visit on
    // which the slider is not touched.
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('lets-get-cozy');
    choose(s.page().querySelector<HTMLSelectElement>('#challenge')!, '4');
    box(s, 'body_improvement', 2).click();
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('tell-me-about-yourself');
    expect(await s.row('challenge', 'body_improvement')).toEqual({ challenge: '4', body_improvement: 2 });
    // Each arrow saves, so only the last send holds the final answers. Health is still 8 because
    // the slider was filled from the user and read back on leaving.
    expect(s.profileSends().at(-1)).toMatchObject({ health: 8, challenge: '4', body_improvement: 2 });
  });
});

describe('the know-how sliders', () => {
  // The literal types kept by "as const" allow the field name to index the user directly.
  it.each([
    ['lets-be-honest', 'fitness_knowledge', fitness_knowledge_text_choices],
    ['food-time', 'nutrition_knowledge', nutrition_knowledge_text_choices],
  ] as const)(
    '%s: rests at 2 unmarked, a tapped label moves the slider and marks only itself',
    async (id, field, levels) => {
      const s = await openScreen(id);
      const slider = input(s, `input[name="${field}"]`);
      expect(slider.value).toBe('2');
      expect(texts(s, '.level-text')).toEqual([levels[1]!.text]);
      expect(markedLevels(s)).toEqual([]);
      expect(texts(s, '.level-slider button.level')).toEqual(levels.map((level) => level.label));
      // The resting place is not yet an answer: opening the screen shows level 2 but leaves the
      // field null until the slider moves or an arrow is tapped.
      expect(app.user![field]).toBeNull();

      // Levels count from 1 and the array from 0, so level 3 is levels[2]. The tap must reach the
      // user at once, without an arrow.
      s.page().querySelector<HTMLButtonElement>('button.level[data-level="3"]')!.click();
      expect([slider.value, app.user![field]]).toEqual(['3', 3]);
      expect(markedLevels(s)).toEqual([levels[2]!.label]);
      expect(texts(s, '.level-text')).toEqual([levels[2]!.text]);
      // Moving the slider itself has to shift the mark and the words just as a tapped label does.
      type(slider, '1');
      expect(markedLevels(s)).toEqual([levels[0]!.label]);
      expect(texts(s, '.level-text')).toEqual([levels[0]!.text]);
    },
  );

  it('shows a stored level with its words and its label marked', async () => {
    const s = await openScreen('food-time', { nutrition_knowledge: 3 });
    expect(input(s, 'input[name="nutrition_knowledge"]').value).toBe('3');
    expect(markedLevels(s)).toEqual(['health nut']);
  });
});

describe('lets-be-honest', () => {
  // The names stand in the order of the fields on screen, which lets the unit words read from the
  // page line up with them by index.
  const counts = [
    'workout_frequency_times',
    'workout_frequency_minutes',
    'workout_commit_frequency_times',
    'workout_commit_frequency_minutes',
  ];
  const units = (s: ScreenHarness) => texts(s, '.counts .unit');

  it('stores the ticked ways in screen order, not code order', async () => {
    const s = await openScreen('lets-be-honest');
    // The clicks come in the reverse of screen order, so a list kept in click order would give
    // '5,1' and fail.
    box(s, 'workout_favorites', 5).click(); // running, second on screen
    box(s, 'workout_favorites', 1).click(); // lift weights, first
    s.tap('a.next');
    await settle();
    // The slider was never moved, yet level 2 is stored, because the arrow reads whatever position
    // it rests at.
    expect(await s.row('workout_favorites', 'fitness_knowledge')).toEqual({
      workout_favorites: '1,5',
      fitness_knowledge: 2,
    });
    s.tap('.bar .arrow.back');
    await settle();
    box(s, 'workout_favorites', 5).click();
    box(s, 'workout_favorites', 2).click(); // cardio machines, last on screen
    expect(texts(s, `label:has(input[value="2"][name="workout_favorites"])`)).toEqual(['cardio machines']);
    s.tap('.bar .arrow.forward');
    await settle();
    expect(await s.row('workout_favorites')).toEqual({ workout_favorites: '1,2' });
  });

  it('refuses a fourth way with its message and keeps the three earlier ones', async () => {
    const s = await openScreen('lets-be-honest', { workout_favorites: '1,3,8' });
    const fourth = box(s, 'workout_favorites', 6);
    fourth.click();
    // The first change event to arrive unticks the box and shows the message. A further one finds
    // the box unticked and returns early, so the message must appear exactly once.
    fourth.dispatchEvent(new Event('change'));
    expect(fourth.checked).toBe(false);
    expect(s.shown()).toEqual([MAX_WAYS_MESSAGE]);
    expect(MAX_WAYS_MESSAGE).toBe('You can select a maximum of 3');
    expect([1, 3, 8].map((code) => box(s, 'workout_favorites', code).checked)).toEqual([true, true, true]);
  });

  // Only a count of 1 takes the singular; zero and an empty field both read as plural.
  it.each([
    ['1', ['time', 'minute', 'time', 'minute']],
    ['0', ['times', 'minutes', 'times', 'minutes']],
    ['2', ['times', 'minutes', 'times', 'minutes']],
    ['', ['times', 'minutes', 'times', 'minutes']],
  ])('a count of "%s" reads %j', async (count, words) => {
    const s = await openScreen('lets-be-honest');
    for (const name of counts) type(input(s, `input[name="${name}"]`), count);
    expect(units(s)).toEqual(words);
  });

  it('shows the stored counts with their words and stores each as typed text', async () => {
    const s = await openScreen('lets-be-honest', {
      workout_frequency_times: '1',
      workout_frequency_minutes: '45',
      workout_commit_frequency_times: '3',
      workout_commit_frequency_minutes: '1',
    });
    expect(counts.map((name) => input(s, `input[name="${name}"]`).value)).toEqual(['1', '45', '3', '1']);
    expect(units(s)).toEqual(['time', 'minutes', 'times', 'minute']);
    // An emptied count is stored as the empty text, not as null, and the untouched fields keep
    // their digits as text.
    type(input(s, 'input[name="workout_frequency_times"]'), '');
    s.tap('a.next');
    await settle();
    expect(await s.row(...counts)).toEqual({
      workout_frequency_times: '',
      workout_frequency_minutes: '45',
      workout_commit_frequency_times: '3',
      workout_commit_frequency_minutes: '1',
    });
  });

  // The empty entry and the "x" tick no box. Leaving rebuilds the list from the ticked boxes
  // alone, so both are gone from the row even though the user changed nothing.
  it('reads an unreadable list "1,,x" as box 1 and writes it back as "1"', async () => {
    const s = await openScreen('lets-be-honest', { workout_favorites: '1,,x' });
    expect(
      [...s.page().querySelectorAll<HTMLInputElement>('input[name="workout_favorites"]:checked')].map(
        (b) => b.value,
      ),
    ).toEqual(['1']);
    s.tap('a.next');
    await settle();
    expect(await s.row('workout_favorites')).toEqual({ workout_favorites: '1' });
  });
});

describe('food-time', () => {
  it('shows the stored answers and keeps a typed treat exactly, as text', async () => {
    const s = await openScreen('food-time', {
      nutrition_typical_day: 4,
      food_flops: '5',
      favorite_food: 10,
      favorite_treat: 'old',
    });
    expect(box(s, 'nutrition_typical_day', 4).checked).toBe(true);
    expect(box(s, 'food_flops', 5).checked).toBe(true);
    expect(s.page().querySelector<HTMLSelectElement>('#favorite_food')!.value).toBe('10');
    const treat = input(s, '#favorite_treat');
    expect(treat.value).toBe('old');
    expect(treat.getAttribute('autocapitalize')).toBe('off');

    // Markup, quotes, an emoji, an ampersand and a length just over 2000 characters would each
    // expose escaping, trimming or cutting on the way to the row.
    const typed = `<img src=x onerror="alert(1)"> "Dark" chocolate 🍫 & ${'x'.repeat(1950)}`;
    type(treat, typed);
    box(s, 'food_flops', 4).click();
    box(s, 'nutrition_typical_day', 1).click();
    choose(s.page().querySelector<HTMLSelectElement>('#favorite_food')!, '2');
    s.tap('.bar .arrow.forward');
    await settle();
    expect(s.activeId()).toBe('measure-up');
    expect(await s.row('favorite_treat', 'food_flops', 'nutrition_typical_day', 'favorite_food')).toEqual({
      favorite_treat: typed,
      food_flops: '4',
      nutrition_typical_day: 1,
      favorite_food: 2,
    });
    expect(s.profileSends().at(-1)).toMatchObject({ favorite_treat: typed, food_flops: '4' });
    // The whole document is searched, so the typed tag must not have become an element on the next
    // screen either.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  // Three kinds of "not answered" differ here: no flop gives the empty text, an untouched list or
  // radio group gives null, and the slider gives its resting level 2.
  it('stores the empty text for no flop and no value for an untouched list', async () => {
    const s = await openScreen('food-time');
    s.tap('a.next');
    await settle();
    expect(
      await s.row('food_flops', 'favorite_food', 'nutrition_typical_day', 'nutrition_knowledge'),
    ).toEqual({
      food_flops: '',
      favorite_food: null,
      nutrition_typical_day: null,
      nutrition_knowledge: 2,
    });
  });
});
