// Facts about the running host that settings, the session store, reports and the updater read:
// whether this is a packaged build, the version, the data folder and the environment. They come
// from the build and the shell; tests override them.
import { arch, platform } from 'node:process';
import { APP_VERSION, IS_PACKAGED } from './build-info';
import { getShell } from '../shell/current';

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

let overrides: Partial<HostFacts> = {};

export function hostFacts(): HostFacts {
  const shellFact = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
  return {
    packaged: IS_PACKAGED,
    version: APP_VERSION,
    platform,
    arch,
    env: process.env,
    userDataDir: overrides.userDataDir ?? shellFact(() => getShell().getPath('userData'), ''),
    shellVersion: overrides.shellVersion ?? shellFact(() => getShell().getShellVersion(), ''),
    ...overrides,
  };
}

/** Replaces some facts (tests); an empty patch restores the real ones. */
export function setHostFacts(patch: Partial<HostFacts>): void {
  overrides = Object.keys(patch).length === 0 ? {} : { ...overrides, ...patch };
}

/** A development switch: the variable's value in an unpackaged build when it is non-empty, else undefined. */
export function devSwitch(name: string, f: HostFacts = hostFacts()): string | undefined {
  if (f.packaged) return undefined;
  const v = f.env[name];
  return v ? v : undefined;
}
