// The schema the steps build, step by step, against the checked-in snapshot beside this file. A released step that
// was edited, a step taken out or moved, or a new step whose schema the snapshot does not hold yet all fail here.
// After adding a step (or on purpose changing an unreleased one), write the snapshot again and check its diff:
//   UPDATE_SCHEMA_SNAPSHOT=1 npx vitest run app/src/storage/migrations
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../testing/platform';
import { executeQuery, forgetDatabase, initDB } from '../db';
import { migrations } from '.';

const SNAPSHOT = new URL('./schema.snapshot.sql', import.meta.url);

/** Every table and index of the open database as SQLite stores its definition, in name order. */
async function schema(): Promise<string> {
  const { result } = await executeQuery(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, name",
  );
  return result.rows.map((row) => `${String(row.sql)};`).join('\n');
}

describe('the schema steps', () => {
  beforeEach(async () => {
    await installTestPlatform({ withoutDatabase: true });
  });

  it('are numbered 1, 2, 3, ... in the order they run', () => {
    expect(migrations.map((step) => step.version)).toEqual(migrations.map((_, i) => i + 1));
  });

  it('build the schema of the snapshot after each step', async () => {
    const sections: string[] = [];
    // One database taken up step by step, the way builds after one another upgrade it.
    for (let count = 1; count <= migrations.length; count += 1) {
      forgetDatabase();
      await initDB(migrations.slice(0, count));
      sections.push(`-- after step ${count}\n${await schema()}\n`);
    }
    const built = sections.join('\n');
    if (process.env.UPDATE_SCHEMA_SNAPSHOT) fs.writeFileSync(SNAPSHOT, built);
    expect(
      fs.existsSync(SNAPSHOT),
      'the schema snapshot is missing: write it (see the top of this file)',
    ).toBe(true);
    expect(built).toBe(fs.readFileSync(SNAPSHOT, 'utf8'));
  });
});
