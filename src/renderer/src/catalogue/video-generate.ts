// video-generate: one paid video job (or a client batch of two) from a prompt, a camera move,
// start and end frames and image, video and audio references, with its derived pins.
import { flatMedia, multiInput, singleInput } from '@quorvex/graph-engine';
import {
  appendCameraPrompt,
  clientBatchCount,
  isMediaValue,
  isTextValue,
  mentionToken,
  parseMentions,
  type MediaValue,
  type OutputMap,
  type TextValue,
} from '@quorvex/shared';
import { lastFrameMediaFromJob } from '../media/last-frame-contract';
import { FRAME_EXCLUSIVE_MSG, bucketRoles, type BucketUse, frameRoleState } from './frame-roles';
import { buildJobRequest, inputSchemaOf, requireModelId } from './image-generators';
import {
  candidatesFromJob,
  mediaValueFromJob,
  PAID_WORK_SIGNAL,
  runClientBatch,
  runGenerationJob,
} from './job-pipeline';
import { cleanSchemaParams } from './media-params';
import {
  modelDetailOf,
  pairPortRoles,
  prepareGenerationInputs,
  resolvePromptInput,
  type RoleTable,
  roleMapFromParams,
  rolesOfPort,
} from './prompt-compile';
import type { NodeExecutor } from './types';
import { applyVideoRefPrep } from './video-ref-prep';
import { type DeriveVideoPinsOptions, deriveVideoPins, type VideoPins } from './video-pins';

export const END_FRAME_ALONE_MSG = '마지막 프레임은 시작 프레임과 함께 지정해야 합니다';
export const SAME_FRAMES_MSG =
  '시작 프레임과 마지막 프레임에 같은 이미지를 쓸 수 없습니다 — 다른 이미지를 연결하세요';
export const END_FRAME_UNSUPPORTED_MSG =
  '이 모델은 마지막 프레임 입력을 지원하지 않습니다 — 모델을 바꾸거나 연결을 해제하세요';
export const NOTHING_TO_SEND_MSG = '프롬프트 또는 레퍼런스가 필요합니다';

/**
 * Both steps can be replaced, so the executor can run without real media work; an omitted one
 * falls back to the real implementation.
 */
export interface VideoGenerateDeps {
  prep: typeof applyVideoRefPrep;
  derivePins: (video: MediaValue, options: DeriveVideoPinsOptions) => Promise<VideoPins>;
}

/**
 * The schema is untyped model data, so any unexpected shape answers false instead of throwing.
 */
function hasSchemaField(schema: { fields?: unknown } | undefined, key: string): boolean {
  return (
    Array.isArray(schema?.fields) &&
    schema.fields.some((f) => typeof f === 'object' && f !== null && (f as { key?: unknown }).key === key)
  );
}

/**
 * Any missing or malformed level gives undefined, meaning no format list. The entries are passed
 * on as they are, without normalising case or dots.
 */
function videoFormatsOf(referenceSchema: unknown): unknown[] | undefined {
  if (typeof referenceSchema !== 'object' || referenceSchema === null) return undefined;
  const video = (referenceSchema as { video?: unknown }).video;
  if (typeof video !== 'object' || video === null) return undefined;
  const formats = (video as { formats?: unknown }).formats;
  return Array.isArray(formats) ? formats : undefined;
}

/**
 * A value of another kind, such as a video wired into a frame port, is treated as if nothing were
 * wired.
 */
function imageInput(value: unknown): MediaValue | undefined {
  const v = singleInput(value);
  return isMediaValue(v) && v.kind === 'image' ? v : undefined;
}

/**
 * The prompt with every mention of a video reference that was trimmed or converted pointing at
 * its stand-in: the stand-in is what the job sends, so the mention is the same reference and
 * not a second upload of the original.
 */
