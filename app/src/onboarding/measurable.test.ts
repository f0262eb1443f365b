// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURES } from '../shell/pictures';
import { unbootApp, openScreen, settle, type, type ScreenHarness } from '../testing/screens';
import { HEART_CAPTION, JEAN_CAPTIONS, timerText } from './measurable';

// The tests queue picker answers and read recorded calls by index, so each one starts from an app
// of its own.
afterEach(unbootApp);

/**
 * Looks the inputs up on each call, since choosing a measure puts new elements in their place. A
 * reference kept from before would point at a field no longer on the page.
 */
const where = (s: ScreenHarness) =>
  ['current_day', 'to_be_in_twelve_week'].map((id) => s.page().querySelector<HTMLInputElement>(`#${id}`)!);
const values = (s: ScreenHarness) => where(s).map((input) => input.value);
const units = (s: ScreenHarness) =>
  [...s.page().querySelectorAll('.where .unit')].map((unit) => unit.textContent);
/**
 * The caption lines are in the page for every measure and are only blanked when they do not apply,
 * so empty ones are dropped here.
 */
const captions = (s: ScreenHarness) =>
  [...s.page().querySelectorAll('.caption')].map((line) => line.textContent).filter(Boolean);
const option = (s: ScreenHarness, code: number) =>
  s.page().querySelector<HTMLInputElement>(`input[name="measure_progress"][value="${code}"]`)!;
/**
 * Reads the label around the checked radio, and gives `undefined` when none is checked.
 */
const ticked = (s: ScreenHarness) =>
  s.page().querySelector<HTMLInputElement>('input[name="measure_progress"]:checked')?.parentElement
    ?.textContent;

function choose(s: ScreenHarness, code: number): void {
  option(s, code).click();
  // The view acts on `change`, which a click on an already checked radio does not raise. If the
  // click did raise one, the handler running twice ends in the same state.
  option(s, code).dispatchEvent(new Event('change'));
}

