import { tmpdir } from 'node:os';
import type { WebSocket } from 'ws';
import type { AcceleratorSpec, HostLinkConfig } from './link-messages';
import { decodePageMessage } from './link-messages';
import type { LaunchedBrowser } from './browser';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import type { EarlyStart } from './early-start';
import { oneFileDialogAtATime } from './dialogs';
import { addListener, emitTo, type Listeners } from './listeners';
import { acquireInstanceLock, type InstanceLock } from './instance-lock';
import { type PageServer, startPageServer, WS_PATH } from './page-server';
import { openExternal as systemOpen, showItemInFolder as systemReveal } from './system-open';
import type {
  AppEvents,
  RequestListener,
  SchemeHandler,
  Shell,
  ShellClipboard,
  ShellDialogs,
  ShellPathName,
  ShellSecureStorage,
  ShellWindow,
  MenuBarModel,
  WindowOptions,
} from './types';
import { unavailableClipboard, unavailableDialogs, unavailableSecureStorage } from './unavailable';
import { browserProfileDir, defaultUserDataFolder } from './user-data';

export { defaultUserDataFolder } from './user-data';

/** How long the process waits for a closing browser before it ends it. */
export const BROWSER_EXIT_WAIT_MS = 3000;
/** How long the process waits at its end for work held by `holdExit`. */
export const EXIT_HOLD_LIMIT_MS = 15_000;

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
  /** The host link script bundle; it reads `__qvHostLinkConfig`. */
  hostLinkBundle: string;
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
  /**
   * How long a window's browser may take to open its control connection before the window
   * gives up (`BROWSER_CONNECT_TIMEOUT_MS` when absent).
   */
  browserConnectTimeoutMs?: number;
  /** Lines the browser writes to its stderr (diagnostics). */
  onBrowserLog?: (line: string) => void;
  /** Page scripts added before the host link, e.g. test hooks (unpackaged builds only). */
  extraPageScripts?: string[];
  /**
   * The lock and browser taken before the host loaded (`startShellEarly`): the data folder is
   * theirs, the lock is this shell's, and the first window takes the browser when it matches.
   */
  early?: EarlyStart;
}

export class ChromiumShell implements Shell, WindowHost {
  readonly isPackaged: boolean;
  readonly dialogs: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly secureStorage: ShellSecureStorage;
  private readonly env: Record<string, string | undefined>;
  private readonly paths: Record<ShellPathName, string>;
  private readonly appListeners: Listeners<AppEvents> = {};
  private readonly handlers = new Map<string, RequestListener>();
  private readonly wins: ChromiumWindow[] = [];
  /** A window whose browser was started ahead of `createWindow`, with the options it was given. */
  private prelaunched: { win: ChromiumWindow; key: string } | undefined;
  private lock: InstanceLock | null = null;
  private lockTaken = false;
  private server: PageServer | undefined;
  private ready: Promise<void> | undefined;
  private scheme: SchemeHandler | undefined;
  private debugPort: number | undefined;
  private quitRequested = false;
  private exiting = false;
  private readonly exitHolds: Promise<unknown>[] = [];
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
    this.dialogs = oneFileDialogAtATime(options.dialogs ?? unavailableDialogs);
    this.clipboard = options.clipboard ?? unavailableClipboard;
    this.secureStorage = options.secureStorage ?? unavailableSecureStorage;
    this.paths = {
      userData: options.early?.userData ?? defaultUserDataFolder(options.userDataDirName, this.env),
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
    if (this.options.early && path === this.paths[name]) return;
    if (this.lockTaken || this.options.early)
      throw new Error('the data folder cannot change after the instance lock is taken');
    this.paths[name] = path;
  }

