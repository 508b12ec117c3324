// The page of the media editor tests: the media test page plus the paint and trim editors
// mounted over tabs held in the page, so a test can open them, drive them with real pointer and
// key input, and read what they wrote.
import './entry';
import { createElement, StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { EditorTab } from '../../../src/renderer/src/components/editor-tab';
import {
  PaintEditorModal,
  type PaintEditorTarget,
} from '../../../src/renderer/src/components/paint-editor/PaintEditor';
import {
  TrimEditorModal,
  type TrimTargetRefLike,
  type UseVideoLadder,
  type VideoLadder,
} from '../../../src/renderer/src/components/trim-editor/TrimEditor';
import { uniqueMediaSrc } from '../../../src/renderer/src/lib/media-src';
import type { TestPageApi } from './entry';

interface PageNode {
  id: string;
  type: string;
  data: { params: Record<string, unknown> };
}

/**
 * One tab's data plus a record of what the editors did to it. Updates replace the nodes array
 * instead of mutating it.
 */
interface PageTab {
  nodes: PageNode[];
  edges: {
    id?: string;
    source: string;
    target: string;
    sourceHandle?: string | null;
    targetHandle?: string | null;
  }[];
  runtime: Record<string, { outputs?: Record<string, unknown> }>;
  writes: { nodeId: string; keys: string[]; patch: Record<string, unknown> }[];
  cleared: string[];
}

const tabs = new Map<string, PageTab>();
const toasts: { kind: string; message: string }[] = [];
/** Keys that got past the editors to listeners of the page beneath (bubble phase, as the shell's accelerators). */
const keysBelow: string[] = [];
/**
 * This counter and the two targets below are plain variables, not React state, so a change to a
 * target shows only after render() is called.
 */
let closes = 0;
let paintTarget: PaintEditorTarget | null = null;
let trimRef: TrimTargetRefLike | null = null;

window.addEventListener('keydown', (e) => {
  // Keys an editor has default-prevented are skipped. Modifiers are prefixed in a fixed order, so
  // Ctrl, Shift and Z give Ctrl+Shift+Z; Alt and Meta are not noted.
  if (!e.defaultPrevented) keysBelow.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.key}`);
});

/**
 * Null stands for a closed tab. A handle obtained earlier keeps its record, so after closeTab() or
 * a new setTab() its writes go to the old record and no longer show in tab().
 */
function lookup(tabId: string): EditorTab | null {
  const t = tabs.get(tabId);
  if (!t) return null;
  return {
    graph: () => ({ nodes: t.nodes, edges: t.edges }),
    runtime: () => t.runtime as never,
    updateParams(nodeId, patch) {
      // Keys are stored beside the patch because the JSON copy drops undefined values: a patch of
      // { a: undefined } is logged with keys ['a'] and an empty patch.
      t.writes.push({ nodeId, keys: Object.keys(patch), patch: JSON.parse(JSON.stringify(patch)) });
      t.nodes = t.nodes.map((n) => {
        if (n.id !== nodeId) return n;
        const params = { ...n.data.params, ...patch };
        // An undefined value removes the param: { a: 1, b: 2 } patched with { a: undefined }
        // leaves { b: 2 }.
        for (const [k, v] of Object.entries(patch)) if (v === undefined) delete params[k];
        return { ...n, data: { ...n.data, params } };
      });
    },
    clearNode(nodeId) {
      // Only records the request; the tab's runtime outputs stay as they were.
      t.cleared.push(nodeId);
    },
  };
}

const HTTP_MEDIA = `${location.origin}/media/`;

/**
 * The ladder's direct step over the harness's media route: the page cannot open the private
 * scheme, so its address is swapped for the route that the host's own scheme handler serves.
 */
const useRouteLadder: UseVideoLadder = (ref, { url }) => {
  // Memoised with no dependencies, so the effect below reruns only for a new url. Null stays null.
  const direct = useCallback(
    (u: string | null) => (u ? uniqueMediaSrc(u.replace('quorvex://media/', HTTP_MEDIA)) : null),
    [],
  );
  const [src, setSrc] = useState<string | null>(() => direct(url));
  const [state, setState] = useState<VideoLadder['state']>('loading');
  const last = useRef(url);
  useEffect(() => {
    // The initial state already holds the source for the first url; without this check the effect
    // would set it a second time on mount.
    if (last.current === url) return;
    last.current = url;
    setSrc(direct(url));
    setState('loading');
  }, [url, direct]);
  const settle = () => {
    const v = ref.current;
    // A readyState of 2 means the frame at the current position is available. An error stays until
    // a retry or a new url.
    if (v && v.readyState >= 2) setState((s) => (s === 'error' ? s : 'ready'));
  };
  return {
    src,
    mode: 'direct',
    state,
    handlers: {
      onError: () => setState('error'),
      onLoadedMetadata: () => {
        const v = ref.current;
        if (!v) return;
        const d = v.duration;
        // Seeks slightly into the clip, never past its middle: 10 seconds gives 0.1, while a clip
        // of 0.1 seconds gives 0.05. An unknown, infinite or zero duration also uses 0.1. The
        // seeked event then leads to settle.
        v.currentTime = Number.isFinite(d) && d > 0 ? Math.min(0.1, d / 2) : 0.1;
      },
      onSeeked: settle,
      onCanPlay: settle,
      onLoadedData: settle,
    },
    retry: () => {
      // Builds the source again from the same url and leaves the error state, which settle alone
      // cannot do.
      setSrc(direct(url));
      setState('loading');
    },
  };
};

const notify = (kind: string, message: string) => {
  toasts.push({ kind, message });
};

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

/**
 * Renders into the same root each time, so the editors receive new props and stay mounted. Both
 * modals are always present, and a null target means closed.
 */
function render(): void {
  root.render(
    createElement(
      StrictMode,
      null,
      createElement(PaintEditorModal, {
        target: paintTarget,
        tabById: lookup,
        notify,
        onClose: () => {
          // The target is owned by this page, so the editor closes only once it is cleared and
          // rendered again.
          closes += 1;
          paintTarget = null;
          render();
        },
      }),
      createElement(TrimEditorModal, {
        targetRef: trimRef,
        tabById: lookup,
        notify,
        onClose: () => {
          closes += 1;
          trimRef = null;
          render();
        },
        useVideoLadder: useRouteLadder,
      }),
    ),
  );
}

/**
 * Taken at load, before breakToBlob() can patch the prototype, so the real encoder can be restored
 * even after breaking it twice.
 */
const realToBlob = HTMLCanvasElement.prototype.toBlob;

const editors = {
  setTab(id: string, t: Pick<PageTab, 'nodes'> & Partial<Pick<PageTab, 'edges' | 'runtime'>>) {
    // Replaces the whole record, so writes and cleared start empty. The nodes are held by
    // reference, not copied.
    tabs.set(id, { nodes: t.nodes, edges: t.edges ?? [], runtime: t.runtime ?? {}, writes: [], cleared: [] });
  },
  closeTab(id: string) {
    // Does not render, so an editor already open meets the missing tab at its next lookup.
    tabs.delete(id);
  },
  removeNode(tabId: string, nodeId: string) {
    const t = tabs.get(tabId);
    if (t) t.nodes = t.nodes.filter((n) => n.id !== nodeId);
  },
  tab(id: string) {
    // A detached copy of nodes, writes and cleared; edges and runtime are left out.
    const t = tabs.get(id);
    return t ? JSON.parse(JSON.stringify({ nodes: t.nodes, writes: t.writes, cleared: t.cleared })) : null;
  },
  openPaint(target: PaintEditorTarget) {
    paintTarget = target;
    render();
  },
  openTrim(ref: TrimTargetRefLike) {
    trimRef = ref;
    render();
  },
  state() {
    return {
      toasts: [...toasts],
      closes,
      keysBelow: [...keysBelow],
      paintOpen: paintTarget !== null,
      trimOpen: trimRef !== null,
    };
  },
  resetLog() {
    // Clears the page-wide lists only; each tab's writes remain until setTab() replaces its
    // record.
    toasts.length = 0;
    keysBelow.length = 0;
    closes = 0;
  },
  /** RGBA of points of one of the paint editor's canvases, in layer pixels. */
  canvasPixels(layer: 'background' | 'drawing', points: [number, number][]) {
    const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-layer="${layer}"]`);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return null;
    // Coordinates are in the canvas's own pixels, not CSS pixels, and a point outside it reads as
    // 0, 0, 0, 0.
    return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
  },
  /** Makes the canvas PNG encoder yield nothing, as a page out of memory does. */
  breakToBlob(broken: boolean) {
    // Patching the prototype affects canvases created later too. The broken version calls back at
    // once, while the real one does so asynchronously.
    HTMLCanvasElement.prototype.toBlob = broken
      ? function (this: HTMLCanvasElement, cb: BlobCallback) {
          cb(null);
        }
      : realToBlob;
  },
  video() {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="trim-preview"]');
    return v ? { time: v.currentTime, paused: v.paused } : null;
  },
};

export type EditorsPageApi = TestPageApi & { editors: typeof editors };

// Adds to the qv object already on the window, so the entry import must have run first; imports
// are evaluated before this line.
(window as unknown as { qv: EditorsPageApi }).qv.editors = editors;
