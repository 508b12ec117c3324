// The image processing cards: adjust, crop, overlay, resize and text overlay. Each shows the
// value its run uses, also for a key an older file lacks, because both read the same params.
import type { NodeProps } from '@xyflow/react';
import { ChoiceSelect } from '../../components/ChoiceSelect';
import { ImeSafeTextarea } from '../../components/ImeSafeText';
import { NumberField } from '../../components/NumberField';
import {
  readCropParams,
  readImageOverlayParams,
  readResizeParams,
  readTextOverlayParams,
} from '../../media/process-params';
import { AdjustControls } from './parts/AdjustControls';
import { type CardRuntime, useCardRun, useCardTab } from './parts/card-tab';
import { GravityGrid } from './parts/GravityGrid';
import { NodeShell } from './parts/NodeShell';
import { PercentSlider } from './parts/PercentSlider';
import { PortRows } from './parts/PortRows';
import {
  adjustChange,
  adjustReset,
  adjustValue,
  ASPECT_CHOICES,
  BLENDS,
  MODES,
} from './parts/process-controls';
import { ResultThumb, SizeLine } from './parts/ResultThumb';
import './cards.css';
import './parts/media-sections.css';

/**
 * The cards share one path: useProcessCard supplies the params, the runtime and a writer, a reader
 * turns the raw params into the values shown, and the controls write their changes back as
 * patches. No card keeps local state, so a control follows the params after a write. The result
 * thumbnails come from the runtime's outputs instead, and so do not follow an edit by themselves.
 */
type Params = Record<string, unknown>;

/** The card's params, runtime and writer. */
export function useProcessCard(id: string, data: NodeProps['data']) {
  const tab = useCardTab();
  // Undefined for a node without a runtime entry, hence the optional chaining where the cards read
  // outputs.
  const runtime: CardRuntime | undefined = useCardRun((s) => s.runtime[id]);
  const raw = data.params;
  // typeof null is also "object", so null needs its own test; without it, reading a key from the
  // params would throw. Anything that is not an object becomes an empty table for the readers.
  const params: Params = typeof raw === 'object' && raw !== null ? (raw as Params) : {};
  // Fetches the store's state when called, not when rendered, so a handler does not act on an old
  // snapshot.
  const write = (patch: Params) => tab.graph.getState().updateParams(id, patch);
  // This object and its write function are new on each render, so neither can serve as a stable
  // effect dependency.
  return { params, runtime, write };
}

/**
 * The one card here whose patches are built by helpers: adjustChange gets the whole params along
 * with the changed key and value, whereas the reset patch is built without looking at the params.
 */
export function ImageAdjustNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  return (
    <NodeShell title="이미지 보정" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-adjust" />
      <ResultThumb output={runtime?.outputs?.image} alt="보정 결과" />
      <AdjustControls
        value={adjustValue(params)}
        onChange={(key, v) => write(adjustChange(params, key, v))}
        onReset={() => write(adjustReset())}
      />
    </NodeShell>
  );
}

/**
 * Works on params and a writer handed in by its caller, so it is not bound to one node type. With
 * the aspect "free" the gravity grid is hidden but the gravity param is left alone, so it
 * reappears with the earlier position once a ratio is chosen.
 */
export function AspectRows({ params, write }: { params: Params; write(patch: Params): void }) {
  const { aspect, gravity } = readCropParams(params);
  return (
    <>
      <div className="qv-row nodrag">
        <span className="qv-label">비율</span>
        <ChoiceSelect
          className="qv-field"
          aria-label="비율"
          value={aspect}
          choices={ASPECT_CHOICES}
          onValue={(v) => write({ aspect: v })}
        />
      </div>
      {aspect !== 'free' && (
        <GravityGrid value={gravity} title="크롭 기준 위치" onChange={(g) => write({ gravity: g })} />
      )}
    </>
  );
}

/**
 * Leaves the crop params to AspectRows and passes it the raw table. The thumbnail and the size
 * line share one output value, so both describe the same image.
 */
export function ImageCropNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  const out = runtime?.outputs?.image;
  return (
    <NodeShell title="크롭" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-crop" />
      <ResultThumb output={out} alt="결과" />
      <SizeLine output={out} />
      <AspectRows params={params} write={write} />
    </NodeShell>
  );
}

/**
 * The slider numbers are stored as they come: 40 from the size slider writes { scalePct: 40 },
 * with no conversion to a fraction here.
 */
export function ImageOverlayNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  const p = readImageOverlayParams(params);
  return (
    <NodeShell title="이미지 오버레이" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-overlay" />
      <ResultThumb output={runtime?.outputs?.image} alt="결과" />
      <PercentSlider label="크기" value={p.scalePct} onValue={(v) => write({ scalePct: v })} />
      <PercentSlider label="불투명도" value={p.opacityPct} onValue={(v) => write({ opacityPct: v })} />
      <div className="qv-row nodrag">
        <span className="qv-label">블렌드</span>
        <ChoiceSelect
          className="qv-field"
          aria-label="블렌드"
          value={p.blend}
          choices={BLENDS}
          onValue={(v) => write({ blend: v })}
        />
      </div>
      <GravityGrid value={p.position} title="오버레이 위치" onChange={(g) => write({ position: g })} />
    </NodeShell>
  );
}

