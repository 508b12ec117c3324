// The handle of one bend point: drag it to move the point, Alt-click it to remove the point.
// A press becomes a drag only after 3 px of travel, and the click that ends a drag is swallowed.
import type { PathPoint } from '@quorvex/shared';
import { useReactFlow } from '@xyflow/react';
import { useRef, useState } from 'react';
import { useTabRuntime } from '../../tabs/tab-context';
import {
  DOT_HIT_RADIUS,
  DOT_RADIUS,
  movedWaypoint,
  pastDragThreshold,
  removedWaypoint,
  waypointsOf,
} from './edge-geometry';

export interface WaypointDotProps {
  edgeId: string;
  index: number;
  waypoints: readonly PathPoint[];
  /** Shown while its edge is selected or hovered; it takes clicks when hidden too. */
  visible: boolean;
}

interface Press {
  pointerId: number;
  start: PathPoint;
  moved: boolean;
}

export function WaypointDot({ edgeId, index, waypoints, visible }: WaypointDotProps) {
  const tab = useTabRuntime();
  const { screenToFlowPosition } = useReactFlow();
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const [dragging, setDragging] = useState(false);
  const point = waypoints[index];
  if (!point) return null;

  const currentList = (): PathPoint[] => {
    const edge = tab.graph.getState().edges.find((e) => e.id === edgeId);
    return waypointsOf(edge?.data);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer handle on the canvas; waypoints are also editable by removing and re-adding
    <g
      className="qv-waypoint nodrag nopan nokey"
      data-index={index}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.stopPropagation();
        e.currentTarget.setPointerCapture(e.pointerId);
        press.current = { pointerId: e.pointerId, start: { x: e.clientX, y: e.clientY }, moved: false };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.pointerId !== e.pointerId) return;
        if (!p.moved && !pastDragThreshold(p.start, { x: e.clientX, y: e.clientY })) return;
        if (!p.moved) {
          p.moved = true;
          setDragging(true);
        }
        const at = screenToFlowPosition({ x: e.clientX, y: e.clientY });
        tab.graph.getState().setEdgeWaypoints(edgeId, movedWaypoint(currentList(), index, at));
      }}
      onPointerUp={(e) => {
        const p = press.current;
        if (!p || p.pointerId !== e.pointerId) return;
        if (e.currentTarget.hasPointerCapture(e.pointerId))
          e.currentTarget.releasePointerCapture(e.pointerId);
        swallowClick.current = p.moved;
        press.current = null;
        setDragging(false);
      }}
      onPointerCancel={() => {
        press.current = null;
        setDragging(false);
      }}
      onClick={(e) => {
        e.stopPropagation();
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        if (e.altKey) tab.graph.getState().setEdgeWaypoints(edgeId, removedWaypoint(currentList(), index));
      }}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      <circle
        className="qv-waypoint-hit"
        cx={point.x}
        cy={point.y}
        r={DOT_HIT_RADIUS}
        fill="transparent"
        pointerEvents="all"
      />
      <circle
        className="qv-waypoint-dot"
        cx={point.x}
        cy={point.y}
        r={DOT_RADIUS}
        pointerEvents="none"
        opacity={visible || dragging ? 1 : 0}
      />
    </g>
  );
}
