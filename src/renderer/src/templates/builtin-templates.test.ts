/*
 * Checks the table of built-in templates and the tabs opened from it. The first group loads each
 * graph into a bare graph store, runs the engine's validation on the result and compares the edge
 * handles before and after loading. The second opens templates as real tabs over a fake host and
 * shows that every tab owns its graph: the table is shared by all openings, so one shared object
 * would let an edit in one tab leak into later ones. Graphs are cloned wherever a test loads them
 * directly or needs a snapshot to compare with.
 */
import { validateGraph } from '@quorvex/graph-engine';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildExecutorRegistry } from '../catalogue/registry';
import { createGraphStore, targetPortSpec } from '../stores/tab/graph-store';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import { BUILTIN_TEMPLATES } from './builtin-templates';
import { openBuiltinTemplate } from './template-actions';

describe('built-in templates', () => {
  it('are the five starters in table order', () => {
    // Order counts in this comparison, so adding, moving or resizing a template means updating
    // these rows of id, node count and edge count.
    expect(BUILTIN_TEMPLATES.map((t) => [t.id, t.graph.nodes.length, t.graph.edges.length])).toEqual([
      ['builtin-t2i', 3, 2],
      ['builtin-i2v', 4, 3],
      ['builtin-style-mix', 5, 4],
      ['builtin-postprocess', 5, 4],
      ['builtin-shot-chain', 5, 4],
    ]);
  });

  it.each(BUILTIN_TEMPLATES.map((t) => [t.id, t] as const))(
    '%s loads into the graph store, validates without an issue and re-anchors its multi inputs',
    (_id, template) => {
      const store = createGraphStore();
      // Loads a clone, so nothing the store does to its graph can reach the table the other tests
      // read.
      store.getState().loadWorkflowGraph(structuredClone(template.graph));
      const { nodes, edges } = store.getState();
      expect(nodes.map((n) => n.id)).toEqual(template.graph.nodes.map((n) => n.id));

      // Flattens the store's nodes and edges to the plain shape the validator takes: params move
      // up from the node's data, and an absent handle becomes null.
      const engine = {
        nodes: nodes.map((n) => ({ id: n.id, type: n.type ?? '', params: n.data.params })),
        edges: edges.map((e) => ({
          source: e.source,
          sourceHandle: e.sourceHandle ?? null,
          target: e.target,
          targetHandle: e.targetHandle ?? null,
        })),
      };
      expect(validateGraph(engine, buildExecutorRegistry())).toEqual([]);

      const typeOf = new Map(nodes.map((n) => [n.id, n.type]));
      // Saved and loaded edges are paired by index, so this also relies on loading keeping their
      // order.
      template.graph.edges.forEach((saved, i) => {
        const loaded = edges[i]!;
        // A saved handle names just the port: "in:refs" passes, while "in:refs:e1", already tied
        // to an edge, fails.
        expect(saved.targetHandle).toMatch(/^in:[^:]+$/);
        const multi = targetPortSpec(typeOf.get(saved.target), saved.targetHandle)?.multi === true;
        // Loading appends the edge id on a multi input, so edge e1 into "in:refs" becomes
        // "in:refs:e1" and several edges can end at one port. A single input keeps its handle
        // unchanged.
        expect(loaded.targetHandle).toBe(multi ? `${saved.targetHandle}:${saved.id}` : saved.targetHandle);
      });
    },
  );

  // The test above takes its expectation from the port specs, so it would still pass if a port
  // stopped being multi. Here the handles are spelled out, which catches that.
  it('wire the reference images of style-mix and the frames of i2v and shot-chain as multi inputs', () => {
    const store = createGraphStore();
    // Keeps the handles of three parts: "in:refs:e1" splits into three, a plain "in:refs" into
    // two. One store serves all the calls, so each load has to replace the graph before it.
    const anchored = (id: string) => {
      const template = BUILTIN_TEMPLATES.find((t) => t.id === id)!;
      store.getState().loadWorkflowGraph(structuredClone(template.graph));
      return store
        .getState()
        .edges.map((e) => e.targetHandle)
        .filter((h) => h?.split(':').length === 3);
    };
    expect(anchored('builtin-style-mix')).toEqual(['in:refs:e1', 'in:refs:e2']);
    expect(anchored('builtin-i2v')).toEqual(['in:image_refs:e2']);
    expect(anchored('builtin-shot-chain')).toEqual(['in:image_refs:e3']);
  });
});

