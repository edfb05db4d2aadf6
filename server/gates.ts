/**
 * Bounds on work that costs a thread or much memory: password checks taken in turns by client, so
 * that one client's flood waits behind itself; and a count of requests in flight per client and in all.
 */

export class Busy extends Error {}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are queued per key (a client address), and the
 * keys take turns, so a key with one job waits for at most one job of each other key, however many
 * another key has queued. Queues are bounded: past them a job is refused with `Busy` at once.
 */
export class FairGate {
  private running = 0;
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(
    readonly concurrency: number,
    readonly maxPerKey: number,
    readonly maxKeys: number,
  ) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      let queue = this.queues.get(key);
      if (!queue && this.queues.size >= this.maxKeys) throw new Busy();
      if (queue && queue.length >= this.maxPerKey) throw new Busy();
      if (!queue) this.queues.set(key, (queue = []));
      const q = queue;
      await new Promise<void>((resolve) => q.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  /** Hands the freed place to the first key in turn; that key goes to the back of the line. */
  private next(): void {
    for (const [key, queue] of this.queues) {
      const wake = queue.shift();
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      if (wake) return wake();
    }
    this.running--;
  }
}

/** Requests in flight, bounded per key and in all; `enter` says whether one more may start. */
export class InFlight {
  private total = 0;
  private readonly byKey = new Map<string, number>();

  constructor(
    readonly max: number,
    readonly maxPerKey: number,
  ) {}

  enter(key: string): (() => void) | undefined {
    const mine = this.byKey.get(key) ?? 0;
    if (this.total >= this.max || mine >= this.maxPerKey) return undefined;
    this.total++;
    this.byKey.set(key, mine + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total--;
      const n = (this.byKey.get(key) ?? 1) - 1;
      if (n > 0) this.byKey.set(key, n);
      else this.byKey.delete(key);
    };
  }
}
