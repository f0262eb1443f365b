// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { renderTemplate } from '../../shell/template';
import { getPeriodId } from '../../storage/period';
import type { DayDict } from '../../storage/day';
import type { User } from '../../storage/user';
import { getWeek, type Week } from '../../storage/week';
import { insertTestUser, installTestPlatform } from '../../testing/platform';
import { recordingFetch, type RecordedRequest } from '../../testing/recorder';
import { POPUP_GAP_MS, todayAction } from './today';
import template from './today.html?raw';
import { settle, settleAfter } from '../../testing/settle';

const SITE = 'http://server.test/';
/**
 * Replaced by each showToday call, so the request counts below start again from zero with every
 * render.
 */
let memory: MemoryPlatform;
let requests: RecordedRequest[];
let user: User;
let content: HTMLElement;

/**
 * Searches the content area only and assumes a match. The tab's popups are found this way too,
 * because they are part of its template.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => content.querySelector<T>(selector)!;
/**
 * Counts the sends of the week. A photo goes to another address and is counted by uploads, so a
 * test can tell a local save, a sent week and an upload apart.
 */
const weekSends = () => requests.filter((request) => request.url.endsWith('/weeks/')).length;
const uploads = () => requests.filter((request) => request.url.includes('/upload-image/'));

/** Stores today's values, renders the tab as the tab switch does and runs its action. */
async function showToday(today: Partial<Omit<DayDict, 'date'>> = {}): Promise<Week> {
  // Each request is recorded and answered with an empty object, so no server is needed.
  const recorder = recordingFetch(() => ({ body: {} }));
  requests = recorder.requests;
  memory = await installTestPlatform({ fetch: recorder.fetch, siteUrl: SITE });
  user = await insertTestUser();
  const stored = await getWeek(await getPeriodId(user));
  // The markup in the goal is deliberate test data: the layout test expects to see it as plain
  // characters.
  stored.nutrition_goal = 'more <b>veggies</b>';
  stored.life_goal = 'read';
  Object.assign(stored.getToday(), today);
  await stored.update();
  // The tab gets a week read back from storage, so it starts from what was really stored, damaged
  // values included.
  const week = await getWeek(await getPeriodId(user));
  document.body.innerHTML =
    '<div id="pages"><div class="page"><div id="app-content"></div></div></div>' +
    `<script type="text/template" id="today-template">${template}</script>`;
  memory.pages.start(document.getElementById('pages')!);
  content = document.getElementById('app-content')!;
  content.innerHTML = renderTemplate('today-template', { user, week, tip: () => undefined }, document);
  todayAction(user, content, week);
  return week;
}

/**
 * Loads the week anew instead of looking at the one the tab holds, so a value found here has been
 * saved.
 */
async function storedToday(): Promise<Record<string, unknown>> {
  return (await getWeek(await getPeriodId(user))).getToday().toDict();
}

/** Opens a meal from the list, ticks the given choices and presses "done!". */
async function logMeal(meal: number, ...choices: string[]): Promise<void> {
  // The steps follow the popups: the meal list, the nutrient tracker, then the photo popup. It
  // ends with the photo popup open, so every caller also checks that the photo is offered.
  $('.log-meal').click();
  $(`.meals .meal[data-meal="${meal}"]`).click();
  // The list closes at once, but the tracker opens only after POPUP_GAP_MS. In between no popup is
  // open, and the same gap comes before the photo popup.
  expect(platform().pages.openPopupId()).toBeUndefined();
  await settleAfter(POPUP_GAP_MS);
  expect(platform().pages.openPopupId()).toBe('meal-nutrients');
  // Setting checked from code fires no change event, so the tracker has to read the boxes when
  // "done!" is tapped.
  for (const id of choices) $<HTMLInputElement>(`#${id}`).checked = true;
  $('.tracker-done').click();
  await settleAfter(POPUP_GAP_MS);
  expect(platform().pages.openPopupId()).toBe(`meal-photo-${meal}`);
}

