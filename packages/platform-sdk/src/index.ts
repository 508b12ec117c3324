// Public API of @quorvex/platform-sdk. Other packages import only from here.
export { PlatformClient, type PlatformClientOptions } from './client';
export {
  type CookieDecision,
  type CookieStore,
  decideSessionCookie,
  InMemoryCookieStore,
  SESSION_COOKIE_NAME,
} from './cookies';
export type { AuthEndpoints, CallOptions, HookOptions } from './endpoints/auth';
export type { CreditsEndpoints } from './endpoints/credits';
export { type FilesEndpoints, INVALID_FILE_PATH, type MediaDownload } from './endpoints/files';
export type { HealthEndpoints } from './endpoints/health';
export type { JobsEndpoints, WaitOptions } from './endpoints/jobs';
export type { ModelsEndpoints } from './endpoints/models';
export type { ReferencesEndpoints, UploadCallOptions } from './endpoints/references';
export {
  errorFromAnswer,
  parseRetryAfter,
  readDetail,
  type ResponseEnvelope,
  unwrapSuccess,
} from './envelope';
export { ERR, type ErrCode, makeAbortError, PlatformError, type PlatformErrorInit } from './errors';
export {
  hasDotDotSegment,
  INTERNAL_ORIGIN_MARKERS,
  INTERNAL_STORAGE_HOST,
  isMediaPathname,
  isPlatformScoped,
  normalizeFilePath,
} from './file-paths';
export {
  AUTH_HOOK_EXEMPT_PATHS,
  type FetchLike,
  hasDotSegment,
  HttpClient,
  type HttpClientOptions,
  INVALID_REQUEST_PATH,
  type LogLevel,
  type PlatformLogger,
  type RawResponse,
  type StreamResponse,
  type RequestOptions,
} from './http-client';
export { isTerminalJobStatus, TERMINAL_JOB_STATUSES, usableMedia } from './job-status';
export type * from './types';
