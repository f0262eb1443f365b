// @vitest-environment happy-dom
// Reminders on the device: what a phone schedules for which times (and takes back when today's task is done or at
// logout), the browser's push subscription, the zone sent with the profile, and the screen a tapped reminder opens.
import { makeStamp, REMINDER_TEXTS, type ReminderSettings } from '@kelvora/common';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { getPeriodId } from '../storage/period';
import { KEYS } from '../storage/keys';
import { getWeek } from '../storage/week';
import { bootSignedIn, settle, storeWeek, unbootApp, type BootedApp } from '../testing/boot';
import { logout } from './logout';
import { RESCHEDULE_WAIT_MS } from './reminders';
import { saveLocally } from './week-saves';
import { settleAfter } from '../testing/settle';

// The memory clock stands on Wednesday 23 December 2026, 09:30, local time.
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes).getTime();
const DAY_MS = 86_400_000;
/**
 * One stamp dated 1 December, well before the test clock, is shared by the switches, so the cases
 * differ only in `on` and `time`.
 */
const stamp = makeStamp(at(1, 0), 0, 'other');

/**
 * The app of the current test. `scheduled()` and the request filters read it when they are called,
 * so after a second boot within one test they look at the new app.
 */
let booted: BootedApp;

afterEach(() => unbootApp());

/** Boots a signed-in phone (or browser) whose reminders are as given, notifications allowed unless told. */
async function bootWith(
  settings: ReminderSettings,
  options: {
    fields?: Record<string, string | number | null>;
    web?: boolean;
    permission?: 'granted' | 'denied';
    /** What the device holds besides, stored before the reminders are set again. */
    prepare?: (booted: BootedApp) => Promise<unknown>;
  } = {},
): Promise<BootedApp> {
  booted = await bootSignedIn(options.fields ?? { first_day: '1' }, {
    platform: options.web ? 'web' : 'android',
    kv: { [KEYS.reminders]: JSON.stringify(settings) },
  });
  // Whatever the case stores has to be there before the resume below, because the plan made after
  // that resume reads the stored week to see what is done already.
  await options.prepare?.(booted);
  booted.memory.notifications.permissionState = options.permission ?? 'granted';
  // The switches as they were when the app was closed, now with the permission in place.
  booted.answers['GET user/key-1/reminders/'] = () => ({
    body: { reminders: settings, push_key: PUSH_KEY, subscribed: false },
  });
  // The resume makes `startReminders` pull the switches and run `apply` again, which now finds the
  // permission and the server's answer set just above. Fired any earlier, it would plan under the
  // permission the boot began with.
  booted.memory.device.fireResume();
  await settle();
  return booted;
}

/**
 * 87 characters, and only compared for equality here. `bootWith` can name it although it is
 * declared further down, because the name is looked up when the function runs.
 */
const PUSH_KEY = `B${'Q'.repeat(86)}`;
const on = (time: string) => ({ on: true, time, stamp });
const scheduled = () => booted.memory.notifications.scheduled;