/**
 * Upper limit of the three size fields of the resize card. It is separate from the constant of the
 * same name in the paint card, which is 8192.
 */
const SIDE_MAX = 16384;

/**
 * The mode decides which fields are drawn: "longside" shows one, any other mode shows width and
 * height. Switching writes the mode alone, so sides entered under another mode stay in the params.
 */
export function ImageResizeNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  // A side may come back undefined or not finite, and the field is left empty for both.
  const p = readResizeParams(params);
  const out = runtime?.outputs?.image;
  // A function called from the JSX rather than a component, so the number field is not remounted,
  // and keeps its focus, when the card renders again.
  const side = (key: 'width' | 'height' | 'longSide', label: string) => (
    <>
      <span className="qv-label">{label}</span>
      <NumberField
        aria-label={label}
        // An absent side is the source's own: the field stays empty rather than show a size
        // the run would not use.
        placeholder="원본"
        value={p[key] !== undefined && Number.isFinite(p[key]) ? p[key] : undefined}
        int
        min={1}
        max={SIDE_MAX}
        onValue={(n) => {
          // Called for "longSide" with 1920, this writes { longSide: 1920 }; undefined is skipped.
          if (n !== undefined) write({ [key]: n });
        }}
      />
    </>
  );
  return (
    <NodeShell title="리사이즈" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-resize" />
      <ResultThumb output={out} alt="결과" />
      <SizeLine output={out} />
      <div className="qv-row nodrag">
        <span className="qv-label">모드</span>
        <ChoiceSelect
          className="qv-field"
          aria-label="모드"
          value={p.mode}
          choices={MODES}
          onValue={(v) => write({ mode: v })}
        />
      </div>
      <div className="qv-row nodrag">
        {p.mode === 'longside' ? (
          side('longSide', '긴쪽 px')
        ) : (
          <>
            {side('width', '가로')}
            {side('height', '세로')}
          </>
        )}
      </div>
    </NodeShell>
  );
}

/**
 * Returns a fragment, so the label and the picker become direct children of the caller's row. The
 * picked text is lower-cased first, so "#FFAA00" is handed on as "#ffaa00" and equal colours
 * compare equal as strings.
 */
export function ColorField({
  label,
  value,
  onValue,
}: {
  label: string;
  /**
   * Must be # and six hex digits: browsers show black for text that a colour input cannot parse.
   */
  value: string;
  /**
   * React fires onChange on input events, so dragging inside the picker can call this many times.
   */
  onValue(v: string): void;
}) {
  return (
    <>
      <span className="qv-label">{label}</span>
      <input
        type="color"
        aria-label={label}
        className="nodrag"
        value={value}
        onChange={(e) => onValue(e.target.value.toLowerCase())}
      />
    </>
  );
}

/**
 * One read of the params feeds all the controls, and each control writes a single key. The outline
 * colour stays editable at an outline width of 0, so it can be set before the outline is turned
 * on.
 */
export function ImageTextOverlayNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  const p = readTextOverlayParams(params);
  return (
    <NodeShell title="텍스트 오버레이" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-text-overlay" />
      <ResultThumb output={runtime?.outputs?.image} alt="결과" />
      <ImeSafeTextarea
        className="qv-field qv-prompt-input nodrag nowheel"
        rows={2}
        placeholder="이미지에 얹을 텍스트…"
        value={p.text}
        onValue={(t) => write({ text: t })}
      />
      <div className="qv-row nodrag">
        <span className="qv-label">크기</span>
        <NumberField
          aria-label="크기"
          value={p.fontSize}
          int
          min={8}
          max={512}
          onValue={(n) => {
            if (n !== undefined) write({ fontSize: n });
          }}
        />
        <ColorField label="색" value={p.color} onValue={(c) => write({ color: c })} />
      </div>
      <div className="qv-row nodrag">
        <span className="qv-label">외곽선</span>
        <NumberField
          aria-label="외곽선"
          value={p.strokeWidth}
          int
          min={0}
          max={32}
          onValue={(n) => {
            // The test is for undefined, not for a falsy value, because 0 is a valid width: a
            // plain if (n) would ignore a change from 4 to 0.
            if (n !== undefined) write({ strokeWidth: n });
          }}
        />
        <ColorField label="외곽선 색" value={p.strokeColor} onValue={(c) => write({ strokeColor: c })} />
      </div>
      <GravityGrid value={p.position} title="텍스트 위치" onChange={(g) => write({ position: g })} />
    </NodeShell>
  );
}
