// The request channels with the schema the host checks each request against, and the
// event channels that the host sends to the page.
import { z } from 'zod';
import {
  assetSource,
  bytes,
  ffmpegOpSchema,
  finite,
  freeMap,
  int,
  list,
  localPath,
  mediaKind,
  MAX_ASSET_SOURCES,
  MAX_JOB_REFERENCES,
  MAX_PUT_LOCAL_BYTES,
  MAX_SEED_PATHS,
  mediaReference,
  name,
  noRequest,
  number,
  object,
  text,
  title,
} from './ipc-schema-kit';
import { StrictResultsSchema, WORKFLOW_EXTENSION, WorkflowGraphSchema } from './workflow-file';

/**
 * Where a workflow is saved: an absolute path of a workflow file, never any other file; ""
 * (like null) asks with the save dialog.
 */
const workflowPath = () =>
  z.union([
    z.literal(''),
    localPath().refine((p) => p.toLowerCase().endsWith(`.${WORKFLOW_EXTENSION}`), {
      error: `워크플로우 파일(.${WORKFLOW_EXTENSION})로만 저장할 수 있습니다.`,
    }),
  ]);

/** Saved results inside a request: every entry must be valid, one bad entry refuses the request. */
const results = () => StrictResultsSchema;

const assetKind = () => z.enum(['character', 'style']);

