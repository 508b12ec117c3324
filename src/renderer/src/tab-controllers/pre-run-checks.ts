// The findings that refuse a run before anything is sent: media lists whose item kinds do not fit,
// models that are gone, and reference files that the chosen model refuses for certain (format,
// size, geometry, frame rate, count, start and end frames). Each finding is one Korean line.
import {
  defaultInputPort,
  defaultOutputPort,
  type EngineEdge,
  type EngineGraph,
  type EngineNode,
  parseHandle,
} from '@quorvex/graph-engine';
import {
  canonicalRefExt,
  type MediaKind,
  type MediaProbe,
  type MentionEntry,
  mentionKind,
  parseMentions,
} from '@quorvex/shared';
import { call } from '../host-client/calls';
import { type BucketUse, FRAME_EXCLUSIVE_MSG, frameRoleState } from '../catalogue/frame-roles';
import { getNodeDefinition } from '../catalogue/registry';
import type { NodeDefinition } from '../catalogue/types';
import { useModelsStore } from '../stores/models-store';
import type { CanvasEdgeLike, CanvasNodeLike } from '../media/graph-shapes';
import { edgeRefCount, listFirstItemKinds, listItemKinds } from '../media/list-size';

export const KIND_WORD: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: '이미지',
  video: '영상',
  audio: '오디오',
});

/**
 * Outputs of a video source that hand on something taken from the video. An edge leaving one of
 * them still counts as a reference, but the format, size, geometry and frame-rate checks skip it,
 * because the source's params describe the whole video and not the frame or sound that is passed
 * on.
 */
const DERIVED_PINS = new Set(['first_frame', 'last_frame', 'audio']);
/**
 * Sets the order of the count findings: image, then video, then audio.
 */
const KINDS: readonly MediaKind[] = ['image', 'video', 'audio'];

/** What the checks read of the models store. */
export interface ModelFactsView {
  /**
   * Keyed by model id. The values are untyped, so nodeModelIssues narrows each one before reading
   * it, and a model without an entry gets no schema findings.
   */
  details: Readonly<Record<string, unknown>>;
  /**
   * Membership is tested by own key; the value itself is not read.
   */
  missing: Readonly<Record<string, true>>;
}

/**
 * What collectModelIssues needs from outside, passed in so that a caller can replace the store and
 * the host. A rejected probeMeta promise counts as an answer of null.
 */
export interface PreRunDeps {
  models(): ModelFactsView;
  probeMeta(request: { mediaId: string; filePath?: string }): Promise<Partial<MediaProbe> | null>;
}

const defaultDeps: PreRunDeps = {
  // Kept as a function so that the store is read when a check starts, not when this module loads.
  models: () => useModelsStore.getState(),
  probeMeta: (request) => call('media:probeMeta', request),
};

type Obj = Record<string, unknown>;
/**
 * Arrays are turned away as well as null, so a list found where a limits bucket or a schema should
 * be is treated as absent.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A limit in force: a number, or a text that reads as one. */
