/*
 * Tries the cleanup of run folders on a made-up set of folder names, with a callback in place of
 * the real check for living processes. It also pins which names yield a process id, and checks
 * that the temporary folder in use here lies inside a run's folder, which needs the run's setup
 * and the per-file hook to have set TMPDIR.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeEndedRuns, runOwner } from './run';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the run folders of test runs', () => {
  it('removes only the folders of runs that ended, never another name or a live run', () => {
    dir = mkdtempSync(join(tmpdir(), 'runs-'));
    const entries = {
      'qvt-4000001-aaaaaa': 'ended',
      'qvt-4000002-bbbbbb': 'alive',
      [`qvt-${process.pid}-cccccc`]: 'this run',
      'qvt-x-dddddd': 'not a pid',
      'qv-e2e-home-4000001': 'another prefix',
      'org.chromium.Chromium.4000001': 'not ours',
    };
    for (const name of Object.keys(entries)) {
      mkdirSync(join(dir, name));
      writeFileSync(join(dir, name, 'f'), 'x');
    }
    // The callback calls only 4000002 alive. This process's own folder stays although the callback
    // answers false for it, because removeEndedRuns skips process.pid beforehand.
    const removed = removeEndedRuns(dir, (pid) => pid === 4000002);
    expect(removed).toEqual(['qvt-4000001-aaaaaa']);
    const left = Object.keys(entries).filter((name) => existsSync(join(dir!, name)));
    expect(left).toEqual(Object.keys(entries).filter((name) => entries[name] !== 'ended'));
  });

  it.each([
    ['qvt-123-abc', 123],
    ['qvt-0-abc', undefined],
    ['qvt--abc', undefined],
    ['qvtx-123-abc', undefined],
  ])('names %s as the run of %s', (name, pid) => {
    // In 'qvt--abc' the part before the dash is empty and converts to 0, so it is refused like
    // 'qvt-0-abc'.
    expect(runOwner(name)).toBe(pid);
  });

  it('this file writes its temporary files inside a folder of the run, which the run removes', () => {
    expect(tmpdir()).toMatch(/\/qvt-\d+-[^/]+\/f-[^/]+$/);
    expect(existsSync(tmpdir())).toBe(true);
  });
});
