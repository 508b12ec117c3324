// The lightbox test page: the lightbox view over a small list store like the viewer target
// store, a controller-driven video using the ladder hook, and spies for what leaks past them.
import './entry';
import { createElement, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { LightboxItem } from '../../../src/renderer/src/lib/lightbox-item';
import { LightboxView } from '../../../src/renderer/src/components/lightbox/LightboxView';
import { useVideoLadder } from '../../../src/renderer/src/components/lightbox/useVideoLadder';

interface ListState {
  items: LightboxItem[];
  index: number;
}

let state: ListState = { items: [], index: 0 };
const listeners = new Set<() => void>();
const set = (next: ListState) => {
  state = next;
  for (const l of listeners) l();
};
const clamp = (i: number, n: number) => Math.max(0, Math.min(n - 1, i));

const toasts: string[] = [];
/** Keys seen by listeners of the page beneath the lightbox, in both phases of window and document. */
const leaked: string[] = [];
window.addEventListener('keydown', (e) => leaked.push(`window:${e.key}`));
document.addEventListener('keydown', (e) => leaked.push(`document:${e.key}`));

function LightboxHost() {
  const s = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  return createElement(LightboxView, {
    items: s.items,
    index: s.index,
    onClose: () => set({ items: [], index: 0 }),
    onStep: (d: number) => {
      if (state.items.length > 0) set({ ...state, index: clamp(state.index + d, state.items.length) });
    },
    notify: (t: { message: string }) => toasts.push(t.message),
  });
}

interface LadderProbe {
  url: string | null;
  mediaId?: string;
  filePath?: string;
}
let probe: LadderProbe | null = null;
const probeListeners = new Set<() => void>();

function LadderHost() {
  const input = useSyncExternalStore(
    (l) => {
      probeListeners.add(l);
      return () => probeListeners.delete(l);
    },
    () => probe,
  );
  const ref = useRef<HTMLVideoElement>(null);
  const ladder = useVideoLadder(ref, input ?? { url: null });
  if (!input) return null;
  return createElement('video', {
    ref,
    id: 'ladder-probe',
    muted: true,
    src: ladder.src ?? undefined,
    'data-state': ladder.state,
    'data-src-mode': ladder.mode,
    onError: ladder.handlers.onError,
    onLoadedMetadata: ladder.handlers.onLoadedMetadata,
    onSeeked: ladder.handlers.onSeeked,
    onCanPlay: ladder.handlers.onCanPlay,
    onLoadedData: ladder.handlers.onLoadedData,
  });
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(createElement('div', null, createElement(LightboxHost), createElement(LadderHost)));

export interface LightboxPageApi {
  open(items: LightboxItem[], index?: number): void;
  state(): ListState;
  toasts: string[];
  leaked: string[];
  probe(input: LadderProbe | null): void;
}

const api: LightboxPageApi = {
  open: (items, index = 0) => set({ items, index: clamp(index, items.length) }),
  state: () => state,
  toasts,
  leaked,
  probe: (input) => {
    probe = input;
    for (const l of probeListeners) l();
  },
};
(window as unknown as { lb: LightboxPageApi }).lb = api;

// A page opened with "#open=<items as JSON>" shows them at once, before any script of the test
// runs in it (a test's script counts as a user gesture, which would lift the autoplay rule), and
// reports each state its video takes on the console.
if (location.hash.startsWith('#open=')) {
  api.open(JSON.parse(decodeURIComponent(location.hash.slice('#open='.length))) as LightboxItem[]);
  let last = '';
  new MutationObserver(() => {
    const now = document.querySelector('.qv-lightbox video')?.getAttribute('data-state') ?? '';
    if (now && now !== last) console.log(`[lightbox-video] ${now}`);
    last = now;
  }).observe(document.body, { subtree: true, attributes: true, childList: true });
}
