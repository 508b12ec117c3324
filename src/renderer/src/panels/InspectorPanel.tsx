// The right-hand inspector: the first selected node of the active tab in detail, or a group
// frame with its members. It re-renders only when the list of selected ids changes, so the many
// position updates of a drag pass it by.
import { isFrameType } from '@quorvex/shared';
import { type CardTab, CardTabProvider } from '../canvas/nodes/parts/card-tab';
import { useUiStore } from '../stores/ui-store';
import { useGraph, useTabRuntime } from '../tabs/tab-context';
import { finishMemberDoubleClick, GroupInspector } from './GroupInspector';
import { INSPECTOR_TEXT, selectedIds, selectionNote } from './inspector-model';
import { NodeInspector } from './NodeInspector';
import './panels.css';

export function InspectorPanel() {
  const open = useUiStore((s) => s.inspectorOpen);
  return open ? <InspectorContent /> : null;
}

function InspectorContent() {
  const tab = useTabRuntime();
  // The card side reads a narrower view of the same stores; a list output is read there as a value.
  const cardTab = tab as unknown as CardTab;
  const ids = useGraph((s) => selectedIds(s.nodes));
  const first = ids[0];
  const firstIsGroup = useGraph(
    (s) => first !== undefined && isFrameType(s.nodes.find((n) => n.id === first)?.type),
  );
  return (
    // The model form's batch stepper reads its tab as the cards do.
    <CardTabProvider value={cardTab}>
      <aside
        className="qv-inspector nokey"
        data-testid="inspector"
        onDoubleClick={() => finishMemberDoubleClick(tab)}
      >
        <div className="qv-panel-title">{INSPECTOR_TEXT.title}</div>
        {first === undefined ? (
          <div className="qv-panel-dim">{INSPECTOR_TEXT.empty}</div>
        ) : (
          <>
            {ids.length > 1 ? <div className="qv-panel-dim">{selectionNote(ids.length)}</div> : null}
            {firstIsGroup ? (
              <GroupInspector key={first} nodeId={first} />
            ) : (
              <NodeInspector key={first} nodeId={first} />
            )}
          </>
        )}
      </aside>
    </CardTabProvider>
  );
}
