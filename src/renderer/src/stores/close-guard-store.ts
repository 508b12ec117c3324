// The one open "close with unsaved changes?" question of the page: asked by a tab close or the
// window close, shown and settled by the unsaved-changes dialog, answered "cancel" by a sign-out.
import { create } from 'zustand';

export type CloseChoice = 'cancel' | 'discard' | 'save';

export interface CloseQuestion {
  title: string;
  detail?: string;
}

/** The open question as the dialog shows it. */
export type CloseRequest = CloseQuestion;

interface CloseGuardState {
  request: CloseRequest | null;
  /** Opens the question and completes with the answer; "cancel" at once while another is open. */
  ask(question: CloseQuestion): Promise<CloseChoice>;
  /** Answers the open question; nothing when none is open. */
  settle(choice: CloseChoice): void;
}

let pending: ((choice: CloseChoice) => void) | null = null;

export const useCloseGuardStore = create<CloseGuardState>()((set, get) => ({
  request: null,
  ask(question) {
    if (get().request !== null) return Promise.resolve('cancel');
    const request: CloseRequest = { title: question.title };
    if (question.detail !== undefined) request.detail = question.detail;
    return new Promise<CloseChoice>((resolve) => {
      pending = resolve;
      set({ request });
    });
  },
  settle(choice) {
    if (get().request === null) return;
    const resolve = pending;
    pending = null;
    set({ request: null });
    resolve?.(choice);
  },
}));
