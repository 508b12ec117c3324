// The result area of a generating or processing card: the shown media, an expand button, the
// candidate strip, the way back through this session's earlier results, and the measured size.
// What it shows comes from the run store; downstream nodes always get the current output.
import type { MediaValue } from '@quorvex/shared';
import { VideoThumb } from '../../../components/VideoThumb';
import { useLightboxStore } from '../../../stores/lightbox-store';
import { CandidateStrip } from './CandidateStrip';
import { useCardRun, useCardTab } from './card-tab';
import { outputDisplay, outputLightbox } from './media-rows';
import './media-sections.css';

const NO_HISTORY: readonly MediaValue[] = [];

export function OutputMediaSection({ nodeId, output }: { nodeId: string; output: unknown }) {
  const tab = useCardTab();
  const history = useCardRun((s) => s.history[nodeId]) ?? NO_HISTORY;
  const historyIndex = useCardRun((s) => s.historyIndex[nodeId]);
  const display = outputDisplay(history, historyIndex, output);
  const shown = display.shown;
  if (!shown?.url) return null;
  const expand = () => {
    const box = outputLightbox(display);
    if (box) useLightboxStore.getState().open(box.items, box.index);
  };
  const total = display.list.length;
  const at = display.shownIndex;
  return (
    <div className="qv-output nodrag">
      <div className="qv-output-media">
        {shown.kind === 'video' ? (
          <VideoThumb
            url={shown.url}
            mediaId={shown.mediaId}
            filePath={shown.filePath}
            controls
            className="qv-output-video"
          />
        ) : (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the expand button beside it takes the keyboard
          <img src={shown.url} alt="생성 결과" draggable={false} onClick={expand} />
        )}
        <button type="button" className="qv-output-expand" title="크게 보기" onClick={expand}>
          ⤢
        </button>
      </div>
      <CandidateStrip nodeId={nodeId} />
      {total > 1 && (
        <div className="qv-output-nav" title="이전 결과 탐색 (세션 내)">
          <button
            type="button"
            disabled={at <= 0}
            onClick={() => tab.run.getState().setHistoryIndex(nodeId, at - 1)}
          >
            ‹
          </button>
          <span className="qv-output-pos">
            {`${at + 1}/${total}`}
            {display.latest ? '' : ' · 이전 결과'}
          </span>
          <button
            type="button"
            disabled={at >= total - 1}
            onClick={() => tab.run.getState().setHistoryIndex(nodeId, at + 1)}
          >
            ›
          </button>
        </div>
      )}
      {typeof shown.width === 'number' && typeof shown.height === 'number' && (
        <div className="qv-output-size">{`실측 ${shown.width}×${shown.height}`}</div>
      )}
    </div>
  );
}
