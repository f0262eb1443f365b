// Mail made in the background waits in the database for the mail server: a real SMTP server on loopback is taken
// down, refuses recipients, comes back, and what it accepted is read back by a MIME parser. The server's clock is
// the test's, so hours of retries pass in moments.
import type { ParsedMail } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  capturedLog,
  Clock,
  form,
  LANES,
  leakedSecrets,
  newEmail,
  POSTGRES_SKIPPED,
  postgresDatabaseUrl,
  rememberSecret,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { startSmtpServer, toAddress, type SmtpTestServer } from '../test/smtp';
import { MAIL_LIMITS } from './store';
import { QUEUE_TIMING } from './queue';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

const RESET_SUBJECT = 'reset your kelvora+ password';
const CONFIRM_SUBJECT = 'confirm your e-mail address for kelvora+';

let caller = 0;
/** A reset request from an address of its own, so that the calls per client address never bite here. */
function resetRequest(email: string) {
  caller += 1;
  return {
    method: 'POST' as const,
    url: '/api/v1/user/send-password-reset/',
    remoteAddress: `127.9.${Math.floor(caller / 250)}.${(caller % 250) + 1}`,
    ...form({ email }),
  };
}

/** The reset link of a parsed reset mail, as a path on the server; its token counts as a secret of this file. */
function resetPath(mail: ParsedMail): string {
  const match = /http:\/\/kelvora\.test(\/reset-password\/([A-Za-z0-9_-]{43})\/)/.exec(mail.text ?? '');
  if (!match) throw new Error('no reset link in the mail');
  rememberSecret(match[2]!);
  return match[1]!;
}

