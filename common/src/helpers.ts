// Small free helpers that the records, the screens and the server share: padding and the minutes-and-seconds form
// of the timed measure, random identifiers, blank answers and the two checks.

/** Left-fills the text of `value` with `fill` up to `width`; longer texts come back unchanged. */
export function pad(value: number | string, width: number, fill = '0'): string {
  const text = String(value);
  if (text.length >= width || fill === '') return text;
  return fill.repeat(Math.ceil((width - text.length) / fill.length)).slice(0, width - text.length) + text;
}

/** "mm:ss" of the minutes within the hour and the remaining seconds; whole hours are dropped. */
export function secondsToString(seconds: number): string {
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  return `${pad(minutes, 2)}:${pad(rest, 2)}`;
}

/** The two parts of a stored "mm:ss" text as read, before any check. */
export interface ClockParts {
  /** NaN when the part is missing or not a number. */
  minutes: number;
  seconds: number;
}

/** Splits "mm:ss" at the colon and reads both parts as base-10 integers. */
export function timeStringToMinutesSeconds(text: string): ClockParts {
  const [minutes, seconds] = String(text).split(':');
  return {
    minutes: minutes === undefined ? NaN : parseInt(minutes, 10),
    seconds: seconds === undefined ? NaN : parseInt(seconds, 10),
  };
}

/** 36 characters: eight groups of four lower-case hex digits laid out 8-4-4-4-12; for temporary names only. */
export function guid(random: () => number = Math.random): string {
  const group = () => pad(Math.floor(random() * 0x10000).toString(16), 4);
  return `${group()}${group()}-${group()}-${group()}-${group()}-${group()}${group()}${group()}`;
}

/**
 * True for no answer written: absent, null, or a text of nothing but spaces and line breaks. Anything else is
 * something the person entered, a 0 included.
 */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * Values typed as decimals come out of binary arithmetic a hair off (128.2 - 98.2 is 29.999999999999986, a
 * progress of 99.5 comes out as 99.49999999999999); snapping to twelve significant digits lets a whole number read
 * as whole and a half round as a half.
 */
export function snap(value: number): number {
  return Number(value.toPrecision(12));
}

/** True when the value divided by 1 leaves no remainder. */
export function isInt(value: number): boolean {
  return value % 1 === 0;
}

/**
 * An amount as the goal sentence writes it: a whole number without decimals, any other with exactly two (2.5 is
 * 2.50). A value that is not a number gives the empty text rather than "NaN".
 */
export function amountText(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  return isInt(amount) ? String(amount) : amount.toFixed(2);
}

/** Raises an error with `message` (or "Assertion failed") when the condition is false. */
export function assert(condition: unknown, message?: string): asserts condition {
  if (!condition) throw new Error(message ?? 'Assertion failed');
}
