// The image generation card: reference images, the result, the model's form and the size the
// server will be sent, with the long-side lock that keeps the longer side at a chosen pixel count.
import type { NodeProps } from '@xyflow/react';
import { NumberField } from '../../components/NumberField';
import { LOCK_MAX_PX, LOCK_MIN_PX, lockPx, lockTogglePatch, sizeLine } from './parts/generation-lines';
import {
  GenerationModel,
  GenerationOutput,
  GenerationRefs,
  GenerationShell,
} from './parts/GenerationSections';
import { useGenerationCard } from './parts/useGenerationCard';
import './cards.css';

/**
 * Replaces the model form's width and height fields with one computed size line. The stored lock
 * becomes a pixel count or null, sizeLine combines it with the model's schema and params, and the
 * checkbox and pixel field write changes back through the card.
 */
const SIZE_HIDDEN = ['width', 'height'];

export function ImageGenerateNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'image');
  const { params, schemaParams, detail } = card;
  // The model's detail may be absent, which leaves the schema undefined. The size row, lock
  // controls included, is drawn only when sizeLine returns a line.
  const schema = detail?.input_schema;
  // Null means unlocked: the box is unticked and the pixel field is not drawn.
  const px = lockPx(params.longSideLock);

  const line = sizeLine(schema, schemaParams, px);
  return (
    <GenerationShell card={card} title="이미지 생성" type="image-generate" selected={selected}>
      <GenerationRefs
        card={card}
        kind="image"
        portName="refs"
        label="이미지 레퍼런스"
        staticMax={14}
        withRoles
      />
      <GenerationOutput card={card} />
      <GenerationModel
        card={card}
        hiddenFieldKeys={SIZE_HIDDEN}
        afterSchema={
          line && (
            <div className="qv-row qv-size-line nodrag">
              <span title="서버로 전송될 최종 픽셀">{line.text}</span>
              <label title="화면비를 유지한 채 긴 쪽 픽셀을 고정 (모델 제약 내 자동 보정)">
                <input
                  type="checkbox"
                  checked={px !== null}
                  onChange={(e) => {
                    // The patch is worked out from the line on screen and the current schema
                    // params; when there is none, nothing is written.
                    const patch = lockTogglePatch(e.target.checked, line, schemaParams);
                    if (patch) card.write(patch);
                  }}
                />
                긴쪽 고정
              </label>
              {px !== null && (
                <NumberField
                  aria-label="긴쪽 픽셀"
                  className="qv-lock-px"
                  value={px}
                  int
                  min={LOCK_MIN_PX}
                  max={LOCK_MAX_PX}
                  onValue={(n) => {
                    // Undefined carries no number, so the last lock stays. A value of 1536 is
                    // stored as { px: 1536 }, under the same key lockPx reads.
                    if (n !== undefined) card.write({ longSideLock: { px: n } });
                  }}
                />
              )}
            </div>
          )
        }
      />
    </GenerationShell>
  );
}
