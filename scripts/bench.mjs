// Runs every benchmark script of scripts/bench/ (TypeScript, through tsx) one after another,
// then the packages' own benchmarks.
// Benchmarks print their measurements; they are not tests and never fail the test run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemPackages, root } from './env-check.mjs';
import { ensureFfmpegLink } from './link-ffmpeg.mjs';

ensureNodeModules();
ensureSystemPackages();
ensureFfmpegLink(root);

const dir = join(root, 'scripts', 'bench');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n[bench] ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed += 1;
}
// Packages keep benchmarks of their own behind their "bench" script.
if (only.length === 0) {
  console.log('\n[bench] package benchmarks');
  const r = spawnSync('npm', ['run', 'bench', '--workspaces', '--if-present'], {
    stdio: 'inherit',
    cwd: root,
  });
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
