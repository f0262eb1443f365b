/*
 * Pins down how a week merges field by field: stamps decide which change wins, rows turn into
 * field maps and back, and changes are applied against those maps. The stamp cases feed a clock a
 * scripted wall time, so the expected stamps are exact texts. The field cases go through
 * weekFields and back through daysText or weekColumns, since a merge works on the map and the
 * result is stored again as a row. The last part holds sameValue to plain JSON text comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  boundStamp,
  DAY_VALUE_KEYS,
  dayExtras,
  dayField,
  daysText,
  differences,
  HybridClock,
  isLater,
  makeStamp,
  parseField,
  readStamps,
  sameValue,
  weekColumns,
  weekFields,
  type StampMap,
} from './week-sync';

/**
 * Months count from zero here, so this is 23 March 2026, a Monday. Midnight UTC puts each later
 * day exactly a multiple of DAY away.
 */
const MONDAY = Date.UTC(2026, 2, 23);
const DAY = 86_400_000;

describe('stamps', () => {
  it('order by wall time, then counter, then device, and a clock never runs backwards', () => {
    let now = 5_000;
    const clock = new HybridClock('phone', () => now);
    // The wall is 5000 with counter 0 here. Set back to 4000, the clock keeps 5000 and counts 1,
    // then 2; at 6000 it follows the wall again and the counter restarts at 0.
    const a = clock.tick();
    now = 4_000; // the wall clock was set back
    const b = clock.tick();
    const c = clock.tick();
    now = 6_000;
    const d = clock.tick();
    expect([isLater(b, a), isLater(c, b), isLater(d, c)]).toEqual([true, true, true]);
    expect(d).toBe(makeStamp(6_000, 0, 'phone'));
    // Wall and counter tie, so the device text decides, the same way on every device. A field
    // without a stamp loses to any stamped change.
    expect(isLater(makeStamp(1, 0, 'b'), makeStamp(1, 0, 'a'))).toBe(true);
    expect(isLater(makeStamp(1, 0, 'a'), undefined)).toBe(true);
    expect(isLater(undefined, makeStamp(1, 0, 'a'))).toBe(false);
  });

  it('a seen stamp makes the next tick later than it, even from a clock behind', () => {
    const clock = new HybridClock('laptop', () => 1_000);
    // The clock adopts wall 90000 and counter 3 because they are ahead of its own. Its wall time
    // of 1000 is then behind, so the tick only raises the counter to 4.
    clock.observe(makeStamp(90_000, 3, 'phone'));
    expect(clock.tick()).toBe(makeStamp(90_000, 4, 'laptop'));
  });

  it('a stamp from the future is bounded, keeping its counter and device', () => {
    expect(boundStamp(makeStamp(10_000, 7, 'fast'), 2_000)).toBe(makeStamp(2_000, 7, 'fast'));
    expect(boundStamp(makeStamp(1_000, 7, 'slow'), 2_000)).toBe(makeStamp(1_000, 7, 'slow'));
  });
});

describe('week fields', () => {
  it('reads columns and day keys as fields and writes them back as the stored form', () => {
    // Null means different things by place: a day key stored as null is a field holding null,
    // while a null column is no field at all and comes back as null only from weekColumns.
    const days = [
      { date: MONDAY, drink: 3, weight: null },
      ...Array.from({ length: 6 }, (_, i) => ({ date: MONDAY + (i + 1) * DAY })),
    ];
    days[4] = { date: MONDAY + 4 * DAY, plan: [{ name: 'text_cardio', value: 'run' }] } as never;
    const fields = weekFields({ fitness_goal: 'run twice', good: null, days: JSON.stringify(days) }, MONDAY);
    expect([...fields.values.keys()].sort()).toEqual(
      ['days.0.drink', 'days.0.weight', 'days.4.plan', 'fitness_goal'].sort(),
    );
    expect(JSON.parse(daysText(fields, MONDAY))).toEqual(days);
    expect(weekColumns(fields)).toMatchObject({ fitness_goal: 'run twice', good: null });
  });

  it('takes the keys of a day in one order, whatever order they were written in, and writes them in it', () => {
    const inOrder = { date: MONDAY, drink: 3, sleep: 7, plan: [], pills: true };
    const reversed = Object.fromEntries(Object.entries(inOrder).reverse());
    const [a, b] = [inOrder, reversed].map((day) => weekFields({ days: [day] }, MONDAY));
    expect([...b!.values.keys()]).toEqual([...a!.values.keys()]);
    // The third part of a name such as days.0.drink is the key. The date is missing from this list
    // because it is kept beside the fields, not among them.
    expect([...a!.values.keys()].map((name) => name.split('.')[2])).toEqual(
      DAY_VALUE_KEYS.filter((key) => key in inOrder),
    );
    expect(daysText(b!, MONDAY)).toBe(daysText(a!, MONDAY));
    // The closing brace is cut off, so this checks the day's leading keys and their order without
    // fixing where the day ends.
    expect(daysText(a!, MONDAY)).toContain(JSON.stringify(inOrder).slice(0, -1));
  });

  it('keeps the keys of a day that are no fields when the days are written again', () => {
    // As JSON text: JSON.parse makes `__proto__` an own key, where an object literal would set the prototype.
    const stored = `[{"date":${MONDAY},"drink":2,"note":"from a later app","__proto__":{"x":1}}]`;
    const [parsed] = JSON.parse(stored) as Record<string, unknown>[];
    const extras = [dayExtras(parsed), dayExtras({ date: MONDAY + DAY, sleep: 7 })];
    expect(extras).toEqual([{ note: 'from a later app' }, undefined]);
    const fields = weekFields({ days: stored }, MONDAY);
    // A field set after reading is written among the known keys, while the extras are passed
    // separately, since the field map has no place for them.
    fields.values.set(dayField(0, 'sleep'), 8);
    const [monday] = JSON.parse(daysText(fields, MONDAY, extras)) as Record<string, unknown>[];
    expect(monday).toEqual({ date: MONDAY, drink: 2, sleep: 8, note: 'from a later app' });
    expect(Object.getPrototypeOf(monday)).toBe(Object.prototype);
  });

  it('places days by their date, so a list out of order or short still lands on the right days', () => {
    // The only entry has place 0 in the list, but its date is two days after the Monday, so it
    // lands at position 2.
    const fields = weekFields({ days: [{ date: MONDAY + 2 * DAY, sleep: 8 }] }, MONDAY);
    expect(fields.values.get('days.2.sleep')).toBe(8);
  });

  it.each([
    ['fitness_goal', { kind: 'column', column: 'fitness_goal' }],
    ['days.6.meal_done_5', { kind: 'day', index: 6, key: 'meal_done_5' }],
    ['days.7.drink', undefined],
    ['days.0.date', undefined],
    ['period_id', undefined],
    ['days.0.__proto__', undefined],
  ])('parses the field name %s', (name, parsed) => {
    expect(parseField(name)).toEqual(parsed);
  });

  it('keeps only readable stamps of known fields', () => {
    const good = makeStamp(1, 0, 'a');
    // One entry falls out because 'x' is no stamp, the other because its name is no field; either
    // one alone must not discard the good entry.
    expect(readStamps(JSON.stringify({ fitness_goal: good, 'days.1.drink': 'x', nope: good }))).toEqual({
      fitness_goal: good,
    });
    expect(readStamps('not json')).toEqual({});
    // With every entry valid, the parsed object itself is returned instead of a filtered copy, so
    // this takes another path than the mixed case above.
    expect(readStamps(JSON.stringify({ fitness_goal: good, 'days.1.drink': good }))).toEqual({
      fitness_goal: good,
      'days.1.drink': good,
    });
    // A map handed in is the caller's: what is read is a copy, which a merge may change.
    const given = { fitness_goal: good };
    expect(readStamps(given)).not.toBe(given);
  });
});

