// The shell layer on a real Chromium under a private Xvfb display.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  type ChromiumShell,
  type ChromiumWindow,
  parseRange,
  type SchemeResponse,
  type ShellWindow,
} from '@quorvex/desktop-shell';
import { startShellEarly } from '@quorvex/desktop-shell/early-start';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerTestAppIpc } from '../testing/app-channels';
import { createMainWindow, MAIN_WINDOW_OPTIONS, type MainWindowHooks } from './main-window';
import {
  hostLinkBundle,
  type Display,
  haveBrowser,
  type LayerFixture,
  layerFixture,
  makeShell,
  repoRoot,
  startDisplay,
  waitFor,
  xdotool,
} from '../testing/layer-harness';

/**
 * The title is the text the key tests search for to find the X window. The zero margins let the
 * menu bar test compare the top of the root element directly with the bar's height.
 */
const PAGE = {
  'index.html':
    '<!doctype html><html><head><title>Quorvex Standalone</title></head><body style="margin:0"><div id="root"><p style="margin:0">layer</p></div></body></html>',
};

// A one-pixel PNG.
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==',
  'base64',
);

/** A PCM WAV of `seconds` of a tone, large enough that a seek needs a new range. */
function wav(seconds: number): Buffer {
  // Each frame takes 4 bytes, two channels of 16 bits, after a 44-byte header. At 44,100 frames a
  // second, 30 seconds give 1,323,000 frames and a buffer of 5,292,044 bytes.
  const rate = 44_100;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n * 4);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, so it is the 44-byte header less 8,
  // plus the sample data.
  b.writeUInt32LE(36 + n * 4, 4);
  b.write('WAVEfmt ', 8);
  // The format block is 16 bytes long and describes uncompressed PCM with two channels. The byte
  // rate and the frame size below must agree with the 4 bytes per frame that the loop writes, or
  // the duration and seek positions come out wrong.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 4, 40);
  // The same sample goes to both channels, at offsets 44 and 46 of the first frame, 48 and 50 of
  // the second. The peak of 8000 stays well inside the signed 16-bit range, so no write can
  // overflow.
  for (let i = 0; i < n; i++) {
    const v = Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000);
    b.writeInt16LE(v, 44 + i * 4);
    b.writeInt16LE(v, 46 + i * 4);
  }
  return b;
}

/**
 * The part of a DevTools DOM node that the menu test reads. Shadow roots come in a list of their
 * own beside the children, so a walk over the children alone would miss everything inside them.
 */
