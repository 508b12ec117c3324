// The group frame: a resizable coloured frame with a title. The nodes wholly inside it are its
// members, counted, summarised in one status and run together by its ▶. It subscribes to two
// texts (the member key and the aggregate key), so the many store updates of a drag redraw a
// frame only when its member set or its aggregate changes.
import { type NodeProps, NodeResizer } from '@xyflow/react';
import { useRef, useState } from 'react';
import { ImeSafeTextInput } from '../../components/ImeSafeText';
import {
  aggregateKey,
  executableGroupMembers,
  groupMemberKey,
  memberIdsOf,
  parseAggregateKey,
} from '../group-membership';
import { GROUP_COLORS, colorNameOf } from './annotation-colors';
import { COLOR_TIP } from './CommentNode';
import { useCardGraph, useCardRun, useCardTab } from './parts/card-tab';
import { STATUS_LABEL } from './parts/labels';
import './cards.css';

export const GROUP_MIN_WIDTH = 240;
export const GROUP_MIN_HEIGHT = 140;
export const DEFAULT_GROUP_TITLE = '그룹';

export function GroupNode({ id, data, selected }: NodeProps) {
  const tab = useCardTab();
  const params = (data.params ?? {}) as Record<string, unknown>;
  const color = colorNameOf(GROUP_COLORS, params.color);
  const title = typeof params.title === 'string' ? params.title : DEFAULT_GROUP_TITLE;
  const memberKey = useCardGraph((s) => groupMemberKey(id, s.nodes));
  const memberIds = memberIdsOf(memberKey);
  const aggKey = useCardRun((s) => aggregateKey(memberIds, s.runtime));
  const agg = parseAggregateKey(aggKey);
  const running = useCardRun((s) => s.running);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const editingRef = useRef(false);
  const update = (patch: Record<string, unknown>) => tab.graph.getState().updateParams(id, patch);

  const startEditing = () => {
    setDraft(title);
    editingRef.current = true;
    setEditing(true);
  };
  const stopEditing = (save: boolean) => {
    // Enter, then the blur of the input going away, must save once.
    if (!editingRef.current) return;
    editingRef.current = false;
    setEditing(false);
    if (save) update({ title: draft.trim() || DEFAULT_GROUP_TITLE });
  };
  const runMembers = () => {
    const g = tab.graph.getState();
    const group = g.nodes.find((n) => n.id === id);
    if (!group) return;
    const ids = executableGroupMembers(group, g.nodes).map((n) => n.id);
    Promise.resolve(tab.runController.runGraph(ids)).catch(() => {});
  };

  const classes = [
    'qv-group',
    `qv-group-${color}`,
    agg ? `qv-gst-${agg.status}` : '',
    selected ? 'qv-selected' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const count = memberIds.length;
  return (
    <div className={classes}>
      <NodeResizer
        isVisible={selected === true}
        minWidth={GROUP_MIN_WIDTH}
        minHeight={GROUP_MIN_HEIGHT}
        onResizeEnd={(_e, p) => update({ width: Math.round(p.width), height: Math.round(p.height) })}
      />
      <div className="qv-group-titlebar" title="드래그: 이동 · 더블클릭: 이름 변경">
        {editing ? (
          <ImeSafeTextInput
            className="qv-group-title-input nodrag nokey"
            value={draft}
            onValue={setDraft}
            autoFocus
            onKeyDown={(e) => {
              // Backspace, Delete and the canvas shortcuts act on the text only.
              e.stopPropagation();
              if (e.nativeEvent.isComposing) return;
              if (e.key === 'Enter') stopEditing(true);
              else if (e.key === 'Escape') stopEditing(false);
            }}
            onBlur={() => stopEditing(true)}
          />
        ) : (
          // biome-ignore lint/a11y/noStaticElementInteractions: the rename gesture on a drag handle; the inspector renames too
          <span className="qv-group-title" onDoubleClick={startEditing}>
            {title}
          </span>
        )}
        <span className={count === 0 ? 'qv-group-count qv-group-count-empty' : 'qv-group-count'}>
          {`노드 ${count}`}
        </span>
        {agg && (
          <span className={`qv-group-status qv-badge-${agg.status}`} title={`완료 ${agg.done}/${agg.total}`}>
            {agg.status === 'running' && <span className="qv-spinner" aria-hidden="true" />}
            {STATUS_LABEL[agg.status]}
          </span>
        )}
        {count > 0 && !editing && (
          <button
            type="button"
            className="qv-group-run nodrag"
            title={`그룹 실행 — 멤버 ${count}개`}
            disabled={running}
            onClick={runMembers}
          >
            ▶
          </button>
        )}
        {selected && !editing && (
          <div className="qv-swatches nodrag">
            {GROUP_COLORS.map((c) => (
              <button
                key={c.name}
                type="button"
                className={c.name === color ? 'qv-swatch qv-swatch-current' : 'qv-swatch'}
                data-color={c.name}
                style={{ background: c.hex }}
                title={COLOR_TIP}
                onClick={() => update({ color: c.name })}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
