// A counting semaphore with a first-in-first-out queue: a newcomer never overtakes a waiter.

export class Slots {
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly capacity: number) {}

  /** Operations holding a slot right now. */
  get active(): number {
    return this.running;
  }

  /** Operations waiting for a slot. */
  get waiting(): number {
    return this.waiters.length;
  }

  acquire(): Promise<void> {
    if (this.running < this.capacity && this.waiters.length === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.running = Math.max(0, this.running - 1);
  }

  /** Runs the work inside a slot and gives the slot back however the work ends. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }
}
