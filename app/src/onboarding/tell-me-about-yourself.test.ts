// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { executeQuery } from '../storage/db';
import { app } from '../shell/app';
import { LIFESTYLE_CHOICES, SELECT_BIRTHDAY, SELECT_GENDER } from './tell-me-about-yourself';
import { openScreen, SITE, unbootApp, type ScreenHarness } from '../testing/screens';
import { settle } from '../testing/settle';

// The memory platform's clock: 23 December 2026, 09:30 local time.
const TODAY = new Date(2026, 11, 23);

/**
 * `start` assigns these for each test, and the helpers below read them only when called, so they
 * work on the running test's screen and must not be used before `start`.
 */
let screen: ScreenHarness;
let memory: MemoryPlatform;
/**
 * The body that profile requests receive. A test may replace it after `start` to imitate a profile
 * that changed on the server.
 */
let profile: Record<string, unknown>;

/**
 * The helpers look the page and its controls up again on each call, since a test moves between
 * screens and may cause a refill.
 */
const page = () => screen.page();
const activeId = () => screen.activeId();
const shown = () => screen.shown();
const tap = (selector: string) => screen.tap(selector);
const nameField = () => page().querySelector<HTMLInputElement>('input[name="fullname"]')!;
const birthdayField = () => page().querySelector<HTMLInputElement>('#birthday')!;
/**
 * Matches the whole label text. A wording that fits neither label gives undefined despite the `!`,
 * and the test then fails at its first use of the result.
 */
const radio = (label: string) =>
  [...page().querySelectorAll<HTMLInputElement>('input[name="gender"]')].find(
    (input) => input.parentElement!.textContent === label,
  )!;
/**
 * Gives the codes in page order, whatever order the boxes were ticked in.
 */
const ticked = () =>
  [...page().querySelectorAll<HTMLInputElement>('input[name="lifestyle_tips"]:checked')].map((box) =>
    Number(box.value),
  );
const storedRow = () => screen.row('fullname', 'gender', 'birthday', 'lifestyle_tips');

/** Boots the shell with one stored user whose first unanswered screen is this one. */
async function start(fields: Record<string, string | number> = {}, device: 'web' | 'ios' = 'web') {
  // Reset before the screen opens, so a profile assigned by an earlier test cannot answer requests
  // made during start-up.
  profile = {};
  screen = await openScreen('tell-me-about-yourself', fields, {
    device,
    // Reads the variable at each request, not once, so a later assignment to `profile` takes
    // effect; requests other than GET get an empty object.
    answer: (request) => ({ body: request.method === 'GET' ? profile : {} }),
  });
  // The parentheses are required: a statement beginning with a brace would be parsed as a block.
  ({ memory } = screen);
  // This holds only while the given fields leave a name, gender, birthday or lifestyle blank, as
  // that keeps the first row of the route table unanswered. A test that stores all four would
  // start on a later screen.
  expect(screen.routed).toBe('tell-me-about-yourself');
}

afterEach(() => unbootApp());

