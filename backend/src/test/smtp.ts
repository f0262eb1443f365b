// A real SMTP server on loopback for the tests of outgoing mail: it can be taken down and brought back on the same
// port, refuse chosen recipients with a chosen code, and take its time over (or never answer) a message's content.
// What it accepts is read back by a MIME parser, as a mail client would.
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { freePort } from './processes';

export interface SmtpTestServer {
  /** The address to give the server as SMTP_URL. */
  url: string;
  /** Every message accepted, parsed, in the order they arrived. */
  received: ParsedMail[];
  /** The recipient of every RCPT TO, accepted or refused. */
  recipients: string[];
  /** Messages whose content began to arrive, accepted or not. */
  begun: number;
  /** Recipients answered with a refusal: the address (lower case) and the reply code. */
  refuse: Map<string, number>;
  /** How long the content waits for its answer, in milliseconds; Infinity never answers it. */
  hold: number;
  /** Listens (again) on its port. */
  up(): Promise<void>;
  /** Stops listening: connections are refused until `up`. */
  down(): Promise<void>;
  close(): Promise<void>;
}

/** The one address a parsed message was sent to. */
export function toAddress(mail: ParsedMail): string {
  const to = mail.to as AddressObject | undefined;
  return to?.value[0]?.address ?? '';
}

/** Starts the server, listening unless `listening` is false (a mail server that is down from the start). */
export async function startSmtpServer(listening = true): Promise<SmtpTestServer> {
  const port = await freePort();
  let server: SMTPServer | undefined;
  const test: SmtpTestServer = {
    url: `smtp://127.0.0.1:${port}`,
    received: [],
    recipients: [],
    begun: 0,
    refuse: new Map(),
    hold: 0,
    async up() {
      if (server) return;
      const smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS', 'AUTH'],
        logger: false,
        closeTimeout: 100,
        onRcptTo(address, _session, callback) {
          test.recipients.push(address.address);
          const code = test.refuse.get(address.address.toLowerCase());
          if (code === undefined) return callback();
          callback(Object.assign(new Error('no such mailbox here'), { responseCode: code }));
        },
        onData(stream, _session, callback) {
          test.begun += 1;
          const hold = test.hold;
          simpleParser(stream).then(
            (mail) => {
              if (hold === Infinity) return;
              setTimeout(() => {
                test.received.push(mail);
                callback();
              }, hold);
            },
            (error: Error) => callback(error),
          );
        },
      });
      await new Promise<void>((resolve, reject) => {
        smtp.on('error', reject);
        smtp.listen(port, '127.0.0.1', () => resolve());
      });
      server = smtp;
    },
    async down() {
      const smtp = server;
      server = undefined;
      await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
    },
    close() {
      return test.down();
    },
  };
  if (listening) await test.up();
  return test;
}
