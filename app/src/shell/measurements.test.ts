// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { Day } from '../storage/day';
import type { User } from '../storage/user';
import { getWeek } from '../storage/week';
import { installTestPlatform } from '../testing/platform';
import { createMeasurementsForm, saveTodaysMeasurements, type MeasurementsForm } from './measurements';

// Measure codes: 1 WEIGHT, 2 JEAN SIZE, 3 PERFORMANCE (the mile time), 4 BODY FAT.
let memory: MemoryPlatform;
/**
 * The call count starts at zero in each test, because the setup below puts in a new mock.
 */
let done: Mock<() => void>;

beforeEach(async () => {
  // The platform has to be installed before `platform().pages` is used below.
  memory = await installTestPlatform();
  // A new body drops the previous test's form, so the document-wide lookups below meet one form at
  // a time.
  document.body.innerHTML = '<div id="pages"><div id="host"></div></div>';
  platform().pages.start(document.getElementById('pages')!);
  done = vi.fn();
});

/**
 * The user is a cast object with just the measure and the units; the form is built from these two.
 */
function mount(measure: number, showUnit = false, units = 1): MeasurementsForm {
  return createMeasurementsForm(
    document.getElementById('host')!,
    { measure_progress: measure, units } as User,
    {
      showUnit,
      onDone: done,
    },
  );
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const option = (name: string) => document.querySelector<HTMLElement>(`[data-option="${name}"]`)!;
/**
 * Months count from zero, so 11 is December.
 */
const today = () => new Day(new Date(2026, 11, 23));

/**
 * Setting `value` from script fires no event, so the input event is sent by hand. It must bubble,
 * because the form listens on its own element and not on each field.
 */
function typeInto(name: string, text: string): void {
  field(name).value = text;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the measurements form', () => {
  // Fractions are cut, not rounded: 22.9 gives 22 and 165.8 gives 165. With WEIGHT or BODY FAT,
  // `other` takes the value of that measure's own field, so 150 lands in both.
  it.each([
    ['WEIGHT', 1, { weight: '150', body_fat: '' }, { weight: 150, body_fat: null, other: 150 }],
    ['BODY FAT', 4, { weight: '', body_fat: '22.9' }, { weight: null, body_fat: 22, other: 22 }],
    [
      'JEAN SIZE',
      2,
      { weight: '165.8', body_fat: '0', other: '8' },
      { weight: 165, body_fat: null, other: 8 },
    ],
  ])('with %s writes the whole-number parts, nothing for empty and 0', (_label, measure, typed, written) => {
    const form = mount(measure);
    for (const [name, text] of Object.entries(typed)) typeInto(name, text);
    const day = today();
    expect(form.writeInto(day)).toBe(true);
    expect({ weight: day.weight, body_fat: day.body_fat, other: day.other }).toEqual(written);
    expect(option('other').hidden).toBe(measure !== 2);
  });

  it('names the chosen measure with its icon, and its unit only where the host shows it', () => {
    mount(2, true);
    expect(option('other').querySelector('label')!.textContent).toBe('JEAN SIZE');
    // Ids end in a serial that grows with each form made, so the label is compared with the
    // field's id and not with a fixed text.
    expect(option('other').querySelector('label')!.htmlFor).toBe(field('other').id);
    expect(option('other').querySelector('img')!.getAttribute('src')).toBe('img/measures/jeans-on.svg');
    expect(option('other').querySelector('.unit')!.textContent).toBe('size');
    // Mounting appends to the host, and the lookups take the first match; without emptying it they
    // would still find the first form.
    document.getElementById('host')!.replaceChildren();
    mount(2);
    // Without `showUnit` the measure's unit text is empty, which hides it. The weight's unit does
    // not depend on that option.
    expect(option('other').querySelector<HTMLElement>('.unit')!.hidden).toBe(true);
    expect(option('weight').querySelector('.unit')!.textContent).toBe('lbs');
  });

  it('opens with the stored values, so saving without a change keeps them', () => {
    const form = mount(2);
    const day = today();
    Object.assign(day, { weight: 180, body_fat: null, other: 9 });
    form.fill(day);
    expect([field('weight').value, field('body_fat').value, field('other').value]).toEqual(['180', '', '9']);
    form.writeInto(day);
    expect({ weight: day.weight, body_fat: day.body_fat, other: day.other }).toEqual({
      weight: 180,
      body_fat: null,
      other: 9,
    });
    form.fill(undefined);
    expect(field('weight').value).toBe('');
  });

  // 155 lbs is about 70.3 kg and shows as 70. Converting that 70 back would give 154, so an
  // untouched weight must keep the stored 155 even when another field changes.
  it('in kg + cm shows the day in whole kilograms and keeps whole pounds, a weight left as it showed unchanged', () => {
    const form = mount(1, true, 2);
    expect(option('weight').querySelector('.unit')!.textContent).toBe('kg');
    const day = today();
    Object.assign(day, { weight: 155, body_fat: 24, other: 155 });
    form.fill(day);
    expect([field('weight').value, field('body_fat').value]).toEqual(['70', '24']);
    typeInto('body_fat', '23');
    form.writeInto(day);
    expect({ weight: day.weight, body_fat: day.body_fat, other: day.other }).toEqual({
      weight: 155,
      body_fat: 23,
      other: 155,
    });
    // The typed 70.5 counts as 70 kg, about 154.3 lbs, and is stored as 154; 70.5 kg itself would
    // be about 155.4 lbs. Since 154 lbs is about 69.9 kg, the field shows 70 again.
    typeInto('weight', '70.5');
    form.writeInto(day);
    expect([day.weight, day.other]).toEqual([154, 154]);
    form.fill(day);
    expect(field('weight').value).toBe('70');
  });

  it('shows the mile time as minutes and seconds and sets it with the wheels', async () => {
    const form = mount(3);
    const day = today();
    form.fill(day);
    // A day without a time shows as 00:00, and writing the form then stores that text instead of
    // null.
    expect(field('other')).toMatchObject({ type: 'text', readOnly: true, value: '00:00' });
    form.writeInto(day);
    expect(day.other).toBe('00:00');
    day.other = '8:5';
    form.fill(day);
    expect(field('other').value).toBe('08:05');
    // The answer is queued before the click, since the click opens the wheels that take it.
    memory.pickers.answers.push({ minutes: 8, seconds: 30 });
    field('other').click();
    // The chosen time reaches the field only after the picker's promise resolves, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(field('other').value).toBe('08:30'));
    // The wheels opened on the field's earlier text, 08:05, read as the numbers 8 and 5.
    expect(memory.pickers.calls[0]).toMatchObject({
      kind: 'minutesSeconds',
      options: { value: { minutes: 8, seconds: 5 } },
    });
    form.writeInto(day);
    expect(day.other).toBe('08:30');
  });

  it('refuses a value no one means beside its field and writes nothing', () => {
    const form = mount(2);
    const day = today();
    day.weight = 170;
    typeInto('weight', '2000');
    typeInto('other', '-3');
    // A quiet write returns before it touches any message, so the refusal shows only in the return
    // value.
    expect(form.writeInto(day, true)).toBe(false);
    expect(document.querySelector('[data-option="weight"] .field-message')!.textContent).toBe('');
    expect(form.writeInto(day)).toBe(false);
    // Nothing is assigned to the day until every field has passed, so the old weight stays.
    expect(day.weight).toBe(170);
    expect(document.querySelector('[data-option="weight"] .field-message')!.textContent).toBe(
      'enter up to 1500 lbs',
    );
    expect(field('weight').getAttribute('aria-invalid')).toBe('true');
    // This link is set when the form is built, not on refusal; the message element is there from
    // the start and is empty until needed.
    expect(field('other').getAttribute('aria-describedby')).toBe(
      document.querySelector('[data-option="other"] .field-message')!.id,
    );
  });

  it("saves into today's day of the week, and calls back on done", async () => {
    const form = mount(1);
    const week = await getWeek(1);
    typeInto('weight', '180');
    expect(await saveTodaysMeasurements(form, week)).toBe('saved');
    const again = await getWeek(1);
    expect(again.getToday()).toMatchObject({ weight: 180, other: 180, body_fat: null });
    // `requestSubmit` fires the submit event, which `submit()` would not; the form's handler stops
    // the page load and calls `onDone`. The count of one also shows that saving did not call it.
    form.form.requestSubmit();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
