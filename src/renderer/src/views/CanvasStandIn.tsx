// The active tab's graph on a plain canvas with the real node cards, in the place the editor's
// full canvas takes (menus, drops, group drags and the minimap come with it).
import '@xyflow/react/dist/style.css';
import { Background, BackgroundVariant, Controls, ReactFlow, ReactFlowProvider } from '@xyflow/react';
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { nodeTypes } from '../canvas/nodes/node-views';
import { type CardTab, CardTabProvider } from '../canvas/nodes/parts/card-tab';
import type { CanvasEdge, CanvasNode } from '../stores/tab/graph-types';
import { useTabRuntime } from '../tabs/tab-context';
import { activeTabRuntime } from '../tabs/tabs-store';

const PRO_OPTIONS = { hideAttribution: true };

export function CanvasStandIn() {
  const tab = useTabRuntime();
  const loadKey = useStore(tab.graph, (s) => s.loadKey);
  const f = useStore(
    tab.graph,
    useShallow((s) => ({
      nodes: s.nodes,
      edges: s.edges,
      onNodesChange: s.onNodesChange,
      onEdgesChange: s.onEdgesChange,
      onConnect: s.onConnect,
      isValidConnection: s.isValidConnection,
    })),
  );
  // The cards read the tab through their own narrow shapes of the same stores.
  const cardTab = useMemo(() => tab as unknown as CardTab, [tab]);
  return (
    <CardTabProvider value={cardTab}>
      <ReactFlowProvider key={loadKey}>
        <div
          className="qv-canvas"
          data-testid="canvas"
          style={{ flex: 1, minWidth: 0, position: 'relative' }}
        >
          <ReactFlow<CanvasNode, CanvasEdge>
            nodes={f.nodes}
            edges={f.edges}
            onNodesChange={f.onNodesChange}
            onEdgesChange={f.onEdgesChange}
            onConnect={f.onConnect}
            isValidConnection={f.isValidConnection}
            nodeTypes={nodeTypes}
            panActivationKeyCode="Space"
            fitView
            minZoom={0.2}
            maxZoom={2}
            forceColorMode="dark"
            proOptions={PRO_OPTIONS}
          >
            <Background variant={BackgroundVariant.Dots} gap={24} size={1} />
            <Controls showInteractive={false} />
          </ReactFlow>
        </div>
      </ReactFlowProvider>
    </CardTabProvider>
  );
}

const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A gallery image or video as a media node of the active tab; none for audio or without a media id. */
export function addMediaNodeStandIn(item: unknown, position?: { x: number; y: number }): string | undefined {
  const tab = activeTabRuntime();
  if (!tab || !item || typeof item !== 'object') return undefined;
  const m = item as Record<string, unknown>;
  if (typeof m.mediaId !== 'string' || m.mediaId === '' || (m.kind !== 'image' && m.kind !== 'video'))
    return undefined;
  const graph = tab.graph.getState();
  const id = graph.addNode(m.kind === 'video' ? 'media-video' : 'media-image', position);
  graph.updateParams(id, {
    mediaId: m.mediaId,
    filePath: typeof m.filePath === 'string' ? m.filePath : undefined,
    kind: m.kind,
    width: finite(m.width),
    height: finite(m.height),
    seed: finite(m.seed),
  });
  return id;
}
