// The records a tab's graph store holds: exactly what the canvas draws, plus the store's state
// and actions.
import type { WorkflowGraph } from '@quorvex/shared';
import type { Connection, Edge, EdgeChange, Node, NodeChange, XYPosition } from '@xyflow/react';
import type { EdgeChangeset, NodeChangeset } from '@xyflow/system';

export type NodeParams = Record<string, unknown>;

export interface CanvasNodeData extends Record<string, unknown> {
  params: NodeParams;
  /** Per-type display number, shown after a number sign in the card header. */
  seq?: number;
  /** Only on nodes whose type the catalogue lacks. */
  label?: string;
}

export type CanvasNode = Node<CanvasNodeData>;

export interface CanvasEdgeData extends Record<string, unknown> {
  /** 1 to 16 bend points, whole numbers in flow coordinates. */
  waypoints?: XYPosition[];
  /** Present only as true; display only. */
  wireless?: true;
}

export type CanvasEdge = Edge<CanvasEdgeData>;

export interface Viewport {
  x: number;
  y: number;
  zoom: number;
}

/** A connection as the canvas hands it over while wiring. */
export type GraphConnection = Pick<Connection, 'source' | 'target'> & {
  sourceHandle?: string | null;
  targetHandle?: string | null;
};

/** Who wrote params: the user (an undo step, the tab becomes unsaved) or the editor by itself. */
export interface WriteOptions {
  system?: boolean;
}

export interface GraphData {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  viewport: Viewport;
  /** +1 on every load and clear: the graph was replaced as a whole. */
  loadKey: number;
  collapsedNodes: Record<string, boolean>;
  /**
   * Whether the latest publication came from a system write. Every other write, an undo or a
   * redo included, publishes it false, so the flag belongs to the write and not to the list it
   * produced (an undo may bring back the very list a system write made).
   */
  systemWrite: boolean;
}

export interface GraphActions {
  onNodesChange(changes: NodeChange<CanvasNode>[] | NodeChangeset<CanvasNode>): void;
  onEdgesChange(changes: EdgeChange<CanvasEdge>[] | EdgeChangeset<CanvasEdge>): void;
  onConnect(connection: GraphConnection): void;
  onReconnect(oldEdge: Pick<CanvasEdge, 'id'>, connection: GraphConnection): void;
  /** `replacing`: the id of a wire being moved, judged as if it were gone. */
  isValidConnection(connection: GraphConnection, replacing?: string): boolean;
  addNode(type: string, position?: XYPosition, patch?: NodeParams): string;
  updateParams(nodeId: string, patch: NodeParams, options?: WriteOptions): void;
  reorderPortEdges(nodeId: string, port: string, orderedEdgeIds: readonly string[]): void;
  setEdgeWaypoints(edgeId: string, points: readonly XYPosition[] | null | undefined): void;
  setEdgeWireless(edgeId: string, on: boolean): void;
  toggleCollapsed(nodeId: string): void;
  setGraph(nodes: CanvasNode[], edges: CanvasEdge[]): void;
  setViewport(viewport: Viewport): void;
  toWorkflowGraph(): WorkflowGraph;
  loadWorkflowGraph(graph: WorkflowGraph): void;
  clearGraph(): void;
}

export type GraphState = GraphData & GraphActions;
