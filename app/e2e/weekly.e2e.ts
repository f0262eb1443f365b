// The weekly cycle against the real server, with the browser's clock fixed: the first entry asks for the game plan,
// three days are planned (one "not today!"), the main screen with its header, tabs and red alert, the game plan tab
// and next week's plan; on the next start day the wrap-up, that week's plan, week planned with the measurements,
// then the history of both weeks and the weeks on the server holding what was entered.
import type { Page } from '@playwright/test';
import {
  activePage,
  expect,
  expectAccessible,
  expectPage,
  logIn,
  openMain,
  signUpWith,
  test,
} from './fixtures';

/**
 * Without a leading slash the path is resolved against the base URL's own path and not against the
 * root of the host.
 */
const API = 'api/v1/';
/** Wednesday 11 March 2026, in the week that began on Monday the 9th; the user's weeks start on Mondays. */
const WEDNESDAY = new Date(2026, 2, 11, 10, 0);
/**
 * Months count from 0, so 2 is March. This is the first day of the week after the one that holds
 * WEDNESDAY.
 */
const NEXT_MONDAY = new Date(2026, 2, 16, 9, 0);

/** The measure is the weight, from 162 down to 150 lbs. */
const PROFILE = {
  fullname: 'Ana',
  gender: 2,
  birthday: 489196800000,
  lifestyle_tips: '1',
  first_day: '1',
  height: '5.4',
  weight: '162',
  body_fat: '28',
  twelve_week_goal: '1',
  driving_for_achievement: '2',
  measure_progress: 1,
  current_day: '162',
  to_be_in_twelve_week: '150',
  questions_finished: 1,
};

/**
 * One entry of the array inside a week's days. Every field is optional, since a day may have a
 * plan but no measurements, or neither.
 */
interface StoredDay {
  /**
   * A list of form fields by name, not an object. A rest day holds the single pair check_strength
   * / not_today.
   */
  plan?: { name: string; value: string }[];
  workout_done?: boolean;
  weight?: number | null;
  body_fat?: number | null;
  /**
   * The value of the measure the goal is set on; here that is the weight, so the test expects the
   * same number in both.
   */
  other?: number | string | null;
}

interface ServerWeek {
  date_start: number;
  /**
   * JSON text inside the JSON answer: it has to be parsed a second time to get the array of days,
   * which begins with the week's first day.
   */
  days: string;
  /**
   * Lets the test read fields not declared here, such as fitness_wrap and good, as unknown values.
   */
  [field: string]: unknown;
}

/** Opens the app afresh, as a person does the next time: the hub first, then the main screen. */
async function startAgain(page: Page): Promise<void> {
  // The reload drops what the page held in memory, so the app has to read its stored weeks again
  // and decide anew which screen comes first. Callers check that screen themselves, because it
  // differs with the date.
  await page.reload();
  await expectPage(page, 'lets-get-started');
  await openMain(page);
}

