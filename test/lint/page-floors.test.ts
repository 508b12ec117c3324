// The import floors of the page, run by the linter against small files placed in each layer: every
// floor must refuse a wrong import and let the right ones through.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The linter binary and the lint configuration both come from this project root, while the small
 * files to be linted go into a temporary folder.
 */
const root = resolve(import.meta.dirname, '../..');
const biome = join(root, 'node_modules', '.bin', 'biome');
const page = 'src/renderer/src';

/**
 * Each of these constants is a fragment that the tests look for inside the linter's message, so it
 * has to occur there word for word. Rewording a message in biome.json breaks the rows that name it
 * here.
 */
const REACT = 'runs without React';
const STORE = 'reads no store and no tab';
const UI = 'imports no view, panel, card or component';
const BENEATH = 'media/ sits beneath the catalogue';
const ABOVE = 'imports nothing from the floors above it';
const TESTING = 'imports nothing from testing folders or vitest';
const COMPONENT_STORE = 'A shared component reads no store';

/** [file inside the page, import line, the floor's message or null when the import is allowed] */
type Case = [file: string, line: string, refused: string | null];

/**
 * Many rows share one file name, because the row's index becomes part of the name written to disk.
 * The same index numbers the test titles, so a row inserted in the middle renumbers those after
 * it.
 */
const CASES: Case[] = [
  ['media/a.ts', "import { useEffect } from 'react';", REACT],
  ['media/a.ts', "import { Handle } from '@xyflow/react';", REACT],
  ['media/a.ts', "import { useToastStore } from '../stores/toast-store';", STORE],
  ['media/a.ts', "import type { Toast } from '../stores/toast-store';", STORE],
  ['media/a.ts', "import { create } from 'zustand';", STORE],
  ['media/a.ts', "import { useTab } from '../tabs/tab-context';", STORE],
  ['media/a.ts', "import { EditorView } from '../views/EditorView';", UI],
  ['media/a.ts', "import { Inspector } from '../panels/Inspector';", UI],
  ['media/a.ts', "import { NumberField } from '../components/NumberField';", UI],
  ['media/a.ts', "import { getNodeDefinition } from '../catalogue/registry';", BENEATH],
  ['media/a.ts', "import { createRunController } from '../tab-controllers/run-controller';", ABOVE],
  ['media/a.ts', "import { installFakeHost } from '../testing/fake-host';", TESTING],
  ['media/a.ts', "import { vi } from 'vitest';", TESTING],
  ['media/a.ts', "import { call } from '../host-client/calls';", null],
  ['media/a.ts', "import { round2 } from './params';", null],
  ['media/a.ts', "import { isMediaValue } from '@quorvex/shared';", null],
  ['tab-controllers/a.ts', "import { useToastStore } from '../stores/toast-store';", null],
  ['tab-controllers/a.ts', "import { buildExecutorRegistry } from '../catalogue/registry';", null],
  ['tab-controllers/a.ts', "import { dispatchSnapshot } from '../pricing/node-estimate';", null],
  ['tab-controllers/a.ts', "import { useState } from 'react';", REACT],
  ['tab-controllers/a.ts', "import { EditorView } from '../views/EditorView';", UI],
  ['tab-controllers/a.ts', "import { useTabsStore } from '../tabs/tabs-store';", ABOVE],
  ['tab-controllers/a.ts', "import { routeMenuAction } from '../commands/menu-routing';", ABOVE],
  ['tab-controllers/a.ts', "import { fakeJobServices } from '../testing/fake-job-services';", TESTING],
  ['commands/a.ts', "import { useTabsStore } from '../tabs/tabs-store';", null],
  ['commands/a.ts', "import { createRunController } from '../tab-controllers/run-controller';", null],
  ['commands/a.ts', "import { useEffect } from 'react';", REACT],
  ['commands/a.ts', "import { Canvas } from '../canvas/Canvas';", UI],
  ['catalogue/a.ts', "import { createElement } from 'react';", REACT],
  ['catalogue/a.ts', "import { useModelsStore } from '../stores/models-store';", STORE],
  ['catalogue/a.ts', "import { nodeTypes } from '../canvas/nodes/node-views';", UI],
  ['catalogue/a.ts', "import { NodeShell } from '../canvas/nodes/parts/NodeShell';", UI],
  ['catalogue/a.ts', "import { nodeEstimate } from '../pricing/node-estimate';", ABOVE],
  ['catalogue/a.ts', "import { installFakeHost } from '../testing/fake-host';", TESTING],
  ['catalogue/a.ts', "import { trimRangeOf } from '../media/params';", null],
  ['catalogue/a.ts', "import { call } from '../host-client/calls';", null],
  ['components/a.ts', "import { useToastStore } from '../stores/toast-store';", COMPONENT_STORE],
  ['components/a.ts', "import { useState } from 'react';", null],
  ['components/a.ts', "import { vi } from 'vitest';", TESTING],
  ['stores/a.ts', "import { Toasts } from '../components/frame/Toasts';", UI],
  ['stores/a.ts', "import type { EditorServices } from '../catalogue/job-pipeline';", null],
  ['stores/a.ts', "import { runtimes } from '../tabs/runtimes';", ABOVE],
  ['stores/tab/a.ts', "import { isSystemWrite } from '../../tab-controllers/graph-changes';", ABOVE],
  ['stores/a.ts', "import { collectResults } from '../tab-controllers/results-collect';", ABOVE],
  ['stores/a.ts', "import { dispatchSnapshot } from '../pricing/node-estimate';", ABOVE],
  ['stores/a.ts', "import { installFakeHost } from '../testing/fake-host';", TESTING],
  ['pricing/a.ts', "import { useModelsStore } from '../stores/models-store';", null],
  ['pricing/a.ts', "import { useGraph } from '../tabs/tab-context';", ABOVE],
  ['pricing/a.ts', "import { NodeInspector } from '../panels/NodeInspector';", UI],
  ['tabs/a.ts', "import { EditorView } from '../views/EditorView';", UI],
  ['tabs/a.ts', "import { createRunController } from '../tab-controllers/run-controller';", null],
  ['tabs/a.ts', "import { closeTab } from '../commands/close-flow';", ABOVE],
  ['views/a.ts', "import { useToastStore } from '../stores/toast-store';", null],
  ['views/a.ts', "import { installFakeHost } from '../testing/fake-host';", TESTING],
  ['a.ts', "import { expect } from 'vitest';", TESTING],
  ['views/a.ts', "import { startHarness } from '../../../../test/browser/harness';", TESTING],
  ['stores/a.ts', "import { launchApp } from '../../../../test/window/harness/app-window';", TESTING],
  // Tests and the fakes themselves stand outside the floors.
  ['media/a.test.ts', "import { useToastStore } from '../stores/toast-store';", null],
  ['catalogue/a.test.ts', "import { installFakeHost } from '../testing/fake-host';", null],
  ['testing/a.ts', "import { vi } from 'vitest';", null],
];

