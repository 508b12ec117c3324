// Public API of the shared model and contract. Other packages import only from here.
// Each area keeps its own block; add exports under the heading they belong to.

// --- cancellation ---
export { abortError, isAbortError } from './abort';

// --- workflow file format ---
export * from './free-map';
export * from './workflow-file';

// --- port and media values, video operations ---
export * from './values';
export * from './video-ops';

// --- request and event channels, result envelope, the page's host channels ---
export {
  describeIpcValidationProblems,
  formatIpcValidationIssue,
  type IpcFailedCheck,
  type IpcValidationProblem,
  MAX_ASSET_SOURCES,
  MAX_JOB_REFERENCES,
  MAX_LOGGED_PROBLEMS,
  MAX_NAME_LENGTH,
  MAX_PUT_LOCAL_BYTES,
  stripNameControls,
} from './ipc-schema-kit';
export * from './ipc-channels';
export * from './ipc-result';
export * from './ipc-events';
export * from './host-channels';
export type * from './ipc-answers';

// --- the platform's records, as its client answers them ---
export type * from './platform-records';

// --- image size fitting ---
export * from './image-size';

// --- credit pricing ---
export * from './pricing-data';
export * from './pricing';

// --- prompt mentions and reference plan ---
export * from './mentions';

// --- image and video operation geometry (gravity, aspect tokens and video usage in video-ops) ---
export * from './image-ops';

// --- camera-move presets ---
export * from './camera-presets';

// --- media file kinds and paste routing ---
export * from './media-kinds';
export * from './cache-files';
export * from './media-records';

// --- shortcut labels, waypoint paths, group geometry ---
export * from './shortcuts';
export * from './edge-path';
export * from './group-geometry';

// --- application menu model ---
export * from './app-menu';
export * from './commands';
export * from './text-keys';
