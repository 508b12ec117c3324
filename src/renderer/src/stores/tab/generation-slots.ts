// The app-wide limit on generative nodes executing at once, shared by every tab: slots are
// granted strictly in arrival order, and a waiter whose run is cancelled leaves the queue.
import type { AcquireGenerativeSlot, ReleaseSlot } from '@quorvex/graph-engine';

export const GENERATION_SLOT_CAP = 2;

export interface GenerationSlots {
  acquire: AcquireGenerativeSlot;
  /** Slots held right now. */
  granted(): number;
  /** Waiters in the queue right now. */
  waiting(): number;
}

const noop: ReleaseSlot = () => {};

export function createGenerationSlots(cap = GENERATION_SLOT_CAP): GenerationSlots {
  let granted = 0;
  const queue: (() => void)[] = [];

  const grant = (): ReleaseSlot => {
    granted += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      granted -= 1;
      queue.shift()?.();
    };
  };

  const acquire: AcquireGenerativeSlot = (signal) => {
    if (signal.aborted) return Promise.resolve(noop);
    if (granted < cap) return Promise.resolve(grant());
    return new Promise<ReleaseSlot>((resolve) => {
      const onAbort = () => {
        const i = queue.indexOf(serve);
        if (i >= 0) queue.splice(i, 1);
        resolve(noop);
      };
      function serve() {
        signal.removeEventListener('abort', onAbort);
        resolve(grant());
      }
      queue.push(serve);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  };

  return { acquire, granted: () => granted, waiting: () => queue.length };
}

/** The one instance the editor's runs share. */
export const generationSlots = createGenerationSlots();

export const acquireGenerativeSlot: AcquireGenerativeSlot = (signal) => generationSlots.acquire(signal);
