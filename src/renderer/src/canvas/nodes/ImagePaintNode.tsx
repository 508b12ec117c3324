// The paint card: the result, or before a run the composed preview of the drawing; the button
// that opens the paint editor; the blank canvas's size and background while no image is wired.
import type { NodeProps } from '@xyflow/react';
import { NumberField } from '../../components/NumberField';
import { usePaintStore } from '../../stores/paint-store';
import { blankCanvasOf, isImageWired, TRANSPARENT, BLANK_BG } from './paint-preview';
import { PaintPreviewThumb } from './PaintPreviewThumb';
import { useCardGraph, useCardRun, useCardTab } from './parts/card-tab';
import { useViewerTabs } from './parts/viewer-tabs';
import { NodeShell } from './parts/NodeShell';
import { OutputMediaSection } from './parts/OutputMediaSection';
import { PortRows } from './parts/PortRows';
import './cards.css';
import './source-cards.css';

/**
 * Two independent conditions shape the card: whether the runtime has an image output, and whether
 * an image is wired in. An output takes the place of the drawing's preview; a wire removes the
 * blank-canvas controls and, once a drawing exists, adds the overlay hint. The drawing's id, the
 * canvas size and the background are node params, while the editor itself is opened through the
 * paint store. Both canvas sides share these limits.
 */
export const SIDE_MIN = 64;
export const SIDE_MAX = 8192;
export const OVERLAY_HINT = '입력 이미지 위에 드로잉을 겹쳐 출력합니다';

/**
 * A colour input takes # and six hex digits. A stored "#fff" fails this test, so the picker shows
 * BLANK_BG instead, while the param keeps its text until a colour is picked.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

export function ImagePaintNode({ id, data, selected }: NodeProps) {
  const tab = useCardTab();
  const viewerTabs = useViewerTabs();
  const runtime = useCardRun((s) => s.runtime[id]);
  // Subscribes to the answer rather than to the edges, so edge changes elsewhere in the graph need
  // not redraw this card.
  const wired = useCardGraph((s) => isImageWired(s.edges, id));
  const params = (data.params ?? {}) as Record<string, unknown>;
  // "" stands for no drawing: neither the preview nor the overlay hint is drawn for it.
  const paintMediaId = typeof params.paintMediaId === 'string' ? params.paintMediaId : '';
  // Read even while an image is wired, because the preview is given the canvas size and background
  // along with the wired flag.
  const blank = blankCanvasOf(params);
  const output = runtime?.outputs?.image;
  // The size fields call this only for a defined number, so a field without one leaves the stored
  // side alone.
  const write = (patch: Record<string, unknown>) => tab.graph.getState().updateParams(id, patch);
  // Transparency is not a flag of its own: bgColor holds either a colour or this marker. Ticking
  // the box therefore overwrites the colour, and unticking gives BLANK_BG, not the colour picked
  // earlier.
  const transparent = blank.bgColor === TRANSPARENT;
  return (
    <NodeShell title="그림판" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="image-paint" />
      <OutputMediaSection nodeId={id} output={output} />
      {!output && paintMediaId !== '' && (
        <PaintPreviewThumb
          nodeId={id}
          paintMediaId={paintMediaId}
          wired={wired}
          canvasWidth={blank.width}
          canvasHeight={blank.height}
          bgColor={blank.bgColor}
        />
      )}
      <button
        type="button"
        className="qv-chip nodrag"
        onClick={() => usePaintStore.getState().openForNode(id, viewerTabs)}
      >
        그리기
      </button>
      {!wired && (
        <>
          <div className="qv-paint-row">
            <span className="qv-paint-field">
              가로
              <NumberField
                aria-label="가로"
                className="nodrag"
                int
                min={SIDE_MIN}
                max={SIDE_MAX}
                value={blank.width}
                onValue={(n) => n !== undefined && write({ canvasWidth: n })}
              />
            </span>
            <span className="qv-paint-field">
              세로
              <NumberField
                aria-label="세로"
                className="nodrag"
                int
                min={SIDE_MIN}
                max={SIDE_MAX}
                value={blank.height}
                onValue={(n) => n !== undefined && write({ canvasHeight: n })}
              />
            </span>
          </div>
          <div className="qv-paint-row">
            <label>
              <input
                type="checkbox"
                className="nodrag"
                checked={transparent}
                onChange={(e) => write({ bgColor: e.target.checked ? TRANSPARENT : BLANK_BG })}
              />
              투명 배경
            </label>
            {!transparent && (
              <label>
                배경
                <input
                  type="color"
                  className="nodrag"
                  value={HEX.test(blank.bgColor) ? blank.bgColor : BLANK_BG}
                  onChange={(e) => write({ bgColor: e.target.value })}
                />
              </label>
            )}
          </div>
        </>
      )}
      {wired && paintMediaId !== '' && <div className="qv-meta-line">{OVERLAY_HINT}</div>}
    </NodeShell>
  );
}
