// A week of the current period, Monday to Sunday: its goals, the wrap-up answers and its seven days, one row of
// table `week` with the days stored inside it as one JSON text. Dates are local midnights and every step of days
// is a calendar step, so a week across a daylight-saving change keeps seven days at local midnight.
import {
  applyChanges,
  assert,
  daysText,
  differences,
  isTimerMeasure,
  readStamps,
  secondsToString,
  WEEK_FIELD_NAMES,
  WEEK_MERGED_COLUMNS,
  weekColumns,
  type FieldChange,
  type ProfileFields,
  type WeekFields,
} from '@kelvora/common';
import {
  addDays,
  deferred,
  localMidnight,
  mondayOf,
  platform,
  weekdayIndex,
  type Deferred,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
} from '../platform';
import { deviceClock } from './clock';
import { executeQuery, runTransaction, type QueryResult } from './db';
import { hasValue } from './update-clauses';
import { Day, type MeasurementValue } from './day';
import { reportSaveFailure } from './save-failures';
import { baseOf, heldFields, remember, takeIn, weekChanged } from './week-fields';
import { weeksDownloaded } from './week-gate';
import { holdUnstored, releaseHeld } from './week-outbox';
import { outbox } from './outbox';

const DAYS_IN_WEEK = 7;

const WEEK_COLUMNS: ReadonlySet<string> = new Set(WEEK_FIELD_NAMES);
/** The columns that keep the row's sync state; they are the store's, never copied into a `Week`. */
const SYNC_COLUMNS: ReadonlySet<string> = new Set(['stamps', 'unsent']);
/** How long after a save its changes go to the server when no control sends them sooner. */
export const SEND_AFTER_SAVE_MS = 2_000;

type MeasureUser = Pick<ProfileFields, 'measure_progress'>;

/** A stored measurement that counts as the week's last one: present and not zero. */
const isNonZero = (value: MeasurementValue | undefined): value is number | string =>
  hasValue(value) && value !== '' && Number(value) !== 0;

export class Week {
  static readonly database_fields = WEEK_FIELD_NAMES;

  /** The row this object was made for; saving addresses the row by it. */
  readonly week_id: number | undefined;
  id?: number;
  period_id?: number | null;
  fitness_goal?: string | null;
  nutrition_goal?: string | null;
  life_goal?: string | null;
  fitness_wrap?: string | null;
  nutrition_wrap?: string | null;
  life_wrap?: string | null;
  fitness_reach?: string | null;
  nutrition_reach?: string | null;
  life_reach?: string | null;
  good?: string | null;
  not_good?: string | null;
  inspiration?: string | null;
  date_start?: number | null;
  /** Absent, the stored JSON text, or (after the first `getDays`) the list of the seven days. */
  days?: string | Day[] | null;

  /** Set on the copies the store reads rows through: a repair is logged once, by the screen's own object. */
  private quietRepair = false;

  constructor(weekId?: number) {
    this.week_id = weekId;
  }

  /**
   * The fields of a stored row read as every screen reads them: its days through `Day`, a damaged days text
   * repaired the same way, so what the store compares and writes is what the screens showed.
   */
  static fieldsOfRow(row: Readonly<Record<string, unknown>>): WeekFields {
    const week = new Week(Number(row.id));
    const fields = week as unknown as Record<string, unknown>;
    for (const [column, value] of Object.entries(row)) if (!SYNC_COLUMNS.has(column)) fields[column] = value;
    week.quietRepair = true;
    return heldFields(week);
  }

  /**
   * Finds the period's week that starts in the window from `startDate` up to the first Sunday after it (both at
   * local midnight), or creates it with only its start and period. Resolves `pending` with the week.
   */
  static load_or_create(
    startDate: Date | number,
    periodId: number,
    pending: Deferred<Week> = deferred(),
  ): Promise<Week> {
    // One search-and-insert at a time: two screens asking for a week that does not exist yet must get the same
    // row, not one row each (the second row's saves would never be found again). After a login, only once the
    // account's weeks are down: the week looked for may be on the server.
    const next = loadOrCreateChain.then(() =>
      weeksDownloaded().then(
        () => findOrCreate(startDate, periodId, pending),
        (error: unknown) => pending.reject(error),
      ),
    );
    loadOrCreateChain = next.catch(() => undefined);
    return pending.promise;
  }

