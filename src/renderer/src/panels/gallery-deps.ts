// What the gallery panel needs from parts of the editor built beside it, handed down by context
// from the editor view: the lightbox store's open, the canvas's media node creation and the
// shared video thumbnail. The panel itself imports none of their modules.
import { type ComponentType, createContext, createElement, type ReactNode, useContext } from 'react';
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

const GalleryPanelDepsContext = createContext<GalleryPanelDeps | null>(null);

/** Provides the gallery panel's parts to the panel below. */
export function GalleryPanelDepsProvider({
  deps,
  children,
}: {
  deps: GalleryPanelDeps;
  children?: ReactNode;
}) {
  return createElement(GalleryPanelDepsContext.Provider, { value: deps }, children);
}

/** The provided parts; the panel shows nothing without them. */
export function useGalleryPanelDeps(): GalleryPanelDeps | null {
  return useContext(GalleryPanelDepsContext);
}
