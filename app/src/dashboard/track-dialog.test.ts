// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { getPeriodId } from '../storage/period';
import { User } from '../storage/user';
import { getWeek } from '../storage/week';
import { markWeeksSent } from '../testing/platform';
import type { RecordedRequest } from '../testing/recorder';
import { bootWithStoredUser, unbootApp } from '../testing/boot';
import { settle } from '../testing/settle';

let requests: RecordedRequest[];
/**
 * Set inside the seeding callback of `openDialog`, so `storedToday` works only after a dialog has
 * been opened.
 */
let user: User;

/**
 * Looked up on each call, because every test boots again and changes page; a saved element could
 * belong to an earlier boot.
 */
const page = () => platform().pages.activePage()!;
const field = () => page().querySelector<HTMLInputElement>('input[type="number"]')!;
const weekSends = () =>
  requests.filter((request) => request.method === 'POST' && request.url.endsWith('/weeks/')).length;

/** Boots with one stored user whose today holds `today`, and opens the dialog. */
async function openDialog(name: 'drink' | 'sleep', today: Record<string, unknown> = {}): Promise<void> {
  ({ requests } = await bootWithStoredUser(
    { email: 'a@b.c', api_key: 'key-1' },
    () => ({ body: {} }),
    {},
    async (userId) => {
      user = new User(userId);
      const week = await getWeek(await getPeriodId(user));
      // Assigned without conversion, so a row can seed a value the field could not produce, such
      // as the text 'lots'.
      Object.assign(week.getToday(), today);
      await week.update();
      // Comes after the update, so that the seeded week does not add to the sends the tests count.
      await markWeeksSent();
    },
  ));
  platform().pages.changePage(name);
  // The dialog enables its field only once today's week has loaded, so typing has to wait for
  // this.
  await settle();
}

/** Types the text (one input event) and leaves the field. */
async function typeAndLeave(text: string, badInput = false): Promise<void> {
  const input = field();
  input.value = text;
  // The dialog reads `input.validity.badInput`; an own property on this element shadows the
  // inherited one, giving an empty value that still counts as bad input.
  if (badInput) Object.defineProperty(input, 'validity', { value: { badInput: true } });
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Lets the local save from `input` finish first. The `change` that follows then finds the value
  // already stored, and must send it all the same.
  await settle();
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

async function storedToday(): Promise<Record<string, unknown>> {
  const week = await getWeek(await getPeriodId(user));
  return week.getToday().toDict();
}

afterEach(() => unbootApp());

describe('the water and sleep dialogs', () => {
  // Columns are the seeded day, the value shown, the text typed and the day stored. 7.5 is stored
  // as 7, unusable text shows as 0, and a typed 0 is kept as a value.
  it.each([
    ['drink', {}, '0', '7', { drink: 7 }],
    ['sleep', {}, '0', '7.5', { sleep: 7 }],
    ['drink', { drink: 6 }, '6', '0', { drink: 0 }],
    ['drink', { drink: 'lots' }, '0', '3', { drink: 3 }],
  ] as const)(
    '%s from %j opens with %s, and %s stores %j, sent once',
    async (name, today, shown, typed, stored) => {
      await openDialog(name, today);
      expect(page().querySelector('h1')!.textContent).toBe(name === 'drink' ? 'TRACK WATER' : 'TRACK SLEEP');
      expect(field().value).toBe(shown);
      expect(field().disabled).toBe(false);
      await typeAndLeave(typed);
      expect(await storedToday()).toMatchObject(stored);
      expect(weekSends()).toBe(1);
    },
  );

  it("clears the day's value for an emptied field", async () => {
    await openDialog('sleep', { sleep: 8 });
    await typeAndLeave('');
    // An emptied field removes the property, unlike a typed 0, which stays stored as 0.
    expect(await storedToday()).not.toHaveProperty('sleep');
    expect(weekSends()).toBe(1);
  });

  // The last row types the same empty text as the clearing test, but with `badInput` set, so it is
  // refused and 6 stays.
  it.each([
    ['drink', '-3', false, 'enter 0 to 50 glasses'],
    ['sleep', '10000', false, 'enter 0 to 24 hours'],
    ['drink', '', true, 'enter a number'],
  ] as const)(
    '%s refuses %j with a message and keeps the stored value',
    async (name, typed, badInput, message) => {
      await openDialog(name, { [name]: 6 });
      await typeAndLeave(typed, badInput);
      // Only `change` shows the refusal; the earlier `input` event refuses silently.
      expect(page().querySelector('.field-message')!.textContent).toBe(message);
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(await storedToday()).toMatchObject({ [name]: 6 });
      expect(weekSends()).toBe(0);
    },
  );

  it('"done!" writes nothing and leads back', async () => {
    await openDialog('drink', { drink: 2 });
    page().querySelector<HTMLButtonElement>('button.done')!.click();
    await settle();
    expect(platform().pages.activePageId()).not.toBe('drink');
    expect(weekSends()).toBe(0);
  });
});