interface DomNode {
  nodeName: string;
  nodeValue?: string;
  backendNodeId: number;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The first button whose text starts with `text`, looking into shadow roots too. */
function findButton(node: DomNode, text: string): DomNode | undefined {
  // The text is joined from all text nodes below the element, so a label split over nested
  // elements still matches. Text inside a shadow root of the button is not counted.
  const textOf = (n: DomNode): string =>
    n.nodeName === '#text' ? (n.nodeValue ?? '') : [...(n.children ?? [])].map(textOf).join('');
  // Comparing the start of the text lets a button match when something follows its label, such as
  // a shortcut. The node is tested before its descendants, so the outermost matching button wins.
  if (node.nodeName === 'BUTTON' && textOf(node).startsWith(text)) return node;
  // Shadow roots are searched before ordinary children, and the first match ends the walk.
  for (const c of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const f = findButton(c, text);
    if (f) return f;
  }
  return undefined;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  // The scan starts after the two-byte start marker. The loop condition keeps every read inside
  // the buffer, since the furthest byte used is at i + 8.
  for (let i = 2; i + 9 < b.length; ) {
    // A segment has to begin with 0xff. Anything else means the scan has lost its place, so the
    // answer is null rather than a size read from arbitrary bytes.
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    // Markers 0xc0 to 0xc3 are frame headers, which store the height before the width, high byte
    // first. Height bytes 0x02 and 0xd0 give 2 * 256 + 208 = 720.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    // The stored length includes its own two bytes but not the two marker bytes. A segment at 2
    // with length 16 therefore puts the next one at 20.
    i += 2 + len;
  }
  return null;
}

/** The main browser processes (not their helpers) this process started on a profile. */
function browsersOfProfile(profileDir: string): number[] {
  const pids: number[] = [];
  for (const d of readdirSync('/proc')) {
    // Entries of /proc that are not plain numbers are not processes.
    if (!/^\d+$/.test(d)) continue;
    try {
      // Arguments in cmdline are separated by NUL characters, so splitting there allows a
      // whole-argument comparison and a profile path that merely starts the same does not match.
      const args = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      // A status text without a parent line gives NaN, which never equals this process's pid, so
      // such an entry is skipped below.
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${d}/status`, 'utf8'))?.[1]);
      // Chromium's helper processes carry a --type= argument and the main process does not. The
      // parent check keeps out browsers that other test processes started.
      if (ppid !== process.pid || args.some((a) => a.startsWith('--type='))) continue;
      if (args.includes(`--user-data-dir=${profileDir}`)) pids.push(Number(d));
    } catch {
      // The process ended while it was read.
    }
  }
  return pids;
}

/**
 * This has to be known when the file is loaded, because skipIf decides while the tests are being
 * collected, before beforeAll runs.
 */
const canRun = haveBrowser();
let display: Display;
let bundle: string;

beforeAll(async () => {
  // Without a browser neither variable is set. The suite that needs them is skipped, and afterAll
  // uses optional chaining for the same reason.
  if (!canRun) return;
  display = await startDisplay();
  bundle = hostLinkBundle();
});
afterAll(() => display?.stop());

/**
 * What a test gets from openApp: the running shell, its window, the fixture on disk and a way to
 * run script in the page. Whoever opens it must call close, also after a failed assertion, which
 * is why the tests do so in a finally block.
 */
interface App {
  shell: ChromiumShell;
  win: ChromiumWindow;
  fixture: LayerFixture;
  evaluate: (expression: string) => Promise<unknown>;
  close: () => Promise<void>;
}

async function openApp(
  setup: (shell: ChromiumShell) => void = () => {},
  useMainWindow = false,
  hooks: MainWindowHooks = {},
): Promise<App> {
  const fixture = layerFixture(PAGE);
  const shell = makeShell(fixture, bundle, { DISPLAY: display.name }, false);
  // The instance lock comes first, then readiness, then the window. A false answer would mean that
  // another instance holds this profile, and the test could not go on.
  expect(await shell.requestSingleInstanceLock()).toBe(true);
  await shell.whenReady();
  // Handlers are registered after the shell is ready and before any window exists, so the page
  // cannot call a channel that is still to be added.
  setup(shell);
  let win: ShellWindow;
  // With the main window, its own code takes care of loading, so loadPage is called only in the
  // other branch. The hooks are spread last and can therefore replace the empty quit.
  if (useMainWindow) {
    win = createMainWindow(shell, { quit: () => {}, ...hooks });
  } else {
    win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS });
    await win.loadPage();
  }
  // The cast gives access to devtools(), which the tests use to drive and inspect the page.
  const cw = win as ChromiumWindow;
  // Promises are awaited in the page and the result comes back as a plain JSON value. NaN,
  // infinities and undefined do not survive that trip, so page scripts turn such checks into
  // booleans before returning.
  const evaluate = async (expression: string) => {
    const r = await cw
      .devtools()
      .send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An exception in the page arrives as part of a normal answer, so it has to be turned into a
    // rejection here or a failing script would look like undefined.
    if (r.exceptionDetails) throw new Error(JSON.stringify(r.exceptionDetails));
    return (r.result as { value?: unknown }).value;
  };
  // The window may still show a first document of the browser's own, so the check asks for an
  // http: page as well as the bridge and a finished load. An evaluation that fails because the
  // document is being replaced counts as not ready and is tried again.
  await waitFor('the bridge', async () => {
    try {
      return await evaluate(
        "location.protocol === 'http:' && typeof window.quorvex === 'object' && document.readyState === 'complete'",
      );
    } catch {
      return false;
    }
  });
  return {
    shell,
    win: cw,
    fixture,
    evaluate,
    // The shell stops before the fixture is removed, since a running browser still uses files
    // below it.
    close: async () => {
      await shell.shutdown();
      fixture.cleanup();
    },
  };
}

describe('a window browser that never connects', () => {
  // This test needs no real browser, because a small shell script stands in for it, so it also
  // runs where the Chromium suite is skipped.
  it("is stopped after the time limit, and the window's start fails with the reason", async () => {
    const fixture = layerFixture(PAGE);
    // The directory must exist before the shell starts, since the script is written into it and
    // later leaves its pid there.
    mkdirSync(fixture.userData, { recursive: true });
    const pidFile = join(fixture.userData, 'browser.pid');
    const sleeper = join(fixture.userData, 'silent-browser');
    // Takes the control pipe and never answers on it.
    writeFileSync(sleeper, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 600\n`, { mode: 0o755 });
    // The limit is 700 ms, which the expected message below gives as 1 second. The message also
    // names the executable that was set through QV_BROWSER.
    const shell = makeShell(fixture, 'void 0', { QV_BROWSER: sleeper }, true, 0, {
      browserConnectTimeoutMs: 700,
    });
    try {
      expect(await shell.requestSingleInstanceLock()).toBe(true);
      await shell.whenReady();
      const win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS });
      await expect(win.loadPage()).rejects.toThrow(
        `창을 열 브라우저가 1초 안에 응답하지 않아 시작할 수 없습니다: ${sleeper}`,
      );
      // The script writes its own pid and then uses exec, which keeps that pid for the sleep. The
      // number read here is therefore the process that has to be gone.
      const pid = Number(readFileSync(pidFile, 'utf8'));
      await waitFor('the silent browser to end', () => {
        try {
          // Signal 0 sends nothing and only asks whether the process exists. It throws once the
          // process has ended, so the catch is the success case.
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      });
    } finally {
      await shell.shutdown();
      fixture.cleanup();
    }
  });
});

