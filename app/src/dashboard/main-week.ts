// The one `Week` of the main screen. The main screen stays mounted under the dialogs it opens, so those dialogs save
// into this same object: when the main screen shows again its week already holds what they saved, and a later save
// from the main screen writes it back with everything else. A dialog that saved through a `Week` of its own is
// caught up with too: each time the page shows again, the week is read back from its row into this same object
// (its `Day` objects included, so what holds one keeps a live day).
import { mondayOf, platform } from '../platform';
import { executeQuery } from '../storage/db';
import { getPeriodId } from '../storage/period';
import type { User } from '../storage/user';
import { getWeek, Week } from '../storage/week';
import { baseOf, heldFields, takeIn } from '../storage/week-fields';

let shown: Week | undefined;

/** Called by the main screen each time it is built. */
export function setMainScreenWeek(week: Week): void {
  shown = week;
}

/** The week of the main screen last built; undefined before the first build. */
export function mainScreenWeek(): Week | undefined {
  return shown;
}

/**
 * Reads the main screen's week back from its row into the same objects, each day's values in place, keeping what
 * the main screen changed and has not saved yet. Reads run after the saves requested before them.
 */
export function refreshMainScreenWeek(): Promise<void> {
  readBack = readBackWeek();
  return readBack;
}

/** Settles once the latest read-back has (either way): what a tab shows again waits for it. */
export function mainScreenWeekReadBack(): Promise<void> {
  return readBack.catch(() => undefined);
}

let readBack: Promise<void> = Promise.resolve();

async function readBackWeek(): Promise<void> {
  const week = shown;
  if (!week || week.week_id === undefined) return;
  const { result } = await executeQuery('SELECT * FROM week WHERE id = ?', [week.week_id]);
  const row = result.rows[0];
  if (!row || week !== shown) return;
  // Taken in as the row's fields, so the week's next save writes only what the main screen itself changes.
  takeIn(week, Week.fieldsOfRow(row), baseOf(week) ?? heldFields(week));
}

/**
 * The week the dialog writes into: the main screen's own week, which stays in place under the dialog, so that the
 * main screen shows the new value when it shows again and its next save keeps it. A main screen still holding an
 * earlier week (left open over a Monday midnight) is passed over for the current week from storage.
 */
export async function weekForDialog(user: User): Promise<Week> {
  const shown = mainScreenWeek();
  if (shown && shown.date_start === mondayOf(platform().clock.now()).getTime()) return shown;
  return getWeek(await getPeriodId(user));
}
