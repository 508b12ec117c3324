// A fixed-capacity list that drops its oldest items.
export class RingBuffer<T> {
  private items: T[] = [];

  constructor(readonly capacity: number) {}

  /**
   * With capacity 0 nothing is stored; otherwise the excess is cut from the front.
   */
  push(item: T): void {
    if (this.capacity <= 0) return;
    this.items.push(item);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }

  /**
   * Returns a copy, which later pushes do not alter.
   */
  snapshot(): T[] {
    return this.items.slice();
  }

  get size(): number {
    return this.items.length;
  }

  clear(): void {
    this.items = [];
  }
}

export const LOG_RING_LINES = 200;
export const LOG_LINE_MAX = 400;

/**
 * Shared by the whole process: console.ts writes to both and logsSnapshot reads them.
 */
export const mainBuf = new RingBuffer<string>(LOG_RING_LINES);
export const rendererBuf = new RingBuffer<string>(LOG_RING_LINES);
