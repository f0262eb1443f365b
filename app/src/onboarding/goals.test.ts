// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { localMidnight } from '../platform';
import { PICTURES } from '../shell/pictures';
import { unbootApp, openScreen, settle, type, type ScreenHarness } from '../testing/screens';
import { questions } from './questions';

// Tears down the started app so that the next test opens its screen from a fresh start.
afterEach(unbootApp);

/**
 * Looks the element up on the page active at the time of the call, so it must be called again
 * after moving to another screen.
 */
const control = <T extends HTMLElement = HTMLInputElement>(s: ScreenHarness, id: string) =>
  s.page().querySelector<T>(`#${id}`)!;
/**
 * Reads the answers back from the stored row, not from the user in memory, so a save that never
 * finished would show.
 */
const stored = async (s: ScreenHarness): Promise<unknown> =>
  JSON.parse((await s.row('whats_your_why')).whats_your_why as string);
const headings = (s: ScreenHarness) =>
  [...s.page().querySelectorAll('.question-block h2')].map((h) => h.textContent);

describe('goals', () => {
  // Takes the attribute as written; the src property would give a resolved address that does not
  // equal the PICTURES entry.
  const tiles = (s: ScreenHarness) =>
    [...s.page().querySelectorAll<HTMLImageElement>('.goal-tile img')].map((img) => img.getAttribute('src'));

  it('shows the stored pair, the ticked tile "on", and moves "on" with the choice', async () => {
    const s = await openScreen('goals', { twelve_week_goal: '3', driving_for_achievement: '6' });
    expect([...s.page().querySelectorAll('.goal-tile')].map((tile) => tile.textContent)).toEqual([
      'LOSE WEIGHT',
      'TRAIN FOR EVENT',
      'BUILD MUSCLE + TONE UP',
      'IMPROVE HEART HEALTH + WELLNESS',
    ]);
    expect(tiles(s)).toEqual([
      PICTURES.goals[1].off,
      PICTURES.goals[2].off,
      PICTURES.goals[3].on,
      PICTURES.goals[4].off,
    ]);
    const drive = s.page().querySelector<HTMLInputElement>('input[name="driving_for_achievement"]:checked')!;
    expect(drive.parentElement!.textContent).toBe('upcoming event or life-change ( baby, wedding, bday)');

    const lose = s.page().querySelector<HTMLInputElement>('input[name="twelve_week_goal"][value="1"]')!;
    lose.click();
    // Sent by hand so that the tiles are redrawn whether or not the simulated click raises a
    // change event itself.
    lose.dispatchEvent(new Event('change'));
    expect(tiles(s)).toEqual([
      PICTURES.goals[1].on,
      PICTURES.goals[2].off,
      PICTURES.goals[3].off,
      PICTURES.goals[4].off,
    ]);
    s.tap('a.next');
    // Leaving the screen and saving both run in the background, so the active page and the row are
    // read after they have settled.
    await settle();
    expect(s.activeId()).toBe('whatsyourwhy');
    expect(await s.row('twelve_week_goal', 'driving_for_achievement')).toEqual({
      twelve_week_goal: '1',
      driving_for_achievement: '6',
    });
  });

  it('goes back to measure-up with nothing ticked, storing no value', async () => {
    const s = await openScreen('goals');
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('measure-up');
    expect(await s.row('twelve_week_goal', 'driving_for_achievement')).toEqual({
      twelve_week_goal: null,
      driving_for_achievement: null,
    });
  });
});

