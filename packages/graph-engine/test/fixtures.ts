// A small registry of node types for the engine's tests.
import type { PortSpec } from '@quorvex/shared';
import type { EngineEdge, EngineGraph, ExecutorDef, ExecutorRegistry } from '../src';

/**
 * extra is spread last, so it could also replace the name or the types. Settings not given stay
 * absent, and port messages then fall back to the name.
 */
const port = (name: string, dataTypes: PortSpec['dataTypes'], extra: Partial<PortSpec> = {}): PortSpec => ({
  name,
  dataTypes,
  ...extra,
});

const def = (type: string, inputs: PortSpec[], outputs: PortSpec[], isGenerative = false): ExecutorDef => ({
  type,
  inputs,
  outputs,
  isGenerative,
  // Resolves to no outputs whatever ports are declared; these definitions serve for their port
  // shapes.
  execute: async () => ({}),
});

/**
 * Each key equals the type passed to def, as nodes are looked up by type.
 */
export const REGISTRY: ExecutorRegistry = {
  // image → image
  resize: def(
    'resize',
    [port('image', ['image'], { label: '이미지', required: true })],
    [port('image', ['image'])],
  ),
  // base and overlay inputs
  overlay: def(
    'overlay',
    [
      port('base', ['image'], { label: '베이스', required: true }),
      port('overlay', ['image'], { label: '오버레이' }),
    ],
    [port('image', ['image'])],
  ),
  // a multi port with at most 2 and at least 2 connections
  combine: def(
    'combine',
    [port('refs', ['image', 'video'], { label: '참조', multi: true, maxConnections: 2, minConnections: 2 })],
    [port('image', ['image'])],
  ),
  prompt: def('prompt', [], [port('text', ['text'], { label: '텍스트' })]),
  source: def('source', [], [port('image', ['image'], { label: '이미지' }), port('video', ['video'])]),
  note: def('note', [], []),
};

/** "a>b" or "a.out>b.in" edges between node ids. */
export function edge(spec: string): EngineEdge {
  // The cast is unchecked: a spec without ">" leaves the second part undefined and the split of it
  // throws.
  const [from, to] = spec.split('>') as [string, string];
  const [source, out] = from.split('.');
  const [target, inp] = to.split('.');
  // "a.x>b.y" gives out:x and in:y; "a>b" leaves both handles null.
  return {
    source: source!,
    sourceHandle: out ? `out:${out}` : null,
    target: target!,
    targetHandle: inp ? `in:${inp}` : null,
  };
}

/**
 * Nodes follow the key order of the object, in which integer-like ids come first, so tests of
 * order should use letters.
 */
export function graph(nodes: Record<string, string>, edges: (string | EngineEdge)[] = []): EngineGraph {
  return {
    nodes: Object.entries(nodes).map(([id, type]) => ({ id, type, params: {} })),
    edges: edges.map((e) => (typeof e === 'string' ? edge(e) : e)),
  };
}