  /** Copies every column of the result's rows into the week and resolves `pending` with it. */
  static loadSuccess(result: SqlResultSet, week: Week, pending: Deferred<Week> = deferred()): Promise<Week> {
    const fields = week as unknown as Record<string, unknown>;
    for (const row of result.rows) {
      for (const [column, value] of Object.entries(row))
        if (!SYNC_COLUMNS.has(column)) fields[column] = value;
    }
    if (result.rows.length > 0) remember(week);
    pending.resolve(week);
    return pending.promise;
  }

  /**
   * The insert of a week row with the given columns (names from the fixed week field list and the sync columns
   * only, values bound).
   */
  static insertStatement(row: Record<string, unknown>): { sql: string; values: SqlValue[] } {
    const names = Object.keys(row).filter(
      (name) => WEEK_COLUMNS.has(name) || (SYNC_COLUMNS.has(name) && row[name] !== undefined),
    );
    if (names.length === 0) throw new Error('a week row needs at least one column');
    return {
      sql: `INSERT INTO week (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      values: names.map((name) => row[name] as SqlValue),
    };
  }

  /** Inserts a week row with the given columns, in a transaction of its own. */
  static create(row: Record<string, unknown>): Promise<QueryResult> {
    try {
      const { sql, values } = Week.insertStatement(row);
      return executeQuery(sql, values);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Inserts a week row whose every field is a change made here (a week brought in from a file): each is stamped and
   * noted for the server, like a save's changes.
   */
  static async insertAsChanges(tx: SqlTransaction, row: Record<string, unknown>): Promise<void> {
    const clock = await deviceClock(tx);
    const stamps: Record<string, string> = {};
    for (const field of Week.fieldsOfRow(row).values.keys()) stamps[field] = clock.tick();
    const stamped = Object.keys(stamps).length === 0 ? {} : { stamps: JSON.stringify(stamps) };
    const { sql, values } = Week.insertStatement({ ...row, ...stamped, unsent: stamped.stamps });
    await tx.executeSql(sql, values);
  }

  /** Deletes every week row. */
  static clean(): Promise<QueryResult> {
    return executeQuery('DELETE FROM week');
  }

  /**
   * Writes what this object changed into the week's row: each field in which it differs from what it last read or
   * wrote gets a new stamp and a note that the server has not taken it, and the row's other fields stay as they are
   * (another screen or device may have changed them since); a column without a value never clears the stored one. A
   * row that never had its days gets all seven. Resolves
   * `pending` with the row's fields once written; rejects it with the failure, and also when no row has the week's
   * id. `changes` receives the stamped changes before they are written.
   */
  static async update_week(
    tx: SqlTransaction,
    week: Week,
    pending: Deferred<WeekFields>,
    held: WeekFields = heldFields(week),
    changes: FieldChange[] = [],
  ): Promise<void> {
    try {
      const clock = await deviceClock(tx);
      const base = baseOf(week)?.values ?? new Map<string, unknown>();
      for (const change of differences(base, held.values)) {
        // A goal or wrap-up column without a value keeps the stored one, as a save always did; a day key that is
        // gone was cleared (an emptied field) and is a change like any other.
        if (!change.present && !change.field.startsWith('days.')) continue;
        changes.push({ ...change, stamp: clock.tick() });
      }
      const { rows } = await tx.executeSql('SELECT * FROM week WHERE id = ?', [week.week_id ?? null]);
      const stored = rows[0];
      if (!stored) throw new Error(`no week row with id ${week.week_id} to save`);
      const dateStart = Number(stored.date_start ?? week.date_start);
      const fields = Week.fieldsOfRow(stored);
      // A days text other than the one these fields write (none yet, or a damaged one read with repairs) is
      // written afresh, so the row holds seven whole days.
      if (changes.length > 0 || stored.days !== daysText(fields, dateStart)) {
        const stamps = readStamps(stored.stamps);
        const unsent = readStamps(stored.unsent);
        applyChanges(fields, stamps, changes);
        for (const change of changes) unsent[change.field] = change.stamp;
        const columns = weekColumns(fields);
        await tx.executeSql(
          `UPDATE week SET ${WEEK_MERGED_COLUMNS.map((column) => `${column} = ?`).join(', ')}, days = ?, ` +
            'stamps = ?, unsent = ? WHERE id = ?',
          [
            ...WEEK_MERGED_COLUMNS.map((column) => columns[column]),
            daysText(fields, dateStart),
            JSON.stringify(stamps),
            Object.keys(unsent).length === 0 ? null : JSON.stringify(unsent),
            week.week_id ?? null,
          ],
        );
      }
      pending.resolve(fields);
    } catch (error) {
      pending.reject(error);
      throw error;
    }
  }

  /**
   * Saves what this object changed; resolves when the row is written, rejects with the failure. Every other object
   * of the row takes the change in, and the change goes to the server shortly (a control that sends at once sends it
   * sooner). A save that fails keeps the changes in this object, so the next save writes them, and sends them from
   * memory all the same; the person is told once.
   */
  update(): Promise<void> {
    const pending = deferred<WeekFields>();
    let held: WeekFields;
    try {
      // Taken now, in the order saves are asked for: the transaction is queued before this returns.
      held = heldFields(this);
    } catch (error) {
      console.error(`could not save week ${this.week_id}`, error);
      return Promise.reject(error as Error);
    }
    const changes: FieldChange[] = [];
    runTransaction((tx) => Week.update_week(tx, this, pending, held, changes)).catch((error: unknown) => {
      // The failure reaches the caller through `pending`; this only writes it to the log.
      console.error(`could not save week ${this.week_id}`, error);
    });
    return pending.promise.then(
      (fields) => {
        const dateStart = Number(this.date_start);
        releaseHeld(dateStart);
        takeIn(this, fields, held);
        if (this.week_id !== undefined) weekChanged(this.week_id, fields, 'save', this);
        if (changes.length > 0) outbox.soon('weeks', SEND_AFTER_SAVE_MS);
      },
      (error: unknown) => {
        if (changes.length > 0) {
          holdUnstored(Number(this.date_start), changes);
          outbox.soon('weeks', 0);
        }
        reportSaveFailure(error);
        throw error;
      },
    );
  }

  /** The week's Monday at local midnight. */
  getDateStart(): Date {
    return new Date(Number(this.date_start));
  }

  /** The week's Sunday: six calendar days after the start. */
  getDateEnd(): Date {
    return addDays(this.getDateStart(), 6);
  }

  /**
   * The seven days, Monday first, built on the first call and kept on the week. A week without stored days gets
   * seven new ones from its start. Stored days that cannot all be read (a text that is not JSON, a list that is not
   * seven days long, a day without its date) never cost the week: see `repairDays`.
   */
  getDays(): Day[] {
    const days: unknown = this.days;
    if (days === undefined || days === null) {
      this.days = this.freshDays();
    } else if (typeof days === 'string') {
      this.days = this.readDays(days);
    } else {
      assert(Array.isArray(days), `week ${this.week_id}: days are neither absent, text nor a list`);
      if (!isCompleteWeek(days, this.getDateStart())) this.days = this.repairDays(days, 'the list of days');
    }
    return this.days as Day[];
  }

  /** The days sorted by weekday, Monday first. */
  getOrderedDays(): Day[] {
    return [...this.getDays()].sort((a, b) => a.getDayInt() - b.getDayInt());
  }

  /** The day that falls on today's weekday. */
  getToday(): Day {
    const today = weekdayIndex(platform().clock.now());
    const day = this.getDays().find((candidate) => candidate.getDayInt() === today);
    assert(day, `week ${this.week_id} has no day for today's weekday`);
    return day;
  }

  /** Puts the day at its weekday's position, replacing the day there. */
  setDay(day: Day): void {
    this.getDays()[day.getDayInt()] = day;
  }

  /** The weight of the latest day, Sunday backwards, that has a non-zero one. */
  getLastWeightMeasurement(): number | string | undefined {
    return this.latestDays()
      .map((day) => day.weight)
      .find(isNonZero);
  }

  /** The body fat of the latest day, Sunday backwards, that has a non-zero one. */
  getLastBodyFatMeasurement(): number | string | undefined {
    return this.latestDays()
      .map((day) => day.body_fat)
      .find(isNonZero);
  }

  /** The value of the user's measure on the latest day, Sunday backwards, that has one (seconds for the timer). */
  getRawLastOtherMeasurement(user: MeasureUser): number | string | undefined {
    return this.latestDays()
      .map((day) => day.getOtherValue(user))
      .find(hasValue);
  }

  /** The same value as shown: "mm:ss" for the timed measure. */
  getLastOtherMeasurement(user: MeasureUser): number | string | undefined {
    const raw = this.getRawLastOtherMeasurement(user);
    return isTimerMeasure(user.measure_progress) && typeof raw === 'number' ? secondsToString(raw) : raw;
  }

  /** Resolves `pending` with the period's latest week that starts before this one, or null when there is none. */
  getPreviousMeasurements(pending: Deferred<Week | null> = deferred()): Promise<Week | null> {
    // The outcome reaches the caller through `pending`; nothing waits for this chain itself.
    void executeQuery(
      'SELECT * FROM week WHERE period_id = ? AND date_start < ? ORDER BY date_start DESC LIMIT 1',
      [this.period_id ?? null, this.date_start ?? null],
    ).then(
      ({ result }) => {
        const row = result.rows[0];
        if (!row) return pending.resolve(null);
        const previous = new Week(Number(row.id));
        void Week.loadSuccess(result, previous);
        pending.resolve(previous);
      },
      (error: unknown) => pending.reject(error),
    );
    return pending.promise;
  }

  private latestDays(): Day[] {
    return this.getOrderedDays().reverse();
  }

  private freshDays(): Day[] {
    const start = this.getDateStart();
    return Array.from({ length: DAYS_IN_WEEK }, (_, i) => new Day(addDays(start, i)));
  }

  private readDays(text: string): Day[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.repairDays(salvageObjects(text), 'a days text that is not JSON');
    }
    if (!Array.isArray(parsed)) return this.repairDays([parsed], 'a days text that is not a list');
    const days = (parsed as unknown[]).map((entry) => (isDayObject(entry) ? Day.fromDict(entry) : entry));
    return isCompleteWeek(days, this.getDateStart()) ? days : this.repairDays(days, 'a stored list of days');
  }

