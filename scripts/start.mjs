// Runs the application from the working tree.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemPackages, root } from './env-check.mjs';
import { ensureFfmpegLink } from './link-ffmpeg.mjs';

ensureNodeModules();
ensureSystemPackages();
ensureFfmpegLink(root);

const entry = join(root, 'scripts', 'run-app.mjs');
if (!existsSync(entry)) {
  console.log('The application window is not built yet.');
  process.exit(0);
}
const r = spawnSync(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
