// The twelve weeks at a glance: the measure over every day of the period from its first Monday, its trend, the
// plan from the starting value to the target, and the pace in words: the trend's rate against the plan's, how far
// ahead or behind the plan the trend stands, and the day the goal is reached at this pace.
//
// The pace is the least-squares slope of the trend points of the last 14 days (today and the 13 before). The trend
// is "on pace" while it stands within half a week of the plan's change from the plan line (at the day of its latest
// point); further towards the goal it is ahead, further back behind. The projected day is counted in calendar days,
// so a daylight-saving change on the way moves it by no day.
import {
  getCurrentPerformanceTime,
  getGoalPerformanceTime,
  getMeasureLabel,
  getUnits,
  isTimerMeasure,
  isWeightMeasure,
  KILOGRAMS_PER_POUND,
  leastSquares,
  secondsToString,
  trendKind,
  trendPoints,
  weightUnit,
  type DayValue,
  type ProfileFields,
} from '@kelvora/common';
import { addDays, calendarDaysBetween, formatDate } from '../platform';
import { numeric, periodMeasurements } from '../storage/measure-series';
import type { Week } from '../storage/week';

export type GoalProfile = Pick<
  ProfileFields,
  'measure_progress' | 'current_day' | 'to_be_in_twelve_week' | 'units'
>;

/** The plan runs from the first Monday to the end of week 12. */
export const PLAN_WEEKS = 12;
const PLAN_DAYS = PLAN_WEEKS * 7;
/** The days the pace is taken over, today included. */
const PACE_DAYS = 14;
/** The fewest measured days that tell a pace. */
const FEWEST_MEASURED_DAYS = 3;
/** How near the plan line the trend counts as on pace, in weeks of the plan's change. */
const ON_PACE_WEEKS = 0.5;

export const TOO_FEW_DAYS = 'measure a few more days to see your pace';
export const NO_MEASURE = 'choose a measure for your goal to see your twelve weeks';
export const NO_TARGET = 'set a target for your goal to see your pace against a plan';
export const NOT_AT_THIS_PACE = 'not at this pace';
export const GOAL_REACHED = 'goal reached';

/** The plan: the starting value on the first Monday, the target at the end of week 12. */
interface Plan {
  start: number;
  target: number;
}

/** The plan of the profile (seconds for the mile time), or undefined without a readable start and target. */
function planOf(user: GoalProfile): Plan | undefined {
  const timer = isTimerMeasure(user.measure_progress);
  // Both mile-time readers give 0 for a time that is missing, which no plan starts or ends at.
  const start = timer ? getCurrentPerformanceTime(user) || undefined : numeric(user.current_day);
  const target = timer ? getGoalPerformanceTime(user) || undefined : numeric(user.to_be_in_twelve_week);
  if (start === undefined || target === undefined || !Number.isFinite(target)) return undefined;
  return { start, target };
}

/** The plan line on a day: a straight line over the twelve weeks, the target from then on. */
function planOn(plan: Plan, day: number): number {
  return plan.start + ((plan.target - plan.start) * Math.min(Math.max(day, 0), PLAN_DAYS)) / PLAN_DAYS;
}

/** The plan's change in a week (negative for a falling measure). */
function planPerWeek(plan: Plan): number {
  return (plan.target - plan.start) / PLAN_WEEKS;
}

// ---- Numbers and units as the app writes them ----

/** One decimal, no trailing ".0", no "-0". */
function oneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10 + 0);
}

/** A stored value (pounds for a weight) in the units the person reads it in. */
function inShownUnits(user: GoalProfile, value: number): number {
  return isWeightMeasure(user.measure_progress) && getUnits(user) === 'metric'
    ? value * KILOGRAMS_PER_POUND
    : value;
}

/** The value as it is shown and compared: whole seconds for the mile time, else one decimal of its shown unit. */
function rounded(user: GoalProfile, value: number): number {
  return isTimerMeasure(user.measure_progress)
    ? Math.round(value)
    : Math.round(inShownUnits(user, value) * 10) / 10;
}

