// What the price rules need of one generation node, gathered from the graph as a flat key.
import { flatMedia, parseHandle } from '@quorvex/graph-engine';
import { asNumber, type MediaKind, mentionKind, parseMentions, type RefCounts } from '@quorvex/shared';
import { getNodeDefinition } from '../catalogue/registry';
import {
  type CanvasEdgeLike,
  type CanvasNodeLike,
  DEPTH_CAP,
  edgesInto,
  edgesTo,
  findNode,
  paramsOf,
  type RuntimeLike,
} from '../media/graph-shapes';
import { edgeRefCount } from '../media/list-size';
import { sourceParamsMedia } from '../media/source-media';
import { effectiveVideoRefDurationOf } from '../media/video-duration';

/**
 * The inputs of one node's estimate. Every field is a plain value, so that a consumer can tell
 * whether anything changed by comparing the fields one by one.
 */
export interface EstimateKey {
  type: string | undefined;
  modelId: string;
  schemaParamsJson: string;
  imageWired: number;
  videoWired: number;
  audioWired: number;
  /** Effective length of each video reference edge, "?" when unknown, joined by "|". */
  videoDurKey: string;
  videoTrimApprox: boolean;
  /** Mentions of the wired prompt node, "<mediaId>:<kind>" joined by ",". */
  mentionKey: string;
  /**
   * Media ids known to be wired into the reference ports, sorted and joined by ",". A mention
   * of one of them is the same reference in the job, so it adds nothing to the counts.
   */
  wiredMediaKey: string;
  /** Sources of the reference edges as "<nodeId>>:<port>", for reading their last results. */
  wiredSourcesKey: string;
  qvBatch: number;
  outpaintTargetW: number;
  outpaintTargetH: number;
}

export interface ImageDims {
  width: number;
  height: number;
}

/** The billing media type of a node type; types without one have no estimate. */
export function generativeMediaTypeOf(type: string | null | undefined): 'image' | 'video' | undefined {
  return getNodeDefinition(type)?.generativeMediaType;
}

const isMediaList = (node: CanvasNodeLike | undefined): node is CanvasNodeLike =>
  node !== undefined && getNodeDefinition(node.type)?.mediaList === true;

/** Whether a type's estimate reads the size of the image wired into it. */
export function estimateReadsSourceSize(type: string | null | undefined): boolean {
  return getNodeDefinition(type)?.estimateReadsSourceSize === true;
}

/** The reference input ports of a type that carry one media kind, in the definition's order. */
export function portsOfKind(type: string | null | undefined, kind: MediaKind): string[] {
  const def = getNodeDefinition(type);
  const kinds = def?.refPortKinds;
  if (!def || !kinds) return [];
  return def.inputs.filter((p) => Object.hasOwn(kinds, p.name) && kinds[p.name] === kind).map((p) => p.name);
}

/** The input port an edge is delivered to; a missing handle means the first input, as the engine routes it. */
function deliveredPort(edge: CanvasEdgeLike, type: string | null | undefined): string {
  return parseHandle(edge.targetHandle, getNodeDefinition(type)?.inputs[0]?.name ?? '');
}

/** What tells one reference apart: a source's own media by its id, anything else by its source and port. */
function itemIdentity(nodes: readonly CanvasNodeLike[], edge: CanvasEdgeLike): string {
  const source = findNode(nodes, edge.source);
  const port = edgeSourcePort(nodes, edge);
  const media = sourceParamsMedia(getNodeDefinition, source);
  if (media && port === getNodeDefinition(source?.type)?.outputs[0]?.name) return `m:${media.mediaId}`;
  return `s:${edge.source}>:${port}`;
}

/** The references one edge into a multi input brings: every item of a media list, nested lists followed. */
function itemIdentities(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  edge: CanvasEdgeLike,
  depth: number,
): string[] {
  const source = findNode(nodes, edge.source);
  if (!isMediaList(source)) return [itemIdentity(nodes, edge)];
  if (depth > DEPTH_CAP) return [];
  return edgesInto(edges, source.id, 'items', 'items').flatMap((e) =>
    itemIdentities(nodes, edges, e, depth + 1),
  );
}

