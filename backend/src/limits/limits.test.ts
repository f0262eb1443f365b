// The sliding-window limits count every event inside their window and nothing else: a refused attempt takes back
// only its own count, so refusals never open a place, on SQLite (counts in memory) as on PostgreSQL (rows).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAILED_LOGINS_PER_CLIENT } from './login-guard';
import { UPLOAD_LIMITS } from '../photos/routes';
import {
  logIn,
  leakedSecrets,
  LANES,
  multipartBody,
  newEmail,
  PASSWORD,
  POSTGRES_SKIPPED,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const jpeg = fs.readFileSync(path.join(import.meta.dirname, '../photos/fixtures/small.jpg'));

interface Case {
  /** Sets up an account and answers the attempt to make, by its number. */
  prepare(server: TestServer): Promise<(attempt: number) => Promise<number>>;
  /** How many attempts get through. */
  allowed: number;
  tries: number;
  /** The status of an attempt that got through. */
  through: number;
}

const CASES: [string, Case][] = [
  [
    'failed logins of one client for one address, then anything it sends, the right password too',
    {
      async prepare(server) {
        const email = newEmail();
        await signUp(server.app, email);
        return async (attempt) =>
          (
            await logIn(
              server.app,
              email,
              // Wrong until the lock; from then on the right password every other time.
              attempt >= FAILED_LOGINS_PER_CLIENT && attempt % 2 === 0 ? PASSWORD : 'wrong one',
              { remoteAddress: '127.0.9.1' },
            )
          ).statusCode;
      },
      allowed: FAILED_LOGINS_PER_CLIENT,
      tries: 2 * FAILED_LOGINS_PER_CLIENT,
      through: 400,
    },
  ],
  [
    'uploads of one account in an hour',
    {
      async prepare(server) {
        const key = await signUp(server.app);
        return async () =>
          (
            await server.app.inject({
              method: 'POST',
              url: `/api/v1/user/${key}/upload-image/`,
              ...multipartBody([
                { name: 'type', value: 'before' },
                { name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', data: jpeg },
              ]),
            })
          ).statusCode;
      },
      allowed: UPLOAD_LIMITS.perHour,
      tries: 100,
      through: 200,
    },
  ],
];

describe.each(LANES)('limits on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  afterAll(() => server?.close());

  it.each(CASES)(
    '%s: exactly the allowed number get through, the rest 429',
    async (_case, { prepare, allowed, tries, through }) => {
      const attempt = await prepare(server);
      const statuses: number[] = [];
      for (let i = 0; i < tries; i++) statuses.push(await attempt(i));
      expect(statuses).toEqual([
        ...Array<number>(allowed).fill(through),
        ...Array<number>(tries - allowed).fill(429),
      ]);
    },
  );
});
