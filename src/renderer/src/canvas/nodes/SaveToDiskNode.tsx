// The save card: a preview of the media arriving at its input (before any run, from a source's
// params), the folder that results are saved into, and where the last run saved.
import type { NodeProps } from '@xyflow/react';
import { useMemo } from 'react';
import { call } from '../../host-client/calls';
import { getNodeDefinition } from '../../catalogue/registry';
import { VideoThumb } from '../../components/VideoThumb';
import { userMessage } from '../../lib/error-messages';
import { useToastStore } from '../../stores/toast-store';
import { resolveUpstreamMedia } from '../../media/upstream-media';
import { AudioPlayer } from './parts/AudioPlayer';
import { useCardGraph, useCardRun, useCardTab } from './parts/card-tab';
import { ExpandButton, openOne } from './parts/ExpandButton';
import { NodeShell } from './parts/NodeShell';
import { PortRows } from './parts/PortRows';
import { type CacheRequest, useCachedAddress } from './parts/useCachedAddress';
import { useNodesContent } from './parts/useNodesContent';
import { folderLine, mediaExpandItem } from './source-lines';
import './cards.css';
import './source-cards.css';

/**
 * Draws the card from two sources: this node's own params and run state, and the media found by
 * walking upstream from its 'media' input. The preview address is settled in order: the url the
 * media carries, else one looked up from its id and file path, else none, which shows the empty
 * hint.
 */
export function SaveToDiskNode({ id, data, selected }: NodeProps) {
  const tab = useCardTab();
  const nodes = useNodesContent();
  const edges = useCardGraph((s) => s.edges);
  // The whole runtime map is taken, not just this node's entry, because the upstream lookup reads
  // the other nodes' results from it.
  const runtimes = useCardRun((s) => s.runtime);
  const runtime = runtimes[id];
  const params = (data.params ?? {}) as Record<string, unknown>;
  // Walks again when a node, an edge or a runtime of the tab changes, since each of them is an
  // input to the lookup. Other redraws, such as a change of selection, reuse the last answer.
  const upstream = useMemo(
    () => resolveUpstreamMedia(getNodeDefinition, { nodes, edges }, runtimes, id, 'media'),
    [nodes, edges, runtimes, id],
  );
  const media = upstream?.media;
  // The url is used directly only when the media also has an id and a file path. A missing or
  // empty part of the three gives null.
  const direct = media?.mediaId && media.filePath && media.url ? media.url : null;
  // Set only when the media has an id and a path but no url of its own. The job id is added when
  // the upstream result has one and is left out otherwise, so the key is never present with an
  // empty value.
  const request: CacheRequest | null =
    media?.mediaId && media.filePath && !direct
      ? upstream?.jobId
        ? { mediaId: media.mediaId, filePath: media.filePath, jobId: upstream.jobId }
        : { mediaId: media.mediaId, filePath: media.filePath }
      : null;
  // Called on each render, as React requires of a hook; a null request stands for nothing to look
  // up.
  const cached = useCachedAddress(request, { keepLast: false });
  const address = direct ?? cached.url;
  const item = media && address ? mediaExpandItem(media, address) : null;

  // The graph state is fetched when the answer arrives, not when the button is pressed, so the
  // write goes to the graph as it is after the dialog closes. A failed call becomes an error toast
  // and leaves the saved folder alone.
  const pickFolder = () => {
    call('media:pickDirectory').then(
      (answer) => {
        // A falsy answer writes nothing, so the folder chosen earlier stays.
        if (answer) tab.graph.getState().updateParams(id, { directory: answer.directory });
      },
      (err) => useToastStore.getState().push({ kind: 'error', message: userMessage(err) }),
    );
  };
  // A missing or non-string value counts as no folder. The empty string also drops the tooltip
  // below, through `directory || undefined`.
  const directory = typeof params.directory === 'string' ? params.directory : '';
  // The progress text counts as the saved place only after a success. In any other status the same
  // field may hold something else, so the line is hidden.
  const saved = runtime?.status === 'success' ? runtime.progress?.text : undefined;

  return (
    <NodeShell title="디스크 저장" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="save-to-disk" />
      {media && address ? (
        <div className="qv-card-media">
          {media.kind === 'audio' && <AudioPlayer url={address} mediaId={media.mediaId} />}
          {media.kind === 'video' && (
            <VideoThumb
              url={address}
              mediaId={media.mediaId}
              filePath={media.filePath}
              controls="hover"
              className="qv-card-video"
            />
          )}
          {media.kind === 'image' && (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the expand button beside it takes the keyboard
            <img
              className="qv-card-thumb"
              src={address}
              alt="저장할 미디어"
              draggable={false}
              onClick={() => openOne(item)}
            />
          )}
          {media.kind !== 'audio' && <ExpandButton item={item} />}
        </div>
      ) : (
        <div className="qv-card-empty">입력을 연결하면 미리보기가 표시됩니다</div>
      )}
      <button type="button" className="qv-chip nodrag" onClick={pickFolder}>
        폴더 선택…
      </button>
      <div className="qv-folder-line" title={directory || undefined}>
        {folderLine(directory)}
      </div>
      {saved && (
        <div className="qv-meta-line qv-saved-line" title={saved}>
          {saved}
        </div>
      )}
    </NodeShell>
  );
}
