/*
 * Checks the day helpers, the queue-driven pickers and the lazy wrapper. The helpers are called
 * directly with fixed dates and their results compared as local midnights. The queue-driven tests
 * push answers first and then open pickers, since an answer has to be waiting when a picker is
 * called. The lazy tests put those same pickers behind a mocked loader, so that load failures and
 * load counts can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampDay, dayOfIso, isoDay, lazyPickers, twoDigitOptions, type Pickers } from './pickers';
import { createMemoryPickers } from './pickers-memory';

const MIN = new Date(1900, 0, 1);
/**
 * The clock time matters: at 09:30 the bound lies inside its day, so the tests below tell a
 * comparison by days from one by instants.
 */
const MAX = new Date(2026, 11, 23, 9, 30);

describe('the date wheels read and write calendar days', () => {
  it.each([
    ['1985-07-04', new Date(1985, 6, 4)],
    ['1985-07-04T23:59:00', new Date(1985, 6, 4)],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['0999-01-01', new Date(999, 0, 1)],
  ])('reads %s as local midnight of that day', (text, day) => {
    // The pattern is anchored only at the start, so the time in "1985-07-04T23:59:00" is ignored
    // rather than parsed.
    expect(dayOfIso(text)).toEqual(day);
  });

  it.each([['1985-02-30'], ['1985-13-01'], ['07/04/1985'], [''], [null], [undefined]])(
    'reads %s as no day',
    (text) => {
      // Date rolls impossible days over: 30 February 1985 becomes 2 March, whose month no longer
      // matches the text, so the result is undefined. Null and undefined are read as empty text,
      // which fails the pattern.
      expect(dayOfIso(text)).toBeUndefined();
    },
  );

  it('writes the local day, whatever the clock time', () => {
    expect(isoDay(new Date(1985, 6, 4, 23, 59))).toBe('1985-07-04');
    expect(isoDay(new Date(1985, 6, 4, 0, 0))).toBe('1985-07-04');
    expect(dayOfIso(isoDay(new Date(2026, 2, 29, 12)))).toEqual(new Date(2026, 2, 29));
  });

  it.each([
    ['a day inside stays', new Date(1985, 6, 4, 15), new Date(1985, 6, 4)],
    ['no day opens on the latest', undefined, new Date(2026, 11, 23)],
    ['a later day becomes the latest', new Date(2027, 0, 1), new Date(2026, 11, 23)],
    ['an earlier day becomes the earliest', new Date(1850, 0, 1), new Date(1900, 0, 1)],
  ])('clamps: %s', (_name, value, day) => {
    // Both bounds are cut to midnight before comparing, so the latest day comes back as 23
    // December 00:00, not 09:30.
    expect(clampDay(value, MIN, MAX)).toEqual(day);
  });

  it('offers two-digit options from 00', () => {
    const options = twoDigitOptions(59);
    expect(options).toHaveLength(60);
    expect(options.slice(0, 2).concat(options.slice(-1))).toEqual([
      { value: '00', text: '00' },
      { value: '01', text: '01' },
      { value: '59', text: '59' },
    ]);
  });
});

describe('memory pickers', () => {
  it('answer in order, as the day at local midnight, a cancel as undefined, and record every call', async () => {
    const pickers = createMemoryPickers();
    // One queue serves all three kinds of picker, so the order here must match the calls below. A
    // queued undefined is a cancel, unlike an empty queue, which rejects.
    pickers.answers.push(new Date(1985, 6, 4, 18), undefined, 'b', { minutes: 8, seconds: 30 });
    await expect(pickers.pickDate({ theme: 'ios', min: MIN, max: MAX })).resolves.toEqual(
      new Date(1985, 6, 4),
    );
    await expect(pickers.pickDate({ theme: 'ios', min: MIN, max: MAX })).resolves.toBeUndefined();
    const options = [
      { value: 'a', text: 'A' },
      { value: 'b', text: 'B' },
    ];
    await expect(pickers.pickFromList({ theme: 'default', options })).resolves.toBe('b');
    await expect(pickers.pickMinutesSeconds({ theme: 'android' })).resolves.toEqual({
      minutes: 8,
      seconds: 30,
    });
    // The cancelled call is recorded as well, hence two date entries.
    expect(pickers.calls.map((call) => [call.kind, call.options.theme])).toEqual([
      ['date', 'ios'],
      ['date', 'ios'],
      ['list', 'default'],
      ['minutesSeconds', 'android'],
    ]);
  });

  it('accepts the last day whatever its clock time, and nothing after it', async () => {
    const pickers = createMemoryPickers();
    // 23:59 is later than the 09:30 of MAX but on the same day, so it passes; midnight of the 24th
    // is the first moment refused.
    pickers.answers.push(new Date(2026, 11, 23, 23, 59), new Date(2026, 11, 24));
    await expect(pickers.pickDate({ theme: 'default', min: MIN, max: MAX })).resolves.toEqual(
      new Date(2026, 11, 23),
    );
    await expect(pickers.pickDate({ theme: 'default', min: MIN, max: MAX })).rejects.toThrow(
      'do not offer 2026-12-24',
    );
  });

  it.each([
    [
      'a day before min',
      (p: Pickers) => p.pickDate({ theme: 'ios', min: MIN, max: MAX }),
      new Date(1899, 11, 31),
    ],
    [
      'a date picker without max',
      (p: Pickers) => p.pickDate({ theme: 'ios', min: MIN } as never),
      new Date(1985, 6, 4),
    ],
    [
      'an option that is not offered',
      (p: Pickers) => p.pickFromList({ theme: 'ios', options: [{ value: 'a', text: 'A' }] }),
      'z',
    ],
    [
      'a minute past the wheel',
      (p: Pickers) => p.pickMinutesSeconds({ theme: 'ios', maxMinutes: 30 }),
      { minutes: 31, seconds: 0 },
    ],
    ['a second past 59', (p: Pickers) => p.pickMinutesSeconds({ theme: 'ios' }), { minutes: 1, seconds: 60 }],
    ['a date for the list', (p: Pickers) => p.pickFromList({ theme: 'ios', options: [] }), new Date()],
  ] as const)('reject what real wheels could not give: %s', async (_name, open, answer) => {
    const pickers = createMemoryPickers();
    pickers.answers.push(answer);
    await expect(open(pickers)).rejects.toThrow();
  });

  it('reject when the test queued no answer', async () => {
    // The list is empty too, so the message is checked to show that the missing answer caused the
    // rejection.
    await expect(createMemoryPickers().pickFromList({ theme: 'ios', options: [] })).rejects.toThrow(
      'no answer queued',
    );
  });
});

describe('lazy pickers', () => {
  it('load once on first use, and try again after a failed load', async () => {
    const real = createMemoryPickers();
    // Two answers suffice for three calls, because the failed load rejects before any picker is
    // reached.
    real.answers.push('a', 'a');
    const load = vi
      .fn<() => Promise<Pickers>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(real);
    const pickers = lazyPickers(load);
    expect(load).not.toHaveBeenCalled();
    const options = [{ value: 'a', text: 'A' }];
    await expect(pickers.pickFromList({ theme: 'ios', options })).rejects.toThrow('chunk failed');
    await expect(pickers.pickFromList({ theme: 'ios', options })).resolves.toBe('a');
    await expect(pickers.pickFromList({ theme: 'ios', options })).resolves.toBe('a');
    // The failed load clears the remembered promise, so the second call loads again; the third
    // reuses that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