function limitOf(v: unknown): number | undefined {
  // NaN and the infinities mean no limit, the same as an absent value. Zero is a real limit and
  // passes through.
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // The blank test comes first because Number('') is 0, which would turn an empty field into a
  // limit of zero. "30" gives 30, while "30fps" gives NaN and so no limit.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const num = (n: number) => String(n);

/** Thousands grouped with commas, whatever the system's locale. */
function grouped(n: number): string {
  // 1234567.5 splits into "1234567" and "5" and comes back as "1,234,567.5"; the fraction is set
  // aside so that its digits are never grouped.
  const [int, frac] = String(n).split('.');
  const sign = int.startsWith('-') ? '-' : '';
  const digits = sign ? int.slice(1) : int;
  // Puts a comma wherever the digits still to come are a whole number of threes; \B keeps one from
  // landing before the first digit, so 123456 becomes "123,456" and not ",123,456".
  const body = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return sign + body + (frac !== undefined ? `.${frac}` : '');
}

type InputsOf = Parameters<typeof defaultInputPort>[0];
type OutputsOf = Parameters<typeof defaultOutputPort>[0];

/** The input an edge feeds; an edge without a target handle feeds the target's first input. */
function inputOf(edge: EngineEdge, targetDef: InputsOf): string {
  return parseHandle(edge.targetHandle, defaultInputPort(targetDef));
}

/** The output an edge leaves from; without a source handle, the source's first output. */
function outputOf(edge: EngineEdge, sourceDef: OutputsOf): string {
  return parseHandle(edge.sourceHandle, defaultOutputPort(sourceDef));
}

function labelOf(type: string): string {
  return getNodeDefinition(type)?.label ?? type;
}

/** The source file's extension, lower case: from `filename`, else `filePath`; none when unreadable. */
export function extOfSourceParams(params: Obj): string | undefined {
  // An empty filename falls through to filePath, and params with neither give an empty name that
  // matches nothing.
  const name =
    typeof params.filename === 'string' && params.filename !== ''
      ? params.filename
      : typeof params.filePath === 'string'
        ? params.filePath
        : '';
  // The extension must be one to five letters or digits and stand at the end or right before ? or
  // #. "clip.MP4?x=1" gives "mp4", "a.tar.gz" gives "gz", and "photo.backup1" gives none because
  // seven characters are too many.
  const m = /\.([A-Za-z0-9]{1,5})(?=$|[?#])/.exec(name);
  return m ? m[1].toLowerCase() : undefined;
}

/** The size, side and aspect lines of one reference against its bucket's limits. */
export function geometryIssues(
  label: string,
  kind: MediaKind,
  bucket: unknown,
  width: number,
  height: number,
): string[] {
  // A bucket that is not an object becomes an empty one, so every limit below is undefined and
  // nothing is reported.
  const b = isObj(bucket) ? bucket : {};
  const word = KIND_WORD[kind];
  // The side limits ignore orientation: 1920×1080 and 1080×1920 both have a short side of 1080 and
  // a long side of 1920. The aspect ratio does depend on it, at about 1.78 and 0.56.
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const pixels = width * height;
  // Needs a height above zero; nodeModelIssues checks that before it calls.
  const ratio = width / height;
  const out: string[] = [];
  const minSide = limitOf(b.min_side);
  const maxSide = limitOf(b.max_side);
  const minPixels = limitOf(b.min_pixels);
  const maxPixels = limitOf(b.max_pixels);
  const minAspect = limitOf(b.min_aspect_ratio);
  const maxAspect = limitOf(b.max_aspect_ratio);
  // Each limit is tested by itself, so one reference can give several lines. A value equal to its
  // limit passes.
  if (minSide !== undefined && short < minSide)
    out.push(
      `${label}: ${word} 크기가 너무 작습니다. 짧은 변이 ${num(minSide)}px 이상이어야 합니다 (현재 ${num(short)}px)`,
    );
  if (maxSide !== undefined && long > maxSide)
    out.push(
      `${label}: ${word} 크기가 너무 큽니다. 긴 변이 ${num(maxSide)}px 이하여야 합니다 (현재 ${num(long)}px)`,
    );
  if (minPixels !== undefined && pixels < minPixels)
    out.push(
      `${label}: ${word} 해상도가 너무 낮습니다 (현재 ${num(width)}×${num(height)} — 총 픽셀 ${grouped(minPixels)} 이상 필요)`,
    );
  if (maxPixels !== undefined && pixels > maxPixels)
    out.push(
      `${label}: ${word} 해상도가 너무 높습니다 (현재 ${num(width)}×${num(height)} — 총 픽셀 ${grouped(maxPixels)} 이하 필요)`,
    );
  // The comparison uses the full ratio and only the message rounds it: 398×1000 is 0.398, fails a
  // minimum of 0.4, and is shown as 0.40.
  if (minAspect !== undefined && ratio < minAspect)
    out.push(
      `${label}: ${word} 화면비가 지원 범위를 벗어났습니다 (현재 ${ratio.toFixed(2)}, 최소 ${num(minAspect)})`,
    );
  if (maxAspect !== undefined && ratio > maxAspect)
    out.push(
      `${label}: ${word} 화면비가 지원 범위를 벗어났습니다 (현재 ${ratio.toFixed(2)}, 최대 ${num(maxAspect)})`,
    );
  return out;
}

/**
 * Gives the list helpers the canvas shape they take, with params under data. The params objects
 * are shared with the snapshot, not copied.
 */
function canvasNodes(nodes: readonly EngineNode[]): CanvasNodeLike[] {
  return nodes.map((n) => ({ id: n.id, type: n.type, data: { params: n.params } }));
}

const kindWords = (kinds: readonly MediaKind[]) => kinds.map((k) => KIND_WORD[k]).join('·');

/** Media lists of mixed kinds, and lists whose items a wired input cannot take. */
export function collectListKindIssues(snapshot: EngineGraph): string[] {
  const nodes = canvasNodes(snapshot.nodes);
  const edges: readonly CanvasEdgeLike[] = snapshot.edges;
  const out: string[] = [];
  for (const n of snapshot.nodes) {
    // First pass, one line at most per list node, whether or not the list is wired to anything.
    if (!getNodeDefinition(n.type)?.mediaList) continue;
    const kinds = listItemKinds(getNodeDefinition, nodes, edges, n.id);
    if (kinds.length > 1)
      out.push(
        `미디어 리스트: 항목 종류가 섞여 있습니다(${kindWords(kinds)}) — 첫 항목과 같은 종류만 담을 수 있습니다`,
      );
  }
  const byId = new Map(snapshot.nodes.map((n) => [n.id, n]));
  // Second pass, by edge: a list wired to two inputs that cannot take it gives two lines. A mixed
  // list can be reported in both passes.
  for (const e of snapshot.edges) {
    if (!getNodeDefinition(byId.get(e.source)?.type)?.mediaList) continue;
    const target = byId.get(e.target);
    const def = getNodeDefinition(target?.type);
    const portName = inputOf(e, def);
    const port = def?.inputs.find((p) => p.name === portName);
    // An edge whose target node is gone, or whose handle names no input of the target, has nothing
    // to be compared with.
    if (!target || !port) continue;
    // An input that takes many is judged by the kinds of all the list's items, a single input by
    // the first item's kinds alone. With kinds image and video, an image-only multi input reports
    // video.
    const kinds = port.multi
      ? listItemKinds(getNodeDefinition, nodes, edges, e.source)
      : listFirstItemKinds(getNodeDefinition, nodes, edges, e.source);
    const offending = kinds.filter((k) => !(port.dataTypes as readonly string[]).includes(k));
    if (offending.length > 0)
      out.push(
        `${labelOf(target.type)}: '미디어 리스트'에 ${kindWords(offending)} 항목이 있어 '${port.label ?? port.name}' 입력에 쓸 수 없습니다 — 리스트의 항목 종류를 맞춰주세요`,
      );
  }
  return out;
}

/**
 * A size comparison put off until the host has told the file's size. limitMb is in units of 1024 ×
 * 1024 bytes.
 */
interface SizeCheck {
  label: string;
  kind: MediaKind;
  mediaId: string;
  filePath?: string;
  limitMb: number;
}

/**
 * A frame-rate comparison put off in the same way. At least one of min and max is set, since
 * nodeModelIssues queues no check without a bound and fpsRange depends on that.
 */
interface FpsCheck {
  label: string;
  mediaId: string;
  filePath?: string;
  min?: number;
  max?: number;
}

/**
 * Leaves the filePath key out when there is no path, rather than passing it as undefined.
 */
function probeRequest(mediaId: string, filePath?: string): { mediaId: string; filePath?: string } {
  return filePath !== undefined ? { mediaId, filePath } : { mediaId };
}

function fpsRange(min?: number, max?: number): string {
  if (min !== undefined && max !== undefined) return `${num(min)}~${num(max)}fps`;
  // max! holds because a check has at least one bound: with min undefined, max must be set.
  return min !== undefined ? `최소 ${num(min)}fps` : `최대 ${num(max!)}fps`;
}

/** The findings of one node; size and frame-rate checks are noted for after the node loop. */
function nodeModelIssues(
  node: EngineNode,
  snapshot: EngineGraph,
  nodes: readonly CanvasNodeLike[],
  models: ModelFactsView,
  sizeChecks: SizeCheck[],
  fpsChecks: FpsCheck[],
): string[] {
  const def = getNodeDefinition(node.type);
  const refKinds = def?.refPortKinds;
  // Without refPortKinds a node has no reference inputs to judge, so it ends here even if it names
  // a model.
  if (!def || !refKinds) return [];
  const label = def.label;
  const modelId =
    node.params.model_id === undefined || node.params.model_id === null ? '' : String(node.params.model_id);
  // A missing model ends the node's checks with this single line, since its limits no longer
  // matter. Object.hasOwn keeps an id that matches an inherited property name from being taken for
  // an entry.
  if (modelId !== '' && Object.hasOwn(models.missing, modelId))
    return [`${label}: 이 모델은 더 이상 사용할 수 없습니다 — 다른 모델을 선택해주세요`];
  const detail = Object.hasOwn(models.details, modelId) ? models.details[modelId] : undefined;
  const schema = isObj(detail) ? detail.reference_schema : undefined;
  // With no details or no reference schema the limits are unknown, and unknown limits refuse
  // nothing.
  if (!isObj(detail) || !isObj(schema)) return [];
  const modelName = typeof detail.name === 'string' && detail.name !== '' ? detail.name : undefined;
  const out: string[] = [];
  const counts: Record<MediaKind, number> = { image: 0, video: 0, audio: 0 };
  const byId = new Map(snapshot.nodes.map((n) => [n.id, n]));
  // Keeps the snapshot's edge order, which sets the order of the findings and decides which edge
  // is first when several feed one input.
  const into = snapshot.edges.filter((e) => e.target === node.id);

  for (const e of into) {
    const portName = inputOf(e, def);
    if (!Object.hasOwn(refKinds, portName)) continue;
    const kind = refKinds[portName];
    const port = def.inputs.find((p) => p.name === portName);
    // Counting comes before every skip below, so a frame taken from a video, or a file refused for
    // its format, still uses up a place. An input that takes many adds the number of references
    // behind the edge; any other adds one.
    counts[kind] += port?.multi ? edgeRefCount(getNodeDefinition, nodes, snapshot.edges, e.source) : 1;
    const source = byId.get(e.source);
    // A source node's file, and so its extension, is known before the run; not so a frame or
    // the audio taken from a source video.
    const sourceDef = getNodeDefinition(source?.type);
    if (!source || !sourceDef?.sourceMedia) continue;
    if (sourceDef.sourceMedia.kind === 'video' && DERIVED_PINS.has(outputOf(e, sourceDef))) continue;
    const bucket = schema[kind];
    if (!isObj(bucket)) continue;
    const params = source.params;
    const ext = extOfSourceParams(params);
    const formats = Array.isArray(bucket.formats)
      ? bucket.formats.filter((f): f is string => typeof f === 'string')
      : undefined;
    // Only a known mismatch fails: without a formats list or a readable extension the file
    // conforms. Both sides go through canonicalRefExt, so spellings it maps to one form match.
    const conforms =
      formats === undefined ||
      ext === undefined ||
      formats.map(canonicalRefExt).includes(canonicalRefExt(ext));
    // An image or audio file of the wrong format is refused, and its other checks are skipped. A
    // video goes on and is treated below as re-encoded. Here formats and ext are both known, as
    // conforms is false only then.
    if (!conforms && kind !== 'video') {
      out.push(
        `${label}: ${modelName ?? '모델'}은 ${KIND_WORD[kind]} 레퍼런스로 ${formats!.join('·')}만 지원합니다 — ${ext} 파일은 변환 후 사용해주세요`,
      );
      continue;
    }
    const mediaId = typeof params.mediaId === 'string' ? params.mediaId : '';
    const filePath = typeof params.filePath === 'string' ? params.filePath : undefined;
    const local = mediaId.startsWith('local_');
    // Both ends must be set, and 0 counts as set: a trimStart of 0 with a trimEnd of 2 is a trim,
    // a trimStart alone is not.
    const trimmed =
      params.trimStart !== undefined &&
      params.trimStart !== null &&
      params.trimEnd !== undefined &&
      params.trimEnd !== null;
    const reencoded = trimmed || !conforms;
    const maxMb = bucket.max_mb;
    // The size on disk says nothing about a trimmed or converted clip, so those are left out. A
    // limit of zero or less sets no bound.
    if (typeof maxMb === 'number' && Number.isFinite(maxMb) && maxMb > 0 && local && !reencoded)
      sizeChecks.push({
        label,
        kind,
        mediaId,
        ...(filePath !== undefined ? { filePath } : {}),
        limitMb: maxMb,
      });
    // Stands after the format and size checks on purpose: nodes with this flag skip geometry and
    // frame rate only.
    if (getNodeDefinition(node.type)?.sendsPreparedReference === true) continue;
    const width = params.width;
    const height = params.height;
    // Dimensions that are absent, zero or not finite mean unknown, and geometry is then not
    // judged. This also keeps the division by height sound.
    if (
      typeof width === 'number' &&
      typeof height === 'number' &&
      width > 0 &&
      height > 0 &&
      Number.isFinite(width) &&
      Number.isFinite(height)
    )
      out.push(...geometryIssues(label, kind, bucket, width, height));
    const minFps = limitOf(bucket.min_fps);
    const maxFps = limitOf(bucket.max_fps);
    // Unlike the size check, this one also takes trimmed and non-conforming videos.
    if (kind === 'video' && local && (minFps !== undefined || maxFps !== undefined)) {
      const check: FpsCheck = { label, mediaId };
      if (filePath !== undefined) check.filePath = filePath;
      if (minFps !== undefined) check.min = minFps;
      if (maxFps !== undefined) check.max = maxFps;
      fpsChecks.push(check);
    }
  }

  // Media named in the prompt are references too, each counted once.
  const mentionKinds = new Map<string, MediaKind>();
  // Only the first edge into the prompt input is read, and its text is scanned for mentions only
  // if the source's definition has mentionPrompt.
  const promptEdge = into.find((e) => inputOf(e, def) === 'prompt');
  const promptNode = promptEdge ? byId.get(promptEdge.source) : undefined;
  if (promptNode && getNodeDefinition(promptNode.type)?.mentionPrompt) {
    const text = typeof promptNode.params.text === 'string' ? promptNode.params.text : '';
    const meta = isObj(promptNode.params.mentionMeta)
      ? (promptNode.params.mentionMeta as Record<string, MentionEntry>)
      : {};
    for (const m of parseMentions(text)) {
      if (mentionKinds.has(m.mediaId)) continue;
      // A mention without its own metadata entry still counts; mentionKind then settles the kind
      // from undefined.
      const kind = mentionKind(Object.hasOwn(meta, m.mediaId) ? meta[m.mediaId] : undefined);
      mentionKinds.set(m.mediaId, kind);
      counts[kind] += 1;
    }
  }

  for (const kind of KINDS) {
    const bucket = schema[kind];
    const max = isObj(bucket) ? limitOf(bucket.max_count) : undefined;
    // Wired and mentioned references share one total: with a max_count of 3, two wired images and
    // two different mentioned ones make 4 and are refused. Reaching the limit exactly is allowed,
    // and a limit of 0 refuses the first reference.
    if (max !== undefined && counts[kind] > max)
      out.push(
        `${label}: ${modelName ?? '모델'}의 ${kind} 레퍼런스 상한(${num(max)})을 초과했습니다 (${counts[kind]}개)`,
      );
  }

  out.push(...frameIssues(def, modelName, schema, into, byId, mentionKinds));
  return out;
}

function frameIssues(
  def: NodeDefinition,
  modelName: string | undefined,
  schema: Obj,
  into: readonly EngineEdge[],
  byId: ReadonlyMap<string, EngineNode>,
  mentionKinds: ReadonlyMap<string, MediaKind>,
): string[] {
  const label = def.label;
  const firstEdge = (port: string) => into.find((e) => inputOf(e, def) === port);
  const first = firstEdge('first_frame');
  const last = firstEdge('last_frame');
  // The rules below concern frame inputs, so a node with neither wired has no findings here.
  if (!first && !last) return [];
  // Media already wired as a frame. Naming the same media in the prompt does not count as a
  // separate reference, which could otherwise make the frame look combined with references.
  const frameMedia = new Set<string>();
  for (const e of [first, last]) {
    const id = e ? byId.get(e.source)?.params.mediaId : undefined;
    if (typeof id === 'string' && id !== '') frameMedia.add(id);
  }
  const mentioned = (kind: MediaKind) =>
    [...mentionKinds].some(([mediaId, k]) => k === kind && !frameMedia.has(mediaId));
  // A kind is in use when its refs input is wired or when the prompt names media of that kind that
  // is not one of the frames.
  const used: BucketUse = {
    image: !!firstEdge('image_refs') || mentioned('image'),
    video: !!firstEdge('video_refs') || mentioned('video'),
    audio: !!firstEdge('audio_refs') || mentioned('audio'),
  };
  const out: string[] = [];
  // The two findings are independent, so a last frame alone on a model that does not support it
  // gives both lines.
  if (last) {
    if (!first) out.push(`${label}: 마지막 프레임은 시작 프레임과 함께 지정해야 합니다`);
    if (frameRoleState(schema, 'last_frame', used) === 'unsupported')
      out.push(
        `${label}: ${modelName ?? '이 모델'}은 마지막 프레임 입력을 지원하지 않습니다 — 모델을 바꾸거나 연결을 해제하세요`,
      );
  }
  // Joined into one flag so that the message appears once even when both frames conflict with the
  // references in use.
  const exclusive =
    (!!first && frameRoleState(schema, 'first_frame', used) === 'exclusive') ||
    (!!last && frameRoleState(schema, 'last_frame', used) === 'exclusive');
  if (exclusive) out.push(`${label}: ${FRAME_EXCLUSIVE_MSG}`);
  return out;
}

async function probeAll(
  deps: PreRunDeps,
  checks: readonly { mediaId: string; filePath?: string }[],
): Promise<(Partial<MediaProbe> | null)[]> {
  // All at once; the answers are read in the order of the requests, so that one graph always
  // gives the same list whatever order the host answers in.
  return Promise.all(
    checks.map((c) => deps.probeMeta(probeRequest(c.mediaId, c.filePath)).catch(() => null)),
  );
}

/** Model, format, size, geometry, count, frame and frame-rate findings; never fails. */
export async function collectModelIssues(
  snapshot: EngineGraph,
  deps: PreRunDeps = defaultDeps,
): Promise<string[]> {
  // Read once, so that every node is judged by the same state even if the store changes during the
  // probes.
  const models = deps.models();
  const nodes = canvasNodes(snapshot.nodes);
  const sizeChecks: SizeCheck[] = [];
  const fpsChecks: FpsCheck[] = [];
  const out: string[] = [];
  // Must finish before the probes start, since this loop fills both check lists. The result holds
  // the nodes' own findings first, then sizes, then frame rates.
  for (const node of snapshot.nodes)
    out.push(...nodeModelIssues(node, snapshot, nodes, models, sizeChecks, fpsChecks));

  const sizes = await probeAll(deps, sizeChecks);
  sizeChecks.forEach((c, i) => {
    const bytes = sizes[i]?.sizeBytes;
    // A failed probe or an unknown size gives no finding.
    if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return;
    // A limit of 20 allows 20971520 bytes. One byte more is refused and shown as 21MB, because
    // rounding up keeps the shown size from reading as equal to the limit.
    if (bytes > c.limitMb * 1024 * 1024)
      out.push(
        `${c.label}: ${KIND_WORD[c.kind]} 레퍼런스가 모델 용량 상한(${num(c.limitMb)}MB)을 넘습니다 (${Math.ceil(bytes / 1024 / 1024)}MB)`,
      );
  });

  const rates = await probeAll(deps, fpsChecks);
  fpsChecks.forEach((c, i) => {
    const fps = rates[i]?.fps;
    // A rate of zero or less is taken as unknown, like a missing one.
    if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0) return;
    if ((c.min !== undefined && fps < c.min) || (c.max !== undefined && fps > c.max))
      out.push(
        `${c.label}: 영상 프레임레이트가 지원 범위를 벗어났습니다 (지원 ${fpsRange(c.min, c.max)}, 현재 ${Math.round(fps)}fps)`,
      );
  });
  return out;
}
