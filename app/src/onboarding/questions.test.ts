/*
 * Checks the structure of the `questions` table as plain data, with no screen or storage involved.
 * The slots are reduced to short shape strings and compared with a table typed by hand, so the
 * expected values do not come from the builder under test. `entries` and `allQuestions` are
 * derived once at load and only read afterwards, which lets the tests run in any order. Beyond the
 * shapes, the tests hold rules that the types cannot express: running title numbers, shared lists
 * being one object, and freezing at each level.
 */
import { describe, expect, it } from 'vitest';
import { questions, type Question, type QuestionSetKey } from './index';

// The shape every set must keep: the slot numbers name the stored answers, so a kind, a choice count or an empty
// slot moving is a change to what users have already saved.
const SHAPES: Record<QuestionSetKey, readonly string[]> = {
  '1:1': ['textarea', 'textarea', 'checks 5'],
  '1:2': ['options 2', 'textarea', 'textarea'],
  '1:3': ['options 4', 'empty', 'textarea', 'textarea'],
  '1:4': ['textarea', 'textarea', 'options 4'],
  '1:5': ['options 5', 'empty', 'options 7', 'textarea'],
  '1:6': ['options 6', 'date', 'textarea'],
  '2:1': ['options 11', 'empty', 'date', 'textarea'],
  '2:2': ['options 11', 'empty', 'date', 'textarea'],
  '2:3': ['options 11', 'options 2', 'date', 'textarea'],
  '2:4': ['options 11', 'empty', 'date', 'options 4'],
  '2:5': ['options 11', 'empty', 'date', 'textarea'],
  '2:6': ['options 11', 'empty', 'date', 'textarea'],
  '3:1': ['textarea', 'textarea', 'checks 5'],
  '3:2': ['options 5', 'empty', 'checks 4', 'textarea'],
  '3:3': ['options 4', 'textarea', 'textarea'],
  '3:4': ['textarea', 'textarea', 'options 4'],
  '3:5': ['options 5', 'options 7', 'textarea'],
  '3:6': ['options 6', 'date', 'textarea'],
  '4:1': ['options 6', 'textarea', 'checks 5'],
  '4:2': ['options 5', 'options 2', 'empty', 'textarea'],
  '4:3': ['options 6', 'options 4', 'empty', 'textarea'],
  '4:4': ['options 6', 'textarea', 'options 4'],
  '4:5': ['options 6', 'options 7', 'empty', 'textarea'],
  '4:6': ['options 6', 'empty', 'date', 'textarea'],
};

/**
 * A new answer kind has to be added here as well: a question holding only an unlisted kind gives
 * an empty `kindsOf` and fails the exactly-one test.
 */
const KINDS = ['textarea', 'options', 'checks', 'date'] as const;

/**
 * Compares with `undefined`, not truthiness, so a property set to `false` still counts as a kind;
 * the exactly-one test then requires the value itself to be `true`.
 */
function kindsOf(question: Question): string[] {
  return KINDS.filter((kind) => question[kind] !== undefined);
}

/**
 * Lists carry their length because the choice number is the stored answer; text and date give the
 * bare kind. In set 1:3, four family reasons give "options 4" and the null after them gives
 * "empty".
 */
function shapeOf(question: Question | null): string {
  if (question === null) return 'empty';
  if (question.options) return `options ${question.options.length}`;
  if (question.checks) return `checks ${question.checks.length}`;
  return kindsOf(question).join(' ');
}

const entries = Object.entries(questions) as [QuestionSetKey, (typeof questions)[QuestionSetKey]][];
/**
 * Empty slots are dropped but `slot` stays the position in the full set: 1:3 yields slots 0, 2 and
 * 3, the numbers the stored answers use.
 */
const allQuestions = entries.flatMap(([key, set]) =>
  set.flatMap((question, slot) => (question ? [{ key, slot, question }] : [])),
);

/** The choice list at a slot, whichever kind holds it. */
function choices(key: QuestionSetKey, slot: number): readonly string[] | undefined {
  // An empty slot and a text or date question both give undefined, so callers must check for that
  // before comparing two results.
  const question = questions[key][slot];
  return question?.options ?? question?.checks;
}

