// A wire dragged from a handle and let go over empty canvas opens the add menu, restricted to
// the node types that could take the other end, and wires the chosen node in.
import { parseHandle } from '@quorvex/graph-engine';
import type { PortSpec } from '@quorvex/shared';
import type { GraphConnection } from '../stores/tab/graph-types';
import { getNodeDefinition } from '../catalogue/registry';
import type { NodeDefinition } from '../catalogue/types';

export interface PinFrom {
  nodeId: string;
  handleId: string | null;
  /** "source" when the wire left an output, "target" when it left an input. */
  side: 'source' | 'target';
  nodeType: string | undefined;
}

export interface ConnectEndFacts {
  fromHandle: unknown;
  toHandle: unknown;
  /** Whether the release target is the component's empty pane. */
  onPane: boolean;
}

/** A connection drag that ended opens the pin menu only when it left a handle and reached none over the pane. */
export function opensPinMenu(facts: ConnectEndFacts): boolean {
  return facts.fromHandle != null && facts.toHandle == null && facts.onPane;
}

/** The port the wire was dragged from: the named one of its side, else that side's first port. */
export function pinPort(from: PinFrom): PortSpec | undefined {
  const def = getNodeDefinition(from.nodeType);
  if (!def) return undefined;
  const ports = from.side === 'source' ? def.outputs : def.inputs;
  const name = parseHandle(from.handleId, ports[0]?.name ?? '');
  return ports.find((p) => p.name === name) ?? ports[0];
}

const shares = (a: PortSpec, b: PortSpec) => a.dataTypes.some((t) => b.dataTypes.includes(t));

/** The new node's first port on the opposite side that shares a data type with the dragged port. */
export function oppositePort(def: NodeDefinition, from: PinFrom): PortSpec | undefined {
  const dragged = pinPort(from);
  if (!dragged) return undefined;
  const ports = from.side === 'source' ? def.inputs : def.outputs;
  return ports.find((p) => shares(p, dragged));
}

/** The add menu's filter: the definitions with an opposite port for the wire; none match an unknown port. */
export function pinFilter(from: PinFrom): (def: NodeDefinition) => boolean {
  const dragged = pinPort(from);
  if (!dragged) return () => false;
  return (def) => oppositePort(def, from) !== undefined;
}

/** The connection between the wire's node and a new node of `newType`, or none when they cannot meet. */
export function pinConnection(from: PinFrom, newNodeId: string, newType: string): GraphConnection | null {
  const def = getNodeDefinition(newType);
  const dragged = pinPort(from);
  const opposite = def ? oppositePort(def, from) : undefined;
  if (!dragged || !opposite) return null;
  return from.side === 'source'
    ? {
        source: from.nodeId,
        sourceHandle: `out:${dragged.name}`,
        target: newNodeId,
        targetHandle: `in:${opposite.name}`,
      }
    : {
        source: newNodeId,
        sourceHandle: `out:${opposite.name}`,
        target: from.nodeId,
        targetHandle: `in:${dragged.name}`,
      };
}
