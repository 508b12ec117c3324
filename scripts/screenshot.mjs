// Takes a screenshot of the application window on a private Xvfb display and writes it to
// test-results/app-window.png (not committed). Runs the built host with a throw-away data
// folder and the unpackaged DevTools-port switch, then ends both.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildApp } from './build-app.mjs';
import { root } from './env-check.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

await buildApp();
/**
 * Starts between 200 and 299 and steps past each display whose X lock file exists.
 */
let display = 200 + Math.floor(Math.random() * 100);
while (existsSync(`/tmp/.X${display}-lock`)) display++;
const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
  stdio: 'ignore',
});
const userData = mkdtempSync(join(tmpdir(), 'qv-shot-'));
const port = 9300 + Math.floor(Math.random() * 500);
let host;
try {
  // Xvfb needs a moment to accept connections before the host opens its window on it.
  await sleep(500);
  host = spawn(process.execPath, [join(root, 'out/main/index.js')], {
    env: { ...process.env, DISPLAY: `:${display}`, QV_USER_DATA: userData, QV_CDP_PORT: String(port) },
    stdio: 'inherit',
  });
  let page;
  // Up to 100 tries, 200 ms apart, so at least 20 seconds pass before giving up. Fetches refused
  // while the host is still starting are swallowed and tried again.
  for (let i = 0; i < 100 && !page; i++) {
    await sleep(200);
    try {
      const list = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
      page = list.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1'));
    } catch {}
  }
  if (!page) throw new Error('the window did not open');
  // A page is listed as a target before it has finished drawing.
  await sleep(2000);
  const png = await new Promise((resolve, reject) => {
    const ws = new WebSocket(page.webSocketDebuggerUrl);
    ws.on('open', () =>
      ws.send(JSON.stringify({ id: 1, method: 'Page.captureScreenshot', params: { format: 'png' } })),
    );
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      // The socket can also carry protocol events, which have no id; only the reply to request 1
      // settles the promise.
      if (m.id !== 1) return;
      ws.close();
      m.result ? resolve(Buffer.from(m.result.data, 'base64')) : reject(new Error(JSON.stringify(m.error)));
    });
    ws.on('error', reject);
  });
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const out = join(root, 'test-results', 'app-window.png');
  writeFileSync(out, png);
  console.log(`[screenshot] ${out}`);
} finally {
  // The host goes first, while its display still exists, and has 2.5 seconds to end by itself
  // before SIGKILL.
  host?.kill('SIGTERM');
  await sleep(2500);
  if (host && host.exitCode === null) host.kill('SIGKILL');
  xvfb.kill('SIGTERM');
  await sleep(500);
  // A process ended by a signal keeps a null exitCode and sets signalCode, so both must be null
  // for it to count as running.
  if (xvfb.exitCode === null && xvfb.signalCode === null) xvfb.kill('SIGKILL');
  // Comes last, once the processes using the folder were told to end; the retries cover files
  // still busy.
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
