// Whether out/ is current: which edits of a working tree count as changed build inputs, what a
// start says when it builds, and that a second start on an unchanged tree builds nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildReason, changedInputs, readInputs } from '../scripts/build-inputs.mjs';

type Inputs = Record<string, string>;
const repo = resolve(import.meta.dirname, '..');

describe('changed build inputs', () => {
  let dir: string;
  // Uses dir as it is at the time of the call, so the same helper builds the starting tree and
  // makes the later edits in the current test's folder.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  beforeEach(() => {
    // Each test gets its own folder, so an edit made by one row cannot show up as a change in the
    // next.
    dir = mkdtempSync(join(tmpdir(), 'qv-build-inputs-'));
    write('src/main/index.ts', 'export {};');
    write('src/renderer/src/App.tsx', 'export {};');
    write('packages/shared/src/a.ts', 'export {};');
    write('packages/shared/package.json', '{}');
    write('vite.config.ts', 'export default {};');
    write('package.json', '{}');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // utimesSync takes seconds, hence the division. Setting the time five seconds ahead avoids
  // depending on how finely the file system records two quick writes.
  const later = (path: string) => {
    const t = statSync(join(dir, path)).mtimeMs / 1000 + 5;
    utimesSync(join(dir, path), t, t);
  };
  // A row holds its name, an edit and the paths expected to count. The edits are functions so that
  // they run after the folder exists and after the first snapshot.
  it.each<[string, () => void, string[]]>([
    ['nothing touched', () => {}, []],
    [
      'a page source edited',
      () => write('src/renderer/src/App.tsx', 'export const a = 1;'),
      ['src/renderer/src/App.tsx'],
    ],
    ['a source saved again unchanged (newer time)', () => later('src/main/index.ts'), ['src/main/index.ts']],
    ['a package file added', () => write('packages/shared/src/b.ts', ''), ['packages/shared/src/b.ts']],
    ['a source removed', () => rmSync(join(dir, 'packages/shared/src/a.ts')), ['packages/shared/src/a.ts']],
    [
      'the build configuration edited',
      () => write('vite.config.ts', 'export default { a: 1 };'),
      ['vite.config.ts'],
    ],
    ['a test edited', () => write('src/main/index.test.ts', 'x'), []],
    ['a real-window suite edited', () => write('src/main/e2e/a.ts', 'x'), []],
    ['the test folder edited', () => write('test/a.ts', 'x'), []],
    ['an installed package changed', () => write('packages/shared/node_modules/x/index.js', 'x'), []],
    ['a package built to dist', () => write('packages/shared/dist/a.js', 'x'), []],
    ['a file outside the inputs', () => write('README.md', 'x'), []],
  ])('%s', (_what, edit, changed) => {
    // Takes one snapshot before the edit and one after. A removed file is present in the first
    // alone, which is how it can still be named.
    const built: Inputs = readInputs(dir);
    edit();
    expect(changedInputs(built, readInputs(dir))).toEqual(changed);
  });

  it('counts every input as changed when nothing was built, and says why it builds', () => {
    const now: Inputs = readInputs(dir);
    // With no earlier record, every current input is returned, in sorted order.
    expect(changedInputs(undefined, now)).toEqual(Object.keys(now).sort());
    expect(buildReason(undefined, Object.keys(now))).toBe('no earlier build in out/');
    expect(buildReason(now, ['src/a.ts'])).toBe('1 input changed since the last build (src/a.ts)');
    // Three names are spelled out and the rest counted: 5 − 3 gives "2 more".
    expect(buildReason(now, ['a', 'b', 'c', 'd', 'e'])).toBe(
      '5 inputs changed since the last build (a, b, c and 2 more)',
    );
  });
});

describe('a build of the working tree', () => {
  it('builds nothing the second time when no input changed', () => {
    // Runs the real script on this repository with the same Node binary as the tests, so it writes
    // to the real out folder.
    const run = () =>
      spawnSync(process.execPath, [join(repo, 'scripts/build-app.mjs'), '--if-changed'], {
        cwd: repo,
        encoding: 'utf8',
      });
    // This run may build or find everything current; either way a successful exit leaves out/ up
    // to date for the second.
    const first = run();
    expect(first.status, first.stderr).toBe(0);
    const host = join(repo, 'out/main/index.js');
    const builtAt = statSync(host).mtimeMs;
    const second = run();
    expect(second.status, second.stderr).toBe(0);
    // The silent output and the unchanged file time are checked separately, so a rebuild that
    // printed nothing would still be caught.
    expect(second.stdout).not.toContain('[build]');
    expect(statSync(host).mtimeMs).toBe(builtAt);
  }, 180_000);
});
