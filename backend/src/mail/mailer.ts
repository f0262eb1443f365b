// Outgoing mail: SMTP when SMTP_URL is set, otherwise each message is written as an .eml file to the outbox
// folder, where a developer (and the tests) can open it. The goals e-mail is sent while its request waits; every
// other mail is answered before it is made, so it goes through the queue (./queue.ts), which the sender here works
// through with retries.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/database';
import {
  claimMail,
  freeLeases,
  makeMail,
  nextDue,
  QUEUE_TIMING,
  queueMail,
  removeMail,
  retryDelay,
  retryMailAt,
  type ClaimedMail,
  type MailRequest,
  type QueuedKind,
  type QueuedMailKind,
} from './queue';

export type MailMessage = Omit<Mail.Options, 'from'>;

export interface Mailer {
  /** Sends now; the promise settles with the delivery. */
  send(message: MailMessage): Promise<void>;
  /**
   * Queues a mail to be made and sent in the background; once this resolves it is stored, and goes out even if
   * this server stops or dies before sending it.
   */
  queue(request: MailRequest): Promise<void>;
  /** Starts sending what the queue holds; called once the server is ready. */
  start(): Promise<void>;
  /** Resolves once every queued mail that is due now has been tried. */
  settle(): Promise<void>;
  /** The folder the messages go to without SMTP. */
  outboxDir: string | undefined;
  /** Lets the sends under way finish, takes no more, and closes the connection to the mail server. */
  close(): Promise<void>;
}

/** Queued mails one server sends at once. */
const SENDERS = 4;
/** However quiet the queue, a server looks at it this often for mail a server that died left behind. */
const LOOK_EVERY_MS = 10 * 1000;

/**
 * Only what says what went wrong, logged under a key of its own (the logger's `err` keeps just a message and a
 * code). The text of an error from the SMTP exchange (the server's answer, or the client's complaint about an
 * address) may quote the recipient, so of those only the codes are kept.
 */
export function mailFailure(error: unknown): Record<string, unknown> {
  const { code, responseCode, command, message } = (error ?? {}) as Record<string, unknown>;
  return command !== undefined || typeof responseCode === 'number'
    ? { code, responseCode, command }
    : { code, message };
}

/** A refusal for good of the recipient: a 5xx answer to RCPT TO. Trying again would be refused the same way. */
function refusedForGood(error: unknown): boolean {
  const { responseCode, command } = (error ?? {}) as Record<string, unknown>;
  return (
    command === 'RCPT TO' && typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600
  );
}

function duration(ms: number): string {
  return ms % 60_000 === 0 ? `${ms / 60_000} min` : `${Math.round(ms / 1000)} s`;
}

