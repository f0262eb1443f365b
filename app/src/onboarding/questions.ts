// The reflection questions of "what's your why?": one set per pair of twelve-week goal and drive, under the key
// "goal:drive" built from the two stored codes. A set is an ordered list of slots; a slot's position names the
// stored answers (radio-2, text-3, ...), so an empty slot keeps its place and the slots after it keep their numbers.
// Titles carry the question's visible number, which counts only the real questions; the builder below adds it, so
// the wording here is written once and the numbers cannot drift from the slots.

interface QuestionTitle {
  /** The heading above the answer, beginning with the question's visible number ("2. ..."). */
  readonly text: string;
  /** Alternative headings, numbered from 0, that the screen swaps in for `text`. */
  readonly text_options?: readonly string[];
}

/** The answer a question takes: exactly one of a free text, one choice, any number of choices, or a day. */
type QuestionAnswer =
  | { readonly textarea: true; readonly options?: never; readonly checks?: never; readonly date?: never }
  | {
      readonly options: readonly string[];
      readonly textarea?: never;
      readonly checks?: never;
      readonly date?: never;
    }
  | {
      readonly checks: readonly string[];
      /** The most boxes that may be ticked. */
      readonly max?: number;
      readonly textarea?: never;
      readonly options?: never;
      readonly date?: never;
    }
  | { readonly date: true; readonly textarea?: never; readonly options?: never; readonly checks?: never };

export type Question = QuestionTitle & QuestionAnswer;

/** A slot holds a question, or `null` when it is empty. */
type QuestionSlot = Question | null;

export type QuestionSet = readonly QuestionSlot[];

type GoalCode = 1 | 2 | 3 | 4;
type DriveCode = 1 | 2 | 3 | 4 | 5 | 6;

/** "1:2" is the set for goal code 1 with drive code 2. */
export type QuestionSetKey = `${GoalCode}:${DriveCode}`;

const EMPTY = null;

/** Numbers the titles of a set (empty slots not counted) and freezes it; choice lists are kept, not copied, so a
 * list shared by several sets stays one object. */
function set(...slots: readonly QuestionSlot[]): QuestionSet {
  let visible = 0;
  return Object.freeze(
    slots.map((slot): QuestionSlot => {
      if (slot === null) return null;
      visible += 1;
      const n = visible;
      const numbered: Question = {
        ...slot,
        text: `${n}. ${slot.text}`,
        ...(slot.text_options && {
          text_options: Object.freeze(slot.text_options.map((title) => `${n}. ${title}`)),
        }),
      };
      return Object.freeze(numbered);
    }),
  );
}

function list(...choices: string[]): readonly string[] {
  return Object.freeze(choices);
}

// Choice lists that several sets share. The choice number is the stored answer, so the order is fixed.

/** The kinds of event, for every set whose goal is training for an event. */
const EVENT_KINDS = list(
  '5k run',
  '10k run',
  'half marathon',
  'marathon',
  'triathlon',
  'obstacle or mud run',
  'cycling tour or charity ride',
  'open-water swim or swim meet',
  'hiking or trekking trip',
  'a sports season or tournament',
  'something else',
);

/** The event or life change ahead, for the upcoming-event drive. */
const LIFE_CHANGES = list(
  'a wedding',
  'a new baby',
  'a milestone birthday',
  'a reunion or big celebration',
  'a vacation or trip',
  'another big life change',
);

const FEEL_BETTER_REASONS = list(
  'more confidence',
  'more energy to enjoy my days',
  'to like what I see in the mirror',
  'to feel in charge of my own choices',
  'to be proud of keeping a promise to myself',
);

const FAMILY_REASONS = list(
  'to keep up + play with my kids',
  'to be there for the people I love for years to come',
  'to set a good example at home',
  'to have more energy + patience for my family',
);

const CLOTHES_REASONS = list(
  'to feel confident when I get dressed',
  'to wear the clothes I love again',
  'to look + feel my best for a special occasion',
  'to feel comfortable in my own skin',
);

