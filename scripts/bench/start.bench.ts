// Start benchmark: from the host's start to an editor ready for input, beside the same Chromium
// opening a bare built page with a React root of the same bundle size, in the same run.
//
// The host is the built one (out/main/index.js) against its built-in platform, with a stored
// session, so each start lands in the signed-in editor. Both sides start their browser the same
// way (the shell's own browser arguments, the same window size and display), and both pages get
// the same observer script at document start, so both figures come from the page's own clock:
//   ready = first idle moment after the ready markers are in the document and painted.
// The packaged build (`npm run package`, unpacked) is started beside it, to its first page element
// and its first screen; the report gives that time beside the working tree's, and the archive's size.
// The whole measurement runs in a network namespace of its own (when the system allows one),
// so the built-in platform always gets its fixed ports and the stored session stays valid,
// and under a private session bus with a keyring, which the host's secure storage needs.
// Xvfb now and then loses a new client's connection, and a browser then never starts: such a
// start is seen on the display, ended and begun again, and the report says so.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { browserArgs, findBrowser } from '@quorvex/desktop-shell';
import { decodeValue } from '@quorvex/desktop-shell/page';
import { DEMO_USERNAME, seedUsers } from '@quorvex/local-platform';
import { WebSocket } from 'ws';

const root = resolve(import.meta.dirname, '..', '..');
const BUDGET = 2;
/** `npm start` on an unchanged working tree, against the built host's own start. */
const NPM_START_GOAL = 1.3;
/** Measured pairs after one warm-up pair (the first start of a profile writes its caches). */
const RUNS = 7;
const RUN_TIMEOUT_MS = 30_000;
/**
 * How long a browser may take to open its debugging port. A loaded machine can take many seconds
 * to start one; that delays a run but does not change what a run measures (the port's answer is
 * timed in every run), so the wait is long and only then fails, saying so.
 */
const BROWSER_UP_TIMEOUT_MS = 90_000;
/**
 * After this long without the debugging port, the display is asked whether it lost the browser's
 * connection (see `displayLostClient`). A start normally opens its port within half a second.
 */
const DISPLAY_CHECK_AFTER_MS = 5_000;
/** How often one run's start is begun again after the display lost the browser's connection. */
const DISPLAY_RESTARTS = 2;
const INNER = 'QV_START_BENCH_INNER';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const has = (bin: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', bin]).status === 0;

interface InnerConfig {
  work: string;
  bareDir: string;
  editorSelectors: string[];
  pageBytes: number;
  bareBytes: number;
  isolatedNetwork: boolean;
  /** The package of `npm run package`, unpacked, and its archive. */
  packaged?: { folder: string; tarball: string; bytes: number };
}

// ---------------------------------------------------------------------------------------------
// The observer both pages get before their first script. It records, on the page's clock
// (epoch milliseconds), when the page's first element rendered, when every ready selector was in
// the document, the frame after that, and the first idle moment after that frame.

/**
 * Runs in the page, as source text (a function of this module would carry the transpiler's
 * helpers with it). `late` says it was installed after the document had started.
 */
const START_MARKS_SOURCE = `(readySelectors, late) => {
  if (location.protocol !== 'http:' || globalThis.__qvStartMarks) return;
  const at = () => performance.timeOrigin + performance.now();
  const marks = { nav: performance.timeOrigin, late };
  globalThis.__qvStartMarks = new Promise((resolveMarks) => {
    let mounted = false;
    const finish = () => {
      const nav = performance.getEntriesByType('navigation')[0];
      if (nav) {
        marks.htmlEnd = performance.timeOrigin + nav.responseEnd;
        marks.domReady = performance.timeOrigin + nav.domContentLoadedEventEnd;
      }
      let scriptsEnd = 0;
      let scriptBytes = 0;
      for (const e of performance.getEntriesByType('resource')) {
        if (e.initiatorType !== 'script') continue;
        scriptsEnd = Math.max(scriptsEnd, e.responseEnd);
        scriptBytes += e.decodedBodySize;
      }
      if (scriptsEnd) marks.scriptsEnd = performance.timeOrigin + scriptsEnd;
      marks.scriptBytes = scriptBytes;
      resolveMarks(marks);
    };
    const check = () => {
      if (mounted) return;
      if (marks.firstRender === undefined && document.getElementById('root')?.firstElementChild)
        marks.firstRender = at();
      if (document.querySelector('[data-testid="phase-signed-out"]')) {
        marks.signedOut = true;
        mounted = true;
        observer.disconnect();
        finish();
        return;
      }
      if (!readySelectors.every((s) => document.querySelector(s))) return;
      mounted = true;
      observer.disconnect();
      marks.mounted = at();
      // After the frame that shows it (a task queued from the frame callback runs after its
      // paint), then the first moment the main thread has nothing to do.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.painted = at();
          requestIdleCallback(() => {
            marks.idle = at();
            finish();
          }, { timeout: 5000 });
        };
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
    if (late) {
      // Installed after the document started: what is already there has no time of its own.
      if (marks.firstRender === undefined && document.getElementById('root')?.firstElementChild)
        marks.firstRender = Number.NaN;
      if (readySelectors.every((s) => document.querySelector(s))) marks.upperBound = true;
    }
    check();
  });
}`;

interface Marks {
  nav: number;
  late: boolean;
  /** Installed late, with the markers already there: the figures are upper bounds. */
  upperBound?: boolean;
  htmlEnd?: number;
  domReady?: number;
  scriptsEnd?: number;
  scriptBytes: number;
  firstRender?: number;
  mounted?: number;
  painted?: number;
  idle?: number;
  signedOut?: boolean;
}

// ---------------------------------------------------------------------------------------------
// A small DevTools client over the browser's loopback debugging port.

class Devtools {
  private nextId = 1;
  private pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private listeners = new Map<string, (params: Record<string, unknown>) => void>();
  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
      };
      if (msg.method) this.listeners.get(msg.method)?.(msg.params ?? {});
      if (msg.id === undefined) return;
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (msg.error) p?.fail(new Error(msg.error.message));
      else p?.ok(msg.result);
    });
    ws.on('close', () => {
      for (const p of this.pending.values()) p.fail(new Error('devtools connection closed'));
      this.pending.clear();
    });
  }

  static connect(url: string): Promise<Devtools> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.once('open', () => ok(new Devtools(ws)));
      ws.once('error', fail);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      this.ws.send(JSON.stringify({ id, method, params }));
    });
  }

  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, listener);
  }

  async evaluate<T>(expression: string, awaitPromise = false): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text?: string } }>(
      'Runtime.evaluate',
      { expression, awaitPromise, returnByValue: true },
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text ?? 'evaluation failed');
    return r.result.value as T;
  }

  close(): void {
    this.ws.close();
  }
}

