// The saved workflow document: schemas, the frozen migration steps and the three
// operations every reader and writer goes through.
import { z } from 'zod';
import { defineOwn, freeMap, isPlainRecord } from './free-map';

export const WORKFLOW_FORMAT = 'quorvex-workflow';
export const WORKFLOW_EXTENSION = 'quorvex';
export const WORKFLOW_FORMAT_VERSION = 3;

export const WORKFLOW_MESSAGES = Object.freeze({
  notWorkflow: '워크플로우 파일 형식이 아닙니다.',
  futureVersion: '새 버전 앱에서 저장된 파일입니다. 앱을 업데이트해주세요.',
  unreadable: '워크플로우 파일을 읽을 수 없습니다.',
});

/**
 * The deepest nesting of lists and objects a document may have (the document itself is at
 * depth 0). The bridge carries at most 256 levels in one frame; this leaves room for the
 * envelope of any answer that carries a whole document.
 */
export const MAX_WORKFLOW_DEPTH = 200;

/** Most bend points kept per edge; longer lists are cut after every point was checked. */
export const MAX_WAYPOINTS = 16;

/**
 * The largest graph a document holds. The editor opens and edits workflows of 20,000 nodes; the
 * bound sits well beyond them, and low enough that a damaged or hostile list is refused at its
 * length instead of entry by entry.
 */
export const MAX_WORKFLOW_NODES = 50_000;
export const MAX_WORKFLOW_EDGES = 200_000;
/** Most bend points an edge may list before the cut; writers never write more than 16. */
export const MAX_WAYPOINTS_LISTED = 1_000;
/** Most candidates of a batch and jobs of a pending batch that one result keeps. */
export const MAX_RESULT_ITEMS = 256;

// z.number() refuses NaN and both infinities, which JSON.stringify would write as null.
const finite = z.number();

const PointSchema = z.object({ x: finite, y: finite });

export const ViewportSchema = z.object({ x: finite, y: finite, zoom: finite });

export const WorkflowNodeSchema = z.object({
  id: z.string(),
  type: z.string(),
  position: PointSchema,
  params: freeMap(z.unknown()).default(() => ({})),
  seq: z.number().int().positive().optional(),
});

export const WorkflowEdgeSchema = z.object({
  id: z.string().optional(),
  source: z.string(),
  sourceHandle: z.string().nullable().default(null),
  target: z.string(),
  targetHandle: z.string().nullable().default(null),
  waypoints: z
    .array(PointSchema)
    .max(MAX_WAYPOINTS_LISTED)
    .optional()
    .transform((points) => (points === undefined ? undefined : points.slice(0, MAX_WAYPOINTS))),
  wireless: z.boolean().optional(),
});

export const WorkflowGraphSchema = z.object({
  nodes: z.array(WorkflowNodeSchema).max(MAX_WORKFLOW_NODES),
  edges: z.array(WorkflowEdgeSchema).max(MAX_WORKFLOW_EDGES),
  viewport: ViewportSchema.default(() => ({ x: 0, y: 0, zoom: 1 })),
});

export const PersistedMediaSchema = z.object({
  kind: z.enum(['image', 'video', 'audio']),
  mediaId: z.string().min(1),
  filePath: z.string().min(1),
  width: z.number().optional(),
  height: z.number().optional(),
  seed: z.number().optional(),
  durationSec: z.number().optional(),
  trimStart: z.number().optional(),
  trimEnd: z.number().optional(),
  jobId: z.string().min(1).optional(),
});

const PersistedSuccessSchema = z.object({
  status: z.literal('success'),
  outputs: freeMap(PersistedMediaSchema),
  jobId: z.string().optional(),
  creditCharged: z.string().optional(),
  memoKey: z.string().optional(),
  candidates: z.array(PersistedMediaSchema).max(MAX_RESULT_ITEMS).optional(),
  pickedIndex: z.number().int().min(0).optional(),
});

