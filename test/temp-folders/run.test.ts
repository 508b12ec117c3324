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
      'qv-test-run-4000001-aaaaaa': 'ended',
      'qv-test-run-4000002-bbbbbb': 'alive',
      [`qv-test-run-${process.pid}-cccccc`]: 'this run',
      'qv-test-run-x-dddddd': 'not a pid',
      'qv-e2e-home-4000001': 'another prefix',
      'org.chromium.Chromium.4000001': 'not ours',
    };
    for (const name of Object.keys(entries)) {
      mkdirSync(join(dir, name));
      writeFileSync(join(dir, name, 'f'), 'x');
    }
    const removed = removeEndedRuns(dir, (pid) => pid === 4000002);
    expect(removed).toEqual(['qv-test-run-4000001-aaaaaa']);
    const left = Object.keys(entries).filter((name) => existsSync(join(dir!, name)));
    expect(left).toEqual(Object.keys(entries).filter((name) => entries[name] !== 'ended'));
  });

  it.each([
    ['qv-test-run-123-abc', 123],
    ['qv-test-run-0-abc', undefined],
    ['qv-test-run--abc', undefined],
    ['qv-test-runner-123-abc', undefined],
  ])('names %s as the run of %s', (name, pid) => {
    expect(runOwner(name)).toBe(pid);
  });

  it('this file writes its temporary files inside a folder of the run, which the run removes', () => {
    expect(tmpdir()).toMatch(/\/qv-test-run-\d+-[^/]+\/file-[^/]+$/);
    expect(existsSync(tmpdir())).toBe(true);
  });
});
