// The host's import floors, as the linter enforces them: each case lints one small module at a
// path of the project (in a copy of the lint configuration) and expects the floor's message or none.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const biome = join(root, 'node_modules', '.bin', 'biome');
const IPC_FLOOR = 'host: the request channels (src/main/ipc) are the top layer';
const TESTING_FLOOR = 'host and packages: production code imports nothing from testing/ folders or vitest';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-floors-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  // The copy is no repository: no ignore file to read.
  config.vcs = { enabled: false };
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The floor messages the linter reports for a module at `path` holding `source`. */
function floorsBroken(path: string, source: string): string[] {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, source);
  const r = spawnSync(biome, ['lint', '--max-diagnostics=50', path], { cwd: dir, encoding: 'utf8' });
  rmSync(file);
  const out = `${r.stdout}${r.stderr}`;
  return [IPC_FLOOR, TESTING_FLOOR].filter((m) => out.includes(m));
}

describe('the host floors', () => {
  it.each([
    // Nothing beneath the request channels imports them.
    ['src/main/media/probe.ts', "import { ipcOn } from '../ipc/handle';", [IPC_FLOOR]],
    ['src/main/window-probe.ts', "import { registerAllIpc } from './ipc';", [IPC_FLOOR]],
    ['src/main/platform/probe.ts', "import { registerAuthIpc } from '../ipc/auth';", [IPC_FLOOR]],
    ['src/main/ipc/probe.ts', "import { ipcOn } from './handle';", []],
    ['src/main/host.ts', "import { registerAllIpc } from './ipc';", []],
    ['src/main/media/probe.test.ts', "import { ipcOn } from '../ipc/handle';", []],
    // Production code takes nothing from test support; both floors hold at once.
    ['src/main/media/probe.ts', "import { vi } from 'vitest';", [TESTING_FLOOR]],
    ['src/main/ipc/probe.ts', "import { makeTestHost } from '../testing/workflow-host';", [TESTING_FLOOR]],
    [
      'src/main/jobs/probe.ts',
      "import { createFakeShell } from '@quorvex/desktop-shell/testing';",
      [TESTING_FLOOR],
    ],
    ['packages/graph-engine/src/probe.ts', "import { expect } from 'vitest';", [TESTING_FLOOR]],
    ['src/preload/probe.ts', "import { describe } from 'vitest';", [TESTING_FLOOR]],
    [
      'src/main/media/probe.ts',
      "import { ipcOn } from '../ipc/handle';\nimport { vi } from 'vitest';",
      [IPC_FLOOR, TESTING_FLOOR],
    ],
    // The real-window suites and their harness sit under the top-level test/, out of production's reach.
    [
      'src/main/probe.ts',
      "import { launchApp } from '../../test/window/harness/app-window';",
      [TESTING_FLOOR],
    ],
    [
      'packages/local-platform/src/probe.ts',
      "import { startHarness } from '../../../test/browser/harness';",
      [TESTING_FLOOR],
    ],
    [
      'test/window/probe.ts',
      "import { startTestPlatform } from '../../src/main/testing/local-platform';",
      [],
    ],
    ['src/main/testing/probe.ts', "import { vi } from 'vitest';", []],
    ['src/main/jobs/probe.test.ts', "import { createFakeShell } from '@quorvex/desktop-shell/testing';", []],
  ])('%s: %s', (path, imports, expected) => {
    expect(floorsBroken(path, `${imports}\nexport const used = 1;\n`)).toEqual(expected);
  });
});