/**
 * The part of the linter's JSON report that the suite reads. The parsed report is cast to this
 * shape without a check at run time.
 */
interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

let dir = '';
/**
 * Messages by the path of the linted file, relative to the temporary folder. It is filled once,
 * before the tests; a file without a finding has no entry.
 */
let found = new Map<string, string[]>();
/**
 * Puts the index before the base name and keeps the folder and the ending: fileOf(3,
 * 'stores/tab/a.ts') gives 'src/renderer/src/stores/tab/case3_a.ts'. For 'a.ts' there is no slash,
 * so `at` is 0 and the folder part stays empty. An ending such as .test.ts survives, which the
 * rows for tests depend on.
 */
const fileOf = (i: number, file: string) => {
  const at = file.lastIndexOf('/') + 1;
  return `${page}/${file.slice(0, at)}case${i}_${file.slice(at)}`;
};

// All rows are written first and linted in one go, so the linter starts once and the tests only
// look up their result.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-floors-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  config.vcs = { enabled: false };
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  // Only the importing file is written. The module it names need not exist, since the rule judges
  // the text of the import path.
  CASES.forEach(([file, line], i) => {
    const path = join(dir, fileOf(i, file));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${line}\nexport const used = 1;\n`);
  });
  // Only the one rule runs. With the working folder set to `dir` and '.' as the target, the
  // reported paths are expected in the relative form that fileOf returns. The exit status is not
  // read, because findings are expected.
  const r = spawnSync(biome, ['lint', '--reporter=json', '--only=style/noRestrictedImports', '.'], {
    cwd: dir,
    encoding: 'utf8',
  });
  // Output that is no JSON report makes this hook throw. Going on with an empty map would instead
  // let each row that expects null pass.
  const report = JSON.parse(r.stdout) as { diagnostics: Diagnostic[] };
  found = new Map();
  for (const d of report.diagnostics) {
    if (d.category !== 'lint/style/noRestrictedImports') continue;
    // Messages are appended, not replaced, so a file refused by two floors keeps both and fails
    // the length check below.
    found.set(d.location.path, [...(found.get(d.location.path) ?? []), d.message]);
  }
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('page import floors', () => {
  // The index goes in front of the row's own values, so a test rebuilds the very path the hook
  // wrote. The import line is used for the title only.
  it.each(CASES.map((c, i) => [i, ...c] as const))('#%i %s: %s → %s', (i, file, _line, refused) => {
    const messages = found.get(fileOf(i, file)) ?? [];
    // An allowed import must draw no message of the rule, whichever floor it would come from.
    if (refused === null) expect(messages).toEqual([]);
    else {
      // One import line has to meet exactly one floor. For the first row, React inside media/, the
      // single message must contain 'runs without React'; a second floor refusing the same line
      // would fail the row.
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain(refused);
    }
  });
});
