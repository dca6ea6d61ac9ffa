// A queue that lets a fixed number of tasks run at once; the rest wait their turn in order.
export class WorkQueue {
  private active = 0;
  private readonly turns: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** Tasks running now. */
  get running(): number {
    return this.active;
  }

  /** Tasks waiting for a place. */
  get waiting(): number {
    return this.turns.length;
  }

  /** Runs the task once a place is free; a failing task frees its place too. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.turns.push(resolve));
    else this.active++;
    try {
      return await task();
    } finally {
      // The place passes straight to the next task, so a newcomer cannot jump the queue.
      const next = this.turns.shift();
      if (next) next();
      else this.active--;
    }
  }
}
