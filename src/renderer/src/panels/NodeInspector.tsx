// The inspector body for one node: its run state and estimate, its connections, the facts of its
// type and the editing surfaces that matter most, writing into the same graph store as the card.
import type { MediaValue } from '@quorvex/shared';
import { useMemo } from 'react';
import { getNodeDefinition } from '../catalogue/registry';
import { importMediaForNode, loadedMediaParamsPatch } from '../catalogue/sources';
import { AdjustControls } from '../canvas/nodes/parts/AdjustControls';
import { BatchCountStepper } from '../canvas/nodes/parts/BatchCountStepper';
import { adjustChange, adjustReset, adjustValue } from '../canvas/nodes/parts/process-controls';
import { SchemaForm } from '../canvas/nodes/parts/SchemaForm';
import { uniqueMediaSrc } from '../lib/media-src';
import { useNodeEstimate } from '../pricing/useEstimates';
import { useModelsStore } from '../stores/models-store';
import { useGraph, useRun, useTabRuntime } from '../tabs/tab-context';
import {
  cameraPresetName,
  connectionRows,
  creditText,
  estimateRowText,
  fileRows,
  historySrc,
  historyTitle,
  INSPECTOR_TEXT,
  inspectorPartsOf,
  plainParamRows,
  progressText,
  schemaParamsWith,
  statusText,
} from './inspector-model';
import { Kv, Section } from './InspectorParts';
import { type MentionMeta, PromptTextSection } from './PromptTextSection';

/**
 * Nothing here guarantees the type of a stored value, so each reader narrows the one it wants, as
 * with `typeof params.text === 'string'`. The type is read-only because changes go through
 * `write`, not through this object.
 */
type Params = Readonly<Record<string, unknown>>;

/**
 * The leading truth test is needed because `typeof null` is 'object'. Null, text, numbers and
 * arrays all become an empty record, so `[1]` reads as `{}`. The cast checks nothing inside the
 * record; its values stay unverified.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Being a component of its own lets the estimate hook run just for generative nodes:
 * `NodeInspector` mounts this row conditionally, which it could not do with a hook call in its own
 * body. No estimate text means no row at all.
 */
function EstimateRow({ nodeId }: { nodeId: string }) {
  const text = estimateRowText(useNodeEstimate(nodeId));
  return text === undefined ? null : <Kv k={INSPECTOR_TEXT.estimate} v={text} />;
}

/**
 * Edits the parameters whose form comes from the chosen model's input schema. The model's details
 * come from the models store, while the values come from the node and go back through `write`, so
 * the form holds no copy of them here.
 */
function GenerativeSection({
  nodeId,
  mediaType,
  params,
  hiddenFields,
  write,
}: {
  nodeId: string;
  mediaType: 'image' | 'video';
  params: Params;
  hiddenFields: readonly string[] | undefined;
  /**
   * Takes only the params that change; the caller has already bound it to the node.
   */
  write(patch: Record<string, unknown>): void;
}) {
  // A missing or non-text model id becomes '', which the lookup below treats as no model chosen.
  const modelId = typeof params.model_id === 'string' ? params.model_id : '';
  // Undefined covers two cases: no model id, and an id whose details are not in the store. Both
  // give the "no model" title, a form without a schema and the hint under the stepper.
  const detail = useModelsStore((s) => (modelId !== '' ? s.details[modelId] : undefined));
  // The whole nested record is needed, not just the edited field: `schema_params` is written as
  // one value, so a change is built from all current values plus the new one.
  const schemaParams = asRecord(params.schema_params);
  return (
    <Section title={`${INSPECTOR_TEXT.params} · ${detail?.name ?? INSPECTOR_TEXT.noModel}`}>
      <SchemaForm
        schema={detail?.input_schema}
        values={schemaParams}
        hiddenFieldKeys={hiddenFields}
        expandAdvanced
        onChange={(key, value) => write({ schema_params: schemaParamsWith(schemaParams, key, value) })}
      />
      <BatchCountStepper nodeId={nodeId} mediaType={mediaType} modelId={modelId} />
      {detail ? null : <div className="qv-panel-dim">{INSPECTOR_TEXT.pickModel}</div>}
    </Section>
  );
}

/**
 * Shows one result by its kind: video and audio return early, and whatever remains is drawn as an
 * image. The hook stands above those returns so that it runs on every render.
 */
function HistoryMedia({ entry }: { entry: MediaValue }) {
  const src = historySrc(entry);
  // Each playing element gets an address of its own, made once per source.
  const unique = useMemo(() => (entry.kind === 'image' ? src : uniqueMediaSrc(src)), [src, entry.kind]);
  // Browsers commonly block autoplay with sound, so `muted` is what lets the loop start by itself.
  if (entry.kind === 'video')
    return <video className="qv-insp-media" src={unique} muted loop autoPlay playsInline />;
  // biome-ignore lint/a11y/useMediaCaption: generated audio has no captions to offer
  if (entry.kind === 'audio') return <audio className="qv-insp-media" src={unique} controls />;
  return <img className="qv-insp-media" src={unique} alt="" />;
}

/**
 * Reads the node, its run state and its history from the tab's stores, then lets the node type's
 * definition decide which sections appear. Edits made here go out through `write` and come back as
 * new params from the graph store.
 */
