// A fixed number of slots for costly work, with a bounded queue in front: work beyond the slots waits its turn,
// and work beyond the queue is refused at once, so a burst costs a quick "busy" instead of a long wait for all.

/** Every slot and every place in the queue is taken. */
export class QueueFullError extends Error {
  constructor(what: string) {
    super(`the queue of ${what} is full`);
  }
}

export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly what: string,
    private readonly size: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw new QueueFullError(this.what);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      if (next) next();
      else this.running--;
    }
  }
}
