// The gallery test page: the gallery panel over the editor's gallery store (its lists set by the
// test or listed by the test's job handler), a lightbox over a small list store, a record of the
// media nodes asked of the canvas and a stand-in canvas that records drops. The asset library is
// the host's own, over the harness.
import './entry';
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { create } from 'zustand';
import type { LightboxItem } from '../../../src/renderer/src/lib/lightbox-item';
import { LightboxView } from '../../../src/renderer/src/components/lightbox/LightboxView';
import { uniqueMediaSrc } from '../../../src/renderer/src/lib/media-src';
import {
  type GalleryPanelDeps,
  GalleryPanelDepsProvider,
} from '../../../src/renderer/src/panels/gallery-deps';
import type { GalleryItem } from '../../../src/renderer/src/panels/gallery-model';
import { GalleryPanel } from '../../../src/renderer/src/panels/GalleryPanel';
import { useAssetsStore } from '../../../src/renderer/src/stores/asset-store';
import { useGalleryStore } from '../../../src/renderer/src/stores/gallery-store';
import { useToastStore } from '../../../src/renderer/src/stores/toast-store';

const useLightbox = create<{ items: LightboxItem[]; index: number }>()(() => ({ items: [], index: 0 }));
const nodes: { item: GalleryItem; position: { x: number; y: number } }[] = [];
/** What a drop on the stand-in canvas received: each data type with its text, and the allowed effect. */
const drops: { types: Record<string, string>; effect: string }[] = [];

const galleryDeps: GalleryPanelDeps = {
  openLightbox: (items, index) => useLightbox.setState({ items, index }),
  addMediaNodeAt: (item, position) => {
    nodes.push({ item, position });
    return `node_${nodes.length}`;
  },
  VideoThumb: ({ url, mediaId, className }) =>
    createElement('video', { src: uniqueMediaSrc(url), muted: true, className, 'data-media-id': mediaId }),
};

function LightboxHost() {
  const { items, index } = useLightbox();
  return createElement(LightboxView, {
    items,
    index,
    onClose: () => useLightbox.setState({ items: [], index: 0 }),
    onStep: (d: number) =>
      useLightbox.setState((s) => ({ index: Math.max(0, Math.min(s.items.length - 1, s.index + d)) })),
  });
}

let rebuild: () => void = () => {};
function Editor() {
  // A new key stands for the editor shell rebuilt for another tab.
  const [key, setKey] = useState(0);
  rebuild = () => setKey((k) => k + 1);
  return createElement(
    'div',
    { style: { display: 'flex', height: '600px' } },
    createElement('div', {
      id: 'canvas-drop',
      style: { flex: 1 },
      onDragOver: (e: DragEvent) => e.preventDefault(),
      onDrop: (e: DragEvent) => {
        e.preventDefault();
        const dt = e.dataTransfer;
        if (!dt) return;
        const types: Record<string, string> = {};
        for (const t of dt.types) types[t] = dt.getData(t);
        drops.push({ types, effect: dt.effectAllowed });
      },
    }),
    createElement(GalleryPanel, { key }),
    createElement(LightboxHost),
  );
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(
  createElement(GalleryPanelDepsProvider, { deps: galleryDeps }, createElement(Editor)),
);

export interface GalleryPageApi {
  gallery: typeof useGalleryStore;
  lightbox(): { items: LightboxItem[]; index: number };
  nodes: typeof nodes;
  drops: typeof drops;
  toasts(): { kind: string; message: string }[];
  assets(): ReturnType<typeof useAssetsStore.getState>;
  resetAssets(): void;
  rebuild(): void;
}

const api: GalleryPageApi = {
  gallery: useGalleryStore,
  lightbox: () => useLightbox.getState(),
  nodes,
  drops,
  toasts: () => useToastStore.getState().toasts.map((t) => ({ kind: t.kind, message: t.message })),
  assets: () => useAssetsStore.getState(),
  resetAssets: () => useAssetsStore.setState({ assets: null, loading: false, loadFailed: false }),
  rebuild: () => rebuild(),
};
(window as unknown as { gp: GalleryPageApi }).gp = api;
