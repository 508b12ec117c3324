import { create } from 'zustand';
import type { LightboxItem } from '../lib/lightbox-item';

export type { LightboxItem };

export interface LightboxState {
  items: readonly LightboxItem[];
  index: number;
  /** Opens at the index held to the list; an empty list changes nothing. */
  open(items: readonly LightboxItem[], index?: number): void;
  close(): void;
  /** Moves by delta, held to the list; no wrap, nothing while closed. */
  step(delta: number): void;
}

const clampIndex = (i: number, n: number) => Math.min(Math.max(0, Math.trunc(i) || 0), n - 1);

export const useLightboxStore = create<LightboxState>()((set, get) => ({
  items: [],
  index: 0,
  open(items, index = 0) {
    if (items.length === 0) return;
    set({ items, index: clampIndex(index, items.length) });
  },
  close() {
    if (get().items.length === 0 && get().index === 0) return;
    set({ items: [], index: 0 });
  },
  step(delta) {
    const { items, index } = get();
    if (items.length === 0) return;
    const next = clampIndex(index + delta, items.length);
    if (next !== index) set({ index: next });
  },
}));
