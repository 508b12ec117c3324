// The page of the prompt tests: a real canvas holding prompt cards (and one plain node) over a
// small graph store, and a bare rich surface bound by its hook, both driven through `window.qv`.
import './page-host';
import type { AssetRecord, MentionEntry } from '@quorvex/shared';
import { type Node, type NodeChangeset, ReactFlow, ReactFlowProvider } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { call } from '../../../src/renderer/src/host-client/calls';
import { ceCaretOffset } from '../../../src/renderer/src/components/rich-prompt/surface-text';
import type { MentionMeta } from '../../../src/renderer/src/components/rich-prompt/chips';
import { useImeSafeRichText } from '../../../src/renderer/src/components/rich-prompt/useImeSafeRichText';
import type {
  CandidateGalleryItem,
  CandidateRuntime,
} from '../../../src/renderer/src/canvas/nodes/parts/mention-candidates';
import { PromptNode } from '../../../src/renderer/src/canvas/nodes/PromptNode';
import {
  type PromptNodeDeps,
  PromptNodeDepsProvider,
} from '../../../src/renderer/src/canvas/nodes/prompt-node-deps';

interface PageState {
  nodes: Node[];
  runtime: Record<string, CandidateRuntime>;
  sessionItems: CandidateGalleryItem[];
  serverItems: CandidateGalleryItem[] | null;
  assets: AssetRecord[];
  /** Every params write, in order. */
  writes: { id: string; patch: Record<string, unknown> }[];
  /**
   * Counts calls of `loadAssets`. `reset` leaves it as it is, so a test compares with an earlier
   * reading.
   */
  assetLoads: number;
}

/**
 * Created outside React, so the cards read it through `useStore` while a test writes it directly
 * through `qv.store`.
 */
const store = createStore<PageState>(() => ({
  nodes: [],
  runtime: {},
  sessionItems: [],
  serverItems: null,
  assets: [],
  writes: [],
  assetLoads: 0,
}));

/**
 * Records the write and merges it in one store update, so no subscriber sees one without the
 * other. Params `{ text: 'a', mentionMeta: {} }` with patch `{ text: 'b' }` become `{ text: 'b',
 * mentionMeta: {} }`. A write for an unknown id is still recorded but changes no node.
 */
function updateParams(id: string, patch: Record<string, unknown>): void {
  store.setState((s) => ({
    writes: [...s.writes, { id, patch }],
    nodes: s.nodes.map((n) =>
      n.id === id ? { ...n, data: { ...n.data, params: { ...(n.data.params as object), ...patch } } } : n,
    ),
  }));
}

const promptDeps: Partial<PromptNodeDeps> = {
  // Hands out the same module-level function on each render, so effects and callbacks that depend
  // on it are not triggered again.
  useUpdateParams: () => updateParams,
  // The selector builds a new object on each call, which by itself would count as a change every
  // time. The shallow comparison keeps the previous object while its four fields are the same, so
  // a new entry in `writes` alone causes no render through this hook.
  useMediaSources: () =>
    useStore(
      store,
      useShallow((s) => ({
        nodes: s.nodes,
        runtime: s.runtime,
        sessionItems: s.sessionItems,
        serverItems: s.serverItems,
      })),
    ),
  useAssets: () => useStore(store, (s) => s.assets),
  // Only counts the request. The records come from `assets`, which a test fills through the store.
  loadAssets: () => store.setState((s) => ({ assetLoads: s.assetLoads + 1 })),
};

function PlainNode() {
  return h('div', { className: 'qv-node', style: { padding: 8, border: '1px solid #888' } }, 'plain');
}

/**
 * Kept at module level because React Flow expects the same object on each render; a new one would
 * make it treat the node types as changed.
 */
const nodeTypes = { prompt: PromptNode, plain: PlainNode };

