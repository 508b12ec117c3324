// The used-range row of a source video card: the button that opens the trim editor on the node,
// and, with a valid range, its summary and the button that clears it.
import { useTrimStore } from '../../../stores/trim-store';
import { CLEAR_TRIM, TRIM_TIP, trimSummary } from '../source-lines';
import { useCardTab } from './card-tab';
import { useViewerTabs } from './viewer-tabs';

export function TrimRow({ nodeId, params }: { nodeId: string; params: Readonly<Record<string, unknown>> }) {
  const tab = useCardTab();
  const viewerTabs = useViewerTabs();
  const summary = trimSummary(params);
  return (
    <div className="qv-trim-row">
      <button
        type="button"
        className="qv-chip nodrag"
        onClick={() => useTrimStore.getState().openForNode(nodeId, viewerTabs)}
      >
        구간 편집…
      </button>
      {summary && (
        <>
          <span className="qv-trim-summary" title={TRIM_TIP}>
            {summary}
          </span>
          <button
            type="button"
            className="qv-icon-button nodrag"
            title="구간 해제"
            onClick={() => tab.graph.getState().updateParams(nodeId, { ...CLEAR_TRIM })}
          >
            ×
          </button>
        </>
      )}
    </div>
  );
}
