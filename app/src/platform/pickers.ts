// Wheel-style pickers that slide up from the bottom of the screen: a date picker (wheels month, day, year), a list
// picker (one wheel of given options) and a minutes-and-seconds picker (two two-digit wheels). Each resolves with
// the chosen value, or with undefined when the user cancels. The Ionic implementation is in ionic.ts; tests queue
// their answers on the memory one (pickers-memory.ts).
import { localMidnight } from './dates';

/** The look of the wheels, as the shell picks it for the device. */
export type PickerTheme = 'android' | 'android-ics' | 'ios' | 'default';

/** What every picker takes: the look, and the name a screen reader gives its sheet ("birthday"). */
interface PickerBase {
  theme: PickerTheme;
  /** The sheet's accessible name; a plain one for the kind of picker when absent. */
  label?: string;
}

export interface DatePickerOptions extends PickerBase {
  /** The earliest and latest day the wheels offer; both are needed, the wheels have no open ends. */
  min: Date;
  max: Date;
  /** The day the wheels open on; the latest day when absent. */
  value?: Date;
}

export interface PickerOption {
  value: string;
  text: string;
}

export interface ListPickerOptions extends PickerBase {
  options: readonly PickerOption[];
  /** The option the wheel opens on; the first when absent or unknown. */
  value?: string;
}

export interface MinutesSeconds {
  minutes: number;
  seconds: number;
}

export interface MinutesSecondsPickerOptions extends PickerBase {
  value?: MinutesSeconds;
  /** The highest minute on the wheel; 59 when absent. */
  maxMinutes?: number;
}

export interface Pickers {
  /** Resolves with local midnight of the chosen day. */
  pickDate(options: DatePickerOptions): Promise<Date | undefined>;
  /** Resolves with the value of the chosen option. */
  pickFromList(options: ListPickerOptions): Promise<string | undefined>;
  pickMinutesSeconds(options: MinutesSecondsPickerOptions): Promise<MinutesSeconds | undefined>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as "yyyy-MM-dd", the form the date wheels read and write. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Local midnight of the day an ISO date or date-time text names, read by its calendar parts: "1985-07-04" is the
 * 4th of July wherever the phone is, never the evening before as a UTC reading would make it west of Greenwich.
 */
export function dayOfIso(text: string | null | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** The day of `value` (or of `max` when absent), moved into the range of days from `min` to `max`. */
export function clampDay(value: Date | undefined, min: Date, max: Date): Date {
  const day = localMidnight(value ?? max);
  if (day < localMidnight(min)) return localMidnight(min);
  if (day > localMidnight(max)) return localMidnight(max);
  return day;
}

/** Options "00" up to the two-digit text of `last`. */
export function twoDigitOptions(last: number): PickerOption[] {
  return Array.from({ length: last + 1 }, (_, n) => ({ value: two(n), text: two(n) }));
}

/**
 * Pickers whose implementation loads on first use (the wheels are not needed to start the app). Each call waits for
 * the load; a failed load rejects that call, and the next call tries again.
 */
export function lazyPickers(load: () => Promise<Pickers>): Pickers {
  let loading: Promise<Pickers> | undefined;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    pickDate: async (options) => (await loaded()).pickDate(options),
    pickFromList: async (options) => (await loaded()).pickFromList(options),
    pickMinutesSeconds: async (options) => (await loaded()).pickMinutesSeconds(options),
  };
}
