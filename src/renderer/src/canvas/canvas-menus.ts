// The entries of the canvas's node and edge menus, as data; the canvas binds each to its action.
import type { NodeDefinition } from '../catalogue/types';

export type NodeMenuKey = 'run' | 'duplicate' | 'copy' | 'collapse' | 'delete';

export interface MenuEntry<K extends string> {
  key: K;
  label: string;
  disabled?: boolean;
}

export const RUN_TO_NODE = '이 노드까지 실행';

/** " (<N>개)" when more than one node is selected, else nothing. */
export function countSuffix(selected: number): string {
  return selected > 1 ? ` (${selected}개)` : '';
}

export interface NodeMenuFacts {
  /** Absent for the selection box's menu. */
  nodeId?: string;
  def: NodeDefinition | undefined;
  collapsed: boolean;
  running: boolean;
  selectedCount: number;
}

export function nodeMenuEntries(f: NodeMenuFacts): MenuEntry<NodeMenuKey>[] {
  const own = f.nodeId !== undefined && f.def !== undefined && f.def.noHeaderRun !== true;
  const suffix = countSuffix(f.selectedCount);
  const out: MenuEntry<NodeMenuKey>[] = [];
  if (own) out.push({ key: 'run', label: RUN_TO_NODE, disabled: f.running });
  out.push({ key: 'duplicate', label: `복제${suffix}` }, { key: 'copy', label: `복사${suffix}` });
  if (own) out.push({ key: 'collapse', label: f.collapsed ? '펼치기' : '접기' });
  out.push({ key: 'delete', label: `삭제${suffix}` });
  return out;
}

export type EdgeMenuKey = 'wireless' | 'delete';

/** The edge menu: none for an edge that no longer exists. */
export function edgeMenuEntries(edge: { wireless: boolean } | undefined): MenuEntry<EdgeMenuKey>[] {
  if (!edge) return [];
  return [
    { key: 'wireless', label: edge.wireless ? '유선으로 전환' : '무선으로 전환' },
    { key: 'delete', label: '연결선 삭제' },
  ];
}
