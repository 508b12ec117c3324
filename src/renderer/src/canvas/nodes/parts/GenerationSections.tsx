// The sections every generation card is built from, each bound to the card's own state: the
// frame with its ports, reference lists, the result, the instruction and the model's form.
import type { ReactNode } from 'react';
import { InstructionField } from './InstructionField';
import { ModelSchemaSection, type ModelSchemaSectionProps } from './ModelSchemaSection';
import { NodeShell } from './NodeShell';
import { OutputMediaSection } from './OutputMediaSection';
import { PortRows } from './PortRows';
import { RefListSection } from './RefListSection';
import { type GenerationCard, refBucket } from './useGenerationCard';

interface CardProp {
  card: GenerationCard;
}

/** The card frame with its run status and estimate, and the port rows of `type` on top. */
export function GenerationShell({
  card,
  title,
  type,
  selected,
  children,
}: CardProp & { title: string; type: string; selected?: boolean; children?: ReactNode }) {
  return (
    <NodeShell
      title={title}
      runtime={card.runtime}
      selected={selected}
      nodeId={card.id}
      estimate={card.estimate.estimate}
      degraded={card.estimate.degraded}
      estimateUnknown={card.estimate.unknown}
    >
      <PortRows type={type} />
      {children}
    </NodeShell>
  );
}

/** One reference list, its count cap from the model's reference schema; with `withRoles` each
 *  row offers the model's roles for that kind. */
export function GenerationRefs({
  card,
  kind,
  portName,
  label,
  staticMax,
  withRoles,
  showTrims,
}: CardProp & {
  kind: 'image' | 'video' | 'audio';
  portName: string;
  label: string;
  staticMax: number;
  withRoles?: boolean;
  showTrims?: boolean;
}) {
  const bucket = refBucket(card.detail, kind);
  return (
    <RefListSection
      nodeId={card.id}
      portName={portName}
      kindWord={kind}
      dataType={kind}
      label={label}
      maxCount={bucket.maxCount}
      staticMax={staticMax}
      roles={withRoles ? bucket.roles : undefined}
      refRoles={withRoles ? card.refRoles : undefined}
      onRoleChange={withRoles ? card.setRole : undefined}
      showTrims={showTrims}
      durationCapSec={showTrims ? bucket.maxTotalDurationSec : undefined}
    />
  );
}

/** The card's result on its output of the card's media type. */
export function GenerationOutput({ card }: CardProp) {
  return <OutputMediaSection nodeId={card.id} output={card.runtime?.outputs?.[card.mediaType]} />;
}

/** The instruction text, kept in the `instruction` param. */
export function GenerationInstruction({
  card,
  rows,
  placeholder,
}: CardProp & { rows: number; placeholder: string }) {
  return (
    <InstructionField
      nodeId={card.id}
      rows={rows}
      placeholder={placeholder}
      value={card.params.instruction}
      onValue={(t) => card.write({ instruction: t })}
    />
  );
}

/** The model picker and the chosen model's form. */
export function GenerationModel({
  card,
  ...rest
}: CardProp & Pick<ModelSchemaSectionProps, 'beforeSchema' | 'afterSchema' | 'hiddenFieldKeys'>) {
  return (
    <ModelSchemaSection
      nodeId={card.id}
      mediaType={card.mediaType}
      modelId={card.modelId}
      schemaParams={card.schemaParams}
      runtime={card.runtime}
      {...rest}
    />
  );
}