describe('a tab opened from a built-in', () => {
  let fakeHost: FakeHost;
  beforeEach(() => {
    resetTabs();
    configureFakeTabServices();
    fakeHost = installFakeHost({ 'workflow:autosaveWrite': () => undefined });
  });
  afterEach(() => {
    resetTabs();
    fakeHost.uninstall();
  });

  /** Every object and list reachable from a value. */
  const objectsOf = (value: unknown, into = new Set<object>()): Set<object> => {
    // The null test is needed because typeof null is also "object". Skipping objects already
    // collected ends the walk on cycles; the recursion passes the same set along, while each outer
    // call starts a new one.
    if (value && typeof value === 'object' && !into.has(value)) {
      into.add(value);
      for (const v of Object.values(value)) objectsOf(v, into);
    }
    return into;
  };
  const tabGraph = (id: string) => getTabRuntime(id)!.graph.getState();
  // The wrapper objects and the list built here are new on each call and can never match; only the
  // params and positions inside come from the store.
  const tabObjects = (id: string) =>
    objectsOf(tabGraph(id).nodes.map((n) => ({ params: n.data.params, position: n.position })));

  it('shares no params, position or list object with the table or with another tab', () => {
    const template = BUILTIN_TEMPLATES.find((t) => t.id === 'builtin-style-mix')!;
    const a = openBuiltinTemplate(template);
    const b = openBuiltinTemplate(template);
    const table = objectsOf(BUILTIN_TEMPLATES);
    const inA = tabObjects(a);
    const inB = tabObjects(b);
    // Set lookup compares by identity, so equal values pass and only a truly shared object fails.
    // The table set covers all built-ins, not just the one opened.
    for (const o of inA) {
      expect(table.has(o)).toBe(false);
      expect(inB.has(o)).toBe(false);
    }
    for (const o of inB) expect(table.has(o)).toBe(false);
  });

  it('is a new active tab without a path, marked unsaved, holding the template graph', () => {
    const template = BUILTIN_TEMPLATES.find((t) => t.id === 'builtin-shot-chain')!;
    const id = openBuiltinTemplate(template);
    const runtime = getTabRuntime(id)!;
    expect(useTabsStore.getState().activeTabId).toBe(id);
    expect(runtime.workflow.getState()).toMatchObject({ currentPath: null, dirty: true });
    expect(tabGraph(id).nodes).toHaveLength(5);
    expect(tabGraph(id).edges).toHaveLength(4);
  });

  it('is edited, in place or through the store, without changing the table or the other tab', () => {
    const template = BUILTIN_TEMPLATES.find((t) => t.id === 'builtin-t2i')!;
    // A deep copy, since comparing the graph with itself after the edits would prove nothing.
    const before = structuredClone(template.graph);
    const a = openBuiltinTemplate(template);
    const b = openBuiltinTemplate(template);
    const other = structuredClone(getTabRuntime(b)!.graph.getState().toWorkflowGraph());

    const gen = tabGraph(a).nodes.find((n) => n.type === 'image-generate')!;
    // Writes straight into the nested object, past the store's actions: a copy that was only
    // shallow would still share it and show the 7 in the table or in the other tab.
    (gen.data.params.schema_params as Record<string, unknown>).seed = 7;
    gen.position.x = 999;
    // The second way of editing, through the store's own action, must stay within the tab as well.
    tabGraph(a).updateParams('node_1', { text: '고양이' });

    expect(template.graph).toEqual(before);
    expect(getTabRuntime(b)!.graph.getState().toWorkflowGraph()).toEqual(other);
  });
});