describe('the today tab', () => {
  it('lays out the four rows with the goals as text, and leaves out the fitness row on a rest day', async () => {
    await showToday({
      plan: [
        { name: 'check_strength', value: 'arms' },
        { name: 'text_cardio', value: 'run' },
      ],
    });
    expect([...content.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual([
      "TODAY'S GOAL",
      'TRACK TODAY',
    ]);
    // Comparing textContent with the raw string proves the escaping: had the goal been inserted as
    // markup, the tags would be missing from the text.
    expect($('.nutrition-row .row-goal').textContent).toBe('more <b>veggies</b>');
    expect($('.fitness-row .row-goal').textContent).toBe('arms, run');
    // No stored rating: the middle step, no label marked.
    expect($<HTMLInputElement>('.fitness-row input').value).toBe('2');
    expect(content.querySelectorAll('.rating-labels .marked')).toHaveLength(0);

    // A second full render with "not_today" as the strength entry, which makes today a rest day.
    await showToday({ plan: [{ name: 'check_strength', value: 'not_today' }] });
    expect(content.querySelector('.fitness-row')).toBeNull();
  });

  it('logs breakfast, then lunch on the same list: total 3, both meals marked, each save sent once', async () => {
    await showToday();
    await logMeal(0, 'grains_2');
    expect(await storedToday()).toMatchObject({
      meal_nutrients: [{ name: 'grains', value: '2' }],
      meal_done_0: true,
    });
    expect(weekSends()).toBe(1);
    expect($('.log-meal').classList.contains('logged')).toBe(true);

    // Leaves the photo popup without taking a photo, then opens the list again on the same
    // rendered tab, so the second meal builds on the first without a reload.
    $('.photo-popup:not([hidden]) .red').click();
    $('.log-meal').click();
    $('.meals .meal[data-meal="2"]').click();
    // Checked without waiting: the tracker is filled with the day's servings as soon as a meal is
    // tapped, before its popup opens.
    expect($<HTMLInputElement>('#grains_2').checked).toBe(true);
    platform().pages.closePopup();
    await logMeal(2, 'fruits_1');
    const today = await storedToday();
    // The servings belong to the day, not to a meal. Breakfast's 2 grains stay ticked and are
    // stored once, lunch adds 1 fruit, and the total is 3, not 5.
    expect(today.meal_nutrients).toEqual([
      { name: 'grains', value: '2' },
      { name: 'fruits', value: '1' },
    ]);
    // The meal between the two was never logged, so its flag must stay unset.
    expect([today.meal_done_0, today.meal_done_2, today.meal_done_1]).toEqual([true, true, undefined]);
    expect(weekSends()).toBe(2);
    platform().pages.closePopup();
    $('.log-meal').click();
    // The marks are looked at after the list has been opened again, and must name both logged
    // meals and no other.
    expect(
      [...content.querySelectorAll('.meals .meal.logged')].map((b) => (b as HTMLElement).dataset.meal),
    ).toEqual(['0', '2']);
  });

  it('writes nothing for a serving moved to another group, and still offers the photo', async () => {
    await showToday({ meal_nutrients: [{ name: 'grains', value: '2' }] });
    // The day goes from 2 grains to 1 grain and 1 veggie. The total is still 2, and a total that
    // hasn't grown counts as nothing eaten, so neither the servings nor the meal's flag is stored.
    await logMeal(4, 'grains_1', 'veggies_1');
    expect(await storedToday()).toMatchObject({ meal_nutrients: [{ name: 'grains', value: '2' }] });
    expect((await storedToday()).meal_done_4).toBeUndefined();
    expect(weekSends()).toBe(0);
  });

  it('offers 2 servings of sugar and vitamin and 3 of fats, 8 of the others', async () => {
    await showToday();
    // Counts the inputs of one group that can be chosen. Those beyond the group's limit may exist
    // in the page but are disabled.
    const choosable = (name: string) =>
      [...content.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].filter((i) => !i.disabled)
        .length;
    expect(
      ['grains', 'veggies', 'fruits', 'dairy', 'protein', 'sugar', 'vitamin', 'fats'].map(choosable),
    ).toEqual([8, 8, 8, 8, 8, 2, 2, 3]);
  });

  it("stores a meal's photo locally, marks the meal, uploads it and sends no week", async () => {
    await showToday();
    // No choice is ticked, so the tracker itself stores nothing, and the meal's flag checked below
    // can only come from the photo.
    await logMeal(1);
    // The in-memory sheet and camera take their answers from queues, so the answers must be there
    // before the tap. The file is stored as well, so that the upload has content to read.
    memory.sheet.answers.push('library');
    memory.files.files.set('file:///photos/lunch.jpg', new Blob(['jpeg']));
    memory.camera.queue.push('file:///photos/lunch.jpg');
    $('#meal-photo-1 .meal-photo').click();
    await settle();
    expect(memory.sheet.calls[0]!.choices.map((choice) => choice.text)).toEqual([
      'take picture',
      'select from album',
    ]);
    expect(memory.camera.calls[0]!.sourceType).toBe('library');
    // The day keeps the path of the local file, and the photo alone marks the meal as done.
    expect(await storedToday()).toMatchObject({
      meal_picture_1: 'file:///photos/lunch.jpg',
      meal_done_1: true,
    });
    // The photo travels as an upload of its own, with the day's field name as its type. The week
    // isn't sent for it.
    expect(weekSends()).toBe(0);
    expect(uploads().map((request) => request.fields.type)).toEqual(['meal_picture_1']);

    // A cancelled sheet leaves the day as it was.
    memory.sheet.answers.push(undefined);
    $('#meal-photo-2 .meal-photo').click();
    await settle();
    expect((await storedToday()).meal_picture_2).toBeUndefined();
  });

  it('toggles the vitamin, sending each tap; the sliders save, and a life label tap also sends', async () => {
    await showToday();
    const vitamin = $('[data-wellness="vitamin"]');
    // Each tap flips the stored value and sends the week. The second tap stores false instead of
    // removing the field, and the two taps make two sends.
    vitamin.click();
    await settle();
    expect((await storedToday()).pills).toBe(true);
    expect(vitamin.getAttribute('aria-pressed')).toBe('true');
    vitamin.click();
    await settle();
    expect((await storedToday()).pills).toBe(false);
    expect(weekSends()).toBe(2);

    const fitness = $<HTMLInputElement>('.fitness-row input');
    // A value set from code fires no event, so the change a person's drag would cause is
    // dispatched by hand.
    fitness.value = '3';
    fitness.dispatchEvent(new Event('change'));
    await settle();
    // The rating is stored as a number, and rating the workout also marks it as done.
    expect(await storedToday()).toMatchObject({ fitness: 3, workout_done: true });
    expect($('.fitness-row .marked').textContent).toBe('killer');
    // Still the two sends of the vitamin: moving the slider saves locally only.
    expect(weekSends()).toBe(2);

    // A tap on a label stores the step like the slider does but also sends the week, which brings
    // the count to 3.
    $('.life-row [data-step="1"]').click();
    await settle();
    expect((await storedToday()).life).toBe(1);
    expect(weekSends()).toBe(3);
  });

  it('opens on damaged stored values with what reads and never shows NaN', async () => {
    // Unreadable values stand beside sound ones. Each field is judged by itself, so the sleep of 7
    // hours and the life step 2 must still show.
    await showToday({
      meal_nutrients: 'grains' as never,
      drink: 'lots' as never,
      sleep: 7,
      fitness: 9 as never,
      life: 2,
    });
    expect(content.textContent).not.toContain('NaN');
    expect($('.log-meal').classList.contains('logged')).toBe(false);
    expect($('[data-wellness="water"]').classList.contains('on')).toBe(false);
    expect($('[data-wellness="sleep"]').getAttribute('aria-label')).toBe('track sleep: 7 hours');
    // A rating of 9 is outside the steps and is shown like a missing one, at the middle step 2.
    expect($<HTMLInputElement>('.fitness-row input').value).toBe('2');
    expect($('.life-row .marked').textContent).toBe('so-so');
  });
});
