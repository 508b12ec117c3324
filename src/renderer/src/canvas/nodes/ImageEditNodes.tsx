// The image edit and image combine cards: the result, an instruction, and for combining the
// list of images to combine.
import type { NodeProps } from '@xyflow/react';
import { InstructionField } from './parts/InstructionField';
import { ModelSchemaSection } from './parts/ModelSchemaSection';
import { NodeShell } from './parts/NodeShell';
import { OutputMediaSection } from './parts/OutputMediaSection';
import { PortRows } from './parts/PortRows';
import { RefListSection } from './parts/RefListSection';
import { refBucket, useGenerationCard } from './parts/useGenerationCard';
import './cards.css';

export function ImageEditNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'image');
  return (
    <NodeShell
      title="이미지 편집"
      runtime={card.runtime}
      selected={selected}
      nodeId={id}
      estimate={card.estimate.estimate}
      degraded={card.estimate.degraded}
      estimateUnknown={card.estimate.unknown}
    >
      <PortRows type="image-edit" />
      <OutputMediaSection nodeId={id} output={card.runtime?.outputs?.image} />
      <InstructionField
        nodeId={id}
        rows={3}
        placeholder="수정 지시를 입력하세요… (예: 배경을 밤 도시로 바꿔줘)"
        value={card.params.instruction}
        onValue={(t) => card.write({ instruction: t })}
      />
      <ModelSchemaSection
        nodeId={id}
        mediaType="image"
        modelId={card.modelId}
        schemaParams={card.schemaParams}
        runtime={card.runtime}
      />
    </NodeShell>
  );
}

export function ImageCombineNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'image');
  const images = refBucket(card.detail, 'image');
  return (
    <NodeShell
      title="이미지 합성"
      runtime={card.runtime}
      selected={selected}
      nodeId={id}
      estimate={card.estimate.estimate}
      degraded={card.estimate.degraded}
      estimateUnknown={card.estimate.unknown}
    >
      <PortRows type="image-combine" />
      <RefListSection
        nodeId={id}
        portName="images"
        kindWord="image"
        dataType="image"
        label="합성 이미지 (2장 이상)"
        maxCount={images.maxCount}
        staticMax={14}
        roles={images.roles}
        refRoles={card.refRoles}
        onRoleChange={card.setRole}
      />
      <OutputMediaSection nodeId={id} output={card.runtime?.outputs?.image} />
      <InstructionField
        nodeId={id}
        rows={3}
        placeholder="합성 지시를 입력하세요… (예: 두 인물이 같은 카페에 앉아 있게)"
        value={card.params.instruction}
        onValue={(t) => card.write({ instruction: t })}
      />
      <ModelSchemaSection
        nodeId={id}
        mediaType="image"
        modelId={card.modelId}
        schemaParams={card.schemaParams}
        runtime={card.runtime}
      />
    </NodeShell>
  );
}
