// Transient notices shown at the edge of the editor.
import { create } from 'zustand';

export const AUTO_DISMISS_MS = 6000;

export interface Toast {
  id: number;
  kind: 'info' | 'error';
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

export type ToastInput = Omit<Toast, 'id'>;

interface ToastState {
  toasts: Toast[];
  /** Shows a toast beside at most three earlier ones; it goes by itself after 6 s. Answers its id. */
  push(toast: ToastInput): number;
  dismiss(id: number): void;
}

let nextId = 1;

export const useToastStore = create<ToastState>()((set, get) => ({
  toasts: [],
  push(toast) {
    const id = nextId++;
    set({ toasts: [...get().toasts.slice(-3), { ...toast, id }] });
    setTimeout(() => get().dismiss(id), AUTO_DISMISS_MS);
    return id;
  },
  dismiss(id) {
    const toasts = get().toasts;
    if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
  },
}));
