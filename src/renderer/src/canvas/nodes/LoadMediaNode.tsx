// The load cards of the three media kinds: pick a file, see it, set the used range of a video.
// An old file may hold a machine path instead of a media id; that path is read only after the
// user agrees on the card, and is then imported like a picked file.
import type { MediaKind } from '@quorvex/shared';
import type { NodeProps } from '@xyflow/react';
import { useState, useSyncExternalStore } from 'react';
import { VideoThumb } from '../../components/VideoThumb';
import { userMessage } from '../../lib/error-messages';
import { mediaSrc } from '../../lib/media-src';
import { useToastStore } from '../../stores/toast-store';
import {
  confirmLegacyLocalPath,
  importMediaForNode,
  isLegacyLocalPathConfirmed,
  loadedMediaParamsPatch,
  onLegacyLocalPathConfirmed,
} from '../../catalogue/sources';
import type { NodeView } from './node-view-types';
import { AudioPlayer } from './parts/AudioPlayer';
import { type CardTab, useCardRun, useCardTab } from './parts/card-tab';
import { ExpandButton, openOne } from './parts/ExpandButton';
import { NodeShell } from './parts/NodeShell';
import { PortRows } from './parts/PortRows';
import { TrimRow } from './parts/TrimRow';
import { fileLine, KIND_TITLE, legacyLocalPathOf, loadExpandItem, metaLine } from './source-lines';
import './cards.css';
import './source-cards.css';

/**
 * Stands on the card from the moment an old path is found until the user agrees;
 * LegacyPathQuestion swaps it for the importing text while the card is busy.
 */
export const LEGACY_WAIT = '경로 확인 대기 중 — 허용하기 전에는 이 파일을 읽지 않습니다';
export const legacyQuestion = (path: string) =>
  `이전 버전의 작업 파일이 이 컴퓨터의 이미지 경로를 가리킵니다. 이 파일을 읽어 가져올까요? ${path}`;

type Params = Record<string, unknown>;

/**
 * Shared by both ways in: pick passes no source, agree passes the old path. A falsy result from
 * the import changes nothing on the node. Failures are caught here, so the promise still resolves
 * after a failed import and the callers' finally can clear the busy flag.
 */
async function importInto(tab: CardTab, nodeId: string, kind: MediaKind, source?: { path: string }) {
  try {
    const loaded = await importMediaForNode(kind, source);
    // The store is read after the await, so the patch goes into the graph as it is when the import
    // ends, not as it was at the click.
    if (loaded) tab.graph.getState().updateParams(nodeId, loadedMediaParamsPatch(loaded));
  } catch (err) {
    // The params stay as they were; the user learns why in words, never in a log of the name.
    useToastStore.getState().push({ kind: 'error', message: userMessage(err) });
  }
}

/**
 * Counts confirmations for every load card of the module. The number itself means nothing;
 * useSyncExternalStore needs a snapshot that differs after each confirmation, and a growing count
 * gives it one.
 */
const confirmedVersion = { n: 0 };
// Registered when the module loads, before a card can subscribe. A card's listener compares
// counts, so the count must have moved by the time that listener runs.
onLegacyLocalPathConfirmed(() => {
  confirmedVersion.n += 1;
});
/**
 * Kept at module level because a new function on each render would make useSyncExternalStore
 * unsubscribe and subscribe again every time.
 */
const subscribeConfirmations = (listener: () => void) => onLegacyLocalPathConfirmed(listener);
const confirmationsSeen = () => confirmedVersion.n;

/**
 * The busy flag is the card's only one, so an import started with the file button also shows the
 * importing state here and blocks agreeing until it ends.
 */
function LegacyPathQuestion({ path, onAgree, busy }: { path: string; onAgree(): void; busy: boolean }) {
  return (
    <div className="qv-legacy nodrag" data-state={busy ? 'importing' : 'waiting'}>
      <div className="qv-legacy-wait">{busy ? '가져오는 중…' : LEGACY_WAIT}</div>
      <div className="qv-legacy-question" title={path}>
        {legacyQuestion(path)}
      </div>
      <button type="button" className="qv-chip nodrag" disabled={busy} onClick={onAgree}>
        읽기 허용
      </button>
    </div>
  );
}