/** The one reference a single input takes: the first item of a media list, else the edge's media. */
function firstItemIdentity(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  edge: CanvasEdgeLike,
  depth: number,
): string {
  const source = findNode(nodes, edge.source);
  if (!isMediaList(source) || depth >= DEPTH_CAP) return itemIdentity(nodes, edge);
  const items = edgesInto(edges, source.id, 'items', 'items');
  const first = items.find(
    (item) => edgeRefCount(getNodeDefinition, nodes, edges, item.source, depth + 1) > 0,
  );
  return first ? firstItemIdentity(nodes, edges, first, depth + 1) : itemIdentity(nodes, edge);
}

/**
 * The references that reach the given ports, each once: the job sends a media wired twice (or
 * through a list and directly) once. A single input takes the value of its last edge only.
 */
function portReferences(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  nodeType: string | null | undefined,
  ports: readonly string[],
): Set<string> {
  const seen = new Set<string>();
  if (ports.length === 0) return seen;
  const def = getNodeDefinition(nodeType);
  const lastSingle = new Map<string, CanvasEdgeLike>();
  for (const e of edgesTo(edges, nodeId)) {
    const port = deliveredPort(e, nodeType);
    if (!ports.includes(port)) continue;
    if (def?.inputs.find((p) => p.name === port)?.multi === true) {
      for (const id of itemIdentities(nodes, edges, e, 0)) seen.add(id);
    } else lastSingle.set(port, e);
  }
  for (const e of lastSingle.values()) seen.add(firstItemIdentity(nodes, edges, e, 0));
  return seen;
}

/** References wired into the given ports: a media list on a multi port brings all its items. */
export function countPortEdges(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  nodeType: string | null | undefined,
  ports: readonly string[],
): number {
  return portReferences(nodes, edges, nodeId, nodeType, ports).size;
}

function refEdges(
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  type: string | undefined,
): CanvasEdgeLike[] {
  const kinds = getNodeDefinition(type)?.refPortKinds;
  if (!kinds) return [];
  return edgesTo(edges, nodeId).filter((e) => Object.hasOwn(kinds, deliveredPort(e, type)));
}

/** The output port an edge comes from, a missing handle meaning the source's first output. */
function edgeSourcePort(nodes: readonly CanvasNodeLike[], edge: CanvasEdgeLike): string {
  const first = getNodeDefinition(findNode(nodes, edge.source)?.type)?.outputs[0]?.name ?? '';
  return parseHandle(edge.sourceHandle, first);
}

/**
 * Walks the sources of a node's reference edges, following media lists into their items.
 * `visit` gets each source with the port it delivers from. A single input takes only the first
 * media of a list, so there the walk follows the list's first non-empty item alone.
 */
function walkRefSources(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  type: string | undefined,
  visit: (source: CanvasNodeLike | undefined, sourceId: string, port: string) => void,
): void {
  const multiPorts = new Set(
    (getNodeDefinition(type)?.inputs ?? []).filter((p) => p.multi === true).map((p) => p.name),
  );
  const walk = (edge: CanvasEdgeLike, depth: number, firstOnly: boolean) => {
    const source = findNode(nodes, edge.source);
    const isList = isMediaList(source);
    if (!(firstOnly && isList)) visit(source, edge.source, edgeSourcePort(nodes, edge));
    if (!source || !isList || depth >= DEPTH_CAP) return;
    const items = edgesInto(edges, source.id, 'items', 'items');
    if (!firstOnly) {
      for (const item of items) walk(item, depth + 1, false);
      return;
    }
    const first = items.find(
      (item) => edgeRefCount(getNodeDefinition, nodes, edges, item.source, depth + 1) > 0,
    );
    if (first) walk(first, depth + 1, true);
  };
  for (const e of refEdges(edges, nodeId, type)) walk(e, 0, !multiPorts.has(deliveredPort(e, type)));
}

