// What the channel registrars are handed: the base every area stands on and the services of every
// area, built once by the host (host.ts) and only read here.
import type { Shell } from '@quorvex/desktop-shell';
import type { PlatformClient } from '@quorvex/platform-sdk';
import type { HostFacts } from '../config/host-facts';
import type { JobsService } from '../jobs/service';
import type { SystemClipboard } from '../media/system-clipboard';
import type { MediaServices } from '../media/setup';
import type { AuthFlows } from '../platform/auth';
import type { Credits } from '../platform/credits';
import type { ReferenceUploads } from '../platform/references';
import type { Settings } from '../platform/settings';
import type { Reporter } from '../report/submit';
import type { Broadcast } from '../shell/broadcast';
import type { Updater } from '../update/updater';
import type { WorkflowHost } from '../workflow/context';
import type { AppServices } from './app';

/**
 * What every area of the host stands on, from the first start-up step: the shell, the facts of
 * the run, the connection settings, the events to the page, the platform client and the reporter.
 */
export interface HostBase {
  shell: Shell;
  /** Read at each use: the data folder is final only once start-up has read its switches. */
  facts: () => HostFacts;
  /** Read once, at the first use. */
  settings: () => Settings;
  broadcast: Broadcast;
  /** The platform client, made on first use. */
  platform: () => PlatformClient;
  reporter: Reporter;
  /** Listens for every change of the platform session (each "evt:auth-changed" the host sends). */
  onSessionChange: (listener: () => void) => void;
}

/** The services of every area, as the channel registrars take them. */
export interface HostServices extends HostBase {
  app: AppServices;
  auth: AuthFlows;
  credits: Credits;
  jobs: JobsService;
  references: ReferenceUploads;
  media: MediaServices;
  clipboard: SystemClipboard;
  updater: Updater;
  workflow: () => WorkflowHost;
  packaged: boolean;
  /** Starts the page's first requests (launch check, then the sign-in state) ahead of the page. */
  warmLaunch: () => void;
}