  setRemoteDebuggingPort(port: number): void {
    if (this.isPackaged) return;
    this.debugPort = port;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const early = this.options.early;
    if (early) {
      if (!this.lockTaken) early.onSecondInstance(() => emitTo(this.appListeners, 'second-instance'));
      this.lockTaken = true;
      this.lock = early.lock;
      return true;
    }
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
    if (this.exiting) return;
    this.exiting = true;
    // A browser that is closing gets a moment to write its profile (page storage) first.
    const ended = Promise.all(this.wins.map((w) => w.ended()));
    const limit = new Promise((r) => setTimeout(r, BROWSER_EXIT_WAIT_MS).unref());
    const held = Promise.race([
      Promise.allSettled(this.exitHolds),
      new Promise((r) => setTimeout(r, EXIT_HOLD_LIMIT_MS).unref()),
    ]);
    void Promise.all([Promise.race([ended, limit]), held]).then(() => {
      for (const w of this.wins) w.kill();
      this.prelaunched?.win.kill();
      this.options.early?.discardBrowser();
      this.lock?.release();
      void this.server?.close();
      process.exit(code);
    });
  }

  holdExit(work: Promise<unknown>): void {
    this.exitHolds.push(work.catch(() => undefined));
  }

  /** Ends the browser, the page server and the lock without ending the process (tests). */
  async shutdown(): Promise<void> {
    const unclaimed = this.prelaunched?.win;
    this.prelaunched = undefined;
    await Promise.all([...this.wins, ...(unclaimed ? [unclaimed] : [])].map((w) => w.killAndWait()));
    this.options.early?.discardBrowser();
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

  prelaunchWindow(options: WindowOptions): void {
    if (!this.lockTaken) throw new Error('take the single-instance lock before the browser starts');
    if (this.prelaunched || this.exiting) return;
    const win = new ChromiumWindow(this, this.nextWindowId++, options);
    this.prelaunched = { win, key: JSON.stringify(options) };
    // A failed start is reported by the window's own load, which waits for the same start.
    win.launch().catch(() => undefined);
  }

  /** The window started ahead for these options, when its browser is still there. */
  private takePrelaunched(options: WindowOptions): ChromiumWindow | undefined {
    const p = this.prelaunched;
    this.prelaunched = undefined;
    if (!p) return undefined;
    if (p.key === JSON.stringify(options) && !p.win.isDestroyed()) return p.win;
    p.win.kill();
    return undefined;
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.server) throw new Error('create windows once the shell is ready');
    const win = this.takePrelaunched(options) ?? new ChromiumWindow(this, this.nextWindowId++, options);
    this.wins.push(win);
    win.on('closed', () => {
      if (this.wins.every((w) => w.isDestroyed())) emitTo(this.appListeners, 'window-all-closed');
    });
    return win;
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
      profileDir: browserProfileDir(this.paths.userData),
      pageAddress: this.isPackaged ? undefined : this.options.pageAddress,
      devOrigin: this.devPageOrigin(),
      extraPageScripts: this.isPackaged ? [] : (this.options.extraPageScripts ?? []),
    };
  }

  /** @internal the browser started early, when it was started as a window would start it. */
  takeEarlyBrowser(executable: string, args: readonly string[]): LaunchedBrowser | undefined {
    return this.options.early?.takeBrowser(executable, args);
  }

  /** @internal */
  hostLinkSource(hostKey: string): string {
    const server = this.pageServer;
    const config: HostLinkConfig = {
      wsUrl: `ws://127.0.0.1:${server.port}${WS_PATH}`,
      hostKey,
      accelerators: this.keyTables.accelerators,
      blockedKeys: this.keyTables.blocked,
      menuBar: this.menuBar,
    };
    return `{\nconst __qvHostLinkConfig = ${JSON.stringify(config)};\n${this.options.hostLinkBundle}\n}`;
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
      const msg = decodePageMessage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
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
            (result) => {
              // An answer the bridge cannot carry must still settle the page's request.
              if (!win.sendFrame(ws, { t: 'res', id, result })) {
                win.sendFrame(ws, {
                  t: 'fail',
                  id,
                  message: `the answer on '${ch}' could not be sent to the page`,
                });
              }
            },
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

export type { ChromiumWindow };
