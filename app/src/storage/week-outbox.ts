// The changes of weeks the server has not taken yet. A save stamps each field it changes and notes it in the row's
// `unsent` map in the same write, so a change is never stored without its note; the note goes once the server has
// taken that stamp of the field, and a later change made while the send ran keeps its own. A change that could not
// be stored on the phone (a full storage) is held here in memory and sent all the same.
import { readStamps, weekFields, type FieldChange, type StampMap, type StampedWeek } from '@kelvora/common';
import { deviceClock } from './clock';
import { runTransaction } from './db';

/** The unsent changes of one week, in the stamped form of a send. */
export interface UnsentWeek extends StampedWeek {
  /** The local row, when the changes are stored in it. */
  weekId?: number;
}

/** Changes that could not be stored, by the week's Monday: sent from memory until a save stores them. */
const held = new Map<number, { stamps: StampMap; values: Record<string, unknown> }>();

/** Holds changes that the phone could not store, to be sent with the next send. */
export function holdUnstored(dateStart: number, changes: readonly FieldChange[]): void {
  const week = held.get(dateStart) ?? { stamps: {}, values: {} };
  for (const change of changes) {
    week.stamps[change.field] = change.stamp;
    if (change.present) week.values[change.field] = change.value;
    else delete week.values[change.field];
  }
  held.set(dateStart, week);
}

/** A save of the week stored its changes: what was held for it is in the row's notes now, with later stamps. */
export function releaseHeld(dateStart: number): void {
  held.delete(dateStart);
}

/** Every week with changes the server has not taken, with the values its fields hold now. */
export async function unsentWeeks(): Promise<UnsentWeek[]> {
  const { rows } = await runTransaction((tx) =>
    tx.executeSql("SELECT * FROM week WHERE unsent IS NOT NULL AND unsent != '{}' ORDER BY date_start"),
  );
  const weeks = new Map<number, UnsentWeek>();
  for (const row of rows) {
    const dateStart = Number(row.date_start);
    const notes = readStamps(row.unsent);
    if (Object.keys(notes).length === 0 || !Number.isSafeInteger(dateStart)) continue;
    const fields = weekFields(row, dateStart);
    const values: Record<string, unknown> = {};
    for (const field of Object.keys(notes))
      if (fields.values.has(field)) values[field] = fields.values.get(field);
    weeks.set(dateStart, { weekId: Number(row.id), date_start: dateStart, stamps: notes, values });
  }
  for (const [dateStart, memory] of held) {
    const week = weeks.get(dateStart) ?? { date_start: dateStart, stamps: {}, values: {} };
    for (const [field, stamp] of Object.entries(memory.stamps)) {
      if (week.stamps[field] !== undefined && week.stamps[field]! >= stamp) continue;
      week.stamps[field] = stamp;
      if (Object.hasOwn(memory.values, field)) week.values[field] = memory.values[field];
      else delete week.values[field];
    }
    weeks.set(dateStart, week);
  }
  return [...weeks.values()];
}

/** The server took these changes: each note whose stamp was sent goes; a note with a later stamp stays. */
export async function takenByServer(sent: readonly UnsentWeek[]): Promise<void> {
  for (const week of sent) {
    const memory = held.get(week.date_start);
    if (!memory) continue;
    for (const [field, stamp] of Object.entries(week.stamps)) {
      if (memory.stamps[field] === stamp) {
        delete memory.stamps[field];
        delete memory.values[field];
      }
    }
    if (Object.keys(memory.stamps).length === 0) held.delete(week.date_start);
  }
  await runTransaction(async (tx) => {
    for (const week of sent) {
      if (week.weekId === undefined) continue;
      const { rows } = await tx.executeSql('SELECT unsent FROM week WHERE id = ?', [week.weekId]);
      if (rows.length === 0) continue;
      const notes = readStamps(rows[0]!.unsent);
      let taken = 0;
      for (const [field, stamp] of Object.entries(week.stamps)) {
        if (notes[field] === stamp) {
          delete notes[field];
          taken++;
        }
      }
      if (taken > 0) {
        await tx.executeSql('UPDATE week SET unsent = ? WHERE id = ?', [
          Object.keys(notes).length === 0 ? null : JSON.stringify(notes),
          week.weekId,
        ]);
      }
    }
  });
}

/** How many changes of weeks the server has not taken: one per field. */
export async function unsentCount(): Promise<number> {
  const weeks = await unsentWeeks();
  return weeks.reduce((sum, week) => sum + Object.keys(week.stamps).length, 0);
}

/**
 * Notes every field of the period's weeks as a change of this device, stamped now. For weeks that an older build of
 * the app noted as unsent as a whole: those changes go to the server as the older build would have sent them.
 */
export async function noteEveryField(periodId: number): Promise<void> {
  await runTransaction(async (tx) => {
    const clock = await deviceClock(tx);
    const { rows } = await tx.executeSql('SELECT * FROM week WHERE period_id = ?', [periodId]);
    for (const row of rows) {
      const dateStart = Number(row.date_start);
      const stamps = readStamps(row.stamps);
      const unsent = readStamps(row.unsent);
      for (const field of weekFields(row, dateStart).values.keys()) {
        if (unsent[field] !== undefined) continue;
        stamps[field] = unsent[field] = clock.tick();
      }
      await tx.executeSql('UPDATE week SET stamps = ?, unsent = ? WHERE id = ?', [
        JSON.stringify(stamps),
        Object.keys(unsent).length === 0 ? null : JSON.stringify(unsent),
        Number(row.id),
      ]);
    }
  });
}

/** Forgets what was held in memory (logout, a fresh platform in tests). */
export function forgetHeld(): void {
  held.clear();
}
