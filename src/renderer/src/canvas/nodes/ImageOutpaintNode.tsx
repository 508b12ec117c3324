// The outpaint card: the target canvas, where the original sits on it, whether its pixels are
// pasted back, and the size the model will be sent (a preview; the executor computes its own).
import type { NodeProps } from '@xyflow/react';
import { NumberField } from '../../components/NumberField';
import { useOutpaintSourceDims } from '../../pricing/useEstimates';
import {
  OUTPAINT_TARGET_MAX,
  OUTPAINT_TARGET_MIN,
  outpaintLine,
  outpaintTarget,
} from './parts/generation-lines';
import { GravityGrid } from './parts/GravityGrid';
import {
  GenerationInstruction,
  GenerationModel,
  GenerationOutput,
  GenerationShell,
} from './parts/GenerationSections';
import { useGenerationCard } from './parts/useGenerationCard';
import './cards.css';

/**
 * Collects the outpaint settings as node params and previews their effect. The source size, the
 * params and the model's schema go into outpaintLine, which yields a size text and a separate
 * warning, each drawn only when present. The keys listed here are kept out of the model's form;
 * the target size has its own fields above it.
 */
const OUTPAINT_HIDDEN = ['batch_count', 'width', 'height'];

export function ImageOutpaintNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'image');
  const { params } = card;
  // A hook, so it must run on each render, ahead of any branch.
  const source = useOutpaintSourceDims(id, 'image-outpaint');
  const line = outpaintLine(params, source, card.detail?.input_schema);
  // A gravity that is not text is shown as "c"; the params change only when a cell is picked.
  const gravity = typeof params.gravity === 'string' ? params.gravity : 'c';
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount its field and lose the focus while typing.
  const target = (key: 'targetWidth' | 'targetHeight', label: string) => (
    <>
      <span className="qv-label">{label}</span>
      <NumberField
        aria-label={label}
        value={outpaintTarget(params[key])}
        int
        min={OUTPAINT_TARGET_MIN}
        max={OUTPAINT_TARGET_MAX}
        onValue={(n) => {
          // The key is computed: 2048 from the first field writes { targetWidth: 2048 }. Undefined
          // is not written, so the stored side stays.
          if (n !== undefined) card.write({ [key]: n });
        }}
      />
    </>
  );
  // The keep-original box counts as ticked unless the param is exactly false, so a node without
  // that key shows it on, and unticking must store false rather than drop the key.
  return (
    <GenerationShell card={card} title="이미지 확장" type="image-outpaint" selected={selected}>
      <GenerationOutput card={card} />
      <div className="qv-row nodrag">
        {target('targetWidth', '목표 가로')}
        {target('targetHeight', '목표 세로')}
      </div>
      {line.text && (
        <div className="qv-size-line" title="모델 제약으로 보정된 전송 규격 (원본이 더 크면 원본 기준)">
          {line.text}
        </div>
      )}
      {line.warning && (
        <div className="qv-dim qv-warn" data-testid="outpaint-no-expansion">
          {line.warning}
        </div>
      )}
      <GravityGrid
        value={gravity}
        title="원본이 놓일 위치 — 나머지 방향으로 확장"
        onChange={(g) => card.write({ gravity: g })}
      />
      <label className="qv-row nodrag" title="생성 후 원본 픽셀을 제자리에 되붙여 원본을 보존">
        <input
          type="checkbox"
          checked={params.keepOriginal !== false}
          onChange={(e) => card.write({ keepOriginal: e.target.checked })}
        />
        원본 보존
      </label>
      <GenerationInstruction
        card={card}
        rows={2}
        placeholder="확장 영역 묘사(선택)… (예: 노을 진 해변이 이어진다)"
      />
      <GenerationModel card={card} hiddenFieldKeys={OUTPAINT_HIDDEN} />
    </GenerationShell>
  );
}
