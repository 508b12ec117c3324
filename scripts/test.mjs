// The whole check of the project: typecheck, lint and every test suite,
// closed by one summary line taken from the test runner's own report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemPackages, root } from './env-check.mjs';
import { ensureFfmpegLink } from './link-ffmpeg.mjs';

ensureNodeModules();
ensureSystemPackages();
ensureFfmpegLink(root);

const bin = (name) => join(root, 'node_modules', '.bin', name);
const step = (label, cmd, args) => {
  console.log(`\n[test] ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
  const ok = r.status === 0;
  if (!ok) console.log(`[test] ${label} failed`);
  return ok;
};

const typecheck = step('typecheck (tsc -b)', bin('tsc'), ['-b']);
const lint = step('lint (biome)', bin('biome'), ['check', '.']);
// The package is built on every run: the package suites install its two test builds. They are
// kept while no input of the build changes; the packager reports what it built or kept.
let packaged = true;
if (`${process.platform}-${process.arch}` === 'linux-x64') {
  console.log('\n[test] package (test builds A and B)');
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'package.mjs'), '--test-builds'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    cwd: root,
  });
  packaged = r.status === 0;
  if (!packaged) console.log('[test] package failed');
}
const report = join(root, 'node_modules', '.cache', 'vitest-report.json');
rmSync(report, { force: true });
mkdirSync(dirname(report), { recursive: true });
const extra = process.argv.slice(2);
const tests = step('tests (vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A suite that fails to load has no failed test of its own; count it as one.
  for (const file of r.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).every((a) => a.status !== 'failed'))
      failed += 1;
  }
} else if (!tests) {
  failed += 1;
}
if (!typecheck) console.log('[test] typecheck: failed');
if (!lint) console.log('[test] lint: failed');
if (!packaged) console.log('[test] package: failed');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(typecheck && lint && packaged && tests && failed === 0 ? 0 : 1);
