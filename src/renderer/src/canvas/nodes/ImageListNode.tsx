// The media list card: the slots of its items port, and what its last run delivered.
import type { NodeProps } from '@xyflow/react';
import { useCardRun } from './parts/card-tab';
import { NodeShell } from './parts/NodeShell';
import { PortRows } from './parts/PortRows';
import { RefListSection } from './parts/RefListSection';
import { listCountLine, listLeadsWithVideo } from './source-lines';
import './cards.css';
import './source-cards.css';

/**
 * Takes the list output of the node's runtime and derives two things from it: the count line under
 * the slots and the data type given to the slot section. The limit goes to that section as its
 * static maximum.
 */
export const LIST_SLOTS = 14;

export function ImageListNode({ id, selected }: NodeProps) {
  const runtime = useCardRun((s) => s.runtime[id]);
  // Undefined while the runtime holds no list; both helpers receive it as it is.
  const list = runtime?.outputs?.list;
  const count = listCountLine(list);
  return (
    <NodeShell title="미디어 리스트" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-list" />
      <RefListSection
        nodeId={id}
        portName="items"
        kindWord="media"
        dataType={listLeadsWithVideo(list) ? 'video' : 'image'}
        label="미디어"
        staticMax={LIST_SLOTS}
      />
      {count && <div className="qv-meta-line qv-list-count">{count}</div>}
    </NodeShell>
  );
}