/** A number of the measure without its unit: "mm:ss" for the mile time, else one decimal (a weight in kg or lbs). */
export function numberText(user: GoalProfile, value: number): string {
  return isTimerMeasure(user.measure_progress)
    ? secondsToString(Math.round(Math.abs(value)))
    : oneDecimal(inShownUnits(user, value));
}

/** An amount or value of the measure with its unit: "1.5 lbs" (or "0.7 kg"), "0.3%", "2 sizes", "00:05". */
export function measureText(user: GoalProfile, value: number): string {
  const number = numberText(user, value);
  switch (getMeasureLabel(user.measure_progress)) {
    case 'WEIGHT':
      return `${number} ${weightUnit(getUnits(user))}`;
    case 'BODY FAT':
      return `${number}%`;
    case 'JEAN SIZE':
      return `${number} ${number === '1' ? 'size' : 'sizes'}`;
    case 'STRENGTH':
      return `${number} ${number === '1' ? 'pushup' : 'pushups'}`;
    case 'CHOLESTEROL':
      return `${number} mg/dl`;
    case 'BLOOD PRESSURE':
      return `${number} mmHg`;
    default:
      return number;
  }
}

// ---- The pace ----

type Standing = 'on pace' | 'ahead' | 'behind';

type Pace =
  | { kind: 'no measure' }
  | { kind: 'too few' }
  /** No plan to hold the trend against: only its rate, per week. */
  | { kind: 'trend'; perWeek: number }
  | {
      kind: 'plan';
      /** The trend's change per week (negative when it falls). */
      perWeek: number;
      planPerWeek: number;
      standing: Standing;
      /** How far ahead of or behind the plan line the trend stands (0 on pace). */
      by: number;
      /** The day the trend reaches the target at this pace, 'reached' when it has, 'never' when it runs away. */
      reach: number | 'reached' | 'never';
    };

/**
 * The pace on day `today` from the measured days and the trend points up to today. Fewer than three measured days,
 * or fewer than two trend points in the last 14 days, tell no pace.
 */
function paceOf(
  user: GoalProfile,
  measured: readonly DayValue[],
  trend: readonly DayValue[],
  today: number,
): Pace {
  if (getMeasureLabel(user.measure_progress) === undefined) return { kind: 'no measure' };
  const recent = trend.filter((point) => point.day <= today && point.day > today - PACE_DAYS);
  const fit = leastSquares(recent);
  const measuredDays = measured.filter((point) => point.day <= today).length;
  if (measuredDays < FEWEST_MEASURED_DAYS || !fit) return { kind: 'too few' };
  const perWeek = fit.slope * 7;
  const plan = planOf(user);
  const direction = plan ? Math.sign(plan.target - plan.start) : 0;
  if (!plan || direction === 0) return { kind: 'trend', perWeek };

  const latest = recent.at(-1)!;
  const weekly = planPerWeek(plan);
  const ahead = (latest.value - planOn(plan, latest.day)) * direction;
  const tolerance = Math.abs(weekly) * ON_PACE_WEEKS;
  const standing: Standing = Math.abs(ahead) <= tolerance ? 'on pace' : ahead > 0 ? 'ahead' : 'behind';
  const toGo = (plan.target - latest.value) * direction;
  const towardsGoal = perWeek * direction;
  let reach: number | 'reached' | 'never';
  if (toGo <= 0) reach = 'reached';
  // A rate that shows as nothing reaches nothing, whatever its last decimals say.
  else if (rounded(user, towardsGoal) <= 0) reach = 'never';
  else reach = Math.max(today, latest.day + Math.ceil((toGo / towardsGoal) * 7));
  return { kind: 'plan', perWeek, planPerWeek: weekly, standing, by: Math.abs(ahead), reach };
}

interface PaceWords {
  /** The rate, and against the plan where there is one. */
  pace: string;
  /** When the goal is reached at this pace, or what stands in for it. */
  outlook?: string;
}

