// The desktop shell on a Chromium-family browser: one app window driven over the
// DevTools protocol on a private pipe, a loopback server for the page and its bridge,
// and a local socket as the single-instance lock.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { browserArgs, findBrowser, killBrowser, launchBrowser, type LaunchedBrowser } from './browser';
import type { AcceleratorSpec, BridgeConfig } from './bridge-protocol';
import { parsePageMessage } from './bridge-protocol';
import { CdpConnection, type CdpEvent, type CdpParams } from './cdp';
import { decodeValue, encodeValue } from './codec';
import { acquireInstanceLock, type InstanceLock } from './instance-lock';
import { type PageServer, SCHEME_PATH, SESSION_COOKIE, startPageServer, WS_PATH } from './page-server';
import { openExternal as systemOpen, showItemInFolder as systemReveal } from './system-open';
import type {
  AppEvents,
  CapturedPage,
  CloseRequest,
  NativeEditAction,
  RequestListener,
  SchemeHandler,
  Shell,
  ShellClipboard,
  ShellDialogs,
  ShellPathName,
  ShellSecureStorage,
  ShellWindow,
  MenuBarModel,
  WindowEvents,
  WindowOptions,
} from './types';
import { unavailableClipboard, unavailableDialogs, unavailableSecureStorage } from './unavailable';

export interface ChromiumShellOptions {
  isPackaged: boolean;
  version: string;
  /** Folder name of the per-user data folder. */
  userDataDirName: string;
  /** The application folder (unpackaged: the working tree) and its resources. */
  appFolder: string;
  resourcesDir: string;
  /** The page's files (index.html and assets). */
  pageRoot: string;
  /** The bridge script bundle; it reads `__qvBridgeConfig`. */
  bridgeBundle: string;
  /** Preferred loopback port, so that page storage survives restarts. */
  preferredPort: number;
  env?: Record<string, string | undefined>;
  /** Run the browser without a window (unpackaged builds only). */
  headless?: boolean;
  /** Load this address instead of the packaged page (unpackaged builds only). */
  pageAddress?: string;
  dialogs?: ShellDialogs;
  clipboard?: ShellClipboard;
  secureStorage?: ShellSecureStorage;
  /** Lines the browser writes to its stderr (diagnostics). */
  onBrowserLog?: (line: string) => void;
  /** Page scripts added before the bridge, e.g. test hooks (unpackaged builds only). */
  extraPageScripts?: string[];
}

type Listeners<T> = { [K in keyof T]?: Set<T[K]> };

function addListener<T, E extends keyof T>(table: Listeners<T>, event: E, l: T[E]): () => void {
  let set = table[event];
  if (!set) {
    set = new Set();
    table[event] = set;
  }
  set.add(l);
  return () => set.delete(l);
}

function emitTo<T, E extends keyof T>(table: Listeners<T>, event: E, ...args: unknown[]): void {
  for (const l of [...(table[event] ?? [])]) {
    try {
      (l as (...a: unknown[]) => void)(...args);
    } catch (e) {
      console.error('[shell] listener failed', e);
    }
  }
}

export function defaultUserDataFolder(dirName: string, env: Record<string, string | undefined>): string {
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', dirName);
  if (process.platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), dirName);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), dirName);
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

export class ChromiumShell implements Shell {
  readonly isPackaged: boolean;
  readonly dialogs: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly secureStorage: ShellSecureStorage;
  private readonly env: Record<string, string | undefined>;
  private readonly paths: Record<ShellPathName, string>;
  private readonly appListeners: Listeners<AppEvents> = {};
  private readonly handlers = new Map<string, RequestListener>();
  private readonly wins: ChromiumWindow[] = [];
  private lock: InstanceLock | null = null;
  private lockTaken = false;
  private server: PageServer | undefined;
  private ready: Promise<void> | undefined;
  private scheme: SchemeHandler | undefined;
  private debugPort: number | undefined;
  private quitRequested = false;
  private nextWindowId = 1;
  private shellVersion = '';
  private menuBar: MenuBarModel | undefined;
  private keyTables: { accelerators: AcceleratorSpec[]; blocked: AcceleratorSpec[] } = {
    accelerators: [],
    blocked: [],
  };

  constructor(readonly options: ChromiumShellOptions) {
    this.isPackaged = options.isPackaged;
    this.env = options.env ?? process.env;
    this.dialogs = options.dialogs ?? unavailableDialogs;
    this.clipboard = options.clipboard ?? unavailableClipboard;
    this.secureStorage = options.secureStorage ?? unavailableSecureStorage;
    this.paths = {
      userData: defaultUserDataFolder(options.userDataDirName, this.env),
      temp: tmpdir(),
      resources: options.resourcesDir,
      appFolder: options.appFolder,
    };
  }

  getVersion(): string {
    return this.options.version;
  }

  getShellVersion(): string {
    return this.shellVersion;
  }

