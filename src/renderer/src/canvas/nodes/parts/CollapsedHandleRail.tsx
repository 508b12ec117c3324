// The handles of a collapsed card: every port keeps a handle on the header strip, so the node's
// edges stay attached while its body is hidden.
import { Handle, Position } from '@xyflow/react';
import { useMemo } from 'react';
import { getNodeDefinition } from '../../../catalogue/registry';
import { findNode } from '../../../media/graph-shapes';
import { useCardGraph } from './card-tab';
import { useRemeasureOnChange } from './node-internals-refresh';
import { CARD_BORDER_PX, railHandles, railOffset, railSpacer } from './rail';

export function CollapsedHandleRail({ nodeId }: { nodeId: string }) {
  const type = useCardGraph((s) => findNode(s.nodes, nodeId)?.type);
  const edges = useCardGraph((s) => s.edges);
  const { inputs, outputs } = useMemo(
    () => railHandles(getNodeDefinition(type), edges, nodeId),
    [type, edges, nodeId],
  );
  const idsKey = [...inputs, ...outputs].map((h) => h.id).join('|');
  // The rail's handles appear, move or change order with the edges into multi ports.
  useRemeasureOnChange(nodeId, idsKey, idsKey !== '');
  const spacer = railSpacer(Math.max(inputs.length, outputs.length));
  return (
    <>
      {inputs.map((h, i) => (
        <Handle
          key={h.id}
          type="target"
          position={Position.Left}
          id={h.id}
          className={`qv-handle qv-handle-${h.dataType} qv-rail-handle`}
          style={{ top: railOffset(i) - CARD_BORDER_PX }}
          title={h.title}
        />
      ))}
      {outputs.map((h, i) => (
        <Handle
          key={h.id}
          type="source"
          position={Position.Right}
          id={h.id}
          className={`qv-handle qv-handle-${h.dataType} qv-rail-handle`}
          style={{ top: railOffset(i) - CARD_BORDER_PX }}
          title={h.title}
        />
      ))}
      {spacer > 0 && <div className="qv-collapsed-spacer" aria-hidden="true" style={{ height: spacer }} />}
    </>
  );
}