/** A start whose browser waits for a display that has lost its connection: begun again. */
class DisplayLostBrowser extends Error {}

/**
 * The page target of the browser behind `port`, as soon as the port answers (checked every 5 ms).
 * `proc` is the process that starts the browser: when it ends first, the wait ends at once.
 */
async function attachToPage(
  port: number,
  since: number,
  proc: ChildProcess,
  display: Display,
): Promise<{ page: Devtools; upAt: number }> {
  let displayCheckAt = since + DISPLAY_CHECK_AFTER_MS;
  for (;;) {
    if (now() > displayCheckAt) {
      displayCheckAt = now() + DISPLAY_CHECK_AFTER_MS;
      const lost = await display.lostClient();
      if (lost)
        throw new DisplayLostBrowser(
          `the browser's debugging port ${port} did not answer: the X server never read the connection request of ${lost}`,
        );
    }
    if (proc.exitCode !== null || proc.signalCode !== null)
      throw new Error(
        `the process that starts the browser ended (${proc.exitCode ?? proc.signalCode}) before the browser's debugging port ${port} answered`,
      );
    if (now() > since + BROWSER_UP_TIMEOUT_MS)
      throw new Error(
        `the browser's debugging port ${port} did not answer within ${BROWSER_UP_TIMEOUT_MS / 1000} s of its start (is the machine overloaded?)`,
      );
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string;
        webSocketDebuggerUrl?: string;
      }[];
      const target = list.find((t) => t.type === 'page' && t.webSocketDebuggerUrl);
      if (target?.webSocketDebuggerUrl) {
        const upAt = now();
        return { page: await Devtools.connect(target.webSocketDebuggerUrl), upAt };
      }
    } catch (e) {
      if (process.env.QV_START_BENCH_DEBUG)
        console.log(`attach ${port}: ${e instanceof Error ? `${e.message} ${e.cause}` : e}`);
    }
    await sleep(5);
  }
}

const observerSource = (selectors: string[], late: boolean) =>
  `(${START_MARKS_SOURCE})(${JSON.stringify(selectors)}, ${late});`;

/**
 * Gives every later document of the page the observer. The commands go out together (the
 * browser takes them in order) so that they are in place before the host navigates.
 */
function armObserver(page: Devtools, selectors: string[]): Promise<unknown> {
  // Scripts for new documents apply only while the page domain is enabled on this connection.
  return Promise.all([
    page.send('Page.enable'),
    page.send('Page.addScriptToEvaluateOnNewDocument', { source: observerSource(selectors, false) }),
  ]);
}

/**
 * The marks of the first document of the app's origin. A document that started before the
 * observer was armed gets it late (its marks say `upperBound` when the markers were already there).
 */
async function awaitMarks(page: Devtools, selectors: string[], deadline: number): Promise<Marks> {
  for (;;) {
    if (now() > deadline) throw new Error(`no ready marks within ${RUN_TIMEOUT_MS} ms`);
    try {
      const state = await page.evaluate<string>(
        `location.protocol === 'http:' ? (globalThis.__qvStartMarks ? 'marks' : 'bare') : 'other'`,
      );
      if (state === 'bare') await page.evaluate(observerSource(selectors, true));
      if (state !== 'other') {
        // The marks come only once the markers are there; a page that never shows them (an error
        // page) must not hold the run past its limit.
        const marks = await Promise.race([
          page.evaluate<Marks | null>('globalThis.__qvStartMarks ?? null', true).catch(() => null),
          sleep(deadline - now()).then(() => null),
        ]);
        if (marks) return marks;
      }
    } catch {
      // The document changed during the evaluation: ask the next one.
    }
    await sleep(20);
  }
}

