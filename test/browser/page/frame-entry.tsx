// The page of the frame tests: the application view, the frame's pieces and its dialogs mounted
// over the real editor-wide stores, with spies for keys that get past an overlay.
import './page-host';
// The page's face and its root rule, declared first as the application's entry does.
import '../../../src/renderer/src/lib/fonts';
import type { ReactNode } from 'react';
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { type TabStripEntry, TabStrip } from '../../../src/renderer/src/components/frame/TabStrip';
import { overlayStack } from '../../../src/renderer/src/components/overlay-stack';
import { useAuthStore } from '../../../src/renderer/src/stores/auth-store';
import { useBugReportStore } from '../../../src/renderer/src/stores/bug-report-store';
import { useCloseGuardStore } from '../../../src/renderer/src/stores/close-guard-store';
import { useCreditsStore } from '../../../src/renderer/src/stores/credits-store';
import { useShortcutsStore } from '../../../src/renderer/src/stores/shortcuts-store';
import { useToastStore } from '../../../src/renderer/src/stores/toast-store';
import { useUpdateStatusStore } from '../../../src/renderer/src/stores/update-status-store';
import { App } from '../../../src/renderer/src/views/App';
import {
  BugReportDialog,
  CloseGuardDialog,
  ShortcutsDialog,
} from '../../../src/renderer/src/views/AppDialogs';
import { queueCrashReport } from '../../../src/renderer/src/views/crash-report';
import { EditorStatusBar } from '../../../src/renderer/src/views/EditorStatusBar';
import { EditorToaster } from '../../../src/renderer/src/views/EditorView';
import { ErrorBoundary } from '../../../src/renderer/src/views/ErrorBoundary';

/** Keys seen by listeners beneath the overlays: the window (bubble) and a canvas element. */
const keys = { window: [] as string[], canvas: [] as string[] };
// Listens in the bubble phase, so a key is recorded here only if no handler beneath the window
// stopped its propagation. A key pressed in the canvas spy and stopped by nothing ends up in both
// lists.
window.addEventListener('keydown', (e) => keys.window.push(e.key));

const host = document.createElement('div');
host.id = 'root';
document.body.append(host);
/**
 * Null whenever nothing is mounted; otherwise the single React root that `host` carries.
 */
let root: Root | null = null;

/**
 * Each mount throws the previous tree away and builds a new root on the same element, so no
 * component state passes from one mount to the next. Stores and module variables do survive a
 * mount. StrictMode makes a development build of React render and run effects an extra time, so a
 * mounted view must tolerate that.
 */
function mount(node: ReactNode) {
  root?.unmount();
  root = createRoot(host);
  root.render(<StrictMode>{node}</StrictMode>);
}

function Canvas() {
  return (
    // A stand-in for the canvas's own key listener: focusable, as the canvas pane is.
    <div
      className="qv-canvas"
      data-testid="canvas-spy"
      role="application"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the canvas pane takes the focus
      tabIndex={0}
      style={{ width: 400, height: 200 }}
      onKeyDown={(e) => keys.canvas.push(e.key)}
    />
  );
}

/**
 * Plain module variables that `Strip` reads while rendering. Assigning them redraws nothing, which
 * is why `mountStrip` sets both before it mounts.
 */
let tabs: TabStripEntry[] = [];
let active: string | null = null;
/**
 * One string per callback of the strip, in call order: `activate a`, `close a`, `new`, `rename a
 * "Draft"`.
 */
const tabLog: string[] = [];
const customNames: Record<string, string | undefined> = {};

/**
 * `active` only seeds the state at mount; from then on a click moves the active tab through
 * `setActiveId`. Closing and adding are merely logged, so the list of tabs stays as the test gave
 * it.
 */
function Strip() {
  const [activeId, setActiveId] = useState(active);
  return (
    <TabStrip
      tabs={tabs}
      activeTabId={activeId}
      onActivate={(id) => {
        tabLog.push(`activate ${id}`);
        setActiveId(id);
      }}
      onClose={(id) => tabLog.push(`close ${id}`)}
      onNew={() => tabLog.push('new')}
      renameStart={(id) => customNames[id] ?? tabs.find((t) => t.id === id)?.title ?? null}
      onRename={(id, name) => {
        // A rename without a name is logged as null, which keeps it apart from an empty name:
        // `rename a null` against `rename a ""`.
        tabLog.push(`rename ${id} ${JSON.stringify(name ?? null)}`);
        // Storing undefined makes `renameStart` fall back to the tab's own title, while an empty
        // string is kept, because `??` passes over null and undefined only.
        customNames[id] = name;
      }}
    />
  );
}

/**
 * What a test can reach through `window.qv`. The arrays are the live ones that the spies write to;
 * the state getters read the stores at the moment of the call.
 */
