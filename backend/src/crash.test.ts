// An acknowledged write survives a killed server: the real process is killed with SIGKILL in the middle of a
// burst of week sends, started again on the same data, and every week whose send was answered 200 is there. With
// two servers on one PostgreSQL database and one S3 bucket, one is killed under sends of weeks and photos to both, and the other
// serves every week and photo that was acknowledged. A server killed while it sends a mail it had answered for
// leaves the mail in the queue: the next server (itself started again, or another on the same PostgreSQL) sends it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './db/database';
import { LANES, PASSWORD, POSTGRES_SKIPPED, postgresDatabaseUrl } from './test/harness';
import { startS3Server } from './test/photo-stores';
import { killAll, killed, startServerProcess, waitFor } from './test/processes';
import { startSmtpServer } from './test/smtp';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

const jpeg = fs.readFileSync(path.join(import.meta.dirname, 'photos/fixtures/small.jpg'));
const WEEK = 7 * 24 * 60 * 60 * 1000;
const FIRST_MONDAY = Date.UTC(2020, 0, 6);

afterAll(killAll);

/** Sends one week; answers the status, or 0 when the send was refused or cut off. */
async function sendWeek(base: string, key: string, start: number): Promise<number> {
  const week = { period_id: 1, date_start: start, fitness_goal: `goal ${start}`, days: '[]' };
  try {
    const response = await fetch(`${base}api/v1/user/${key}/weeks/`, {
      method: 'POST',
      body: new URLSearchParams({ api_key: key, data: JSON.stringify([week]) }),
    });
    return response.status;
  } catch {
    return 0;
  }
}

/** Every stored week's goal by its start, page by page from the latest back. */
async function storedWeeks(base: string, key: string): Promise<Map<number, string>> {
  const weeks: { date_start: number; fitness_goal: string }[] = [];
  for (let before = ''; ;) {
    const response = await fetch(`${base}api/v1/user/${key}/weeks/?limit=104${before}`);
    const page = (await response.json()) as { date_start: number; fitness_goal: string }[];
    weeks.push(...page);
    if (page.length < 104) break;
    before = `&before=${page[0]!.date_start}`;
  }
  return new Map(weeks.map((week) => [week.date_start, week.fitness_goal]));
}

