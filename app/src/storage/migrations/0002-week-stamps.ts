// The stamp of each field of a week, and the fields changed here that the server has not taken yet.
import type { Migration } from '../db';

export const weekStamps: Migration = {
  version: 2,
  async up(tx) {
    await tx.executeSql('ALTER TABLE week ADD COLUMN stamps TEXT');
    await tx.executeSql('ALTER TABLE week ADD COLUMN unsent TEXT');
  },
};
