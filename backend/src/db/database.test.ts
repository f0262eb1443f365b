// The SQLite file and the two SQLite keeps beside it can be read by the server's own user only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { postForm, signUp, startServer } from '../test/harness';

const modes = (dir: string) =>
  ['kelvora.sqlite', 'kelvora.sqlite-wal', 'kelvora.sqlite-shm'].map((name) => [
    name,
    fs.statSync(path.join(dir, name)).mode & 0o777,
  ]);

describe('the SQLite files', () => {
  it.each([
    ['made by this server', false],
    ['made readable by all before', true],
  ])('are mode 600 when %s, with their -wal and -shm', async (_case, readableBefore) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-modes-'));
    if (readableBefore) {
      for (const name of ['kelvora.sqlite', 'kelvora.sqlite-wal', 'kelvora.sqlite-shm'])
        fs.writeFileSync(path.join(dataDir, name), '', { mode: 0o644 });
    }
    const server = await startServer({ name: 'sqlite' }, { dataDir });
    try {
      // A write, so that the -wal and -shm files exist.
      const key = await signUp(server.app);
      await postForm(server.app, `/api/v1/user/${key}/`, { data: '{}' });
      expect(modes(dataDir)).toEqual(modes(dataDir).map(([name]) => [name, 0o600]));
    } finally {
      await server.close();
    }
  });
});
