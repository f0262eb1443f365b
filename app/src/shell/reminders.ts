// Reminders on this device. A phone schedules its own for the next three weeks (and schedules them again whenever
// the switches, today's entries or the zone change, so one whose task is done today is taken back); a browser
// subscribes for the server's pushes. A tap on a reminder opens the screen it is about, once the app has routed.
import {
  addCalendarDays,
  dateKey,
  isReminderDone,
  isReminderKind,
  localTimeIn,
  nextReminderAt,
  REMINDER_KINDS,
  reminderMessage,
  reminderState,
  type ReminderKind,
  type ReminderSettings,
  type StoredWeekLike,
} from '@kelvora/common';
import { api } from '../api/api';
import { mondayOf, platform, settledWithin, type ScheduledNotification } from '../platform';
import { deviceClock } from '../storage/clock';
import { executeQuery, runTransaction } from '../storage/db';
import { KEYS } from '../storage/keys';
import type { User } from '../storage/user';
import { onWeekChange } from '../storage/week-fields';
import {
  anyReminderOn,
  onRemindersChange,
  pullReminders,
  reminderSettings,
  type PushInfo,
} from '../sync/reminders';

/** How far ahead a phone schedules: iOS keeps at most 64 notifications of an app, and three weeks stay below. */
const SCHEDULE_DAYS = 21;
const DAY_MS = 86_400_000;
/** A burst of saves (typing into a field) schedules once, after it. */
export const RESCHEDULE_WAIT_MS = 1_000;

/** The stored week this device holds for the Monday of `now`, read without making one. */
async function storedWeek(now: number): Promise<StoredWeekLike | undefined> {
  const monday = mondayOf(now).getTime();
  const { result } = await executeQuery(
    'SELECT date_start, fitness_goal, days FROM week WHERE date_start = ? ORDER BY id DESC LIMIT 1',
    [monday],
  );
  const row = result.rows[0];
  return row
    ? { date_start: Number(row.date_start), fitness_goal: row.fitness_goal, days: row.days }
    : undefined;
}

/** An id per kind and local day, so the same reminder keeps its id from one scheduling to the next. */
function notificationId(kind: ReminderKind, at: number, zone: string): number {
  const local = localTimeIn(at, zone);
  const day = Date.UTC(local.year, local.month - 1, local.day) / DAY_MS;
  return (REMINDER_KINDS.indexOf(kind) + 1) * 100_000 + (day % 100_000);
}

/**
 * The notifications a phone schedules: each switch that is on, at its local times from now for `SCHEDULE_DAYS`, but
 * not today's (this week's, for the plan) when what it asks for is done already.
 */
async function planReminders(
  settings: ReminderSettings,
  user: Pick<User, 'first_day'>,
  now: number,
  zone: string,
): Promise<ScheduledNotification[]> {
  const until = now + SCHEDULE_DAYS * DAY_MS;
  const today = localTimeIn(now, zone);
  const todayKey = dateKey(today);
  const nextMonday = dateKey(addCalendarDays(today, 7 - today.weekday));
  let week: Promise<StoredWeekLike | undefined> | undefined;
  const plan: ScheduledNotification[] = [];
  for (const kind of REMINDER_KINDS) {
    const { on, time } = reminderState(settings, kind);
    if (!on) continue;
    const message = reminderMessage(kind);
    for (let at = nextReminderAt(kind, time, zone, user.first_day, now); at <= until;) {
      const day = dateKey(localTimeIn(at, zone));
      const current = kind === 'plan' ? day < nextMonday : day === todayKey;
      if (!current || !isReminderDone(kind, await (week ??= storedWeek(now)), today.weekday)) {
        plan.push({
          id: notificationId(kind, at, zone),
          at,
          title: message.title,
          body: message.body,
          tag: kind,
        });
      }
      at = nextReminderAt(kind, time, zone, user.first_day, at);
    }
  }
  return plan.sort((a, b) => a.at - b.at);
}

