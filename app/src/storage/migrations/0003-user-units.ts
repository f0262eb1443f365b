// The units a person chose to see and type weights, heights and girths in.
import type { Migration } from '../db';

export const userUnits: Migration = {
  version: 3,
  async up(tx) {
    await tx.executeSql('ALTER TABLE user ADD COLUMN units INTEGER');
  },
};
