// Pickers in tests: the answers queued by the test, each checked against what the real wheels offer.
import { addDays, localMidnight } from './dates';
import {
  isoDay,
  type DatePickerOptions,
  type ListPickerOptions,
  type MinutesSeconds,
  type MinutesSecondsPickerOptions,
  type Pickers,
} from './pickers';

function checkRange(options: DatePickerOptions): void {
  if (!(options.min instanceof Date) || !(options.max instanceof Date) || options.min > options.max)
    throw new Error('a date picker needs a min and a max date, min first');
}

type PickerCall =
  | { kind: 'date'; options: DatePickerOptions }
  | { kind: 'list'; options: ListPickerOptions }
  | { kind: 'minutesSeconds'; options: MinutesSecondsPickerOptions };

type PickerAnswer = Date | string | MinutesSeconds | undefined;

export interface MemoryPickers extends Pickers {
  /** What the next pickers answer, in order; undefined answers as a cancel. */
  readonly answers: PickerAnswer[];
  readonly calls: PickerCall[];
}

/**
 * Pickers for tests. An answer the real wheels could not give (a day outside min and max, an option that is not
 * offered, a minute beyond the wheel) rejects, so a screen that sets the wrong range fails its test.
 */
export function createMemoryPickers(): MemoryPickers {
  const answers: PickerAnswer[] = [];
  const calls: PickerCall[] = [];
  const next = (kind: string): PickerAnswer => {
    if (answers.length === 0) throw new Error(`no answer queued for the ${kind} picker`);
    return answers.shift();
  };
  return {
    answers,
    calls,
    pickDate(options) {
      calls.push({ kind: 'date', options });
      return new Promise((resolve) => {
        checkRange(options);
        const answer = next('date');
        if (answer === undefined) return resolve(undefined);
        if (!(answer instanceof Date))
          throw new Error('the date picker was given an answer that is not a date');
        const day = localMidnight(answer);
        if (day < localMidnight(options.min) || day >= addDays(localMidnight(options.max), 1))
          throw new Error(`the date wheels do not offer ${isoDay(day)}`);
        resolve(day);
      });
    },
    pickFromList(options) {
      calls.push({ kind: 'list', options });
      return new Promise((resolve) => {
        const answer = next('list');
        if (answer === undefined) return resolve(undefined);
        if (typeof answer !== 'string' || !options.options.some((option) => option.value === answer))
          throw new Error(`the list wheel does not offer ${JSON.stringify(answer)}`);
        resolve(answer);
      });
    },
    pickMinutesSeconds(options) {
      calls.push({ kind: 'minutesSeconds', options });
      return new Promise((resolve) => {
        const answer = next('minutes-and-seconds');
        if (answer === undefined) return resolve(undefined);
        const maxMinutes = options.maxMinutes ?? 59;
        const valid =
          typeof answer === 'object' &&
          !(answer instanceof Date) &&
          Number.isInteger(answer.minutes) &&
          Number.isInteger(answer.seconds) &&
          answer.minutes >= 0 &&
          answer.minutes <= maxMinutes &&
          answer.seconds >= 0 &&
          answer.seconds <= 59;
        if (!valid) throw new Error(`the minutes and seconds wheels do not offer ${JSON.stringify(answer)}`);
        resolve({ minutes: answer.minutes, seconds: answer.seconds });
      });
    },
  };
}