/** Media ids that the graph alone tells are wired: the `mediaId` of source nodes on their main output. */
function paramWiredMediaIds(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  type: string | undefined,
): string[] {
  const ids: string[] = [];
  walkRefSources(nodes, edges, nodeId, type, (source, _id, port) => {
    const media = sourceParamsMedia(getNodeDefinition, source);
    const main = getNodeDefinition(source?.type)?.outputs[0]?.name;
    if (media && port === main) ids.push(media.mediaId);
  });
  return ids;
}

function wiredSources(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  type: string | undefined,
): string {
  const pairs: string[] = [];
  walkRefSources(nodes, edges, nodeId, type, (_s, sourceId, port) => {
    pairs.push(`${sourceId}>:${port}`);
  });
  return pairs.join('\n');
}

/** Media ids in the last results of the given reference sources (`wiredSourcesKey`). */
export function runtimeWiredMediaIds(runtime: RuntimeLike | undefined, wiredSourcesKey: string): string[] {
  if (!runtime || wiredSourcesKey === '') return [];
  const ids: string[] = [];
  for (const pair of wiredSourcesKey.split('\n')) {
    const at = pair.lastIndexOf('>:');
    const outputs = runtime[pair.slice(0, at)]?.outputs;
    const port = pair.slice(at + 2);
    if (!outputs || !Object.hasOwn(outputs, port)) continue;
    for (const m of flatMedia(outputs[port])) ids.push(m.mediaId);
  }
  return ids;
}