describe('merging', () => {
  it('keeps the later stamp per field and clears a field like any other change', () => {
    const fields = weekFields({ fitness_goal: 'run', days: [{ date: MONDAY, drink: 2, sleep: 7 }] }, MONDAY);
    const stamps: StampMap = {
      fitness_goal: makeStamp(5, 0, 'a'),
      [dayField(0, 'drink')]: makeStamp(5, 0, 'a'),
    };
    // Wall 4 loses to the stored 5, so the goal stays 'run'. Wall 6 beats 5 and removes drink.
    // Sleep has no stamp yet, so even wall 1 wins.
    const changed = applyChanges(fields, stamps, [
      { field: 'fitness_goal', present: true, value: 'older', stamp: makeStamp(4, 0, 'b') },
      { field: dayField(0, 'drink'), present: false, stamp: makeStamp(6, 0, 'b') },
      { field: dayField(0, 'sleep'), present: true, value: 9, stamp: makeStamp(1, 0, 'b') },
    ]);
    expect(changed).toEqual(['days.0.drink', 'days.0.sleep']);
    expect(fields.values.get('fitness_goal')).toBe('run');
    expect(fields.values.has('days.0.drink')).toBe(false);
    expect(fields.values.get('days.0.sleep')).toBe(9);
  });

  it('finds what differs between two field maps, lists by their content', () => {
    const before = new Map<string, unknown>([
      ['a', [{ name: 'x', value: '1' }]],
      ['b', 1],
    ]);
    const after = new Map<string, unknown>([
      ['a', [{ name: 'x', value: '1' }]],
      ['c', null],
    ]);
    // Fields of the newer map come first, removed ones after. A field that now holds null counts
    // as present, unlike one that is gone.
    expect(differences(before, after)).toEqual([
      { field: 'c', present: true, value: null },
      { field: 'b', present: false },
    ]);
  });
});

describe('the same value', () => {
  // Many of these differ as values yet write the same text: NaN and null, [undefined] and [null],
  // { a: 1 } with or without an undefined b, and the toJSON object and [1]. Key order does change
  // the text, so { a: 1, b: 2 } and { b: 2, a: 1 } must differ.
  const values: unknown[] = [
    0,
    -0,
    1,
    1.5,
    NaN,
    Infinity,
    '',
    '1',
    'a',
    true,
    false,
    null,
    undefined,
    new Date(0),
    [],
    [1],
    [1, 2],
    [2, 1],
    [undefined],
    [null],
    [[1]],
    [{ name: 'grains', value: '2' }],
    [{ value: '2', name: 'grains' }],
    [
      { name: 'grains', value: '2' },
      { name: 'veggies', value: '1' },
    ],
    {},
    { a: 1 },
    { a: 1, b: undefined },
    { b: undefined, a: 1 },
    { a: 1, b: 2 },
    { b: 2, a: 1 },
    { a: [1, { b: null }] },
    { a: [1, { b: undefined }] },
    { a: [1, {}] },
    { toJSON: () => [1] },
    Object.assign(Object.create(null) as object, { a: 1 }),
  ];
  it('is the same JSON text, for every pair of values of many kinds', () => {
    for (const a of values) {
      // The JSON round trip of each value adds an equal but separate copy where JSON can express
      // it. Undefined is swapped for null first, as it has no JSON text to parse.
      for (const b of [...values, JSON.parse(JSON.stringify(a ?? null)) as unknown]) {
        const expected =
          a === b || (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b));
        expect(sameValue(a, b), `${String(JSON.stringify(a))} and ${String(JSON.stringify(b))}`).toBe(
          expected,
        );
      }
    }
  });
});
