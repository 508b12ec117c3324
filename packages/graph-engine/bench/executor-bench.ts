// Overhead of the executor against a bare topological loop, on no-op executors.
// Run: npm run bench -w packages/graph-engine (bundled by bench/run.mjs)
import { type EngineGraph, type ExecutorRegistry, executeGraph, type ExecServices, topoSort } from '../src';

const noop = async () => ({});
const registry: ExecutorRegistry = {
  node: {
    type: 'node',
    inputs: [{ name: 'in', dataTypes: ['text'], multi: true }],
    outputs: [],
    execute: noop,
  },
};

function chain(n: number): EngineGraph {
  const nodes = Array.from({ length: n }, (_, i) => ({ id: `node_${i}`, type: 'node', params: {} }));
  const edges = nodes.slice(1).map((node, i) => ({
    source: `node_${i}`,
    sourceHandle: null,
    target: node.id,
    targetHandle: null,
  }));
  return { nodes, edges };
}

/** Layers of `width` nodes; every node reads two nodes of the layer before it. */
function layered(n: number, width = 10): EngineGraph {
  const nodes = Array.from({ length: n }, (_, i) => ({ id: `node_${i}`, type: 'node', params: {} }));
  const edges: EngineGraph['edges'] = [];
  for (let i = width; i < n; i++) {
    const layerStart = Math.floor(i / width) * width - width;
    const col = i % width;
    for (const c of [col, (col + 1) % width]) {
      edges.push({
        source: `node_${layerStart + c}`,
        sourceHandle: null,
        target: `node_${i}`,
        targetHandle: null,
      });
    }
  }
  return { nodes, edges };
}

async function baseline(graph: EngineGraph): Promise<void> {
  const order = topoSort(graph)!;
  for (const _id of order) await noop();
}

async function engine(graph: EngineGraph): Promise<void> {
  const result = await executeGraph(graph, registry, {} as ExecServices, { onNodeState() {} }).done;
  if (result.status !== 'completed') throw new Error(`run ended ${result.status}`);
}

/** Median and best time in ms; the two paths alternate so that machine load hits both alike. */
async function timeBoth(
  a: () => Promise<void>,
  b: () => Promise<void>,
  repeats: number,
): Promise<{ a: [number, number]; b: [number, number] }> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < repeats; i++) {
    for (const [fn, times] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const start = performance.now();
      await fn();
      times.push(performance.now() - start);
    }
  }
  const stats = (t: number[]): [number, number] => {
    t.sort((x, y) => x - y);
    return [t[Math.floor(t.length / 2)]!, t[0]!];
  };
  return { a: stats(ta), b: stats(tb) };
}

const rows: string[] = [];
for (const [name, make] of [
  ['layered', layered],
  ['chain', chain],
] as const) {
  for (const n of [1_000, 10_000]) {
    const graph = make(n);
    const repeats = n >= 10_000 ? 15 : 61;
    // Warm up both paths (about 50,000 node runs) so that the measured runs see optimised code.
    for (let i = 0; i < Math.max(5, 50_000 / n); i++) {
      await engine(graph);
      await baseline(graph);
    }
    const { a: eng, b: base } = await timeBoth(
      () => engine(graph),
      () => baseline(graph),
      repeats,
    );
    const perNode = (ms: number) => `${((ms / n) * 1000).toFixed(2)} µs/node`;
    rows.push(
      `${name.padEnd(8)} ${String(n).padStart(6)} nodes ${String(graph.edges.length).padStart(6)} edges  ` +
        `engine median ${eng[0].toFixed(2)} ms (${perNode(eng[0])})  ` +
        `baseline median ${base[0].toFixed(2)} ms (${perNode(base[0])})  ` +
        `ratio median ${(eng[0] / base[0]).toFixed(2)}, best ${(eng[1] / base[1]).toFixed(2)}`,
    );
  }
}
console.log(rows.join('\n'));
