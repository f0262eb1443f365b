// Mail goes only to an address its owner confirmed: the link mailed at sign-up and at a change of address, the page
// that confirms with a press of its button, the goals e-mail that waits for it, and the allowances per mailbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL_LIMITS } from '../mail/store';
import {
  confirmAddress,
  formCalls,
  LANES,
  leakedSecrets,
  newEmail,
  outbox,
  PASSWORD,
  POSTGRES_SKIPPED,
  readableMail,
  rememberSecret,
  signUp,
  startServer,
  type TestServer,
} from '../test/harness';
import { CONFIRM_FIRST } from './confirm';

if (POSTGRES_SKIPPED) it.skip(POSTGRES_SKIPPED, () => {});

// The links are read from real mails, so their tokens are recorded too and must not turn up where
// this check looks.
afterAll(() => {
  expect(leakedSecrets()).toEqual([]);
});

// The tests of a lane share one outbox, so each signs up new addresses and looks at mails by
// recipient, never at the outbox as a whole count.
describe.each(LANES)('confirming an address on $name', (lane) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(lane);
  });
  afterAll(() => server?.close());

  const { post, login } = formCalls(() => server.app);
  const sendGoals = (key: string) => post(`/api/v1/user/${key}/send-goals/`);
  /** The paths of the confirmation links mailed to the address, oldest first. */
  const linksTo = async (address: string) => {
    await server.app.mail.settle();
    // A mail to someone else or without a link yields an empty list, which flatMap drops. The
    // outer group of the pattern is the path to call, the inner one the token, kept as a secret.
    return outbox(server).flatMap(({ text }) => {
      const mail = readableMail(text);
      const match = /http:\/\/kelvora\.test(\/confirm-email\/([A-Za-z0-9_-]{43})\/)/.exec(mail);
      if (!mail.includes(`To: ${address}`) || !match) return [];
      rememberSecret(match[2]!);
      return [match[1]!];
    });
  };
  const goalsMailsTo = async (address: string) => {
    await server.app.mail.settle();
    return outbox(server).filter(
      ({ text }) => text.includes(`To: ${address}`) && text.includes('12-week goal'),
    );
  };

  it('mails a link at sign-up; until it is pressed the goals e-mail says so and mails a link again', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    const [link] = await linksTo(email);
    expect(link).toBeDefined();

    // The refusal has a side effect: it mails another confirmation link, so the count goes from
    // one to two while no goals mail leaves.
    const refused = await sendGoals(key);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: CONFIRM_FIRST });
    expect(await linksTo(email)).toHaveLength(2);
    expect(await goalsMailsTo(email)).toHaveLength(0);

    // Opening the link (as a mail scanner does) confirms nothing; its button does.
    const shown = await server.app.inject({ method: 'GET', url: link! });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('<form method="post"');
    expect((await sendGoals(key)).statusCode).toBe(403);
    // Three by now: one from the sign-up and one from each of the two refused goals e-mails.
    // Opening the page in between added none.
    expect(await linksTo(email)).toHaveLength(3);
    const pressed = await post(link!);
    expect(pressed.statusCode).toBe(200);
    expect(pressed.body).toContain('your address is confirmed');
    expect((await sendGoals(key)).statusCode).toBe(200);
    expect(await goalsMailsTo(email)).toHaveLength(1);
    // Each link works once; the others sent are ended with it.
    for (const path of await linksTo(email)) expect((await post(path)).statusCode).toBe(404);
  });

  it('takes the confirmation away with a change of address, and the old link confirms nothing', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    // Kept unopened until after the change, so that its refusal comes from the move and not from
    // having been used.
    const [oldLink] = await linksTo(email);
    const moved = newEmail('moved');
    // The passwords stay empty, so only the address moves and the key goes on working for the
    // calls below.
    const changed = await post(`/api/v1/user/${key}/change/`, {
      email: moved,
      password1: '',
      password2: '',
      key,
      current_password: PASSWORD,
    });
    expect(changed.statusCode).toBe(200);
    // If it still worked, a link mailed to the old address could vouch for the new one, which
    // nobody has shown to be theirs.
    expect((await post(oldLink!)).statusCode).toBe(404);
    expect((await sendGoals(key)).statusCode).toBe(403);
    await confirmAddress(server.app, key);
    expect((await sendGoals(key)).statusCode).toBe(200);
    expect(await goalsMailsTo(moved)).toHaveLength(1);
  });

  it('confirms the address with a password reset, whose link proves the mailbox', async () => {
    const email = newEmail();
    const key = await signUp(server.app, email);
    await post('/api/v1/user/send-password-reset/', { email });
    await server.app.mail.settle();
    // Confirmation mails lie in the same outbox and give null here; of the reset links left, the
    // last one is the newest.
    const reset = outbox(server)
      .map(({ text }) =>
        /http:\/\/kelvora\.test(\/reset-password\/([A-Za-z0-9_-]{43})\/)/.exec(readableMail(text)),
      )
      .filter((match) => match !== null)
      .at(-1)!;
    rememberSecret(reset[2]!);
    const next = rememberSecret('after the reset, this');
    expect((await post(reset[1]!, { password1: next, password2: next })).statusCode).toBe(200);
    // The reset ended the key from the sign-up, so the goals e-mail needs one from a new login.
    const loggedIn = await login(email, next);
    const fresh = rememberSecret(loggedIn.json<{ api_key: string }>().api_key);
    expect(key).not.toBe(fresh);
    // No confirmation link was pressed in this test; the 200 rests on the reset alone.
    expect((await sendGoals(fresh)).statusCode).toBe(200);
  });

  it('counts the confirmation mails per mailbox, its +tag aliases folded into it', async () => {
    const mailbox = newEmail('aimed');
    const [local, domain] = mailbox.split('@');
    // Three accounts more than the mailbox may get mails for. Each alias is an address of its own
    // to sign up with, such as name+0 and name+1, but all lead to the same mailbox.
    const aliases = Array.from(
      { length: MAIL_LIMITS.confirm.perRecipient + 3 },
      (_, i) => `${local}+${i}@${domain}`,
    );
    for (const alias of aliases) await signUp(server.app, alias);
    const mailed = await Promise.all(aliases.map(async (alias) => (await linksTo(alias)).length));
    // Only the sum is checked, not which alias got a link: with an allowance of 5, eight sign-ups
    // would have to yield five mails. Counted per alias, every one of the eight would get its own.
    expect(mailed.reduce((sum, count) => sum + count, 0)).toBe(MAIL_LIMITS.confirm.perRecipient);
  });
});