describe('a phone schedules its reminders', () => {
  it('for the next three weeks at their local times, with kind words and an id each', async () => {
    await bootWith({ log: on('20:00'), weigh: on('07:30'), plan: { on: false, time: '09:00', stamp } });
    const list = scheduled();
    // The clock stands at 09:30 on the 23rd, so 20:00 is still ahead today while 07:30 has passed.
    // The kinds are planned one after the other and then sorted by time, which puts the weigh-in
    // of the 24th between two log reminders.
    expect(list.slice(0, 3)).toEqual([
      expect.objectContaining({ at: at(23, 20), tag: 'log', title: 'kelvora+', body: REMINDER_TEXTS.log }),
      expect.objectContaining({ at: at(24, 7, 30), tag: 'weigh', body: REMINDER_TEXTS.weigh }),
      expect.objectContaining({ at: at(24, 20), tag: 'log' }),
    ]);
    // Today's weigh-in was due at 07:30 already; from tomorrow on, 21 of each kind within the three weeks.
    expect(list.filter((item) => item.tag === 'log')).toHaveLength(21);
    // The horizon ends on 13 January at 09:30. Log reminders run from 23 December to 12 January,
    // weigh-ins from 24 December to 13 January, 21 days each.
    expect(list.filter((item) => item.tag === 'weigh')).toHaveLength(21);
    expect(list.at(-1)!.at).toBeLessThanOrEqual(at(23, 9, 30) + 21 * DAY_MS);
    // An id is the kind's position times 100,000 plus the day number, so two kinds on the same day
    // must still get different ids.
    expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
  });

  // Each row gives the switches, profile fields, today's entries (or 'planned' for a week with a
  // goal) and the first two times expected. Days past 31 roll over in `Date`: `at(32, 9)` is 1
  // January, `at(39, 9)` is 8 January.
  it.each([
    [
      'a meal logged today leaves out today',
      { log: on('20:00') },
      {},
      { meal_done_1: true },
      [at(24, 20), at(25, 20)],
    ],
    [
      'a rating given today leaves out today',
      { log: on('20:00') },
      {},
      { life: 2 },
      [at(24, 20), at(25, 20)],
    ],
    [
      "today's weight leaves out today",
      { weigh: on('12:00') },
      {},
      { weight: 161 },
      [at(24, 12), at(25, 12)],
    ],
    [
      'the plan falls on the start day',
      { plan: on('09:00') },
      { first_day: '5' },
      {},
      [at(25, 9), at(32, 9)],
    ],
    [
      'a planned week leaves out its start day',
      { plan: on('09:00') },
      { first_day: '5' },
      'planned',
      [at(32, 9), at(39, 9)],
    ],
  ])('%s', async (_case, settings, fields, today, firstTwo) => {
    // Wednesday is day 2 of the week.
    const days = Array.from({ length: 7 }, (_, i) => ({
      date: at(21 + i, 0),
      ...(i === 2 && today !== 'planned' ? today : {}),
    }));
    await bootWith(settings, {
      fields: { first_day: '1', ...fields },
      prepare: ({ user }) =>
        storeWeek(user, {
          days: JSON.stringify(days),
          fitness_goal: today === 'planned' ? 'run twice' : null,
        }),
    });
    // For the plan, "done" covers the whole current week: Friday the 25th lies before the next
    // Monday, the 28th, so a planned week drops it. 1 January belongs to a later week and stays,
    // whatever this week holds.
    expect(
      scheduled()
        .slice(0, 2)
        .map((item) => item.at),
    ).toEqual(firstTwo);
  });

  it("takes today's reminder back once the day is logged, and schedules nothing without permission", async () => {
    await bootWith({ log: on('20:00') });
    expect(scheduled()[0]!.at).toBe(at(23, 20));
    const week = await getWeek(await getPeriodId(booted.user));
    const today = week.getToday();
    today.meal_done_0 = true;
    week.setDay(today);
    await saveLocally(week);
    // A week change does not plan at once: it starts a timer of 1,000 ms, and further changes
    // before it fires add no other. The extra 100 ms leave room for the planning itself.
    await settleAfter(RESCHEDULE_WAIT_MS + 100);
    expect(scheduled()[0]!.at).toBe(at(24, 20));

    // The second half needs a fresh app with the permission denied, so the first one is taken down
    // here; the hook after the test only reaches the last one booted.
    unbootApp();
    await bootWith({ log: on('20:00') }, { permission: 'denied' });
    expect(scheduled()).toEqual([]);
  });

  it('cancels every one at logout', async () => {
    await bootWith({ log: on('20:00') });
    // Without this check the empty list below would also pass if nothing had ever been scheduled.
    expect(scheduled().length).toBeGreaterThan(0);
    await logout(undefined, booted.user);
    await settle();
    expect(scheduled()).toEqual([]);
    expect(await booted.memory.kv.get(KEYS.reminders)).toBeNull();
  });

  it('follows the device to another zone, and tells the server the zone with the profile', async () => {
    await bootWith({ log: on('20:00') });
    const zone = booted.memory.clock.timeZone();
    // Collects the zone from each profile sent so far, oldest first. Matching the end of the
    // address keeps out requests to longer paths under the same user, such as the reminders.
    const profiles = () =>
      booted.requests
        .filter((request) => request.url.endsWith('user/key-1/') && request.method === 'POST')
        .map((request) => (JSON.parse(request.fields.data!) as { time_zone?: string }).time_zone);
    expect(profiles().at(-1)).toBe(zone);
    // The machine running the test may itself be in Tokyo, so the zone is picked to differ from
    // the present one; an equal zone would send no profile.
    const away = zone === 'Asia/Tokyo' ? 'America/New_York' : 'Asia/Tokyo';
    booted.memory.clock.setTimeZone(away);
    booted.memory.device.fireResume();
    await settle();
    expect(profiles().at(-1)).toBe(away);
    const first = new Date(scheduled()[0]!.at);
    // `at` counts in the machine's own zone, so the moment is formatted in the new zone instead:
    // the switch says 20:00 and must mean 20:00 there.
    expect(new Intl.DateTimeFormat('en-GB', { timeZone: away, timeStyle: 'short' }).format(first)).toBe(
      '20:00',
    );
  });
});

