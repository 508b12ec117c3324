// `npm start`: builds the application from the working tree and runs its host, which opens
// the window. Without a display the host says so and ends, unless QV_HEADLESS=1.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp } from './build-app.mjs';
import { root } from './env-check.mjs';

console.log('[start] building the page, the bridge and the host');
await buildApp();
const child = spawn(
  process.execPath,
  ['--enable-source-maps', join(root, 'out/main/index.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: root,
  },
);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
