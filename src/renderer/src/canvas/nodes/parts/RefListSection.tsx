// The slot list of a multi-input reference port: one row and one sub-handle per connected edge,
// then one empty slot that takes a new connection. Rows number the references across media
// lists, show the model's limits, roles and the used range of video sources, and reorder, save
// or disconnect their edge. Each sub-handle carries its edge id, so handles follow their rows.
import { Handle, Position } from '@xyflow/react';
import { useMemo } from 'react';
import { call } from '../../../host-client/calls';
import { VideoThumb } from '../../../components/VideoThumb';
import { useLightboxStore } from '../../../stores/lightbox-store';
import { useTrimStore } from '../../../stores/trim-store';
import { useCardGraph, useCardRun, useCardTab } from './card-tab';
import { useRemeasureOnChange } from './node-internals-refresh';
import { useViewerTabs } from './viewer-tabs';
import { useNodesContent } from './useNodesContent';
import {
  fmtSec,
  type KindWord,
  movedEdgeIds,
  portEdgesOf,
  type RefRow,
  refRows,
  roleLabel,
  rowsLightbox,
} from './media-rows';
import './media-sections.css';

/**
 * One multi-input port seen from its card. `nodeId` and `portName` together select the edges, name
 * the handles and address the reorder in the graph store.
 */
export interface RefListSectionProps {
  nodeId: string;
  portName: string;
  kindWord: KindWord;
  /** The data type that colours the handles. */
  dataType: string;
  /** The text of the empty slot. */
  label: string;
  /**
   * `maxCount` is printed in the empty slot as "(≤n)" and also goes to `refRows`; `staticMax` goes
   * only to `refRows`.
   */
  maxCount?: number;
  staticMax?: number;
  /**
   * The select shows only for two or more roles, and the first entry is the role of an edge
   * without one in `refRoles`.
   */
  roles?: readonly string[];
  /**
   * Keyed by edge id, not by position, so a reference keeps its role when rows are reordered.
   */
  refRoles?: Readonly<Record<string, string>>;
  onRoleChange?(edgeId: string, role: string): void;
  showTrims?: boolean;
  durationCapSec?: number;
}

/**
 * Shown in a row whose first medium is absent or has no address. The `Record` type makes the
 * compiler demand an entry for every `KindWord`.
 */
const PLACEHOLDER: Record<KindWord, string> = { video: '🎞', audio: '🎵', image: '🖼', media: '🖼' };

/**
 * Derives the rows from the graph's edges, the nodes' content and the run state, and keeps no copy
 * of its own. Every button writes to a store or calls back to the parent, and the changed edges or
 * props then redraw the list.
 */
export function RefListSection(props: RefListSectionProps) {
  const { nodeId, portName, kindWord, dataType, label, maxCount, staticMax, showTrims, durationCapSec } =
    props;
  const tab = useCardTab();
  const nodes = useNodesContent();
  const edges = useCardGraph((s) => s.edges);
  // The whole runtime map is read, because a row depends on its source node, not on `nodeId`.
  const runtime = useCardRun((s) => s.runtime);
  // The order of this list counts: `move` passes a row's index on as an index into `portEdges`, so
  // row i must stand for `portEdges[i]`.
  const portEdges = useMemo(() => portEdgesOf(edges, nodeId, portName), [edges, nodeId, portName]);
  // The options object is built inside the callback and its parts are listed as dependencies; a
  // new object in that list would defeat the memo on every render.
  const model = useMemo(
    () =>
      refRows(portEdges, nodes, runtime, { edges, kindWord, maxCount, staticMax, showTrims, durationCapSec }),
    [portEdges, nodes, runtime, edges, kindWord, maxCount, staticMax, showTrims, durationCapSec],
  );

  // Handles that appear, move or change order must be measured again, or their edges are lost.
  const orderKey = portEdges.map((e) => e.id).join('\n');
  // Names the rows with a trim chip, since a chip that comes or goes can shift the handles. The
  // range itself is left out, so editing start or end alone does not trigger a measurement.
  const trimKey = model.rows
    .filter((r) => r.trim)
    .map((r) => r.edge.id)
    .join('\n');
  // The blank line keeps the two lists apart: edges a and b with b trimmed give "a", "b", blank,
  // "b", which differs from the same edges with no trim.
  useRemeasureOnChange(nodeId, `${orderKey}\n\n${trimKey}`);

  // `delta` is -1 for up and 1 for down. When `movedEdgeIds` gives nothing, the store is left
  // alone. State is read at the click, so this adds no subscription.
  const move = (i: number, delta: number) => {
    const ids = movedEdgeIds(portEdges, i, delta);
    if (ids) tab.graph.getState().reorderPortEdges(nodeId, portName, ids);
  };
  // The lightbox gets the media of all rows, so its start index comes from `rowsLightbox` and need
  // not equal the row index when a row holds several items.
  const openAt = (i: number) => {
    const box = rowsLightbox(model.rows, i);
    useLightboxStore.getState().open(box.items, box.index);
  };
  const roles = props.roles ?? [];

  return (
    <div className="qv-refs nodrag">
      {model.rows.map((row, i) => (
        <RefRowView
          key={row.edge.id}
          row={row}
          first={i === 0}
          last={i === model.rows.length - 1}
          handleClass={`qv-handle qv-handle-${dataType} qv-ref-handle`}
          portName={portName}
          kindWord={kindWord}
          roles={roles}
          role={props.refRoles?.[row.edge.id] ?? roles[0] ?? ''}
          onRole={(r) => props.onRoleChange?.(row.edge.id, r)}
          onMove={(d) => move(i, d)}
          onOpen={() => openAt(i)}
          onRemove={() => tab.graph.getState().onEdgesChange([{ type: 'remove', id: row.edge.id }])}
        />
      ))}
      {model.usage && (
        <div className={model.usage.over ? 'qv-ref-usage qv-warn' : 'qv-ref-usage qv-dim'}>
          {model.usage.text}
        </div>
      )}
      {model.showEmptySlot && (
        <div className="qv-ref-row qv-ref-empty">
          <Handle
            type="target"
            position={Position.Left}
            id={`in:${portName}`}
            className={`qv-handle qv-handle-${dataType} qv-ref-handle`}
          />
          <span className="qv-dim">{`+ ${label}${maxCount !== undefined ? ` (≤${maxCount})` : ''}`}</span>
        </div>
      )}
      {model.limitWarning && <div className="qv-warn">{model.limitWarning}</div>}
    </div>
  );
}