const PERFORMANCE_PUSHES = list(
  'beating my personal best',
  'a race or competition on the calendar',
  'keeping up with my team or friends',
  'a coach or training partner',
  'watching my numbers improve',
  'proving to myself that I can',
  'the feeling after a hard workout',
);

const ATHLETIC_DRIVERS = list(
  'a sport or team I play on',
  'a race or competition coming up',
  'to be faster + stronger',
  'to keep up with my kids or friends',
  'to see what my body can do',
);

/** Areas of health, for the heart-health-and-wellness goal. */
const HEALTH_AREAS = list(
  'heart health',
  'energy + stamina',
  'better sleep',
  'less stress',
  'eating habits',
  'moving more every day',
);

/** Choice 0 is the user's own wish and choice 1 the doctor's; set 1:2 picks its second title by this number. */
const OWN_WISH_OR_DOCTOR = list("it's personal: I want this for me", 'my doctor recommended it');

const TRAIN_WITH_FAMILY = list("yes, we're in this together", "no, I'm training on my own");

// Questions asked in the same words by several sets; each set numbers its own copy.

const FELT_GOOD_ABOUT_YOURSELF: Question = {
  text: 'When did you last feel really good about yourself?',
  textarea: true,
};

const FEEL_BETTER: Question = {
  text: 'What would help you feel better about yourself? Tick all that fit.',
  checks: FEEL_BETTER_REASONS,
};

const FAMILY_REASON: Question = {
  text: "What's your main reason to be healthy for your family?",
  options: FAMILY_REASONS,
};

const GOAL_FEELING: Question = {
  text: 'How will reaching your goal make you feel about yourself?',
  textarea: true,
};

const FELT_GREAT_IN_CLOTHES: Question = {
  text: 'When did you last feel great in your clothes, and what size were you wearing?',
  textarea: true,
};

const SIZE_OR_FEELING: Question = {
  text: 'Which came first: did that size make you feel great, or did feeling great bring you to that size?',
  textarea: true,
};

const CLOTHES_REASON: Question = {
  text: "What's your top reason to fit + feel great in your clothes?",
  options: CLOTHES_REASONS,
};

const ATHLETIC_DRIVER: Question = {
  text: "What's your main driver for better athletic performance?",
  options: ATHLETIC_DRIVERS,
};

const PERFORMANCE_PUSH: Question = {
  text: 'What pushes you to new levels of performance?',
  options: PERFORMANCE_PUSHES,
};

const LIFE_CHANGE: Question = {
  text: "What's the event or life change ahead?",
  options: LIFE_CHANGES,
};

const BIG_DAY: Question = { text: 'When is the big day?', date: true };

const DRIVING_FACTOR: Question = {
  text: "What's the driving factor behind your goal? What makes it matter to you now?",
  textarea: true,
};

const EVENT_KIND: Question = { text: 'What kind of event are you training for?', options: EVENT_KINDS };

const EVENT_DAY: Question = { text: 'When is the event?', date: true };

const HEALTH_AREA: Question = {
  text: 'Which area of your health would you like to improve first?',
  options: HEALTH_AREAS,
};

