// A counting semaphore with a first-in-first-out queue: a newcomer never overtakes a waiter.

export class Semaphore {
  private running = 0;
  private readonly waiters: { grant: () => void }[] = [];

  constructor(readonly capacity: number) {}

  /** Operations holding a slot right now. */
  get active(): number {
    return this.running;
  }

  /** Operations waiting for a slot. */
  get waiting(): number {
    return this.waiters.length;
  }

  /**
   * Takes a slot, waiting at the end of the queue when none is free. A waiter whose signal aborts
   * leaves the queue and fails with the signal's reason.
   */
  acquire(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.running < this.capacity && this.waiters.length === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        const i = this.waiters.indexOf(waiter);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(waiter);
    });
  }

  /** Gives a slot back; the first waiter, if any, takes it over. */
  release(): void {
    const next = this.waiters.shift();
    if (next) next.grant();
    else this.running = Math.max(0, this.running - 1);
  }

  /** Runs the work inside a slot and gives the slot back however the work ends. */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.acquire(signal);
    try {
      return await work();
    } finally {
      this.release();
    }
  }
}
