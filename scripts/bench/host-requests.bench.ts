// Benchmarks of the page's requests to the host:
// 1. the codec's round trip (encode, then decode) of a workflow of 1,000 nodes and 1,500 edges,
//    beside JSON.stringify + JSON.parse of the same workflow;
// 2. the codec's round trip of a 50 MiB byte array, beside a plain copy of the same bytes;
// 3. a whole request through the real bridge on a headless Chromium: a page's
//    `workflow:autosaveWrite` of that workflow as the editor makes it (through its request
//    client's `call`, which shapes the request first: host-requests.page.ts), to the host
//    (which checks it against the channel's request schema) and its answer back to the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ChromiumShell, type ChromiumWindow, findBrowser } from '@quorvex/desktop-shell';
import { decodeValue, encodeValue } from '@quorvex/desktop-shell/page';
import { IPC_REQ_SCHEMAS } from '@quorvex/shared';
import { buildSync } from 'esbuild';

const root = resolve(import.meta.dirname, '..', '..');
const WORKFLOW_BUDGET = 1.5;
const BYTES_BUDGET = 2;
/** The whole autosave request, page to host and back, against a JSON round trip in the page. */
const REQUEST_GOAL = 2.5;

/** A workflow of the size of a large real one: prompt, generation and edit nodes, routed edges. */
export function benchWorkflow(nodeCount: number, edgeCount: number) {
  const types = ['prompt', 'imageGen', 'videoGen', 'trim', 'compare'];
  const nodes = [];
  for (let i = 0; i < nodeCount; i++) {
    nodes.push({
      id: `node-${i.toString(36)}-${(i * 7919).toString(36)}`,
      type: types[i % types.length],
      position: { x: (i % 40) * 320.5, y: Math.floor(i / 40) * 240.25 },
      seq: i + 1,
      params: {
        prompt: `a quiet harbour at dusk, lanterns on the water, shot ${i}; 물결이 잔잔한 항구의 저녁`,
        model: i % 2 ? 'qv-image-2' : 'qv-video-1',
        width: 1024,
        height: 576,
        seed: 1_000_003 * i,
        steps: 28,
        guidance: 6.5,
        negative: i % 3 ? '' : 'blurry, low detail',
        references: i % 4 ? [] : [{ mediaId: `m-${i}`, filePath: `/media/m-${i}.png`, weight: 0.75 }],
        trim: { inSec: 0, outSec: 4.5 },
        enabled: i % 7 !== 0,
      },
    });
  }
  const edges = [];
  for (let i = 0; i < edgeCount; i++) {
    const source = nodes[i % nodeCount].id;
    const target = nodes[(i * 13 + 1) % nodeCount].id;
    edges.push({
      id: `edge-${i}`,
      source,
      sourceHandle: 'out',
      target,
      targetHandle: i % 2 ? 'image' : 'prompt',
      ...(i % 6 === 0 ? { waypoints: [{ x: i * 1.5, y: 40.5 }] } : {}),
    });
  }
  return { nodes, edges, viewport: { x: -120.5, y: 64, zoom: 0.85 } };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median time of `fn` over `runs` runs after `warm` runs, interleaved with its comparison. */
function measurePair(a: () => unknown, b: () => unknown, runs: number, warm: number): [number, number] {
  for (let i = 0; i < warm; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    a();
    ta.push(performance.now() - t);
    t = performance.now();
    b();
    tb.push(performance.now() - t);
  }
  return [median(ta), median(tb)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const verdict = (ratio: number, budget: number) =>
  `${ratio.toFixed(2)}x (budget ${budget}x: ${ratio <= budget ? 'within' : 'OVER'})`;

const request = { tabId: 'tab-1', graph: benchWorkflow(1000, 1500), meta: { path: null, title: '벤치마크' } };

// 1. The workflow.
{
  const msg = { t: 'req', id: 1, ch: 'workflow:autosaveWrite', has: true, value: request };
  const [codec, json] = measurePair(
    () => decodeValue(encodeValue(msg)),
    () => JSON.parse(JSON.stringify(msg)),
    60,
    15,
  );
  const size = encodeValue(msg).length;
  console.log(`workflow (1,000 nodes, 1,500 edges; frame ${(size / 1024).toFixed(0)} KiB)`);
  console.log(`  codec round trip  ${fmt(codec)}`);
  console.log(`  JSON round trip   ${fmt(json)}`);
  console.log(`  ratio             ${verdict(codec / json, WORKFLOW_BUDGET)}`);
}

// 2. The bytes.
{
  const bytes = new Uint8Array(50 * 1024 * 1024);
  for (let i = 0; i < bytes.length; i += 4093) bytes[i] = i & 0xff;
  const msg = { t: 'res', id: 2, result: { ok: true, data: bytes } };
  const [codec, copy] = measurePair(
    () => decodeValue(encodeValue(msg)),
    () => bytes.slice(),
    15,
    3,
  );
  console.log('50 MiB byte array');
  console.log(`  codec round trip  ${fmt(codec)}`);
  console.log(`  plain copy        ${fmt(copy)}`);
  console.log(`  ratio             ${verdict(codec / copy, BYTES_BUDGET)}`);
}

// 3. The real host link.
async function throughHostRequests(): Promise<void> {
  if (!findBrowser(process.env)) {
    console.log('whole request through the bridge: skipped (no Chromium on PATH)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'qv-bridge-bench-'));
  const pageRoot = join(dir, 'page');
  mkdirSync(pageRoot);
  writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><html><body>bench</body></html>');
  const pageScript = (entry: string) =>
    buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
    }).outputFiles[0].text;
  const bundle = pageScript(join(root, 'src/preload/index.ts'));
  // The editor's own client, as the page's requests go through it.
  const client = pageScript(join(import.meta.dirname, 'host-requests.page.ts'));
  const shell = new ChromiumShell({
    isPackaged: false,
    version: '0.0.0-bench',
    userDataDirName: 'unused',
    appFolder: root,
    resourcesDir: root,
    pageRoot,
    hostLinkBundle: bundle,
    preferredPort: 0,
    headless: true,
  });
  shell.setPath('userData', join(dir, 'userData'));
  try {
    await shell.requestSingleInstanceLock();
    await shell.whenReady();
    const schema = IPC_REQ_SCHEMAS['workflow:autosaveWrite'];
    let checked = 0;
    shell.handle('workflow:autosaveWrite', (v) => {
      const r = schema.safeParse(v);
      if (r.success) checked++;
      return r.success ? { ok: true, data: undefined } : { ok: false, error: { code: 'IPC_VALIDATION' } };
    });
    const win = shell.createWindow({
      title: 'bench',
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
    });
    await win.loadPage();
    const cw = win as ChromiumWindow;
    const evaluate = async (expression: string) => {
      const r = await cw
        .devtools()
        .send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(JSON.stringify(r.exceptionDetails));
      return (r.result as { value?: unknown }).value;
    };
    for (let i = 0; i < 100; i++) {
      if (await evaluate("typeof window.quorvex === 'object' && document.readyState === 'complete'")) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await evaluate(client);
    const out = (await evaluate(`(async () => {
      const request = ${JSON.stringify(request)};
      const times = [];
      let ok = 0;
      for (let i = 0; i < 40; i++) {
        const t = performance.now();
        try {
          await globalThis.__qvBenchCall('workflow:autosaveWrite', request);
          ok++;
        } catch {}
        if (i >= 10) times.push(performance.now() - t);
      }
      let json = [];
      for (let i = 0; i < 40; i++) {
        const t = performance.now();
        JSON.parse(JSON.stringify(request));
        if (i >= 10) json.push(performance.now() - t);
      }
      const med = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { bridge: med(times), json: med(json), ok };
    })()`)) as { bridge: number; json: number; ok: number };
    console.log("whole request through the bridge (the page's call -> host -> page, headless Chromium)");
    console.log(
      `  workflow:autosaveWrite  ${fmt(out.bridge)} (${out.ok} of 40 answered ok, ${checked} checked)`,
    );
    console.log(`  JSON round trip in the page, for scale  ${fmt(out.json)}`);
    console.log(`  ratio             ${verdict(out.bridge / out.json, REQUEST_GOAL)}`);
  } finally {
    await shell.shutdown();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

await throughHostRequests();
