// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { Day, type PlanEntry } from '../storage/day';
import { installTestPlatform } from '../testing/platform';
import { dayPlanPopup, isRestDay, restDayWhenNothingPlanned, type DayPlanPopup } from './day-plan';

/**
 * Drives the day-plan form in a simulated document: a test opens the pop-up on a day of one fixed
 * week, changes its inputs as a person would and checks the form or what the save handler
 * received. That handler, put in place by openOn, collects its calls in `saved`. The pop-up and
 * `saved` are shared by the tests and replaced before each one, so no test sees another's entries.
 */
const EMPTY_FIELDS: PlanEntry[] = [
  { name: 'text_cardio', value: '' },
  { name: 'text_cardio_mins', value: '' },
  { name: 'text_class', value: '' },
  { name: 'text_class_mins', value: '' },
];
/**
 * The form yields this entry only with "not today!" ticked. An untouched form yields the four
 * empty fields, which restDayWhenNothingPlanned then turns into it.
 */
const REST: PlanEntry[] = [{ name: 'check_strength', value: 'not_today' }];

let popup: DayPlanPopup;
let saved: { entries: PlanEntry[]; step: string }[];

beforeEach(async () => {
  // The platform has to be in place first: the page setup below and the pop-up itself both reach
  // it through platform().
  await installTestPlatform();
  document.body.innerHTML = '<div id="pages"><div id="host"></div></div>';
  platform().pages.start(document.getElementById('pages')!);
  // The host element is new each time, so dayPlanPopup finds none mounted for it and builds a
  // fresh form.
  popup = dayPlanPopup(document.getElementById('host')!, { arrows: true });
  saved = [];
});

const control = (id: string) => document.getElementById(id) as HTMLInputElement;

function tick(id: string, on = true): void {
  control(id).checked = on;
  // Setting `checked` from a script fires no event, so the change is sent by hand. It must bubble,
  // because the pop-up listens on the form and not on each box.
  control(id).dispatchEvent(new Event('change', { bubbles: true }));
}

function openOn(index: number, plan?: PlanEntry[]): Day {
  // Months count from 0, so 11 is December. 21 December 2026 is a Monday: index 0 is Monday, and
  // index 6 gives the 27th, a Sunday.
  const day = new Day(new Date(2026, 11, 21 + index));
  if (plan) day.plan = plan;
  popup.open(day, (_day, entries, step) => saved.push({ entries, step }));
  return day;
}

