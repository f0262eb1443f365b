/*
 * Checks the shared helpers for padding, clock texts, blank answers, identifiers and the two
 * checks against fixed results. The cases are independent and share no state; only the identifier
 * test replaces a source of randomness, to make its output predictable.
 */
import { describe, expect, it } from 'vitest';
import { assert, guid, isBlank, isInt, pad, secondsToString, timeStringToMinutesSeconds } from './helpers';

describe('time formatting', () => {
  it.each([
    [7, 2, '0', '07'],
    [123, 2, '0', '123'],
    ['5', 3, ' ', '  5'],
    ['12', 2, '0', '12'],
  ] as const)('pad(%j, %i, %j) is %j', (value, width, fill, expected) => {
    expect(pad(value, width, fill)).toBe(expected);
  });

  // Whole hours drop out: 3725 seconds are 62 minutes and 5 seconds, and 62 modulo 60 leaves
  // '02:05'.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [125, '02:05'],
    [600, '10:00'],
    [3600 + 125, '02:05'],
  ])('secondsToString(%i) is %s', (seconds, text) => {
    expect(secondsToString(seconds)).toBe(text);
  });

  it('reads minutes and seconds, leaving missing or non-numeric parts without a number', () => {
    expect(timeStringToMinutesSeconds('07:30')).toEqual({ minutes: 7, seconds: 30 });
    // toEqual treats NaN as equal to NaN, so a missing part can be expected directly.
    expect(timeStringToMinutesSeconds('7')).toEqual({ minutes: 7, seconds: NaN });
    expect(timeStringToMinutesSeconds('x:5')).toEqual({ minutes: NaN, seconds: 5 });
  });
});

describe('blank answers', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['  \n\t ', true],
    [' x ', false],
    ['0', false],
    [0, false],
    [false, false],
  ])('isBlank(%j) is %j', (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });
});

describe('guid', () => {
  it('lays out eight random 16-bit groups as 8-4-4-4-12 lower-case hex', () => {
    // Each value is scaled by 65536 and floored to make one group: 0.5 gives 8000, and 0.999 gives
    // 65470, which is ffbe. The leading 0 proves that short groups are padded to four digits.
    const values = [0, 0xffff / 0x10000, 0.5, 0.25, 0.125, 0.0625, 0.75, 0.999];
    let i = 0;
    const id = guid(() => values[i++ % values.length]!);
    expect(id).toBe('0000ffff-8000-4000-2000-1000c000ffbe');
    expect(guid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('checks', () => {
  it('isInt tells whole numbers', () => {
    expect([isInt(2), isInt(2.5), isInt(-3), isInt(0)]).toEqual([true, false, true, true]);
  });

  it('assert raises with the given message or the default one', () => {
    expect(() => assert(false, 'no day')).toThrow('no day');
    expect(() => assert(0)).toThrow('Assertion failed');
    expect(() => assert(true)).not.toThrow();
  });
});
