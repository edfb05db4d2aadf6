/**
 * Bounds on work that costs a thread or much memory: password checks taken in turns by client, so
 * that one client's flood waits behind itself; and a count of requests in flight per client and in all.
 */

export class Busy extends Error {}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are queued per key (a client address); a freed
 * place goes to the key with the fewest jobs running, so a key with one job waits only for the first
 * place to free, however many another key has queued. Queues are bounded: past them a job is refused
 * with `Busy` at once.
 */
export class FairGate {
  private running = 0;
  private readonly queues = new Map<string, Array<() => void>>();
  /** Jobs running per key: a freed place goes to the waiting key that has the fewest. */
  private readonly active = new Map<string, number>();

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
      // the place is handed over (and counted for this key) by next()
      await new Promise<void>((resolve) => q.push(resolve));
    } else {
      this.running++;
      this.active.set(key, (this.active.get(key) ?? 0) + 1);
    }
    try {
      return await job();
    } finally {
      const left = (this.active.get(key) ?? 1) - 1;
      if (left > 0) this.active.set(key, left);
      else this.active.delete(key);
      this.next(key);
    }
  }

  /**
   * Hands the freed place to the waiting key with the fewest jobs running; among equals, another key than
   * the one whose job just ended, then the longest waiting.
   */
  private next(ended: string): void {
    let chosen: string | undefined;
    let fewest = Infinity;
    for (const key of this.queues.keys()) {
      const n = (this.active.get(key) ?? 0) + (key === ended ? 0.5 : 0);
      if (n < fewest) [chosen, fewest] = [key, n];
    }
    fewest = Math.floor(fewest);
    const queue = chosen === undefined ? undefined : this.queues.get(chosen);
    const wake = queue?.shift();
    if (chosen === undefined || !queue || !wake) {
      this.running--;
      return;
    }
    // the key goes to the back of the line
    this.queues.delete(chosen);
    if (queue.length > 0) this.queues.set(chosen, queue);
    this.active.set(chosen, fewest + 1);
    wake();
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
