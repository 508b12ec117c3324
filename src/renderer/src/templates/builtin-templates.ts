// The five starter graphs that ship with the page. They are written in the saved-graph form (a
// multi input as plain "in:<port>", re-anchored per edge by the graph store on load) and are
// frozen all the way down: a tab opened from one gets its own copy, never these objects.
import type { WorkflowEdge, WorkflowGraph, WorkflowNode } from '@quorvex/shared';

/**
 * The search for built-ins compares only name and desc, so a word must stand in one of those two
 * to find a template; node labels are not searched here as they are for saved templates.
 */
export interface BuiltinTemplate {
  id: string;
  name: string;
  desc: string;
  graph: WorkflowGraph;
}

type Params = Record<string, unknown>;
/**
 * Leaving params out gives the node an empty object, as the preview rows do.
 */
type NodeRow = [type: string, x: number, y: number, params?: Params];
/**
 * Both numbers count node rows from 1, not 0, and nothing here checks that the row exists. Ports
 * are written bare, since graphOf adds the "out:" and "in:" prefixes.
 */
type EdgeRow = [from: number, output: string, to: number, input: string];

/**
 * These are functions so that each node gets its own params object, the nested ones included,
 * instead of several nodes pointing at one.
 */
const PROMPT = (): Params => ({ text: '', mentionMeta: {} });
const GENERATOR = (): Params => ({ model_id: '', schema_params: {} });
const VIDEO_GENERATOR = (): Params => ({ model_id: '', schema_params: {}, camera_preset: '' });
const LOADER = (): Params => ({ localPath: '', filename: '' });

/**
 * Freezes in place and returns the same object. Freezing before descending lets a cycle end at the
 * isFrozen check, but it also means that an object frozen beforehand is not descended into.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Nodes are node_1…node_n and edges e1…en, both in row order; edges name nodes by row number. */
function graphOf(nodeRows: NodeRow[], edgeRows: EdgeRow[]): WorkflowGraph {
  const nodes: WorkflowNode[] = nodeRows.map(([type, x, y, params], i) => ({
    id: `node_${i + 1}`,
    type,
    position: { x, y },
    params: params ?? {},
  }));
  // As the second edge row, [2, 'image', 3, 'media'] becomes e2 from node_2 "out:image" to node_3
  // "in:media". Two rows may name the same input, as both 'refs' rows of the style mix do; those
  // edges then differ in id and source only.
  const edges = edgeRows.map(
    ([from, output, to, input], i) =>
      ({
        id: `e${i + 1}`,
        source: `node_${from}`,
        sourceHandle: `out:${output}`,
        target: `node_${to}`,
        targetHandle: `in:${input}`,
      }) as WorkflowEdge,
  );
  return { nodes, edges, viewport: { x: 0, y: 0, zoom: 1 } };
}

/**
 * Opening one goes through builtinFile, whose structured clone is not frozen and can therefore be
 * edited in a tab. Card summaries order nodes by x, not by edges, so moving a node sideways here
 * can change its label; nodes sharing an x, like the three at 40 in the style mix, keep their row
 * order.
 */
export const BUILTIN_TEMPLATES: readonly BuiltinTemplate[] = deepFreeze([
  {
    id: 'builtin-t2i',
    name: '텍스트 → 이미지',
    desc: '가장 기본 — 프롬프트로 이미지 생성',
    graph: graphOf(
      [
        ['prompt', 60, 180, PROMPT()],
        ['image-generate', 380, 120, GENERATOR()],
        ['preview', 740, 160],
      ],
      [
        [1, 'text', 2, 'prompt'],
        [2, 'image', 3, 'media'],
      ],
    ),
  },
  {
    id: 'builtin-i2v',
    name: '이미지 → 영상 체인',
    desc: '이미지를 만들고 그대로 영상의 시작 레퍼런스로',
    graph: graphOf(
      [
        ['prompt', 40, 160, PROMPT()],
        ['image-generate', 340, 100, GENERATOR()],
        ['video-generate', 700, 140, VIDEO_GENERATOR()],
        ['preview', 1060, 180],
      ],
      [
        [1, 'text', 2, 'prompt'],
        [2, 'image', 3, 'image_refs'],
        [3, 'video', 4, 'media'],
      ],
    ),
  },
  {
    id: 'builtin-style-mix',
    name: '레퍼런스 스타일 믹스',
    desc: '이미지 2장을 레퍼런스로 넣고 @멘션으로 지시',
    graph: graphOf(
      [
        ['load-image', 40, 60, LOADER()],
        ['load-image', 40, 240, LOADER()],
        ['prompt', 40, 420, PROMPT()],
        ['image-generate', 400, 200, GENERATOR()],
        ['preview', 780, 220],
      ],
      [
        [1, 'image', 4, 'refs'],
        [2, 'image', 4, 'refs'],
        [3, 'text', 4, 'prompt'],
        [4, 'image', 5, 'media'],
      ],
    ),
  },
  {
    id: 'builtin-postprocess',
    name: '후처리 마감',
    desc: '생성 → 보정 → 크롭까지 로컬(0cr) 마감 체인',
    graph: graphOf(
      [
        ['prompt', 40, 180, PROMPT()],
        ['image-generate', 340, 120, GENERATOR()],
        ['image-adjust', 700, 120],
        ['image-crop', 1040, 140, { aspect: '16:9', gravity: 'c' }],
        ['preview', 1360, 180],
      ],
      [
        [1, 'text', 2, 'prompt'],
        [2, 'image', 3, 'image'],
        [3, 'image', 4, 'image'],
        [4, 'image', 5, 'media'],
      ],
    ),
  },
  {
    id: 'builtin-shot-chain',
    name: '영상 숏 체인',
    desc: '숏 1의 마지막 프레임을 숏 2의 시작 프레임으로',
    graph: graphOf(
      [
        ['prompt', 20, 160, PROMPT()],
        ['video-generate', 320, 100, VIDEO_GENERATOR()],
        ['video-last-frame', 680, 140],
        ['video-generate', 1000, 120, VIDEO_GENERATOR()],
        ['preview', 1360, 160],
      ],
      [
        [1, 'text', 2, 'prompt'],
        [2, 'video', 3, 'video'],
        [3, 'image', 4, 'image_refs'],
        [4, 'video', 5, 'media'],
      ],
    ),
  },
]);
