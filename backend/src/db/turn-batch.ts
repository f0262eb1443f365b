// What the requests handled in one turn of the event loop ask of the database, gathered by key and asked after that
// turn in one statement per batch. On PostgreSQL a statement is a round trip, and a round trip's system calls cost
// the server more than the statement does; each request still waits for a statement made after it arrived.

/** What a batch's statement is asked for one key: the first request's ask, and how many requests asked. */
export interface Asked<Ask> {
  ask: Ask;
  count: number;
}

interface Gathered<Ask, Answer> {
  ask: Ask;
  waiting: { resolve(answer: Answer): void; reject(error: unknown): void }[];
}

export class TurnBatch<Key, Ask, Answer> {
  private gathered = new Map<Key, Gathered<Ask, Answer>>();
  private scheduled = false;

  /**
   * `run` makes one batch's statement and answers the requests of each key by their place among them; a batch
   * holds `most` keys at most, in the `order` given (statements that lock rows in one order never wait on each
   * other). A statement that fails fails every request of its batch.
   */
  constructor(
    private readonly most: number,
    private readonly run: (
      batch: readonly [Key, Asked<Ask>][],
    ) => Promise<(key: Key, place: number) => Answer>,
    private readonly order?: (a: Key, b: Key) => number,
  ) {}

  ask(key: Key, ask: Ask): Promise<Answer> {
    return new Promise((resolve, reject) => {
      let gathered = this.gathered.get(key);
      if (!gathered) this.gathered.set(key, (gathered = { ask, waiting: [] }));
      gathered.waiting.push({ resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const all = [...this.gathered];
    this.gathered = new Map();
    this.scheduled = false;
    const { order } = this;
    if (order) all.sort(([a], [b]) => order(a, b));
    for (let first = 0; first < all.length; first += this.most) {
      void this.runBatch(all.slice(first, first + this.most));
    }
  }

  private async runBatch(batch: [Key, Gathered<Ask, Answer>][]): Promise<void> {
    try {
      const answer = await this.run(
        batch.map(([key, { ask, waiting }]) => [key, { ask, count: waiting.length }]),
      );
      for (const [key, { waiting }] of batch)
        waiting.forEach((request, place) => request.resolve(answer(key, place)));
    } catch (error) {
      for (const [, { waiting }] of batch) for (const request of waiting) request.reject(error);
    }
  }
}
