// Where one tab's document lives on disk, whether it has unsaved changes, and the name the user
// gave it. The host keeps no notion of a current file: the tab does.
import { createStore, type StoreApi } from 'zustand/vanilla';

export const UNTITLED_WORKFLOW = '새 워크플로우';

export interface WorkflowData {
  currentPath: string | null;
  dirty: boolean;
  customName: string | null;
}

export interface WorkflowActions {
  markDirty(): void;
  /**
   * Saved or loaded: unsaved changes are gone. A given path (null included, which clears it)
   * replaces the current one; without an argument the path stays.
   */
  markClean(...path: [string | null] | []): void;
  /** Blank or missing names store none. */
  setCustomName(name: string | null | undefined): void;
}

export type WorkflowState = WorkflowData & WorkflowActions;
export type WorkflowStore = StoreApi<WorkflowState>;

/** The file's own name: the text after the last slash or backslash; untitled without a path. */
export function workflowFileName(path: string | null | undefined): string {
  if (!path) return UNTITLED_WORKFLOW;
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

/** What the tab strip, the window title and the autosave call the document. */
export function workflowTitle(state: Pick<WorkflowData, 'customName' | 'currentPath'>): string {
  return state.customName ?? workflowFileName(state.currentPath);
}

export function createWorkflowStore(): WorkflowStore {
  return createStore<WorkflowState>()((set, get) => ({
    currentPath: null,
    dirty: false,
    customName: null,
    markDirty() {
      if (!get().dirty) set({ dirty: true });
    },
    markClean(...args) {
      const s = get();
      const currentPath = args.length > 0 ? (args[0] ?? null) : s.currentPath;
      if (!s.dirty && currentPath === s.currentPath) return;
      set({ dirty: false, currentPath });
    },
    setCustomName(name) {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      const customName = trimmed === '' ? null : trimmed;
      if (customName !== get().customName) set({ customName });
    },
  }));
}
