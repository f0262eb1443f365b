/*
 * Checks the code tables and their lookups by running literal rows through them: a stored code
 * goes in, and the label, unit, icon, input kind or sentence piece must come out. The expected
 * texts are written out here rather than read from the tables, so a changed entry fails a row.
 * Lookups get numbers as well as numeric texts, and keys without an entry must give undefined. The
 * last group tries to write to the shared frozen tables; a write that got through would change
 * what later reads see.
 */
import { describe, expect, it } from 'vitest';
import {
  body_improvement_choices,
  drive,
  driving_for_achievement_text_choices,
  getBodyImprovementChoice,
  getBodyImprovementChoices,
  getDriveText,
  getFoodFlop,
  getGenderLabel,
  getInputKind,
  getMeasureLabel,
  getUnitCaption,
  getUnitImage,
  getUnitInput,
  goals,
  goals_text,
  isTimerMeasure,
  measure_variables,
  type Code,
} from './index';

describe('measure codes', () => {
  it.each([
    [1, 'WEIGHT', 'lbs', 'weight', { type: 'number' }],
    [2, 'JEAN SIZE', 'size', 'jeans', { type: 'number' }],
    [3, 'PERFORMANCE', 'mile time', 'running', { type: 'text', input: 'timer' }],
    [4, 'BODY FAT', '% body fat', 'body_fat', { type: 'number' }],
    [5, 'STRENGTH', 'pushups', 'dumbbell', { type: 'number' }],
    [6, 'CHOLESTEROL', 'cholesterol', 'heart', { type: 'number' }],
    [7, 'BLOOD PRESSURE', undefined, undefined, undefined],
  ])('code %i is %j with unit %j, icon %j and input %j', (code, label, unit, icon, input) => {
    expect(getMeasureLabel(code)).toBe(label);
    expect(getUnitCaption(code)).toBe(unit);
    expect(getUnitImage(code)).toBe(icon);
    // Rows of the input table are objects, so they are compared by content; for code 7 both sides
    // are undefined.
    expect(getUnitInput(code)).toEqual(input);
  });

  it('finds the same entry for a numeric text as for the whole number', () => {
    for (const code of [1, 2, 3, 4, 5, 6, 7]) {
      expect(getMeasureLabel(String(code))).toBe(getMeasureLabel(code));
      expect(getUnitCaption(String(code))).toBe(getUnitCaption(code));
      // Identity holds even for this object result, because both forms of the code reach the same
      // frozen row and no copy is made.
      expect(getUnitInput(String(code))).toBe(getUnitInput(code));
    }
  });

  // Two different guards are exercised. Blank, fractional and word-like keys never become a number
  // in toCode, while 0, 8 and -1 are whole numbers that pass it and then fail the own-key test on
  // the table.
  it.each<Code>([
    undefined,
    null,
    '',
    ' ',
    0,
    8,
    -1,
    1.5,
    '1.5',
    'abc',
    'toString',
    'constructor',
    '__proto__',
  ])('code %j finds nothing in any table', (code) => {
    expect(getMeasureLabel(code)).toBeUndefined();
    expect(getUnitCaption(code)).toBeUndefined();
    expect(getUnitImage(code)).toBeUndefined();
    expect(getUnitInput(code)).toBeUndefined();
    expect(getGenderLabel(code)).toBeUndefined();
    expect(getDriveText(code)).toBeUndefined();
  });

  // The timer flag comes from the table entry alone, whereas the field type has a fallback: 7,
  // undefined and 99 have no entry, so getInputKind answers the plain number kind and a caller can
  // read its type without a check.
  it.each<[Code, boolean, string]>([
    [3, true, 'text'],
    ['3', true, 'text'],
    [1, false, 'number'],
    ['6', false, 'number'],
    // Code 7 has a label but no input kind: it is read and typed as a plain number.
    [7, false, 'number'],
    [undefined, false, 'number'],
    [99, false, 'number'],
  ])('measure %j: timer %j, field type %j', (code, timer, type) => {
    expect(isTimerMeasure(code)).toBe(timer);
    expect(getInputKind(code).type).toBe(type);
  });

  // A unit, icon or input entry added for code 7 has to be matched by changes here and in the rows
  // above that expect undefined.
  it('names seven measures while the unit tables stop at six', () => {
    expect(Object.keys(measure_variables)).toHaveLength(7);
    expect(getUnitCaption(7)).toBeUndefined();
  });
});

