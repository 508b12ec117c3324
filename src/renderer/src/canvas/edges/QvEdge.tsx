// The canvas's one edge view: a bezier, or a rounded polyline through the edge's waypoints, with
// a dot per waypoint to drag or remove it and a double-click that inserts one; a wireless edge
// hides its line and shows two name tags instead.
import { buildWaypointPath } from '@quorvex/shared';
import { BaseEdge, type EdgeProps, getBezierPath, Position, useReactFlow } from '@xyflow/react';
import { memo, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { CanvasEdge } from '../../stores/tab/graph-types';
import { useTabRuntime } from '../../tabs/tab-context';
import { EdgeTag } from './EdgeTag';
import {
  EDGE_HIT_WIDTH,
  insertedWaypoints,
  isWireless,
  labelOf,
  WIRELESS_HOVER_OPACITY,
  waypointsOf,
} from './edge-geometry';
import { WaypointDot } from './WaypointDot';

function QvEdgeView(props: EdgeProps<CanvasEdge>) {
  const {
    id,
    source,
    target,
    sourceX,
    sourceY,
    targetX,
    targetY,
    sourcePosition,
    targetPosition,
    style,
    markerStart,
    markerEnd,
    interactionWidth,
    selected,
    data,
  } = props;
  const tab = useTabRuntime();
  const { screenToFlowPosition } = useReactFlow();
  const [hovered, setHovered] = useState(false);
  const waypoints = waypointsOf(data);
  const wireless = isWireless(data);
  // Labels are read only while the edge is wireless, so edits of nodes do not redraw other edges.
  const sourceLabel = useStore(tab.graph, (s) => (wireless ? labelOf(s.nodes, source) : ''));
  const targetLabel = useStore(tab.graph, (s) => (wireless ? labelOf(s.nodes, target) : ''));

  const path =
    waypoints.length > 0
      ? buildWaypointPath(sourceX, sourceY, waypoints, targetX, targetY)
      : getBezierPath({ sourceX, sourceY, sourcePosition, targetX, targetY, targetPosition })[0];

  // The canvas zooms on a double-click in its own listener, below the page's event root: only a
  // listener on the edge's element itself can stop the event before it gets there.
  const groupRef = useRef<SVGGElement>(null);
  const latest = useRef({ wireless, waypoints, sourceX, sourceY, targetX, targetY });
  latest.current = { wireless, waypoints, sourceX, sourceY, targetX, targetY };
  useEffect(() => {
    const el = groupRef.current;
    if (!el) return;
    const onDoubleClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      const l = latest.current;
      if (l.wireless) return;
      if (e.target instanceof Element && e.target.closest('.qv-waypoint')) return;
      const p = screenToFlowPosition({ x: e.clientX, y: e.clientY });
      const next = insertedWaypoints(
        { x: l.sourceX, y: l.sourceY },
        l.waypoints,
        { x: l.targetX, y: l.targetY },
        p,
      );
      if (next) tab.graph.getState().setEdgeWaypoints(id, next);
    };
    el.addEventListener('dblclick', onDoubleClick);
    return () => el.removeEventListener('dblclick', onDoubleClick);
  }, [id, tab, screenToFlowPosition]);

  const lit = selected === true || hovered;
  const lineStyle = wireless ? { ...style, strokeOpacity: lit ? WIRELESS_HOVER_OPACITY : 0 } : style;
  return (
    <g
      ref={groupRef}
      className={wireless ? 'qv-edge qv-edge-wireless' : 'qv-edge'}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <BaseEdge
        id={id}
        path={path}
        style={lineStyle}
        markerStart={markerStart}
        markerEnd={markerEnd}
        interactionWidth={wireless ? 0 : (interactionWidth ?? EDGE_HIT_WIDTH)}
      />
      {!wireless &&
        waypoints.map((_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is the bend point at its index
          <WaypointDot key={i} edgeId={id} index={i} waypoints={waypoints} visible={lit} />
        ))}
      {wireless && (
        <>
          <EdgeTag
            x={sourceX}
            y={sourceY}
            onLeft={sourcePosition === Position.Left}
            label={`→ ${targetLabel}`}
          />
          <EdgeTag
            x={targetX}
            y={targetY}
            onLeft={targetPosition === Position.Left}
            label={`${sourceLabel} →`}
          />
        </>
      )}
    </g>
  );
}

export const QvEdge = memo(QvEdgeView);
