// A fixed number of slots for costly work, with a bounded queue in front: work beyond the slots waits its turn,
// and work beyond the queue is refused at once, so a burst costs a quick "busy" instead of a long wait for all.
// Work that is known to be wanted (a device's own login) has a queue of its own that is served first: a burst of
// strangers fills the ordinary queue, never that one.

/** Every slot and every place in the queue is taken. */
export class QueueFullError extends Error {
  constructor(what: string) {
    super(`the queue of ${what} is full`);
  }
}

export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingFirst: (() => void)[] = [];

  constructor(
    private readonly what: string,
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** Runs the work in a slot; `first` puts it in the queue that is served before the ordinary one. */
  async run<T>(work: () => Promise<T>, first = false): Promise<T> {
    if (this.running >= this.size) {
      const line = first ? this.waitingFirst : this.waiting;
      if (line.length >= this.queue) throw new QueueFullError(this.what);
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waitingFirst.shift() ?? this.waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      if (next) next();
      else this.running--;
    }
  }
}
