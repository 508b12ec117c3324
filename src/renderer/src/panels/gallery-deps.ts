// What the gallery panel needs from parts of the editor built beside it, behind one binding made
// once at start: the lightbox store's open, the canvas's media node creation and the shared video
// thumbnail. The panel itself imports none of their modules.
import type { ComponentType } from 'react';
import type { LightboxItem } from '../lib/lightbox-item';
import type { GalleryItem } from './gallery-model';

export interface VideoThumbLikeProps {
  url: string;
  mediaId?: string;
  filePath?: string;
  className?: string;
}

export interface GalleryPanelDeps {
  openLightbox(items: LightboxItem[], index: number): void;
  /** Adds a media node of the item to the active tab at a flow position; the new node's id or none. */
  addMediaNodeAt(item: GalleryItem, position: { x: number; y: number }): string | null | undefined;
  VideoThumb: ComponentType<VideoThumbLikeProps>;
}

let bound: GalleryPanelDeps | null = null;

export function bindGalleryPanelDeps(deps: GalleryPanelDeps): void {
  bound = deps;
}

/** The bound parts; the panel shows nothing until they are bound. */
export function galleryPanelDeps(): GalleryPanelDeps | null {
  return bound;
}
