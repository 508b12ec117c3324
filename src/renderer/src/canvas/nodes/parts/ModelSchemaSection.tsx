// The lower half of every generation card: the model choice, a warning for a model the platform
// no longer has, the model's parameter form with the calling card's rows around it, the client
// batch stepper and the credits the last run charged.
import type { ReactNode } from 'react';
import { ChoiceSelect } from '../../../components/ChoiceSelect';
import { type ModelMediaType, useModelsStore } from '../../../stores/models-store';
import { useEffect } from 'react';
import { BatchCountStepper } from './BatchCountStepper';
import { type CardRuntime, useCardTab } from './card-tab';
import { SchemaForm } from './SchemaForm';
import { creditLine, modelChoices } from './schema-form-model';
import './media-sections.css';

export const MISSING_MODEL_TEXT = '이 모델은 더 이상 사용할 수 없습니다 — 다른 모델을 선택해주세요';

export interface ModelSchemaSectionProps {
  nodeId: string;
  mediaType: ModelMediaType;
  /** Empty while no model is chosen. */
  modelId: string;
  schemaParams: Readonly<Record<string, unknown>>;
  runtime?: CardRuntime | null;
  beforeSchema?: ReactNode;
  afterSchema?: ReactNode;
  hiddenFieldKeys?: readonly string[];
  /** Unfolds the advanced fields (the inspector). */
  expandAdvanced?: boolean;
}

export function ModelSchemaSection({
  nodeId,
  mediaType,
  modelId,
  schemaParams,
  runtime,
  beforeSchema,
  afterSchema,
  hiddenFieldKeys,
  expandAdvanced,
}: ModelSchemaSectionProps) {
  const tab = useCardTab();
  const list = useModelsStore((s) => s.lists[mediaType]);
  const schema = useModelsStore((s) => (modelId ? s.details[modelId]?.input_schema : undefined));
  const missing = useModelsStore((s) => (modelId ? s.missing[modelId] === true : false));

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the model or node changes
  useEffect(() => {
    useModelsStore
      .getState()
      .loadList(mediaType)
      .catch(() => {});
  }, [mediaType, modelId, nodeId]);
  useEffect(() => {
    if (!modelId) return;
    // A model the platform no longer knows is marked missing by the store; nothing else is shown.
    useModelsStore
      .getState()
      .loadDetail(modelId)
      .catch(() => {});
  }, [modelId]);

  const write = (patch: Record<string, unknown>) => tab.graph.getState().updateParams(nodeId, patch);
  const credits = creditLine(runtime?.progress);
  return (
    <div className="qv-model-section">
      <div className="qv-row qv-model-row nodrag">
        <span className="qv-label">모델</span>
        <ChoiceSelect
          className="qv-field"
          aria-label="모델"
          value={modelId}
          choices={modelChoices(list)}
          // Each model has its own schema: its values start empty; the batch count stays.
          onValue={(id) => write({ model_id: id, schema_params: {} })}
        />
      </div>
      {missing && <div className="qv-warn">{MISSING_MODEL_TEXT}</div>}
      {beforeSchema}
      <SchemaForm
        schema={schema}
        values={schemaParams}
        hiddenFieldKeys={hiddenFieldKeys}
        expandAdvanced={expandAdvanced}
        onChange={(key, value) => {
          const next = { ...schemaParams };
          if (value === undefined) delete next[key];
          else next[key] = value;
          write({ schema_params: next });
        }}
      />
      <BatchCountStepper nodeId={nodeId} mediaType={mediaType} modelId={modelId} />
      {afterSchema}
      {credits && <div className="qv-credit-line">{credits}</div>}
    </div>
  );
}
