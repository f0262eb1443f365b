// The signed-in person's profile: one row of table `user`, 57 fields in a fixed order, plus any other keys the
// server's profile carries (kept in memory only and sent back with the profile).
import * as metrics from '@kelvora/common';
import { USER_FIELD_NAMES, type FieldValue, type ProfileFields, type UserField } from '@kelvora/common';
import { api } from '../api/api';
import { platform, type SqlResultSet, type SqlTransaction } from '../platform';
import { runTransaction } from './db';
import { assignments, hasValue } from './update-clauses';
import { shellHooks } from './hooks';
import { outbox } from './outbox';
import { reportSaveFailure } from './save-failures';

/** What the progress needs of a week: the latest value it holds for the user's measure (seconds for the timer). */
export interface MeasuredWeek {
  getRawLastOtherMeasurement(user: User): number | string | null | undefined;
}

/** Keys of a profile that are never copied into the record or sent: the local row identity. */
const LOCAL_IDENTITY = new Set(['id', 'user_id']);
/** Keys the app never sends with the profile. */
const NOT_SENT = new Set(['id', 'user_id', 'api_key', 'before_photo', 'motivation_photo']);
const FIELD_SET: ReadonlySet<string> = new Set(USER_FIELD_NAMES);

export type UserCallback = (user: User) => void;

/** A load that did not find exactly one row for the user id. */
export class UserRowsError extends Error {
  constructor(readonly count: number) {
    super('user rows != 1');
    this.name = 'UserRowsError';
  }
}