export const IPC_REQ_SCHEMAS = {
  // app
  'app:getVersion': noRequest,
  'app:getBaseUrl': noRequest,
  'app:getBootFlags': noRequest,
  'app:openExternal': object({ url: text() }),
  'app:installUpdate': noRequest,
  'app:confirmClose': noRequest,
  'app:closeHold': noRequest,
  'app:closeCancel': noRequest,
  'app:nativeEdit': object({ action: z.enum(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']) }),
  'app:checkLaunch': noRequest,

  // clipboard
  'clipboard:readMedia': noRequest,
  'clipboard:importImage': noRequest,
  'clipboard:write': object({
    image: object({ mediaId: text(), filePath: text().optional(), jobId: text().optional() }).optional(),
  }),
  'clipboard:__seedImage': object({ bytes: bytes(MAX_PUT_LOCAL_BYTES) }),
  'clipboard:__seedPaste': object({
    filePaths: list(text(), MAX_SEED_PATHS),
    imagePng: bytes(MAX_PUT_LOCAL_BYTES).optional(),
  }),
  'clipboard:__seedFinderFiles': object({ paths: list(text(), MAX_SEED_PATHS) }),

  // bug reports
  'report:status': noRequest,
  'report:captureScreenshot': noRequest,
  'report:releaseCapture': noRequest,
  'report:submit': object({
    description: text(),
    includeScreenshot: z.boolean(),
    captureId: text().optional(),
  }),
  'report:queueCrash': object({
    type: z.enum(['error-boundary', 'crash-renderer']),
    error: object({ name: text(), message: text(), stack: text().optional() }),
  }),

  // sign-in and credits
  'auth:getState': noRequest,
  'auth:signIn': object({ username: text(), password: text() }),
  'auth:signOut': noRequest,
  'auth:changePassword': object({ oldPassword: text(), newPassword: text() }),
  'credits:summary': noRequest,

  // models and jobs
  'models:list': object({ mediaType: z.enum(['image', 'video']) }),
  'models:get': object({ modelId: text() }),
  'jobs:create': object({
    model_id: text(),
    prompt: text().optional(),
    project_id: text().optional(),
    params: freeMap().optional(),
    references: list(
      object({ reference_id: text(), role: text(), position: number() }),
      MAX_JOB_REFERENCES,
    ).optional(),
    idempotency_key: text().optional(),
  }),
  'jobs:get': object({ jobId: text() }),
  'jobs:cancel': object({ jobId: text() }),
  'jobs:list': object({ limit: int().optional(), offset: int().optional() }),
  'jobs:wait': object({ jobId: text() }),

  // references and media
  'refs:uploadFromFile': object({ localPath: localPath(), mediaType: mediaKind() }),
  'refs:uploadFromMedia': object({ mediaId: text(), mediaType: mediaKind().optional() }),
  'media:ensureCached': object({ mediaId: text(), filePath: text(), jobId: text().optional() }),
  'media:export': object({ mediaId: text(), suggestedName: name().optional() }),
  'media:revealInFolder': object({ mediaId: text() }),
  'media:pickMediaFile': object({ kind: mediaKind() }),
  'media:importFile': object({ path: localPath() }),
  'media:pickDirectory': noRequest,
  'media:exportTo': object({ mediaId: text(), directory: localPath(), filename: name() }),
  'media:putLocal': object({ bytes: bytes(MAX_PUT_LOCAL_BYTES), ext: z.enum(['png', 'jpg', 'webp']) }),
  'media:readBytes': object({ mediaId: text(), filePath: text().optional() }),
  'media:probeMeta': object({ mediaId: text(), filePath: text().optional() }),
  'media:ffmpegRun': object({
    opId: text(),
    op: ffmpegOpSchema(),
    input: mediaReference(),
    overlay: mediaReference().optional(),
    expectedDurationSec: finite().optional(),
  }),
  'media:ffmpegCancel': object({ opId: text() }),

  // assets
  'assets:list': noRequest,
  'assets:create': object({
    name: name(),
    kind: assetKind(),
    preamble: text(),
    sources: list(assetSource(), MAX_ASSET_SOURCES),
  }),
  'assets:update': object({
    id: text(),
    patch: object({ name: name().optional(), preamble: text().optional(), kind: assetKind().optional() }),
  }),
  'assets:delete': object({ id: text() }),

  // templates
  'templates:list': noRequest,
  'templates:save': object({ name: name(), graph: WorkflowGraphSchema }),
  'templates:get': object({ id: text() }),
  'templates:update': object({
    id: text(),
    patch: object({ name: name().optional(), description: text().optional() }),
  }),
  'templates:delete': object({ id: text() }),

  // workflow files and autosave
  'workflow:save': object({
    graph: WorkflowGraphSchema,
    path: workflowPath().nullable(),
    name: title().optional(),
    results: results().optional(),
  }),
  'workflow:open': noRequest,
  'workflow:openPath': object({ path: localPath() }),
  'workflow:recent': noRequest,
  'workflow:autosaveWrite': object({
    tabId: text(),
    graph: WorkflowGraphSchema,
    // `account`: the account the tab belongs to; another account's sign-in does not show it.
    meta: object({
      path: text().nullable(),
      title: title(),
      name: title().optional(),
      account: text().optional(),
    }),
    results: results().optional(),
  }),
  'workflow:autosaveList': noRequest,
  'workflow:autosaveClear': object({ tabId: text().optional() }),
} as const satisfies Record<string, z.ZodType>;

export type IpcRequestChannel = keyof typeof IPC_REQ_SCHEMAS;

/** The request value a handler receives on a channel, after the check. */
export type IpcRequest<C extends IpcRequestChannel> = z.output<(typeof IPC_REQ_SCHEMAS)[C]>;

/** The request value the page sends on a channel, before the check. */
export type IpcRequestInput<C extends IpcRequestChannel> = z.input<(typeof IPC_REQ_SCHEMAS)[C]>;

export const IPC_REQUEST_CHANNELS = Object.freeze(Object.keys(IPC_REQ_SCHEMAS) as IpcRequestChannel[]);

/** Whether a name is a request channel, looked up as an own key (so "__proto__" never is). */
export function isIpcRequestChannel(name: unknown): name is IpcRequestChannel {
  return typeof name === 'string' && Object.hasOwn(IPC_REQ_SCHEMAS, name);
}

/** The schema of a request channel, or undefined for any other name. */
export function ipcRequestSchema(name: string): z.ZodType | undefined {
  return isIpcRequestChannel(name) ? IPC_REQ_SCHEMAS[name] : undefined;
}
