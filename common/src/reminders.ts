// Reminders: "plan my week" on the start day, "log my day" and "weigh in" every day, each at a time of the person's
// own in their time zone. The rules live here because two places apply them: the server, which sends them to the
// installed web app by push, and the phone, which schedules them itself. Local times are worked out with Intl in
// the named IANA zone, so a reminder stays at its local time across daylight-saving changes and travel.
import { isBlank } from './helpers';
import { DAY_VALUE_KEYS, readDayObjects, isStamp, isLater, type Stamp } from './week-sync';

export const REMINDER_KINDS = ['plan', 'log', 'weigh'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export const isReminderKind = (value: unknown): value is ReminderKind =>
  typeof value === 'string' && (REMINDER_KINDS as readonly string[]).includes(value);

/** The switch's label in settings. */
export const REMINDER_LABELS: Readonly<Record<ReminderKind, string>> = {
  plan: 'plan my week',
  log: 'log my day',
  weigh: 'weigh in',
};

/** The time each reminder comes at until the person picks another. */
export const REMINDER_DEFAULT_TIMES: Readonly<Record<ReminderKind, string>> = {
  plan: '09:00',
  log: '20:00',
  weigh: '07:30',
};

/** What a notification says: kind words, and never a measurement or a goal. */
export const REMINDER_TEXTS: Readonly<Record<ReminderKind, string>> = {
  plan: 'time to plan your week!',
  log: 'how did today go? log it in kelvora+',
  weigh: 'morning! step on the scale?',
};

const REMINDER_TITLE = 'kelvora+';

/** What a push carries and a notification shows. */
export interface ReminderMessage {
  kind: ReminderKind;
  title: string;
  body: string;
}

export function reminderMessage(kind: ReminderKind): ReminderMessage {
  return { kind, title: REMINDER_TITLE, body: REMINDER_TEXTS[kind] };
}

/** A reminder missed by more than this (a server that was down, a phone that was off) is not sent late. */
export const MISSED_LIMIT_MS = 60 * 60 * 1000;

/** Quiet hours, in minutes of the local day: from 22:00 until 07:00. */
const QUIET_FROM = 22 * 60;
const QUIET_UNTIL = 7 * 60;

const isQuietMinute = (minutes: number): boolean => minutes >= QUIET_FROM || minutes < QUIET_UNTIL;

/**
 * Whether a reminder set for `setMinutes` may go out at the local minute `sendMinutes`: never in the quiet hours,
 * unless the person chose a time inside them.
 */
export function maySendAt(setMinutes: number, sendMinutes: number): boolean {
  return isQuietMinute(setMinutes) || !isQuietMinute(sendMinutes);
}

// ---------------------------------------------------------------------------------------------------------------
// Settings

export const REMINDER_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** One switch with its time, and the stamp of its last change, so the later change of two devices stays. */
export interface ReminderSetting {
  on: boolean;
  /** "HH:MM", 24 hours, local. */
  time: string;
  stamp: Stamp;
}

/** The switches a person has touched; a kind without an entry is off at its default time. */
export type ReminderSettings = Partial<Record<ReminderKind, ReminderSetting>>;

/** Minutes since local midnight of an "HH:MM" time. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** A setting as sent or stored, or undefined when it is not one. */
export function readReminderSetting(value: unknown): ReminderSetting | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { on, time, stamp } = value as Record<string, unknown>;
  if (typeof on !== 'boolean' || typeof time !== 'string' || !REMINDER_TIME_PATTERN.test(time))
    return undefined;
  if (!isStamp(stamp)) return undefined;
  return { on, time, stamp };
}

/** The readable settings of an object of kinds; anything else is left out. */
export function readReminderSettings(value: unknown): ReminderSettings {
  const settings: ReminderSettings = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return settings;
  for (const kind of REMINDER_KINDS) {
    const setting = readReminderSetting((value as Record<string, unknown>)[kind]);
    if (setting) settings[kind] = setting;
  }
  return settings;
}

/** Per kind, the setting with the later stamp. */
export function mergeReminderSettings(a: ReminderSettings, b: ReminderSettings): ReminderSettings {
  const merged: ReminderSettings = {};
  for (const kind of REMINDER_KINDS) {
    const left = a[kind];
    const right = b[kind];
    const later = right && (!left || isLater(right.stamp, left.stamp)) ? right : left;
    if (later) merged[kind] = later;
  }
  return merged;
}

/** Whether a switch is on, and its time (the default while untouched). */
export function reminderState(settings: ReminderSettings, kind: ReminderKind): { on: boolean; time: string } {
  const setting = settings[kind];
  return { on: setting?.on ?? false, time: setting?.time ?? REMINDER_DEFAULT_TIMES[kind] };
}

