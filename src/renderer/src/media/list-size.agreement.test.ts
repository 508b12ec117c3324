// The static list answers must match what a run emits: the real engine, the real media list
// executor and fake sources, on generated graphs.
import {
  type EngineGraph,
  type ExecServices,
  executeGraph,
  type ExecutorRegistry,
} from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { buildExecutorRegistry, getNodeDefinition } from '../catalogue/registry';
import { listFirstItemKinds, listItemKinds, listSizeOf } from './list-size';

/** Small seeded generator, so that a failing graph can be rebuilt from its seed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * n;
  };
}

const SOURCE_PORTS = {
  'load-image': ['image'],
  'load-video': ['video', 'first_frame', 'last_frame'],
} as const;

function randomGraph(seed: number): EngineGraph {
  const r = rng(seed);
  const pick = (n: number) => Math.floor(r(n));
  const nodes: EngineGraph['nodes'] = [];
  const sources = 1 + pick(4);
  for (let i = 0; i < sources; i++) {
    nodes.push({ id: `s${i}`, type: pick(2) ? 'load-video' : 'load-image', params: { mediaId: `m${i}` } });
  }
  const lists = 1 + pick(5);
  for (let i = 0; i < lists; i++) nodes.push({ id: `L${i}`, type: 'image-list', params: {} });
  const edges: EngineGraph['edges'] = [];
  // A list takes items from sources and from lists of a higher number, so the graph stays acyclic;
  // every list gets at least one item edge.
  for (let i = 0; i < lists; i++) {
    const count = 1 + pick(4);
    for (let k = 0; k < count; k++) {
      const fromList = i < lists - 1 && pick(2) === 1;
      const target = `L${i}`;
      const targetHandle = pick(4) === 0 ? null : `in:items:e${edges.length}`;
      if (fromList) {
        const j = i + 1 + pick(lists - i - 1);
        edges.push({ source: `L${j}`, sourceHandle: 'out:list', target, targetHandle });
      } else {
        const s = nodes[pick(sources)];
        const ports = SOURCE_PORTS[s.type as keyof typeof SOURCE_PORTS];
        // No source handle means the source's first output.
        const sourceHandle = pick(4) === 0 ? null : `out:${ports[pick(ports.length)]}`;
        edges.push({ source: s.id, sourceHandle, target, targetHandle });
      }
    }
  }
  return { nodes, edges };
}

function fakeSources(): ExecutorRegistry {
  const reg = { ...buildExecutorRegistry() };
  const media = (kind: MediaValue['kind'], id: string): MediaValue => ({ kind, mediaId: id, filePath: id });
  reg['load-image'] = {
    ...reg['load-image'],
    execute: async ({ nodeId }) => ({ image: media('image', nodeId) }),
  };
  reg['load-video'] = {
    ...reg['load-video'],
    execute: async ({ nodeId }) => ({
      video: media('video', nodeId),
      first_frame: media('image', `${nodeId}-f`),
      last_frame: media('image', `${nodeId}-l`),
    }),
  };
  return reg;
}

/** The same graph as the editor's store holds it. */
function asCanvas(g: EngineGraph) {
  return {
    nodes: g.nodes.map((n) => ({ id: n.id, type: n.type, data: { params: n.params } })),
    edges: g.edges,
  };
}

describe('static list answers agree with a run', () => {
  const registry = fakeSources();

  it('on 300 generated graphs', async () => {
    for (let seed = 1; seed <= 300; seed++) {
      const g = randomGraph(seed);
      const result = await executeGraph(g, registry, {} as ExecServices, { onNodeState: () => {} }).done;
      expect(result.status, `seed ${seed}`).toBe('completed');
      const { nodes, edges } = asCanvas(g);
      for (const n of g.nodes.filter((x) => x.type === 'image-list')) {
        const emitted = result.nodes[n.id].outputs?.list as MediaValue[];
        const where = `seed ${seed}, ${n.id}`;
        expect(listSizeOf(getNodeDefinition, nodes, edges, n.id), where).toBe(emitted.length);
        expect(listItemKinds(getNodeDefinition, nodes, edges, n.id), where).toEqual([
          ...new Set(emitted.map((m) => m.kind)),
        ]);
        expect(listFirstItemKinds(getNodeDefinition, nodes, edges, n.id), where).toEqual([emitted[0].kind]);
      }
    }
  });
});