/** One request of the page to the host over the bridge: when it left and how long its answer took. */
interface HostCall {
  ch: string;
  /** Epoch milliseconds. */
  sent: number;
  took: number;
}

/**
 * Records the bridge's requests from the page's socket frames (the browser's view of them), with
 * the browser's clock mapped to epoch time through the document request's wall time.
 */
function recordHostCalls(page: Devtools): {
  armed: Promise<unknown>;
  calls: () => HostCall[];
  toEpoch: (monotonicMs: number) => number | undefined;
} {
  let wallOffset: number | undefined;
  const open = new Map<number, { ch: string; at: number }>();
  const calls: HostCall[] = [];
  const frame = (p: Record<string, unknown>) => {
    const r = p.response as { opcode?: number; payloadData?: string } | undefined;
    if (r?.opcode !== 2 || typeof r.payloadData !== 'string') return undefined;
    try {
      return decodeValue(Buffer.from(r.payloadData, 'base64')) as { t?: string; id?: number; ch?: string };
    } catch {
      return undefined;
    }
  };
  page.on('Network.requestWillBeSent', (p) => {
    if (wallOffset === undefined && typeof p.wallTime === 'number' && typeof p.timestamp === 'number')
      wallOffset = p.wallTime * 1000 - p.timestamp * 1000;
  });
  page.on('Network.webSocketFrameSent', (p) => {
    const m = frame(p);
    if (m?.t === 'req' && typeof m.id === 'number' && typeof m.ch === 'string')
      open.set(m.id, { ch: m.ch, at: Number(p.timestamp) * 1000 });
  });
  page.on('Network.webSocketFrameReceived', (p) => {
    const m = frame(p);
    if ((m?.t !== 'res' && m?.t !== 'fail') || typeof m.id !== 'number') return;
    const req = open.get(m.id);
    if (!req) return;
    open.delete(m.id);
    calls.push({ ch: req.ch, sent: req.at + (wallOffset ?? 0), took: Number(p.timestamp) * 1000 - req.at });
  });
  return {
    armed: page.send('Network.enable'),
    calls: () => (wallOffset === undefined ? [] : calls),
    toEpoch: (monotonicMs: number) => (wallOffset === undefined ? undefined : monotonicMs + wallOffset),
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Samples the page's main thread from now on; the answer prints where its time went, in all and
 * in slices of 25 ms after the navigation (`toEpoch` maps the browser's clock to epoch time).
 */
async function profilePage(
  page: Devtools,
): Promise<(nav: number, toEpoch: (monotonicMs: number) => number | undefined) => Promise<string[]>> {
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.send('Profiler.start');
  return async (nav, toEpoch) => {
    const { profile } = await page.send<{
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
    }>('Profiler.stop');
    // QV_START_BENCH_PROFILE_FILE: the whole profile too (for DevTools), with the navigation's
    // start on the profile's clock.
    const file = process.env.QV_START_BENCH_PROFILE_FILE;
    if (file) {
      const offset = toEpoch(0);
      writeFileSync(
        file,
        JSON.stringify({ ...profile, navAtMs: offset === undefined ? undefined : nav - offset }),
      );
    }
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const byScript = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const slices = new Map<number, Map<string, number>>();
    let t = profile.startTime / 1000;
    profile.samples.forEach((id, i) => {
      const dt = (profile.timeDeltas[i] ?? 0) / 1000;
      t += dt;
      const f = nodes.get(id)?.callFrame;
      if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return;
      const at = toEpoch(t);
      if (at !== undefined && at >= nav) {
        const slice = slices.get(Math.floor((at - nav) / 25)) ?? new Map<string, number>();
        const fn = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}`;
        slice.set(fn, (slice.get(fn) ?? 0) + dt);
        slices.set(Math.floor((at - nav) / 25), slice);
      }
      const script = f.url ? (f.url.split('/').pop() ?? f.url) : `(${f.functionName || 'native'})`;
      byScript.set(script, (byScript.get(script) ?? 0) + dt);
      const fn = `${f.functionName || '(anonymous)'} ${script}:${f.lineNumber + 1}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
    });
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `    ${v.toFixed(1).padStart(6)} ms  ${k.slice(0, 90)}`);
    const timeline = [...slices]
      .sort((a, b) => a[0] - b[0])
      .map(([k, m]) => {
        const busy = [...m.values()].reduce((x, y) => x + y, 0);
        const [fn] = [...m].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
        return `    ${String(k * 25).padStart(4)}-${String(k * 25 + 25).padEnd(4)} ms  busy ${busy.toFixed(1).padStart(5)} ms  most in ${fn.slice(0, 60)}`;
      });
    return [
      '  by script:',
      ...top(byScript, 8),
      '  by function:',
      ...top(byFunction, 15),
      '  after navigation start:',
      ...timeline,
    ];
  };
}

// ---------------------------------------------------------------------------------------------
// Processes.

async function freePort(): Promise<number> {
  const s = createNetServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** Ends a process group: a polite signal first, then a hard one. */
async function endGroup(proc: ChildProcess, politeMs: number): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null || !proc.pid) return;
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  try {
    process.kill(-proc.pid, 'SIGTERM');
  } catch {}
  await Promise.race([exited, sleep(politeMs)]);
  if (proc.exitCode === null && proc.signalCode === null) {
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {}
    await exited;
  }
}

/** Closes the browser behind `port` (a host that did not end its browser leaves none behind). */
async function closeBrowser(port: number): Promise<void> {
  try {
    const v = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const b = await Devtools.connect(v.webSocketDebuggerUrl);
    await b.send('Browser.close').catch(() => {});
    b.close();
  } catch {}
}

/**
 * Waits until no browser holds the profile: a browser that is still ending when the next one
 * starts would take the next start's window over, and the next one would end at once.
 */
async function waitProfileFree(profileDir: string, limitMs: number): Promise<void> {
  const lock = join(profileDir, 'SingletonLock');
  const until = now() + limitMs;
  while (now() < until) {
    let holder: number;
    try {
      holder = Number(readlinkSync(lock).split('-').pop());
    } catch {
      return;
    }
    try {
      process.kill(holder, 0);
    } catch {
      return;
    }
    await sleep(20);
  }
  throw new Error(`a browser still holds ${profileDir}`);
}

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env))
    if (!k.startsWith('QV_') && !k.startsWith('QUORVEX_')) env[k] = v;
  return { ...env, ...extra };
}

