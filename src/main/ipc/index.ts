// Registers every request channel of the host, group by group, in a fixed order.
//
// Each group's module exports a registrar that calls `handle` for each of its channels.
// Adding a group is an import and one line in REGISTRARS, in its numbered slot (the slots
// are kept apart by blank lines so that groups added on different branches merge cleanly).

import { registerAppIpc } from './app';

import { registerAuthIpc } from './auth';

import { registerCreditsIpc } from './credits';

import { registerModelsIpc } from './models';

import { registerJobsIpc } from './jobs';

import { registerReferencesIpc } from './references';

import { registerMediaIpc } from './media';

import { registerFfmpegIpc } from './ffmpeg';

import { registerWorkflowIpc } from './workflow';

import { registerAssetsIpc } from './assets';

import { registerClipboardIpc } from './clipboard';

import { registerReportIpc } from './report';

export {
  answerRequest,
  broadcast,
  handle,
  pendingHandlerCount,
  toIpcError,
  waitForPendingHandlers,
} from './handle';

export interface IpcRegistrar {
  /** The group's name, for the start-up log. */
  group: string;
  register: () => void;
}

/** The groups in the order they register: app, auth, credits, models, jobs, references, media,
 * FFmpeg, workflow (with templates), assets, clipboard, report. */
export const REGISTRARS: readonly IpcRegistrar[] = [
  { group: 'app', register: registerAppIpc },
  { group: 'auth', register: registerAuthIpc },
  { group: 'credits', register: registerCreditsIpc },
  { group: 'models', register: () => registerModelsIpc() },
  { group: 'jobs', register: () => registerJobsIpc() },
  { group: 'references', register: () => registerReferencesIpc() },
  { group: 'media', register: () => registerMediaIpc() },
  { group: 'ffmpeg', register: () => registerFfmpegIpc() },
  { group: 'workflow', register: () => registerWorkflowIpc() },
  { group: 'assets', register: () => registerAssetsIpc() },
  { group: 'clipboard', register: () => registerClipboardIpc() },
  { group: 'report', register: registerReportIpc },
];

let registered = false;

/** Registers every group once per process; a second call does nothing. */
export function registerAllIpc(): void {
  if (registered) return;
  registered = true;
  for (const r of REGISTRARS) r.register();
}

/** Forgets the registration (tests only, with a fresh shell). */
export function resetIpcRegistrationForTests(): void {
  registered = false;
}
