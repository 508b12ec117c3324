// The client batch: N separate jobs from one node, each charged, where the model offers no
// batch field of its own. A count of 1 removes `qv_batch`, so an unused stepper changes nothing.
import { findNode } from '../../../media/graph-shapes';
import { useModelsStore } from '../../../stores/models-store';
import { useCardGraph, useCardTab } from './card-tab';
import { type BatchMediaType, stepperState, steppedBatch } from './schema-form-model';

export function BatchCountStepper({
  nodeId,
  mediaType,
  modelId,
}: {
  nodeId: string;
  mediaType: BatchMediaType;
  modelId: string;
}) {
  const tab = useCardTab();
  const type = useCardGraph((s) => findNode(s.nodes, nodeId)?.type);
  const qvBatch = useCardGraph((s) => findNode(s.nodes, nodeId)?.data.params?.qv_batch);
  const schema = useModelsStore((s) => (modelId ? s.details[modelId]?.input_schema : undefined));
  const state = stepperState(type, mediaType, schema, qvBatch);
  if (!state) return null;
  const step = (delta: number) =>
    tab.graph.getState().updateParams(nodeId, { qv_batch: steppedBatch(state.count, delta, state.cap) });
  return (
    <div className="qv-row qv-stepper nodrag" title={state.tooltip}>
      <span className="qv-label">생성 개수</span>
      <button type="button" className="qv-step" disabled={state.count <= 1} onClick={() => step(-1)}>
        −
      </button>
      <span className="qv-stepper-count">{`×${state.count}`}</span>
      <button type="button" className="qv-step" disabled={state.count >= state.cap} onClick={() => step(1)}>
        +
      </button>
    </div>
  );
}
