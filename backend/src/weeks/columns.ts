// The columns of the week rows the store writes and the merge reads.
import { WEEK_TEXT_COLUMNS } from './rows';

/** The columns of one upserted row, in the order its values are bound. */
export const ROW_COLUMNS = [
  'account_id',
  'date_start',
  'updated_at',
  'seq',
  'stamps',
  ...WEEK_TEXT_COLUMNS,
] as const;

/** The columns a merge reads of a stored row. */
export const STORED_COLUMNS = ['date_start', 'stamps', ...WEEK_TEXT_COLUMNS] as const;

/** The same without the stamps, which a merge reads only of a week the send may change. */
export const ROW_TEXT_COLUMNS = ['date_start', ...WEEK_TEXT_COLUMNS] as const;