/** Makes what this device does for reminders match the switches: schedules them, or subscribes for pushes. */
async function apply(user: User, info: PushInfo | undefined): Promise<void> {
  const { notifications, clock, kv } = platform();
  const settings = await reminderSettings();
  // The server works its reminders out in the profile's zone; a device that travelled tells it the new one.
  if (anyReminderOn(settings)) updateTimeZone(user);
  const allowed = (await notifications.permission()) === 'granted';
  if (notifications.mode === 'local') {
    if (!anyReminderOn(settings) || !allowed) await notifications.cancelAll();
    else await notifications.schedule(await planReminders(settings, user, clock.now(), clock.timeZone()));
    return;
  }
  if (notifications.mode !== 'push' || !anyReminderOn(settings) || !allowed || !info?.pushKey) return;
  const subscription = await notifications.subscribe(info.pushKey);
  if (info.subscribed && (await kv.get(KEYS.pushEndpoint)) === subscription.endpoint) return;
  const { device } = await runTransaction((tx) => deviceClock(tx));
  await api.sendPushSubscription(String(user.api_key ?? ''), { ...subscription, device_id: device });
  await kv.set(KEYS.pushEndpoint, subscription.endpoint);
  info.subscribed = true;
}

/**
 * Keeps this device's reminders in step for the signed-in user: at once from what it holds, and again when the
 * switches come down from the server (start, resume, a new connection), change here, or today's week changes.
 * Returns the stopper.
 */
export function startReminders(user: User): () => void {
  const { device, network, timers } = platform();
  let info: PushInfo | undefined;
  let stopped = false;
  let timer: number | undefined;
  let running: Promise<void> = Promise.resolve();
  const applyNow = () => {
    timer = undefined;
    if (stopped) return;
    running = running
      .then(() => apply(user, info))
      .catch((error: unknown) => console.warn('the reminders could not be set on this device', error));
  };
  const applySoon = () => {
    if (stopped || timer !== undefined) return;
    timer = timers.setTimeout(applyNow, RESCHEDULE_WAIT_MS);
  };
  const pull = () => {
    pullReminders(user).then(
      (received) => {
        info = received;
        applyNow();
      },
      (error: unknown) => console.log('the reminders were not fetched:', error),
    );
  };
  const stops = [
    onRemindersChange(applyNow),
    device.onResume(pull),
    network.onChange((online) => online && pull()),
    onWeekChange(applySoon),
  ];
  applyNow();
  pull();
  return () => {
    stopped = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    for (const stop of stops) stop();
  };
}

/** How long a logout waits for the browser to end its subscription. */
const UNSUBSCRIBE_WAIT_MS = 3_000;

/**
 * Takes every reminder off this device (logout, and a start with no one signed in, after a logout that could not
 * finish): the phone's scheduled ones, the browser's subscription. The server drops its copy with the device's key.
 */
export async function clearDeviceReminders(): Promise<void> {
  const { notifications, timers } = platform();
  const clearing = Promise.allSettled([notifications.cancelAll(), notifications.unsubscribe()]);
  await settledWithin(timers, clearing, UNSUBSCRIBE_WAIT_MS);
}

/** Keeps the profile's time zone the device's: the server sends reminders at local times there. */
function updateTimeZone(user: User): void {
  const zone = platform().clock.timeZone();
  if (user.extra.time_zone === zone) return;
  user.extra.time_zone = zone;
  void user.update(); // saved and sent in the background like every profile change
}

// ---------------------------------------------------------------------------------------------------------------
// Opening what a tapped reminder is about

const openers = new Map<ReminderKind, () => void>();
let tapped: ReminderKind | undefined;
/** The routed user, once start-up has routed; undefined before and while signed out. */
let routedUser: User | undefined;

/** The screens say how each kind opens (the main screen's tabs, the game plan). */
export function setReminderOpener(kind: ReminderKind, open: () => void): void {
  openers.set(kind, open);
}

function openTapped(): void {
  const user = routedUser;
  const kind = tapped;
  if (!user || !kind) return;
  tapped = undefined;
  // Until the questionnaire is done, the person goes on with it.
  if (Number(user.questions_finished) !== 1) return;
  openers.get(kind)?.();
}

/** Listens for taps on reminders for the life of the app; a tap waits until start-up has routed. */
export function listenForReminderTaps(): () => void {
  return platform().notifications.onOpen((tag) => {
    if (!isReminderKind(tag)) return;
    tapped = tag;
    openTapped();
  });
}

/** Start-up has routed `user` (or no one: a tap then opens nothing). */
export function remindersRouted(user: User | undefined): void {
  routedUser = user;
  if (!user) tapped = undefined;
  openTapped();
}