describe('the day-plan form', () => {
  // Each row holds a name, the input steps, the entries expected, whether Day counts them as
  // planned, and the rest-day result. An undefined result means the entries must come back
  // unchanged.
  it.each([
    ['nothing ticked or typed', () => undefined, EMPTY_FIELDS, false, REST],
    [
      'a class of spaces',
      () => (control('text_class').value = '   '),
      EMPTY_FIELDS.map((entry) => (entry.name === 'text_class' ? { ...entry, value: '   ' } : entry)),
      false,
      REST,
    ],
    [
      'chest and legs with a 30-minute run',
      () => {
        // Legs is ticked before chest, yet chest is expected first: entries follow the order of
        // the form, not of the ticks.
        tick('check_strength_legs');
        tick('check_strength_chest');
        control('text_cardio').value = 'run';
        control('text_cardio_mins').value = '30';
      },
      [
        { name: 'check_strength', value: 'chest' },
        { name: 'check_strength', value: 'legs' },
        { name: 'text_cardio', value: 'run' },
        { name: 'text_cardio_mins', value: '30' },
        { name: 'text_class', value: '' },
        { name: 'text_class_mins', value: '' },
      ],
      true,
      undefined,
    ],
    [
      'the cardio minutes alone',
      () => (control('text_cardio_mins').value = '30'),
      [
        { name: 'text_cardio', value: '' },
        { name: 'text_cardio_mins', value: '30' },
        { name: 'text_class', value: '' },
        { name: 'text_class_mins', value: '' },
      ],
      true,
      undefined,
    ],
    [
      '"not today!" over a filled form',
      () => {
        tick('check_strength_arms');
        control('text_class').value = 'yoga';
        // This disables the arms box and the class field, so both drop out of the entries and one
        // remains.
        tick('check_strength_not_today');
      },
      REST,
      true,
      REST,
    ],
  ])('yields the entries for %s', (_case, fill, entries, planned, asRestDay) => {
    openOn(1);
    fill();
    (document.querySelector('.done-planning') as HTMLElement).click();
    expect(saved).toEqual([{ entries, step: 'done' }]);
    // Being planned and being a rest day are separate: the single "not today" entry counts as
    // planned, while a class of spaces does not.
    const day = new Day(new Date(2026, 11, 22));
    day.plan = entries;
    expect(day.hasWorkoutPlanned()).toBe(planned);
    expect(restDayWhenNothingPlanned(entries)).toEqual(asRestDay ?? entries);
    expect(platform().pages.openPopupId()).toBeUndefined();
  });

  it('"not today!" disables and empties the rest; unticked, all is enabled and the fields stay empty', () => {
    openOn(2);
    tick('check_strength_back');
    control('text_cardio').value = 'swim';
    tick('check_strength_not_today');
    expect(control('check_strength_back').disabled).toBe(true);
    expect(control('text_cardio')).toMatchObject({ disabled: true, value: '' });
    tick('check_strength_not_today', false);
    // The back box keeps its tick through the rest day, unlike the cardio text, which was emptied
    // when it was disabled.
    expect(control('check_strength_back')).toMatchObject({ disabled: false, checked: true });
    expect(control('text_cardio')).toMatchObject({ disabled: false, value: '' });
  });

  it('reopens a day with exactly its ticks and texts, and a rest day with the rest disabled', () => {
    openOn(0, [
      { name: 'check_strength', value: 'abs' },
      { name: 'text_class', value: 'spin' },
      { name: 'text_class_mins', value: '45' },
    ]);
    expect(document.getElementById('day-plan-title')!.textContent).toBe('Monday');
    // Collects every ticked box in the form, so a stray tick fails the test too.
    const ticked = [...document.querySelectorAll<HTMLInputElement>('#day-plan input:checked')].map(
      (box) => box.id,
    );
    expect(ticked).toEqual(['check_strength_abs']);
    expect([
      control('text_class').value,
      control('text_class_mins').value,
      control('text_cardio').value,
    ]).toEqual(['spin', '45', '']);
    platform().pages.closePopup();
    openOn(6, REST);
    expect(document.getElementById('day-plan-title')!.textContent).toBe('Sunday');
    expect(control('check_strength_not_today').checked).toBe(true);
    expect(control('check_strength_chest').disabled).toBe(true);
    expect(control('text_class_mins').disabled).toBe(true);
  });

  it.each([
    [0, true, false],
    [3, false, false],
    [6, false, true],
  ])('on day %i hides the previous arrow %s and the next arrow %s', (index, noPrevious, noNext) => {
    openOn(index);
    expect((document.querySelector('.day-step.previous') as HTMLElement).hidden).toBe(noPrevious);
    expect((document.querySelector('.day-step.next') as HTMLElement).hidden).toBe(noNext);
  });

  it('hides both arrows for a host without them, and tells a rest day by its strength entry', () => {
    // The body is another host, so it gets a second pop-up with its own options. The first is
    // still in the document, which is why the arrows are looked up inside `bare.element`. The 23rd
    // is a Wednesday, so only the option can hide them.
    const bare = dayPlanPopup(document.body, { arrows: false });
    const day = new Day(new Date(2026, 11, 23));
    bare.open(day, () => undefined);
    expect([...bare.element.querySelectorAll<HTMLElement>('.day-step')].map((arrow) => arrow.hidden)).toEqual(
      [true, true],
    );
    expect(isRestDay(day)).toBe(false);
    day.plan = REST;
    expect(isRestDay(day)).toBe(true);
  });
});
