// The import floors of the page, run by the linter against small files placed in each layer: every
// floor must refuse a wrong import and let the right ones through.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const biome = join(root, 'node_modules', '.bin', 'biome');
const page = 'src/renderer/src';

const REACT = 'runs without React';
const STORE = 'reads no store and no tab';
const UI = 'imports no view, panel, card or component';
const BENEATH = 'exec/ sits beneath the catalogue';
const TESTING = 'imports nothing from testing folders or vitest';
const COMPONENT_STORE = 'A shared component reads no store';

/** [file inside the page, import line, the floor's message or null when the import is allowed] */
type Case = [file: string, line: string, refused: string | null];

const CASES: Case[] = [
  ['exec/a.ts', "import { useEffect } from 'react';", REACT],
  ['exec/a.ts', "import { Handle } from '@xyflow/react';", REACT],
  ['exec/a.ts', "import { useToastStore } from '../stores/toast-store';", STORE],
  ['exec/a.ts', "import type { Toast } from '../stores/toast-store';", STORE],
  ['exec/a.ts', "import { create } from 'zustand';", STORE],
  ['exec/a.ts', "import { useTab } from '../tabs/tab-context';", STORE],
  ['exec/a.ts', "import { EditorView } from '../views/EditorView';", UI],
  ['exec/a.ts', "import { Inspector } from '../panels/Inspector';", UI],
  ['exec/a.ts', "import { NumberField } from '../components/NumberField';", UI],
  ['exec/a.ts', "import { getNodeDefinition } from '../canvas/node-registry/registry';", BENEATH],
  ['exec/a.ts', "import { installFakeBridge } from '../testing/fake-bridge';", TESTING],
  ['exec/a.ts', "import { vi } from 'vitest';", TESTING],
  ['exec/a.ts', "import { call } from '../bridge/client';", null],
  ['exec/a.ts', "import { round2 } from './params';", null],
  ['exec/a.ts', "import { isMediaValue } from '@quorvex/shared';", null],
  ['exec/controllers/a.ts', "import { useToastStore } from '../../stores/toast-store';", null],
  [
    'exec/controllers/a.ts',
    "import { buildExecutorRegistry } from '../../canvas/node-registry/registry';",
    null,
  ],
  ['exec/controllers/a.ts', "import { useState } from 'react';", REACT],
  ['exec/controllers/a.ts', "import { EditorView } from '../../views/EditorView';", UI],
  ['exec/controllers/a.ts', "import { fakeJobServices } from '../../testing/fake-job-services';", TESTING],
  ['canvas/node-registry/a.ts', "import { createElement } from 'react';", REACT],
  ['canvas/node-registry/a.ts', "import { useModelsStore } from '../../stores/models-store';", STORE],
  ['canvas/node-registry/a.ts', "import { nodeTypes } from '../nodes/node-views';", UI],
  ['canvas/node-registry/a.ts', "import { NodeShell } from '../../canvas/nodes/parts/NodeShell';", UI],
  ['canvas/node-registry/a.ts', "import { installFakeBridge } from '../../testing/fake-bridge';", TESTING],
  ['canvas/node-registry/a.ts', "import { trimRangeOf } from '../../exec/params';", null],
  ['canvas/node-registry/a.ts', "import { call } from '../../bridge/client';", null],
  ['components/a.ts', "import { useToastStore } from '../stores/toast-store';", COMPONENT_STORE],
  ['components/a.ts', "import { useState } from 'react';", null],
  ['components/a.ts', "import { vi } from 'vitest';", TESTING],
  ['stores/a.ts', "import { Toasts } from '../components/frame/Toasts';", UI],
  ['stores/a.ts', "import type { EditorServices } from '../canvas/node-registry/job-pipeline';", null],
  ['stores/a.ts', "import { installFakeBridge } from '../testing/fake-bridge';", TESTING],
  ['tabs/a.ts', "import { EditorView } from '../views/EditorView';", UI],
  ['views/a.ts', "import { useToastStore } from '../stores/toast-store';", null],
  ['views/a.ts', "import { installFakeBridge } from '../testing/fake-bridge';", TESTING],
  ['a.ts', "import { expect } from 'vitest';", TESTING],
  ['views/a.ts', "import { startHarness } from '../../../../test/browser/harness';", TESTING],
  ['stores/a.ts', "import { launchApp } from '../../../../test/window/harness/app-window';", TESTING],
  // Tests and the fakes themselves stand outside the floors.
  ['exec/a.test.ts', "import { useToastStore } from '../stores/toast-store';", null],
  ['canvas/node-registry/a.test.ts', "import { installFakeBridge } from '../../testing/fake-bridge';", null],
  ['testing/a.ts', "import { vi } from 'vitest';", null],
];

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

let dir = '';
let found = new Map<string, string[]>();
const fileOf = (i: number, file: string) => {
  const at = file.lastIndexOf('/') + 1;
  return `${page}/${file.slice(0, at)}case${i}_${file.slice(at)}`;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-floors-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  config.vcs = { enabled: false };
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  CASES.forEach(([file, line], i) => {
    const path = join(dir, fileOf(i, file));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${line}\nexport const used = 1;\n`);
  });
  const r = spawnSync(biome, ['lint', '--reporter=json', '--only=style/noRestrictedImports', '.'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const report = JSON.parse(r.stdout) as { diagnostics: Diagnostic[] };
  found = new Map();
  for (const d of report.diagnostics) {
    if (d.category !== 'lint/style/noRestrictedImports') continue;
    found.set(d.location.path, [...(found.get(d.location.path) ?? []), d.message]);
  }
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('page import floors', () => {
  it.each(CASES.map((c, i) => [i, ...c] as const))('#%i %s: %s → %s', (i, file, _line, refused) => {
    const messages = found.get(fileOf(i, file)) ?? [];
    if (refused === null) expect(messages).toEqual([]);
    else {
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain(refused);
    }
  });
});