describe('tell-me-about-yourself', () => {
  it('shows every control: name, two genders with pictures, birthday, ten lifestyles and one ad', async () => {
    await start();
    expect(page().querySelector('h1')!.textContent).toBe("tell me a lil' bit about yourself");
    expect(nameField().placeholder).toBe('enter your name here');
    expect(birthdayField().placeholder).toBe('M/D/YYYY');
    // Runs of whitespace are collapsed so that line breaks in the markup cannot split an expected
    // phrase.
    const texts = page().textContent!.replace(/\s+/g, ' ');
    for (const text of [
      "I'm (proudly) a",
      'I celebrate my birth on',
      'LIFESTYLE TIPS',
      '[select all that apply to your lifestyle]',
      'next',
    ])
      expect(texts).toContain(text);
    const genders = [...page().querySelectorAll('label.gender')];
    expect(genders.map((label) => label.textContent)).toEqual(['MALE', 'FEMALE']);
    // Reads the attribute as written, so both a missing and an empty `src` fail.
    expect(genders.every((label) => label.querySelector('img')!.getAttribute('src'))).toBe(true);
    const columns = [...page().querySelectorAll('.lifestyle-column')].map((column) =>
      [...column.querySelectorAll('label')].map((label) => label.textContent),
    );
    // The choices are pairs with the label second; the first five fill the left column and the
    // rest the right.
    expect(columns).toEqual([
      LIFESTYLE_CHOICES.slice(0, 5).map(([, label]) => label),
      LIFESTYLE_CHOICES.slice(5).map(([, label]) => label),
    ]);
    const ads = [...page().querySelectorAll<HTMLAnchorElement>('.ad-space a')];
    expect(ads.length).toBeGreaterThan(1);
    expect(ads.filter((link) => !link.hidden)).toHaveLength(1);
    expect(ads.every((link) => link.href.startsWith(SITE))).toBe(true);
  });

  it.each([
    [1, 'MALE'],
    [2, 'FEMALE'],
    [3, 'FEMALE'],
  ])('shows a stored gender %s as %s', async (gender, label) => {
    // The name stays blank, which is enough to route here with a gender stored.
    await start({ gender });
    expect(radio(label).checked).toBe(true);
    expect(radio(label === 'MALE' ? 'FEMALE' : 'MALE').checked).toBe(false);
  });

  it('shows the stored name, birthday and lifestyles, reading "1,10" as the boxes 1 and 10', async () => {
    // Gender is the field left blank here, so the user still lands on this screen. Months count
    // from 0, so 6 is July and the field reads 07.04.1985.
    await start({ fullname: 'Ana', birthday: new Date(1985, 6, 4).getTime(), lifestyle_tips: '1,10' });
    expect(nameField().value).toBe('Ana');
    expect(birthdayField().value).toBe('07.04.1985');
    expect(ticked()).toEqual([1, 10]);
  });

  it('asks for the gender first and keeps the screen, with the answers taken but not saved', async () => {
    await start();
    nameField().value = 'Ana';
    const click = tap('a.next');
    // The handler cancels the link during the click itself, so the event can be checked before
    // anything has settled.
    expect(click.defaultPrevented).toBe(true);
    await settle();
    expect(shown()).toEqual([SELECT_GENDER]);
    expect(activeId()).toBe('tell-me-about-yourself');
    // The refused answers are already on the in-memory user, with no ticks held as an empty text,
    // while the row below still has null in each column.
    expect(app.user!.fullname).toBe('Ana');
    expect(app.user!.lifestyle_tips).toBe('');
    expect(await storedRow()).toEqual({ fullname: null, gender: null, birthday: null, lifestyle_tips: null });
    expect(screen.profileSends()).toHaveLength(0);
  });

  it('asks for the birthday next, on the back arrow too', async () => {
    await start();
    // With a gender chosen, the check moves on to the birthday. The blank name brings up no
    // message of its own.
    radio('FEMALE').click();
    expect(tap('.bar .arrow.back').defaultPrevented).toBe(true);
    await settle();
    expect(shown()).toEqual([SELECT_BIRTHDAY]);
    expect(activeId()).toBe('tell-me-about-yourself');
    expect(await storedRow()).toMatchObject({ gender: null });
  });

  it('picks the birthday on the date wheels up to today, in the shell look, and saves it as local midnight', async () => {
    await start({}, 'ios');
    // The answer is queued before the click that opens the picker. Its time of 15:45 shows that
    // the hours are dropped, since the saved value is midnight.
    memory.pickers.answers.push(new Date(1985, 6, 4, 15, 45));
    birthdayField().click();
    await settle();
    expect(memory.pickers.calls).toHaveLength(1);
    const call = memory.pickers.calls[0]!;
    expect(call.kind).toBe('date');
    // Narrows the type for the date-only options below; another kind has already failed the line
    // above, so this return cannot hide a failure.
    if (call.kind !== 'date') return;
    expect(call.options.theme).toBe('ios');
    expect(call.options.max.getTime()).toBe(platform().clock.now());
    expect(call.options.min < new Date(1920, 0, 1)).toBe(true);
    // Nothing picked yet: the wheels open thirty years before today, not on today.
    const today = new Date(platform().clock.now());
    // With the clock at 23 December 2026, the wheels open on 23 December 1996 at midnight.
    expect(call.options.value).toEqual(new Date(today.getFullYear() - 30, today.getMonth(), today.getDate()));
    expect(birthdayField().value).toBe('07.04.1985');

    // A cancel keeps the day picked before; the wheels reopen on it.
    memory.pickers.answers.push(undefined);
    birthdayField().click();
    await settle();
    expect(memory.pickers.calls[1]!.options).toMatchObject({ value: new Date(1985, 6, 4) });
    expect(birthdayField().value).toBe('07.04.1985');

    radio('MALE').click();
    nameField().value = 'Ben';
    tap('.bar .arrow.forward');
    await settle();
    expect(shown()).toEqual([]);
    expect(activeId()).toBe('lets-get-cozy');
    // Saving with nothing ticked writes an empty text for the lifestyles, unlike the null of a row
    // that was never saved.
    expect(await storedRow()).toEqual({
      fullname: 'Ben',
      gender: 1,
      birthday: new Date(1985, 6, 4).getTime(),
      lifestyle_tips: '',
    });
    expect(screen.profileSends()[0]).toMatchObject({
      fullname: 'Ben',
      gender: 1,
      birthday: new Date(1985, 6, 4).getTime(),
    });
  });

  it('offers the units, pounds and inches until another is chosen, and saves the choice with the answers', async () => {
    const units = () => [...page().querySelectorAll<HTMLInputElement>('input[name="units"]')];
    // Gender and birthday are stored so that the arrow passes both checks; the name is left out
    // and does not hold the screen.
    await start({ gender: 2, birthday: new Date(1990, 0, 31).getTime() });
    expect(page().querySelector('.units-choice legend')!.textContent).toBe('UNITS');
    expect(units().map((radio) => [radio.parentElement!.textContent, radio.checked])).toEqual([
      ['lbs + inches', true],
      ['kg + cm', false],
    ]);
    // The second radio is kg + cm, which is stored as code 2.
    units()[1]!.click();
    tap('a.next');
    await settle();
    expect(activeId()).toBe('lets-get-cozy');
    // `storedRow` does not select `units`, so the column is read directly.
    expect((await executeQuery('SELECT units FROM user')).result.rows).toEqual([{ units: 2 }]);
    expect(screen.profileSends().at(-1)).toMatchObject({ units: 2 });

    // Pressed while the next screen shows, this returns here, where the radios must reflect the
    // saved units and not the default.
    tap('.bar .arrow.back');
    await settle();
    expect(units().map((radio) => radio.checked)).toEqual([false, true]);
  });

  it('offers no day after today: the wheels cannot give tomorrow', async () => {
    await start();
    // The queued day is 24 December 2026, one past the latest day allowed, and the field stays
    // empty.
    memory.pickers.answers.push(new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 1));
    birthdayField().click();
    await settle();
    expect(birthdayField().value).toBe('');
  });

  it('stores the ticked lifestyles in screen order and goes back to settings', async () => {
    await start({ gender: 2, birthday: new Date(1990, 0, 31).getTime() });
    // Clicked as 10, 3, 1 but expected as "1,3,10": the stored text follows the boxes on the page,
    // not the clicks.
    for (const code of [10, 3, 1])
      page().querySelector<HTMLInputElement>(`input[name="lifestyle_tips"][value="${code}"]`)!.click();
    tap('.bar .arrow.back');
    await settle();
    // The back arrow saves just as the forward one does, but leads to settings.
    expect(activeId()).toBe('settings');
    expect(await storedRow()).toMatchObject({ lifestyle_tips: '1,3,10', gender: 2 });
  });

  it('refills from a merged profile while it shows, and still runs the arrow once', async () => {
    await start();
    nameField().value = 'typed';
    // Assigned only after the screen has opened, so the new values arrive with the resume below
    // and replace the name typed but not saved.
    profile = { fullname: 'Ana', gender: 1, birthday: new Date(1985, 6, 4).getTime(), lifestyle_tips: '2' };
    memory.device.fireResume();
    await settle();
    expect(nameField().value).toBe('Ana');
    expect(radio('MALE').checked).toBe(true);
    expect(birthdayField().value).toBe('07.04.1985');
    expect(ticked()).toEqual([2]);
    // One more initialisation, as the start-up refresh raises it, must not double the handler.
    platform().pages.trigger('pageinit');
    // Filling the page again must neither reveal a second ad link nor add another pair of gender
    // radios.
    const ads = [...page().querySelectorAll<HTMLAnchorElement>('.ad-space a')];
    expect(ads.filter((link) => !link.hidden)).toHaveLength(1);
    expect(page().querySelectorAll('input[name="gender"]')).toHaveLength(2);
    tap('a.next');
    await settle();
    expect(activeId()).toBe('lets-get-cozy');
    // A handler bound twice would save twice, so a single profile send shows that the arrow ran
    // once.
    expect(screen.profileSends()).toHaveLength(1);
  });
});