describe('genders, goals and drives', () => {
  it.each<[Code, string | undefined]>([
    [1, 'MALE'],
    [2, 'FEMALE'],
    ['2', 'FEMALE'],
    [3, undefined],
    [null, undefined],
  ])('gender %j is %j', (code, label) => {
    expect(getGenderLabel(code)).toBe(label);
  });

  // The names and the labels live in two tables joined only by the code, so each row pins both
  // sides: BUILD_MUSCLE must give 3, and 3 must give the longer label. Renumbering one table alone
  // breaks the pair.
  it.each([
    ['LOSE_WEIGHT', 1, 'LOSE WEIGHT'],
    ['TRAIN_FOR_EVENT', 2, 'TRAIN FOR EVENT'],
    ['BUILD_MUSCLE', 3, 'BUILD MUSCLE + TONE UP'],
    ['IMPROVE_HEALTH', 4, 'IMPROVE HEART HEALTH + WELLNESS'],
  ] as const)('goal %s is code %i, labelled %j', (name, code, label) => {
    expect(goals[name]).toBe(code);
    expect(goals_text[code]).toBe(label);
  });

  it.each([
    ['FEEL_BETTER', 1, 'to feel better about myself'],
    ['EMBRACE_HEALTHY_LIFESTYLE', 2, 'to embrace a healthy lifestyle'],
    ['BE_HEALTY', 3, 'to be healthy for my family'],
    ['FEEL_GREAT_IN_CLOTHES', 4, 'to fit + feel great in my clothes'],
    ['NEW_PHYSICAL_LIMITS', 5, 'to reach new physical limits'],
    ['EVENT', 6, 'for an upcoming event or life change'],
  ] as const)('drive %s is code %i, sentence piece %j', (name, code, text) => {
    expect(drive[name]).toBe(code);
    expect(getDriveText(code)).toBe(text);
  });

  it('has one drive piece, the event, that does not begin with "to"', () => {
    const pieces = Object.entries(driving_for_achievement_text_choices).filter(
      ([, text]) => !text.startsWith('to '),
    );
    // Object.entries returns keys as text, hence '6' and not 6.
    expect(pieces).toEqual([['6', 'for an upcoming event or life change']]);
    expect(getDriveText('6')).toBe(getDriveText(6));
  });
});

describe('body-improvement choices', () => {
  it.each([
    [
      'MALE',
      ['UPPER BODY weak guns', 'UPPER BODY man boobs', 'ABS + CORE beer belly', 'LOWER BODY chicken legs'],
    ],
    [
      'FEMALE',
      [
        'UPPER BODY flabby arms',
        'ABS + CORE love handles',
        'HIPS + BUM baby got back',
        'LOWER BODY thunder thighs',
      ],
    ],
  ])('%s has its four choices in order', (gender, labels) => {
    // Area and nickname are joined because the area alone is not unique: MALE lists UPPER BODY
    // twice. Comparing whole arrays also fixes the order, which matters since a stored value is a
    // position.
    expect(getBodyImprovementChoices(gender)?.map(({ area, nickname }) => `${area} ${nickname}`)).toEqual(
      labels,
    );
  });

  // Positions count from 1, so 3 reads index 2: ABS + CORE in the MALE list, HIPS + BUM in the
  // FEMALE one. Reordering either list would change the meaning of values already stored.
  it('reads a stored position against the gender: the same value names another area', () => {
    expect(getBodyImprovementChoice('MALE', 3)?.area).toBe('ABS + CORE');
    expect(getBodyImprovementChoice('FEMALE', '3')?.area).toBe('HIPS + BUM');
    expect(getBodyImprovementChoice('MALE', 2)?.area).toBe('UPPER BODY');
    expect(getBodyImprovementChoice('FEMALE', 2)?.area).toBe('ABS + CORE');
  });

  // Value 0 is turned away before indexing, 5 reads index 4 past the end of a four-item list, and
  // null yields no position. The other rows fail on the gender, which must be an own key of the
  // table.
  it.each<[string | undefined, Code]>([
    ['MALE', 0],
    ['MALE', 5],
    ['MALE', null],
    [undefined, 1],
    ['OTHER', 1],
    ['constructor', 1],
  ])('gender %j with value %j names no choice', (gender, value) => {
    expect(getBodyImprovementChoice(gender, value)).toBeUndefined();
  });
});

describe('food flops', () => {
  // The answer is split at commas and the first code with an entry wins: in '9,2' the 9 has none,
  // so 2 gives 'salt cravings'.
  it.each<[Code, string | undefined]>([
    ['4', 'carboholic'],
    [6, 'liquid lover (soda, wine, beer)'],
    ['9,2', 'salt cravings'],
    ['', undefined],
    [null, undefined],
    ['0', undefined],
  ])('the stored answer %j names %j', (stored, flop) => {
    expect(getFoodFlop(stored)).toBe(flop);
  });
});

describe('read-only tables', () => {
  it('refuses changes to a table, a row and a nested value', () => {
    // Object.assign throws on a frozen target even outside strict mode, so the refusal shows as a
    // TypeError instead of a silently ignored write.
    expect(() => Object.assign(measure_variables, { 1: 'CHANGED' })).toThrow(TypeError);
    expect(() => Object.assign(body_improvement_choices.MALE[0]!, { area: 'CHANGED' })).toThrow(TypeError);
    // The cast lifts the readonly type so that the runtime freeze of the nested array is what gets
    // tested.
    expect(() => (body_improvement_choices.FEMALE as unknown[]).push({})).toThrow(TypeError);
    expect(measure_variables[1]).toBe('WEIGHT');
  });
});
