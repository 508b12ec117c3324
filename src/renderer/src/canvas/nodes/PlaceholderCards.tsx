// The cards that stand for the node views until each type's own card is built: the card frame
// with the node's label, display number and status, and every port handle on the handle rail,
// so that the canvas draws any graph and every edge finds its handles.
import type { NodeViewProps } from './node-view-types';
import { PlaceholderCard } from './PlaceholderCard';

export function PromptNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="프롬프트" />;
}

export function ImageGenerateNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="이미지 생성" />;
}

export function ImageEditNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="이미지 편집" />;
}

export function ImageCombineNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="이미지 합성" />;
}

export function ImageOutpaintNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="이미지 확장" />;
}

export function VideoGenerateNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="영상 생성" />;
}

export function ImageAdjustNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="이미지 보정" />;
}

export function ImageResizeNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="리사이즈" />;
}

export function ImageCropNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="크롭" />;
}

export function ImageTextOverlayNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="텍스트 오버레이" />;
}

export function ImageOverlayNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="이미지 오버레이" />;
}

export function VideoTrimNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="영상 트림" />;
}

export function VideoCropNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="영상 크롭" />;
}

export function VideoOverlayNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="영상 오버레이" />;
}

export function VideoLastFrameNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="마지막 프레임" />;
}
