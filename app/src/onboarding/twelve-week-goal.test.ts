// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { app } from '../shell/app';
import { PICTURES } from '../shell/pictures';
import { unbootApp, openScreen, settle, type ScreenHarness } from '../testing/screens';
import { goal_feeling_text_choices } from './12-week-goal-2';

// The tests share one app object and one platform(), so each test tears down what it booted before
// the next opens its own screen.
afterEach(unbootApp);

// A man 1.778 m tall weighing 200 lbs, 45 years old on the memory platform's clock.
const MAN = { gender: 1, birthday: new Date(1981, 6, 1).getTime(), height: '5.10', weight: '200' };
/**
 * The target is in pounds against a current value of 200, to be reached in twelve weeks: '180'
 * asks for 20 / 12 = 1.67 lbs a week and '170' for 30 / 12 = 2.5. A test that needs another
 * current value spreads its own current_day after this object.
 */
const weightGoal = (to: string) => ({
  ...MAN,
  measure_progress: 1,
  current_day: '200',
  to_be_in_twelve_week: to,
  driving_for_achievement: '1',
  feel_about_yourself: 'confident',
});

/**
 * Looked up afresh on each call, because the tests read the sentence on one screen, follow a link
 * and read it again on the next.
 */
const sentence = (s: ScreenHarness) => s.page().querySelector('.goal-sentence')!;
/**
 * The src is read as an attribute, since the property would give a resolved address that may not
 * equal the PICTURES entry.
 */
const marks = (s: ScreenHarness) =>
  [...s.page().querySelectorAll<HTMLImageElement>('.marks img')].map((img) => img.getAttribute('src'));
const { met, not_met: notMet, undetermined } = PICTURES.analysis;

