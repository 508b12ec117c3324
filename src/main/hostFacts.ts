// Facts about the running host that several modules read: whether this is a packaged build, the
// application version, the data folder and the environment. Start-up sets them once.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface HostFacts {
  packaged: boolean;
  version: string;
  platform: NodeJS.Platform;
  arch: string;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  /** The shell's own version (the browser product), empty when unknown. */
  shellVersion: string;
}

function defaultUserDataDir(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Quorvex Standalone');
  if (platform === 'win32') return join(process.env.APPDATA ?? homedir(), 'Quorvex Standalone');
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'quorvex-standalone');
}

let facts: HostFacts = {
  packaged: false,
  version: '0.0.0',
  platform: process.platform,
  arch: process.arch,
  userDataDir: defaultUserDataDir(process.platform),
  env: process.env,
  shellVersion: '',
};

export function hostFacts(): HostFacts {
  return facts;
}

export function setHostFacts(patch: Partial<HostFacts>): void {
  facts = { ...facts, ...patch };
}

/** A development switch: the variable's value in an unpackaged build when it is non-empty, else undefined. */
export function devSwitch(name: string, f: HostFacts = facts): string | undefined {
  if (f.packaged) return undefined;
  const v = f.env[name];
  return v ? v : undefined;
}
