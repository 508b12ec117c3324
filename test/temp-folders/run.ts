// A test run keeps everything the suites and the programs they start (hosts, browsers, Xvfb, the
// built-in platform) write to the temporary folder inside one folder of its own: TMPDIR points
// there for every worker and child process, and the folder goes when the run ends, pass or fail.
// A run that was killed leaves its folder; the next run removes the folders of runs no longer alive.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeFolder } from './remove';

// Short names: local sockets (the single-instance lock, the browser's) live under these folders,
// and a socket's path may not exceed 107 bytes.
export const RUN_PREFIX = 'qvt-';

/** The process id in a run folder's name, `qvt-<pid>-<random>`. */
export function runOwner(name: string): number | undefined {
  if (!name.startsWith(RUN_PREFIX)) return undefined;
  const pid = Number(name.slice(RUN_PREFIX.length).split('-')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the run folders in `dir` whose run has ended; answers their names. */
export function removeEndedRuns(dir: string, isAlive: (pid: number) => boolean = alive): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const pid = runOwner(name);
    if (pid === undefined || pid === process.pid || isAlive(pid)) continue;
    try {
      rmSync(join(dir, name), { recursive: true, force: true, maxRetries: 3 });
      removed.push(name);
    } catch {
      // Left for a later run.
    }
  }
  return removed;
}

export default function setup(): () => Promise<void> {
  const base = tmpdir();
  removeEndedRuns(base);
  const runDir = mkdtempSync(join(base, `${RUN_PREFIX}${process.pid}-`));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = runDir;
  return async () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    await removeFolder(runDir);
  };
}
