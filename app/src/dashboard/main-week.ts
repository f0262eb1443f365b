// The one `Week` of the main screen. The main screen stays mounted under the dialogs it opens, so those dialogs save
// into this same object: when the main screen shows again its week already holds what they saved, and a later save
// from the main screen writes it back with everything else.
import type { Week } from '../storage/week';

let shown: Week | undefined;

/** Called by the main screen each time it is built. */
export function setMainScreenWeek(week: Week): void {
  shown = week;
}

/** The week of the main screen last built; undefined before the first build. */
export function mainScreenWeek(): Week | undefined {
  return shown;
}
