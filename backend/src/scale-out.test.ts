// Two servers on one PostgreSQL database and one S3 bucket, as behind a load balancer: requests alternate between them and every
// answer is the one a single server would give. An account made on one logs in on the other, a photo sent
// through one is fetched through the other, a key logged out on one is refused on the other within a second while
// both remember the keys they have seen, and each limit is counted once for both.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from './accounts/secrets';
import { keepHouse } from './housekeeping';
import { FAILED_LOGINS_PER_CLIENT } from './limits/login-guard';
import { ROUTE_LIMITS } from './limits/route-limits';
import { MAIL_LIMITS } from './mail/store';
import { UPLOAD_LIMITS } from './photos/routes';
import { readSettings } from './settings';
import {
  capturedLog,
  Clock,
  confirmAddress,
  LANES,
  leakedSecrets,
  logIn,
  multipartBody,
  newEmail,
  outbox,
  PASSWORD,
  postForm,
  postgresDatabaseUrl,
  signUp,
  startServer,
  type TestServer,
} from './test/harness';
import { startS3Server, type S3TestServer } from './test/photo-stores';

const postgres = LANES.find((lane) => lane.name === 'postgres');
if (!postgres) {
  it.skip('Two servers SKIPPED: they share a PostgreSQL database, and TEST_DATABASE_URL is not set', () => {});
}

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'photos/fixtures/small.jpg'));