export function LoadMediaNode({ id, data, selected, kind }: NodeProps & { kind: MediaKind }) {
  const tab = useCardTab();
  const runtime = useCardRun((s) => s.runtime[id]);
  const params = (data.params ?? {}) as Params;
  const [busy, setBusy] = useState(false);
  // The returned count is unused; the call is here for the re-render, which computes asking again.
  // Without it, a second card holding the same path would keep its question after the user agreed
  // on the first.
  useSyncExternalStore(subscribeConfirmations, confirmationsSeen, confirmationsSeen);

  const mediaId = typeof params.mediaId === 'string' ? params.mediaId : '';
  const legacy = legacyLocalPathOf(kind, params);
  const asking = legacy !== null && !isLegacyLocalPathConfirmed(legacy);
  const item = loadExpandItem(kind, params);
  const meta = metaLine(params);
  const file = fileLine(params);

  const pick = () => {
    setBusy(true);
    importInto(tab, id, kind).finally(() => setBusy(false));
  };
  const agree = () => {
    if (legacy === null) return;
    // The agreement is recorded before the import starts, because the path may be read only once
    // the user has allowed it. Nothing here takes it back when the import fails.
    confirmLegacyLocalPath(legacy);
    setBusy(true);
    importInto(tab, id, kind, { path: legacy }).finally(() => setBusy(false));
  };

  // Thumb, player and trim row need a media id, so a node holding only an old path shows the
  // question and the file line without a picture. The video's file path is built from the id: abc
  // becomes local:abc.
  return (
    <NodeShell title={KIND_TITLE[kind]} runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type={`load-${kind}`} />
      <button type="button" className="qv-chip nodrag" disabled={busy} onClick={pick}>
        파일 선택…
      </button>
      {asking && legacy !== null && <LegacyPathQuestion path={legacy} busy={busy} onAgree={agree} />}
      {mediaId !== '' && kind === 'image' && (
        <div className="qv-card-media">
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the expand button beside it takes the keyboard */}
          <img
            className="qv-card-thumb"
            src={mediaSrc(mediaId)}
            alt={file}
            draggable={false}
            onClick={() => openOne(item)}
          />
          <ExpandButton item={item} />
        </div>
      )}
      {mediaId !== '' && kind === 'video' && (
        <>
          <div className="qv-card-media">
            <VideoThumb
              url={mediaSrc(mediaId)}
              mediaId={mediaId}
              filePath={`local:${mediaId}`}
              controls="hover"
              className="qv-card-video"
            />
            <ExpandButton item={item} />
          </div>
          <TrimRow nodeId={id} params={params} />
        </>
      )}
      {mediaId !== '' && kind === 'audio' && <AudioPlayer url={mediaSrc(mediaId)} mediaId={mediaId} />}
      <div className="qv-file-line" title={file}>
        {file}
      </div>
      {meta !== '' && <div className="qv-meta-line">{meta}</div>}
    </NodeShell>
  );
}

function LoadImageNode(props: NodeProps) {
  return <LoadMediaNode {...props} kind="image" />;
}
function LoadVideoNode(props: NodeProps) {
  return <LoadMediaNode {...props} kind="video" />;
}
function LoadAudioNode(props: NodeProps) {
  return <LoadMediaNode {...props} kind="audio" />;
}

/**
 * The components are created once. React remounts a node when its component's identity changes, so
 * building one per call would drop the busy state and restart the media.
 */
const LOAD_VIEWS: Readonly<Record<MediaKind, NodeView>> = Object.freeze({
  image: LoadImageNode,
  video: LoadVideoNode,
  audio: LoadAudioNode,
});

/** The load card of one media kind; the same component for every call with that kind. */
export function makeLoadMediaNode(kind: MediaKind): NodeView {
  return LOAD_VIEWS[kind];
}
