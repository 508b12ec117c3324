// The baseline page: the same canvas library with n default nodes and a chain of default edges,
// nothing else.
import '@xyflow/react/dist/style.css';
import { type Edge, type Node, ReactFlow, useEdgesState, useNodesState } from '@xyflow/react';
import { createRoot } from 'react-dom/client';
import { gridPosition, runMotion } from './motion';

function graphOf(n: number): { nodes: Node[]; edges: Edge[] } {
  const nodes: Node[] = Array.from({ length: n }, (_, i) => ({
    id: `n${i}`,
    position: gridPosition(i),
    data: { label: `node ${i}` },
  }));
  // slice(1) shifts the list by one, so at index i the target is node i + 1: e0 runs from n0 to
  // n1. n nodes give n - 1 edges, and an empty list gives none.
  const edges: Edge[] = nodes.slice(1).map((node, i) => ({ id: `e${i}`, source: `n${i}`, target: node.id }));
  return { nodes, edges };
}

function Bare({ n }: { n: number }) {
  // The state hooks take g as their initial value only; what a later render builds here is not
  // read.
  const g = graphOf(n);
  const [nodes, , onNodesChange] = useNodesState(g.nodes);
  const [edges, , onEdgesChange] = useEdgesState(g.edges);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ReactFlow
        nodes={nodes}
        edges={edges}
        onNodesChange={onNodesChange}
        onEdgesChange={onEdgesChange}
        defaultViewport={{ x: 0, y: 0, zoom: 0.5 }}
        minZoom={0.2}
        maxZoom={2}
        panOnDrag={[1]}
        selectionOnDrag
        forceColorMode="dark"
        proOptions={{ hideAttribution: true }}
      />
    </div>
  );
}

const root = createRoot(document.body.appendChild(document.createElement('div')));
// load has to finish before run, because the motion looks up the canvas pane in the document.
(window as unknown as { bench: unknown }).bench = {
  async load(n: number) {
    root.render(<Bare n={n} />);
    // render only schedules the work, so a fixed pause precedes the count of node elements
    // actually present.
    await new Promise((r) => setTimeout(r, 1500));
    return document.querySelectorAll('.react-flow__node').length;
  },
  run: runMotion,
};