/**
 * The mailer of one server. One closure on purpose: the transport, the pool of senders and the timer that wakes
 * them share their state, and each step (send, deliver, give up, settle a failure, schedule) is its own function.
 */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
  log: FastifyBaseLogger;
  store: Store;
  now: () => number;
  /** The longest one attempt at sending may take; a server's hold on a queued mail lasts twice as long. */
  timeoutMs: number;
  /** Names the Message-IDs of queued mails. */
  domain: string;
  kinds: Record<QueuedKind, QueuedMailKind>;
}): Mailer {
  const { store, log, now } = options;
  const outboxDir = options.smtpUrl ? undefined : path.join(options.dataDir, 'outbox');
  const transport: Transporter = options.smtpUrl
    ? nodemailer.createTransport(options.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const leaseMs = 2 * options.timeoutMs;

  async function send(message: MailMessage): Promise<void> {
    // A mail server that takes the connection and then stalls must not hold a send (or a server's shutdown)
    // for nodemailer's ten minutes of silence.
    const info = (await transport.sendMail({
      ...message,
      from: options.from,
      signal: AbortSignal.timeout(options.timeoutMs),
    })) as { message?: unknown };
    if (outboxDir && Buffer.isBuffer(info.message)) {
      await fs.mkdir(outboxDir, { recursive: true });
      // Time first so that a listing sorts in sending order; the random part keeps names apart within a millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(outboxDir, name), info.message, { mode: 0o600 });
    }
  }

  const GAVE_UP = `it could not be sent for ${QUEUE_TIMING.giveUpAfterMs / 3_600_000} hours`;

  /** A mail that will not go out: logged by its kind and number, never its address or content. */
  async function giveUp(mail: ClaimedMail, why: string, error?: unknown): Promise<void> {
    log.warn(
      {
        mail: { id: mail.id, kind: mail.kind, attempts: mail.attempts },
        ...(error === undefined ? {} : { failure: mailFailure(error) }),
      },
      `a ${mail.kind} mail was dropped: ${why}`,
    );
    await removeMail(store, mail);
  }

  /** Makes the mail if no server has yet, and sends it; never throws: a failure is settled on the row. */
  async function deliver(claimed: ClaimedMail): Promise<void> {
    const kind = options.kinds[claimed.kind];
    const time = now();
    let mail: ClaimedMail | undefined = claimed;
    try {
      // A mail left in the queue past its day (every server was down) is not sent late.
      if (time - mail.created_at >= QUEUE_TIMING.giveUpAfterMs) return await giveUp(mail, GAVE_UP);
      // Made once, by the first server to take it: a mail tried again counts once against the day's allowance.
      if (mail.prepared_at === null) mail = await makeMail(store, kind, mail, time);
      if (!mail) return;
      const message = await kind.compose(store.db, mail, time);
      if ('gone' in message) return await giveUp(mail, message.gone);
      await send({ ...message, messageId: mail.message_id });
    } catch (error) {
      return settleFailure(mail ?? claimed, error).catch((again: unknown) => {
        // Its lease runs out and the mail is taken again.
        log.error({ failure: mailFailure(again) }, 'a queued mail could not be put back');
      });
    }
    await removeMail(store, mail).catch((error: unknown) => {
      // Taken again once its lease runs out; the repeat carries the same Message-ID.
      log.error(
        { failure: mailFailure(error) },
        'a mail that went out stayed in the queue and may go out once more',
      );
    });
  }

  async function settleFailure(mail: ClaimedMail, error: unknown): Promise<void> {
    if (refusedForGood(error)) return giveUp(mail, 'the mail server refused the recipient for good', error);
    const wait = retryDelay(mail.attempts);
    if (now() + wait - mail.created_at > QUEUE_TIMING.giveUpAfterMs) return giveUp(mail, GAVE_UP, error);
    log.warn(
      { mail: { id: mail.id, kind: mail.kind, attempts: mail.attempts }, failure: mailFailure(error) },
      `a ${mail.kind} mail could not be sent; trying again in ${duration(wait)}`,
    );
    await retryMailAt(store, mail, now() + wait);
  }

  let started = false;
  let closing = false;
  let timer: NodeJS.Timeout | undefined;
  /** The senders at work; each takes and sends due mails one at a time until none is left. */
  const senders = new Set<Promise<void>>();
  /** Counts the wakes, so that a sender that found nothing while a mail was being queued looks once more. */
  let wakes = 0;
  let unreadable = false;

  async function sender(): Promise<void> {
    // Started on the next turn, so that the answer of the request that queued a mail goes out first.
    await new Promise((resolve) => setImmediate(resolve));
    while (!closing) {
      const seen = wakes;
      let mail: ClaimedMail | undefined;
      try {
        mail = await claimMail(store, { now: now(), leaseMs });
        unreadable = false;
      } catch (error) {
        // The database could not be reached: said once, and the next look tries again.
        if (!unreadable) log.error({ failure: mailFailure(error) }, 'the mail queue could not be read');
        unreadable = true;
        return;
      }
      if (mail) {
        // There may be more: another sender takes the next while this one sends.
        addSender();
        await deliver(mail);
      } else if (wakes === seen) return;
    }
  }

  /** Looks again when the next mail is due, or after a while at the latest. */
  async function schedule(): Promise<void> {
    const due = await nextDue(store.db).catch(() => undefined);
    if (closing || senders.size > 0) return;
    // Not sooner than a moment from now: a mail due but not taken is in another server's hands this instant.
    const wait = Math.min(Math.max((due ?? Infinity) - now(), 100), LOOK_EVERY_MS, leaseMs);
    clearTimeout(timer);
    timer = setTimeout(wake, wait);
    timer.unref();
  }

  /**
   * One more sender, up to the most at once: a send that hangs on a slow mail server holds up only its own
   * sender, and a mail queued meanwhile is taken by another.
   */
  function addSender(): void {
    if (senders.size >= SENDERS) return;
    const running: Promise<void> = sender().finally(() => {
      senders.delete(running);
      // The last one to finish sets the next look; a look of its own, which nothing waits for.
      if (senders.size === 0 && !closing) void schedule();
    });
    senders.add(running);
  }

  function wake(): void {
    if (!started || closing) return;
    wakes += 1;
    addSender();
  }

  async function idle(): Promise<void> {
    while (senders.size > 0) await Promise.all([...senders]);
  }

  return {
    send,
    async queue(request) {
      await queueMail(store, request, { now: now(), domain: options.domain });
      // Sent in the background: the caller answers without waiting for the mail server.
      wake();
    },
    async start() {
      // With SQLite this is the only server, so a hold left by a run that was killed is void.
      if (store.dialect === 'sqlite') await freeLeases(store);
      started = true;
      // What an earlier run left goes out in the background.
      wake();
    },
    async settle() {
      await idle();
      wake();
      await idle();
    },
    outboxDir,
    async close() {
      closing = true;
      clearTimeout(timer);
      await idle();
      transport.close();
    },
  };
}
