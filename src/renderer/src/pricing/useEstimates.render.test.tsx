// The hooks' wiring, rendered once on the server renderer: no DOM is needed to see that
// they read the bound tab stores and the global stores through the pure computations.
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createStore, useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { graph } from '../testing/test-graph';
import { useModelsStore } from '../stores/models-store';
import { usePricingStore } from '../stores/pricing-store';
import {
  EstimateTabProvider,
  type TabStoreHooks,
  estimateForNodeSnapshot,
  generativeModelIdsText,
  type GraphStateLike,
  type RunStateLike,
  useNodeEstimate,
  useOutpaintSourceDims,
  useRunTotalEstimate,
} from './useEstimates';

/**
 * The three nodes cover the cases the hooks tell apart: "src" carries a params size of 3000 × 2000
 * and feeds the "image" input of "io", while "ig" has no model chosen and nothing wired in.
 */
const g = graph(
  [
    ['src', 'load-image', { mediaId: 'm', width: 3000, height: 2000 }],
    ['io', 'image-outpaint', { model_id: 'pro' }],
    ['ig', 'image-generate', {}],
  ],
  [['src', 'image', 'io', 'image']],
);
const graphStore = createStore<GraphStateLike>(() => ({ nodes: g.nodes, edges: g.edges }));
/**
 * The measured size differs from the params on purpose. The graph text for "io" is "src|3000x2000"
 * and the run text is "4000x1000"; the run text wins when it is not empty, so the expected 4000 ×
 * 1000 proves which source was read.
 */
const runStore = createStore<RunStateLike>(() => ({
  runtime: {
    src: { outputs: { image: { kind: 'image', mediaId: 'm', filePath: 'm', width: 4000, height: 1000 } } },
  },
}));

const hooks: TabStoreHooks = {
  // useShallow hands back the previous result while a new one is equal field by field, which
  // matters for selectors that build a fresh object or array on each call, such as the one-entry
  // runtime tuple in useRunTotalEstimate. The equality function that useNodeEstimate passes as a
  // second argument is not used here.
  useGraph: (selector) => useStore(graphStore, useShallow(selector)),
  useRun: (selector) => useStore(runStore, useShallow(selector)),
};

/**
 * Hooks can run only while a component renders, so their results leave this one as JSON text. A
 * null survives that trip, which lets "none" be checked.
 */
function Probe() {
  const io = useNodeEstimate('io');
  const ig = useNodeEstimate('ig');
  const dims = useOutpaintSourceDims('io', 'image-outpaint');
  const none = useOutpaintSourceDims('ig', 'image-generate');
  const total = useRunTotalEstimate();
  return <pre>{JSON.stringify({ io, ig, dims, none, total })}</pre>;
}

describe('estimate hooks', () => {
  // The server renderer reads the global stores as they are at page load: no model details yet.
  it('read the bound tab stores: the measured source size, and a loading model left out of the total', () => {
    const html = renderToString(
      <EstimateTabProvider hooks={hooks}>
        <Probe />
      </EstimateTabProvider>,
    );
    // React writes each double quote in text as an entity, so the wrapper tag is stripped and the
    // quotes restored before parsing.
    expect(JSON.parse(html.replace(/^<pre>|<\/pre>$/g, '').replaceAll('&quot;', '"'))).toEqual({
      io: { estimate: null, degraded: false, unknown: false },
      ig: { estimate: null, degraded: false, unknown: false },
      dims: { width: 4000, height: 1000 },
      none: null,
      total: { total: 0, hasUnknown: true, confident: true },
    });
  });
});

describe('model ids to load and the dispatch snapshot from the stores', () => {
  it('lists the distinct chosen models of generation nodes only, sorted', () => {
    const h = graph([
      ['a', 'video-generate', { model_id: 'v2' }],
      ['b', 'image-edit', { model_id: 'i1' }],
      ['c', 'image-generate', { model_id: 'v2' }],
      ['d', 'image-crop', { model_id: 'x' }],
      ['e', 'image-generate', { model_id: '' }],
    ]);
    // "v2" is chosen twice but listed once, the crop node is not a generation node, and the empty
    // id is skipped. Sorting keeps the text the same when nodes are only reordered.
    expect(generativeModelIdsText(h.nodes)).toBe('i1,v2');
  });

  it('estimateForNodeSnapshot reads the graph, run, models and pricing stores at the call', () => {
    useModelsStore.setState({
      details: {
        pro: { name: 'seedream-5.0-pro', input_schema: { fields: [{ key: 'width' }, { key: 'height' }] } },
      },
    });
    expect(estimateForNodeSnapshot(graphStore, 'io', runStore)).toEqual({
      credits: 34,
      modelName: 'seedream-5.0-pro',
    });
    // Without the run store the source size comes from the params: 3000 × 2000 is still above the tier.
    expect(estimateForNodeSnapshot(graphStore, 'io')?.credits).toBe(34);
    // The mark is keyed by the model's name, not by the id "pro" that the node holds.
    usePricingStore.setState({ unconfidentModels: { 'seedream-5.0-pro': true } });
    expect(estimateForNodeSnapshot(graphStore, 'io')).toBeNull();
    // Both stores are module-wide, so the details and marks set here would otherwise stay for
    // whatever runs next.
    usePricingStore.setState({ unconfidentModels: {} });
    useModelsStore.setState({ details: {} });
  });
});
