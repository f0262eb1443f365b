// Dates: the clock, and calendar-day arithmetic in the local time zone. Every "plus n days" is a calendar step, so
// a week that spans a daylight-saving change still has seven days at local midnight.
import {
  addDays as addCalendarDays,
  differenceInCalendarDays,
  format,
  getISODay,
  startOfDay,
} from 'date-fns';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The device's IANA time zone ("Europe/Berlin"), as it is set now: a person who travels changes it. */
  timeZone(): string;
}

const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

export const systemClock: Clock = { now: () => Date.now(), timeZone: deviceZone };

export interface MemoryClock extends Clock {
  set(time: number | Date): void;
  setTimeZone(zone: string): void;
}

export function fixedClock(time: number | Date, zone?: string): MemoryClock {
  let current = +time;
  let currentZone = zone ?? deviceZone();
  return {
    now: () => current,
    timeZone: () => currentZone,
    set: (next) => {
      current = +next;
    },
    setTimeZone: (next) => {
      currentZone = next;
    },
  };
}

/** Local midnight at the start of the day of `time`. */
export function localMidnight(time: number | Date): Date {
  return startOfDay(time);
}

/** The calendar day `days` after the day of `date`, at the same local clock time. */
export function addDays(date: number | Date, days: number): Date {
  return addCalendarDays(date, days);
}

/** Whole calendar days from the day of `from` to the day of `to`, whatever daylight saving did in between. */
export function calendarDaysBetween(from: number | Date, to: number | Date): number {
  return differenceInCalendarDays(to, from);
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayIndex(date: number | Date): number {
  return getISODay(date) - 1;
}

/** The Monday at local midnight of the week (Monday to Sunday) that holds `date`. */
export function mondayOf(date: number | Date): Date {
  const day = startOfDay(date);
  return addCalendarDays(day, -weekdayIndex(day));
}

/** Formats with date-fns patterns (for example "MM.dd.yyyy"). */
export function formatDate(date: number | Date, pattern: string): string {
  return format(date, pattern);
}

export const WEEKDAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