export const questions: Readonly<Record<QuestionSetKey, QuestionSet>> = Object.freeze({
  // lose weight
  '1:1': set(
    {
      text: 'When did you last feel really good about yourself, and what did you weigh then?',
      textarea: true,
    },
    {
      text: 'Were you happy because of that weight, or were you at that weight because you were happy?',
      textarea: true,
    },
    FEEL_BETTER,
  ),
  '1:2': set(
    { text: 'Is losing weight your own wish, or did your doctor recommend it?', options: OWN_WISH_OR_DOCTOR },
    {
      text:
        'When did you last live a healthy, active life, and what did you weigh then? ' +
        'Or, if your doctor recommended it, what reason did they give?',
      text_options: [
        'When did you last live a healthy, active life, and what did you weigh then?',
        'What reason did your doctor give for losing weight?',
      ],
      textarea: true,
    },
    { text: 'How will losing weight improve your health + wellness?', textarea: true },
  ),
  '1:3': set(
    FAMILY_REASON,
    EMPTY,
    {
      text: 'Losing weight will make me a better ______ (parent, partner, son, daughter...) because:',
      textarea: true,
    },
    GOAL_FEELING,
  ),
  '1:4': set(FELT_GREAT_IN_CLOTHES, SIZE_OR_FEELING, CLOTHES_REASON),
  '1:5': set(ATHLETIC_DRIVER, EMPTY, PERFORMANCE_PUSH, {
    text: 'How will losing weight improve your performance?',
    textarea: true,
  }),
  '1:6': set(LIFE_CHANGE, BIG_DAY, DRIVING_FACTOR),

  // train for an event
  '2:1': set(EVENT_KIND, EMPTY, EVENT_DAY, {
    text: 'How will training help you feel better about yourself?',
    textarea: true,
  }),
  '2:2': set(EVENT_KIND, EMPTY, EVENT_DAY, {
    text: 'How will training help your health + wellness?',
    textarea: true,
  }),
  '2:3': set(
    EVENT_KIND,
    { text: 'Will your family train with you?', options: TRAIN_WITH_FAMILY },
    EVENT_DAY,
    GOAL_FEELING,
  ),
  '2:4': set(EVENT_KIND, EMPTY, EVENT_DAY, CLOTHES_REASON),
  '2:5': set(EVENT_KIND, EMPTY, EVENT_DAY, {
    text: 'How will training for this event push you to new limits?',
    textarea: true,
  }),
  '2:6': set(EVENT_KIND, EMPTY, EVENT_DAY, DRIVING_FACTOR),

  // build muscle + tone up
  '3:1': set(
    FELT_GOOD_ABOUT_YOURSELF,
    {
      text: 'Thinking of that time, which came first: the happiness, or the weight you were at?',
      textarea: true,
    },
    FEEL_BETTER,
  ),
  '3:2': set(
    {
      text: 'Why do you want to build muscle for everyday life?',
      options: list(
        'to carry groceries, bags + kids with ease',
        'to stand taller with a stronger back',
        'to make everyday jobs around the house easier',
        'to stay strong + independent as I get older',
        'to have more energy through the day',
      ),
    },
    EMPTY,
    {
      text: 'What are your favorite ways to build strength? Tick all that fit.',
      checks: list(
        'free weights',
        'machines at the gym',
        'bodyweight moves like push-ups + squats',
        'group classes like bootcamp or pilates',
      ),
    },
    { text: 'How will building muscle improve your health + wellness?', textarea: true },
  ),
  '3:3': set(
    FAMILY_REASON,
    {
      text: 'Building muscle will make me a better ______ (parent, partner, son, daughter...) because:',
      textarea: true,
    },
    GOAL_FEELING,
  ),
  '3:4': set(FELT_GREAT_IN_CLOTHES, SIZE_OR_FEELING, CLOTHES_REASON),
  '3:5': set(ATHLETIC_DRIVER, PERFORMANCE_PUSH, {
    text: 'How will building muscle improve your performance?',
    textarea: true,
  }),
  '3:6': set(LIFE_CHANGE, BIG_DAY, DRIVING_FACTOR),

  // improve heart health + wellness
  '4:1': set(HEALTH_AREA, FELT_GOOD_ABOUT_YOURSELF, FEEL_BETTER),
  '4:2': set(
    {
      text: 'Which part of your health + wellness would you like to work on first?',
      options: list('eating well', 'moving every day', 'sleep + rest', 'stress + balance', 'heart health'),
    },
    {
      text: 'Is improving your health your own wish, or did your doctor recommend it?',
      options: OWN_WISH_OR_DOCTOR,
    },
    EMPTY,
    { text: 'How will this change improve your everyday life?', textarea: true },
  ),
  '4:3': set(HEALTH_AREA, FAMILY_REASON, EMPTY, GOAL_FEELING),
  '4:4': set(HEALTH_AREA, FELT_GREAT_IN_CLOTHES, CLOTHES_REASON),
  '4:5': set(HEALTH_AREA, PERFORMANCE_PUSH, EMPTY, {
    text: 'How will better health improve your performance?',
    textarea: true,
  }),
  '4:6': set(LIFE_CHANGE, EMPTY, BIG_DAY, DRIVING_FACTOR),
});