describe('12-week-goal', () => {
  it('states the goal in one sentence, the progress piece and the word in bold', async () => {
    // The later current_day replaces the 200 from weightGoal, so the loss is 180 - 160 = 20 lbs;
    // with the keys the other way round it would be 40.
    const s = await openScreen('12-week-goal', { ...weightGoal('160'), current_day: '180' });
    expect(sentence(s).textContent).toBe('to lose 20 lbs to feel better about myself and to feel confident!');
    expect([...sentence(s).querySelectorAll('strong')].map((b) => b.textContent)).toEqual([
      'lose 20 lbs',
      'confident',
    ]);
    s.tap('a.analyze');
    // The move to the next screen finishes asynchronously, so the active page is read only after
    // settling.
    await settle();
    expect(s.activeId()).toBe('12-week-goal-2');
    expect(sentence(s).textContent).toBe('to lose 20 lbs to feel better about myself and to feel confident!');
  });

  it('states a weight goal in kilograms for a person who chose them, and judges the same pounds', async () => {
    const s = await openScreen('12-week-goal', { ...weightGoal('160'), current_day: '180', units: 2 });
    // The stored values stay in pounds and only the wording changes: 20 lbs is about 9.07 kg,
    // shown as 9.
    expect(sentence(s).textContent).toBe('to lose 9 kg to feel better about myself and to feel confident!');
    s.tap('a.analyze');
    await settle();
    expect(sentence(s).querySelector('strong')!.textContent).toBe('lose 9 kg');
    // 1.67 lbs a week for an average build, the goal in the healthy range: as in pounds.
    expect(marks(s)).toEqual([met, met, met]);
  });

  // Each row gives user fields and the exact sentence left when the pieces without a usable value
  // drop out. The fixed words stay, so an empty user still reads "to and to feel!".
  it.each([
    ['nothing to state', {}, 'to and to feel!'],
    [
      'a word with markup',
      { feel_about_yourself: '<img src=x onerror="alert(1)"> "bold" 💪' },
      'to and to feel <img src=x onerror="alert(1)"> "bold" 💪!',
    ],
    [
      'a current value that is not a number',
      { measure_progress: 1, current_day: 'lots', to_be_in_twelve_week: '150' },
      'to gain lbs and to feel!',
    ],
    ['drive 6', { driving_for_achievement: '6' }, 'to for an upcoming event or life change and to feel!'],
  ])('leaves out what is missing: %s', async (_case, fields, text) => {
    const s = await openScreen('12-week-goal', fields);
    expect(sentence(s).textContent).toBe(text);
    expect(sentence(s).textContent).not.toMatch(/NaN|undefined|null/);
    // Searches the whole document, because an image parsed out of the typed word would be an
    // element there; the word has to appear as plain text.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('12-week-goal-2', () => {
  it('goes on with a goal that meets the three criteria', async () => {
    const s = await openScreen('12-week-goal-2', weightGoal('180'));
    expect(marks(s)).toEqual([met, met, met]);
    s.tap('a.start');
    await settle();
    expect(s.activeId()).toBe('lets-get-started');
  });

  it('keeps a goal that meets one criterion, with the weak-goal pop-up, on both ways on', async () => {
    // At 2.5 lbs a week only the second criterion is met, which is too few to go on.
    const s = await openScreen('12-week-goal-2', weightGoal('170'));
    expect(marks(s)).toEqual([notMet, met, notMet]);
    expect([...s.page().querySelectorAll('.marks img')].map((img) => img.getAttribute('alt'))).toEqual([
      'red X',
      'check mark',
      'red X',
    ]);
    const { pages } = platform();
    for (const way of ['a.start', '.bar .arrow.forward']) {
      // A prevented default means the link itself was not followed; the page id checked after
      // settling shows that nothing else moved the person on either.
      expect(s.tap(way).defaultPrevented).toBe(true);
      await settle();
      expect(s.activeId()).toBe('12-week-goal-2');
      expect(pages.openPopupId()).toBe('weak-goal');
      const popup = document.getElementById('weak-goal')!;
      expect(popup.textContent).toContain(
        "your goal isn't set correctly and you need to go back and restate your goal",
      );
      // Focus has to move into the pop-up, so that keyboard users land on its content and not on
      // the page behind it.
      expect(popup.contains(document.activeElement)).toBe(true);
      // Closing the pop-up here lets the second way on start from the same state and prove that it
      // opens the pop-up itself.
      popup.querySelector<HTMLButtonElement>('button[data-close]')!.click();
      expect(pages.openPopupId()).toBeUndefined();
    }
    s.tap('a.revisit');
    await settle();
    expect(s.activeId()).toBe('measurable');
  });

  // Together with the weight cases these fix the rule for going on: two or three met criteria
  // pass, one or none stays. An undetermined mark does not count as met, so one red X with two
  // undetermined marks keeps the person here.
  it.each([
    [
      'cholesterol at or below today',
      { measure_progress: 6, current_day: '220', to_be_in_twelve_week: '200' },
      [met, undetermined, met],
      'lets-get-started',
    ],
    [
      'cholesterol above today',
      { measure_progress: 6, current_day: '200', to_be_in_twelve_week: '220' },
      [notMet, undetermined, undetermined],
      '12-week-goal-2',
    ],
    ['no measure', {}, [notMet, undetermined, undetermined], '12-week-goal-2'],
  ])('%s shows its marks and decides the way on', async (_case, fields, shown, next) => {
    // The man's own data is the same in each row, so differences in the marks come from the
    // measure and its two values.
    const s = await openScreen('12-week-goal-2', { ...MAN, ...fields });
    expect(marks(s)).toEqual(shown);
    s.tap('a.start');
    await settle();
    expect(s.activeId()).toBe(next);
  });

  it('starts the feeling at 2 without storing it, and saves a touched feeling on a header arrow', async () => {
    const s = await openScreen('12-week-goal-2', weightGoal('180'));
    expect(s.page().querySelector<HTMLInputElement>('input[name="goal_feeling"]')!.value).toBe('2');
    expect(s.page().querySelector('.level-text')!.textContent).toBe('challenging, but i can do this!');
    // The control rests at 2, but no button is marked as chosen, so a suggested level can be told
    // from a picked one.
    expect(s.page().querySelectorAll('button.level.chosen')).toHaveLength(0);
    expect([...s.page().querySelectorAll('button.level')].map((b) => b.textContent)).toEqual(
      goal_feeling_text_choices.map((level) => level.label),
    );
    // A field that is absent and one that holds null both count as not stored.
    expect(app.user!.goal_feeling ?? null).toBeNull();
    s.page().querySelector<HTMLButtonElement>('button.level[data-level="3"]')!.click();
    // The click changes the user in memory at once, so no settling is needed here, while the saved
    // row and the profile send are checked after the arrow.
    expect(app.user!.goal_feeling).toBe(3);
    expect(s.page().querySelector('.level-text')!.textContent).toBe(
      'motivated and ready to rock these goals!',
    );
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('12-week-goal');
    expect(await s.row('goal_feeling')).toEqual({ goal_feeling: 3 });
    // Looks at the latest send only, and lets it carry other profile fields beside the feeling.
    expect(s.profileSends().at(-1)).toMatchObject({ goal_feeling: 3 });
  });

  it('shows a stored feeling marked, and explains the analysis in a pop-up', async () => {
    const s = await openScreen('12-week-goal-2', { ...weightGoal('180'), goal_feeling: 1 });
    // Unlike the untouched default of 2, a stored level comes back with its button marked.
    expect(s.page().querySelector('button.level.chosen')!.textContent).toBe('not sure');
    s.tap('.help-link');
    const popup = document.getElementById('analysis-help')!;
    expect(platform().pages.openPopupId()).toBe('analysis-help');
    expect(popup.querySelector('h2')!.textContent).toBe('UNDERSTAND MY GOAL ANALYSIS');
    expect([...popup.querySelectorAll('dt')].map((term) => term.textContent)).toEqual([
      'achievable',
      'realistic',
      'timely',
    ]);
    popup.querySelector<HTMLButtonElement>('button[data-close]')!.click();
    expect(platform().pages.openPopupId()).toBeUndefined();
  });
});