export interface FramePageApi {
  keys: { window: string[]; canvas: string[] };
  tabLog: string[];
  overlays(): number;
  reset(): void;
  mountApp(): void;
  mountBoundary(): void;
  crashes(): number;
  mountDialogs(): void;
  mountStrip(list: TabStripEntry[], activeId: string): void;
  mountStatusBar(): void;
  mountToaster(): void;
  setAuth(patch: Record<string, unknown>): void;
  phase(): string;
  initAuth(): Promise<void>;
  showShortcuts(): void;
  shortcutsOpen(): boolean;
  openBugReport(): Promise<void>;
  bugReport(): {
    open: boolean;
    busy: boolean;
    result: string | null;
    error: string | null;
    preview: unknown;
  };
  setCredits(summary: Record<string, unknown> | null): void;
  toastCount(): number;
  ask(title: string, detail?: string): void;
  closeAnswers: string[];
  actions: string[];
  pushToast(message: string, actionLabel?: string): void;
}

let crashes = 0;
/**
 * Fails while rendering because an error boundary catches errors of rendering, not those of event
 * handlers. Crashes are counted in `onCrash` and not here, as React may render a failing component
 * more than once for one crash.
 */
function Thrower(): ReactNode {
  throw new Error('view failed');
}

const api: FramePageApi = {
  keys,
  tabLog,
  overlays: () => overlayStack.count(),
  reset() {
    // The tree goes first, so the store changes below do not redraw a view that is still mounted.
    root?.unmount();
    root = null;
    // The arrays are emptied in place, since `api` and the listeners hold these same objects; a
    // new array would cut them off from each other.
    keys.window.length = 0;
    keys.canvas.length = 0;
    tabLog.length = 0;
    localStorage.clear();
    // `setState` merges the given fields into the store, so the actions next to them stay usable.
    useShortcutsStore.setState({ open: false });
    useBugReportStore.setState({ open: false, busy: false, preview: null, result: null, error: null });
    // The close question goes through the store's own `settle`, with the answer a user who cancels
    // would give, instead of having its fields overwritten.
    useCloseGuardStore.getState().settle('cancel');
    useToastStore.setState({ toasts: [] });
    useUpdateStatusStore.setState({ downloaded: null });
    useCreditsStore.setState({ summary: null, loading: false });
    // Back to the phase before any session is known; a test moves on from it with `setAuth` or
    // `initAuth`.
    useAuthStore.setState({
      phase: 'boot',
      session: null,
      user: null,
      expired: false,
      busy: false,
      notice: null,
    });
  },
  mountApp: () => mount(<App />),
  mountBoundary() {
    // Zeroed before the mount, so `crashes()` speaks of the latest boundary alone.
    crashes = 0;
    mount(
      <ErrorBoundary
        onCrash={(e, stack) => {
          crashes += 1;
          queueCrashReport(e, stack);
        }}
        onRetry={() => {}}
      >
        <Thrower />
      </ErrorBoundary>,
    );
  },
  crashes: () => crashes,
  // The canvas spy sits beside the dialogs so that a test can check whether a key pressed under an
  // open dialog still reached `keys.canvas`.
  mountDialogs: () =>
    mount(
      <>
        <Canvas />
        <ShortcutsDialog />
        <BugReportDialog />
        <CloseGuardDialog />
      </>,
    ),
  mountStrip(list: TabStripEntry[], activeId: string) {
    tabs = list;
    active = activeId;
    mount(<Strip />);
  },
  mountStatusBar: () =>
    mount(
      <>
        <Canvas />
        <EditorStatusBar />
      </>,
    ),
  mountToaster: () => mount(<EditorToaster />),
  setAuth: (patch: Record<string, unknown>) => useAuthStore.setState(patch),
  phase: () => useAuthStore.getState().phase,
  initAuth: () => useAuthStore.getState().init(),
  showShortcuts: () => useShortcutsStore.getState().show(),
  shortcutsOpen: () => useShortcutsStore.getState().open,
  openBugReport: () => useBugReportStore.getState().openModal(),
  bugReport: () => {
    // Picks the data fields only, leaving the store's functions out of the answer.
    const { open, busy, result, error, preview } = useBugReportStore.getState();
    return { open, busy, result, error, preview };
  },
  setCredits: (summary: Record<string, unknown> | null) =>
    useCreditsStore.setState({ summary: summary as never }),
  toastCount: () => useToastStore.getState().toasts.length,
  /** Asks the close question; the answer lands in `closeAnswers`. */
  ask(title: string, detail?: string) {
    // `ask` returns at once and the answer is appended once the promise settles, so a test has to
    // wait for `closeAnswers` to grow. Without a detail the key is left out altogether, not passed
    // as undefined.
    useCloseGuardStore
      .getState()
      .ask(detail === undefined ? { title } : { title, detail })
      .then((c) => api.closeAnswers.push(c));
  },
  closeAnswers: [] as string[],
  actions: [] as string[],
  pushToast(message: string, actionLabel?: string) {
    // The label and its handler are added together or not at all; an empty label counts as none.
    // Using the action records the toast's message in `actions`.
    useToastStore.getState().push({
      kind: 'info',
      message,
      ...(actionLabel ? { actionLabel, onAction: () => api.actions.push(message) } : {}),
    });
  },
};

(window as unknown as { qv: FramePageApi }).qv = api;
