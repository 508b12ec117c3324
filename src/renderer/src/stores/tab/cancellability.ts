// Whether stopping a tab's run would still achieve anything: a job that the platform is already
// generating finishes and is charged whatever the editor does.
import { getNodeDefinition } from '../../catalogue/registry';
import type { NodeRuntime } from './run-store';

export const CANCEL_DISABLED_HINT =
  '서버에서 생성 중이라 중지해도 취소되지 않습니다 — 완료 후 결과가 표시됩니다';

export type NodeIdTypeLookup = (nodeId: string) => string | undefined;

/** Node id to type, built once from the given nodes. */
export function nodeTypeLookup(nodes: readonly { id: string; type?: string }[]): NodeIdTypeLookup {
  const types = new Map<string, string | undefined>();
  for (const n of nodes) if (!types.has(n.id)) types.set(n.id, n.type);
  return (id) => types.get(id);
}

export function cancelHasEffect(
  runtime: Readonly<Record<string, NodeRuntime | undefined>>,
  typeOf: NodeIdTypeLookup,
): boolean {
  let generatingOnPlatform = false;
  for (const [id, entry] of Object.entries(runtime)) {
    if (!entry) continue;
    if (entry.status === 'waiting') {
      if (getNodeDefinition(typeOf(id))?.isGenerative === true) return true;
      continue;
    }
    if (entry.status !== 'running') continue;
    const progress = entry.progress;
    if ((progress?.batchRemaining ?? 0) > 0) return true;
    if (progress?.phase !== 'generating') return true;
    generatingOnPlatform = true;
  }
  return !generatingOnPlatform;
}