describe('whatsyourwhy', () => {
  // Set 2:1 has an empty slot 1. Ids follow the slot and not the position on screen, so the second
  // question shown is number 2; renumbering would detach stored answers from their questions.
  it('lays set 2:1 out by slot, so its answers are radio-0, date-2 and text-3', async () => {
    const s = await openScreen('whatsyourwhy', { twelve_week_goal: '2', driving_for_achievement: '1' });
    expect([...s.page().querySelectorAll('.question-block')].map((block) => block.id)).toEqual([
      'question-0',
      'question-2',
      'question-3',
    ]);
    // Drops the empty slot so that the titles line up with the blocks actually drawn.
    expect(headings(s)).toEqual(questions['2:1'].filter(Boolean).map((q) => q!.text));
    expect(s.page().querySelectorAll('input[name="radio-0"]')).toHaveLength(11);
    // The last number counts choices from 0 and is the value stored, here '3' for the fourth of
    // the eleven.
    control(s, 'radio-0-3').click();
    // The answer must be queued before the click that opens the picker. Months count from 0, so 4
    // is May and the field reads 05.16.2027.
    s.memory.pickers.answers.push(new Date(2027, 4, 16));
    control(s, 'date-2').click();
    await settle();
    expect(control(s, 'date-2').value).toBe('05.16.2027');
    type(control<HTMLTextAreaElement>(s, 'text-3'), 'to finish strong');
    s.tap('a.next');
    await settle();
    expect(s.activeId()).toBe('measurable');
    expect(await stored(s)).toEqual([
      { name: 'radio-0', value: '3' },
      { name: 'date-2', value: new Date(2027, 4, 16).getTime() },
      { name: 'text-3', value: 'to finish strong' },
    ]);
  });

  // The field already shows the clock's day, 23 December 2026, without a pick. Leaving by the back
  // arrow saves as well, and the day is stored as milliseconds while the untouched text is stored
  // as an empty string.
  it('stores an unpicked day as the day it shows, today at local midnight', async () => {
    const s = await openScreen('whatsyourwhy', { twelve_week_goal: '1', driving_for_achievement: '6' });
    expect(control(s, 'date-1').value).toBe('12.23.2026');
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('goals');
    expect(await stored(s)).toEqual([
      { name: 'date-1', value: localMidnight(new Date(2026, 11, 23)).getTime() },
      { name: 'text-2', value: '' },
    ]);
  });

  it('swaps the second title of set 1:2 by the first choice, also when reopened', async () => {
    const s = await openScreen('whatsyourwhy', { twelve_week_goal: '1', driving_for_achievement: '2' });
    // The first alternative title belongs to choice 0 and the second to choice 1; the combined
    // title stands while nothing is chosen.
    const [combined, own, doctor] = [questions['1:2'][1]!.text, ...questions['1:2'][1]!.text_options!];
    const second = () => s.page().querySelector('#question-1 h2')!.textContent;
    expect(second()).toBe(combined);
    // Choice 1 comes first, so the title must leave the combined text and then change again on a
    // second choice.
    for (const [choice, title] of [
      ['radio-0-1', doctor],
      ['radio-0-0', own],
    ] as const) {
      control(s, choice).click();
      control(s, choice).dispatchEvent(new Event('change'));
      expect(second()).toBe(title);
    }
    control(s, 'radio-0-1').click();
    s.tap('a.next');
    await settle();
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('whatsyourwhy');
    // The page is filled again from the saved answers, so the title has to follow the restored
    // radio without a change event from the user.
    expect(second()).toBe(doctor);
    expect(await stored(s)).toEqual([
      { name: 'radio-0', value: '1' },
      { name: 'text-1', value: '' },
      { name: 'text-2', value: '' },
    ]);
  });

  it('stores one record per ticked box of set 1:1, under the same name, and none for an open radio', async () => {
    const s = await openScreen('whatsyourwhy', { twelve_week_goal: '1', driving_for_achievement: '1' });
    // Ticked out of order on purpose: the records come out as 0, 2, 4, in the order of the boxes
    // and not of the clicks.
    for (const i of [4, 0, 2]) control(s, `check-2-${i}`).click();
    s.tap('a.next');
    await settle();
    expect(await stored(s)).toEqual([
      { name: 'text-0', value: '' },
      { name: 'text-1', value: '' },
      { name: 'check-2', value: '0' },
      { name: 'check-2', value: '2' },
      { name: 'check-2', value: '4' },
    ]);
  });

  // The answers come from another set. Those whose names exist here are filled in, while check-2
  // and radio-7 find no control and leave nothing ticked.
  it('restores answers by name into the set a new drive selects, passing over what it lacks', async () => {
    const answers = [
      { name: 'text-0', value: 'at my wedding, <b>150</b> lbs "happy" 😀' },
      { name: 'text-1', value: 'both' },
      { name: 'check-2', value: '1' },
      { name: 'radio-7', value: '0' },
    ];
    const s = await openScreen('whatsyourwhy', {
      twelve_week_goal: '1',
      driving_for_achievement: '4',
      whats_your_why: JSON.stringify(answers),
    });
    expect(control<HTMLTextAreaElement>(s, 'text-0').value).toBe(answers[0]!.value);
    expect(control<HTMLTextAreaElement>(s, 'text-1').value).toBe('both');
    expect(s.page().querySelectorAll('input:checked')).toHaveLength(0);
    // The markup in the answer stays text: the area holds it unchanged and no bold element appears
    // on the page.
    expect(s.page().querySelector('b')).toBeNull();
  });

  // Three ways the stored text can be unusable: it does not parse, it parses to an object, or it
  // is a list whose entries are null, a number and a record lacking a name. In all three the
  // screen still opens, and leaving it replaces the text with a proper list.
  it.each([
    ['not JSON', '{"name": "text-0"'],
    ['not a list', '{"name":"text-0","value":"x"}'],
    ['records without names', '[null, 3, {"value": "x"}]'],
  ])(
    'opens with no answers when the stored text is %s, and the next save writes a list',
    async (_case, text) => {
      const s = await openScreen('whatsyourwhy', {
        twelve_week_goal: '3',
        driving_for_achievement: '1',
        whats_your_why: text,
      });
      expect(control<HTMLTextAreaElement>(s, 'text-0').value).toBe('');
      s.tap('a.next');
      await settle();
      expect(await stored(s)).toEqual([
        { name: 'text-0', value: '' },
        { name: 'text-1', value: '' },
      ]);
    },
  );

  // The second record bears the same name, but 1e300 lies far beyond the milliseconds a Date can
  // hold; the field must still show the valid day, 9 January 2027.
  it('shows a stored day as month.day.year and opens the wheels on it', async () => {
    const day = new Date(2027, 0, 9).getTime();
    const s = await openScreen('whatsyourwhy', {
      twelve_week_goal: '4',
      driving_for_achievement: '6',
      whats_your_why: JSON.stringify([
        { name: 'date-2', value: day },
        { name: 'date-2', value: 1e300 },
      ]),
    });
    expect(control(s, 'date-2').value).toBe('01.09.2027');
    // An undefined answer stands for a picker that returns no day; what matters here is the day it
    // was opened on.
    s.memory.pickers.answers.push(undefined);
    control(s, 'date-2').click();
    await settle();
    expect(s.memory.pickers.calls[0]).toMatchObject({ kind: 'date', options: { value: new Date(day) } });
  });

  // A question set is found by goal and drive together, so a goal alone selects none.
  it('leaves the area empty without a goal or a drive, and stores an empty list', async () => {
    const s = await openScreen('whatsyourwhy', { twelve_week_goal: '2' });
    expect(s.page().querySelector('.question-area')!.childElementCount).toBe(0);
    s.tap('.bar .arrow.forward');
    await settle();
    // Compared as raw text, so an empty list is told apart from a field that was never written.
    expect((await s.row('whats_your_why')).whats_your_why).toBe('[]');
  });
});
