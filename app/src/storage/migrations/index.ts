// The app's schema steps in the order they run. Each step is a file of its own that lists its columns literally and
// is never edited once released: a database made by an older build runs only the steps after its version. A new
// field is a new step (ALTER TABLE ... ADD COLUMN) in a new file, added at the end of this list; schema.test.ts
// compares the schema the steps build with the checked-in snapshot, so an edited step or a new one shows there.
import type { Migration } from '../db';
import { userPeriodWeek } from './0001-user-period-week';
import { weekStamps } from './0002-week-stamps';
import { userUnits } from './0003-user-units';

export const migrations: readonly Migration[] = [userPeriodWeek, weekStamps, userUnits];