/** Joins media id lists into the sorted, repeat-free text of `wiredMediaKey`. */
export function joinMediaIds(...lists: readonly (readonly string[])[]): string {
  return [...new Set(lists.flat().filter((id) => id !== ''))].sort().join(',');
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function targetSide(params: Record<string, unknown>, key: string): number {
  if (!Object.hasOwn(params, key) || params[key] === undefined) return 2048;
  const v = params[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function mentionTokens(text: string, meta: unknown): string {
  const table = typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? meta : {};
  return parseMentions(text)
    .map((m) => {
      const entry = Object.hasOwn(table, m.mediaId)
        ? (table as Record<string, unknown>)[m.mediaId]
        : undefined;
      return `${m.mediaId}:${mentionKind(entry as Parameters<typeof mentionKind>[0])}`;
    })
    .join(',');
}

/** Whether the node's executor sends its inline instruction when no prompt text arrives. */
function usesInstruction(node: CanvasNodeLike): boolean {
  return Object.hasOwn(getNodeDefinition(node.type)?.defaultParams ?? {}, 'instruction');
}

function mentionKeyOf(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  node: CanvasNodeLike,
) {
  const first = getNodeDefinition(node.type)?.inputs[0]?.name ?? '';
  const edge = edgesTo(edges, node.id).find((e) => parseHandle(e.targetHandle, first) === 'prompt');
  const source = edge ? findNode(nodes, edge.source) : undefined;
  // A node that sends its prompt as plain text (the outpaint): every mention becomes an image reference.
  const plain = getNodeDefinition(node.type)?.promptAsPlainText === true;
  if (source && getNodeDefinition(source.type)?.mentionPrompt) {
    const params = paramsOf(source);
    const text = asText(params.text);
    if (!usesInstruction(node) || text.trim() !== '') {
      return mentionTokens(text, plain ? undefined : params.mentionMeta);
    }
  } else if (edge) {
    // Text from another kind of node is known only at run time.
    return '';
  }
  if (!usesInstruction(node)) return '';
  // The instruction carries no mention details: its mentions are sent as image references.
  return mentionTokens(asText(paramsOf(node).instruction).trim(), undefined);
}

/**
 * The estimate key of one node. With the tab's runtime, the media ids of the last results of
 * the reference sources join `wiredMediaKey` as well.
 */
export function collectInputs(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  runtime?: RuntimeLike,
): EstimateKey {
  const node = findNode(nodes, nodeId);
  const type = node?.type;
  const params = paramsOf(node);
  const durations: string[] = [];
  let approx = false;
  const videoPorts = portsOfKind(type, 'video');
  const videosSeen = new Set<string>();
  for (const e of edgesTo(edges, nodeId)) {
    if (!videoPorts.includes(deliveredPort(e, type))) continue;
    // A video wired again is sent once: its length counts once.
    const ids = itemIdentities(nodes, edges, e, 0);
    if (ids.length > 0 && ids.every((id) => videosSeen.has(id))) continue;
    for (const id of ids) videosSeen.add(id);
    const d = effectiveVideoRefDurationOf(getNodeDefinition, nodes, edges, findNode(nodes, e.source));
    durations.push(d.effectiveSec === null ? '?' : String(d.effectiveSec));
    approx ||= d.approx;
  }
  const batch = params.qv_batch;
  // A node that sends a reference it prepared (the outpaint's padded canvas) never sends its source's media.
  const sendsWired = getNodeDefinition(type)?.sendsPreparedReference !== true;
  const wiredSourcesKey = sendsWired ? wiredSources(nodes, edges, nodeId, type) : '';
  return {
    type,
    modelId: asText(params.model_id),
    schemaParamsJson: JSON.stringify(params.schema_params ?? {}),
    imageWired: countPortEdges(nodes, edges, nodeId, type, portsOfKind(type, 'image')),
    videoWired: countPortEdges(nodes, edges, nodeId, type, videoPorts),
    audioWired: countPortEdges(nodes, edges, nodeId, type, portsOfKind(type, 'audio')),
    videoDurKey: durations.join('|'),
    videoTrimApprox: approx,
    mentionKey: node ? mentionKeyOf(nodes, edges, node) : '',
    wiredMediaKey: joinMediaIds(
      sendsWired ? paramWiredMediaIds(nodes, edges, nodeId, type) : [],
      runtimeWiredMediaIds(runtime, wiredSourcesKey),
    ),
    wiredSourcesKey,
    // Read as the executors read it (clientBatchCount): numeric text counts too.
    qvBatch: Math.max(1, Math.trunc(asNumber(batch) ?? 1)),
    outpaintTargetW: estimateReadsSourceSize(type) ? targetSide(params, 'targetWidth') : 0,
    outpaintTargetH: estimateReadsSourceSize(type) ? targetSide(params, 'targetHeight') : 0,
  };
}

/**
 * Reference counts: the wired ones, plus each mentioned media once. A mention of a media that
 * is known to be wired adds nothing, as the job sends every media once.
 */
export function refCountsFrom(key: EstimateKey): Required<RefCounts> {
  const counts = { image: key.imageWired, video: key.videoWired, audio: key.audioWired };
  const seen = new Set(key.wiredMediaKey === '' ? [] : key.wiredMediaKey.split(','));
  for (const token of key.mentionKey.split(',')) {
    if (token === '') continue;
    const at = token.lastIndexOf(':');
    const mediaId = at < 0 ? token : token.slice(0, at);
    const kind = at < 0 ? '' : token.slice(at + 1);
    if (mediaId === '' || seen.has(mediaId)) continue;
    seen.add(mediaId);
    if (kind === 'video') counts.video += 1;
    else if (kind === 'audio') counts.audio += 1;
    else counts.image += 1;
  }
  return counts;
}

function durationParts(key: EstimateKey): string[] {
  return key.videoDurKey === '' ? [] : key.videoDurKey.split('|');
}

/** Total length of the input videos, or undefined when any is unknown or a mentioned video takes part. */
export function refVideoDurationFrom(key: EstimateKey, counts: RefCounts): number | undefined {
  if (!counts.video) return undefined;
  const parts = durationParts(key);
  if (parts.some((p) => p === '?')) return undefined;
  if (counts.video > key.videoWired) return undefined;
  return parts.reduce((sum, p) => sum + Number(p), 0);
}

/** The longest input video (a media list counts as its total), under the same conditions. */
export function refVideoDurationMaxFrom(key: EstimateKey, counts: RefCounts): number | undefined {
  if (refVideoDurationFrom(key, counts) === undefined) return undefined;
  const parts = durationParts(key).map(Number);
  return parts.length === 0 ? undefined : Math.max(...parts);
}