describe.each(LANES)('a killed server on $name', (lane) => {
  it('keeps every week whose send was acknowledged', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-crash-'));
    const schema = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
    const env = { DATA_DIR: dataDir, ...(schema ? { DATABASE_URL: schema.url } : {}) };
    try {
      const { child: first, base } = await startServerProcess(env);

      const signup = await fetch(`${base}api/v1/signup/`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'crash@example.com', password1: PASSWORD, password2: PASSWORD }),
      });
      const { api_key: key } = (await signup.json()) as { api_key: string };

      const acknowledged: number[] = [];
      const total = 600;
      let next = 0;
      let killing: Promise<void> | undefined;
      // Sixteen senders in parallel; once 150 sends are acknowledged the process is killed under the rest.
      const sender = async () => {
        while (next < total) {
          const start = FIRST_MONDAY + next++ * WEEK;
          if ((await sendWeek(base, key, start)) === 200) acknowledged.push(start);
          if (acknowledged.length >= 150) killing ??= killed(first);
        }
      };
      await Promise.all(Array.from({ length: 16 }, sender));
      await (killing ?? killed(first));
      expect(first.signalCode).toBe('SIGKILL');
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);

      const { child: second, base: secondBase } = await startServerProcess(env);
      const stored = await storedWeeks(secondBase, key);
      const missing = acknowledged.filter((start) => stored.get(start) !== `goal ${start}`);
      expect(missing).toEqual([]);
      await killed(second);
    } finally {
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.each(LANES)('a server killed while it sends mail on $name', (lane) => {
  it('leaves the mails it answered for to the next server, which sends each once', async () => {
    const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-mail-')));
    const database = lane.url ? await postgresDatabaseUrl(lane.url) : undefined;
    // The first server's mail server takes each message and never answers; the next server's works.
    const [stalling, working] = [await startSmtpServer(), await startSmtpServer()];
    stalling.hold = Infinity;
    const env = { SMTP_TIMEOUT_SECONDS: '3', ...(database ? { DATABASE_URL: database.url } : {}) };
    try {
      const first = await startServerProcess({ ...env, DATA_DIR: dataDirs[0]!, SMTP_URL: stalling.url });
      const email = 'mailed@example.com';
      await fetch(`${first.base}api/v1/signup/`, {
        method: 'POST',
        body: new URLSearchParams({ email, password1: PASSWORD, password2: PASSWORD }),
      });
      const reset = await fetch(`${first.base}api/v1/user/send-password-reset/`, {
        method: 'POST',
        body: new URLSearchParams({ email }),
      });
      expect(reset.status).toBe(200);
      // Both mails are on their way when the server dies: the confirmation link and the reset.
      await waitFor('both mails to be under way', () => stalling.begun === 2);
      await killed(first.child);

      // With SQLite the same server starts again on its data; with PostgreSQL another server takes over, once the
      // dead one's hold on the mails has run out.
      const next = await startServerProcess({
        ...env,
        DATA_DIR: dataDirs[database ? 1 : 0]!,
        SMTP_URL: working.url,
      });
      await waitFor('both mails to arrive', () => working.received.length >= 2);
      const link = /\/reset-password\/[A-Za-z0-9_-]{43}\//.exec(
        working.received.find((mail) => mail.subject === 'reset your kelvora+ password')?.text ?? '',
      );
      expect((await fetch(`${next.base}${link![0].slice(1)}`)).status).toBe(200);
      next.child.kill('SIGTERM');
      expect(await next.exited).toBe(0);

      expect(working.received.map((mail) => mail.subject).sort()).toEqual([
        'confirm your e-mail address for kelvora+',
        'reset your kelvora+ password',
      ]);
      const store = await openStore({ databaseUrl: database?.url, dataDir: dataDirs[0]! });
      try {
        expect(await store.db.selectFrom('mail_queue').select('id').execute()).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      await stalling.close();
      await working.close();
      await database?.drop();
      for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

const postgres = LANES.find((lane) => lane.name === 'postgres');

describe.skipIf(!postgres)('one of two servers on one PostgreSQL database and one bucket killed', () => {
  it('loses no acknowledged week or photo: the other serves them all', async () => {
    const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pair-')));
    const database = await postgresDatabaseUrl(postgres!.url!);
    const s3 = await startS3Server(['kelvora-pair']);
    // A data folder each; the database and the bucket are shared.
    const env = { ...s3.env('kelvora-pair'), DATABASE_URL: database.url };
    try {
      const [doomed, survivor] = await Promise.all(
        dataDirs.map((dataDir) => startServerProcess({ ...env, DATA_DIR: dataDir })),
      );
      const bases = [doomed!.base, survivor!.base];
      const signUpOn = async (base: string, email: string) => {
        const response = await fetch(`${base}api/v1/signup/`, {
          method: 'POST',
          body: new URLSearchParams({ email, password1: PASSWORD, password2: PASSWORD }),
        });
        return ((await response.json()) as { api_key: string }).api_key;
      };
      const weekKey = await signUpOn(bases[0]!, 'weeks@example.com');
      // A photo sender each, on an account each: one upload of an account at a time, as the app sends them.
      const photoKeys = await Promise.all(
        [0, 1, 2, 3].map((i) => signUpOn(bases[i % 2]!, `photos${i}@example.com`)),
      );

      const weeks: number[] = [];
      const photos: string[] = [];
      let turn = 0;
      let next = 0;
      let killing: Promise<void> | undefined;
      const killOnce = () => {
        if (weeks.length + photos.length >= 120) killing ??= killed(doomed!.child);
      };
      const weekSender = async () => {
        while (next < 400) {
          const start = FIRST_MONDAY + next++ * WEEK;
          if ((await sendWeek(bases[turn++ % 2]!, weekKey, start)) === 200) weeks.push(start);
          killOnce();
        }
      };
      const photoSender = async (key: string) => {
        for (let i = 0; i < 15; i++) {
          const form = new FormData();
          form.append('type', `meal_picture_${i % 6}`);
          form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'meal.jpg');
          try {
            const response = await fetch(`${bases[turn++ % 2]}api/v1/user/${key}/upload-image/`, {
              method: 'POST',
              body: form,
            });
            if (response.status === 200) photos.push(((await response.json()) as { url: string }).url);
          } catch {
            // cut off by the kill: not acknowledged
          }
          killOnce();
        }
      };
      await Promise.all([...Array.from({ length: 8 }, weekSender), ...photoKeys.map(photoSender)]);
      await (killing ?? killed(doomed!.child));
      expect(doomed!.child.signalCode).toBe('SIGKILL');
      expect(weeks.length).toBeGreaterThan(100);
      expect(photos.length).toBeGreaterThan(20);

      const stored = await storedWeeks(survivor!.base, weekKey);
      expect(weeks.filter((start) => stored.get(start) !== `goal ${start}`)).toEqual([]);
      const unreadable: string[] = [];
      for (const url of photos) {
        const response = await fetch(`${survivor!.base}${new URL(url).pathname.slice(1)}`);
        const bytes = Buffer.from(await response.arrayBuffer());
        if (response.status !== 200 || bytes[0] !== 0xff || bytes[1] !== 0xd8) unreadable.push(url);
      }
      expect(unreadable).toEqual([]);
      await killed(survivor!.child);
    } finally {
      await s3.close();
      await database.drop();
      for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
