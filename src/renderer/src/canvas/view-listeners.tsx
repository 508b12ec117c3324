// Small components inside the canvas component that connect it with the world outside: the
// window events that fit or zoom the view, the "F" key, and the coordinate conversion handed to
// handlers and functions outside the component. Being inside the mounted canvas, only the
// canvas on screen listens.
import { useNodesInitialized, useReactFlow } from '@xyflow/react';
import { useEffect, useRef } from 'react';
import { isOverlayOpen } from '../components/overlay-stack';
import { useTabRuntime } from '../tabs/tab-context';
import { registerFlowApi } from './flow-api';

export const FIT_VIEW_EVENT = 'qv:fit-view';
export const ZOOM_SELECTION_EVENT = 'qv:zoom-selection';
// The canvas library reads a bare number as pixels (0.2 would be none at all): the margins are
// shares of the view on each side, the cards taking about 5/6 of it, a fitted selection 5/7.
export const FIT_PADDING = '8%' as const;
export const SELECTION_FIT_PADDING = '14%' as const;
export const FIT_DURATION_MS = 250;

/** Whether a key event was typed into a field, where F is a letter and not a command. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** Whether a key press is the zoom-to-selection command. */
export function isZoomSelectionKey(
  e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'target'>,
) {
  return (
    (e.key === 'f' || e.key === 'F') && !e.metaKey && !e.ctrlKey && !e.altKey && !isTypingTarget(e.target)
  );
}

/**
 * Fits a freshly opened canvas to its nodes once every one of them has been measured. The
 * component's own `fitView` fits on the first measurement it receives, and cards mount and
 * measure over several frames: it would fit the first card alone, at the largest zoom.
 */
export function InitialFit({ pending }: { pending: boolean }) {
  const measured = useNodesInitialized();
  const { fitView } = useReactFlow();
  const done = useRef(!pending);
  useEffect(() => {
    if (!measured || done.current) return;
    done.current = true;
    void fitView({ padding: FIT_PADDING });
  }, [measured, fitView]);
  return null;
}

export function FitViewListener() {
  const { fitView } = useReactFlow();
  useEffect(() => {
    const onFit = () => void fitView({ padding: FIT_PADDING, duration: FIT_DURATION_MS });
    window.addEventListener(FIT_VIEW_EVENT, onFit);
    return () => window.removeEventListener(FIT_VIEW_EVENT, onFit);
  }, [fitView]);
  return null;
}

export function ZoomSelectionListener() {
  const { fitView } = useReactFlow();
  const tab = useTabRuntime();
  useEffect(() => {
    const zoom = () => {
      const selected = tab.graph.getState().nodes.filter((n) => n.selected === true);
      if (selected.length > 0) {
        void fitView({ nodes: selected, padding: SELECTION_FIT_PADDING, duration: FIT_DURATION_MS });
      } else {
        void fitView({ padding: FIT_PADDING, duration: FIT_DURATION_MS });
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (!isZoomSelectionKey(e) || isOverlayOpen()) return;
      e.preventDefault();
      zoom();
    };
    window.addEventListener(ZOOM_SELECTION_EVENT, zoom);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener(ZOOM_SELECTION_EVENT, zoom);
      window.removeEventListener('keydown', onKey);
    };
  }, [fitView, tab]);
  return null;
}

export function FlowApiPublisher() {
  const { screenToFlowPosition, getViewport } = useReactFlow();
  useEffect(
    () =>
      registerFlowApi({
        screenToFlowPosition: (p) => screenToFlowPosition(p),
        getViewport: () => getViewport(),
      }),
    [screenToFlowPosition, getViewport],
  );
  return null;
}
