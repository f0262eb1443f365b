// Outgoing mail: SMTP when SMTP_URL is set, otherwise each message is written as an .eml file to the outbox
// folder, where a developer (and the tests) can open it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type { FastifyBaseLogger } from 'fastify';

export type MailMessage = Omit<Mail.Options, 'from'>;

export interface Mailer {
  /** Sends now; the promise settles with the delivery. */
  send(message: MailMessage): Promise<void>;
  /**
   * Sends in the background; a failure is logged (never the message itself). Given a function, runs it in the
   * background too and sends the message it makes, if any: the caller answers before any of that work is done.
   */
  sendLater(message: MailMessage | (() => Promise<MailMessage | undefined>)): void;
  /** Waits for every background send started so far. */
  settle(): Promise<void>;
  /** The folder the messages go to without SMTP. */
  outboxDir: string | undefined;
  close(): Promise<void>;
}

export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  const outboxDir = options.smtpUrl ? undefined : path.join(options.dataDir, 'outbox');
  const transport: Transporter = options.smtpUrl
    ? nodemailer.createTransport(options.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const pending = new Set<Promise<void>>();

  async function send(message: MailMessage): Promise<void> {
    const info = (await transport.sendMail({ ...message, from: options.from })) as { message?: unknown };
    if (outboxDir && Buffer.isBuffer(info.message)) {
      await fs.mkdir(outboxDir, { recursive: true });
      // Time first so that a listing sorts in sending order; the random part keeps names apart within a millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(outboxDir, name), info.message, { mode: 0o600 });
    }
  }

  return {
    send,
    sendLater(message) {
      const delivery = (async () => {
        // Started on the next turn, so that a caller's answer goes out before this work begins.
        await new Promise((resolve) => setImmediate(resolve));
        const made = typeof message === 'function' ? await message() : message;
        if (made) await send(made);
      })().catch((error: unknown) => {
        options.log.error({ err: { message: (error as Error)?.message } }, 'sending mail failed');
      });
      pending.add(delivery);
      void delivery.finally(() => pending.delete(delivery));
    },
    async settle() {
      await Promise.all([...pending]);
    },
    outboxDir,
    async close() {
      await Promise.all([...pending]);
      transport.close();
    },
  };
}
