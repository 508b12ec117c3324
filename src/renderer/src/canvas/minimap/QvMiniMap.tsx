// A minimap fixed to the content: its view box follows the bounds of the nodes alone, so panning
// and zooming move only the viewport cut-out of its mask. Its three parts subscribe apart: the
// frame by value, the rectangles entry by entry and the mask to the transform and size only. The
// rectangles are painted as a few paths, one per run of one colour, not one element per node.
import {
  Panel,
  useEqualSelector,
  useNodesStore,
  useOptionsStore,
  useReactFlowStoreApi,
  useShallow,
  useViewportStore,
} from '@xyflow/react';
import { XYMinimap, type XYMinimapInstance } from '@xyflow/system';
import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  type Box,
  contentBounds,
  frameSelector,
  type LookupNode,
  MAP_HEIGHT,
  MAP_WIDTH,
  mapView,
  maskPath,
  NODE_RADIUS,
  nodeRects,
  rectRuns,
  sameBox,
  sameRects,
  viewArea,
  ZOOM_STEP,
} from './minimap-geometry';

type NodesState = { nodeLookup: Map<string, LookupNode> };

const lookupOf = (s: unknown) => (s as NodesState).nodeLookup.values();

/** The frame the map shows: the content's bounds, or the visible area while nothing counts. */
function useFrame(): Box {
  const bounds = useNodesStore(useEqualSelector((s) => contentBounds(lookupOf(s)), sameBox));
  // Only an empty canvas follows the viewport, so panning never redraws a map with content.
  const empty = useViewportStore(
    useEqualSelector((s) => (bounds ? null : frameSelector(null, s.transform, s.width, s.height)), sameBox),
  );
  return bounds ?? (empty as Box);
}

export const QvMiniMapNodes = memo(function QvMiniMapNodes() {
  const rects = useNodesStore(useEqualSelector((s) => nodeRects(lookupOf(s)), sameRects));
  const runs = useMemo(() => rectRuns(rects, NODE_RADIUS), [rects]);
  return (
    <>
      {runs.map((r) => (
        <path
          key={r.key}
          className={r.frame ? 'react-flow__minimap-node qv-minimap-group' : 'react-flow__minimap-node'}
          d={r.d}
          style={{ fill: r.color, stroke: 'none', strokeWidth: 0 }}
          shapeRendering="crispEdges"
        />
      ))}
    </>
  );
});

export const QvMiniMapViewport = memo(function QvMiniMapViewport({
  frame,
  offset,
}: {
  frame: Box;
  offset: number;
}) {
  const { transform, width, height } = useViewportStore(
    useShallow((s) => ({ transform: s.transform, width: s.width, height: s.height })),
  );
  const view = viewArea(transform, width, height);
  return (
    <path
      className="qv-minimap-mask"
      d={maskPath(frame, offset, view)}
      fillRule="evenodd"
      pointerEvents="none"
    />
  );
});

export interface QvMiniMapProps {
  pannable?: boolean;
  zoomable?: boolean;
}

export function QvMiniMap({ pannable = true, zoomable = true }: QvMiniMapProps) {
  const measured = useFrame();
  // The map follows the frame only when one of its numbers changes.
  const frameRef = useRef(measured);
  if (!sameBox(frameRef.current, measured)) frameRef.current = measured;
  const frame = frameRef.current;
  const { scale, offset, viewBox } = mapView(frame);

  const { viewportStore } = useReactFlowStoreApi();
  const panZoom = useOptionsStore((s) => s.panZoom);
  const translateExtent = useOptionsStore((s) => s.translateExtent);
  const { width, height } = useViewportStore(useShallow((s) => ({ width: s.width, height: s.height })));
  const svgRef = useRef<SVGSVGElement>(null);
  const instance = useRef<XYMinimapInstance | null>(null);
  const scaleRef = useRef(scale);
  useLayoutEffect(() => {
    scaleRef.current = scale;
  }, [scale]);

  useEffect(() => {
    if (!svgRef.current || !panZoom) return;
    instance.current = XYMinimap({
      domNode: svgRef.current,
      panZoom,
      getTransform: () => viewportStore.getState().transform,
      getViewScale: () => scaleRef.current,
    });
    return () => {
      instance.current?.destroy();
      instance.current = null;
    };
  }, [panZoom, viewportStore]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the primitive is re-created when the pan-zoom controller changes, and must hear these again then
  useEffect(() => {
    instance.current?.update({ translateExtent, width, height, pannable, zoomable, zoomStep: ZOOM_STEP });
  }, [translateExtent, width, height, pannable, zoomable, panZoom]);

  return (
    <Panel position="bottom-right" className="qv-minimap" data-testid="qv-minimap">
      <svg
        ref={svgRef}
        width={MAP_WIDTH}
        height={MAP_HEIGHT}
        viewBox={`${viewBox.x} ${viewBox.y} ${viewBox.width} ${viewBox.height}`}
        role="img"
        aria-label="미니맵"
      >
        <QvMiniMapNodes />
        <QvMiniMapViewport frame={frame} offset={offset} />
      </svg>
    </Panel>
  );
}
