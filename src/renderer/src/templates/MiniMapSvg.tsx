// A template card's thumbnail: one small rectangle per node where the node sits, in its
// category's colour.
import { MINIMAP_RECT, MINIMAP_SIZE, miniMapRects, type TemplateNodeSpot } from './template-model';

export function MiniMapSvg({ nodes }: { nodes: readonly TemplateNodeSpot[] }) {
  const rects = miniMapRects(nodes);
  return (
    <svg
      className="qv-template-minimap"
      width={MINIMAP_SIZE.width}
      height={MINIMAP_SIZE.height}
      viewBox={`0 0 ${MINIMAP_SIZE.width} ${MINIMAP_SIZE.height}`}
      aria-hidden="true"
    >
      {rects.map((r, i) => (
        <rect
          // Nodes carry no id here and two may share a spot: their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole, never reordered
          key={i}
          x={r.x}
          y={r.y}
          width={MINIMAP_RECT.width}
          height={MINIMAP_RECT.height}
          rx={MINIMAP_RECT.radius}
          fill={r.fill}
          opacity={MINIMAP_RECT.opacity}
        />
      ))}
    </svg>
  );
}
