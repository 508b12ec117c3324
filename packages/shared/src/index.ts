// Public API of the shared model and contract. Other packages import only from here.
// Each area keeps its own block; add exports under the heading they belong to.

// --- workflow file format ---

// --- port and media values, video operations ---
export * from './values';
export * from './video-ops';

// --- request and event channels, result envelope, bridge ---
export {
  describeIpcValidationProblems,
  formatIpcValidationIssue,
  type IpcFailedCheck,
  type IpcValidationProblem,
} from './ipc-schema-kit';
export * from './ipc-channels';
export * from './ipc-result';
export * from './ipc-events';
export * from './bridge';

// --- image size fitting ---

// --- credit pricing ---

// --- prompt mentions and reference plan ---

// --- image and video operation geometry ---

// --- camera-move presets ---

// --- media file kinds and paste routing ---

// --- shortcut labels, waypoint paths, group geometry ---

// --- application menu model ---
export * from './app-menu';
