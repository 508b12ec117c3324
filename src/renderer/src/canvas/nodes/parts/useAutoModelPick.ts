// The first model of the list for a generation node that has none. The editor writes it by
// itself, so the write is a system write: a fresh or just-opened tab stays clean with nothing to
// undo. The node's keeper (NodeSystemWrites) calls this, so that a folded card or one out of view
// gets its model too.
import { useEffect } from 'react';
import { type ModelMediaType, useModelsStore } from '../../../stores/models-store';
import { useCardTab } from './card-tab';
import { firstModelId } from './schema-form-model';

/** The stored model id as text; anything else counts as none. */
export const modelIdOf = (params: Readonly<Record<string, unknown>> | undefined): string =>
  typeof params?.model_id === 'string' ? params.model_id : '';

export function useAutoModelPick(nodeId: string, mediaType: ModelMediaType, modelId: string): void {
  const tab = useCardTab();
  useEffect(() => {
    if (modelId !== '') return;
    useModelsStore
      .getState()
      .loadList(mediaType)
      .then((list) => {
        const first = firstModelId(list);
        const graph = tab.graph.getState();
        const node = graph.nodes.find((n) => n.id === nodeId);
        if (!first || !node || modelIdOf(node.data.params) !== '') return;
        graph.updateParams(nodeId, { model_id: first }, { system: true });
      })
      // A failed list leaves the node without a model; the next mount or change asks again.
      .catch(() => {});
  }, [tab, nodeId, mediaType, modelId]);
}