describe('questions', () => {
  it('holds one set for every pair of goal 1-4 and drive 1-6, 73 questions in all', () => {
    const pairs = [1, 2, 3, 4].flatMap((goal) => [1, 2, 3, 4, 5, 6].map((drive) => `${goal}:${drive}`));
    expect(Object.keys(questions).sort()).toEqual(pairs.sort());
    // Twenty-three sets hold three questions and 2:3 holds four: 23 × 3 + 4 = 73.
    expect(allQuestions).toHaveLength(73);
  });

  it.each(Object.entries(SHAPES))('set %s has the slots %j', (key, shape) => {
    expect(questions[key as QuestionSetKey].map(shapeOf)).toEqual(shape);
  });

  it('gives every question exactly one answer kind, real choices and no limit on ticked boxes', () => {
    for (const { key, slot, question } of allQuestions) {
      // The loop covers many questions in one test, so this label goes into the assertions to tell
      // which one failed.
      const where = `${key} slot ${slot}`;
      expect(kindsOf(question), where).toHaveLength(1);
      expect(question, where).not.toHaveProperty('max');
      if (question.textarea !== undefined) expect(question.textarea, where).toBe(true);
      if (question.date !== undefined) expect(question.date, where).toBe(true);
      const list = question.options ?? question.checks;
      if (list) {
        expect(
          list.every((choice) => choice.trim() !== ''),
          where,
        ).toBe(true);
        // A repeated wording would give one answer two different stored numbers.
        expect(new Set(list).size, `${where} repeats a choice`).toBe(list.length);
      }
    }
  });

  it('numbers the titles 1, 2, 3... without counting empty slots', () => {
    for (const [key, set] of entries) {
      const numbers = set.flatMap((question) => {
        if (!question) return [];
        const titles = [question.text, ...(question.text_options ?? [])];
        // A title without a number leaves `own` undefined, so the prefix looked for becomes
        // "undefined. " and the check below fails.
        const own = /^(\d+)\. \S/.exec(question.text)?.[1];
        // An alternative title replaces the heading, so it carries the same number.
        for (const title of titles) expect(title.startsWith(`${own}. `), `${key}: ${title}`).toBe(true);
        return [Number(own)];
      });
      // The expected run is built from the count found: 1:3 must give 1, 2, 3 although its
      // questions sit in slots 0, 2 and 3.
      expect(numbers, key).toEqual(numbers.map((_, i) => i + 1));
    }
  });

  it('gives only set 1:2 alternative titles: two, on its free-text slot 1, after a two-choice slot 0', () => {
    const withAlternatives = allQuestions.filter(({ question }) => question.text_options);
    expect(withAlternatives.map(({ key, slot }) => `${key} slot ${slot}`)).toEqual(['1:2 slot 1']);
    const [slot0, slot1] = questions['1:2'];
    expect(slot1?.textarea).toBe(true);
    expect(slot1?.text_options).toHaveLength(2);
    expect(new Set(slot1?.text_options).size).toBe(2);
    expect(slot1?.text_options).not.toContain(slot1?.text);
    // One alternative title belongs to each choice, so the two counts have to stay equal.
    expect(slot0?.options).toHaveLength(2);
  });

  it('leaves a visible blank to fill in only in the family titles of sets 1:3 and 3:3', () => {
    const withBlank = allQuestions.filter(({ question }) => /_{3,}/.test(question.text));
    expect(withBlank.map(({ key, slot }) => `${key} slot ${slot}`)).toEqual(['1:3 slot 2', '3:3 slot 1']);
  });

  // A recurring list is one object, so a wording fix reaches every set and choice numbers mean the same everywhere.
  it.each([
    ['kinds of event', ['2:1', 0], ['2:2', 0], ['2:3', 0], ['2:4', 0], ['2:5', 0], ['2:6', 0]],
    ['life changes', ['1:6', 0], ['3:6', 0], ['4:6', 0]],
    ['reasons to feel better', ['1:1', 2], ['3:1', 2], ['4:1', 2]],
    ['family reasons', ['1:3', 0], ['3:3', 0], ['4:3', 1]],
    ['clothes reasons', ['1:4', 2], ['2:4', 3], ['3:4', 2], ['4:4', 2]],
    ['performance pushes', ['1:5', 2], ['3:5', 1], ['4:5', 1]],
    ['athletic drivers', ['1:5', 0], ['3:5', 0]],
    ['health areas', ['4:1', 0], ['4:3', 0], ['4:4', 0], ['4:5', 0]],
    ['own wish or doctor', ['1:2', 0], ['4:2', 1]],
  ] as [string, ...[QuestionSetKey, number][]][])('the %s are one shared list', (_name, ...places) => {
    const lists = places.map(([key, slot]) => choices(key, slot));
    // Without this, places that all lack a list would compare undefined with undefined and pass.
    expect(lists[0]).toBeDefined();
    // `toBe` compares identity, so a separate list with the same wording fails here.
    for (const list of lists) expect(list).toBe(lists[0]);
  });

  it('writes each choice list once: no two list objects hold the same choices', () => {
    // The outer Set removes repeats by identity, so a shared list counts once; two separate
    // objects with equal text then shrink the Set of JSON strings below.
    const lists = [
      ...new Set(
        allQuestions.flatMap(({ question }) => {
          const list = question.options ?? question.checks;
          return list ? [list] : [];
        }),
      ),
    ];
    const contents = lists.map((list) => JSON.stringify(list));
    expect(new Set(contents).size).toBe(lists.length);
  });

  it('is read-only all the way down, so no screen can change a shared list for every set', () => {
    // Freezing is shallow, so the table, its sets, their questions and the lists inside each need
    // their own check.
    expect(Object.isFrozen(questions)).toBe(true);
    for (const [key, set] of entries) expect(Object.isFrozen(set), key).toBe(true);
    for (const { key, slot, question } of allQuestions) {
      const where = `${key} slot ${slot}`;
      expect(Object.isFrozen(question), where).toBe(true);
      for (const list of [question.options, question.checks, question.text_options]) {
        if (list) expect(Object.isFrozen(list), where).toBe(true);
      }
    }
  });
});
