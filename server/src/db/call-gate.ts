/** Admits calls in arrival order, at most `limit` at a time (the embedded store's calls, picture re-encoding). */
export class CallGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  constructor(readonly limit: number) {}

  /** Calls admitted and not yet finished. */
  get running(): number {
    return this.active;
  }

  /** Calls waiting to be admitted. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.active++;
    try {
      return await fn();
    } finally {
      // The place passes straight to the next call, so one arriving meanwhile cannot take it too.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
