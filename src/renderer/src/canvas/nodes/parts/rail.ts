// Geometry of the collapsed card's handle rail: which handles it keeps, where each sits and how
// much the card must grow so that every handle lies on it.
import { parseHandle } from '@quorvex/graph-engine';
import type { DataType, PortSpec } from '@quorvex/shared';

export const HEADER_MIN_PX = 37;
export const RAIL_TOP_PX = 14;
export const RAIL_STEP_PX = 13;
const RAIL_HANDLE_HALF_PX = 6;
const RAIL_BOTTOM_PX = 8;
/** The card's border: a handle's `top` counts from inside it, the rail's offsets from outside. */
export const CARD_BORDER_PX = 1.5;

export interface RailHandle {
  id: string;
  dataType: DataType;
  title: string;
}

export interface RailEdge {
  id: string;
  target: string;
  targetHandle?: string | null;
}

export interface RailPorts {
  inputs: readonly PortSpec[];
  outputs: readonly PortSpec[];
}

const handleOf = (id: string, port: PortSpec): RailHandle => ({
  id,
  dataType: port.dataTypes[0] ?? 'text',
  title: port.label || port.name,
});

/**
 * The rail's handles: per input in definition order, a multi port's edge sub-handles in edge
 * order and then the port's own handle; one handle per output. No definition gives none.
 */
export function railHandles(
  def: RailPorts | undefined,
  edges: readonly RailEdge[],
  nodeId: string,
): { inputs: RailHandle[]; outputs: RailHandle[] } {
  if (!def) return { inputs: [], outputs: [] };
  const inputs: RailHandle[] = [];
  for (const port of def.inputs) {
    if (port.multi) {
      for (const e of edges) {
        if (e.target === nodeId && parseHandle(e.targetHandle, '') === port.name) {
          inputs.push(handleOf(`in:${port.name}:${e.id}`, port));
        }
      }
    }
    inputs.push(handleOf(`in:${port.name}`, port));
  }
  const outputs = def.outputs.map((port) => handleOf(`out:${port.name}`, port));
  return { inputs, outputs };
}

/** Distance of the i-th handle of a column from the card's top. */
export function railOffset(i: number): number {
  return RAIL_TOP_PX + RAIL_STEP_PX * i;
}

/** Height the rail needs for its longer column of n handles (0 for none). */
export function railHeight(n: number): number {
  if (n <= 0) return 0;
  return railOffset(n - 1) + RAIL_HANDLE_HALF_PX + RAIL_BOTTOM_PX;
}

/** Height of the spacer that lengthens a collapsed card beyond its header; 0 when none is needed. */
export function railSpacer(n: number): number {
  return Math.max(0, railHeight(n) - HEADER_MIN_PX);
}
