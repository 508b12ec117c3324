// Stands in for the view table in the counting build: each card inside a profiler that counts
// every commit in which anything of the card rendered, its own subscriptions included.
import type { NodeProps } from '@xyflow/react';
import { Profiler } from 'react';
import { nodeTypes as realTypes } from 'qv-real-node-views';
import { renderCounts } from './render-counts';

const onRender = (id: string) => {
  renderCounts.byNode[id] = (renderCounts.byNode[id] ?? 0) + 1;
};

function Counted(props: NodeProps) {
  const View = realTypes[props.type]!;
  return (
    <Profiler id={props.id} onRender={onRender}>
      <View {...props} />
    </Profiler>
  );
}

export const nodeTypes = Object.freeze(
  Object.fromEntries(Object.keys(realTypes).map((type) => [type, Counted])),
);