export function withReplacedMentions(
  prompt: TextValue | undefined,
  originals: readonly MediaValue[],
  prepared: readonly MediaValue[],
): TextValue | undefined {
  if (!prompt || typeof prompt.text !== 'string') return prompt;
  const standIn = new Map<string, string>();
  originals.forEach((m, i) => {
    const to = prepared[i]?.mediaId;
    if (to && to !== m.mediaId && !standIn.has(m.mediaId)) standIn.set(m.mediaId, to);
  });
  if (standIn.size === 0) return prompt;
  const mentions = parseMentions(prompt.text).filter((m) => standIn.has(m.mediaId));
  if (mentions.length === 0) return prompt;
  let text = '';
  let at = 0;
  const meta = { ...(prompt.mentionMeta ?? {}) };
  for (const m of mentions) {
    const to = standIn.get(m.mediaId)!;
    text += prompt.text.slice(at, m.start) + mentionToken(m.label, to);
    at = m.end;
    const { referenceId: _, ...entry } = meta[m.mediaId] ?? { kind: 'video' as const };
    meta[to] = entry;
  }
  return { ...prompt, text: text + prompt.text.slice(at), mentionMeta: meta };
}

export function makeVideoGenerateExecutor(deps: Partial<VideoGenerateDeps> = {}): NodeExecutor {
  const prep = deps.prep ?? applyVideoRefPrep;
  const derivePins = deps.derivePins ?? deriveVideoPins;

  return async (ctx): Promise<OutputMap> => {
    const { params, inputs, signal, report } = ctx;
    const services = ctx.services;
    const modelId = requireModelId(params);
    const detail = modelDetailOf(services, modelId);
    const refSchema = detail?.reference_schema ?? undefined;
    const inputSchema = inputSchemaOf(services, modelId);

    const promptIn = singleInput(inputs.prompt);
    let promptValue = isTextValue(promptIn) ? promptIn : undefined;
    const imageEntries = multiInput(inputs.image_refs);
    const imageRefs = flatMedia(imageEntries);

    // Video references carry the role of their edge over to their trimmed or converted stand-in.
    const videoPairs = pairPortRoles(multiInput(inputs.video_refs), rolesOfPort(params, 'video_refs') ?? []);
    // Runs before roles and mentions are worked out, since both are keyed by the media ids that
    // are finally sent.
    const prepared = await prep(
      videoPairs.map((p) => p.media),
      signal,
      report,
      videoFormatsOf(refSchema),
    );
    promptValue = withReplacedMentions(
      promptValue,
      videoPairs.map((p) => p.media),
      prepared,
    );
    const audioEntries = multiInput(inputs.audio_refs);
    const audioRefs = flatMedia(audioEntries);

    const jobParams = cleanSchemaParams(params.schema_params);
    // Overrides a saved false, and only for models that declare the field; the others do not
    // receive an unknown parameter.
    if (hasSchemaField(inputSchema, 'return_last_frame')) jobParams.return_last_frame = true;

    const start = imageInput(inputs.first_frame);
    const end = imageInput(inputs.last_frame);

    let roles: RoleTable | undefined = roleMapFromParams(params, {
      image_refs: imageEntries,
      audio_refs: audioEntries,
    });
    videoPairs.forEach((pair, i) => {
      const media = prepared[i];
      if (!pair.role || !media) return;
      roles ??= new Map();
      // The first role wins when the same media arrives more than once.
      if (!roles.has(media.mediaId)) roles.set(media.mediaId, pair.role);
    });
    if (roles && refSchema) {
      // Roles the model offers in none of these buckets are dropped, for example after a model
      // change. This has to precede the frame roles set further down: a model may list those only
      // in its `frame` bucket, and they would be deleted here.
      const offered = new Set([
        ...bucketRoles(refSchema, 'image'),
        ...bucketRoles(refSchema, 'video'),
        ...bucketRoles(refSchema, 'audio'),
      ]);
      for (const [id, role] of [...roles]) if (!offered.has(role)) roles.delete(id);
    }

    // A mention of a frame is the frame itself, not an extra image; counting it would make the
    // frame clash with its own mention in an exclusive group.
    const frameIds = new Set([start?.mediaId, end?.mediaId].filter((id): id is string => !!id));
    const mentions = resolvePromptInput(promptValue).mentions.filter((m) => !frameIds.has(m.mediaId));
    const used: BucketUse = {
      image: imageRefs.length > 0 || mentions.some((m) => m.kind === 'image'),
      video: prepared.length > 0 || mentions.some((m) => m.kind === 'video'),
      audio: audioRefs.length > 0 || mentions.some((m) => m.kind === 'audio'),
    };

    // These refusals stand before `prepareGenerationInputs`, which uploads, so a wrong wiring
    // costs no upload.
    if (end && !start) throw new Error(END_FRAME_ALONE_MSG);
    if (start && end && start.mediaId === end.mediaId) throw new Error(SAME_FRAMES_MSG);
    const startState = start ? frameRoleState(refSchema, 'first_frame', used) : undefined;
    const endState = end ? frameRoleState(refSchema, 'last_frame', used) : undefined;
    // Only the end frame is refused as unsupported; a start frame the model does not know is sent
    // as an ordinary image instead.
    if (endState === 'unsupported') throw new Error(END_FRAME_UNSUPPORTED_MSG);
    if (startState === 'exclusive' || endState === 'exclusive') throw new Error(FRAME_EXCLUSIVE_MSG);

    if (start) {
      roles ??= new Map();
      // An image that is also wired as a reference and already has a role keeps that role.
      if (!roles.has(start.mediaId)) {
        roles.set(start.mediaId, startState === 'direct' || startState === 'frame' ? 'first_frame' : 'image');
      }
    }
    if (end) {
      roles ??= new Map();
      if (!roles.has(end.mediaId)) roles.set(end.mediaId, 'last_frame');
    }

    // This order decides the positions in the request: with both frames wired, start is 0, end is
    // 1 and the first image reference is 2.
    const wired: MediaValue[] = [];
    if (start) wired.push(start);
    if (end) wired.push(end);
    wired.push(...imageRefs, ...prepared, ...audioRefs);
    const compiled = await prepareGenerationInputs({
      prompt: promptValue,
      wired,
      modelId,
      services,
      report,
      roles,
      signal,
    });

    let prompt = compiled.prompt;
    // The camera text is added after mentions were compiled, so it goes out as plain words. A
    // camera node with text beats the preset; a blank one gives way to it.
    const camera = singleInput(inputs.camera);
    const cameraText = isTextValue(camera) && typeof camera.text === 'string' ? camera.text.trim() : '';
    if (cameraText !== '') prompt = prompt === '' ? cameraText : `${prompt}, ${cameraText}`;
    else if (typeof params.camera_preset === 'string')
      prompt = appendCameraPrompt(prompt, params.camera_preset);

    // Checked after the camera move was added, so a camera move alone is enough to send, as is a
    // reference without any prompt.
    if (prompt === '' && compiled.references.length === 0) throw new Error(NOTHING_TO_SEND_MSG);
    const request = buildJobRequest(
      modelId,
      prompt === '' ? undefined : prompt,
      jobParams,
      compiled.references,
    );

    const count = clientBatchCount(params, inputSchema, 'video');
    if (count > 1) {
      const candidates = await runClientBatch(services, signal, report, request, count, 'video');
      const video = candidates[0]!;
      // The pins belong to the first candidate only. From here on the work no longer follows the
      // run's own signal, because the jobs are already paid for.
      return { video, ...(await derivePins(video, { signal: PAID_WORK_SIGNAL, report })) };
    }
    const job = await runGenerationJob(services, signal, report, request);
    // Throws when the job delivered no video, so a lone still image is neither reported as a
    // candidate nor given pins.
    const video = await mediaValueFromJob(job, 'video', services);
    const candidates = await candidatesFromJob(job, 'video', services);
    // Reported before the pins are derived, so the candidates are known while that slower step is
    // still running.
    report({ candidates });
    let serverLastFrame: MediaValue | undefined;
    // With several videos the server's frame is not used, and the pins are made from the first
    // video itself.
    if (candidates.length <= 1) {
      try {
        serverLastFrame = await lastFrameMediaFromJob(job, services);
      } catch {
        serverLastFrame = undefined;
      }
    }
    return { video, ...(await derivePins(video, { signal: PAID_WORK_SIGNAL, report, serverLastFrame })) };
  };
}

export const videoGenerateExecutor: NodeExecutor = makeVideoGenerateExecutor();
