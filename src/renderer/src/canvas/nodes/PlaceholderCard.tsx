// The card of a type whose own view is not drawn yet: the frame with every port handle on the
// handle rail, so that the canvas draws any graph and every edge finds its handles.
import type { NodeProps } from '@xyflow/react';
import { getNodeDefinition } from '../../catalogue/registry';
import { CollapsedHandleRail } from './parts/CollapsedHandleRail';
import { useCardRun } from './parts/card-tab';
import { NodeShell } from './parts/NodeShell';
import './cards.css';

export function PlaceholderCard({ id, type, data, selected, title: given }: NodeProps & { title?: string }) {
  const runtime = useCardRun((s) => s.runtime[id]);
  const def = getNodeDefinition(type);
  const title = given ?? def?.label ?? (typeof data.label === 'string' ? data.label : type);
  return (
    <NodeShell
      title={title}
      runtime={runtime}
      selected={selected}
      nodeId={def?.noHeaderRun ? undefined : id}
      className={type === 'prompt' ? 'qv-node-wide' : undefined}
    >
      <CollapsedHandleRail nodeId={id} />
    </NodeShell>
  );
}
