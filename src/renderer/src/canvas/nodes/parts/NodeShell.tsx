// The frame of every executable card: the outline that shows the run status, the one-line
// header (fold mark, title, display number, estimate chip, run button, status badge), the body
// or the collapsed handle rail, and the progress and error lines.
import type { CreditEstimate } from '@quorvex/shared';
import { useNodeId } from '@xyflow/react';
import type { ReactNode } from 'react';
import { categoryOf } from '../../../catalogue/registry';
import { findNode } from '../../../media/graph-shapes';
import { type CardRuntime, useCardGraph, useCardRun, useCardTab } from './card-tab';
import { CollapsedHandleRail } from './CollapsedHandleRail';
import {
  badgeText,
  COLLAPSE_TIP,
  estimateChip,
  FETCH_AGAIN_LABEL,
  FETCH_AGAIN_TIP,
  RESTORED_TIP,
  RUN_HERE_TIP,
  showsErrorLine,
} from './labels';
import { useRemeasureOnChange } from './node-internals-refresh';
import '../cards.css';

/**
 * Only the title is required. A missing or null runtime makes the card idle, and the three
 * estimate values matter only through the chip built from them.
 */
export interface NodeShellProps {
  title: string;
  runtime?: CardRuntime | null;
  selected?: boolean;
  /** Only with an id does the frame offer the run button, the collapse gesture and its tooltip. */
  nodeId?: string;
  estimate?: CreditEstimate | null;
  degraded?: boolean;
  estimateUnknown?: boolean;
  /** Extra classes of the outline (the prompt card's width). */
  className?: string;
  children?: ReactNode;
}

/**
 * Two ids are in play. The id from the React Flow context finds the node's type and number and
 * drives the handle remeasure, while the nodeId prop gates folding, running and fetching again. A
 * card given no nodeId therefore still shows its category and number.
 */
export function NodeShell({
  title,
  runtime,
  selected,
  nodeId,
  estimate,
  degraded,
  estimateUnknown,
  className,
  children,
}: NodeShellProps) {
  const tab = useCardTab();
  const currentId = useNodeId();
  const type = useCardGraph((s) => (currentId ? findNode(s.nodes, currentId)?.type : undefined));
  // A seq that is not a number becomes undefined. The header tests for undefined, not truthiness,
  // so a seq of 0 still shows as #0.
  const seq = useCardGraph((s) => {
    const v = currentId ? findNode(s.nodes, currentId)?.data.seq : undefined;
    return typeof v === 'number' ? v : undefined;
  });
  // Without nodeId the card counts as unfolded, so its body is rendered whatever the graph state
  // holds.
  const collapsed = useCardGraph((s) => (nodeId ? s.collapsedNodes[nodeId] === true : false));
  // This flag belongs to the run state as a whole, not to this node: while it is set, the run and
  // fetch-again buttons here are disabled even if this card's own status is idle.
  const running = useCardRun((s) => s.running);
  // Edges attach to the handles now shown: the body's rows or the rail.
  useRemeasureOnChange(currentId, collapsed ? 'rail' : 'body');

  const status = runtime?.status ?? 'idle';
  const chip = estimateChip(estimate, degraded, estimateUnknown);
  // Empty entries are filtered out before joining: a selected, unfolded, running card without
  // extra classes gets "qv-node qv-status-running qv-selected".
  const classes = [
    'qv-node',
    `qv-status-${status}`,
    selected ? 'qv-selected' : '',
    collapsed ? 'qv-node-collapsed' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // Progress text left in the runtime after a run ends stays hidden, because the status must still
  // be running.
  const progressText = status === 'running' ? runtime?.progress?.text : undefined;
  const errorMessage = runtime?.errorMessage;
  // The condition is the reverse of the progress text's, so the two lines never show together.
  const notice = status !== 'running' ? runtime?.progress?.notice : undefined;

  // Folding replaces the body with the rail, which unmounts the children and drops their local
  // component state. The progress, notice, fetch-again and error parts sit outside that branch and
  // stay visible on a folded card.
  return (
    <div className={classes} data-cat={categoryOf(type)}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the fold gesture on a drag handle; the node menu folds too */}
      <div
        className="qv-node-header"
        title={nodeId ? COLLAPSE_TIP : undefined}
        onDoubleClick={nodeId ? () => tab.graph.getState().toggleCollapsed(nodeId) : undefined}
      >
        {collapsed && <span className="qv-node-fold">▸</span>}
        <span className="qv-node-title">{title}</span>
        {seq !== undefined && <span className="qv-node-seq">{`#${seq}`}</span>}
        {chip && (
          <span
            className={chip.unknown ? 'qv-node-credit qv-node-credit-unknown' : 'qv-node-credit'}
            title={chip.tooltip}
          >
            {chip.text}
          </span>
        )}
        {nodeId && (
          <button
            type="button"
            className={running ? 'qv-node-run nodrag qv-node-run-off' : 'qv-node-run nodrag'}
            title={RUN_HERE_TIP}
            disabled={running}
            onClick={() => {
              // Promise.resolve accepts a plain return value as well as a promise, and the empty
              // catch keeps a rejected run from surfacing as an unhandled rejection.
              Promise.resolve(tab.runController.runGraph(nodeId)).catch(() => {});
            }}
          >
            ▶
          </button>
        )}
        {status !== 'idle' && (
          <span
            className={`qv-node-badge qv-badge-${status}`}
            title={runtime?.restored ? RESTORED_TIP : undefined}
          >
            {status === 'running' && <span className="qv-spinner" aria-hidden="true" />}
            {badgeText(status, runtime?.restored)}
          </span>
        )}
      </div>
      {collapsed && nodeId ? (
        <CollapsedHandleRail nodeId={nodeId} />
      ) : (
        <div className="qv-node-body">{children}</div>
      )}
      {progressText && <div className="qv-node-progress">{progressText}</div>}
      {notice && (
        <div className="qv-node-notice" title={notice}>
          {notice}
        </div>
      )}
      {nodeId && (status === 'error' || status === 'success') && runtime?.awaitingResult && (
        <button
          type="button"
          className="qv-node-fetch-again nodrag"
          title={FETCH_AGAIN_TIP}
          disabled={running}
          onClick={() => {
            // This is the same call as the header's run button, with nothing to mark it as a
            // repeat fetch, so any difference in behaviour has to come from the run controller.
            Promise.resolve(tab.runController.runGraph(nodeId)).catch(() => {});
          }}
        >
          {FETCH_AGAIN_LABEL}
        </button>
      )}
      {showsErrorLine(status, errorMessage) && (
        <div className="qv-node-error" title={errorMessage}>
          {errorMessage}
        </div>
      )}
    </div>
  );
}
