// The cards that stand for the node views until each type's own card is built: the card frame
// with the node's label, display number and status, and every port handle on the handle rail,
// so that the canvas draws any graph and every edge finds its handles.
import type { MediaKind } from '@quorvex/shared';
import type { NodeView, NodeViewProps } from './node-view-types';
import { PlaceholderCard } from './PlaceholderCard';

export function MediaSourceNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="미디어" />;
}

export function ImageListNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="미디어 리스트" />;
}

export function ImagePaintNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="그림판" />;
}

export function PreviewNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="미리보기" />;
}

export function SaveToDiskNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="디스크 저장" />;
}

const LOAD_TITLES: Record<MediaKind, string> = {
  image: '이미지 불러오기',
  video: '영상 불러오기',
  audio: '오디오 불러오기',
};

export function LoadMediaNode(props: NodeViewProps & { kind: MediaKind }) {
  return <PlaceholderCard {...props} title={LOAD_TITLES[props.kind]} />;
}

function LoadImageNode(props: NodeViewProps) {
  return <LoadMediaNode {...props} kind="image" />;
}
function LoadVideoNode(props: NodeViewProps) {
  return <LoadMediaNode {...props} kind="video" />;
}
function LoadAudioNode(props: NodeViewProps) {
  return <LoadMediaNode {...props} kind="audio" />;
}

const LOAD_VIEWS: Readonly<Record<MediaKind, NodeView>> = {
  image: LoadImageNode,
  video: LoadVideoNode,
  audio: LoadAudioNode,
};

/** The load view of one media kind; the same component for every call with that kind. */
export function makeLoadMediaNode(kind: MediaKind): NodeView {
  return LOAD_VIEWS[kind];
}
