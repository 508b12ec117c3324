// What the gallery panel needs from parts of the editor built beside it, behind one binding made
// once at start: the gallery store, the lightbox store, the canvas's media node creation and the
// shared video thumbnail. The panel itself imports none of their modules.
import type { ComponentType } from 'react';
import type { LightboxItem } from '../components/lightbox/lightbox-item';
import type { GalleryItem, GalleryTab } from './gallery-model';

/** The gallery store's state and actions the panel uses. */
export interface GalleryStoreView {
  open: boolean;
  tab: GalleryTab;
  sessionItems: readonly GalleryItem[];
  serverItems: readonly GalleryItem[] | null;
  serverLoading: boolean;
  serverHasMore: boolean;
  selected: GalleryItem | null;
  query: string;
  setTab(tab: GalleryTab): void;
  setQuery(query: string): void;
  loadServer(): unknown;
  loadMore(): unknown;
  select(item: GalleryItem | null): void;
}

export interface VideoThumbLikeProps {
  url: string;
  mediaId?: string;
  filePath?: string;
  className?: string;
}

export interface GalleryPanelDeps {
  /** Subscribes to one field of the gallery store (a selector returning a stored value). */
  useGallery<T>(selector: (s: GalleryStoreView) => T): T;
  /** The gallery store's current state, for event handlers. */
  galleryState(): GalleryStoreView;
  matchesGalleryQuery(item: GalleryItem, query: string): boolean;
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