  /**
   * Rebuilds a full week from whatever days could be read. A day whose date falls in this week goes to that
   * position (counted in calendar days from the start, so a week read in another time zone keeps its order); a day
   * dated in another week goes to its weekday, and a day without a readable date to its own position in the list,
   * both only while that position is free and taking its date. The first day for a position wins; every position
   * still empty gets a new day from the week's start. What could not be placed is dropped, and the repair is
   * logged. The repaired list is written by the next save.
   */
  private repairDays(entries: readonly unknown[], what: string): Day[] {
    const start = this.getDateStart();
    const slots = new Array<Day | undefined>(DAYS_IN_WEEK).fill(undefined);
    const days = entries.map((entry) =>
      entry instanceof Day ? entry : isDayObject(entry) ? Day.fromDict(entry) : undefined,
    );
    let dropped = days.filter((day) => day === undefined).length;
    const late: [Day, number][] = [];
    days.forEach((day, position) => {
      if (!day) return;
      const offset = day.hasValidDate() ? daysFrom(start, day.date) : NaN;
      if (offset >= 0 && offset < DAYS_IN_WEEK) {
        if (slots[offset]) dropped++;
        else slots[offset] = day;
      } else {
        late.push([day, day.hasValidDate() ? day.getDayInt() : position]);
      }
    });
    for (const [day, slot] of late) {
      if (slot >= DAYS_IN_WEEK || slots[slot]) {
        dropped++;
        continue;
      }
      day.date = addDays(start, slot);
      slots[slot] = day;
    }
    const kept = slots.filter(Boolean).length;
    if (this.quietRepair) return slots.map((day, i) => day ?? new Day(addDays(start, i)));
    console.warn(
      `week ${this.week_id}: repaired ${what} (${entries.length} entries): kept ${kept} days, ` +
        `rebuilt ${DAYS_IN_WEEK - kept} from the week's start, dropped ${dropped}`,
    );
    return slots.map((day, i) => day ?? new Day(addDays(start, i)));
  }
}

