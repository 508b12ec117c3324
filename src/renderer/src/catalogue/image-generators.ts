// The image nodes that end in one paid job (or a client batch): generate, edit and combine.
import { flatMedia, multiInput, singleInput } from '@quorvex/graph-engine';
import type { CreateJobRequest } from '@quorvex/platform-sdk';
import {
  clientBatchCount,
  isTextValue,
  type MediaValue,
  type OutputMap,
  type TextValue,
} from '@quorvex/shared';
import {
  candidatesFromJob,
  type JobServices,
  mediaValueFromJob,
  runClientBatch,
  runGenerationJob,
} from './job-pipeline';
import { cleanSchemaParams } from './media-params';
import { modelDetailOf, prepareGenerationInputs, roleMapFromParams } from './prompt-compile';
import type { NodeExecutor } from './types';

export const NO_MODEL_MSG = '모델을 선택하세요';
export const EMPTY_PROMPT_MSG = '프롬프트가 비어 있습니다';

/** The node's model id as text; an empty one is refused before anything else. */
export function requireModelId(params: Record<string, unknown>): string {
  // Null and undefined count as empty, while another non-string is turned into text: the number 7
  // becomes '7'.
  const id = params.model_id;
  const text = typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
  if (text === '') throw new Error(NO_MODEL_MSG);
  return text;
}

/**
 * Answers undefined while the editor holds no detail for the model, or when its schema is not an
 * object; null needs its own test because typeof null is 'object'. The fields member is cast and
 * not checked, so whoever reads it has to validate it.
 */
export function inputSchemaOf(
  services: Pick<JobServices, 'modelDetail'>,
  modelId: string,
): { fields?: unknown } | undefined {
  const schema = modelDetailOf(services, modelId)?.input_schema;
  return typeof schema === 'object' && schema !== null ? (schema as { fields?: unknown }) : undefined;
}

/**
 * Leaves the prompt and references keys out instead of sending them undefined or empty, while
 * params is set even when it has no entries. An empty string would be kept as a prompt, so both
 * executors refuse it before they call this.
 */
export function buildJobRequest(
  modelId: string,
  prompt: string | undefined,
  params: Record<string, unknown>,
  references: CreateJobRequest['references'],
): CreateJobRequest {
  const request: CreateJobRequest = { model_id: modelId };
  if (prompt !== undefined) request.prompt = prompt;
  request.params = params;
  if (references && references.length > 0) request.references = references;
  return request;
}

/** One job or a client batch of image jobs; the first candidate is the node's output. */
async function runImageJobs(
  ctx: Parameters<NodeExecutor>[0],
  modelId: string,
  request: CreateJobRequest,
): Promise<OutputMap> {
  const services = ctx.services;
  const count = clientBatchCount(ctx.params, inputSchemaOf(services, modelId), 'image');
  if (count > 1) {
    const candidates = await runClientBatch(services, ctx.signal, ctx.report, request, count, 'image');
    // The assertion rests on runClientBatch rejecting when no job gave a candidate. It has also
    // reported the candidates itself, so nothing is reported here.
    return { image: candidates[0]! };
  }
  const job = await runGenerationJob(services, ctx.signal, ctx.report, request);
  // This comes first because it throws on a failed, cancelled or empty job, so no candidates are
  // reported for one. It also lets a cache failure of the first image fail the node, which
  // candidatesFromJob would swallow.
  const image = await mediaValueFromJob(job, 'image', services);
  ctx.report({ candidates: await candidatesFromJob(job, 'image', services) });
  return { image };
}

export const imageGenerateExecutor: NodeExecutor = async (ctx) => {
  const modelId = requireModelId(ctx.params);
  const promptIn = singleInput(ctx.inputs.prompt);
  const prompt = isTextValue(promptIn) ? promptIn : undefined;
  const entries = multiInput(ctx.inputs.refs);
  const wired = flatMedia(entries);
  const params = cleanSchemaParams(ctx.params.schema_params);
  // Roles are built from the entries as wired, keyed by the port name, while the media list passed
  // on below is the flattened one.
  const roles = roleMapFromParams(ctx.params, { refs: entries });
  const compiled = await prepareGenerationInputs({
    prompt,
    wired,
    modelId,
    services: ctx.services,
    report: ctx.report,
    roles,
    signal: ctx.signal,
  });
  // Checked after compiling and before the paid job. Only the empty string stops here; an
  // undefined prompt would pass, and buildJobRequest then omits the key.
  if (compiled.prompt === '') throw new Error(EMPTY_PROMPT_MSG);
  return runImageJobs(ctx, modelId, buildJobRequest(modelId, compiled.prompt, params, compiled.references));
};

export interface ImageEditOptions {
  /**
   * Names both the input that is read and the key of the role map, so the two cannot drift apart.
   */
  refsPort: string;
  multiPort: boolean;
  /**
   * Compared with the flattened media, not with the number of wired entries.
   */
  minRefs: number;
  missingImagesMessage: string;
  missingPromptMessage: string;
}

/** The prompt input when it has text, else the trimmed inline instruction, else none. */
export function editPromptValue(promptInput: unknown, instruction: unknown): TextValue | undefined {
  const p = singleInput(promptInput);
  // Wired text is returned as it is, untrimmed; blank text falls through. With '  ' wired and the
  // instruction ' make it blue ', the result is { kind: 'text', text: 'make it blue' }.
  if (isTextValue(p) && typeof p.text === 'string' && p.text.trim() !== '') return p;
  const text = typeof instruction === 'string' ? instruction.trim() : '';
  return text !== '' ? { kind: 'text', text } : undefined;
}

export function makeImageEditExecutor(options: ImageEditOptions): NodeExecutor {
  return async (ctx) => {
    const modelId = requireModelId(ctx.params);
    const raw = ctx.inputs[options.refsPort];
    let entries: unknown[];
    if (options.multiPort) entries = multiInput(raw);
    else {
      const single = singleInput(raw);
      // An unconnected port must give an empty list, not [undefined], before it is flattened and
      // counted.
      entries = single === undefined ? [] : [single];
    }
    const wired: MediaValue[] = flatMedia(entries);
    // Too few images stop the node before any prompt is compiled or job created: combine, with
    // minRefs 2, throws here when one image is wired.
    if (wired.length < options.minRefs) throw new Error(options.missingImagesMessage);
    const params = cleanSchemaParams(ctx.params.schema_params);
    const prompt = editPromptValue(ctx.inputs.prompt, ctx.params.instruction);
    const roles = roleMapFromParams(ctx.params, { [options.refsPort]: entries });
    const compiled = await prepareGenerationInputs({
      prompt,
      wired,
      modelId,
      services: ctx.services,
      report: ctx.report,
      roles,
      signal: ctx.signal,
    });
    if (compiled.prompt === '') throw new Error(options.missingPromptMessage);
    return runImageJobs(ctx, modelId, buildJobRequest(modelId, compiled.prompt, params, compiled.references));
  };
}

export const imageEditExecutor = makeImageEditExecutor({
  refsPort: 'image',
  multiPort: false,
  minRefs: 1,
  missingImagesMessage: '편집할 이미지를 연결하세요',
  missingPromptMessage: '수정 지시(프롬프트)가 비어 있습니다',
});

export const imageCombineExecutor = makeImageEditExecutor({
  refsPort: 'images',
  multiPort: true,
  minRefs: 2,
  missingImagesMessage: '합성할 이미지를 2개 이상 연결하세요',
  missingPromptMessage: '합성 지시(프롬프트)가 비어 있습니다',
});