  /** @internal */
  setShellVersion(v: string): void {
    this.shellVersion = v.slice(0, 60);
  }

  getPath(name: ShellPathName): string {
    return this.paths[name];
  }

  setPath(name: 'userData', path: string): void {
    if (this.lockTaken) throw new Error('the data folder cannot change after the instance lock is taken');
    this.paths[name] = path;
  }

  setRemoteDebuggingPort(port: number): void {
    if (this.isPackaged) return;
    this.debugPort = port;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockTaken = true;
    this.lock = await acquireInstanceLock(this.paths.userData, () =>
      emitTo(this.appListeners, 'second-instance'),
    );
    return this.lock !== null;
  }

  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      if (!this.lockTaken) throw new Error('take the single-instance lock before the shell starts');
      this.server = await startPageServer({
        root: this.options.pageRoot,
        port: this.options.preferredPort,
        extraOrigins: this.devPageOrigin() ? [this.devPageOrigin() as string] : [],
      });
      this.server.setSchemeHandler(this.scheme);
      this.server.onSocket((ws) => this.adoptSocket(ws));
    })();
    return this.ready;
  }

  /** The origin of the page when an unpackaged build loads another address. */
  private devPageOrigin(): string | undefined {
    if (this.isPackaged || !this.options.pageAddress) return undefined;
    try {
      return new URL(this.options.pageAddress).origin;
    } catch {
      return undefined;
    }
  }

  /** @internal */
  get pageServer(): PageServer {
    if (!this.server) throw new Error('the shell is not ready');
    return this.server;
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return addListener(this.appListeners, event, listener);
  }

  setKeyTables(accelerators: AcceleratorSpec[], blocked: AcceleratorSpec[]): void {
    this.keyTables = { accelerators: [...accelerators], blocked: [...blocked] };
  }

  setApplicationMenu(model: MenuBarModel): void {
    this.menuBar = model;
  }

  quit(): void {
    if (this.quitRequested) return;
    this.quitRequested = true;
    try {
      emitTo(this.appListeners, 'before-quit');
      const open = this.wins.filter((w) => !w.isDestroyed());
      let vetoed = false;
      for (const w of open) if (w.requestClose()) vetoed = true;
      if (!vetoed && this.wins.every((w) => w.isDestroyed())) this.exit(0);
    } finally {
      this.quitRequested = false;
    }
  }

  exit(code: number): void {
    for (const w of this.wins) w.kill();
    this.lock?.release();
    void this.server?.close();
    process.exit(code);
  }

  /** Ends the browser, the page server and the lock without ending the process (tests). */
  async shutdown(): Promise<void> {
    await Promise.all(this.wins.map((w) => w.killAndWait()));
    this.lock?.release();
    this.lock = null;
    await this.server?.close();
  }

  handle(channel: string, listener: RequestListener): void {
    if (this.handlers.has(channel)) throw new Error(`a handler is already registered for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  windows(): readonly ShellWindow[] {
    return this.wins;
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.server) throw new Error('create windows once the shell is ready');
    const win = new ChromiumWindow(this, this.nextWindowId++, options);
    this.wins.push(win);
    win.on('closed', () => {
      if (this.wins.every((w) => w.isDestroyed())) emitTo(this.appListeners, 'window-all-closed');
    });
    return win;
  }

  /** @internal */
  schemeHandler(): SchemeHandler | undefined {
    return this.scheme;
  }

  handleScheme(handler: SchemeHandler): void {
    this.scheme = handler;
    this.server?.setSchemeHandler(handler);
  }

  openExternal(url: string): Promise<void> {
    return systemOpen(url);
  }

  showItemInFolder(path: string): Promise<void> {
    return systemReveal(path);
  }

  /** @internal launch settings for windows */
  browserSettings() {
    return {
      env: this.env,
      headless: !this.isPackaged && !!this.options.headless,
      debugPort: this.isPackaged ? undefined : this.debugPort,
      profileDir: join(this.paths.userData, 'shell', 'browser-profile'),
      pageAddress: this.isPackaged ? undefined : this.options.pageAddress,
      devOrigin: this.devPageOrigin(),
      extraPageScripts: this.isPackaged ? [] : (this.options.extraPageScripts ?? []),
    };
  }

  /** @internal */
  bridgeSource(hostKey: string): string {
    const server = this.pageServer;
    const config: BridgeConfig = {
      wsUrl: `ws://127.0.0.1:${server.port}${WS_PATH}`,
      hostKey,
      accelerators: this.keyTables.accelerators,
      blockedKeys: this.keyTables.blocked,
      menuBar: this.menuBar,
    };
    return `{\nconst __qvBridgeConfig = ${JSON.stringify(config)};\n${this.options.bridgeBundle}\n}`;
  }

  /** @internal */
  emitAccelerator(id: string): void {
    emitTo(this.appListeners, 'accelerator', id);
  }

  /** A WebSocket of the page: requests in, answers and events out, in one order. */
  private adoptSocket(ws: WebSocket): void {
    const win = this.wins.find((w) => !w.isDestroyed());
    if (!win) {
      ws.close();
      return;
    }
    win.attachSocket(ws);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) return;
      let msg: ReturnType<typeof parsePageMessage>;
      try {
        msg = parsePageMessage(decodeValue(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
      } catch {
        return;
      }
      if (!msg) return;
      if (msg.t === 'req') {
        const { id, ch } = msg;
        // Own-key lookup: "__proto__" or "constructor" never find a handler.
        const listener = this.handlers.get(ch);
        if (!listener) {
          win.sendFrame(ws, { t: 'nohandler', id });
          return;
        }
        Promise.resolve()
          .then(() => listener(msg.has ? msg.value : undefined))
          .then(
            (result) => win.sendFrame(ws, { t: 'res', id, result }),
            (e) => {
              console.error(`[shell] request listener of ${ch} failed`, e);
              win.sendFrame(ws, { t: 'fail', id, message: `request on '${ch}' failed in the host` });
            },
          );
        return;
      }
      if (msg.t === 'path') {
        const { id, token } = msg;
        win.pathForToken(token).then((path) => win.sendFrame(ws, { t: 'pathres', id, path }));
        return;
      }
      if (msg.t === 'open') {
        win.childWindowRequested(msg.url);
        return;
      }
      if (msg.t === 'accel') {
        this.emitAccelerator(msg.id);
        return;
      }
      if (msg.t === 'focus') win.setFocused(msg.focused);
      if (msg.t === 'visibility') win.setHidden(msg.hidden);
      if (msg.t === 'resize') win.keepMinimumSize(msg.width, msg.height);
    });
  }
}