describe.skipIf(!postgres)('two servers on one PostgreSQL database and one bucket', () => {
  let database: { url: string; drop: () => Promise<void> };
  let s3: S3TestServer;
  let servers: TestServer[];
  const clock = new Clock();

  beforeAll(async () => {
    database = await postgresDatabaseUrl(postgres!.url!);
    s3 = await startS3Server(['kelvora-shared']);
    // Each server has a data folder of its own: what they share is the database and the bucket.
    const { photoStore } = readSettings(s3.env('kelvora-shared'));
    servers = [];
    for (let i = 0; i < 2; i++) {
      servers.push(await startServer({ name: 'postgres' }, { databaseUrl: database.url, photoStore }, clock));
    }
  });
  afterAll(async () => {
    for (const server of servers ?? []) await server.close();
    await s3?.close();
    await database?.drop();
  });

  /** The server that takes the i-th request: they take turns. */
  const turn = (i: number) => servers[i % 2]!.app;

  /** The address the logins come from, unless a test says otherwise. */
  const FROM = { remoteAddress: '127.0.5.1' };

  it('logs in on one with the account made on the other, and each takes the key of the other', async () => {
    const email = newEmail();
    const signedUp = await signUp(turn(0), email);
    const loggedIn = await logIn(turn(1), email, PASSWORD, { remoteAddress: '127.0.5.2' });
    expect(loggedIn.statusCode).toBe(200);
    const { api_key: key } = loggedIn.json<{ api_key: string }>();
    for (const [i, apiKey] of [signedUp, key].entries()) {
      expect((await turn(i).inject({ method: 'GET', url: `/api/v1/user/${apiKey}/` })).statusCode).toBe(200);
    }
  });

  it('serves a photo sent through one from the other', async () => {
    const key = await signUp(turn(0));
    const sent = await turn(0).inject({
      method: 'POST',
      url: `/api/v1/user/${key}/upload-image/`,
      ...multipartBody([
        { name: 'type', value: 'before' },
        { name: 'file', filename: 'before.jpg', contentType: 'image/jpeg', data: jpeg },
      ]),
    });
    expect(sent.statusCode).toBe(200);
    const { url } = sent.json<{ url: string }>();
    const fetched = await turn(1).inject({ method: 'GET', url: new URL(url).pathname });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers['content-type']).toBe('image/jpeg');
    expect(fetched.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  /**
   * Polls until the server refuses the key, for up to a second: both servers remember the keys they have seen, and
   * a revocation reaches the other one as an announcement. The second is the bound the servers promise for a
   * revoked key, not a measure of their speed.
   */
  async function refusedWithinASecond(i: number, apiKey: string): Promise<number> {
    const deadline = Date.now() + 1000;
    for (;;) {
      const status = (await turn(i).inject({ method: 'GET', url: `/api/v1/user/${apiKey}/` })).statusCode;
      if (status !== 200 || Date.now() > deadline) return status;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const profile = (i: number, apiKey: string) =>
    turn(i).inject({ method: 'GET', url: `/api/v1/user/${apiKey}/` });

  /** Keys of one account, each logged in from a client of its own. */
  async function keysOf(count: number): Promise<{ email: string; keys: string[] }> {
    const email = newEmail();
    const first = await signUp(turn(0), email);
    const more = await Promise.all(
      Array.from(
        { length: count - 1 },
        async (_, i) =>
          (await logIn(turn(i + 1), email, PASSWORD, { remoteAddress: `127.0.6.${i + 1}` })).json<{
            api_key: string;
          }>().api_key,
      ),
    );
    return { email, keys: [first, ...more] };
  }

  it('refuses on the other server within a second a key logged out, or ended by a password change, on one', async () => {
    const {
      email,
      keys: [kept, loggedOut, ended],
    } = await keysOf(3);
    // Both servers have just used every key and remember it: a row deleted behind their backs, announced to no
    // one, does not stop it.
    for (const apiKey of [kept!, loggedOut!, ended!]) {
      expect((await profile(0, apiKey)).statusCode).toBe(200);
      expect((await profile(1, apiKey)).statusCode).toBe(200);
    }
    const { db } = servers[0]!.app.store;
    const silent = (await keysOf(1)).keys[0]!;
    for (const i of [0, 1]) expect((await profile(i, silent)).statusCode).toBe(200);
    await sql`ALTER TABLE api_key DISABLE TRIGGER api_key_revoked`.execute(db);
    try {
      await db.deleteFrom('api_key').where('key_hash', '=', hashSecret(silent)).execute();
    } finally {
      await sql`ALTER TABLE api_key ENABLE TRIGGER api_key_revoked`.execute(db);
    }
    for (const i of [0, 1]) expect((await profile(i, silent)).statusCode).toBe(200);

    expect(
      (await turn(0).inject({ method: 'POST', url: `/api/v1/user/${loggedOut}/logout/` })).statusCode,
    ).toBe(200);
    expect(await refusedWithinASecond(1, loggedOut!)).toBe(404);

    const changed = await postForm(
      turn(0),
      `/api/v1/user/${kept}/change/`,
      {
        email,
        key: kept!,
        current_password: PASSWORD,
        password1: 'a new password',
        password2: 'a new password',
      },
      { remoteAddress: '127.0.6.3' },
    );
    expect(changed.statusCode).toBe(200);
    expect(await refusedWithinASecond(1, ended!)).toBe(404);
    expect((await profile(1, kept!)).statusCode).toBe(200);
  });

  it('forgets every key it remembers when it stops hearing the announcements, and hears them again', async () => {
    const {
      keys: [revokedMeanwhile, later],
    } = await keysOf(2);
    for (const apiKey of [revokedMeanwhile!, later!]) {
      for (const i of [0, 1]) expect((await profile(i, apiKey)).statusCode).toBe(200);
    }
    // The listening connections end (a restart of the database, a dropped link); a key revoked before they
    // listen again is announced to no one.
    const { db } = servers[0]!.app.store;
    const notHearing = () =>
      capturedLog.filter((line) => line.includes('not hearing revoked api keys')).length;
    const before = notHearing();
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query = 'LISTEN api_key_revoked'`.execute(db);
    expect(
      (await turn(0).inject({ method: 'POST', url: `/api/v1/user/${revokedMeanwhile}/logout/` })).statusCode,
    ).toBe(200);
    // Each server notices its connection's end in its own time; only then is it listening again.
    await expect.poll(notHearing).toBeGreaterThanOrEqual(before + servers.length);
    await expect.poll(() => servers.every((server) => server.app.store.revocations!.listening)).toBe(true);
    // Listening again, the other server trusts nothing it remembered from before.
    expect((await profile(1, revokedMeanwhile!)).statusCode).toBe(404);
    // And it remembers keys and hears their revocations as before.
    for (const i of [0, 1]) expect((await profile(i, later!)).statusCode).toBe(200);
    expect((await turn(0).inject({ method: 'POST', url: `/api/v1/user/${later}/logout/` })).statusCode).toBe(
      200,
    );
    expect(await refusedWithinASecond(1, later!)).toBe(404);
  });

  it(`locks a client after ${FAILED_LOGINS_PER_CLIENT} failed logins made on both servers together`, async () => {
    const email = newEmail();
    await signUp(turn(0), email);
    for (let i = 0; i < FAILED_LOGINS_PER_CLIENT; i++) {
      expect((await logIn(turn(i), email, `wrong ${i}`, FROM)).statusCode).toBe(400);
    }
    for (const i of [0, 1]) {
      const refused = await logIn(turn(i), email, PASSWORD, FROM);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('lets no more wrong passwords through than the limit when they arrive at once on both', async () => {
    const email = newEmail();
    await signUp(turn(0), email);
    const answers = await Promise.all(
      Array.from({ length: FAILED_LOGINS_PER_CLIENT + 4 }, (_, i) =>
        logIn(turn(i), email, `guess ${i}`, { remoteAddress: '127.0.5.3' }),
      ),
    );
    const codes = answers.map((answer) => answer.statusCode);
    expect(codes.filter((code) => code !== 400 && code !== 429)).toEqual([]);
    // Guesses that raced for the last tries may all have been refused; the ones left are taken one by one, and
    // the wrong passwords checked come to the limit exactly.
    let checked = codes.filter((code) => code === 400).length;
    for (let i = 0; checked < FAILED_LOGINS_PER_CLIENT + 1; i++) {
      const code = (await logIn(turn(i), email, `late guess ${i}`, { remoteAddress: '127.0.5.3' }))
        .statusCode;
      if (code !== 400) break;
      checked++;
    }
    expect(checked).toBe(FAILED_LOGINS_PER_CLIENT);
    expect((await logIn(turn(0), email, PASSWORD, { remoteAddress: '127.0.5.3' })).statusCode).toBe(429);
  });

  it(`counts the ${ROUTE_LIMITS.reset} password reset requests per address once, even when they arrive at once`, async () => {
    const calls = Array.from({ length: ROUTE_LIMITS.reset + 6 }, (_, i) =>
      postForm(
        turn(i),
        '/api/v1/user/send-password-reset/',
        { email: `nobody${i}@example.com` },
        { remoteAddress: '127.0.7.1' },
      ),
    );
    const codes = (await Promise.all(calls)).map((answer) => answer.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(ROUTE_LIMITS.reset);
    expect(codes.filter((code) => code === 429)).toHaveLength(6);
    const again = (i: number) =>
      postForm(
        turn(i),
        '/api/v1/user/send-password-reset/',
        { email: 'nobody@example.com' },
        { remoteAddress: '127.0.7.1' },
      );
    for (const i of [0, 1]) expect((await again(i)).statusCode).toBe(429);
    // Once the ten minutes are over, each server takes the address's calls again.
    clock.advance(10 * 60 * 1000);
    for (const i of [0, 1]) expect((await again(i)).statusCode).toBe(200);
  });

  it(`takes ${UPLOAD_LIMITS.perHour} uploads an hour of an account over both servers`, async () => {
    const key = await signUp(turn(0));
    const upload = (i: number) =>
      turn(i).inject({
        method: 'POST',
        url: `/api/v1/user/${key}/upload-image/`,
        ...multipartBody([
          { name: 'type', value: 'meal_picture_0' },
          { name: 'file', filename: 'meal.jpg', contentType: 'image/jpeg', data: jpeg },
        ]),
      });
    for (let i = 0; i < UPLOAD_LIMITS.perHour; i++) expect((await upload(i)).statusCode).toBe(200);
    for (const i of [0, 1]) expect((await upload(i)).statusCode).toBe(429);
    clock.advance(60 * 60 * 1000);
    expect((await upload(0)).statusCode).toBe(200);
  });

  it(`sends exactly ${MAIL_LIMITS.goals.perAccount} goals e-mails a day when they are asked for at once on both`, async () => {
    const key = await signUp(turn(0));
    await confirmAddress(turn(0), key);
    const mailed = () => servers.reduce((sum, server) => sum + outbox(server).length, 0);
    const before = mailed();
    const sendGoals = (i: number) => postForm(turn(i), `/api/v1/user/${key}/send-goals/`, {});
    const codes = (
      await Promise.all(Array.from({ length: MAIL_LIMITS.goals.perAccount + 7 }, (_, i) => sendGoals(i)))
    ).map((answer) => answer.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(MAIL_LIMITS.goals.perAccount);
    expect(codes.filter((code) => code === 429)).toHaveLength(7);
    expect((await sendGoals(0)).statusCode).toBe(429);
    expect(mailed() - before).toBe(MAIL_LIMITS.goals.perAccount);
  });

  it('drops the counts of the limits once their windows have passed', async () => {
    const { db } = servers[0]!.app.store;
    const rows = async () =>
      (await db.selectFrom('rate_count').select('key').execute()).length +
      (await db.selectFrom('recent_event').select('key').execute()).length;
    expect(await rows()).toBeGreaterThan(0);
    clock.advance(2 * 60 * 60 * 1000);
    await keepHouse(servers[1]!.app);
    expect(await rows()).toBe(0);
  });
});