const PersistedPendingSchema = z.object({
  status: z.literal('pending'),
  jobId: z.string().min(1),
  kind: z.enum(['image', 'video']),
  creditCharged: z.string().optional(),
  memoKey: z.string().optional(),
  jobIds: z.array(z.string().min(1)).max(MAX_RESULT_ITEMS).optional(),
});

export const PersistedResultSchema = z.discriminatedUnion('status', [
  PersistedSuccessSchema,
  PersistedPendingSchema,
]);

/** Results as requests carry them: every entry must be a valid result. */
export const StrictResultsSchema = freeMap(PersistedResultSchema);

/** Results as files carry them: any entry; each is read on its own when restored. */
export const TolerantResultsSchema = freeMap(z.unknown());

export const WorkflowMetaSchema = z.object({ name: z.string().optional() });

export const WorkflowFileSchema = z.object({
  format: z.literal(WORKFLOW_FORMAT),
  formatVersion: z.literal(WORKFLOW_FORMAT_VERSION),
  appVersion: z.string().default('unknown'),
  savedAt: z.string().default(''),
  meta: WorkflowMetaSchema.optional(),
  results: TolerantResultsSchema.optional(),
  graph: WorkflowGraphSchema,
});

export type PersistedMedia = z.output<typeof PersistedMediaSchema>;
export type PersistedResult = z.output<typeof PersistedResultSchema>;
export type PersistedSuccess = z.output<typeof PersistedSuccessSchema>;
export type PersistedPending = z.output<typeof PersistedPendingSchema>;
export type WorkflowNode = z.output<typeof WorkflowNodeSchema>;
export type WorkflowEdge = z.output<typeof WorkflowEdgeSchema>;
export type WorkflowGraph = z.output<typeof WorkflowGraphSchema>;
export type WorkflowMeta = z.output<typeof WorkflowMetaSchema>;
export type WorkflowFile = z.output<typeof WorkflowFileSchema>;

export type ParseWorkflowResult =
  { ok: true; file: WorkflowFile } | { ok: false; reason: 'INVALID' | 'FUTURE_VERSION'; message: string };

/** The multi-input ports as they were at format version 2; frozen for the 2 → 3 step. */
export const MULTI_PORTS_V2: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'image-generate': Object.freeze(['refs']),
  'video-generate': Object.freeze(['image_refs', 'video_refs', 'audio_refs']),
});

type Doc = Record<string, unknown>;

/** Thrown by a step that meets a node or edge entry that is not an object. */
class MigrationShapeError extends Error {}

function graphParts(doc: Doc): { graph: Doc; nodes: Doc[]; edges: Doc[] } {
  const graph = isPlainRecord(doc.graph) ? doc.graph : {};
  const list = (v: unknown): Doc[] => {
    if (!Array.isArray(v)) return [];
    for (const entry of v) if (!isPlainRecord(entry)) throw new MigrationShapeError();
    return v as Doc[];
  };
  return { graph, nodes: list(graph.nodes), edges: list(graph.edges) };
}

function withGraph(doc: Doc, formatVersion: number, graph: Doc): Doc {
  const out: Doc = {};
  for (const key of Object.keys(doc)) defineOwn(out, key, doc[key]);
  out.formatVersion = formatVersion;
  out.graph = graph;
  return out;
}

/** Version 1 → 2: "image-to-video" nodes become "video-generate" with the multi "image_refs" input. */
function migrateV1ToV2(doc: Doc): Doc {
  const { graph, nodes, edges } = graphParts(doc);
  const renamed = new Set<string>();
  for (const n of nodes) if (n.type === 'image-to-video') renamed.add(String(n.id));
  const newNodes = nodes.map((n) => (n.type === 'image-to-video' ? { ...n, type: 'video-generate' } : n));
  const newEdges = edges.map((e) =>
    renamed.has(String(e.target)) && e.targetHandle === 'in:image'
      ? { ...e, targetHandle: 'in:image_refs' }
      : e,
  );
  return withGraph(doc, 2, { ...graph, nodes: newNodes, edges: newEdges });
}

