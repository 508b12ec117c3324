// The video processing cards: crop, overlay, trim and the last frame. Video results keep their
// session history and lightbox through the output section.
import type { NodeProps } from '@xyflow/react';
import { useMemo } from 'react';
import { NumberField } from '../../components/NumberField';
import { readTrimParams, readVideoOverlayParams } from '../../media/process-params';
import { useTrimStore } from '../../stores/trim-store';
import { AspectRows, useProcessCard } from './ImageProcessNodes';
import { useCardGraph, useCardRun } from './parts/card-tab';
import { GravityGrid } from './parts/GravityGrid';
import { useViewerTabs } from './parts/viewer-tabs';
import { NodeShell } from './parts/NodeShell';
import { OutputMediaSection } from './parts/OutputMediaSection';
import { PercentSlider } from './parts/PercentSlider';
import { PortRows } from './parts/PortRows';
import { spanLine, trimButtonState } from './parts/process-controls';
import { ResultThumb, SizeLine } from './parts/ResultThumb';
import { useNodesContent } from './parts/useNodesContent';
import './cards.css';

/**
 * The aspect rows get the raw params and the card's write function, so a change there goes
 * straight to this node's params. The result comes from the `video` output, which is undefined
 * until a run has produced one.
 */
export function VideoCropNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  return (
    <NodeShell title="영상 크롭" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="video-crop" />
      <OutputMediaSection nodeId={id} output={runtime?.outputs?.video} />
      <AspectRows params={params} write={write} />
    </NodeShell>
  );
}

/**
 * Each control writes its own key alone, so moving one slider leaves the other settings as they
 * were saved.
 */
export function VideoOverlayNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  // The controls show the values as parsed by readVideoOverlayParams, not the raw params, which
  // may lack a key or hold a wrong type.
  const p = readVideoOverlayParams(params);
  return (
    <NodeShell title="영상 오버레이" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="video-overlay" />
      <OutputMediaSection nodeId={id} output={runtime?.outputs?.video} />
      <PercentSlider label="크기" value={p.scalePct} onValue={(v) => write({ scalePct: v })} />
      <PercentSlider label="불투명도" value={p.opacityPct} onValue={(v) => write({ opacityPct: v })} />
      <GravityGrid value={p.position} title="오버레이 위치" onChange={(g) => write({ position: g })} />
    </NodeShell>
  );
}

/**
 * Offers two ways to set the same range: the editor opened by the button, which depends on the
 * upstream node, and the two number fields, which stay usable while the button is disabled. The
 * span line below is computed from the same params.
 */
export function VideoTrimNode({ id, data, selected }: NodeProps) {
  const { params, runtime, write } = useProcessCard(id, data);
  // The button depends on the upstream node: any node, edge or runtime of the tab may change it.
  const nodes = useNodesContent();
  const edges = useCardGraph((s) => s.edges);
  const runtimes = useCardRun((s) => s.runtime);
  const viewerTabs = useViewerTabs();
  // Computed again only when the graph, the runtimes or the id change; typing in the fields also
  // changes this node's params, so it may count as a change of nodes.
  const button = useMemo(() => trimButtonState({ nodes, edges }, runtimes, id), [nodes, edges, runtimes, id]);
  // Either end may be undefined, in which case its field is shown without a value.
  const { inSec, outSec } = readTrimParams(params);
  // A plain function called inside the markup, not a component. A component defined here would be
  // a new type on each render, and React would remount the input and lose its focus while the user
  // types.
  const seconds = (key: 'inSec' | 'outSec', label: string, value: number | undefined) => (
    <>
      <span className="qv-label">{label}</span>
      <NumberField
        aria-label={label}
        value={value}
        min={0}
        onValue={(n) => {
          // Clearing a field reports undefined, which is not written, so the last saved end stays.
          // The test is against undefined and not falsiness because 0 is a valid start. The
          // computed key changes one end and leaves the other.
          if (n !== undefined) write({ [key]: n });
        }}
      />
    </>
  );
  return (
    <NodeShell title="영상 트림" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="video-trim" />
      <OutputMediaSection nodeId={id} output={runtime?.outputs?.video} />
      <button
        type="button"
        className="qv-chip nodrag qv-trim-button"
        disabled={!button.enabled}
        title={button.tooltip}
        onClick={() => useTrimStore.getState().openForNode(id, viewerTabs)}
      >
        구간 편집…
      </button>
      <div className="qv-row nodrag">
        {seconds('inSec', '시작(초)', inSec)}
        {seconds('outSec', '끝(초)', outSec)}
      </div>
      <div className="qv-dim qv-span-line">{spanLine(params)}</div>
    </NodeShell>
  );
}

/**
 * Takes a video in but reads the `image` output, so it uses the still image parts here and not the
 * media section of the other three cards.
 */
export function VideoLastFrameNode({ id, data, selected }: NodeProps) {
  const { runtime } = useProcessCard(id, data);
  const out = runtime?.outputs?.image;
  // The output has no checked type at this point, so the url is tested by hand. A missing output,
  // a url that is not a string and an empty url all lead to the hint text.
  const hasUrl =
    typeof (out as { url?: unknown } | undefined)?.url === 'string' && (out as { url: string }).url !== '';
  return (
    <NodeShell title="마지막 프레임" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="video-last-frame" />
      {hasUrl ? (
        <>
          <ResultThumb output={out} alt="마지막 프레임" />
          <SizeLine output={out} />
        </>
      ) : (
        <div className="qv-dim">영상의 마지막 프레임을 이미지로 추출합니다 (다음 숏의 시작 프레임으로)</div>
      )}
    </NodeShell>
  );
}