// ---------------------------------------------------------------------------------------------------------------
// Local time in a named zone

/** A calendar date; `month` counts 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface LocalTime extends CalendarDate {
  /** Minutes since local midnight. */
  minutes: number;
  /** 0 for Monday up to 6 for Sunday. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** Whether Intl knows the zone by this name. */
function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone to work in: the named one when it is known, else UTC. */
export function zoneOrUtc(zone: unknown): string {
  return isTimeZone(zone) ? zone : 'UTC';
}

const DAY_MS = 86_400_000;

function weekdayOf(date: CalendarDate): number {
  return (new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() + 6) % 7;
}

/** The calendar date `days` after `date`. */
export function addCalendarDays(date: CalendarDate, days: number): CalendarDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The local date, time of day and weekday of the moment `ms` in `zone`. */
export function localTimeIn(ms: number, zone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const date = { year: parts.year!, month: parts.month!, day: parts.day! };
  return { ...date, minutes: parts.hour! * 60 + parts.minute!, weekday: weekdayOf(date) };
}

/** "YYYY-MM-DD" of a date: the key of "one a kind a day". */
export function dateKey(date: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

/** The zone's offset from UTC at the moment `ms`, in milliseconds (to the minute). */
function offsetAt(ms: number, zone: string): number {
  const local = localTimeIn(ms, zone);
  const wall = Date.UTC(local.year, local.month - 1, local.day) + local.minutes * 60_000;
  return wall - Math.floor(ms / 60_000) * 60_000;
}

/**
 * The moment the local clock in `zone` shows `minutes` on `date`. A time the clock skips (the hour a daylight-saving
 * change leaves out) comes as late as the skip, so 02:30 on such a night is 03:30; a time the clock shows twice is
 * the first of the two.
 */
export function instantOf(date: CalendarDate, minutes: number, zone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day) + minutes * 60_000;
  // No zone changes its offset twice within two days: the offsets a day either side cover every case.
  const before = offsetAt(wall - DAY_MS, zone);
  const after = offsetAt(wall + DAY_MS, zone);
  const shows = (ms: number) => {
    const local = localTimeIn(ms, zone);
    return (
      local.year === date.year &&
      local.month === date.month &&
      local.day === date.day &&
      local.minutes === minutes
    );
  };
  const candidates = [wall - before, wall - after].filter(shows);
  if (candidates.length > 0) return Math.min(...candidates);
  return wall - before;
}

/**
 * The start day of the weekly cycle as 0 (Monday) to 6: `first_day` counts 1 (Monday) to 7; while none is chosen
 * the week's own first day, Monday.
 */
function startWeekday(firstDay: unknown): number {
  const day = Number(firstDay);
  return Number.isInteger(day) && day >= 1 && day <= 7 ? day - 1 : 0;
}

/**
 * The first moment after `after` at which the reminder comes: `time` in `zone` every day, or only on the start day
 * for "plan my week".
 */
export function nextReminderAt(
  kind: ReminderKind,
  time: string,
  zone: string,
  firstDay: unknown,
  after: number,
): number {
  const today = localTimeIn(after, zone);
  const minutes = minutesOf(time);
  // Eight days reach the next start day whatever today is, and a daylight-saving night on the way.
  for (let offset = 0; offset <= 8; offset++) {
    const date = addCalendarDays(today, offset);
    if (kind === 'plan' && weekdayOf(date) !== startWeekday(firstDay)) continue;
    const at = instantOf(date, minutes, zone);
    if (at > after) return at;
  }
  throw new Error(`no time found for the ${kind} reminder`);
}

// ---------------------------------------------------------------------------------------------------------------
// What a reminder asks for, done already

/** A week as stored: its fitness goal and its days (their JSON text or the list). */
export interface StoredWeekLike {
  date_start: number;
  fitness_goal?: unknown;
  days?: unknown;
}

const MEAL_DONE_KEYS = DAY_VALUE_KEYS.filter((key) => key.startsWith('meal_done_'));

const holdsRating = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

/**
 * Whether what the reminder asks for is in already: this week's fitness goal for "plan my week", a meal logged or a
 * rating given today for "log my day", today's weight for "weigh in". `weekday` is today's place in the week.
 */
export function isReminderDone(
  kind: ReminderKind,
  week: StoredWeekLike | undefined,
  weekday: number,
): boolean {
  if (!week) return false;
  if (kind === 'plan') return !isBlank(week.fitness_goal);
  const day = readDayObjects(week.days, week.date_start)[weekday];
  if (!day) return false;
  if (kind === 'weigh') return !isBlank(day.weight);
  return MEAL_DONE_KEYS.some((key) => day[key] === true) || holdsRating(day.life) || holdsRating(day.fitness);
}
