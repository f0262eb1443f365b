// Revoked api keys announced to every server on one PostgreSQL database. Deleting a key's row (a logout, a password
// change or reset, an idle key, a row removed by hand) announces its hash on a channel at the commit of the
// transaction that deleted it (a trigger, see migrations.ts); each server listens on a connection of its own and
// forgets the key at once. A server that loses that connection may have missed announcements: it is told, and is
// told again once it listens anew, so that it trusts nothing it remembered from before.
import pg from 'pg';

/** The channel of the announcements (the trigger of migration 0006 names it); its payload is the key's hash. */
const KEY_REVOKED_CHANNEL = 'api_key_revoked';

/** How long the first attempt to listen again waits after a loss; each failed attempt doubles it, up to the most. */
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5_000;

interface RevocationHandlers {
  /** A key was revoked somewhere. */
  revoked(keyHash: string): void;
  /** Announcements may have been missed: the connection was lost, or listening has (again) just begun. */
  missed(): void;
}

export interface KeyRevocations {
  /** Whether the announcements are heard now: every revocation since the last `missed` has been announced. */
  readonly listening: boolean;
  subscribe(handlers: RevocationHandlers): void;
  close(): Promise<void>;
}

interface Log {
  warn(object: object, message: string): void;
}

class Listener implements KeyRevocations {
  listening = false;
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private readonly subscribers: RevocationHandlers[] = [];

  constructor(
    private readonly url: string,
    private readonly log: Log | undefined,
  ) {}

  subscribe(handlers: RevocationHandlers): void {
    this.subscribers.push(handlers);
  }

  /** Connects and listens; resolves either way (after a failure, the next attempt is scheduled). */
  async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel !== KEY_REVOKED_CHANNEL || !message.payload) return;
      for (const subscriber of this.subscribers) subscriber.revoked(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${KEY_REVOKED_CHANNEL}`);
    } catch (error) {
      this.lost(client, error);
      return;
    }
    if (this.client !== client) return;
    // Keys revoked before the LISTEN took effect were announced to no one here.
    for (const subscriber of this.subscribers) subscriber.missed();
    this.listening = true;
    this.retryMs = RETRY_FIRST_MS;
  }

  private lost(client: pg.Client, error?: unknown): void {
    // Each connection is lost once, however many of its events say so.
    if (this.client !== client) return;
    this.client = undefined;
    this.listening = false;
    for (const subscriber of this.subscribers) subscriber.missed();
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.log?.warn(
      { err: { message: error instanceof Error ? error.message : 'the connection ended' } },
      'not hearing revoked api keys; every key is looked up until listening again',
    );
    this.retry = setTimeout(() => void this.connect(), this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}

/** Starts listening for revoked keys on the database at `url`; resolves after the first attempt, heard or not. */
export async function listenForRevocations(url: string, log?: Log): Promise<KeyRevocations> {
  const listener = new Listener(url, log);
  await listener.connect();
  return listener;
}
