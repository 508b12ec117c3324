// The candidates of a batch run under a card's result: a click makes another one the node's
// output without running again, a double-click opens them in the lightbox. The buttons stay
// able to take a double-click while a pick is being applied; only the pick itself waits.
import type { MediaValue } from '@quorvex/shared';
import { VideoThumb } from '../../../components/VideoThumb';
import { useLightboxStore } from '../../../stores/lightbox-store';
import { useCardRun, useCardTab } from './card-tab';
import { candidateLightbox, candidateTitle, candidateView } from './media-rows';
import './media-sections.css';

const NO_CANDIDATES: readonly MediaValue[] = [];

export function CandidateStrip({ nodeId }: { nodeId: string }) {
  const tab = useCardTab();
  const candidates = useCardRun((s) => s.candidates[nodeId]) ?? NO_CANDIDATES;
  const pickedIndex = useCardRun((s) => s.pickedIndex[nodeId]);
  const pickBusy = useCardRun((s) => s.pickBusy[nodeId]);
  const status = useCardRun((s) => s.runtime[nodeId]?.status);
  const view = candidateView(candidates, pickedIndex, pickBusy, status);
  if (!view.visible) return null;
  return (
    <div className="qv-candidates nodrag nowheel" data-busy={view.busy ? '1' : undefined}>
      <div className="qv-candidate-list">
        {candidates.map((m, i) => {
          const current = i === view.picked;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a candidate is its place in the batch
              key={i}
              type="button"
              className={`qv-candidate${current ? ' qv-candidate-current' : ''}${view.busy ? ' qv-candidate-busy' : ''}`}
              title={candidateTitle(i, current)}
              aria-pressed={current}
              onClick={() => {
                if (view.busy || current) return;
                Promise.resolve(tab.runController.applyCandidatePick(nodeId, i)).catch(() => {});
              }}
              onDoubleClick={() => {
                const box = candidateLightbox(candidates, i);
                if (box) useLightboxStore.getState().open(box.items, box.index);
              }}
            >
              <CandidateFace media={m} />
            </button>
          );
        })}
      </div>
      <span className="qv-candidate-count">{view.trailing}</span>
    </div>
  );
}

function CandidateFace({ media }: { media: MediaValue }) {
  if (media.url && media.kind === 'video')
    return <VideoThumb url={media.url} mediaId={media.mediaId} filePath={media.filePath} />;
  if (media.url) return <img src={media.url} alt="" draggable={false} />;
  return <span className="qv-media-placeholder">{media.kind === 'video' ? '🎞' : '🖼'}</span>;
}