describe.each(LANES)('background mail through a real SMTP server on $name', (lane) => {
  let smtp: SmtpTestServer;
  let server: TestServer;
  beforeAll(async () => {
    smtp = await startSmtpServer();
    server = await startServer(lane, { smtpUrl: smtp.url });
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });
  // Whatever a test left waiting goes out before the next begins, so that each counts only its own mail.
  afterEach(async () => {
    smtp.refuse.clear();
    await smtp.up();
    await later(QUEUE_TIMING.longestRetryMs);
  });

  const askForReset = (email: string) => server.app.inject(resetRequest(email));
  /** Moves the clock on and lets the server try what is due by then. */
  const later = async (ms: number) => {
    server.clock.advance(ms);
    await server.app.mail.settle();
  };
  const arrived = (email: string, subject: string) =>
    smtp.received.filter((mail) => toAddress(mail) === email.toLowerCase() && mail.subject === subject);
  /** The log lines written since the test began. */
  let logFrom = 0;
  beforeEach(() => {
    logFrom = capturedLog.length;
  });
  const logSince = () => capturedLog.slice(logFrom);
  const queuedFor = (email: string) =>
    server.app.store.db.selectFrom('mail_queue').selectAll().where('recipient', '=', email).execute();

  it('sends a reset asked for while the mail server is down once it is back, once, retrying 30 s then 60 s apart', async () => {
    const email = newEmail('outage');
    await signUp(server.app, email);
    await server.app.mail.settle();
    await smtp.down();

    expect((await askForReset(email)).statusCode).toBe(200);
    await server.app.mail.settle();
    await later(QUEUE_TIMING.firstRetryMs);
    // Two attempts failed: the next waits twice as long. The link is in the row, and only there, until it goes.
    const [waiting, ...more] = await queuedFor(email);
    expect(more).toEqual([]);
    expect(waiting).toMatchObject({ kind: 'reset', attempts: 2, next_at: server.clock.time + 60_000 });
    expect(waiting!.link_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    rememberSecret(waiting!.link_token!);
    expect(
      logSince().some((line) => line.includes('a reset mail could not be sent; trying again in 1 min')),
    ).toBe(true);

    await smtp.up();
    await later(59_000);
    expect(arrived(email, RESET_SUBJECT)).toEqual([]);
    await later(1000);
    const [mail, ...again] = arrived(email, RESET_SUBJECT);
    expect(again).toEqual([]);
    expect(mail!.messageId).toBe(waiting!.message_id);
    expect(mail!.html).toContain('/reset-password/');
    expect(await queuedFor(email)).toEqual([]);
    expect((await server.app.inject({ method: 'GET', url: resetPath(mail!) })).statusCode).toBe(200);

    await later(QUEUE_TIMING.giveUpAfterMs);
    expect(arrived(email, RESET_SUBJECT)).toHaveLength(1);
  });

  it.each([
    [
      550,
      'drops after one try',
      1,
      'a reset mail was dropped: the mail server refused the recipient for good',
    ],
    [450, 'tries again later', 2, 'a reset mail could not be sent; trying again in 30 s'],
  ])('when the mail server refuses a recipient with %i it %s', async (code, _outcome, tries, logged) => {
    const email = newEmail('refused');
    smtp.refuse.set(email, code);
    await signUp(server.app, email);
    await askForReset(email);
    await server.app.mail.settle();
    await later(QUEUE_TIMING.firstRetryMs);
    // The confirmation link at sign-up, and the reset.
    expect(smtp.recipients.filter((recipient) => recipient === email)).toHaveLength(2 * tries);
    expect(await queuedFor(email)).toHaveLength(code >= 500 ? 0 : 2);
    // The log says what the mail server answered, but neither the drop nor a retry names the address.
    const answered = logSince().filter((line) => line.includes(`"responseCode":${code}`));
    expect(answered.some((line) => line.includes(logged))).toBe(true);
    expect(capturedLog.filter((line) => line.includes(email))).toEqual([]);
  });

  it.each<[string, (email: string) => Promise<void>, number, string, string]>([
    [
      'a reset whose link expired before the mail server came back',
      async (email) => {
        await signUp(server.app, email);
        await server.app.mail.settle();
        await smtp.down();
        await askForReset(email);
      },
      61 * 60 * 1000,
      RESET_SUBJECT,
      'a reset mail was dropped: its link no longer works',
    ],
    [
      'a confirmation that could not go out for a day',
      async (email) => {
        await smtp.down();
        await signUp(server.app, email);
      },
      QUEUE_TIMING.giveUpAfterMs,
      CONFIRM_SUBJECT,
      'a confirm mail was dropped: it could not be sent for 24 hours',
    ],
  ])('gives up %s', async (_case, ask, outage, subject, logged) => {
    const email = newEmail('late');
    await ask(email);
    await server.app.mail.settle();
    for (let passed = 0; passed < outage; passed += QUEUE_TIMING.longestRetryMs) {
      await later(QUEUE_TIMING.longestRetryMs);
    }
    await smtp.up();
    await later(QUEUE_TIMING.longestRetryMs);
    expect(await queuedFor(email)).toEqual([]);
    expect(arrived(email, subject)).toEqual([]);
    expect(logSince().some((line) => line.includes(logged))).toBe(true);
  });

  it(`counts a queued reset once against the day's ${MAIL_LIMITS.reset.perAccount}, however often it is tried`, async () => {
    const email = newEmail('allowance');
    await signUp(server.app, email);
    await server.app.mail.settle();
    await smtp.down();
    for (let i = 0; i < MAIL_LIMITS.reset.perAccount + 2; i++)
      expect((await askForReset(email)).statusCode).toBe(200);
    await server.app.mail.settle();
    for (let i = 0; i < 3; i++) await later(QUEUE_TIMING.firstRetryMs * 2 ** i);
    expect(await queuedFor(email)).toHaveLength(MAIL_LIMITS.reset.perAccount);
    // A request made now finds the allowance used up by mails that have not gone out yet.
    await askForReset(email);
    await server.app.mail.settle();
    expect(await queuedFor(email)).toHaveLength(MAIL_LIMITS.reset.perAccount);

    await smtp.up();
    await later(QUEUE_TIMING.longestRetryMs);
    const resets = arrived(email, RESET_SUBJECT);
    expect(resets).toHaveLength(MAIL_LIMITS.reset.perAccount);
    expect(new Set(resets.map((mail) => resetPath(mail))).size).toBe(MAIL_LIMITS.reset.perAccount);
  });
});

const postgres = LANES.find((lane) => lane.name === 'postgres');

describe.skipIf(!postgres)('two servers on one PostgreSQL database sending queued mail', () => {
  let smtp: SmtpTestServer;
  let database: { url: string; drop: () => Promise<void> };
  let servers: TestServer[];
  const clock = new Clock();
  beforeAll(async () => {
    smtp = await startSmtpServer(false);
    database = await postgresDatabaseUrl(postgres!.url!);
    servers = [];
    for (let i = 0; i < 2; i++) {
      servers.push(await startServer(postgres!, { databaseUrl: database.url, smtpUrl: smtp.url }, clock));
    }
  });
  afterAll(async () => {
    for (const server of servers ?? []) await server.close();
    await database?.drop();
    await smtp?.close();
  });

  it('sends each queued mail exactly once when both work through the queue at once', async () => {
    const emails = Array.from({ length: 16 }, () => newEmail('pair'));
    for (const [i, email] of emails.entries()) {
      await signUp(servers[i % 2]!.app, email);
      await servers[(i + 1) % 2]!.app.inject(resetRequest(email));
    }
    // Every mail failed once while the mail server was down, and is due again at the same moment on both.
    await Promise.all(servers.map((server) => server.app.mail.settle()));
    await smtp.up();
    clock.advance(QUEUE_TIMING.firstRetryMs);
    await Promise.all(servers.map((server) => server.app.mail.settle()));

    const sent = smtp.received.map((mail) => `${toAddress(mail)} ${mail.subject}`).sort();
    const expected = emails
      .flatMap((email) => [`${email} ${CONFIRM_SUBJECT}`, `${email} ${RESET_SUBJECT}`])
      .sort();
    expect(sent).toEqual(expected);
    expect(new Set(smtp.received.map((mail) => mail.messageId)).size).toBe(expected.length);
    expect(await servers[0]!.app.store.db.selectFrom('mail_queue').select('id').execute()).toEqual([]);
    for (const mail of smtp.received.filter((mail) => mail.subject === RESET_SUBJECT)) resetPath(mail);
  });
});
