// The one open "close with unsaved changes?" question of the page: asked by a tab close or the
// window close, shown and settled by the unsaved-changes dialog, answered "cancel" by a sign-out.
import { create } from 'zustand';

export type CloseChoice = 'cancel' | 'discard' | 'save';

/** The question's title for one tab whose changes are not saved. */
export function unsavedTabQuestionTitle(title: string | undefined): string {
  return `"${title ?? '워크플로우'}" 탭에 저장되지 않은 변경이 있습니다`;
}

/** Its detail when a new workflow or an opened file would replace the tab's document. */
export const REPLACE_DOCUMENT_DETAIL = '저장하지 않고 계속하면 마지막 저장 이후의 변경 내용이 사라집니다.';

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