let loadOrCreateChain: Promise<unknown> = Promise.resolve(undefined);

async function findOrCreate(
  startDate: Date | number,
  periodId: number,
  pending: Deferred<Week>,
): Promise<void> {
  try {
    const start = localMidnight(startDate);
    // The window ends at the first Sunday after the start: for a Monday, Monday 00:00 up to Sunday 00:00.
    const untilSunday = DAYS_IN_WEEK - 1 - weekdayIndex(start) || DAYS_IN_WEEK;
    const end = localMidnight(addDays(start, untilSunday));
    const { result } = await executeQuery(
      'SELECT * FROM week WHERE period_id = ? AND date_start >= ? AND date_start < ? ORDER BY date_start LIMIT 1',
      [periodId, start.getTime(), end.getTime()],
    );
    const row = result.rows[0];
    if (row) {
      await Week.loadSuccess(result, new Week(Number(row.id)), pending);
      return;
    }
    const created = await Week.create({ date_start: start.getTime(), period_id: periodId });
    const id = created.result.insertId!;
    const week = new Week(id);
    week.id = id;
    week.period_id = periodId;
    week.date_start = start.getTime();
    remember(week);
    pending.resolve(week);
  } catch (error) {
    pending.reject(error);
  }
}

/** A plain object that can be read as a day. */
function isDayObject(entry: unknown): entry is Record<string, unknown> {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/**
 * Seven days, each dated on its own position's day: counted in calendar days from the week's start, so a week
 * stored in another time zone (start and days shifted alike) still reads as it is.
 */
function isCompleteWeek(entries: readonly unknown[], start: Date): entries is Day[] {
  return (
    entries.length === DAYS_IN_WEEK &&
    entries.every(
      (entry, i) => entry instanceof Day && entry.hasValidDate() && daysFrom(start, entry.date) === i,
    )
  );
}

/** Whole calendar days from `start` to `date`; rounding absorbs the hour a daylight-saving change adds or takes. */
function daysFrom(start: Date, date: Date): number {
  return Math.round((date.getTime() - start.getTime()) / 86_400_000);
}

/**
 * The complete top-level objects of a damaged JSON text (a write cut short, a stray character), each parsed on its
 * own, so the days before the damage survive.
 */
function salvageObjects(text: string): unknown[] {
  const found: unknown[] = [];
  let depth = 0;
  let begin = -1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{') {
      if (depth++ === 0) begin = i;
    } else if (char === '}' && depth > 0 && --depth === 0) {
      try {
        found.push(JSON.parse(text.slice(begin, i + 1)));
      } catch {
        // Not a readable object after all; the days around it still count.
      }
    }
  }
  return found;
}

