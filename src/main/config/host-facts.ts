// Facts about the running host that settings, the session store, reports and the updater read:
// whether this is a packaged build, the version, the data folder and the environment. They come
// from the build and the shell; the host is built with them, and tests give their own.
import { arch, platform } from 'node:process';
import type { Shell } from '@quorvex/desktop-shell';
import { APP_VERSION, IS_PACKAGED } from './build-info';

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

/** What the facts read of the shell. */
export type FactsShell = Pick<Shell, 'getPath' | 'getShellVersion'>;

/**
 * The facts of this run, read now: the data folder and the shell's version from `shell` (empty
 * without one, or while it cannot say), the rest from the build and the process; `given` wins.
 */
export function hostFacts(shell?: FactsShell, given: Partial<HostFacts> = {}): HostFacts {
  const shellFact = (read: (s: FactsShell) => string): string => {
    if (!shell) return '';
    try {
      return read(shell);
    } catch {
      return '';
    }
  };
  return {
    packaged: IS_PACKAGED,
    version: APP_VERSION,
    platform,
    arch,
    env: process.env,
    userDataDir: given.userDataDir ?? shellFact((s) => s.getPath('userData')),
    shellVersion: given.shellVersion ?? shellFact((s) => s.getShellVersion()),
    ...given,
  };
}

/** A development switch: the variable's value in an unpackaged build when it is non-empty, else undefined. */
export function devSwitch(name: string, f: HostFacts): string | undefined {
  if (f.packaged) return undefined;
  const v = f.env[name];
  return v ? v : undefined;
}