class ChromiumWindow implements ShellWindow {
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
  private sockets = new Set<WebSocket>();
  private openHandler: ((url: string) => void) | undefined;
  private shownOnce = false;
  private readonly hostKey = `__qv_${randomBytes(8).toString('hex')}`;

  constructor(
    private readonly shell: ChromiumShell,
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

  /** @internal */
  sendFrame(ws: WebSocket, msg: unknown): void {
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(encodeValue(msg), { binary: true });
    } catch (e) {
      console.error('[shell] frame could not be encoded', e);
    }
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
    this.started ??= this.startBrowser();
    return this.started;
  }

  private async startBrowser(): Promise<void> {
    const s = this.shell.browserSettings();
    const exe = findBrowser(s.env);
    if (!exe) {
      throw new Error(
        'No Chromium-family browser found: install chromium (Debian: apt-get install chromium) or set QV_BROWSER',
      );
    }
    mkdirSync(s.profileDir, { recursive: true, mode: 0o700 });
    const args = browserArgs({
      profileDir: s.profileDir,
      width: this.options.width,
      height: this.options.height,
      headless: s.headless,
      debugPort: s.debugPort,
      isRoot: process.getuid?.() === 0,
      lang: 'ko',
    });
    const browser = launchBrowser(exe, args, s.env, this.shell.options.onBrowserLog);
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

    const version = await cdp.send('Browser.getVersion');
    this.shell.setShellVersion(String(version.product ?? ''));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const page = await this.findPageTarget(cdp);
    this.targetId = page;
    const attached = await cdp.send('Target.attachToTarget', { targetId: page, flatten: true });
    this.session = String(attached.sessionId);
    await this.prepareSession();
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

  /** Everything the page needs before its first document: bridge, cookie, interception. */
  private async prepareSession(): Promise<void> {
    const s = this.shell.browserSettings();
    const server = this.shell.pageServer;
    await this.send_('Page.enable');
    await this.send_('Runtime.enable');
    for (const src of s.extraPageScripts)
      await this.send_('Page.addScriptToEvaluateOnNewDocument', { source: src });
    await this.send_('Page.addScriptToEvaluateOnNewDocument', {
      source: this.shell.bridgeSource(this.hostKey),
    });
    await this.send_('Network.setCookie', {
      name: SESSION_COOKIE,
      value: server.secret,
      url: `${server.origin}/`,
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
    });
    await this.send_('Fetch.enable', {
      patterns: [{ urlPattern: 'quorvex://*' }, { urlPattern: '*', resourceType: 'Document' }],
    });
    await this.send_('Browser.setDownloadBehavior', { behavior: 'deny' }, false).catch(() => undefined);
    await this.send_(
      'Browser.grantPermissions',
      {
        origin: server.origin,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
      },
      false,
    ).catch(() => undefined);
  }

  private allowedDocument(url: string): boolean {
    if (url === 'about:blank') return true;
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
        if (e.sessionId === this.session && !this.shownOnce) {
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
        clip: { x: 0, y: 0, width: vp.clientWidth, height: vp.clientHeight, scale: scale * dpr },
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

  /** @internal for tests of the layer: the page's DevTools session. */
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

export type { ChromiumWindow };
