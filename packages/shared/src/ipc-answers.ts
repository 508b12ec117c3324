// What the host answers on each request channel, as the page receives it in `data` of a successful
// envelope. The host's handlers are typed against this map and the page's `call` answers from it,
// so a change of an answer is seen by both sides at once.
import type { IpcRequestChannel } from './ipc-channels';
import type { AuthState } from './ipc-events';
import type {
  AssetRecord,
  ClipboardSnapshot,
  LocalMediaResult,
  MediaImportResult,
  MediaProbe,
} from './media-records';
import type {
  CreditSummary,
  Job,
  ModelDetail,
  ModelSummary,
  SessionInfo,
  SignInResult,
  UploadedReference,
  UserInfo,
} from './platform-records';
import type { WorkflowFile } from './workflow-file';

/** The sign-in state with the platform's own session and user records. */
export type PlatformAuthState = AuthState<SessionInfo, UserInfo | null>;

export type NoticeSeverity = 'info' | 'warning' | 'critical';

/** An operator notice shown at start. */
export interface LaunchNotice {
  id: string;
  message: string;
  severity: NoticeSeverity;
  startsAt?: string;
  endsAt?: string;
  channels?: string[];
  title?: string;
  linkUrl?: string;
  blockLogin?: boolean;
}

/** Whether the platform answered its health check, and how it failed when not. */
export type ServerCheck =
  { ok: true } | { ok: false; kind: 'timeout' | 'network' } | { ok: false; kind: 'http'; status?: number };

/** The launch gate: the platform's health and the active operator notice. */
export interface LaunchCheckResult {
  server: ServerCheck;
  notice: LaunchNotice | null;
}

/** The development switches the page follows. */
export interface BootFlags {
  skipShortcutsIntro: boolean;
  disablePromoPricing: boolean;
}

/** A media in the host's cache, with the address the page shows it by. */
export interface CachedMedia {
  localPath: string;
  url: string;
}

/** The output of one FFmpeg operation, stored in the media cache. */
export interface FfmpegRunResult extends LocalMediaResult {
  durationSec?: number;
}

/** An image taken from the OS clipboard into the media cache. */
export interface ClipboardImage extends LocalMediaResult {
  width: number;
  height: number;
}

/** A window capture held for a bug report until it is sent or released. */
export interface ScreenshotCapture {
  captureId: string;
  previewDataUrl: string;
}

/** A workflow file read from disk, with where it was. */
export interface OpenedWorkflow {
  path: string;
  file: WorkflowFile;
}

/** A workflow file saved or opened lately. */
export interface RecentEntry {
  path: string;
  name: string;
  savedAt: string;
}

/** One tab kept by the autosave. */
export interface AutosaveTab {
  tabId: string;
  path: string | null;
  title: string;
  file: WorkflowFile;
  /** The account the tab belongs to; absent for tabs written before tabs had one. */
  account?: string;
}

/** The tabs kept by the autosave, in the order they were opened, and the one that was active. */
export interface AutosaveListing {
  activeTabId: string | null;
  tabs: AutosaveTab[];
}

/** A saved template as the template browser lists it: its name and a sketch of its nodes. */
export interface TemplateEntry {
  id: string;
  name: string;
  description?: string;
  updatedAt: string;
  nodeCount: number;
  edgeCount: number;
  nodes: { type: string; x: number; y: number }[];
}

/**
 * The answer of a channel whose envelope carries no data. Its handler returns nothing, or a promise
 * of nothing, which is what `void` says of a function's result.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: the handlers of these channels are void functions
export type NoAnswer = void;

/** The answer of every request channel (`NoAnswer` where the envelope carries no data). */
export interface IpcAnswers {
  'app:getVersion': string;
  'app:getBaseUrl': string;
  'app:getBootFlags': BootFlags;
  'app:openExternal': NoAnswer;
  'app:installUpdate': NoAnswer;
  'app:confirmClose': NoAnswer;
  'app:closeHold': NoAnswer;
  'app:closeCancel': NoAnswer;
  'app:nativeEdit': NoAnswer;
  'app:checkLaunch': LaunchCheckResult;

  'clipboard:readMedia': ClipboardSnapshot;
  'clipboard:importImage': ClipboardImage | null;
  'clipboard:write': { ok: boolean; wroteImage: boolean };
  'clipboard:__seedImage': NoAnswer;
  'clipboard:__seedPaste': NoAnswer;
  'clipboard:__seedFinderFiles': NoAnswer;

  'report:status': { enabled: boolean };
  'report:captureScreenshot': ScreenshotCapture | null;
  'report:releaseCapture': NoAnswer;
  'report:submit': { queued: boolean };
  'report:queueCrash': NoAnswer;

  'auth:getState': PlatformAuthState;
  'auth:signIn': SignInResult;
  'auth:signOut': NoAnswer;
  'auth:changePassword': NoAnswer;
  'credits:summary': CreditSummary;

  'models:list': ModelSummary[];
  'models:get': ModelDetail;
  'jobs:create': Job;
  'jobs:get': Job;
  'jobs:cancel': Job;
  'jobs:list': Job[];
  'jobs:wait': Job;

  'refs:uploadFromFile': UploadedReference;
  'refs:uploadFromMedia': UploadedReference;
  'media:ensureCached': CachedMedia;
  'media:export': { savedPath: string } | null;
  'media:revealInFolder': NoAnswer;
  'media:pickMediaFile': MediaImportResult | null;
  'media:importFile': MediaImportResult;
  'media:pickDirectory': { directory: string } | null;
  'media:exportTo': { savedPath: string };
  'media:putLocal': LocalMediaResult;
  'media:readBytes': Uint8Array;
  'media:probeMeta': MediaProbe;
  'media:ffmpegRun': FfmpegRunResult;
  'media:ffmpegCancel': NoAnswer;

  'assets:list': AssetRecord[];
  'assets:create': AssetRecord;
  'assets:update': AssetRecord;
  'assets:delete': NoAnswer;

  'templates:list': TemplateEntry[];
  'templates:save': TemplateEntry;
  'templates:get': { file: WorkflowFile };
  'templates:update': TemplateEntry;
  'templates:delete': NoAnswer;

  'workflow:save': { path: string } | null;
  'workflow:open': OpenedWorkflow | null;
  'workflow:openPath': OpenedWorkflow;
  'workflow:recent': RecentEntry[];
  'workflow:autosaveWrite': NoAnswer;
  'workflow:autosaveList': AutosaveListing;
  'workflow:autosaveClear': NoAnswer;
}

/** The answer of one request channel. */
export type IpcAnswer<C extends IpcRequestChannel> = IpcAnswers[C];

// Every request channel has its answer, and the map names no other channel: adding a channel
// without its answer (or keeping the answer of a removed one) fails the typecheck here.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type IpcAnswersCoverEveryChannel = Holds<Exactly<keyof IpcAnswers, IpcRequestChannel>>;