/** A date as the app writes it: "March 14", with the year when it is not this year's. */
function dateText(date: Date, now: number): string {
  return formatDate(date, date.getFullYear() === new Date(now).getFullYear() ? 'MMMM d' : 'MMMM d, yyyy');
}

/** The pace in words; `start` is the period's first Monday, from which `reach` counts its days. */
function paceWords(user: GoalProfile, pace: Pace, start: Date, now: number): PaceWords {
  switch (pace.kind) {
    case 'no measure':
      return { pace: NO_MEASURE };
    case 'too few':
      return { pace: TOO_FEW_DAYS };
    case 'trend': {
      const shown = rounded(user, pace.perWeek);
      const rate =
        shown === 0
          ? 'steady'
          : `${shown < 0 ? 'down' : 'up'} ${measureText(user, Math.abs(pace.perWeek))} a week`;
      const plan = planOf(user);
      return {
        pace: `trend: ${rate}`,
        outlook: plan ? `plan: stay at ${measureText(user, plan.target)}` : NO_TARGET,
      };
    }
    case 'plan': {
      const direction = Math.sign(pace.planPerWeek);
      const towards = pace.perWeek * direction;
      const standing =
        pace.standing === 'on pace'
          ? 'on pace'
          : pace.standing === 'ahead'
            ? `ahead of plan by ${measureText(user, pace.by)}`
            : `${measureText(user, pace.by)} behind plan`;
      const rate =
        rounded(user, towards) < 0
          ? `${measureText(user, -towards)} a week the wrong way`
          : `${measureText(user, towards)} a week`;
      const outlook =
        pace.reach === 'reached'
          ? GOAL_REACHED
          : pace.reach === 'never'
            ? NOT_AT_THIS_PACE
            : `at this pace: ${dateText(addDays(start, pace.reach), now)}`;
      return {
        pace: `${standing}: ${rate} (plan ${numberText(user, Math.abs(pace.planPerWeek))})`,
        outlook,
      };
    }
  }
}

// ---- The view's model ----

interface WeekRow {
  /** 1 for the first week. */
  week: number;
  /** The trend as it stood at the end of the week (or today), undefined before the first measurement and ahead. */
  trend?: number;
  /** The plan line at the end of the week. */
  plan?: number;
}

export interface TwelveWeeks {
  /** The period's first Monday. */
  start: Date;
  /** Today, in days from the start. */
  today: number;
  /** Twelve, or as many as the period has run when it has gone on past its twelfth week. */
  weeks: number;
  measured: DayValue[];
  trend: DayValue[];
  plan?: Plan;
  pace: Pace;
  words: PaceWords;
  rows: WeekRow[];
}

/**
 * The twelve weeks of the period its weeks (in any order) make up, as they stand at `now`: only what was measured up
 * to today counts. Undefined without weeks.
 */
export function twelveWeeks(user: GoalProfile, weeks: readonly Week[], now: number): TwelveWeeks | undefined {
  const period = periodMeasurements(user, weeks);
  if (!period) return undefined;
  const { start } = period;
  const today = calendarDaysBetween(start, now);
  const measured = period.measured.filter((point) => point.day <= today);
  const trend = trendPoints(measured, trendKind(user.measure_progress));
  const plan = planOf(user);
  const pace = paceOf(user, measured, trend, today);
  const shown = Math.max(PLAN_WEEKS, Math.floor(today / 7) + 1);
  const rows = Array.from({ length: shown }, (_, i): WeekRow => {
    const end = Math.min(i * 7 + 6, today);
    const known = i * 7 <= today ? trend.filter((point) => point.day <= end).at(-1) : undefined;
    return {
      week: i + 1,
      ...(known ? { trend: known.value } : {}),
      ...(plan ? { plan: planOn(plan, (i + 1) * 7) } : {}),
    };
  });
  return {
    start,
    today,
    weeks: shown,
    measured,
    trend,
    ...(plan ? { plan } : {}),
    pace,
    words: paceWords(user, pace, start, now),
    rows,
  };
}
