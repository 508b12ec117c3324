// What the parts of the local platform share: its state, switches, tools and addresses.
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings';
import type { Store } from './store';

export interface PlatformTools {
  ffmpegPath: string | null;
  ffprobePath: string | null;
  log: (line: string) => void;
}

export interface Origins {
  baseUrl: string;
  storageUrl: string;
}

export class PlatformContext {
  origins: Origins = { baseUrl: '', storageUrl: '' };
  /** Key of media signatures; made at every start, so signatures do not outlive the process. */
  readonly signingSecret = randomBytes(32).toString('hex');

  constructor(
    readonly store: Store,
    readonly settings: Settings,
    readonly tools: PlatformTools,
  ) {}

  now(): number {
    return Date.now();
  }
}
