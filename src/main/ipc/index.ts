// Registers every request channel of the host, group by group, in a fixed order.
//
// Each group's module exports a registrar that takes the services of its area and registers its
// channels; it only dispatches to them. Adding a group is an import and one line in REGISTRARS,
// in its numbered slot (the slots are kept apart by blank lines so that groups added on different
// branches merge cleanly).
import type { HostServices } from './host-services';
import type { Ipc } from './handle';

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
  type Ipc,
  ipcOn,
  pendingHandlerCount,
  toIpcError,
  waitForPendingHandlers,
} from './handle';

export interface IpcRegistrar {
  /** The group's name, for the start-up log. */
  group: string;
  register: (ipc: Ipc, host: HostServices) => void;
}

/** The groups in the order they register: app, auth, credits, models, jobs, references, media,
 * FFmpeg, workflow (with templates), assets, clipboard, report. */
export const REGISTRARS: readonly IpcRegistrar[] = [
  { group: 'app', register: (ipc, h) => registerAppIpc(ipc, h) },
  { group: 'auth', register: (ipc, h) => registerAuthIpc(ipc, h) },
  { group: 'credits', register: (ipc, h) => registerCreditsIpc(ipc, h) },
  { group: 'models', register: (ipc, h) => registerModelsIpc(ipc, h) },
  { group: 'jobs', register: (ipc, h) => registerJobsIpc(ipc, h) },
  { group: 'references', register: (ipc, h) => registerReferencesIpc(ipc, h) },
  { group: 'media', register: (ipc, h) => registerMediaIpc(ipc, { shell: h.shell, cache: h.media.cache }) },
  { group: 'ffmpeg', register: (ipc, h) => registerFfmpegIpc(ipc, { ffmpeg: h.media.ffmpeg }) },
  { group: 'workflow', register: (ipc, h) => registerWorkflowIpc(ipc, h) },
  { group: 'assets', register: (ipc, h) => registerAssetsIpc(ipc, { assets: h.media.assets }) },
  { group: 'clipboard', register: (ipc, h) => registerClipboardIpc(ipc, h) },
  { group: 'report', register: (ipc, h) => registerReportIpc(ipc, h) },
];

/** Registers every group's channels with the services of the host. */
export function registerAllIpc(ipc: Ipc, host: HostServices): void {
  for (const r of REGISTRARS) r.register(ipc, host);
}
