// The goal analysis: is the measurable goal achievable, realistic and timely for this person, judged against the
// health charts? Each criterion is met, not met or undetermined (a chart row that cannot be found); nothing here
// is stored, the screen works it out each time it opens.
import { getMeasureLabel, type Complexion } from '@kelvora/common';
import type { User } from '../storage/user';

export type Mark = 'met' | 'not_met' | 'undetermined';

export interface Analysis {
  achievable: Mark;
  realistic: Mark;
  timely: Mark;
}

/** The weekly weight loss must stay strictly below the limit of the body type, in pounds per week. */
const WEIGHT_LOSS_LIMITS: Readonly<Record<Complexion, number>> = {
  lean: 1,
  healthy: 2,
  average: 2,
  obese: 3,
};

/** Body fat may fall by less than this many percentage points a week. */
const BODY_FAT_LOSS_LIMIT = 3;
/** A jean-size goal may lie at most this many sizes below the current size. */
const JEAN_SIZES_DOWN = 3;

const WEEKS = 12;

/** A stored number or numeric text; NaN for anything else, so every comparison with it fails. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Typed decimals subtract a hair off (130.1 - 106.1); twelve significant digits keep a limit exact. */
function snap(value: number): number {
  return Number(value.toPrecision(12));
}

const mark = (met: boolean): Mark => (met ? 'met' : 'not_met');
const all = (value: Mark): Analysis => ({ achievable: value, realistic: value, timely: value });

/** Where a band's low end is included and its high end excluded. */
function inBand(value: number, [low, high]: readonly [number, number]): boolean {
  return low <= value && value < high;
}

export function analyseGoal(user: User): Analysis {
  const current = numberOf(user.current_day);
  const goal = numberOf(user.to_be_in_twelve_week);
  const weeklyLoss = snap((current - goal) / WEEKS);
  switch (getMeasureLabel(user.measure_progress)) {
    case 'WEIGHT': {
      const pace = mark(weeklyLoss < WEIGHT_LOSS_LIMITS[user.getComplexion()]);
      const row = user.getWeightData();
      return {
        achievable: pace,
        realistic: row ? mark(row.healthy[0] <= goal) : 'undetermined',
        timely: pace,
      };
    }
    case 'JEAN SIZE': {
      const found: Mark = user.getJeanSizeData() ? 'met' : 'undetermined';
      return { achievable: mark(current - JEAN_SIZES_DOWN <= goal), realistic: found, timely: found };
    }
    case 'PERFORMANCE': {
      const row = user.getPerformanceData();
      // The goal time is read only when there is one: an absent goal cannot be judged.
      if (!row || typeof user.to_be_in_twelve_week !== 'string') return all('undetermined');
      return all(mark(row.range[0]! <= user.getTwelveWeekPerformanceGoalTime()));
    }
    case 'BODY FAT': {
      const pace = mark(weeklyLoss < BODY_FAT_LOSS_LIMIT);
      const row = user.getBodyFatData();
      const realistic = row
        ? mark([row.lean, row.healthy, row.average].some((band) => inBand(goal, band)))
        : 'undetermined';
      return { achievable: pace, realistic, timely: pace };
    }
    case 'STRENGTH': {
      const row = user.getPushUpData();
      return all(row ? mark(row.range[0]! >= goal) : 'undetermined');
    }
    case 'CHOLESTEROL':
    case 'BLOOD PRESSURE': {
      const lower: Mark = goal <= current ? 'met' : 'undetermined';
      return { achievable: lower, realistic: 'undetermined', timely: lower };
    }
    default:
      return all('undetermined');
  }
}

/** How many criteria are met; two are needed to go on. */
export function metCount(analysis: Analysis): number {
  return Object.values(analysis).filter((value) => value === 'met').length;
}

/** The look of each mark: achievable has only two, an undetermined one shows as not met. */
export function shownMarks(analysis: Analysis): Analysis {
  return {
    ...analysis,
    achievable: analysis.achievable === 'met' ? 'met' : 'not_met',
  };
}