/** Version 2 → 3: every edge into a multi-input port gets its own sub-handle. */
function migrateV2ToV3(doc: Doc): Doc {
  const { graph, nodes, edges } = graphParts(doc);
  const typeOf = new Map<string, string>();
  for (const n of nodes) typeOf.set(String(n.id), String(n.type));
  const newEdges = edges.map((e, i) => {
    const handle = e.targetHandle;
    if (typeof handle !== 'string') return e;
    const m = /^in:([^:]+)$/.exec(handle);
    if (!m) return e;
    const port = m[1] as string;
    const type = typeOf.get(String(e.target));
    if (type === undefined || !Object.hasOwn(MULTI_PORTS_V2, type) || !MULTI_PORTS_V2[type]?.includes(port))
      return e;
    const id = typeof e.id === 'string' && e.id !== '' ? e.id : `edge_v3_${i}`;
    return { ...e, id, targetHandle: `in:${port}:${id}` };
  });
  return withGraph(doc, 3, { ...graph, edges: newEdges });
}

/** Whether a list or object lies deeper than `max` in `root`; walks without recursion. */
export function nestsDeeperThan(root: unknown, max: number): boolean {
  const stack: unknown[] = [root];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop();
    const depth = depths.pop() as number;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const c of children) {
      if (typeof c === 'object' && c !== null) {
        stack.push(c);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/**
 * Reads an already decoded document. Never throws. A document nested deeper than
 * `MAX_WORKFLOW_DEPTH` is refused as unreadable: it could be opened but never carried to the
 * editor or saved again. Older versions are migrated; a
 * version that is not a whole number meets no step and is refused by the check.
 */
export function parseWorkflowFile(raw: unknown): ParseWorkflowResult {
  if (!isPlainRecord(raw)) {
    return { ok: false, reason: 'INVALID', message: WORKFLOW_MESSAGES.notWorkflow };
  }
  const version = typeof raw.formatVersion === 'number' ? raw.formatVersion : 0;
  if (version > WORKFLOW_FORMAT_VERSION) {
    return { ok: false, reason: 'FUTURE_VERSION', message: WORKFLOW_MESSAGES.futureVersion };
  }
  const invalid = { ok: false, reason: 'INVALID', message: WORKFLOW_MESSAGES.unreadable } as const;
  if (nestsDeeperThan(raw, MAX_WORKFLOW_DEPTH)) return invalid;
  let doc: Doc = raw;
  try {
    // Closed form of "apply the step of every version from this one up to 3": it ends for
    // any number, including huge negatives and -Infinity.
    if (Number.isInteger(version) && version <= 1) doc = migrateV1ToV2(doc);
    if (Number.isInteger(version) && version <= 2) doc = migrateV2ToV3(doc);
  } catch {
    // A step that cannot work on the document (an entry that is not an object, an id or
    // type without a text form) fails the check like any other damage.
    return invalid;
  }
  const checked = WorkflowFileSchema.safeParse(doc);
  return checked.success ? { ok: true, file: checked.data } : invalid;
}

/** A document ready to be written, keys in file order. */
export function makeWorkflowFile(
  graph: WorkflowGraph,
  appVersion: string,
  meta?: WorkflowMeta,
  results?: Record<string, unknown>,
): WorkflowFile {
  return {
    format: WORKFLOW_FORMAT,
    formatVersion: WORKFLOW_FORMAT_VERSION,
    appVersion,
    savedAt: new Date().toISOString(),
    ...(meta?.name ? { meta: { name: meta.name } } : {}),
    ...(results && Object.keys(results).length > 0 ? { results } : {}),
    graph,
  };
}

/** One saved result entry, or undefined when it matches neither shape. */
export function parsePersistedResult(raw: unknown): PersistedResult | undefined {
  const r = PersistedResultSchema.safeParse(raw);
  return r.success ? r.data : undefined;
}
