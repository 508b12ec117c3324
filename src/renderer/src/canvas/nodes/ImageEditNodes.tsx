// The image edit and image combine cards: the result, an instruction, and for combining the
// list of images to combine.
import type { NodeProps } from '@xyflow/react';
import {
  GenerationInstruction,
  GenerationModel,
  GenerationOutput,
  GenerationRefs,
  GenerationShell,
} from './parts/GenerationSections';
import { useGenerationCard } from './parts/useGenerationCard';
import './cards.css';

/**
 * Both cards call useGenerationCard once and hand the same card object to the shell and to each
 * section, so the sections work on one shared state. The order of the sections in the JSX is their
 * order on the card.
 */
export function ImageEditNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'image');
  return (
    <GenerationShell card={card} title="이미지 편집" type="image-edit" selected={selected}>
      <GenerationOutput card={card} />
      <GenerationInstruction
        card={card}
        rows={3}
        placeholder="수정 지시를 입력하세요… (예: 배경을 밤 도시로 바꿔줘)"
      />
      <GenerationModel card={card} />
    </GenerationShell>
  );
}

/**
 * Differs from the edit card by the reference list, tied to the port named images with 14 as its
 * static maximum. It comes first, so the inputs stand above the result.
 */
export function ImageCombineNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'image');
  return (
    <GenerationShell card={card} title="이미지 합성" type="image-combine" selected={selected}>
      <GenerationRefs
        card={card}
        kind="image"
        portName="images"
        label="합성 이미지 (2장 이상)"
        staticMax={14}
        withRoles
      />
      <GenerationOutput card={card} />
      <GenerationInstruction
        card={card}
        rows={3}
        placeholder="합성 지시를 입력하세요… (예: 두 인물이 같은 카페에 앉아 있게)"
      />
      <GenerationModel card={card} />
    </GenerationShell>
  );
}