test('a week planned, tracked on the main screen and wrapped up on the next start day', async ({
  app: { page, messages },
  request,
}) => {
  test.setTimeout(120_000);
  const { email, key } = await signUpWith(request, 'weekly', PROFILE);
  // Set before the login, so the app sees this date from its first screen for the user. Only the
  // browser's Date stands still: timers go on running, and the server keeps its own time.
  await page.clock.setFixedTime(WEDNESDAY);
  await logIn(page, email);
  await expectPage(page, 'lets-get-started');

  const plan = activePage(page);
  const main = page.locator('#app');
  // Counts from the first day of the week: 0 is Monday and 2 is Wednesday, the fixed today.
  const day = (index: number) => main.locator(`#gameplan-day-${index}`);

  await test.step('the first entry: the week has no goals yet', async () => {
    await openMain(page);
    await expectPage(page, 'weeklyplan');
    // Compares the whole list, so an additional message recorded up to this point would fail the
    // test too.
    expect(messages).toEqual(['alrighty, time to set goals for the week ahead!']);
    await expect(plan.getByRole('heading', { level: 1 })).toHaveText('weekly gameplan + goals');
    await expectAccessible(page, 'the weekly game plan');
    await plan.getByRole('textbox', { name: 'FITNESS' }).fill('run twice');
    await plan.getByRole('textbox', { name: 'NUTRITION' }).fill('greens with every meal');
    await plan.getByRole('textbox', { name: 'LIFE' }).fill('read at night');

    await plan.getByRole('button', { name: 'schedule workouts' }).click();
    const planPopup = page.locator('#plan-popup');
    await expect(planPopup.getByRole('heading', { name: 'Plan your workouts' })).toBeVisible();
    await expectAccessible(page, 'the plan pop-up');
    // Monday is already past on the fixed Wednesday, yet it can still be planned.
    await planPopup.getByRole('button', { name: 'plan Monday' }).click();
    const dayPopup = page.getByRole('dialog', { name: 'Monday' });
    await expect(dayPopup).toBeVisible();
    // Monday is the first day of this user's week, so there is no day to go back to.
    await expect(dayPopup.getByRole('button', { name: 'previous day' })).toBeHidden();
    await expectAccessible(page, 'the day pop-up');
    expect(await dayPopup.locator('legend').allInnerTexts()).toEqual(['strength', 'cardio', 'class']);
    await dayPopup.getByRole('checkbox', { name: 'Chest' }).check();
    await dayPopup.getByRole('checkbox', { name: 'Legs' }).check();
    await dayPopup.getByRole('textbox', { name: 'cardio activity' }).fill('run');
    await dayPopup.getByRole('spinbutton', { name: 'cardio minutes' }).fill('30');
    await dayPopup.getByRole('button', { name: 'next day' }).click();
    const tuesday = page.getByRole('dialog', { name: 'Tuesday' });
    await expect(tuesday).toBeVisible();
    // A rest day excludes everything else: the other boxes are disabled, and the stored plan of
    // this day is expected to hold nothing but not_today.
    await tuesday.getByRole('checkbox', { name: 'not today!' }).check();
    await expect(tuesday.getByRole('checkbox', { name: 'Chest' })).toBeDisabled();
    await tuesday.getByRole('button', { name: 'next day' }).click();
    const wednesday = page.getByRole('dialog', { name: 'Wednesday' });
    // Tuesday's rest day must not carry over to the next day's form.
    await expect(wednesday.getByRole('checkbox', { name: 'not today!' })).not.toBeChecked();
    await wednesday.getByRole('textbox', { name: 'class', exact: true }).fill('yoga');
    await wednesday.getByRole('spinbutton', { name: 'class minutes' }).fill('45');
    await wednesday.getByRole('button', { name: 'done planning' }).click();
    await expect(wednesday).toBeHidden();
    await plan.getByRole('button', { name: 'schedule workouts' }).click();
    // The rest day counts as planned as well, so Tuesday carries the same suffix as the two days
    // with workouts.
    for (const day of ['Monday', 'Tuesday', 'Wednesday'])
      await expect(planPopup.getByRole('button', { name: `plan ${day}, planned` })).toBeVisible();
    // Exact, because a substring match would also accept "plan Thursday, planned" and so miss the
    // difference being tested.
    await expect(planPopup.getByRole('button', { name: 'plan Thursday', exact: true })).toBeVisible();
    await planPopup.getByRole('button', { name: 'done planning!' }).click();
  });

  await test.step('the very first week leads straight to the main screen', async () => {
    await plan.getByRole('button', { name: 'ready for the week!' }).click();
    await expectPage(page, 'app');
    // The goal in the heading comes from the profile: 162 - 150 = 12 lbs.
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('TO LOSE 12 LBS');
    // A list checks the number and the order of the tabs along with their texts.
    await expect(main.getByRole('tab')).toHaveText([
      'TODAY',
      'WEEKLY GAMEPLAN',
      'STATS & PROGRESS',
      'WORKOUTS',
      'NUTRITION + RECIPES',
      'INSPIRE ME',
    ]);
    await expect(main.getByRole('tablist')).toBeVisible();
    // Any text with a visible character will do, as the test does not fix which tip is shown.
    await expect(main.locator('#app-content .tip')).toHaveText(/\S/);
    await expect(main.locator('#app-content .ad-space a:visible')).toHaveCount(1);
    await expect(main.getByRole('status')).toHaveText('select to get started,swipe to see more');
    // The hint points at the TODAY tab and leaves the tip under it to be read.
    const hint = (await main.locator('.get-started-popup').boundingBox())!;
    const todayTab = (await main.getByRole('tab', { name: 'TODAY' }).boundingBox())!;
    const tip = (await main.locator('#app-content .tip').boundingBox())!;
    // The point 20 pixels in from the hint's left edge has to lie between the left and right edges
    // of the TODAY tab.
    expect(hint.x + 20).toBeGreaterThan(todayTab.x);
    expect(hint.x + 20).toBeLessThan(todayTab.x + todayTab.width);
    // Together with the next line this keeps the hint in the gap: its top not above the tab's
    // lower edge, its bottom not below the top of the tip.
    expect(hint.y).toBeGreaterThanOrEqual(todayTab.y + todayTab.height);
    expect(hint.y + hint.height).toBeLessThanOrEqual(tip.y);
    await expectAccessible(page, 'the main screen with the get-started hint');
    await main.getByRole('heading', { level: 1 }).click();
    await expect(main.locator('.get-started-popup')).toBeHidden();
  });

  await test.step('the red alert, and "h.a.l.t." to the tips tab', async () => {
    await main.getByRole('button', { name: 'red alert' }).click();
    const alert = page.getByRole('dialog', { name: 'h.a.l.t.' });
    // Accepts any alert text that starts with a small letter and runs to at least 71 characters,
    // so the test does not depend on which one appears.
    await expect(alert.locator('.red-alert-text')).toHaveText(/^[a-z].{70,}/);
    await expect(alert).toBeFocused();
    await expectAccessible(page, 'the red-alert popup');
    await alert.getByRole('link', { name: 'h.a.l.t.' }).click();
    await expect(alert).toBeHidden();
    await expect(main.getByRole('tab', { name: 'INSPIRE ME' })).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('the game plan tab: today open, Monday opened, tracked and edited', async () => {
    await main.getByRole('tab', { name: 'WEEKLY GAMEPLAN' }).click();
    // A string must equal the whole class attribute, so one more or one fewer class on the panel
    // fails here.
    await expect(main.getByRole('tabpanel')).toHaveClass('main gameplan');
    await expect(day(2)).toHaveClass(/expanded/);
    await expect(day(2).locator('.detail.class')).toContainText('yoga');
    await expectAccessible(page, 'the game plan tab');
    // The button's name carries the day's summary, so finding it also proves that Monday's plan
    // was kept.
    await main.getByRole('button', { name: 'Monday: chest + legs, run' }).click();
    await expect(day(0)).toHaveClass(/expanded/);
    // Opening one day closes the other.
    await expect(day(2)).not.toHaveClass(/expanded/);
    // Tuesday was marked "not today!", so there is no workout to track.
    await expect(day(1).locator('.track-day')).toBeDisabled();
    await day(0).getByRole('checkbox', { name: 'track Monday' }).check();
    await day(0).getByRole('button', { name: 'edit Monday' }).click();
    const edit = page.getByRole('dialog', { name: 'Monday' });
    await expect(edit.getByRole('checkbox', { name: 'Legs' })).toBeChecked();
    // Opened from a single day, the pop-up edits that day alone and offers no way on to the next.
    await expect(edit.getByRole('button', { name: 'next day' })).toBeHidden();
    await edit.getByRole('checkbox', { name: 'Legs' }).uncheck();
    await edit.getByRole('button', { name: 'done planning' }).click();
    await expect(day(0).locator('.day-summary')).toHaveText(/chest\s*run/);
    // The name has lost "legs" after the edit, so the button has to be looked up by its new
    // summary.
    await main.getByRole('button', { name: 'Monday: chest, run' }).click();
    // Editing the plan must leave the tracking mark set before it in place.
    await expect(day(0).getByRole('checkbox', { name: 'track Monday' })).toBeChecked();
    // Taken off and set again to try both directions. It has to end checked, because the server is
    // later expected to hold workout_done for this Monday.
    await day(0).getByRole('checkbox', { name: 'track Monday' }).uncheck();
    await day(0).getByRole('checkbox', { name: 'track Monday' }).check();
  });

  await test.step("next week's plan; with one week stored when it opened, it leads back to the main screen", async () => {
    await main.getByRole('link', { name: 'plan next week' }).click();
    await expectPage(page, 'weeklyplan');
    // Written on Wednesday for the week of the 16th; the plan screen must offer it again on that
    // Monday, and the server must hold it as that week's goal.
    await activePage(page).getByRole('textbox', { name: 'FITNESS' }).fill('swim once');
    await activePage(page).getByRole('button', { name: 'ready for the week!' }).click();
    await expectPage(page, 'app');
  });

  await test.step('the next start day: the wrap-up of the week that begins that day, then its game plan', async () => {
    // The date moves before the reload, so that the app starts up on the new day.
    await page.clock.setFixedTime(NEXT_MONDAY);
    await startAgain(page);
    await expectPage(page, 'weekly-wrapup');
    // The browser's Back from the untouched wrap-up leads to the main screen, and that day it stays there...
    await page.goBack();
    await expectPage(page, 'app');
    await expect(main.getByRole('tab')).toHaveCount(6);
    await page.goBack();
    await expectPage(page, 'lets-get-started');
    await openMain(page);
    await expectPage(page, 'app');
    // ...while opening the app again offers the wrap-up, still untouched, once more.
    await startAgain(page);
    await expectPage(page, 'weekly-wrapup');
    const wrapUp = activePage(page);
    await expectAccessible(page, 'the weekly wrap-up');
    await wrapUp.getByRole('textbox', { name: 'FITNESS' }).fill('swam once, ran twice');
    // The answers are stored as codes: YES here is expected as 1 and KINDA below as 3. The
    // nutrition group is left unanswered on purpose of the check that its text stays empty.
    await wrapUp.getByRole('group', { name: 'FITNESS' }).getByRole('radio', { name: 'YES' }).check();
    await wrapUp.getByRole('group', { name: 'LIFE' }).getByRole('radio', { name: 'KINDA' }).check();
    await wrapUp.getByRole('button', { name: 'THE GOOD' }).click();
    const good = page.getByRole('dialog', { name: 'THE GOOD' });
    await expectAccessible(page, 'a journal pop-up');
    // As written, not as a style would case it (the shown text, which CSS can change, not the markup's).
    expect(await good.locator('.close-journal').innerText()).toBe('Close');
    await good.getByRole('textbox').fill('new running shoes');
    await good.getByRole('button', { name: 'done!' }).click();
    await wrapUp.getByRole('button', { name: 'plan next week!' }).click();
    await expectPage(page, 'weeklyplan');
    // The plan made ahead last Wednesday is filled in already, not an empty form.
    await expect(activePage(page).getByRole('textbox', { name: 'FITNESS' })).toHaveValue('swim once');
    await activePage(page).getByRole('button', { name: 'ready for the week!' }).click();
  });

  await test.step("week planned, with this week's measurements", async () => {
    await expectPage(page, 'week-planned');
    await expectAccessible(page, 'week planned');
    await activePage(page).getByRole('button', { name: 'enter my measurements' }).click();
    const measurements = page.getByRole('dialog', { name: 'enter measurements' });
    // Starts empty and does not offer the 162 lbs of the profile.
    await expect(measurements.getByRole('spinbutton', { name: 'weight' })).toHaveValue('');
    await expectAccessible(page, 'the measurements pop-up');
    // The server is later expected to hold 160 for this entry: the fraction is dropped, not
    // rounded up to 161.
    await measurements.getByRole('spinbutton', { name: 'weight' }).fill('160.6');
    await measurements.getByRole('spinbutton', { name: 'body fat' }).fill('27');
    await measurements.getByRole('button', { name: 'done! view stats' }).click();
    await expectPage(page, 'app');
    await expect(main.getByRole('tab', { name: 'STATS & PROGRESS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  await test.step('today tracked on the game plan tab sends the weeks, the measurements with them', async () => {
    await main.getByRole('tab', { name: 'WEEKLY GAMEPLAN' }).click();
    // Index 0 is now Monday the 16th, open because it is today; the same index meant Monday the
    // 9th in the earlier step.
    await expect(day(0)).toHaveClass(/expanded/);
    await day(0).getByRole('checkbox', { name: 'track Monday' }).check();
  });

  await test.step('the history lists both weeks of the period', async () => {
    await main.getByRole('link', { name: 'past weeks' }).click();
    await expectPage(page, 'history');
    // Oldest week first, each running from its start day to six days later: the 9th to the 15th,
    // then the 16th to the 22nd.
    await expect(activePage(page).locator('.history-week')).toHaveText([
      'FROM: 03.09.2026 TO: 03.15.2026',
      'FROM: 03.16.2026 TO: 03.22.2026',
    ]);
    await expectAccessible(page, 'the history');
    await activePage(page).getByRole('link', { name: 'back' }).click();
    await expectPage(page, 'app');
  });

  await test.step('the server holds what was entered, the measurements included', async () => {
    // Asks again until the wrap-up has arrived. While no week has a fitness_wrap the result is
    // undefined, which does not match, so the poll goes on.
    await expect
      .poll(async () => {
        const weeks = (await (await request.get(`${API}user/${key}/weeks/`)).json()) as ServerWeek[];
        return weeks.find((week) => week.fitness_wrap)?.good;
      })
      .toBe('new running shoes');
    const weeks = (await (await request.get(`${API}user/${key}/weeks/`)).json()) as ServerWeek[];
    // Sorts a copy by start date, so the checks below do not depend on the order in which the
    // server lists the weeks.
    const [first, second] = [...weeks].sort((a, b) => Number(a.date_start) - Number(b.date_start));
    // Checks only the fields named here. The start is local midnight worked out in the test's own
    // process, so it equals the app's value only if the browser runs in the same time zone.
    expect(first).toMatchObject({
      date_start: new Date(2026, 2, 9).getTime(),
      fitness_goal: 'run twice',
      nutrition_goal: 'greens with every meal',
      life_goal: 'read at night',
    });
    const firstDays = JSON.parse(first!.days) as StoredDay[];
    // Strength holds chest alone, since Legs was unchecked in the edit. The untouched class fields
    // are present with empty values, and the plan list must match in length and order.
    expect(firstDays[0]).toMatchObject({
      workout_done: true,
      plan: [
        { name: 'check_strength', value: 'chest' },
        { name: 'text_cardio', value: 'run' },
        { name: 'text_cardio_mins', value: '30' },
        { name: 'text_class', value: '' },
        { name: 'text_class_mins', value: '' },
      ],
    });
    expect(firstDays[1]!.plan).toEqual([{ name: 'check_strength', value: 'not_today' }]);
    // No strength box was ticked on Wednesday, so there is no check_strength entry at all, whereas
    // an empty text field still gets one.
    expect(firstDays[2]!.plan).toEqual([
      { name: 'text_cardio', value: '' },
      { name: 'text_cardio_mins', value: '' },
      { name: 'text_class', value: 'yoga' },
      { name: 'text_class_mins', value: '45' },
    ]);
    // The wrap-up written on the 16th is stored with the week that begins that day, not with the
    // week it looks back on. So this one record holds both the new goal and the words about the
    // old one.
    expect(second).toMatchObject({
      date_start: new Date(2026, 2, 16).getTime(),
      fitness_goal: 'swim once',
      fitness_wrap: 'swam once, ran twice',
      fitness_reach: '1',
      life_reach: '3',
      nutrition_wrap: '',
    });
    // The measurements land on the week's first day, which is also the day they were entered,
    // beside the tracking mark set on the game plan tab.
    expect((JSON.parse(second!.days) as StoredDay[])[0]).toMatchObject({
      workout_done: true,
      weight: 160,
      body_fat: 27,
      other: 160,
    });
  });
});
