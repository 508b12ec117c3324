// The one stack of open overlays (lightbox, paint and trim editors, template and camera browsers,
// dialogs, shortcut help). Only the topmost overlay sees a key: one window listener in the capture
// phase dispatches to the top of the stack, Escape closes just that one, and no key aimed outside
// the top overlay reaches the canvas or the editor beneath while any overlay is open.
import { type RefObject, useEffect, useRef } from 'react';

/** The class every overlay's root carries; the menu's paste looks for it before reaching the canvas. */
export const OVERLAY_CLASS = 'qv-modal-overlay';

/**
 * Where an overlay's root lies: the page area below the window's menu bar (the host link tells its
 * height in `--qv-menubar-height`), so that nothing of an overlay is drawn under the menu bar,
 * where a click would reach the menu bar instead. The style sheets of overlays use the same.
 */
export const OVERLAY_AREA = {
  position: 'fixed',
  top: 'var(--qv-menubar-height, 0px)',
  left: 0,
  right: 0,
  bottom: 0,
} as const;

export interface OverlayLayer {
  /** Escape asks this overlay to close (after its own question, when it has unapplied changes). */
  onEscape?: () => void;
  /** The overlay's own keys (an editor's undo and redo); true when it handled the key. */
  onKey?: (e: KeyboardEvent) => boolean;
  /** The overlay's root: keys aimed inside it still reach its own fields and buttons. */
  element?: () => Element | null;
}

const stopHere = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * The root handlers of an overlay that a card draws through a portal (the camera preset browser,
 * the mention picker): in the view tree the overlay still sits inside the card, so without these
 * a right-click in it would open the card's canvas menu and a press would reach the card.
 */
export const OWN_POINTER_EVENTS = Object.freeze({
  onContextMenu: stopHere,
  onDoubleClick: stopHere,
  onPointerDown: stopHere,
  onMouseDown: stopHere,
  onClick: stopHere,
});

/** A modifier pressed on its own is no chord yet: it stays with the overlay. */
const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

interface Entry {
  layer: OverlayLayer;
}

type Listener = () => void;

export interface OverlayStack {
  /** Opens a layer on top; the returned function removes it (only it, wherever it now is). */
  push(layer: OverlayLayer): () => void;
  count(): number;
  isOpen(): boolean;
  subscribe(listener: Listener): () => void;
  /** The dispatcher the window listener runs; exposed so it can be driven without a page. */
  dispatch(e: KeyboardEvent): void;
}

function containsTarget(root: Element | null | undefined, target: EventTarget | null): boolean {
  if (!root || !target) return false;
  const node = target as Node;
  return typeof (root as Node).contains === 'function' && (root as Node).contains(node);
}

export function createOverlayStack(
  keyTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = typeof window ===
  'undefined'
    ? null
    : window,
): OverlayStack {
  const entries: Entry[] = [];
  const listeners = new Set<Listener>();
  let attached = false;

  const notify = () => {
    for (const l of [...listeners]) l();
  };

  const dispatch = (e: KeyboardEvent) => {
    const top = entries[entries.length - 1];
    if (!top) return;
    const stop = () => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    if (top.layer.onKey?.(e)) {
      stop();
      return;
    }
    if (e.key === 'Escape') {
      stop();
      top.layer.onEscape?.();
      return;
    }
    // A key typed into the top overlay's own field or button goes on to it; its root carries the
    // canvas library's `nokey` mark, and the editor's window shortcuts ask `isOpen()` first.
    if (containsTarget(top.layer.element?.(), e.target)) return;
    // Chords and function keys go on to the shell's accelerator listener, which either turns them
    // into menu commands (graph edits are refused there while an overlay is open) or keeps the
    // browser's own action (closing the page on Ctrl+W, reloading on F5) from happening.
    const chord = (e.ctrlKey || e.metaKey || e.altKey) && !MODIFIER_KEYS.has(e.key);
    if (chord || /^F\d{1,2}$/.test(e.key)) return;
    e.stopImmediatePropagation();
  };

  const listener = (e: Event) => dispatch(e as KeyboardEvent);

  const sync = () => {
    if (!keyTarget) return;
    if (entries.length > 0 && !attached) {
      keyTarget.addEventListener('keydown', listener, true);
      attached = true;
    } else if (entries.length === 0 && attached) {
      keyTarget.removeEventListener('keydown', listener, true);
      attached = false;
    }
  };

  return {
    push(layer) {
      const entry: Entry = { layer };
      entries.push(entry);
      sync();
      notify();
      return () => {
        const i = entries.indexOf(entry);
        if (i < 0) return;
        entries.splice(i, 1);
        sync();
        notify();
      };
    },
    count: () => entries.length,
    isOpen: () => entries.length > 0,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    dispatch,
  };
}

/** The page's stack. */
export const overlayStack: OverlayStack = createOverlayStack();

/** True while any overlay is open: menu actions that edit the graph and window shortcuts do nothing. */
export function isOverlayOpen(): boolean {
  return overlayStack.isOpen();
}

/**
 * Holds a layer on the page's stack while `open`. The handlers are read through a ref, so a
 * re-render with new closures keeps the overlay's place in the stack.
 */
export function useOverlayLayer(
  open: boolean,
  layer: Omit<OverlayLayer, 'element'>,
  rootRef?: RefObject<Element | null>,
): void {
  const latest = useRef(layer);
  latest.current = layer;
  useEffect(() => {
    if (!open) return;
    return overlayStack.push({
      onEscape: () => latest.current.onEscape?.(),
      onKey: (e) => latest.current.onKey?.(e) ?? false,
      element: () => rootRef?.current ?? null,
    });
  }, [open, rootRef]);
}
