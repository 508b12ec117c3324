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
  mediaKind,
  mediaReference,
  noRequest,
  number,
  text,
} from './ipc-schema-kit';
import { StrictResultsSchema, WorkflowGraphSchema } from './workflow-file';

/** Saved results inside a request: every entry must be valid, one bad entry refuses the request. */
const results = () => StrictResultsSchema;

const assetKind = () => z.enum(['character', 'style']);

export const IPC_REQ_SCHEMAS = {
  // app
  'app:getVersion': noRequest,
  'app:getBaseUrl': noRequest,
  'app:getBootFlags': noRequest,
  'app:openExternal': z.object({ url: text() }),
  'app:installUpdate': noRequest,
  'app:confirmClose': noRequest,
  'app:closeHold': noRequest,
  'app:closeCancel': noRequest,
  'app:nativeEdit': z.object({ action: z.enum(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']) }),
  'app:checkLaunch': noRequest,

  // clipboard
  'clipboard:readMedia': noRequest,
  'clipboard:importImage': noRequest,
  'clipboard:write': z.object({
    image: z.object({ mediaId: text(), filePath: text().optional(), jobId: text().optional() }).optional(),
  }),
  'clipboard:__seedImage': z.object({ bytes: bytes() }),
  'clipboard:__seedPaste': z.object({ filePaths: z.array(text()), imagePng: bytes().optional() }),
  'clipboard:__seedFinderFiles': z.object({ paths: z.array(text()) }),

  // bug reports
  'report:status': noRequest,
  'report:captureScreenshot': noRequest,
  'report:releaseCapture': noRequest,
  'report:submit': z.object({
    description: text(),
    includeScreenshot: z.boolean(),
    captureId: text().optional(),
  }),
  'report:queueCrash': z.object({
    type: z.enum(['error-boundary', 'crash-renderer']),
    error: z.object({ name: text(), message: text(), stack: text().optional() }),
  }),

  // sign-in and credits
  'auth:getState': noRequest,
  'auth:signIn': z.object({ username: text(), password: text() }),
  'auth:signOut': noRequest,
  'auth:changePassword': z.object({ oldPassword: text(), newPassword: text() }),
  'credits:summary': noRequest,

  // models and jobs
  'models:list': z.object({ mediaType: z.enum(['image', 'video']) }),
  'models:get': z.object({ modelId: text() }),
  'jobs:create': z.object({
    model_id: text(),
    prompt: text().optional(),
    project_id: text().optional(),
    params: freeMap().optional(),
    references: z.array(z.object({ reference_id: text(), role: text(), position: number() })).optional(),
    idempotency_key: text().optional(),
  }),
  'jobs:get': z.object({ jobId: text() }),
  'jobs:cancel': z.object({ jobId: text() }),
  'jobs:list': z.object({ limit: int().optional(), offset: int().optional() }),
  'jobs:wait': z.object({ jobId: text() }),

  // references and media
  'refs:uploadFromFile': z.object({ localPath: text(), mediaType: mediaKind() }),
  'refs:uploadFromMedia': z.object({ mediaId: text(), mediaType: mediaKind().optional() }),
  'media:ensureCached': z.object({ mediaId: text(), filePath: text(), jobId: text().optional() }),
  'media:export': z.object({ mediaId: text(), suggestedName: text().optional() }),
  'media:revealInFolder': z.object({ mediaId: text() }),
  'media:pickMediaFile': z.object({ kind: mediaKind() }),
  'media:importFile': z.object({ path: text() }),
  'media:pickDirectory': noRequest,
  'media:exportTo': z.object({ mediaId: text(), directory: text(), filename: text() }),
  'media:putLocal': z.object({ bytes: bytes(), ext: z.enum(['png', 'jpg', 'webp']) }),
  'media:readBytes': z.object({ mediaId: text(), filePath: text().optional() }),
  'media:probeMeta': z.object({ mediaId: text(), filePath: text().optional() }),
  'media:ffmpegRun': z.object({
    opId: text(),
    op: ffmpegOpSchema(),
    input: mediaReference(),
    overlay: mediaReference().optional(),
    expectedDurationSec: finite().optional(),
  }),
  'media:ffmpegCancel': z.object({ opId: text() }),

  // assets
  'assets:list': noRequest,
  'assets:create': z.object({
    name: text(),
    kind: assetKind(),
    preamble: text(),
    sources: z.array(assetSource()),
  }),
  'assets:update': z.object({
    id: text(),
    patch: z.object({ name: text().optional(), preamble: text().optional(), kind: assetKind().optional() }),
  }),
  'assets:delete': z.object({ id: text() }),

  // templates
  'templates:list': noRequest,
  'templates:save': z.object({ name: text(), graph: WorkflowGraphSchema }),
  'templates:get': z.object({ id: text() }),
  'templates:update': z.object({
    id: text(),
    patch: z.object({ name: text().optional(), description: text().optional() }),
  }),
  'templates:delete': z.object({ id: text() }),

  // workflow files and autosave
  'workflow:save': z.object({
    graph: WorkflowGraphSchema,
    path: text().nullable(),
    name: text().optional(),
    results: results().optional(),
  }),
  'workflow:open': noRequest,
  'workflow:openPath': z.object({ path: text() }),
  'workflow:recent': noRequest,
  'workflow:autosaveWrite': z.object({
    tabId: text(),
    graph: WorkflowGraphSchema,
    meta: z.object({ path: text().nullable(), title: text(), name: text().optional() }),
    results: results().optional(),
  }),
  'workflow:autosaveList': noRequest,
  'workflow:autosaveClear': z.object({ tabId: text().optional() }),
} as const satisfies Record<string, z.ZodType>;

export type IpcRequestChannel = keyof typeof IPC_REQ_SCHEMAS;

/** The request value a handler receives on a channel, after the check. */
export type IpcRequest<C extends IpcRequestChannel> = z.output<(typeof IPC_REQ_SCHEMAS)[C]>;

/** The request value the page sends on a channel, before the check. */
export type IpcRequestInput<C extends IpcRequestChannel> = z.input<(typeof IPC_REQ_SCHEMAS)[C]>;

export const IPC_REQUEST_CHANNELS = Object.freeze(Object.keys(IPC_REQ_SCHEMAS) as IpcRequestChannel[]);

/** The channels that only unpackaged builds serve; their schemas exist in every build. */
export const IPC_DEV_ONLY_CHANNELS: readonly IpcRequestChannel[] = Object.freeze([
  'clipboard:__seedImage',
  'clipboard:__seedPaste',
  'clipboard:__seedFinderFiles',
] as const);

/** Whether a name is a request channel, looked up as an own key (so "__proto__" never is). */
export function isIpcRequestChannel(name: unknown): name is IpcRequestChannel {
  return typeof name === 'string' && Object.hasOwn(IPC_REQ_SCHEMAS, name);
}

/** The schema of a request channel, or undefined for any other name. */
export function ipcRequestSchema(name: string): z.ZodType | undefined {
  return isIpcRequestChannel(name) ? IPC_REQ_SCHEMAS[name] : undefined;
}
