// The inspector body for a group frame: its title, colour, drawn size and its members, each a row
// that selects the member (and, on a double click, brings it into view). The body follows only
// its own frame node and its member set, so dragging other nodes does not redraw it.
import { groupMemberKey, memberIdsOf } from '../canvas/group-membership';
import { getNodeDefinition } from '../catalogue/registry';
import { STATUS_LABEL } from '../canvas/nodes/parts/labels';
import { useGraph, useRun, useTabRuntime } from '../tabs/tab-context';
import type { TabRuntime } from '../tabs/tab-runtime';
import { groupRows, groupTitle, INSPECTOR_TEXT, selectOnlyChanges } from './inspector-model';
import { Kv, Section } from './InspectorParts';

/** The window event on which the canvas fits the view to the selection. */
export const ZOOM_SELECTION_EVENT = 'qv:zoom-selection';

/** How soon a second click after a member row's click makes a double click. */
export const MEMBER_DOUBLE_CLICK_MS = 500;

// The first click of a double click selects the member, and the inspector then shows that
// member in place of the group: the second click lands on the member's own view, not on the
// row. The row's click is remembered here so the panel can finish the double click.
let lastRowClick: { tabId: string; nodeId: string; at: number } | null = null;

function selectAlone(tab: TabRuntime, nodeId: string): void {
  const g = tab.graph.getState();
  g.onNodesChange(selectOnlyChanges(g.nodes, nodeId));
}

function zoomTo(tab: TabRuntime, nodeId: string): void {
  lastRowClick = null;
  selectAlone(tab, nodeId);
  window.dispatchEvent(new Event(ZOOM_SELECTION_EVENT));
}

/**
 * A double click anywhere in the panel that follows a member row's click: that member, selected
 * alone, is zoomed to. True when it was such a double click.
 */
export function finishMemberDoubleClick(tab: TabRuntime, now = performance.now()): boolean {
  const last = lastRowClick;
  if (!last || last.tabId !== tab.id || now - last.at > MEMBER_DOUBLE_CLICK_MS) return false;
  if (!tab.graph.getState().nodes.some((n) => n.id === last.nodeId)) return false;
  zoomTo(tab, last.nodeId);
  return true;
}

export function GroupInspector({ nodeId }: { nodeId: string }) {
  const frame = useGraph((s) => s.nodes.find((n) => n.id === nodeId));
  const memberKey = useGraph((s) => groupMemberKey(nodeId, s.nodes));
  if (!frame) return null;
  const members = memberIdsOf(memberKey);
  const params = frame.data.params ?? {};
  return (
    <div className="qv-insp-body" data-testid="group-inspector" data-node-id={nodeId}>
      <div className="qv-insp-head" data-cat="annotation">
        <span className="qv-cat-dot" />
        <span className="qv-insp-head-label">{groupTitle(params)}</span>
        <span className="qv-panel-dim">group</span>
      </div>
      <Section title={INSPECTOR_TEXT.group}>
        {groupRows(params, members.length).map(([k, v]) => (
          <Kv key={k} k={k} v={v} />
        ))}
      </Section>
      <Section title={`${INSPECTOR_TEXT.members} · ${members.length}`}>
        {members.length === 0 ? (
          <div className="qv-panel-dim">{INSPECTOR_TEXT.noMembers}</div>
        ) : (
          members.map((id) => <GroupMemberRow key={id} nodeId={id} />)
        )}
      </Section>
    </div>
  );
}

export function GroupMemberRow({ nodeId }: { nodeId: string }) {
  const tab = useTabRuntime();
  const node = useGraph((s) => s.nodes.find((n) => n.id === nodeId));
  const status = useRun((s) => s.runtime[nodeId]?.status);
  if (!node) return null;
  const def = getNodeDefinition(node.type);
  const seq = node.data.seq;

  return (
    <button
      type="button"
      className="qv-insp-member"
      data-cat={def?.category ?? 'input'}
      data-node-id={nodeId}
      title={INSPECTOR_TEXT.memberTip}
      onClick={() => {
        lastRowClick = { tabId: tab.id, nodeId, at: performance.now() };
        selectAlone(tab, nodeId);
      }}
      onDoubleClick={(e) => {
        e.stopPropagation();
        zoomTo(tab, nodeId);
      }}
    >
      <span className="qv-cat-dot" />
      <span className="qv-insp-member-label">{def?.label ?? node.type}</span>
      {typeof seq === 'number' ? <span className="qv-panel-dim">{`#${seq}`}</span> : null}
      {status ? <span className={`qv-node-badge qv-badge-${status}`}>{STATUS_LABEL[status]}</span> : null}
    </button>
  );
}
