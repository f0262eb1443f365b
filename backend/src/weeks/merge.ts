// One stored week merged with the rows of a send, field by field: the value with the later stamp stays. A stamped
// row carries its stamps; a plain row's fields that differ from the stored ones are stamped by the server as they
// arrive, and the fields it does not carry are left alone.
import {
  applyChanges,
  boundStamp,
  dayExtras,
  daysText,
  parseField,
  readDayObjects,
  readStamps,
  sameValue,
  STAMP_MARGIN_MS,
  weekColumns,
  weekFields,
  WEEK_MERGED_COLUMNS,
  type DayExtras,
  type FieldChange,
  type HybridClock,
  type StampMap,
  type WeekFields,
  type WeekMergedColumn,
} from '@kelvora/common';
import { readDaysList, tooLong, WEEK_LIMITS, type PlainWeek, type SentWeek } from './rows';

/**
 * A week row as the merge reads it. Its stamps may be left unread (undefined) for a week whose every sent row
 * holds only what is stored (`WeekMerge.keepsStored`): such a merge never reads them.
 */
export type StoredWeek = { date_start: number; days: string | null; stamps?: string | null } & Record<
  WeekMergedColumn,
  string | null
>;

/** What a merge writes: every column of the row. */
export type MergedWeek = StoredWeek & { stamps: string | null };

/** Whether a plain row holds nothing but what is stored: nearly every row of a plain send. */
function sameAsStored(row: PlainWeek, stored: StoredWeek): boolean {
  if (row.days !== undefined && row.days !== stored.days) return false;
  return WEEK_MERGED_COLUMNS.every((column) => {
    const value = row.columns[column];
    return value === undefined || value === stored[column];
  });
}

export class WeekMerge {
  private fields: WeekFields = { values: new Map(), dates: [] };
  private stamps: StampMap = {};
  /** The keys of each day that are no fields, as stored; read with the days. */
  private extras: (DayExtras | undefined)[] = [];
  private loaded = false;
  private daysRead = false;
  private changed = false;
  /** The row whose change last rewrote the days, to blame should they grow too long. */
  private daysChangedBy: SentWeek | undefined;
  /** The days text kept when no day changes: the stored one, or the days a plain row sent where none were held. */
  private days: string | null;

  constructor(
    private readonly dateStart: number,
    private readonly stored: StoredWeek | undefined,
  ) {
    this.days = stored?.days ?? null;
  }

  /** The columns and stamps, read once a row may change something; the days only once a row touches them. */
  private load(): void {
    if (this.loaded) return;
    // Merging over stamps never read would write the week without them: every field would lose its stamp.
    if (this.stored && this.stored.stamps === undefined) throw new Error('the stored stamps were not read');
    this.loaded = true;
    this.fields = weekFields(this.stored ? { ...this.stored, days: null } : {}, this.dateStart);
    this.stamps = readStamps(this.stored?.stamps);
  }

  /**
   * Whether rows sent for a week leave its stored row as it is without the merge reading anything more of it:
   * every one of them plain, and holding nothing but what is stored. The store reads the stamps of no other week.
   */
  static keepsStored(rows: readonly SentWeek[], stored: StoredWeek): boolean {
    return rows.every((row) => row.kind === 'plain' && sameAsStored(row, stored));
  }

  private readDays(): void {
    this.load();
    if (this.daysRead) return;
    this.daysRead = true;
    const objects = readDayObjects(this.stored?.days, this.dateStart);
    const read = weekFields({ days: objects }, this.dateStart);
    for (const [field, value] of read.values) this.fields.values.set(field, value);
    this.fields.dates = read.dates;
    this.extras = objects.map(dayExtras);
  }

  /** A stamped row: each change stays where its stamp, bounded to the server's time, is the later one. */
  applyStamped(row: SentWeek & { kind: 'stamped' }, now: number): void {
    const limit = now + STAMP_MARGIN_MS;
    this.load();
    if (row.changes.some((change) => parseField(change.field)?.kind === 'day')) this.readDays();
    const changes = row.changes.map((change) => ({ ...change, stamp: boundStamp(change.stamp, limit) }));
    this.take(row, applyChanges(this.fields, this.stamps, changes));
  }

  /**
   * A plain row: every field it carries whose value differs from the one held is a change made now, stamped after
   * the field's own stamp so that it stays; a field it does not carry is not touched.
   */
  applyPlain(row: PlainWeek, clock: HybridClock): void {
    // Before any change the stored row is what the row is compared with; after one, the merge so far.
    if (!this.loaded && this.stored && sameAsStored(row, this.stored)) return;
    this.load();
    const changes: FieldChange[] = [];
    const stamp = (field: string) => {
      clock.observe(this.stamps[field]);
      return clock.tick();
    };
    for (const column of WEEK_MERGED_COLUMNS) {
      const value = row.columns[column];
      if (value !== undefined && !sameValue(this.fields.values.get(column), value)) {
        changes.push({ field: column, present: true, value, stamp: stamp(column) });
      }
    }
    // Days sent exactly as stored hold nothing new, unless an earlier row of the send changed them.
    const daysAsHeld = row.days === this.stored?.days && this.daysChangedBy === undefined;
    if (row.days !== undefined && !daysAsHeld) {
      const objects = readDayObjects(readDaysList(row.index, row.days), this.dateStart);
      this.readDays();
      if (this.days === null) {
        this.days = row.days;
        this.changed = true;
      }
      const sent = weekFields({ days: objects }, this.dateStart);
      for (const [field, value] of sent.values) {
        if (!sameValue(this.fields.values.get(field), value)) {
          changes.push({ field, present: true, value, stamp: stamp(field) });
        }
      }
      sent.dates.forEach((date, index) => (this.fields.dates[index] ??= date));
      objects.forEach((day, index) => {
        const extras = dayExtras(day);
        if (!extras) return;
        for (const [key, value] of Object.entries(extras)) {
          const held = this.extras[index];
          if (held && Object.hasOwn(held, key) && sameValue(held[key], value)) continue;
          this.extras[index] = { ...held, [key]: value };
          this.markDays(row);
        }
      });
    }
    this.take(row, applyChanges(this.fields, this.stamps, changes));
  }

  private markDays(row: SentWeek): void {
    this.changed = true;
    this.daysChangedBy = row;
  }

  private take(row: SentWeek, changed: readonly string[]): void {
    for (const field of changed) {
      if (parseField(field)?.kind === 'day') this.markDays(row);
      else this.changed = true;
    }
  }

  /** The row to write, or undefined when the stored week stays as it is. */
  result(): MergedWeek | undefined {
    if (this.stored && !this.changed) return undefined;
    this.load();
    let days = this.days;
    if (this.daysChangedBy) {
      days = daysText(this.fields, this.dateStart, this.extras);
      if (days.length > WEEK_LIMITS.daysLength)
        throw tooLong(this.daysChangedBy, 'days', WEEK_LIMITS.daysLength);
    }
    const stamps = Object.keys(this.stamps).length > 0 ? JSON.stringify(this.stamps) : null;
    return { ...weekColumns(this.fields), date_start: this.dateStart, days, stamps };
  }
}
