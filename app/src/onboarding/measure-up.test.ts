// @vitest-environment happy-dom
import { getHeightInMeters } from '@kelvora/common';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { PICTURES } from '../shell/pictures';
import { unbootApp, openScreen, settle, type, type ScreenHarness } from '../testing/screens';
import { COMPLETE_MEASUREMENTS, heightEntries, HEIGHTS } from './measure-up';

// Drives the measure-up screen as a user would: a test opens it with stored user fields, works the
// inputs, wheel and arrows, then compares the active page, the messages and the saved row. Saving
// and page changes are asynchronous, so settle comes before those checks. Two tests look only at
// the height tables and open no screen; the teardown registered here runs after them as well.
afterEach(unbootApp);

/**
 * Looks the input up afresh on the current page at every call. The non-null assertion means a
 * mistyped name shows up only as an error when the result is used.
 */
const field = (s: ScreenHarness, name: string) =>
  s.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const ALL = ['height', 'weight', 'body_fat', 'chest', 'bicep', 'waist', 'hips', 'thigh'];

/**
 * Takes the stored form such as 5.10, not the text shown in the field. The answer is queued first
 * because the click is what makes the wheel ask for it.
 */
async function pickHeight(s: ScreenHarness, value: string): Promise<void> {
  s.memory.pickers.answers.push(value);
  field(s, 'height').click();
  await settle();
}

