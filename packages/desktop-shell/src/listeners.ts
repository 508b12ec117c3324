// Small typed listener tables for the shell's events.

export type Listeners<T> = { [K in keyof T]?: Set<T[K]> };

export function addListener<T, E extends keyof T>(table: Listeners<T>, event: E, l: T[E]): () => void {
  let set = table[event];
  if (!set) {
    set = new Set();
    table[event] = set;
  }
  // A set holds a function once, so adding it twice still calls it once, and either returned
  // remover takes it off.
  set.add(l);
  return () => set.delete(l);
}

export function emitTo<T, E extends keyof T>(table: Listeners<T>, event: E, ...args: unknown[]): void {
  // The copy keeps this round's audience fixed when a listener adds or removes listeners.
  for (const l of [...(table[event] ?? [])]) {
    try {
      (l as (...a: unknown[]) => void)(...args);
    } catch (e) {
      console.error('[shell] listener failed', e);
    }
  }
}