describe.skipIf(!canRun)('shell layer on Chromium', () => {
  it('carries requests, answers and events with bytes, absent values, null and NaN', async () => {
    const seen: unknown[] = [];
    const app = await openApp((shell) => {
      // The handler records what arrived and sends the same value back, so one call checks both
      // directions: the page inspects the answer and the test inspects the recorded value.
      shell.handle('t:echo', (v) => {
        seen.push(v);
        return { ok: true, data: v };
      });
      // The events are sent before the handler returns, so the page must see a, b and c ahead of
      // the answer. The handler can use app because the page calls it only after openApp has
      // returned.
      shell.handle('t:burst', () => {
        for (const action of ['a', 'b', 'c']) app.win.send('evt:menu', { action });
        return { ok: true, data: 'done' };
      });
      // An answer the bridge cannot carry.
      shell.handle('t:odd', () => ({ ok: true, data: new Map([[1, 2]]) }));
    });
    try {
      // Names such as __proto__ and constructor exist on every plain object, so they show that a
      // channel lookup does not find inherited members. Near the end the same function is
      // subscribed twice and one subscription is removed. The other must stay, so each of the
      // three events is counted once.
      const page = (await app.evaluate(`(async () => {
        const q = window.quorvex;
        const r1 = await q.invoke('t:echo', { bytes: new Uint8Array([0, 1, 255]), nan: NaN, inf: -Infinity, nul: null, und: undefined });
        const v = r1.data;
        const r2 = await q.invoke('t:echo');
        const r3 = await q.invoke('t:echo', null);
        const order = [];
        const off = q.on('evt:menu', (p) => order.push(p.action));
        const r4 = await q.invoke('t:burst', {});
        order.push('answer');
        off();
        const errors = [];
        for (const ch of ['nope:x', '__proto__', 'constructor', 't:odd']) {
          try { await q.invoke(ch); errors.push('resolved'); } catch (e) { errors.push(e.message); }
        }
        let unknown = '';
        try { q.on('evt:nope', () => {}); } catch (e) { unknown = e.message; }
        const calls = [];
        const fn = (p) => calls.push(p.action);
        const offA = q.on('evt:menu', fn);
        q.on('evt:menu', fn);
        offA();
        await q.invoke('t:burst', {});
        return {
          bytes: v.bytes instanceof Uint8Array ? Array.from(v.bytes) : String(v.bytes),
          nan: Number.isNaN(v.nan), inf: v.inf === -Infinity, nul: v.nul, undKey: 'und' in v,
          r2: r2.ok === true && r2.data === undefined, r3: r3.data, r4: r4.data, order, errors, unknown, calls,
          frozen: Object.isFrozen(q), writable: Object.getOwnPropertyDescriptor(window, 'quorvex').writable,
        };
      })()`)) as Record<string, unknown>;
      expect(page).toEqual({
        bytes: [0, 1, 255],
        nan: true,
        inf: true,
        nul: null,
        undKey: true,
        r2: true,
        r3: null,
        r4: 'done',
        order: ['a', 'b', 'c', 'answer'],
        errors: [
          "No handler registered for 'nope:x'",
          "No handler registered for '__proto__'",
          "No handler registered for 'constructor'",
          "the answer on 't:odd' could not be sent to the page",
        ],
        unknown: 'unknown event channel: evt:nope',
        calls: ['a', 'b', 'c'],
        frozen: true,
        writable: false,
      });
      // The first recorded value is checked on the host side, where bytes must still be a
      // Uint8Array and the special numbers must be intact.
      const first = seen[0] as Record<string, unknown>;
      expect(first.bytes).toBeInstanceOf(Uint8Array);
      expect(Number.isNaN(first.nan)).toBe(true);
      expect(first.inf).toBe(-Infinity);
      expect(first.nul).toBeNull();
      // A call without an argument arrives as undefined and a call with null as null; the two must
      // not be merged.
      expect(seen.slice(1)).toEqual([undefined, null]);
    } finally {
      await app.close();
    }
  });

  it('serves quorvex:// element sources through the host, with ranges and seeking', async () => {
    const audio = wav(30);
    const ranges: (string | undefined)[] = [];
    const urls: string[] = [];
    const app = await openApp((shell) => {
      // A small media server with two known bodies. Query strings stay in the url, so the match is
      // by part of the name.
      shell.handleScheme(({ url, headers }): SchemeResponse => {
        urls.push(url);
        const body = url.includes('tone.wav') ? audio : url.includes('px.png') ? PNG_1PX : undefined;
        // A missing body is answered before the range is recorded, so the ranges list holds
        // entries only for the two files that exist.
        if (!body) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
        const type = url.includes('.wav') ? 'audio/wav' : 'image/png';
        ranges.push(headers.range);
        // A request without a range gets the whole body, and accept-ranges tells the media element
        // that it may ask for parts later.
        if (headers.range === undefined) {
          return {
            status: 200,
            headers: {
              'content-type': type,
              'content-length': String(body.length),
              'accept-ranges': 'bytes',
            },
            body,
          };
        }
        // The end of a range is inclusive. A start of 0 and an end of 99 give a length of 99 - 0 +
        // 1 = 100 and the slice subarray(0, 100); leaving out either + 1 would lose the last byte
        // or make the length disagree with the body.
        const r = parseRange(headers.range, body.length);
        // A range that cannot be met is answered with 416 and the full size, so the requester can
        // learn what would be valid.
        if (!r) return { status: 416, headers: { 'content-range': `bytes */${body.length}` } };
        return {
          status: 206,
          headers: {
            'content-type': type,
            'accept-ranges': 'bytes',
            'content-length': String(r.end - r.start + 1),
            'content-range': `bytes ${r.start}-${r.end}/${body.length}`,
          },
          body: body.subarray(r.start, r.end + 1),
        };
      });
    });
    try {
      // Event handlers are attached in the same turn that starts the load or the seek, so the
      // event cannot fire before someone listens. The fetch at the end is expected to fail: the
      // scheme serves element sources, not script requests.
      const result = (await app.evaluate(`(async () => {
        const img = new Image();
        img.src = 'quorvex://media/px.png?qvm=1';
        await img.decode();
        const missing = await new Promise((res) => { const i = new Image(); i.onerror = () => res('error'); i.onload = () => res('load'); i.src = 'quorvex://media/none'; });
        const a = document.createElement('audio');
        a.preload = 'auto';
        a.src = 'quorvex://media/tone.wav?qvm=2';
        document.body.append(a);
        await new Promise((res, rej) => { a.oncanplay = res; a.onerror = () => rej(new Error('audio error ' + a.error?.code)); });
        a.currentTime = 27;
        await new Promise((res) => { a.onseeked = res; });
        let fetchFailed = false;
        try { await fetch('quorvex://media/px.png'); } catch { fetchFailed = true; }
        return { w: img.naturalWidth, missing, duration: Math.round(a.duration), at: Math.round(a.currentTime), fetchFailed };
      })()`)) as Record<string, unknown>;
      expect(result).toEqual({ w: 1, missing: 'error', duration: 30, at: 27, fetchFailed: true });
      expect(urls).toContain('quorvex://media/px.png?qvm=1');
      expect(urls).toContain('quorvex://media/tone.wav?qvm=2');
      // Requests without a range are dropped, and a range without a start number becomes -1.
      // Second 27 lies at about byte 44 + 27 * 176,400 = 4,762,844, well past the midpoint of
      // 2,646,022, so a seek served from the first bytes alone would fail the last check.
      const starts = ranges
        .filter((r): r is string => !!r)
        .map((r) => Number(/^bytes=(\d+)-/.exec(r)?.[1] ?? -1));
      expect(starts).toContain(0);
      // The seek asked for bytes far into the file.
      expect(Math.max(...starts)).toBeGreaterThan(audio.length / 2);
    } finally {
      await app.close();
    }
  });

  it('gives the absolute path of a file of a file input, and "" for other files', async () => {
    const app = await openApp();
    try {
      const file = join(app.fixture.dir, 'sample.png');
      writeFileSync(file, PNG_1PX);
      await app.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input type="file" id="f">')`);
      // This goes to DevTools directly because the evaluate helper returns plain values. Here a
      // handle to the element is needed, which the next command takes as objectId.
      const node = await app.win
        .devtools()
        .send('Runtime.evaluate', { expression: "document.getElementById('f')" });
      await app.win.devtools().send('DOM.setFileInputFiles', {
        files: [file],
        objectId: (node.result as { objectId: string }).objectId,
      });
      // The three cases are a file taken from disk, a file made by script that has no path, and an
      // object that is not a file at all. The last must give an empty string rather than an error.
      const paths = await app.evaluate(`(async () => [
        await quorvex.pathForFile(document.getElementById('f').files[0]),
        await quorvex.pathForFile(new File(['x'], 'made.txt')),
        await quorvex.pathForFile({}),
      ])()`);
      expect(paths).toEqual([file, '', '']);
    } finally {
      await app.close();
    }
  });

  it('refuses child windows; allowed addresses go to the system browser', async () => {
    const opened: string[] = [];
    // Declared outside the try block so that the finally block can close the app, and does nothing
    // when openApp itself failed.
    let app: App | undefined;
    try {
      app = await openApp((shell) => {
        // Replacing openExternal records the addresses and keeps the test from opening a real
        // browser.
        shell.openExternal = async (url) => {
          opened.push(url);
        };
      }, true);
      // The address that must be refused is opened between the two allowed ones. By the time both
      // allowed ones have been recorded, the refused one has been requested as well.
      await app.evaluate(`(() => {
        const r = window.open('https://quorvex.io/pricing');
        window.open('https://evil.example/');
        document.body.insertAdjacentHTML('beforeend', '<a id="l" href="https://app.quorvex.io/help" target="_blank">l</a>');
        document.getElementById('l').click();
        return r;
      })()`);
      await waitFor('the open requests', () => opened.length >= 2);
      // The extra pause gives an unwanted third request or a new window time to show up before the
      // lists are checked.
      await new Promise((r) => setTimeout(r, 300));
      const { targetInfos } = (await app.win.devtools().browser('Target.getTargets')) as {
        targetInfos: { type: string }[];
      };
      expect(opened).toEqual(['https://quorvex.io/pricing', 'https://app.quorvex.io/help']);
      // Navigating the window itself away from the app does not happen either.
      const origin = await app.evaluate('location.origin');
      // The marker lives on the page's global object and would vanish with a new document. Origin
      // and marker together show that the page was neither replaced nor reloaded.
      await app.evaluate(`window.__marker = 1; location.href = 'https://evil.example/'`);
      await new Promise((r) => setTimeout(r, 800));
      expect(await app.evaluate('[location.origin, window.__marker]')).toEqual([origin, 1]);
      expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
    } finally {
      await app?.close();
    }
  });

  it('a crashed page is queued as a crash report once; the window stays', async () => {
    const crashes: [string, string][] = [];
    const lines: string[] = [];
    // The spy keeps the expected crash message out of the test output and also records it for the
    // check below. It must be restored in the finally block, or later tests would lose their error
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let app: App | undefined;
    try {
      app = await openApp(() => {}, true, {
        queueRendererCrash: (name, message) => crashes.push([name, message]),
        pushRendererLog: (line) => lines.push(line),
      });
      // The error is thrown from a timer so that it is uncaught in the page. Thrown directly, it
      // would reject this evaluate call instead of reaching the log.
      await app.evaluate(
        `console.log('hello', 1); console.warn('careful'); setTimeout(() => { throw new Error('boom') })`,
      );
      // The browser's own note: a failed load of a missing file.
      await app.evaluate(
        `new Promise((r) => { const i = new Image(); i.onerror = r; i.src = '/missing.png'; })`,
      );
      await waitFor('the console lines', () => lines.some((l) => l.includes('missing.png')));
      // A line is an ISO time in brackets followed by the console arguments joined with spaces, so
      // 'hello' and 1 become "hello 1".
      expect(lines.find((l) => l.includes('hello'))).toMatch(/^\[\d{4}-\d\d-\d\dT[^\]]+Z\] hello 1$/);
      expect(lines.some((l) => l.endsWith('] careful'))).toBe(true);
      expect(lines.some((l) => l.includes('Error: boom'))).toBe(true);
      // The page dies while handling this command, so its answer may never come or may be an
      // error. It is not awaited and a rejection is ignored.
      void app.win
        .devtools()
        .send('Page.crash')
        .catch(() => undefined);
      await waitFor('the crash report', () => crashes.length > 0);
      // Waiting on after the first report gives a duplicate the chance to appear; without the
      // pause the length check would prove little.
      await new Promise((r) => setTimeout(r, 300));
      expect(crashes).toHaveLength(1);
      expect(crashes[0][0]).toBe('RenderProcessGone');
      expect(crashes[0][1]).toMatch(/^crashed \(exitCode -?\d+\)$/);
      expect(
        errors.mock.calls.some((c) => String(c[0]).startsWith('[window] render-process-gone crashed')),
      ).toBe(true);
      expect(app.win.isDestroyed()).toBe(false);
    } finally {
      errors.mockRestore();
      await app?.close();
    }
  });

  it('page storage survives a restart on the preferred port', async () => {
    const fixture = layerFixture(PAGE);
    // Listening on port 0 makes the system pick a free port. The promise resolves only after the
    // server has closed, so the shell can bind the same number.
    const port = await new Promise<number>((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as AddressInfo).port;
        srv.close(() => resolve(p));
      });
    });
    // One complete life of the app, from lock to shutdown, on the shared fixture. Calling it twice
    // is the restart, and both runs use the same port because localStorage belongs to an origin,
    // which includes the port.
    const run = async (expression: string) => {
      const shell = makeShell(fixture, bundle, { DISPLAY: display.name }, false, port);
      await shell.requestSingleInstanceLock();
      await shell.whenReady();
      const win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS }) as ChromiumWindow;
      await win.loadPage();
      const evaluate = async (e: string) =>
        (
          (await win.devtools().send('Runtime.evaluate', { expression: e, returnByValue: true })).result as {
            value?: unknown;
          }
        ).value;
      await waitFor('the page', async () => (await evaluate('location.protocol')) === 'http:');
      const value = await evaluate(expression);
      // A closed window lets the browser write its profile before it ends.
      win.destroy();
      await win.ended();
      await shell.shutdown();
      return value;
    };
    try {
      // The value of the script is its last expression, so this run stores the entry and returns
      // the port in one go.
      expect(await run(`localStorage.setItem('qv.paletteOpen', '1'); location.port`)).toBe(String(port));
      expect(await run(`[location.port, localStorage.getItem('qv.paletteOpen')]`)).toEqual([
        String(port),
        '1',
      ]);
    } finally {
      // The fixture is removed only after both runs, since the second reads the profile the first
      // one wrote.
      fixture.cleanup();
    }
  });

  it('the window takes the browser started before the host loaded, and no second one starts', async () => {
    const fixture = layerFixture(PAGE);
    const env = { ...process.env, DISPLAY: display.name };
    // The early start gets the same profile directory and window options as the shell created
    // later, so that its browser fits the window that will ask for it.
    const early = await startShellEarly({
      userData: fixture.userData,
      env,
      headless: false,
      debugPort: undefined,
      window: MAIN_WINDOW_OPTIONS,
    });
    if (early === 'second-instance') throw new Error('expected the first instance');
    const taken: number[] = [];
    // Everything of the early start is passed through, with takeBrowser wrapped to note the pid of
    // each browser it hands over. A call that hands over nothing leaves the list as it is.
    const watched = {
      ...early,
      takeBrowser: (exe: string, args: readonly string[]) => {
        const b = early.takeBrowser(exe, args);
        if (b?.process.pid) taken.push(b.process.pid);
        return b;
      },
    };
    const shell = makeShell(fixture, bundle, { DISPLAY: display.name }, false, 0, { early: watched });
    try {
      expect(await shell.requestSingleInstanceLock()).toBe(true);
      await shell.whenReady();
      // Both the prelaunch and the window creation may want a browser. The list must still end
      // with exactly one entry.
      shell.prelaunchWindow({ ...MAIN_WINDOW_OPTIONS });
      const win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS }) as ChromiumWindow;
      await win.loadPage();
      const protocol = async () =>
        (
          (
            await win
              .devtools()
              .send('Runtime.evaluate', { expression: 'location.protocol', returnByValue: true })
          ).result as { value?: unknown }
        ).value === 'http:';
      await waitFor('the page', protocol);
      expect(taken).toHaveLength(1);
      // The list of pids counts hand-overs, while this looks at the processes that really run.
      // Equality shows that the one main browser on the profile is the one started early.
      expect(browsersOfProfile(join(fixture.userData, 'shell', 'browser-profile'))).toEqual(taken);
    } finally {
      await shell.shutdown();
      fixture.cleanup();
    }
  });

  // The first column only fills the test title, so the test ignores it and uses the second as the
  // address of the placeholder.
  it.each([
    ['an inline placeholder', 'data:text/html,<title>Quorvex Standalone</title>'],
    ['a blank placeholder', 'about:blank'],
  ])('a window still on %s when the host prepared it moves on to the app', async (_, placeholder) => {
    // The browser may show its own first document only after the host has prepared the window:
    // here the window is prepared, then shows the placeholder (used, as the host marks every
    // loaded page), then loads the app.
    const fixture = layerFixture(PAGE);
    const shell = makeShell(fixture, bundle, { DISPLAY: display.name }, false);
    try {
      expect(await shell.requestSingleInstanceLock()).toBe(true);
      await shell.whenReady();
      const win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS }) as ChromiumWindow;
      await win.loadPage(placeholder);
      const read = async (expression: string) =>
        (
          (await win.devtools().send('Runtime.evaluate', { expression, returnByValue: true })).result as {
            value?: unknown;
          }
        ).value;
      await waitFor('the placeholder', async () => (await read('document.readyState')) === 'complete');
      await new Promise((r) => setTimeout(r, 200));
      await win.loadPage();
      // While the document changes, an evaluation can fail, and that counts as not yet there. The
      // window is checked first, because leaving the placeholder must not be taken for a close.
      await waitFor(
        'the app page',
        async () =>
          !win.isDestroyed() &&
          (await read("location.protocol === 'http:' && typeof window.quorvex === 'object'").catch(
            () => false,
          )),
      );
      expect(win.isDestroyed()).toBe(false);
    } finally {
      await shell.shutdown();
      fixture.cleanup();
    }
  });

  it('a script navigating the page elsewhere is refused, never taken for a close', async () => {
    let app: App | undefined;
    try {
      app = await openApp((shell) => {
        registerTestAppIpc(shell);
      }, true);
      // The marker shows that the document is still the same one, and the counter shows how often
      // the page was told that the app will close.
      await app.evaluate(
        `window.__willClose = 0; window.__marker = 1; quorvex.on('evt:app-will-close', () => window.__willClose++)`,
      );
      const url = await app.evaluate('location.href');
      // The moves cover another site, another path on the same origin, the same path with a query,
      // and a data: address. The same-origin ones matter because comparing origins alone would let
      // them through.
      for (const move of [
        "location.href = 'https://evil.example/'",
        "location.href = '/elsewhere'",
        "location.assign(location.origin + '/?x=1')",
        "location.replace('data:text/html,<p>x</p>')",
      ]) {
        await app.evaluate(move);
        await new Promise((r) => setTimeout(r, 400));
        expect(await app.evaluate('[location.href, window.__marker, window.__willClose]')).toEqual([
          url,
          1,
          0,
        ]);
      }
      // A move within the page still goes.
      await app.evaluate("location.hash = 'a'");
      expect(await app.evaluate('location.hash')).toBe('#a');
      expect(app.win.isDestroyed()).toBe(false);
      // A bridge call at the end shows that the refused moves left the connection to the host
      // working.
      expect(await app.evaluate("quorvex.invoke('app:getVersion').then((r) => r.ok)")).toBe(true);
    } finally {
      await app?.close();
    }
  });

  it('a close before any use of the page still goes through the close handshake', async () => {
    let app: App | undefined;
    try {
      app = await openApp((shell) => {
        registerTestAppIpc(shell);
      }, true);
      await app.evaluate(
        `window.__willClose = 0; quorvex.on('evt:app-will-close', () => window.__willClose++)`,
      );
      // Page.close runs the page's unload guard as the window's close button does; no click came first.
      void app.win
        .devtools()
        .send('Page.close')
        .catch(() => undefined);
      await waitFor('evt:app-will-close', async () => (await app?.evaluate('window.__willClose')) === 1);
      // The page has been told about the close but has not agreed to it, so the window must still
      // exist.
      expect(app.win.isDestroyed()).toBe(false);
    } finally {
      await app?.close();
    }
  });

  // These tests share one app and run in order, each relying on the state the one before it
  // leaves: the accelerators list keeps growing, the size test sets the size that the capture test
  // measures, and the last test closes the window.
  describe('keys under a real window', () => {
    let app: App;
    const accelerators: string[] = [];

    beforeAll(async () => {
      app = await openApp((shell) => {
        registerTestAppIpc(shell);
        // The two tables behave differently. Keys of the first are cancelled in the page and
        // reported to the host by id, while the key of the second is cancelled without a report.
        shell.setKeyTables(
          [
            { id: 'save', key: 'KeyS', ctrl: true },
            { id: 'newTab', key: 'KeyT', ctrl: true },
          ],
          [{ id: 'view-source', key: 'KeyU', ctrl: true }],
        );
        // Items are numbered by position, with separators counted. In the first menu the command
        // after the separator is at index 2, so its id is 0.2.
        shell.setApplicationMenu({
          menus: [
            {
              label: '파일',
              items: [
                { type: 'command', label: '새 탭', accelerator: 'CmdOrCtrl+T' },
                { type: 'separator' },
                { type: 'command', label: '열기…' },
                { type: 'command', label: '숨김', hidden: true },
              ],
            },
            { label: '도움말', items: [{ type: 'label', label: '버전 1.0', enabled: false }] },
          ],
        });
        // Shortcut ids and chosen menu items both arrive through this event, so the list mixes
        // names such as save with positions such as 0.2.
        shell.on('accelerator', (id) => accelerators.push(id));
      }, true);
      await app.evaluate(
        `window.__willClose = 0; quorvex.on('evt:app-will-close', () => window.__willClose++)`,
      );
    });
    afterAll(async () => {
      await app?.close();
    });

    // The X window may not be there yet, so the search is repeated until it gives an id. Focus
    // comes before the key, because the key goes to the window that has the focus.
    const focusAndPress = async (keys: string) => {
      const id = await waitFor(
        'the X window',
        () => xdotool(display.name, 'search', '--name', 'Quorvex Standalone').split('\n')[0],
      );
      xdotool(display.name, 'windowfocus', '--sync', id);
      // A click gives the page the user activation a close request needs.
      xdotool(display.name, 'mousemove', '--window', id, '400', '300', 'click', '1');
      await new Promise((r) => setTimeout(r, 200));
      xdotool(display.name, 'key', '--clearmodifiers', keys);
    };

    /** Presses a chord until `arrived` holds; a loaded X server may drop a synthetic key. */
    const pressUntil = async (chord: string, arrived: () => Promise<boolean> | boolean) => {
      // Up to five tries are made, each polled for about a second. Only the first sets the focus
      // and clicks; later tries just repeat the key. A key that was slow rather than lost can
      // therefore arrive twice, and callers have to allow for that.
      for (let attempt = 0; attempt < 5; attempt++) {
        if (attempt === 0) await focusAndPress(chord);
        else xdotool(display.name, 'key', '--clearmodifiers', chord);
        const end = Date.now() + 1000;
        while (Date.now() < end) {
          if (await arrived()) return;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      throw new Error(`${chord} never arrived`);
    };

    it('accelerators reach the host with their default action cancelled, browser keys included', async () => {
      // A listener after the bridge's sees whether the bridge cancelled the key's default action.
      await app.evaluate(
        `window.__keys = []; addEventListener('keydown', (e) => __keys.push([e.code, e.defaultPrevented]))`,
      );
      const seen = async (code: string) =>
        ((await app.evaluate('window.__keys')) as [string, boolean][]).some(([c]) => c === code);
      // Ctrl+E is in neither table and serves as the counterexample: it must reach the page with
      // its default action left alone.
      for (const [chord, code] of [
        ['ctrl+s', 'KeyS'],
        ['ctrl+t', 'KeyT'],
        ['ctrl+u', 'KeyU'],
        ['ctrl+e', 'KeyE'],
      ]) {
        await pressUntil(chord, () => seen(code));
      }
      const keys = (await app.evaluate('window.__keys')) as [string, boolean][];
      // One entry per key (a retried chord may have arrived twice).
      const byKey = new Map(keys.filter(([code]) => code !== 'ControlLeft'));
      // Pressing the modifier produces a keydown of its own, which is filtered out. The map keeps
      // one entry per code in order of first arrival, so a repeated KeyS does not change the
      // result.
      expect([...byKey]).toEqual([
        ['KeyS', true],
        ['KeyT', true],
        ['KeyU', true],
        ['KeyE', false],
      ]);
      // The page saw the keys through its own listener, while the reports travel to the host
      // separately and may come later.
      await waitFor(
        'the accelerators',
        () => accelerators.includes('save') && accelerators.includes('newTab'),
      );
      // The set removes repeats caused by retried chords. It also shows that view-source and
      // Ctrl+E were not reported.
      expect([...new Set(accelerators)]).toEqual(['save', 'newTab']);
      // Ctrl+T opened no tab or window.
      const { targetInfos } = (await app.win.devtools().browser('Target.getTargets')) as {
        targetInfos: { type: string }[];
      };
      expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
    });

    it('native edit commands run on the focused page', async () => {
      await app.evaluate(
        `document.body.insertAdjacentHTML('beforeend', '<textarea id="ta">abc</textarea>'); document.getElementById('ta').focus()`,
      );
      // The edit commands act on what has the focus, so the window must have it before the first
      // one is sent.
      await waitFor('the window focus', () => app.win.isFocused());
      const edit = (action: string) =>
        app.evaluate(`quorvex.invoke('app:nativeEdit', { action: '${action}' })`);
      const value = () => app.evaluate(`document.getElementById('ta').value`);
      // The text goes from abc to empty with the cut, back to abc with the undo and to empty again
      // with the redo. Each step needs the one before it.
      expect(await edit('selectAll')).toEqual({ ok: true });
      await edit('cut');
      expect(await value()).toBe('');
      await edit('undo');
      expect(await value()).toBe('abc');
      await edit('redo');
      expect(await value()).toBe('');
      // The text field is removed and the scroll position reset, because the next test measures
      // the position of the root element.
      await app.evaluate(`document.getElementById('ta').remove(); scrollTo(0, 0)`);
    });

    it('draws the menu bar above the page; a chosen item is reported by its id', async () => {
      const dt = app.win.devtools();
      const clickText = async (text: string) => {
        // The tree is read again for every click, since opening a menu changes it. The pierce
        // option includes shadow roots, which findButton then searches.
        const { root } = (await dt.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
        const node = findButton(root, text);
        if (!node) throw new Error(`no button "${text}"`);
        const { model } = (await dt.send('DOM.getBoxModel', { backendNodeId: node.backendNodeId })) as {
          model: { content: number[] };
        };
        // The content box is a list of four corners as x and y pairs. The first and third are
        // opposite each other, so their midpoint is the centre: (10, 4) and (50, 24) give (30,
        // 14).
        const [x1, y1, , , x3, y3] = model.content;
        const x = (x1 + x3) / 2;
        const y = (y1 + y3) / 2;
        // A click needs both the press and the release at the same point.
        for (const type of ['mousePressed', 'mouseReleased']) {
          await dt.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
        }
      };
      await clickText('파일');
      await clickText('열기…');
      await waitFor('the menu choice', () => accelerators.includes('0.2'));
      const layout = (await app.evaluate(
        `[document.body.firstElementChild.tagName, Math.round(document.getElementById('root').getBoundingClientRect().top), Math.round(innerHeight - document.getElementById('root').getBoundingClientRect().height)]`,
      )) as [string, number, number];
      // The root starts 28 pixels down and is 28 pixels shorter than the view, so the bar takes
      // its space from the page instead of covering it or pushing the page out at the bottom.
      expect(layout).toEqual(['QV-MENU-BAR', 28, 28]);
      const { root } = (await dt.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
      expect(findButton(root, '숨김')).toBeUndefined();
    });

    it('a window made smaller than its minimum size grows back', async () => {
      const dt = app.win.devtools();
      const { windowId } = (await dt.send('Browser.getWindowForTarget')) as { windowId: number };
      // Both sides are below the minimum of 1024 by 640, so width and height each have to be
      // corrected.
      await dt.browser('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
      const size = async () => {
        const { bounds } = (await dt.browser('Browser.getWindowBounds', { windowId })) as {
          bounds: { width: number; height: number };
        };
        return bounds;
      };
      await waitFor('the minimum size', async () => {
        const b = await size();
        return b.width >= 1024 && b.height >= 640;
      });
      // This size is above the minimum and is the one the capture test works with. Waiting for an
      // inner width of 1400 leaves 40 pixels for window borders.
      await dt.browser('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } });
      // The page learns of a new window size a moment later; the next test measures the page.
      await waitFor(
        'the page at its new size',
        async () => ((await app.evaluate('innerWidth')) as number) >= 1400,
      );
    });

    it('captures the page as JPEG, scaled so its longer side fits', async () => {
      // The window is 1440 wide, below the limit of 1600, so this picture must keep the size of
      // the page. The second limit of 720 forces a reduction.
      const full = await app.win.capturePage({ maxSide: 1600, quality: 70 });
      const small = await app.win.capturePage({ maxSide: 720, quality: 70 });
      expect(full && small).toBeTruthy();
      // The check above already fails on a missing picture; this line tells the type checker that
      // both are present from here on.
      if (!full || !small) return;
      for (const shot of [full, small]) {
        expect([...shot.jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
        // The size is read from the picture itself, so a reported size that differs from the
        // encoded one is noticed.
        expect(jpegSize(shot.jpeg)).toEqual({ width: shot.width, height: shot.height });
      }
      const viewport = (await app.evaluate('[innerWidth, innerHeight]')) as [number, number];
      expect([full.width, full.height]).toEqual(viewport);
      expect(Math.max(small.width, small.height)).toBe(720);
      mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
      writeFileSync(join(repoRoot, 'test-results', 'layer-window.jpg'), full.jpeg);
    });

    it('Ctrl+W becomes the close handshake; hold keeps the window, confirm closes it', async () => {
      // The counter was set to 0 when the app opened, so 1 means that the page was asked exactly
      // once so far.
      await pressUntil('ctrl+w', async () => (await app.evaluate('window.__willClose')) === 1);
      expect(app.win.isDestroyed()).toBe(false);
      await app.evaluate(`quorvex.invoke('app:closeHold')`);
      // After the hold the window must outlast this pause, which shows that the unanswered close
      // does not go through on its own a moment later.
      await new Promise((r) => setTimeout(r, 1800));
      expect(app.win.isDestroyed()).toBe(false);
      // The listener is attached before the confirmation is sent, so the event cannot be missed.
      // The page may disappear before its call is answered, hence the ignored rejection.
      const closed = new Promise<void>((r) => app.win.on('closed', () => r()));
      await app.evaluate(`quorvex.invoke('app:confirmClose')`).catch(() => undefined);
      await closed;
      const pid = app.win.devtools().pid;
      // The closed event concerns the window; the browser process may end slightly later, so its
      // pid is polled until signal 0 finds no process.
      await waitFor('the browser to end', () => {
        try {
          process.kill(pid as number, 0);
          return false;
        } catch {
          return true;
        }
      });
    });
  });
});