describe('measure-up', () => {
  it('offers an empty entry, then every inch from 4′4″ to 14′11″', () => {
    // 4′4″ is 52 inches and 14′11″ is 179, which makes 179 − 52 + 1 = 128 heights, plus the empty
    // entry.
    expect(HEIGHTS).toHaveLength(129);
    expect(HEIGHTS.slice(0, 3)).toEqual([
      { value: '', text: '—' },
      { value: '4.4', text: '4′4″' },
      { value: '4.5', text: '4′5″' },
    ]);
    expect(HEIGHTS.find((entry) => entry.value === '5.0')?.text).toBe('5′0″');
    expect(HEIGHTS.at(-1)).toEqual({ value: '14.11', text: '14′11″' });
  });

  // 5.10 and 5.1 are the same number but nine inches apart, 70 against 61, so turning the stored
  // text into a number on the way would confuse the first two rows.
  it.each([
    ['5.10', '5′10″', 70],
    ['5.1', '5′1″', 61],
    ['14.11', '14′11″', 179],
  ])('stores %s as text, shows %s again on reopening and reads %i inches', async (value, text, inches) => {
    const s = await openScreen('measure-up', { gender: 1 });
    await pickHeight(s, value);
    expect(s.memory.pickers.calls[0]).toMatchObject({ kind: 'list', options: { value: '' } });
    expect(field(s, 'height').value).toBe(text);
    type(field(s, 'weight'), '180');
    s.tap('a.next');
    await settle();
    expect(s.activeId()).toBe('goals');
    const { height } = await s.row('height');
    expect(height).toBe(value);
    // For 5.10 this is 70 × 2.54 / 100 = 1.778 m; ten decimals leave room for floating-point
    // rounding only.
    expect(getHeightInMeters({ height: height as string })).toBeCloseTo((inches * 2.54) / 100, 10);

    s.tap('.bar .arrow.back');
    await settle();
    expect(field(s, 'height').value).toBe(text);
    await pickHeight(s, value);
    expect(s.memory.pickers.calls[1]).toMatchObject({ options: { value } });
  });

  it('in kg + cm offers the same heights on the wheel, each as its own whole centimetre', () => {
    const metric = heightEntries('metric');
    expect(metric.map((entry) => entry.value)).toEqual(HEIGHTS.map((entry) => entry.value));
    // 52 inches are 132.08 cm and 53 are 134.62, shown as 132 and 135.
    expect(metric.slice(0, 3)).toEqual([
      { value: '', text: '—' },
      { value: '4.4', text: '132' },
      { value: '4.5', text: '135' },
    ]);
    expect(metric.find((entry) => entry.value === '5.10')?.text).toBe('178');
    // Neighbouring heights are 2.54 cm apart, so rounding to whole centimetres cannot make two of
    // them equal.
    expect(new Set(metric.map((entry) => entry.text)).size).toBe(metric.length);
  });

  it('in kg + cm shows and takes kilograms and centimetres, and stores pounds, feet and inches', async () => {
    const s = await openScreen('measure-up', { units: 2, height: '5.10', weight: '155', waist: '30' });
    const units = [...s.page().querySelectorAll('.unit')].map((unit) => unit.textContent);
    expect(units).toEqual(['CM', 'KG', '%', 'CM', 'CM', 'CM', 'CM', 'CM']);
    // 155 pounds are about 70.3 kg and show as 70. Turning that 70 back would give about 154
    // pounds, which is why an untouched field must not be converted on saving.
    expect([field(s, 'height').value, field(s, 'weight').value, field(s, 'waist').value]).toEqual([
      '178',
      '70',
      '76.2',
    ]);
    // 100 / 2.54 = 39.370 and 101.5 / 2.54 = 39.961, each stored with two decimals.
    type(field(s, 'chest'), '100');
    type(field(s, 'hips'), '101.5');
    s.tap('a.next');
    await settle();
    expect(s.activeId()).toBe('goals');
    // What was left as it showed keeps its stored text; what was typed is stored in inches.
    expect(await s.row('height', 'weight', 'waist', 'chest', 'hips')).toEqual({
      height: '5.10',
      weight: '155',
      waist: '30',
      chest: '39.37',
      hips: '39.96',
    });

    s.tap('.bar .arrow.back');
    await settle();
    // Two decimals are enough for the way back: 39.37 × 2.54 = 99.9998, shown as 100 again.
    expect([field(s, 'chest').value, field(s, 'hips').value]).toEqual(['100', '101.5']);
    await pickHeight(s, '5.4');
    expect(s.memory.pickers.calls[0]).toMatchObject({ options: { value: '5.10' } });
    expect(field(s, 'height').value).toBe('163');
    // 82 kg are about 180.8 pounds, stored as 181.
    type(field(s, 'weight'), '82');
    s.tap('a.next');
    await settle();
    expect(await s.row('height', 'weight')).toEqual({ height: '5.4', weight: '181' });
    expect(s.profileSends().at(-1)).toMatchObject({ height: '5.4', weight: '181', units: 2 });
  });

  it('keeps the screen without a height, having saved every field nonetheless', async () => {
    // A stored chest of 40 is cleared below, to prove that an emptied field overwrites the old
    // value.
    const s = await openScreen('measure-up', { chest: '40' });
    const values = {
      weight: '181.5',
      body_fat: '22',
      chest: '',
      bicep: '14',
      waist: '34',
      hips: '40',
      thigh: '22',
    };
    for (const [name, value] of Object.entries(values)) type(field(s, name), value);
    // The handler saves first and then stops the link, so a refused step loses nothing that was
    // typed.
    expect(s.tap('.bar .arrow.forward').defaultPrevented).toBe(true);
    await settle();
    expect(s.shown()).toEqual([COMPLETE_MEASUREMENTS]);
    expect(s.activeId()).toBe('measure-up');
    expect(await s.row(...ALL)).toEqual({ height: '', ...values });
    expect(s.profileSends().at(-1)).toMatchObject({ weight: '181.5', chest: '' });
  });

  it('keeps the screen without a weight, and lets the user on without body fat', async () => {
    const s = await openScreen('measure-up');
    await pickHeight(s, '5.4');
    s.tap('a.next');
    await settle();
    expect([s.activeId(), s.shown()]).toEqual(['measure-up', [COMPLETE_MEASUREMENTS]]);
    type(field(s, 'weight'), '130');
    s.tap('a.next');
    await settle();
    expect(s.activeId()).toBe('goals');
    expect(await s.row('height', 'weight', 'body_fat')).toEqual({
      height: '5.4',
      weight: '130',
      body_fat: '',
    });
  });

  it('goes back to food-time without the test, saving what the fields hold', async () => {
    const s = await openScreen('measure-up', { height: '6.2' });
    type(field(s, 'thigh'), '23');
    // Back returns from the handler before the check, so the missing weight brings no message
    // though the values are saved.
    s.tap('.bar .arrow.back');
    await settle();
    expect(s.activeId()).toBe('food-time');
    expect(s.shown()).toEqual([]);
    expect(await s.row('height', 'weight', 'thigh')).toEqual({ height: '6.2', weight: '', thigh: '23' });
  });

  it('opens a height that does not read on the empty entry and saves the empty text over it', async () => {
    // 5.13 would be thirteen inches past five feet, a text the wheel does not have, so the lookup
    // falls to its first, empty entry.
    const s = await openScreen('measure-up', { height: '5.13', weight: 'heavy', waist: '32' });
    expect([field(s, 'height').value, field(s, 'weight').value, field(s, 'waist').value]).toEqual([
      '',
      '',
      '32',
    ]);
    s.tap('.bar .arrow.back');
    await settle();
    expect(await s.row('height', 'weight', 'waist')).toEqual({ height: '', weight: '', waist: '32' });
  });

  it.each([
    [1, PICTURES.bodyMeasure.MALE],
    [2, PICTURES.bodyMeasure.FEMALE],
    [null, PICTURES.bodyMeasure.FEMALE],
  ])('shows gender %s the figure %s beside the five girths', async (gender, picture) => {
    const s = await openScreen('measure-up', { gender });
    expect(s.page().querySelector('.body-picture')!.getAttribute('src')).toBe(picture);
    expect([...s.page().querySelectorAll('.girth-fields label')].map((l) => l.textContent)).toEqual([
      'CHEST',
      'BICEP',
      'WAIST',
      'HIPS',
      'THIGH',
    ]);
  });

  it('opens the help as a dialog with the focus inside, and both of its buttons close it', async () => {
    const s = await openScreen('measure-up');
    const { pages } = platform();
    for (const close of ['button.close', 'button.red']) {
      const link = s.page().querySelector<HTMLAnchorElement>('.help-link')!;
      // Focus is put on the link first, so that the check after closing can tell that it came back
      // there.
      link.focus();
      s.tap('.help-link');
      const popup = document.getElementById('measure-help')!;
      expect(pages.openPopupId()).toBe('measure-help');
      expect(popup.getAttribute('role')).toBe('dialog');
      expect(popup.querySelector('h2')!.textContent).toBe('MEASURE UP!');
      expect(popup.contains(document.activeElement)).toBe(true);
      expect(popup.querySelectorAll('ul')[0]!.children).toHaveLength(6);
      expect(popup.querySelectorAll('ul')[1]!.children).toHaveLength(5);
      popup.querySelector<HTMLButtonElement>(close)!.click();
      expect(pages.openPopupId()).toBeUndefined();
      expect(document.activeElement).toBe(link);
    }
    expect(document.getElementById('measure-help')!.querySelector('button.red')!.textContent).toBe(
      'ready to measure up',
    );
  });
});