// The 57 fields are properties of the record itself, as the screens read and write them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface User extends ProfileFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class User {
  static readonly database_fields = USER_FIELD_NAMES;

  /** The local row id this record was made for, as read from the key `user_id`. */
  readonly user_id: number;
  /** The row id as the database gives it, set by loading. */
  id: number | undefined;
  /** Profile keys the server sent that are not among the 57 fields: memory only, sent back with the profile. */
  readonly extra: Record<string, unknown> = {};

  constructor(userId: number) {
    this.user_id = userId;
  }

  /** Selects the row of `user.user_id` and passes it to loadSuccess. Transaction errors are not reported. */
  static async load(tx: SqlTransaction, user: User, callback?: UserCallback): Promise<void> {
    const result = await tx.executeSql('SELECT * FROM user WHERE id = ?', [user.user_id]);
    User.loadSuccess(tx, result, user, callback);
  }

  /** Copies the one row into the user, binds the screens to it, then calls back. */
  static loadSuccess(_tx: SqlTransaction, result: SqlResultSet, user: User, callback?: UserCallback): void {
    if (result.rows.length !== 1) throw new UserRowsError(result.rows.length);
    const row = result.rows[0]!;
    for (const [column, value] of Object.entries(row)) {
      if (column === 'id') user.id = Number(value);
      else if (FIELD_SET.has(column)) user.set(column as UserField, value);
    }
    shellHooks().bindViewsWithUser(user);
    callback?.(user);
  }

  /** Builds and runs the row update: only fields that hold a value are written, so a save never clears a column. */
  static async update_user(tx: SqlTransaction, user: User, callback?: UserCallback): Promise<void> {
    const { clauses, values } = assignments(User.database_fields, (field) => user[field as UserField]);
    if (clauses.length > 0) {
      values.push(user.user_id);
      const result = await tx.executeSql(`UPDATE user SET ${clauses.join(', ')} WHERE id = ?`, values);
      User.updateSuccess(tx, result, user, callback);
    } else {
      User.updateSuccess(tx, undefined, user, callback);
    }
  }

  static updateSuccess(
    _tx: SqlTransaction,
    _result: SqlResultSet | undefined,
    user: User,
    callback?: UserCallback,
  ): void {
    console.log('USER updated');
    callback?.(user);
  }

  get(field: UserField): FieldValue | undefined {
    return this[field];
  }

  set(field: UserField, value: unknown): void {
    (this as ProfileFields)[field] = value as FieldValue;
  }

  /**
   * Loads the row of `user_id` in a transaction of its own. Resolves false only when there is certainly no such row;
   * any other failure (the database could not be read) rejects, so that no caller takes it for a missing account.
   */
  async load(callback?: UserCallback): Promise<boolean> {
    try {
      await runTransaction((tx) => User.load(tx, this, callback));
      return true;
    } catch (error) {
      if (error instanceof UserRowsError && error.count === 0) return false;
      console.error('could not load the user', error);
      throw error;
    }
  }

  /**
   * Saves the row and, unless `send` is false, sends the profile to the server without waiting for either. The send
   * is noted first, so a failed one is sent again later (see outbox.ts). Resolves once the row is written and the
   * note stored; a failed write is logged, not reported, and the fields stay changed.
   */
  update(callback?: UserCallback, send = true): Promise<void> {
    const saving = runTransaction((tx) => User.update_user(tx, this, callback)).catch((error: unknown) => {
      console.error('could not save the user', error);
      // The profile still goes to the server from memory; the person is told the phone did not keep it.
      reportSaveFailure(error);
    });
    if (!send) return saving;
    const { noted, sent } = outbox.submit(this, 'profile', 'true');
    sent.catch((error: unknown) => console.warn('profile send failed; it is sent again later', error));
    const stored = noted.catch((error: unknown) => console.error('could not note the profile send', error));
    return Promise.all([saving, stored]).then(() => undefined);
  }

  /** Copies one key of a server profile into the record: a field, or an extra key held in memory. */
  assign(key: string, value: unknown): void {
    if (LOCAL_IDENTITY.has(key)) return;
    if (FIELD_SET.has(key)) this.set(key as UserField, value);
    else this.extra[key] = value;
  }

  /** The profile as the app sends it: every field and extra key that holds a value, except the local ones. */
  profile(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const field of User.database_fields) {
      if (!NOT_SENT.has(field) && hasValue(this[field])) out[field] = this[field];
    }
    for (const [key, value] of Object.entries(this.extra)) {
      if (!NOT_SENT.has(key) && hasValue(value)) out[key] = value;
    }
    return out;
  }

  /** Posts the profile; the request's outcome is the result. */
  sendUpdateMessage(): Promise<unknown> {
    return api.sendProfile(String(this.api_key ?? ''), this.profile());
  }

  /** Sends every change of a week that the server has not taken yet; resolves once it has them. */
  sendWeekUpdateMessage(): Promise<unknown> {
    return outbox.send(this, 'weeks');
  }

  // Body metrics: computed on demand from the fields; nothing here is stored.
  private now(): number {
    return platform().clock.now();
  }

  getHeightInMeters(): number {
    return metrics.getHeightInMeters(this);
  }
  getBirthday(): Date | undefined {
    return metrics.getBirthday(this);
  }
  getAge(): number {
    return metrics.getAge(this, this.now());
  }
  getWeightData() {
    return metrics.getWeightData(this);
  }
  getBodyFatData() {
    return metrics.getBodyFatData(this, this.now());
  }
  getPerformanceData() {
    return metrics.getPerformanceData(this, this.now());
  }
  getCooperData() {
    return metrics.getCooperData(this, this.now());
  }
  getPushUpData() {
    return metrics.getPushUpData(this, this.now());
  }
  getJeanSizeData() {
    return metrics.getJeanSizeData(this);
  }
  getCurrentPerformanceTime(): number {
    return metrics.getCurrentPerformanceTime(this);
  }
  getGoalPerformanceTime(): number {
    return metrics.getGoalPerformanceTime(this);
  }
  getTwelveWeekPerformanceGoalTime(): number {
    return metrics.getTwelveWeekPerformanceGoalTime(this);
  }
  getComplexion(): metrics.Complexion {
    return metrics.getComplexion(this);
  }
  getIdealWeight() {
    return metrics.getIdealWeight(this);
  }
  getIdealBodyFat() {
    return metrics.getIdealBodyFat(this, this.now());
  }
  /** Whole percentage of the goal reached by the week's latest value of the measure. */
  getProgress(week: MeasuredWeek): number {
    return metrics.getProgress(this, week.getRawLastOtherMeasurement(this));
  }
}

outbox.register('profile', (user) => user.sendUpdateMessage());
