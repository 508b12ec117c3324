// The canvas view of every node type. The catalogue describes types without their views, so
// that the engine and the executors never load React; the canvas takes its node types from here.
import { listNodeDefinitions } from '../../catalogue/registry';
import type { NodeView } from './node-view-types';
import { CameraNode } from './CameraNode';
import { CommentNode } from './CommentNode';
import { GroupNode } from './GroupNode';
import { ImageCombineNode, ImageEditNode } from './ImageEditNodes';
import { ImageGenerateNode } from './ImageGenerateNode';
import { ImageOutpaintNode } from './ImageOutpaintNode';
import {
  ImageAdjustNode,
  ImageCropNode,
  ImageOverlayNode,
  ImageResizeNode,
  ImageTextOverlayNode,
} from './ImageProcessNodes';
import { ImageListNode } from './ImageListNode';
import { ImagePaintNode } from './ImagePaintNode';
import { makeLoadMediaNode } from './LoadMediaNode';
import { MediaSourceNode } from './MediaSourceNode';
import { PromptNode } from './PromptNode';
import { PreviewNode } from './PreviewNode';
import { SaveToDiskNode } from './SaveToDiskNode';
import { VideoGenerateNode } from './VideoGenerateNode';
import { VideoCropNode, VideoLastFrameNode, VideoOverlayNode, VideoTrimNode } from './VideoProcessNodes';

/** Type id to the view that draws it. */
export const NODE_VIEWS: Readonly<Record<string, NodeView>> = Object.freeze({
  prompt: PromptNode,
  camera: CameraNode,
  'load-image': makeLoadMediaNode('image'),
  'load-video': makeLoadMediaNode('video'),
  'load-audio': makeLoadMediaNode('audio'),
  'media-image': MediaSourceNode,
  'media-video': MediaSourceNode,
  'image-list': ImageListNode,
  'image-generate': ImageGenerateNode,
  'image-edit': ImageEditNode,
  'image-combine': ImageCombineNode,
  'image-outpaint': ImageOutpaintNode,
  'image-paint': ImagePaintNode,
  'video-generate': VideoGenerateNode,
  'image-adjust': ImageAdjustNode,
  'image-resize': ImageResizeNode,
  'image-crop': ImageCropNode,
  'image-text-overlay': ImageTextOverlayNode,
  'image-overlay': ImageOverlayNode,
  'video-trim': VideoTrimNode,
  'video-crop': VideoCropNode,
  'video-overlay': VideoOverlayNode,
  'video-last-frame': VideoLastFrameNode,
  preview: PreviewNode,
  'save-to-disk': SaveToDiskNode,
  comment: CommentNode,
  group: GroupNode,
});

/**
 * Type id to canvas view, in catalogue order. Built once: the canvas rebuilds every node view when
 * it receives a new table, so this object must stay the same for the editor's whole life.
 */
export const nodeTypes: Readonly<Record<string, NodeView>> = Object.freeze(
  Object.fromEntries(
    listNodeDefinitions()
      .filter((d) => Object.hasOwn(NODE_VIEWS, d.type))
      .map((d) => [d.type, NODE_VIEWS[d.type]]),
  ),
);