interface Display {
  env: Record<string, string>;
  label: string;
  /** A client whose connection the X server accepted and never read, when there is one. */
  lostClient(): Promise<string | undefined>;
  stop(): void;
}

/**
 * The X server's client sockets with unread input, by socket inode, with the client's process.
 * `ss` names the X server on its own end and the client on the other end of each connection.
 */
function unreadXClients(xPid: number): Map<string, string> {
  const out = spawnSync('ss', ['-x', '-p', '-H'], { encoding: 'utf8' }).stdout ?? '';
  const rows = out
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter((f) => f.length >= 9);
  const byInode = new Map(rows.map((f) => [f[5], f]));
  const unread = new Map<string, string>();
  for (const f of rows) {
    if (!f[8].includes(`pid=${xPid},`) || Number(f[2]) === 0) continue;
    const peer = byInode.get(f[7]);
    unread.set(
      f[5],
      peer?.[8]
        ?.match(/\("([^"]+)",pid=(\d+)/)
        ?.slice(1)
        .join(' ') ?? 'a client',
    );
  }
  return unread;
}

/**
 * The X server now and then accepts a client's connection and never reads its connection
 * request (Xvfb 21.1, with no grab held and its main loop idle): the client, a starting browser,
 * then waits in its display connection forever, before it opens its debugging port or its pipe.
 * Input the server has not read a second later is such a connection.
 */
async function displayLostClient(xPid: number): Promise<string | undefined> {
  const first = unreadXClients(xPid);
  if (first.size === 0) return undefined;
  await sleep(1000);
  for (const [inode, client] of unreadXClients(xPid)) if (first.has(inode)) return client;
  return undefined;
}

/** An X server of the run's own when Xvfb is there; otherwise both browsers run headless. */
async function openDisplay(): Promise<Display> {
  if (!has('Xvfb'))
    return { env: { QV_HEADLESS: '1' }, label: 'headless', lostClient: async () => undefined, stop() {} };
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((ok, fail) => {
    let out = '';
    x.stdout?.on('data', (d) => {
      out += d;
      const m = /^(\d+)\n/.exec(out);
      if (m) ok(`:${m[1]}`);
    });
    x.once('exit', () => fail(new Error('Xvfb did not start')));
  });
  return {
    env: { DISPLAY: display },
    label: `Xvfb ${display}`,
    lostClient: () => (x.pid ? displayLostClient(x.pid) : Promise.resolve(undefined)),
    stop: () => x.kill('SIGTERM'),
  };
}

interface HostRun {
  ready: number;
  marks: Marks;
  bridge: HostCall[];
  t0: number;
  browserUp: number;
  platformUp?: number;
}

/**
 * How a start is begun: the built host itself, or `npm start` on the unchanged working tree (its
 * set-up checks and build check, then the same host).
 */
type Launch = 'host' | 'npm start';