function Canvas() {
  const nodes = useStore(store, (s) => s.nodes);
  return h(
    'div',
    { style: { width: 1000, height: 700 }, className: 'qv-canvas' },
    h(ReactFlow, {
      nodes,
      edges: [],
      nodeTypes,
      // The canvas is controlled, so its own changes, such as moves, selection and measured sizes,
      // last only if they are applied to the stored nodes.
      onNodesChange: (changes: NodeChangeset<Node>) =>
        store.setState((s) => ({ nodes: changes.applyTo(s.nodes) })),
    }),
  );
}

/** A rich surface bound by the hook alone, its stored text in local state. */
interface BareControl {
  setExternal(text: string): void;
  setMeta(meta: MentionMeta): void;
  /** While false, input commits are counted but not written back. */
  commitWrites: boolean;
  commits: string[];
  islands(): number;
}
/**
 * The functions do nothing until `BareSurface` first renders and replaces them. The object itself
 * stays the same, so the reference held by `qv.bare` remains valid.
 */
const bare: BareControl = {
  setExternal: () => {},
  setMeta: () => {},
  commitWrites: true,
  commits: [],
  islands: () => 0,
};

function BareSurface() {
  const [text, setText] = useState('');
  const [meta, setMeta] = useState<MentionMeta>({});
  const rich = useImeSafeRichText({
    externalText: text,
    meta,
    onCommit: (t) => {
      // Recorded before the switch is checked, so a held-back commit is still visible. With stored
      // text `a` and `commitWrites` false, typing `b` after it logs `ab`, while the hook keeps
      // receiving `a` as its external text.
      bare.commits.push(t);
      if (bare.commitWrites) setText(t);
    },
  });
  // Assigned again on each render. The state setters do not change, but `islands` closes over
  // `rich` and has to follow the latest render.
  bare.setExternal = setText;
  bare.setMeta = setMeta;
  bare.islands = () => rich.islands.size;
  return h('div', {
    ref: rich.ref,
    id: 'bare',
    className: 'qv-prompt-edit',
    contentEditable: true,
    suppressContentEditableWarning: true,
    spellCheck: false,
    style: { width: 400 },
    onInput: rich.onInput,
    onCompositionStart: rich.onCompositionStart,
    onCompositionEnd: rich.onCompositionEnd,
    onPaste: rich.onPaste,
    onCopy: rich.onCopy,
    onCut: rich.onCut,
    onDrop: rich.onDrop,
  });
}

const qv = {
  store,
  bare,
  // Clears what the store holds for the cards and puts the given nodes in. The text, meta and
  // commit list of the bare surface are not part of the store and stay as they are.
  reset(nodes: Node[]) {
    store.setState({ nodes, runtime: {}, sessionItems: [], serverItems: null, assets: [], writes: [] });
  },
  // An unknown id and a node without params both answer an empty object, so a caller can read
  // `text` without checking first.
  params(id: string): { text?: string; mentionMeta?: Record<string, MentionEntry> } {
    return (store.getState().nodes.find((n) => n.id === id)?.data.params ?? {}) as never;
  },
  /** The caret of a surface as a stored-text offset. */
  caret(selector: string): number | undefined {
    // The selector has to match an element: the assertion satisfies the type checker and tests
    // nothing at run time.
    return ceCaretOffset(document.querySelector(selector)!);
  },
  /** A small PNG stored as local media through the host. */
  async putPng(): Promise<string> {
    const c = document.createElement('canvas');
    c.width = 4;
    c.height = 4;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 4, 4);
    // `toBlob` answers through a callback, which is wrapped here so that it can be awaited. It
    // gives null when encoding fails; the assertion assumes that a filled 4 by 4 canvas encodes.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const answer = await call('media:putLocal', { bytes, ext: 'png' });
    return answer.mediaId;
  },
};

export type PromptPageApi = typeof qv;
(window as unknown as { qv: PromptPageApi }).qv = qv;

const root = document.createElement('div');
document.body.appendChild(root);
// The bare surface sits outside the React Flow provider, so the canvas's zoom, pan and key
// handling do not wrap it.
createRoot(root).render(
  h(
    PromptNodeDepsProvider,
    { deps: promptDeps },
    h('div', null, h(BareSurface), h(ReactFlowProvider, null, h(Canvas))),
  ),
);
