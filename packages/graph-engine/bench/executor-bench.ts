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

async function timeOf(fn: () => Promise<void>, repeats: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const rows: string[] = [];
for (const [name, make] of [
  ['layered', layered],
  ['chain', chain],
] as const) {
  for (const n of [1_000, 10_000]) {
    const graph = make(n);
    const repeats = n >= 10_000 ? 7 : 21;
    // Warm up both paths before measuring.
    await engine(graph);
    await baseline(graph);
    const base = await timeOf(() => baseline(graph), repeats);
    const eng = await timeOf(() => engine(graph), repeats);
    rows.push(
      `${name.padEnd(8)} ${String(n).padStart(6)} nodes ${String(graph.edges.length).padStart(6)} edges  ` +
        `engine ${eng.toFixed(2).padStart(8)} ms (${((eng / n) * 1000).toFixed(2)} µs/node)  ` +
        `baseline ${base.toFixed(2).padStart(8)} ms (${((base / n) * 1000).toFixed(2)} µs/node)  ` +
        `ratio ${(eng / base).toFixed(2)}`,
    );
  }
}
console.log(rows.join('\n'));