/** One start of the built host, with the user data folder that holds the stored session. */
async function startHost(cfg: InnerConfig, display: Display, selectors: string[], launch: Launch = 'host') {
  const cdpPort = await freePort();
  const env = cleanEnv({
    ...display.env,
    QV_USER_DATA: join(cfg.work, 'user-data'),
    QV_CDP_PORT: String(cdpPort),
  });
  const t0 = now();
  // QV_START_BENCH_NODE_FLAGS: flags for the host's Node (a CPU profile: "--cpu-prof --cpu-prof-dir=...").
  const flags = process.env.QV_START_BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? [];
  const [cmd, ...args] =
    launch === 'host' ? [process.execPath, ...flags, join(root, 'out/main/index.js')] : ['npm', 'start'];
  const proc = spawn(cmd, args, {
    env,
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let platformUp: number | undefined;
  const onData = (d: Buffer) => {
    log += d;
    if (platformUp === undefined && log.includes('[main] built-in platform at')) platformUp = now();
  };
  proc.stdout?.on('data', onData);
  proc.stderr?.on('data', onData);
  const stop = async () => {
    await endGroup(proc, 8000);
    await closeBrowser(cdpPort);
    await waitProfileFree(join(cfg.work, 'user-data', 'shell', 'browser-profile'), 10_000);
  };
  try {
    const { page, upAt } = await attachToPage(cdpPort, t0, proc, display);
    // The run's own limit counts from the browser's answer, however long the machine took to start it.
    const deadline = upAt + RUN_TIMEOUT_MS;
    return { proc, page, t0, upAt, stop, log: () => log, platformUp: () => platformUp, selectors, deadline };
  } catch (e) {
    await stop();
    if (e instanceof DisplayLostBrowser) throw e;
    throw new Error(`${e instanceof Error ? e.message : e}\nhost output:\n${log}`);
  }
}

interface PackagedRun {
  /** Spawn of the launcher to the page's first element, and to its first screen idle. */
  firstRender: number;
  ready: number;
}

/**
 * One start of the packaged build through its launcher, for a user without a platform it can
 * reach: it shows its connection failure screen. It opens no debugging port of its own, so the
 * browser it starts is a script that runs Chromium with one.
 */
async function measurePackaged(cfg: InnerConfig, display: Display): Promise<PackagedRun> {
  const pkg = cfg.packaged;
  if (!pkg) throw new Error('no package');
  const exe = findBrowser(process.env);
  if (!exe) throw new Error('no Chromium on PATH');
  const home = join(cfg.work, 'packaged-home');
  const standIn = join(cfg.work, 'packaged-browser');
  writeFileSync(standIn, `#!/bin/sh\nexec '${exe}' "$@" --remote-debugging-port="$QV_BENCH_PORT"\n`, {
    mode: 0o755,
  });
  const cdpPort = await freePort();
  const env = cleanEnv({
    ...display.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    QV_BROWSER: standIn,
    QV_BENCH_PORT: String(cdpPort),
  });
  const selectors = ['[data-testid="phase-boot-error"]'];
  const t0 = now();
  const proc = spawn(join(pkg.folder, 'quorvex-standalone'), [], {
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  try {
    const { page, upAt } = await attachToPage(cdpPort, t0, proc, display);
    try {
      await armObserver(page, selectors);
      const marks = await awaitMarks(page, selectors, upAt + RUN_TIMEOUT_MS);
      if (marks.idle === undefined || marks.firstRender === undefined)
        throw new Error('the packaged build never showed its first screen');
      return { firstRender: marks.firstRender - t0, ready: marks.idle - t0 };
    } finally {
      page.close();
    }
  } finally {
    await endGroup(proc, 8000);
    await closeBrowser(cdpPort);
    await waitProfileFree(join(home, 'config', 'quorvex-standalone', 'shell', 'browser-profile'), 10_000);
  }
}

/** Starts lost to the display (see `displayLostClient`), each begun again in its run. */
const lostStarts: string[] = [];

/** `start`, begun again when the display lost its browser's connection; nothing of it is measured. */
async function restartingLost<T>(start: () => Promise<T>): Promise<T> {
  for (let restarts = 0; ; restarts++) {
    try {
      return await start();
    } catch (e) {
      if (!(e instanceof DisplayLostBrowser) || restarts === DISPLAY_RESTARTS) throw e;
      lostStarts.push(e.message);
    }
  }
}

async function measureHost(
  cfg: InnerConfig,
  display: Display,
  profile = false,
  launch: Launch = 'host',
): Promise<HostRun> {
  const host = await restartingLost(() => startHost(cfg, display, cfg.editorSelectors, launch));
  try {
    const armed = armObserver(host.page, cfg.editorSelectors);
    const bridge = recordHostCalls(host.page);
    await Promise.all([armed, bridge.armed]);
    const profiled = profile ? await profilePage(host.page) : undefined;
    const marks = await awaitMarks(host.page, cfg.editorSelectors, host.deadline).catch((e) => {
      throw new Error(`${e instanceof Error ? e.message : e}\nhost output:\n${host.log()}`);
    });
    if (marks.signedOut)
      throw new Error('the host showed the sign-in form: the stored session was not restored');
    if (marks.idle === undefined) throw new Error('the editor never became idle');
    if (profiled) {
      console.log('page main thread of one start, until ready (QV_START_BENCH_PROFILE)');
      for (const line of await profiled(marks.nav, bridge.toEpoch)) console.log(line);
    }
    return {
      ready: marks.idle - host.t0,
      marks,
      bridge: bridge.calls().filter((c) => c.sent <= (marks.idle ?? 0)),
      t0: host.t0,
      browserUp: host.upAt,
      platformUp: host.platformUp(),
    };
  } finally {
    host.page.close();
    await host.stop();
  }
}

/** Signs in once through the page's bridge, as a user would, and ends the host (the session stays). */
async function signIn(cfg: InnerConfig, display: Display): Promise<void> {
  const host = await restartingLost(() => startHost(cfg, display, []));
  try {
    const password = seedUsers().find((u) => u.username === DEMO_USERNAME)?.password ?? '';
    for (;;) {
      if (now() > host.deadline) throw new Error(`the page's bridge never came up\n${host.log()}`);
      const ready = await host.page
        .evaluate<boolean>("location.protocol === 'http:' && typeof globalThis.quorvex === 'object'")
        .catch(() => false);
      if (ready) break;
      await sleep(50);
    }
    const r = await host.page.evaluate<{ ok: boolean }>(
      `globalThis.quorvex.invoke('auth:signIn', ${JSON.stringify({ username: DEMO_USERNAME, password })})`,
      true,
    );
    if (!r.ok) throw new Error(`sign-in failed: ${JSON.stringify(r)}`);
  } finally {
    host.page.close();
    await host.stop();
  }
}

interface BareRun {
  ready: number;
  marks: Marks;
  t0: number;
  browserUp: number;
}

/** The same browser, started with the shell's arguments, navigated to the bare page. */
async function measureBare(cfg: InnerConfig, display: Display, pageUrl: string): Promise<BareRun> {
  const exe = findBrowser(process.env);
  if (!exe) throw new Error('no Chromium on PATH');
  const cdpPort = await freePort();
  const profileDir = join(cfg.work, 'bare-profile');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const args = browserArgs({
    profileDir,
    width: 1440,
    height: 900,
    headless: display.env.QV_HEADLESS === '1',
    debugPort: cdpPort,
    isRoot: process.getuid?.() === 0,
    lang: 'ko',
    title: 'bare page',
    background: '#0f1115',
  });
  const t0 = now();
  const proc = spawn(exe, args, {
    env: cleanEnv(display.env),
    detached: true,
    // The shell's browser talks over fds 3 and 4; keep them open here too.
    stdio: ['ignore', 'ignore', process.env.QV_START_BENCH_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
  });
  try {
    const { page, upAt } = await attachToPage(cdpPort, t0, proc, display);
    const deadline = upAt + RUN_TIMEOUT_MS;
    try {
      const selectors = ['[data-testid="bare-root"]'];
      await armObserver(page, selectors);
      await page.send('Page.navigate', { url: pageUrl });
      const marks = await awaitMarks(page, selectors, deadline);
      if (marks.idle === undefined) throw new Error('the bare page never became idle');
      return { ready: marks.idle - t0, marks, t0, browserUp: upAt };
    } finally {
      page.close();
    }
  } finally {
    await closeBrowser(cdpPort);
    await endGroup(proc, 5000);
    await waitProfileFree(profileDir, 10_000);
  }
}

/** Serves a folder of built files on a loopback port. */
async function serveFolder(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
  };
  const server = createHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    close: () => server.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// Report.

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;

function printSteps(title: string, rows: [string, number[]][]): void {
  console.log(title);
  for (const [label, xs] of rows) console.log(`  ${label.padEnd(46)}${ms(median(xs))}`);
}

async function inner(cfg: InnerConfig): Promise<void> {
  const display = await openDisplay();
  const bare = await serveFolder(cfg.bareDir);
  const hosts: HostRun[] = [];
  const npmStarts: HostRun[] = [];
  const bares: BareRun[] = [];
  const packaged: PackagedRun[] = [];
  // A packaged build ignores QV_HEADLESS: it needs the display.
  const withPackage = cfg.packaged !== undefined && display.env.DISPLAY !== undefined;
  try {
    await signIn(cfg, display);
    for (let i = 0; i <= RUNS; i++) {
      const h = await measureHost(cfg, display, i === 1 && process.env.QV_START_BENCH_PROFILE === '1');
      const n = await measureHost(cfg, display, false, 'npm start');
      const b = await restartingLost(() => measureBare(cfg, display, bare.url));
      const p = withPackage ? await restartingLost(() => measurePackaged(cfg, display)) : undefined;
      if (i === 0) continue;
      hosts.push(h);
      npmStarts.push(n);
      bares.push(b);
      if (p) packaged.push(p);
    }
  } finally {
    bare.close();
    display.stop();
  }
  const upper = [...hosts, ...npmStarts, ...bares].filter((r) => r.marks.upperBound).length;
  const host = median(hosts.map((h) => h.ready));
  const base = median(bares.map((b) => b.ready));
  const ratio = host / base;
  console.log(
    `start to ready for input, median of ${RUNS} runs each (${display.label}${cfg.isolatedNetwork ? ', own network namespace' : ''})`,
  );
  console.log(
    `  editor page ${(cfg.pageBytes / 1024).toFixed(0)} KiB of scripts; bare page ${(cfg.bareBytes / 1024).toFixed(0)} KiB`,
  );
  console.log(`  ready selectors: ${cfg.editorSelectors.join(', ')}`);
  console.log(
    `  host to signed-in editor      ${ms(host)}   (runs: ${hosts.map((h) => h.ready.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  Chromium to bare React page   ${ms(base)}   (runs: ${bares.map((b) => b.ready.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  ratio                         ${ratio.toFixed(2)}x (budget ${BUDGET}x: ${ratio <= BUDGET ? 'within' : 'OVER'})`,
  );
  const npmStart = median(npmStarts.map((n) => n.ready));
  console.log(
    `  npm start, unchanged tree     ${ms(npmStart)}   (runs: ${npmStarts.map((n) => n.ready.toFixed(0)).join(', ')})`,
  );
  const npmRatio = npmStart / host;
  console.log(
    `  npm start against the host    ${npmRatio.toFixed(2)}x (goal ${NPM_START_GOAL}x: ${npmRatio <= NPM_START_GOAL ? 'within' : 'OVER'})`,
  );
  if (upper)
    console.log(`  note: ${upper} run(s) got the observer after their markers were there: upper bounds`);
  for (const lost of lostStarts) console.log(`  note: a start was begun again: ${lost}`);

  if (cfg.packaged) {
    const mib = (cfg.packaged.bytes / 1024 / 1024).toFixed(1);
    console.log(`packaged build (npm run package): ${cfg.packaged.tarball.split('/').pop()}, ${mib} MiB`);
    if (packaged.length) {
      const tree = median(
        hosts.map((h) => (h.marks.firstRender ?? Number.NaN) - h.t0).filter(Number.isFinite),
      );
      const pkg = median(packaged.map((p) => p.firstRender));
      console.log(
        `  working tree, host to first page element  ${ms(tree)}   (runs: ${hosts.map((h) => ((h.marks.firstRender ?? Number.NaN) - h.t0).toFixed(0)).join(', ')})`,
      );
      console.log(
        `  packaged, launcher to first page element  ${ms(pkg)}   (runs: ${packaged.map((p) => p.firstRender.toFixed(0)).join(', ')})`,
      );
      console.log(`  ratio packaged / working tree              ${(pkg / tree).toFixed(2)}x`);
      console.log(
        `  packaged, to its first screen (no platform reachable) ${ms(median(packaged.map((p) => p.ready)))}`,
      );
    } else console.log('  packaged start: not measured (it needs an X display)');
  }

  const d = <T extends { t0: number; marks: Marks }>(runs: T[], f: (r: T) => number | undefined) =>
    runs.map(f).filter((x): x is number => x !== undefined && Number.isFinite(x));
  printSteps('where the host start goes (medians, from the spawn of the host unless said)', [
    [
      'built-in platform listening',
      d(hosts, (h) => (h.platformUp === undefined ? undefined : h.platformUp - h.t0)),
    ],
    ["browser's debugging port answers", d(hosts, (h) => h.browserUp - h.t0)],
    ['app document navigation starts', d(hosts, (h) => h.marks.nav - h.t0)],
    ['  then: html received', d(hosts, (h) => (h.marks.htmlEnd ?? Number.NaN) - h.marks.nav)],
    ['  then: scripts received', d(hosts, (h) => (h.marks.scriptsEnd ?? Number.NaN) - h.marks.nav)],
    [
      '  then: first element rendered (boot screen)',
      d(hosts, (h) => (h.marks.firstRender ?? Number.NaN) - h.marks.nav),
    ],
    ['  then: editor markers mounted', d(hosts, (h) => (h.marks.mounted ?? Number.NaN) - h.marks.nav)],
    ['  then: painted', d(hosts, (h) => (h.marks.painted ?? Number.NaN) - h.marks.nav)],
    ['  then: idle (ready)', d(hosts, (h) => (h.marks.idle ?? Number.NaN) - h.marks.nav)],
  ]);
  // The bridge requests the page made before it was ready, by channel, in the order of the first.
  const channels = new Map<string, { start: number[]; took: number[] }>();
  for (const h of hosts)
    for (const c of h.bridge) {
      const e = channels.get(c.ch) ?? { start: [], took: [] };
      if (e.start.length < hosts.indexOf(h) + 1) {
        e.start.push(c.sent - h.marks.nav);
        e.took.push(c.took);
      }
      channels.set(c.ch, e);
    }
  console.log(
    'bridge requests before the editor was ready (medians: sent after navigation start, answer took)',
  );
  for (const [ch, e] of [...channels].sort((a, b) => median(a[1].start) - median(b[1].start)))
    console.log(
      `  ${ch.padEnd(30)} at ${ms(median(e.start))}   took ${ms(median(e.took))}   (${e.took.length} runs)`,
    );
  printSteps('where the bare start goes (medians, from the spawn of the browser unless said)', [
    ["browser's debugging port answers", d(bares, (b) => b.browserUp - b.t0)],
    ['page navigation starts', d(bares, (b) => b.marks.nav - b.t0)],
    ['  then: html received', d(bares, (b) => (b.marks.htmlEnd ?? Number.NaN) - b.marks.nav)],
    ['  then: scripts received', d(bares, (b) => (b.marks.scriptsEnd ?? Number.NaN) - b.marks.nav)],
    ['  then: React root rendered', d(bares, (b) => (b.marks.mounted ?? Number.NaN) - b.marks.nav)],
    ['  then: painted', d(bares, (b) => (b.marks.painted ?? Number.NaN) - b.marks.nav)],
    ['  then: idle (ready)', d(bares, (b) => (b.marks.idle ?? Number.NaN) - b.marks.nav)],
  ]);
}

// ---------------------------------------------------------------------------------------------
// Preparation (outside the private bus and network): builds, then runs the measurement inside.

function scriptBytes(dir: string): number {
  let n = 0;
  for (const f of readdirSync(join(dir, 'assets')))
    if (/\.(js|css)$/.test(f)) n += statSync(join(dir, 'assets', f)).size;
  return n;
}

/** Builds the bare page with `count` padding functions into `outDir`; answers its script bytes. */
async function buildBare(outDir: string, count: number): Promise<number> {
  const { build } = await import('vite');
  const id = 'virtual:start-bench-padding';
  const lines: string[] = [];
  for (let i = 0; i < count; i++)
    lines.push(
      `function p${i}(a, b) { const s = a * ${i} + b; return s > ${i % 97} ? [s, b, "p${i}"].join("-") : s - ${i % 13}; }`,
    );
  lines.push(`export const padding = [${Array.from({ length: count }, (_, i) => `p${i}`).join(', ')}];`);
  await build({
    configFile: false,
    root: join(root, 'scripts/bench/start-page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'start-bench-padding',
        resolveId: (s: string) => (s === id ? `\0${id}` : undefined),
        load: (s: string) => (s === `\0${id}` ? lines.join('\n') : undefined),
      },
    ],
  });
  return scriptBytes(outDir);
}

async function outer(): Promise<void> {
  const missing = ['chromium', 'dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].filter(
    (b) => !has(b),
  );
  if (missing.length || !findBrowser(process.env)) {
    console.log(`start benchmark: skipped (missing: ${missing.join(', ') || 'a Chromium browser'})`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'qv-start-bench-'));
  try {
    // The application exactly as `npm start` and the end-to-end tests build it (when an input
    // changed), so that `npm start` measured below finds it current.
    const built = spawnSync(process.execPath, [join(root, 'scripts/build-app.mjs'), '--if-changed'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`the application did not build: ${built.stderr}`);
    const pageBytes = scriptBytes(join(root, 'out/renderer'));
    // Match the editor's size: measure the bare page without and with padding, then pad to fit.
    const bareDir = join(work, 'bare');
    const base = await buildBare(bareDir, 0);
    const perFn = ((await buildBare(bareDir, 1000)) - base) / 1000;
    const bareBytes = await buildBare(bareDir, Math.max(0, Math.round((pageBytes - base) / perFn)));
    // The editor is ready when its view is there, and its canvas too once the page has one.
    const hasCanvas = readdirSync(join(root, 'out/renderer/assets'))
      .filter((f) => f.endsWith('.js'))
      .some((f) =>
        readFileSync(join(root, 'out/renderer/assets', f), 'utf8').includes('react-flow__renderer'),
      );
    const editorSelectors = ['[data-testid="editor-view"]', ...(hasCanvas ? ['.react-flow'] : [])];

    // The package as a user gets it: built by `npm run package`, unpacked from its archive.
    let packaged: InnerConfig['packaged'];
    if (`${process.platform}-${process.arch}` === 'linux-x64') {
      const out = join(work, 'package');
      const made = spawnSync(process.execPath, [join(root, 'scripts/package.mjs'), '--out', out], {
        cwd: root,
        encoding: 'utf8',
      });
      if (made.status !== 0) throw new Error(`the package did not build: ${made.stderr}`);
      const tarball = join(out, readdirSync(out).find((f) => f.endsWith('.tar.gz')) ?? '');
      const unpacked = join(work, 'installed');
      mkdirSync(unpacked);
      if (spawnSync('tar', ['-xzf', tarball, '-C', unpacked]).status !== 0) throw new Error('tar failed');
      packaged = { folder: join(unpacked, 'quorvex-standalone'), tarball, bytes: statSync(tarball).size };
    }
    const isolatedNetwork = spawnSync('unshare', ['-n', 'true']).status === 0;
    const home = join(work, 'home');
    mkdirSync(home);
    const cfg: InnerConfig = {
      work,
      bareDir,
      editorSelectors,
      pageBytes,
      bareBytes,
      isolatedNetwork,
      packaged,
    };
    const self = [process.execPath, '--import', 'tsx', join(root, 'scripts/bench/start.bench.ts')];
    // A keyring on a session bus of this run's own, holding the master key of the stored session.
    let cmd = [
      'dbus-run-session',
      '--',
      'sh',
      '-c',
      'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$@"',
      'sh',
      ...self,
    ];
    if (isolatedNetwork) cmd = ['unshare', '-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...cmd];
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      [INNER]: JSON.stringify(cfg),
    };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const r = spawnSync(cmd[0], cmd.slice(1), { env, cwd: root, stdio: 'inherit', timeout: 600_000 });
    if (r.status !== 0) throw new Error(`the measurement ended with ${r.status ?? r.signal}`);
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const innerConfig = process.env[INNER];
try {
  if (innerConfig) await inner(JSON.parse(innerConfig) as InnerConfig);
  else await outer();
} catch (e) {
  console.error(`start benchmark failed: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
}