/**
 * The callbacks arrive already bound to one edge, so the row view needs neither its index nor the
 * graph store.
 */
interface RowViewProps {
  row: RefRow;
  first: boolean;
  last: boolean;
  handleClass: string;
  portName: string;
  kindWord: KindWord;
  roles: readonly string[];
  /**
   * May be a value that `roles` lacks; the select then adds it as an extra option, so the current
   * value stays visible until the user picks another.
   */
  role: string;
  onRole(role: string): void;
  onMove(delta: number): void;
  onOpen(): void;
  onRemove(): void;
}

/**
 * Draws one connected edge. Its handle id is the port's id plus the edge id and refuses
 * connections by hand, so a new edge can start only at the empty slot's plain "in:port" handle.
 */
function RefRowView({
  row,
  first,
  last,
  handleClass,
  portName,
  kindWord,
  roles,
  role,
  onRole,
  onMove,
  onOpen,
  onRemove,
}: RowViewProps) {
  const viewerTabs = useViewerTabs();
  // The first medium stands for the whole row: its kind picks the thumbnail and its id is what
  // gets saved. It is undefined while the source has no media, which leaves the placeholder and
  // hides the save button.
  const head = row.media[0];
  // Only the first item is saved, so the title says so when the row holds a list.
  const saveTitle = row.media.length > 1 ? '1번 항목 저장…' : '저장…';
  return (
    <div className={row.over ? 'qv-ref-row qv-ref-over' : 'qv-ref-row'} data-edge-id={row.edge.id}>
      <Handle
        type="target"
        position={Position.Left}
        id={`in:${portName}:${row.edge.id}`}
        isConnectable={false}
        className={handleClass}
      />
      <span className="qv-ref-num">{row.numberText}</span>
      {row.itemCount > 1 && (
        <span className="qv-ref-badge" title={`리스트 ${row.itemCount}장`}>{`×${row.itemCount}`}</span>
      )}
      {head?.url ? (
        <button type="button" className="qv-ref-thumb" title="크게 보기" onClick={onOpen}>
          {head.kind === 'video' ? (
            <VideoThumb url={head.url} mediaId={head.mediaId} filePath={head.filePath} />
          ) : head.kind === 'audio' ? (
            <span className="qv-media-placeholder">🎵</span>
          ) : (
            <img src={head.url} alt="" draggable={false} />
          )}
        </button>
      ) : (
        <span className="qv-ref-thumb qv-media-placeholder">{PLACEHOLDER[kindWord]}</span>
      )}
      <span className="qv-ref-source" title={row.sourceLabel}>
        {row.sourceLabel}
      </span>
      {row.trim && (
        <button
          type="button"
          className="qv-chip qv-ref-trim"
          title="사용 구간 — 클릭해 소스 노드에서 편집"
          onClick={() => useTrimStore.getState().openForNode(row.sourceId, viewerTabs)}
        >
          {`${fmtSec(row.trim.start)}–${fmtSec(row.trim.end)}초`}
        </button>
      )}
      {roles.length > 1 && (
        <select
          className="qv-field qv-ref-role"
          title="레퍼런스 역할"
          value={role}
          onChange={(e) => onRole(e.target.value)}
        >
          {!roles.includes(role) && <option value={role}>{roleLabel(role)}</option>}
          {roles.map((t) => (
            <option key={t} value={t}>
              {roleLabel(t)}
            </option>
          ))}
        </select>
      )}
      <span className="qv-ref-actions">
        <button type="button" title="위로" disabled={first} onClick={() => onMove(-1)}>
          ↑
        </button>
        <button type="button" title="아래로" disabled={last} onClick={() => onMove(1)}>
          ↓
        </button>
        {head?.mediaId && (
          <button
            type="button"
            title={saveTitle}
            onClick={() => {
              // The empty catch keeps a rejected export from surfacing as an unhandled rejection;
              // the row itself shows nothing of it.
              call('media:export', { mediaId: head.mediaId }).catch(() => {});
            }}
          >
            ⤓
          </button>
        )}
        <button type="button" title="연결 해제" onClick={onRemove}>
          ×
        </button>
      </span>
    </div>
  );
}
