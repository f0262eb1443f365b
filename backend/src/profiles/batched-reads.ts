// Fetch profile on PostgreSQL: each statement is a round trip, and here a round trip's system calls cost the
// server more than the query does. The profiles asked for while one turn of the event loop handles what arrived are
// read in one statement, after that turn; each request still gets the row of its own account, read after its own
// request arrived, so a send answered before a fetch was made is always in what the fetch reads.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { latestPhoto, type ProfileRow } from './profile-row';

/** Accounts read in one statement at most; more waiting go in the next. */
const MOST_PER_READ = 128;

interface Waiting {
  resolve(row: ProfileRow | undefined): void;
  reject(error: unknown): void;
}

export class BatchedProfileReads {
  private waiting = new Map<number, Waiting[]>();
  private scheduled = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** The account's row, or undefined when there is no such account. */
  read(accountId: number): Promise<ProfileRow | undefined> {
    return new Promise((resolve, reject) => {
      let waiting = this.waiting.get(accountId);
      if (!waiting) this.waiting.set(accountId, (waiting = []));
      waiting.push({ resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.run());
      }
    });
  }

  private run(): void {
    const all = [...this.waiting];
    this.waiting = new Map();
    this.scheduled = false;
    for (let first = 0; first < all.length; first += MOST_PER_READ) {
      void this.readAll(new Map(all.slice(first, first + MOST_PER_READ)));
    }
  }

  private async readAll(waiting: Map<number, Waiting[]>): Promise<void> {
    try {
      const rows = await this.db
        .selectFrom('account')
        .select(['id', 'email', 'share_code', 'profile'])
        .select((eb) => [
          latestPhoto(eb, 'before').as('before_file'),
          latestPhoto(eb, 'motivation').as('motivation_file'),
        ])
        .where('id', '=', sql<number>`any(${[...waiting.keys()]}::bigint[])`)
        .execute();
      const byId = new Map(rows.map((row) => [Number(row.id), row]));
      for (const [id, requests] of waiting) for (const request of requests) request.resolve(byId.get(id));
    } catch (error) {
      for (const requests of waiting.values()) for (const request of requests) request.reject(error);
    }
  }
}
