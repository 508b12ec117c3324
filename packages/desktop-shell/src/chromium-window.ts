// The app window of the Chromium shell: one browser process with one page target, driven
// over the DevTools protocol on the browser's private pipe.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  findBrowser,
  fittedWindowBounds,
  killBrowser,
  launchBrowser,
  type LaunchedBrowser,
  prepareBrowserProfile,
  type ScreenArea,
  windowBrowserArgs,
} from './browser';
import { CdpConnection, type CdpEvent, type CdpParams } from './cdp';
import { encodeValue } from './codec';
import { addListener, emitTo, type Listeners } from './listeners';
import { type PageServer, SCHEME_PATH, SESSION_COOKIE } from './page-server';
import type {
  CapturedPage,
  CloseRequest,
  NativeEditAction,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from './types';

/** How long a window's browser may take to open its control connection at start. */
export const BROWSER_CONNECT_TIMEOUT_MS = 45_000;

/** Why a window never opened: its browser did not connect in time. */
export function browserNotConnectedMessage(exe: string, limitMs: number): string {
  return `창을 열 브라우저가 ${Math.round(limitMs / 1000)}초 안에 응답하지 않아 시작할 수 없습니다: ${exe}`;
}

/** What a window needs of its shell. */
export interface WindowHost {
  readonly pageServer: PageServer;
  browserSettings(): {
    env: Record<string, string | undefined>;
    headless: boolean;
    debugPort: number | undefined;
    profileDir: string;
    pageAddress: string | undefined;
    devOrigin: string | undefined;
    extraPageScripts: string[];
  };
  hostLinkSource(hostKey: string): string;
  /** A browser started ahead with exactly these arguments, to be taken instead of a new one. */
  takeEarlyBrowser?(executable: string, args: readonly string[]): LaunchedBrowser | undefined;
  setShellVersion(version: string): void;
  readonly options: { onBrowserLog?: (line: string) => void; browserConnectTimeoutMs?: number };
}

/** The shell's own names for editing commands, as the browser's keyboard handling knows them. */
const EDIT_KEYS: Record<NativeEditAction, { key: string; code: string; command: string }> = {
  undo: { key: 'z', code: 'KeyZ', command: 'undo' },
  redo: { key: 'z', code: 'KeyZ', command: 'redo' },
  cut: { key: 'x', code: 'KeyX', command: 'cut' },
  copy: { key: 'c', code: 'KeyC', command: 'copy' },
  paste: { key: 'v', code: 'KeyV', command: 'paste' },
  selectAll: { key: 'a', code: 'KeyA', command: 'selectAll' },
};

export class ChromiumWindow implements ShellWindow {
  private listeners: Listeners<WindowEvents> = {};
  private destroyed = false;
  private focused = false;
  private hidden = false;
  private title: string;
  private browser: LaunchedBrowser | undefined;
  private cdp: CdpConnection | undefined;
  private session = '';
  private targetId = '';
  private started: Promise<void> | undefined;
  private launched: Promise<void> | undefined;
  private sockets = new Set<WebSocket>();
  private openHandler: ((url: string) => void) | undefined;
  private shownOnce = false;
  private readonly hostKey = `__qv_${randomBytes(8).toString('hex')}`;

  constructor(
    private readonly shell: WindowHost,
    readonly id: number,
    private readonly options: WindowOptions,
  ) {
    this.title = options.title;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return addListener(this.listeners, event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  /** @internal */
  setFocused(f: boolean): void {
    if (this.focused === f) return;
    this.focused = f;
    emitTo(this.listeners, f ? 'focus' : 'blur');
  }

  isMinimized(): boolean {
    return this.hidden;
  }

  /** @internal the page reported itself hidden (minimised) or visible. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }

  /** @internal the window got smaller than its minimum size: put it back (where the system lets it). */
  keepMinimumSize(width: number, height: number): void {
    const { minWidth, minHeight } = this.options;
    if (width >= minWidth && height >= minHeight) return;
    void (async () => {
      const w = await this.send_('Browser.getWindowForTarget', { targetId: this.targetId }, false);
      const b = w.bounds as { windowState?: string; width?: number; height?: number } | undefined;
      if (b?.windowState && b.windowState !== 'normal') return;
      await this.send_(
        'Browser.setWindowBounds',
        {
          windowId: w.windowId,
          bounds: {
            width: Math.max(b?.width ?? width, minWidth),
            height: Math.max(b?.height ?? height, minHeight),
          },
        },
        false,
      );
    })().catch(() => undefined);
  }

  async reload(): Promise<void> {
    await this.evaluate(`window[${JSON.stringify(this.hostKey)}]?.allowClose()`);
    await this.send_('Page.reload', { ignoreCache: false });
  }

  private async setWindowState(next: (current: string) => string): Promise<void> {
    const w = await this.send_('Browser.getWindowForTarget', { targetId: this.targetId }, false);
    const current = String((w.bounds as { windowState?: string } | undefined)?.windowState ?? 'normal');
    const state = next(current);
    if (current !== 'normal' && state !== 'normal') {
      await this.send_(
        'Browser.setWindowBounds',
        { windowId: w.windowId, bounds: { windowState: 'normal' } },
        false,
      );
    }
    await this.send_(
      'Browser.setWindowBounds',
      { windowId: w.windowId, bounds: { windowState: state } },
      false,
    );
  }

  toggleFullScreen(): Promise<void> {
    return this.setWindowState((c) => (c === 'fullscreen' ? 'normal' : 'fullscreen'));
  }

  minimize(): Promise<void> {
    return this.setWindowState(() => 'minimized');
  }

  toggleMaximize(): Promise<void> {
    return this.setWindowState((c) => (c === 'maximized' ? 'normal' : 'maximized'));
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    for (const ws of this.sockets) this.sendFrame(ws, { t: 'evt', ch: channel, payload });
  }

  /** @internal Sends one frame; false when the frame could not be encoded. */
  sendFrame(ws: WebSocket, msg: unknown): boolean {
    if (ws.readyState !== ws.OPEN) return true;
    let bytes: Uint8Array;
    try {
      bytes = encodeValue(msg);
    } catch (e) {
      console.error('[shell] frame could not be encoded', e);
      return false;
    }
    ws.send(bytes, { binary: true });
    return true;
  }

  /** @internal */
  attachSocket(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    void this.evaluate(`document.title = ${JSON.stringify(title)}`);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  /** @internal */
  childWindowRequested(url: string): void {
    this.openHandler?.(url);
  }

  private async send_(method: string, params: CdpParams = {}, session = true): Promise<CdpParams> {
    if (!this.cdp) throw new Error('window is not started');
    return this.cdp.send(method, params, session ? this.session : undefined);
  }

  private async evaluate(expression: string): Promise<CdpParams | undefined> {
    if (!this.cdp || this.cdp.isClosed || this.destroyed) return undefined;
    return this.send_('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined);
  }

  /** Starts the browser and prepares its page target; the page loads only afterwards. */
  private start(): Promise<void> {
    this.started ??= this.launch().then(() => this.prepareSession());
    return this.started;
  }

  /**
   * Starts the browser process and attaches to its page target, without the page server (which
   * may still be starting): the shell calls it ahead of the window, so that the browser's own
   * start runs beside the rest of the host's. Once only; `loadPage` waits for it.
   */
  launch(): Promise<void> {
    this.launched ??= this.launchBrowser();
    return this.launched;
  }

  private async launchBrowser(): Promise<void> {
    const s = this.shell.browserSettings();
    const exe = findBrowser(s.env);
    if (!exe) {
      throw new Error(
        'No Chromium-family browser found: install chromium (Debian: apt-get install chromium) or set QV_BROWSER',
      );
    }
    prepareBrowserProfile(s.profileDir);
    const args = windowBrowserArgs(s, this.options);
    const browser =
      this.shell.takeEarlyBrowser?.(exe, args) ??
      launchBrowser(exe, args, s.env, this.shell.options.onBrowserLog);
    this.browser = browser;
    const kill = () => killBrowser(browser.process);
    process.once('exit', kill);
    browser.process.once('exit', () => {
      process.off('exit', kill);
      this.markDestroyed();
    });
    const cdp = new CdpConnection(browser.toBrowser, browser.fromBrowser);
    this.cdp = cdp;
    cdp.on('event', (e) => this.onCdpEvent(e));
    cdp.on('close', () => this.markDestroyed());

    // The browser takes the commands of one connection in order: these go out together. A
    // browser that never opens its end of the connection would leave the host waiting with no
    // window: past the limit it is stopped and the start fails with the reason.
    const limitMs = this.shell.options.browserConnectTimeoutMs ?? BROWSER_CONNECT_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const connected = Promise.all([
      cdp.send('Browser.getVersion'),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
    ]);
    const [version] = await Promise.race([
      connected,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          killBrowser(browser.process);
          reject(new Error(browserNotConnectedMessage(exe, limitMs)));
        }, limitMs);
      }),
    ]).finally(() => clearTimeout(timer));
    this.shell.setShellVersion(String(version.product ?? ''));
    const page = await this.findPageTarget(cdp);
    this.targetId = page;
    const attached = await cdp.send('Target.attachToTarget', { targetId: page, flatten: true });
    this.session = String(attached.sessionId);
  }

  /**
   * The first window fits the screen: the browser places it at a fixed offset with the asked
   * size, so on a screen no bigger than that size its right and bottom edges would lie off
   * screen. It is held to the screen's free area and centred in it.
   */
  private fitted = false;

  private async fitToScreen(): Promise<void> {
    const read = await this.send_('Runtime.evaluate', {
      expression:
        '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      returnByValue: true,
    });
    const bounds = fittedWindowBounds(
      this.options,
      (read.result as { value?: ScreenArea } | undefined)?.value,
    );
    if (!bounds) return;
    const w = await this.send_('Browser.getWindowForTarget', { targetId: this.targetId }, false);
    const state = (w.bounds as { windowState?: string } | undefined)?.windowState;
    if (state && state !== 'normal') return;
    await this.send_('Browser.setWindowBounds', { windowId: w.windowId, bounds }, false);
  }

  private async findPageTarget(cdp: CdpConnection): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string }[];
      };
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 100));
    }
    const created = await cdp.send('Target.createTarget', { url: 'about:blank' });
    return String(created.targetId);
  }

  /**
   * Everything the page needs before its first document: bridge, cookie, interception. None of
   * these depends on another's answer, and the browser takes them in the order sent, so they go
   * out together (the page scripts keep their order); the window's own settings may fail.
   */
  private async prepareSession(): Promise<void> {
    const s = this.shell.browserSettings();
    const server = this.shell.pageServer;
    await Promise.all([
      this.send_('Page.enable'),
      this.send_('Runtime.enable'),
      this.send_('Log.enable'),
      ...s.extraPageScripts.map((src) =>
        this.send_('Page.addScriptToEvaluateOnNewDocument', { source: src }),
      ),
      this.send_('Page.addScriptToEvaluateOnNewDocument', {
        source: this.shell.hostLinkSource(this.hostKey),
      }),
      this.send_('Network.setCookie', {
        name: SESSION_COOKIE,
        value: server.secret,
        url: `${server.origin}/`,
        httpOnly: true,
        sameSite: 'Strict',
        path: '/',
      }),
      this.send_('Fetch.enable', {
        patterns: [{ urlPattern: 'quorvex://*' }, { urlPattern: '*', resourceType: 'Document' }],
      }),
      this.send_('Browser.setDownloadBehavior', { behavior: 'deny' }, false).catch(() => undefined),
      this.send_(
        'Browser.grantPermissions',
        {
          origin: server.origin,
          permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
        },
        false,
      ).catch(() => undefined),
    ]);
  }

  private allowedDocument(url: string): boolean {
    if (url === 'about:blank' || url.startsWith('data:text/html,')) return true;
    try {
      const origin = new URL(url).origin;
      const s = this.shell.browserSettings();
      return origin === this.shell.pageServer.origin || (s.devOrigin !== undefined && origin === s.devOrigin);
    } catch {
      return false;
    }
  }

  private onCdpEvent(e: CdpEvent): void {
    const p = e.params;
    switch (e.method) {
      case 'Fetch.requestPaused': {
        if (e.sessionId !== this.session) return;
        const url = String((p.request as { url?: string })?.url ?? '');
        const requestId = p.requestId;
        if (url.startsWith('quorvex://')) {
          // Answered by the loopback route; media elements then read ranges over HTTP.
          const target = `${this.shell.pageServer.origin}${SCHEME_PATH}${url.slice('quorvex://'.length)}`;
          void this.send_('Fetch.fulfillRequest', {
            requestId,
            responseCode: 307,
            responseHeaders: [{ name: 'Location', value: target }],
          }).catch(() => undefined);
        } else if (p.resourceType === 'Document' && !this.allowedDocument(url)) {
          // The page never navigates away from the app.
          void this.send_('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
        } else {
          void this.send_('Fetch.continueRequest', { requestId }).catch(() => undefined);
        }
        return;
      }
      case 'Page.javascriptDialogOpening': {
        if (e.sessionId !== this.session) return;
        if (p.type === 'beforeunload') {
          void this.send_('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
          this.requestClose();
        } else {
          void this.send_('Page.handleJavaScriptDialog', { accept: p.type === 'alert' }).catch(
            () => undefined,
          );
        }
        return;
      }
      case 'Page.loadEventFired':
        if (e.sessionId !== this.session) return;
        // The browser asks a page before it unloads only once the user has used the page;
        // a desktop window's close must always reach the close handshake, so the page starts
        // as used.
        void this.send_('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
        if (!this.shownOnce) {
          this.shownOnce = true;
          emitTo(this.listeners, 'ready-to-show');
        }
        return;
      case 'Runtime.consoleAPICalled': {
        if (e.sessionId !== this.session) return;
        const args = (p.args as { value?: unknown; description?: string; type?: string }[] | undefined) ?? [];
        const text = args
          .map((a) =>
            a.value !== undefined
              ? typeof a.value === 'string'
                ? a.value
                : JSON.stringify(a.value)
              : (a.description ?? a.type ?? ''),
          )
          .join(' ');
        emitTo(this.listeners, 'console-message', { level: String(p.type ?? 'log'), text });
        return;
      }
      case 'Log.entryAdded': {
        // The browser's own notes about the page: failed loads, security and policy messages.
        if (e.sessionId !== this.session) return;
        const entry = p.entry as { level?: string; text?: string; url?: string } | undefined;
        if (!entry?.text) return;
        emitTo(this.listeners, 'console-message', {
          level: String(entry.level ?? 'info'),
          text: entry.url ? `${entry.text} (${entry.url})` : entry.text,
        });
        return;
      }
      case 'Runtime.exceptionThrown': {
        if (e.sessionId !== this.session) return;
        const d = p.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
        emitTo(this.listeners, 'console-message', {
          level: 'error',
          text: d?.exception?.description ?? d?.text ?? 'exception',
        });
        return;
      }
      case 'Target.targetCrashed':
        if (p.targetId === this.targetId) {
          emitTo(this.listeners, 'render-process-gone', {
            reason: String(p.status ?? 'crashed'),
            exitCode: Number(p.errorCode ?? 0),
          });
        }
        return;
      case 'Target.targetCreated': {
        const info = p.targetInfo as { targetId: string; type: string; openerId?: string } | undefined;
        // Safety net for child windows the bridge did not catch.
        if (info && info.type === 'page' && info.targetId !== this.targetId && this.targetId) {
          void this.cdp?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
        }
        return;
      }
      case 'Target.targetInfoChanged': {
        const info = p.targetInfo as { targetId: string; title?: string } | undefined;
        if (info?.targetId === this.targetId && typeof info.title === 'string' && info.title)
          this.title = info.title;
        return;
      }
      case 'Target.targetDestroyed':
        if (p.targetId === this.targetId) this.markDestroyed();
        return;
      case 'Target.detachedFromTarget':
        if (p.sessionId === this.session) this.markDestroyed();
        return;
    }
  }

  async loadPage(address?: string): Promise<void> {
    await this.start();
    const s = this.shell.browserSettings();
    const url = (address ?? s.pageAddress) || `${this.shell.pageServer.origin}/`;
    const r = await this.send_('Page.navigate', { url });
    if (typeof r.errorText === 'string' && r.errorText) {
      emitTo(this.listeners, 'did-fail-load', { code: r.errorText, description: r.errorText, url });
    }
    // Once the window is on the screen: the browser places a new window only when it maps it.
    if (!this.fitted && !s.headless) {
      this.fitted = true;
      await this.fitToScreen().catch(() => undefined);
    }
  }

  /** A close request: the listeners may veto it; otherwise the window goes. True when vetoed. */
  requestClose(): boolean {
    if (this.destroyed) return false;
    let vetoed = false;
    const req: CloseRequest = {
      preventDefault() {
        vetoed = true;
      },
    };
    emitTo(this.listeners, 'close', req);
    if (!vetoed) this.destroy();
    return vetoed;
  }

  destroy(): void {
    if (this.destroyed) return;
    const cdp = this.cdp;
    this.markDestroyed();
    if (!cdp || cdp.isClosed) {
      this.kill();
      return;
    }
    cdp
      .send(
        'Runtime.evaluate',
        { expression: `window[${JSON.stringify(this.hostKey)}]?.allowClose()` },
        this.session,
      )
      .catch(() => undefined)
      .then(() => cdp.send('Browser.close'))
      .catch(() => undefined);
    const proc = this.browser?.process;
    setTimeout(() => {
      if (proc) killBrowser(proc);
    }, 3000).unref();
  }

  /** Resolves once the browser process has ended (at once when it never started). */
  ended(): Promise<void> {
    const proc = this.browser?.process;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
    return new Promise<void>((r) => proc.once('exit', () => r()));
  }

  /** @internal */
  async killAndWait(): Promise<void> {
    const proc = this.browser?.process;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const ended = new Promise<void>((r) => proc.once('exit', () => r()));
    killBrowser(proc);
    await ended;
  }

  /** @internal */
  kill(): void {
    const proc = this.browser?.process;
    if (proc) killBrowser(proc);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const ws of this.sockets) ws.close();
    this.sockets.clear();
    emitTo(this.listeners, 'closed');
  }

  restore(): void {
    void (async () => {
      const w = await this.send_('Browser.getWindowForTarget', { targetId: this.targetId }, false);
      const bounds = w.bounds as { windowState?: string } | undefined;
      if (bounds?.windowState === 'minimized') {
        await this.send_(
          'Browser.setWindowBounds',
          { windowId: w.windowId, bounds: { windowState: 'normal' } },
          false,
        );
      }
    })().catch(() => undefined);
  }

  focus(): void {
    void this.send_('Page.bringToFront').catch(() => undefined);
  }

  async nativeEdit(action: NativeEditAction): Promise<void> {
    const k = EDIT_KEYS[action];
    await this.send_('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: k.key,
      code: k.code,
      commands: [k.command],
    });
    await this.send_('Input.dispatchKeyEvent', { type: 'keyUp', key: k.key, code: k.code });
  }

  async capturePage(o: { maxSide: number; quality: number }): Promise<CapturedPage | null> {
    try {
      const m = await this.send_('Page.getLayoutMetrics');
      const vp = (m.cssVisualViewport ?? m.cssLayoutViewport) as {
        clientWidth: number;
        clientHeight: number;
      };
      const dprAnswer = await this.evaluate('window.devicePixelRatio');
      const dpr = Number((dprAnswer?.result as { value?: number } | undefined)?.value) || 1;
      const longer = Math.max(vp.clientWidth, vp.clientHeight) * dpr;
      const scale = Math.min(1, o.maxSide / longer);
      const shot = await this.send_('Page.captureScreenshot', {
        format: 'jpeg',
        quality: o.quality,
        // The browser applies the device pixel ratio itself; the scale shrinks the result.
        clip: { x: 0, y: 0, width: vp.clientWidth, height: vp.clientHeight, scale },
      });
      return {
        jpeg: new Uint8Array(Buffer.from(String(shot.data), 'base64')),
        width: Math.round(vp.clientWidth * dpr * scale),
        height: Math.round(vp.clientHeight * dpr * scale),
      };
    } catch {
      return null;
    }
  }

  /** The absolute path of a File the bridge holds under `token`, or "". */
  async pathForToken(token: string): Promise<string> {
    try {
      const r = await this.send_('Runtime.evaluate', {
        expression: `window[${JSON.stringify(this.hostKey)}].file(${JSON.stringify(token)})`,
        returnByValue: false,
      });
      const objectId = (r.result as { objectId?: string } | undefined)?.objectId;
      if (!objectId) return '';
      const info = await this.send_('DOM.getFileInfo', { objectId });
      await this.send_('Runtime.releaseObject', { objectId }).catch(() => undefined);
      return typeof info.path === 'string' ? info.path : '';
    } catch {
      return '';
    }
  }

  /** The page's DevTools session, for the facilities that work inside the page (clipboard, image decoding) and for tests. */
  devtools(): {
    send: (method: string, params?: CdpParams) => Promise<CdpParams>;
    browser: (method: string, params?: CdpParams) => Promise<CdpParams>;
    pid: number | undefined;
  } {
    return {
      send: (method, params) => this.send_(method, params ?? {}),
      browser: (method, params) => this.send_(method, params ?? {}, false),
      pid: this.browser?.process.pid,
    };
  }
}