/** Finds or creates the current week of the period: the one starting on today's Monday (today when a Monday). */
export function getWeek(periodId: number, pending: Deferred<Week> = deferred()): Promise<Week> {
  return Week.load_or_create(mondayOf(platform().clock.now()), periodId, pending);
}

/** Finds or creates the week after the current one: seven calendar days after today's Monday. */
export function getNextWeek(periodId: number, pending: Deferred<Week> = deferred()): Promise<Week> {
  return Week.load_or_create(addDays(mondayOf(platform().clock.now()), DAYS_IN_WEEK), periodId, pending);
}

/** The number of week rows over all periods. */
export async function getTotalWeek(): Promise<number> {
  const { result } = await executeQuery('SELECT COUNT(*) AS total FROM week');
  return Number(result.rows[0]?.total ?? 0);
}

/** The period's weeks ordered by their start, each made from its row. */
export async function getPeriodWeeks(periodId: number): Promise<Week[]> {
  const { result } = await executeQuery('SELECT * FROM week WHERE period_id = ? ORDER BY date_start', [
    periodId,
  ]);
  return result.rows.map((row) => {
    const week = new Week(Number(row.id));
    void Week.loadSuccess({ ...result, rows: [row] }, week);
    return week;
  });
}

/** A week holding only the id of the period's week with the lowest id; without an id when the period has none. */
export async function getFirstWeekOfPeriod(periodId: number): Promise<Week> {
  const { result } = await executeQuery('SELECT id FROM week WHERE period_id = ? ORDER BY id LIMIT 1', [
    periodId,
  ]);
  const row = result.rows[0];
  if (!row) return new Week();
  const week = new Week(Number(row.id));
  week.id = Number(row.id);
  return week;
}

/** True when no day has a weight, body fat or measure entry at all; a stored null counts as an entry. */
export function daysAreEmpty(week: Week): boolean {
  return week
    .getDays()
    .every((day) => day.weight === undefined && day.body_fat === undefined && day.other === undefined);
}
