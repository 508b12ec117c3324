// The application menu's commands, routed to the active tab through the page's command table,
// with the operating system's own text editing when a text field has the focus. Commands that
// change a tab or its graph wait while an overlay (a dialog, the lightbox, a media editor) is open,
// and nothing acts on the tabs while the sign-in or a launch screen stands in front of them.
import { isTextField } from '@quorvex/shared';
import { onEvent } from '../host-client/calls';
import { useAuthStore } from '../stores/auth-store';
import { useToastStore } from '../stores/toast-store';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import { nativeEdit, pageCommand } from './page-commands';

export { FIT_VIEW_EVENT, ZOOM_SELECTION_EVENT } from './page-commands';
const OVERLAY_SELECTOR = '.qv-modal-overlay';

/** Said when a command was held back because an overlay covers the tabs. */
export const OVERLAY_HOLDS_COMMAND = '열려 있는 창을 닫은 뒤에 다시 시도하세요';

export interface MenuEnvironment {
  /** The signed-in editor shows; behind the sign-in and launch screens no tab is acted on. */
  editorShown(): boolean;
  /** A text field, text area or editable rich text has the focus. */
  textFocused(): boolean;
  /** Any overlay is open. */
  overlayOpen(): boolean;
  /** Opens the shortcut help. */
  showShortcuts(): void;
  /** Sends a window event to the canvas. */
  dispatch(eventName: string): void;
}

export function isTextEditingFocused(doc: Document | undefined = globalThis.document): boolean {
  return isTextField(doc?.activeElement as HTMLElement | null | undefined);
}

function anOverlayIsInThePage(): boolean {
  return typeof document !== 'undefined' && document.querySelector(OVERLAY_SELECTOR) !== null;
}

const defaultEnvironment: MenuEnvironment = {
  editorShown: () => useAuthStore.getState().phase === 'signedIn',
  textFocused: () => isTextEditingFocused(),
  overlayOpen: anOverlayIsInThePage,
  showShortcuts: () => {},
  dispatch: (name) => {
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(name));
  },
};

let environment: MenuEnvironment = defaultEnvironment;
let menuWired = false;

/**
 * Subscribes the routing to the host's menu events, once per page. The application view hands
 * in what the routing cannot import: the overlay stack's check and the shortcut help.
 */
export function wireTabMenu(options: Partial<MenuEnvironment> = {}): void {
  environment = { ...environment, ...options };
  if (menuWired) return;
  menuWired = true;
  onEvent('evt:menu', (payload) => {
    void routeMenuAction(payload.action, payload.index);
  });
}

export async function routeMenuAction(
  action: string,
  index?: number,
  env: MenuEnvironment = environment,
): Promise<void> {
  if (action === 'shortcuts') {
    env.showShortcuts();
    return;
  }
  if (!env.editorShown()) return;
  const command = pageCommand(action);
  // The application view carries out the commands of every phase.
  if (!command || command.everyPhase) return;
  const textFocused = env.textFocused();
  // A text field, in an overlay too, keeps its own editing keys.
  const native = textFocused ? command.nativeInText : undefined;
  if (command.waitsForOverlay && !native && env.overlayOpen()) {
    if (!command.overlayOwns) useToastStore.getState().push({ kind: 'info', message: OVERLAY_HOLDS_COMMAND });
    return;
  }
  if (native) {
    await nativeEdit(native);
    return;
  }
  const tab = getTabRuntime(useTabsStore.getState().activeTabId);
  await command.perform({ tab, index, textFocused, dispatch: env.dispatch });
}