export function NodeInspector({ nodeId }: { nodeId: string }) {
  const tab = useTabRuntime();
  const { nodes, edges } = useGraph((s) => ({ nodes: s.nodes, edges: s.edges }));
  // Run state and history are picked by node id, and either may be undefined for a node that has
  // not run; the code below allows for both.
  const runtime = useRun((s) => s.runtime[nodeId]);
  const history = useRun((s) => s.history[nodeId]);
  const node = nodes.find((n) => n.id === nodeId);
  // The node can vanish while it is still being inspected. This return must stay below every hook
  // call of the component, since React needs the same hooks in the same order on each render.
  if (!node) return null;

  const type = node.type;
  // May be undefined for a type the catalogue does not know. The head then shows the raw type, and
  // the plain parameter list appears because no dedicated inspector is declared.
  const def = getNodeDefinition(type);
  const params: Params = node.data.params ?? {};
  // The store is read when a change is made, not during render, so a late call still reaches the
  // current state.
  const write = (patch: Record<string, unknown>) => tab.graph.getState().updateParams(nodeId, patch);
  const progress = progressText(runtime);
  // An amount that is not a number gives undefined and hides its row, while a real 0 still shows
  // as "0cr". That is why the rows test against undefined and not for truth.
  const charged = creditText(runtime?.progress?.creditCharged);
  const refunded = creditText(runtime?.progress?.creditRefunded);
  const connections = connectionRows(nodeId, nodes, edges);
  const parts = inspectorPartsOf(def);
  // Set only for types whose file can be replaced; without it the file section has no button.
  const loadKind = parts.replaceKind;
  // The last entry counts as the latest. An empty history gives undefined, just like a missing
  // one, and hides the section.
  const latest = history && history.length > 0 ? history[history.length - 1] : undefined;

  // The node id is fixed when the button is clicked. If another node is selected while the picker
  // is open, the file still goes to the node it was chosen for.
  const replaceFile = async () => {
    if (!loadKind) return;
    // A cancelled picker or a failed import leaves the node as it was, without a notice.
    const loaded = await importMediaForNode(loadKind).catch(() => null);
    if (loaded) write(loadedMediaParamsPatch(loaded));
  };

  return (
    <div className="qv-insp-body" data-testid="node-inspector" data-node-id={nodeId}>
      <div className="qv-insp-head" data-cat={def?.category}>
        <span className="qv-cat-dot" />
        <span className="qv-insp-head-label">{def?.label ?? type}</span>
        <span className="qv-panel-dim">{type}</span>
      </div>

      <Section title={INSPECTOR_TEXT.run}>
        <Kv k={INSPECTOR_TEXT.status} v={statusText(runtime?.status)} />
        {progress !== undefined ? <Kv k={INSPECTOR_TEXT.progress} v={progress} /> : null}
        {def?.isGenerative ? <EstimateRow nodeId={nodeId} /> : null}
        {charged !== undefined ? <Kv k={INSPECTOR_TEXT.charged} v={charged} /> : null}
        {refunded !== undefined ? <Kv k={INSPECTOR_TEXT.refunded} v={refunded} /> : null}
        {runtime?.errorMessage ? <div className="qv-insp-error">{runtime.errorMessage}</div> : null}
      </Section>

      {connections.length > 0 ? (
        <Section title={INSPECTOR_TEXT.connections}>
          {connections.map((r) => (
            <Kv key={`${r.key}:${r.edgeId}`} k={r.key} v={r.value} />
          ))}
        </Section>
      ) : null}

      {parts.promptText ? (
        <PromptTextSection
          text={typeof params.text === 'string' ? params.text : ''}
          mentionMeta={asRecord(params.mentionMeta) as MentionMeta}
        />
      ) : null}

      {parts.cameraPreset ? (
        <Section title={INSPECTOR_TEXT.camera}>
          <Kv k={INSPECTOR_TEXT.preset} v={cameraPresetName(params.camera_preset)} />
        </Section>
      ) : null}

      {parts.mediaFile ? (
        <Section title={INSPECTOR_TEXT.file}>
          {fileRows(params).map(([k, v]) => (
            <Kv key={k} k={k} v={v} />
          ))}
          {loadKind ? (
            <button type="button" className="qv-insp-button" onClick={() => void replaceFile()}>
              {INSPECTOR_TEXT.replace}
            </button>
          ) : null}
        </Section>
      ) : null}

      {def?.generativeMediaType ? (
        <GenerativeSection
          nodeId={nodeId}
          mediaType={def.generativeMediaType}
          params={params}
          hiddenFields={def.hiddenSchemaFields}
          write={write}
        />
      ) : null}

      {parts.adjust ? (
        <Section title={INSPECTOR_TEXT.adjust}>
          <AdjustControls
            value={adjustValue(params)}
            onChange={(key, v) => write(adjustChange(params, key, v))}
            onReset={() => write(adjustReset())}
          />
        </Section>
      ) : null}

      {def?.dedicatedInspector ? null : <PlainParams params={params} />}

      {latest && history ? (
        <Section title={historyTitle(history.length)}>
          <HistoryMedia entry={latest} />
        </Section>
      ) : null}
    </div>
  );
}

/**
 * Lists the simple values of a node type without a dedicated inspector. The titled section appears
 * even when there are no rows.
 */
function PlainParams({ params }: { params: Params }) {
  const rows = plainParamRows(params);
  return (
    <Section title={INSPECTOR_TEXT.params}>
      {rows.map(([k, v]) => (
        <Kv key={k} k={k} v={v} />
      ))}
    </Section>
  );
}