describe('the switches from the server', () => {
  it('are not asked for while offline, and come when the connection does', async () => {
    await bootWith({ log: on('20:00') });
    const fetches = () => booted.requests.filter((request) => request.url.endsWith('reminders/')).length;
    const before = fetches();
    booted.memory.network.offline = true;
    booted.memory.device.fireResume();
    await settle();
    expect(fetches()).toBe(before);
    booted.answers['GET user/key-1/reminders/'] = () => ({
      body: { reminders: { weigh: on('06:45') }, push_key: PUSH_KEY, subscribed: false },
    });
    // Coming online has to reach the listener that `startReminders` registered, since that is what
    // pulls the switches. The resume while offline asked for nothing, so exactly one more request
    // is expected.
    booted.memory.network.setOffline(false);
    await settle();
    expect(fetches()).toBe(before + 1);
    expect(scheduled().find((item) => item.tag === 'weigh')?.at).toBe(at(24, 6, 45));
  });
});

describe('a browser subscribes for the pushes', () => {
  const subscriptions = () => booted.requests.filter((request) => request.url.endsWith('push-subscription/'));

  it('with the server key, once, and gives the server its subscription with the device id', async () => {
    await bootWith({ log: on('20:00') }, { web: true });
    expect(booted.memory.notifications.subscription?.serverKey).toBe(PUSH_KEY);
    // `apply` can run several times during a boot. After the first sending it stores the endpoint
    // and marks its push information as subscribed, so later runs with that information return
    // before sending again.
    expect(subscriptions()).toHaveLength(1);
    const sent = JSON.parse(subscriptions()[0]!.fields.data!) as Record<string, unknown>;
    expect(sent).toEqual({
      endpoint: booted.memory.notifications.subscription!.endpoint,
      keys: booted.memory.notifications.subscription!.keys,
      device_id: await booted.memory.kv.get(KEYS.deviceId),
    });
    expect(scheduled()).toEqual([]);

    // The next pull brings new push information, so the mark set on the old one is gone. Only the
    // server's `subscribed: true` together with the stored endpoint now stops a second sending.
    booted.answers['GET user/key-1/reminders/'] = () => ({
      body: { reminders: { log: on('20:00') }, push_key: PUSH_KEY, subscribed: true },
    });
    booted.memory.device.fireResume();
    await settle();
    expect(subscriptions()).toHaveLength(1);
  });

  it('not while every switch is off, and ends the subscription at logout', async () => {
    await bootWith({ log: { on: false, time: '20:00', stamp } }, { web: true });
    expect(subscriptions()).toEqual([]);
    // With the switches off the browser never subscribed, so a subscription is put in place by
    // hand for the logout to end.
    booted.memory.notifications.subscription = {
      serverKey: PUSH_KEY,
      endpoint: 'https://push.example/x',
      keys: { p256dh: 'p', auth: 'a' },
    };
    await logout(undefined, booted.user);
    await settle();
    expect(booted.memory.notifications.subscription).toBeUndefined();
  });
});

describe('a tapped reminder', () => {
  it.each([
    ['log', 'app', '#app [role="tab"][aria-selected="true"]#tab-today'],
    ['weigh', 'enter-measurements', '.measurements-host'],
    ['plan', 'weeklyplan', undefined],
  ])('"%s" opens %s', async (kind, page, inside) => {
    booted = await bootSignedIn({ first_day: '1' }, { platform: 'android' });
    await storeWeek(booted.user, { fitness_goal: 'run twice' });
    // Moving to another screen first means that arriving at the expected page can only be the
    // tap's doing, also for the main screen.
    platform().pages.changePage('settings');
    await settle();
    booted.memory.notifications.tap(kind);
    await settle();
    expect(platform().pages.activePageId()).toBe(page);
    if (inside) expect(document.querySelector(inside)).not.toBeNull();
  });

  it('opens nothing until the questionnaire is done', async () => {
    // A null counts as 0, not 1, so `openTapped` returns before it calls an opener. It has already
    // cleared the tap by then, so the tap is dropped and not kept for later.
    booted = await bootSignedIn({ questions_finished: null }, { platform: 'android' });
    const before = platform().pages.activePageId();
    booted.memory.notifications.tap('log');
    await settle();
    expect(platform().pages.activePageId()).toBe(before);
  });
});
