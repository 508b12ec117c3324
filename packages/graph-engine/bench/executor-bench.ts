// Overhead of the executor against a bare scheduling loop of this benchmark's own, on no-op
// executors. The loop is fixed here (it uses nothing of the engine), so the ratio follows the
// engine alone.
// Run: npm run bench -w packages/graph-engine (bundled by bench/run.mjs)
import { type EngineGraph, type ExecutorRegistry, executeGraph, type ExecServices } from '../src';

/** The engine at 10,000 nodes against the bare loop. */
const GOAL = 1.5;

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

/**
 * The bare loop: each node's count of unfinished inputs, a set of ready nodes, and one awaited
 * no-op per node, after which the nodes it feeds count down.
 */
async function baseline(graph: EngineGraph): Promise<void> {
  const waiting = new Map<string, number>();
  const feeds = new Map<string, string[]>();
  for (const node of graph.nodes) {
    waiting.set(node.id, 0);
    feeds.set(node.id, []);
  }
  for (const edge of graph.edges) {
    waiting.set(edge.target, (waiting.get(edge.target) ?? 0) + 1);
    feeds.get(edge.source)?.push(edge.target);
  }
  const ready: string[] = [];
  for (const [id, count] of waiting) if (count === 0) ready.push(id);
  let done = 0;
  while (ready.length > 0) {
    const id = ready.pop() as string;
    await noop();
    done += 1;
    for (const next of feeds.get(id) ?? []) {
      const left = (waiting.get(next) ?? 0) - 1;
      waiting.set(next, left);
      if (left === 0) ready.push(next);
    }
  }
  if (done !== graph.nodes.length) throw new Error('the bare loop left nodes unrun');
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
    const repeats = n >= 10_000 ? 31 : 61;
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
    const ratio = eng[0] / base[0];
    const goal = n === 10_000 ? `  (goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})` : '';
    rows.push(
      `${name.padEnd(8)} ${String(n).padStart(6)} nodes ${String(graph.edges.length).padStart(6)} edges  ` +
        `engine median ${eng[0].toFixed(2)} ms (${perNode(eng[0])})  ` +
        `bare loop median ${base[0].toFixed(2)} ms (${perNode(base[0])})  ` +
        `ratio median ${ratio.toFixed(2)}, best ${(eng[1] / base[1]).toFixed(2)}${goal}`,
    );
  }
}
console.log(rows.join('\n'));
