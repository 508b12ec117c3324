// Small components inside the canvas component that connect it with the world outside: the
// window events that fit or zoom the view, the "F" key, and the coordinate conversion handed to
// handlers and functions outside the component. Being inside the mounted canvas, only the
// canvas on screen listens.
import { useNodesInitialized, useReactFlow } from '@xyflow/react';
import { useCallback, useEffect, useRef } from 'react';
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

/**
 * Fits the view to nodes (all of them without a list). The component's own fit counts measured
 * cards only and waits until every card was measured; cards far from the view are not drawn
 * (card-culling), so the fit is made from the boxes the component holds, where such a card has
 * the size it was given. Those cards are drawn as the view reaches them: once measured, the view
 * is fitted again to their true sizes.
 */
function useFitNodes() {
  const { fitBounds, getNodes, getNodesBounds, getInternalNode } = useReactFlow();
  return useCallback(
    (o: { ids?: readonly string[]; padding: FitPadding; duration?: number }) => {
      const ids = o.ids ? [...o.ids] : getNodes().map((n) => n.id);
      if (ids.length === 0) return;
      const fitOnce = (duration?: number) =>
        fitBounds(getNodesBounds(ids), {
          padding: o.padding,
          ...(duration === undefined ? {} : { duration }),
        });
      const guessed = ids.some((id) => !getInternalNode(id)?.measured.width);
      void fitOnce(o.duration).then(() => {
        if (guessed) requestAnimationFrame(() => requestAnimationFrame(() => void fitOnce()));
      });
    },
    [fitBounds, getNodes, getNodesBounds, getInternalNode],
  );
}

type FitPadding = typeof FIT_PADDING | typeof SELECTION_FIT_PADDING;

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
  const fitTo = useFitNodes();
  const done = useRef(!pending);
  useEffect(() => {
    if (!measured || done.current) return;
    done.current = true;
    fitTo({ padding: FIT_PADDING });
  }, [measured, fitTo]);
  return null;
}

export function FitViewListener() {
  const fitTo = useFitNodes();
  useEffect(() => {
    const onFit = () => fitTo({ padding: FIT_PADDING, duration: FIT_DURATION_MS });
    window.addEventListener(FIT_VIEW_EVENT, onFit);
    return () => window.removeEventListener(FIT_VIEW_EVENT, onFit);
  }, [fitTo]);
  return null;
}

export function ZoomSelectionListener() {
  const fitTo = useFitNodes();
  const tab = useTabRuntime();
  useEffect(() => {
    const zoom = () => {
      const selected = tab.graph.getState().nodes.filter((n) => n.selected === true);
      if (selected.length > 0) {
        fitTo({ ids: selected.map((n) => n.id), padding: SELECTION_FIT_PADDING, duration: FIT_DURATION_MS });
      } else {
        fitTo({ padding: FIT_PADDING, duration: FIT_DURATION_MS });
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
  }, [fitTo, tab]);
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