describe('measurable', () => {
  it('opens for the first time with no option, 0 in both fields and "size" as both captions', async () => {
    const s = await openScreen('measurable');
    expect([...s.page().querySelectorAll('.measure-option')].map((o) => o.textContent)).toEqual([
      'weight',
      'jean size',
      'performance',
      'body fat',
      'strength',
      'heart health',
    ]);
    expect(ticked(s)).toBeUndefined();
    // With no measure chosen a stored value is cut to a whole number, and a missing one does not
    // read, which gives 0.
    expect(values(s)).toEqual(['0', '0']);
    expect(units(s)).toEqual(['size', 'size']);
    expect(captions(s)).toEqual([]);
  });

  // `parseInt` stops at the first character that does not fit: "150.5" ends at the point, "09:45"
  // at the colon, and "abc" gives no number and so 0.
  it.each([
    ['150.5', '150'],
    ['abc', '0'],
    ['09:45', '9'],
  ])('without a measure shows a stored %s cut to a whole number, %s', async (stored, shown) => {
    const s = await openScreen('measurable', { current_day: stored, to_be_in_twelve_week: stored });
    expect(values(s)).toEqual([shown, shown]);
  });

  it('turns both fields into 00:00 on the mile-time wheels for performance, and empties them for weight', async () => {
    const s = await openScreen('measurable');
    choose(s, 3);
    // Choosing a measure passes an empty text to the new fields. A timer field formats that as
    // 00:00, while a number field stays empty, as the switch to weight below shows.
    expect(values(s)).toEqual(['00:00', '00:00']);
    // Read-only fields take their value from the wheels alone, so no unreadable time can be typed.
    expect(where(s).every((input) => input.readOnly)).toBe(true);
    expect(units(s)).toEqual(['mile time', 'mile time']);
    expect(s.page().querySelector<HTMLImageElement>('input[value="3"] + img')!.getAttribute('src')).toBe(
      PICTURES.measures.running.on,
    );
    // The answer is queued before the tap, ready for when the wheels ask for it.
    s.memory.pickers.answers.push({ minutes: 8, seconds: 5 });
    where(s)[0]!.click();
    await settle();
    expect(s.memory.pickers.calls[0]).toMatchObject({
      kind: 'minutesSeconds',
      options: { value: { minutes: 0, seconds: 0 } },
    });
    // Only the tapped field changes, and both parts are padded to two digits.
    expect(values(s)).toEqual(['08:05', '00:00']);

    choose(s, 1);
    expect(values(s)).toEqual(['', '']);
    expect(where(s).map((input) => input.type)).toEqual(['number', 'number']);
    expect(units(s)).toEqual(['lbs', 'lbs']);
    expect(s.page().querySelector<HTMLImageElement>('input[value="3"] + img')!.getAttribute('src')).toBe(
      PICTURES.measures.running.off,
    );
  });

  it.each([
    [2, [...JEAN_CAPTIONS]],
    [6, [HEART_CAPTION]],
    [4, []],
  ])('shows measure %i its captions %j and no others', async (code, lines) => {
    // Starting from jean size means its captions are already showing, so the cases for 6 and 4
    // also prove that they are cleared.
    const s = await openScreen('measurable', { measure_progress: 2 });
    choose(s, code);
    expect(captions(s)).toEqual(lines);
  });

  it('shows a stored mile time 9:5 as 09:05 and opens the wheels on it', async () => {
    // The second value has no colon, so its seconds count as 0 and "8" becomes 08:00.
    const s = await openScreen('measurable', {
      measure_progress: 3,
      current_day: '9:5',
      to_be_in_twelve_week: '8',
    });
    expect(values(s)).toEqual(['09:05', '08:00']);
    // An `undefined` answer is a picker closed without a choice, after which both fields must keep
    // what they showed.
    s.memory.pickers.answers.push(undefined);
    where(s)[0]!.click();
    await settle();
    expect(s.memory.pickers.calls[0]!.options).toMatchObject({ value: { minutes: 9, seconds: 5 } });
    expect(values(s)).toEqual(['09:05', '08:00']);
  });

  it('shows stored values exactly in fields of the measure, and stores what the fields hold on any arrow', async () => {
    const s = await openScreen('measurable', {
      measure_progress: 1,
      current_day: '200.5',
      to_be_in_twelve_week: '180',
      feel_about_yourself: 'strong',
      reach_your_goals: 'a trip',
    });
    expect([ticked(s), ...values(s), ...units(s)]).toEqual(['weight', '200.5', '180', 'lbs', 'lbs']);
    expect(s.page().querySelector<HTMLInputElement>('#feel_about_yourself')!.value).toBe('strong');
    // An emptied field is stored as an empty text and does not fall back to the old 180.
    type(where(s)[1]!, '');
    // Angle brackets, the ampersand, quotes and the emoji must reach the row just as typed, with
    // no escaping.
    type(s.page().querySelector<HTMLInputElement>('#reach_your_goals')!, '<b>new shoes</b> & "spa" 💆');
    // The back arrow saves in the same way as the next one, so leaving backwards loses nothing.
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('whatsyourwhy');
    expect(
      await s.row(
        'measure_progress',
        'current_day',
        'to_be_in_twelve_week',
        'feel_about_yourself',
        'reach_your_goals',
      ),
    ).toEqual({
      measure_progress: 1,
      current_day: '200.5',
      to_be_in_twelve_week: '',
      feel_about_yourself: 'strong',
      reach_your_goals: '<b>new shoes</b> & "spa" 💆',
    });
  });

  it('in kg + cm shows and takes a weight in kilograms, storing pounds, and leaves other measures as they are', async () => {
    const s = await openScreen('measurable', {
      units: 2,
      measure_progress: 1,
      current_day: '200.5',
      to_be_in_twelve_week: '180',
    });
    // 180 lbs is about 81.6 kg and shows as 82, which would turn back into about 181 lbs. Saving
    // therefore gets the old stored value as well, and a field left as it showed keeps its pounds.
    expect([...values(s), ...units(s)]).toEqual(['90.9', '82', 'kg', 'kg']);
    type(where(s)[1]!, '77');
    s.tap('a.next');
    await settle();
    // The value left as it showed keeps its pounds; 77 kg is stored as its nearest whole pound.
    expect(await s.row('current_day', 'to_be_in_twelve_week')).toEqual({
      current_day: '200.5',
      to_be_in_twelve_week: '170',
    });

    s.tap('.bar .arrow.back');
    await settle();
    // Leaving weight turns the conversion off: the 32 typed below stays "32", where a weight of 32
    // kg would be stored as about 71 lbs.
    choose(s, 2);
    expect(units(s)).toEqual(['size', 'size']);
    type(where(s)[0]!, '32');
    type(where(s)[1]!, '30');
    s.tap('a.next');
    await settle();
    expect(await s.row('current_day', 'to_be_in_twelve_week')).toEqual({
      current_day: '32',
      to_be_in_twelve_week: '30',
    });
  });

  it('takes a chosen measure into the user at once and stores it with the next arrow', async () => {
    const s = await openScreen('measurable');
    choose(s, 5);
    type(where(s)[0]!, '20');
    type(where(s)[1]!, '40');
    s.tap('a.next');
    await settle();
    expect(s.activeId()).toBe('picture-time');
    // The code is kept as a number, while the two field values are kept as the text that was
    // typed.
    expect(await s.row('measure_progress', 'current_day', 'to_be_in_twelve_week')).toEqual({
      measure_progress: 5,
      current_day: '20',
      to_be_in_twelve_week: '40',
    });
  });

  it('shows a stored code 7 as heart health with plain number fields in mmHg, and keeps the code', async () => {
    // Code 7 has no option of its own. It is mapped to option 6 for the tick only, so no
    // heart-health caption appears, and since no `change` event runs, the user's code stays 7
    // through the save.
    const s = await openScreen('measurable', {
      measure_progress: 7,
      current_day: '140',
      to_be_in_twelve_week: '120',
    });
    expect([ticked(s), ...values(s), ...units(s)]).toEqual(['heart health', '140', '120', 'mmHg', 'mmHg']);
    expect(where(s).map((input) => input.type)).toEqual(['number', 'number']);
    expect(captions(s)).toEqual([]);
    s.tap('a.next');
    await settle();
    expect(await s.row('measure_progress', 'current_day')).toEqual({
      measure_progress: 7,
      current_day: '140',
    });
  });

  // A missing or unreadable part counts as 0 by itself: "12" has minutes only and becomes 12:00,
  // while "x:y" loses both parts.
  it.each([
    ['9:5', '09:05'],
    ['', '00:00'],
    ['12', '12:00'],
    ['x:y', '00:00'],
  ])('writes the mile time %j as %s', (text, shown) => {
    expect(timerText(text)).toBe(shown);
  });
});
