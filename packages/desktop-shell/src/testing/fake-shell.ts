// A shell for unit tests of host code: no browser, no window system. It records what the
// host does (windows, sends, dialogs, clipboard, opener) and lets the test raise events.
import type {
  AppEvents,
  KeyCombination,
  MenuBarModel,
  CapturedPage,
  ClipboardImage,
  CloseRequest,
  MessageBoxOptions,
  NativeEditAction,
  OpenDialogOptions,
  RequestListener,
  SaveDialogOptions,
  SchemeHandler,
  Shell,
  ShellPathName,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from '../types';
import { addListener, type Listeners } from '../listeners';

/**
 * Unlike emitTo, this lets a listener's exception through to the caller, skipping the remaining
 * listeners, so a failure shows up in the test.
 */
function emit<T, E extends keyof T>(table: Listeners<T>, event: E, ...args: unknown[]): void {
  for (const l of [...(table[event] ?? [])]) (l as (...a: unknown[]) => void)(...args);
}

export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly sent: { channel: string; payload: unknown }[];
  readonly edits: NativeEditAction[];
  /**
   * One entry per loadPage call, undefined where no address was given.
   */
  readonly loaded: (string | undefined)[];
  /** reload, toggleFullScreen, minimize, toggleMaximize, in call order. */
  readonly windowActions: string[];
  readonly openHandler: ((url: string) => void) | undefined;
  /** Simulates a close request (title-bar button); true when a listener vetoed it. */
  requestClose(): boolean;
  /** Raises a window event as the page would. */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void;
  setFocused(focused: boolean): void;
  setMinimized(minimized: boolean): void;
  /**
   * What capturePage answers; null until the test assigns something.
   */
  capture: CapturedPage | null;
}

export interface FakeShell extends Shell {
  readonly handlers: Map<string, RequestListener>;
  readonly created: FakeWindow[];
  readonly opened: string[];
  readonly revealed: string[];
  /**
   * Counts each call of quit, including one made while a quit is already running.
   */
  readonly quitCalls: number;
  readonly exitCodes: number[];
  /** The work handed to `holdExit`, in order. */
  readonly exitHolds: Promise<unknown>[];
  readonly scheme: SchemeHandler | undefined;
  readonly dialogCalls: { kind: 'open' | 'save' | 'message'; options: unknown }[];
  /** Answers queued for the next dialogs, in order. */
  readonly dialogAnswers: unknown[];
  readonly clipboardState: { text: string; image: ClipboardImage | null; buffers: Map<string, Uint8Array> };
  readonly userDataSet: string[];
  readonly debugPorts: number[];
  /** Sends a request as the page would: the registered listener's answer, or a no-handler rejection. */
  invoke(channel: string, value?: unknown): Promise<unknown>;
  emitApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void;
  keyTables: { accelerators: KeyCombination[]; blocked: KeyCombination[] };
  menuBar: MenuBarModel | undefined;
  lockHeld: boolean;
}

export interface FakeShellOptions {
  isPackaged?: boolean;
  version?: string;
  paths?: Partial<Record<ShellPathName, string>>;
  /** What requestSingleInstanceLock answers (default true). */
  lock?: boolean;
}

/**
 * Builds the shell as one object whose methods write to its own recording fields. Tests read those
 * fields afterwards, and queue dialog answers or raise events on the same object.
 */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const appListeners: Listeners<AppEvents> = {};
  const handlers = new Map<string, RequestListener>();
  const created: FakeWindow[] = [];
  // Paths from the options replace these defaults one by one, since they are spread last.
  const paths: Record<ShellPathName, string> = {
    userData: '/fake/userData',
    temp: '/fake/tmp',
    resources: '/fake/resources',
    appFolder: '/fake/app',
    ...options.paths,
  };
  let nextId = 1;
  // True while quit is asking the windows, so that a listener calling quit again does not start a
  // second round.
  let quitting = false;

  const shell: FakeShell = {
    isPackaged: options.isPackaged ?? false,
    handlers,
    created,
    opened: [],
    revealed: [],
    quitCalls: 0,
    exitCodes: [],
    exitHolds: [],
    scheme: undefined,
    dialogCalls: [],
    dialogAnswers: [],
    clipboardState: { text: '', image: null, buffers: new Map() },
    userDataSet: [],
    debugPorts: [],
    lockHeld: false,
    getVersion: () => options.version ?? '0.0.0-test',
    getShellVersion: () => 'FakeBrowser/1.0',
    getPath: (name) => paths[name],
    setPath(name, p) {
      paths[name] = p;
      shell.userDataSet.push(p);
    },
    setRemoteDebuggingPort(port) {
      shell.debugPorts.push(port);
    },
    async requestSingleInstanceLock() {
      // The field mirrors the answer, so a test can tell whether the host asked for the lock: it
      // stays false until then.
      shell.lockHeld = options.lock ?? true;
      return shell.lockHeld;
    },
    whenReady: async () => {},
    on: (event, listener) => addListener(appListeners, event, listener),
    emitApp: (event, ...args) => emit(appListeners, event, ...args),
    quit() {
      // The field is readonly for users of the interface, hence the cast. Counting comes before
      // the guard, so nested calls are included.
      (shell as { quitCalls: number }).quitCalls += 1;
      if (quitting) return;
      quitting = true;
      // The list of open windows is made after this event, so a window destroyed by a before-quit
      // listener gets no close request.
      emit(appListeners, 'before-quit');
      // Like a real shell: every open window gets a close request; a veto stops the quit.
      const open = created.filter((w) => !w.isDestroyed());
      // Stops at the first veto. With three windows where the second vetoes, the first is already
      // destroyed and the third is never asked.
      const vetoed = open.some((w) => w.requestClose());
      // Reset even after a veto, so a later quit asks the remaining windows again.
      quitting = false;
      // With no open window there is nothing to veto, and the quit goes straight to exit code 0.
      if (!vetoed && open.every((w) => w.isDestroyed())) shell.exit(0);
    },
    exit(code) {
      // Only recorded: the test process keeps running, and work handed to holdExit is not awaited.
      shell.exitCodes.push(code);
    },
    holdExit(work) {
      shell.exitHolds.push(work);
    },
    keyTables: { accelerators: [], blocked: [] },
    setKeyTables(accelerators, blocked) {
      shell.keyTables = { accelerators, blocked };
    },
    menuBar: undefined,
    setApplicationMenu(model) {
      shell.menuBar = model;
    },
    handle(channel, listener) {
      if (handlers.has(channel)) throw new Error(`a handler is already registered for '${channel}'`);
      handlers.set(channel, listener);
    },
    // Being async, this turns both a missing handler and an exception thrown by the listener into
    // a rejection.
    async invoke(channel, value) {
      const l = handlers.get(channel);
      if (!l) throw new Error(`No handler registered for '${channel}'`);
      return l(value);
    },
    // Hands out the live list, which keeps destroyed windows; use isDestroyed to tell them apart.
    windows: () => created,
    createWindow(winOptions) {
      // The callback runs on destruction, when the window is already in the list and marked
      // destroyed. So the event fires when the last open window goes, and not while another is
      // still open.
      const win = createFakeWindow(nextId++, winOptions, () => {
        if (created.every((w) => w.isDestroyed())) emit(appListeners, 'window-all-closed');
      });
      created.push(win);
      return win;
    },
    handleScheme(handler) {
      (shell as { scheme: SchemeHandler | undefined }).scheme = handler;
    },
    async openExternal(url) {
      shell.opened.push(url);
    },
    async showItemInFolder(p) {
      shell.revealed.push(p);
    },
    dialogs: {
      async showOpenDialog(o: OpenDialogOptions) {
        shell.dialogCalls.push({ kind: 'open', options: o });
        // All three dialogs take from the same queue, so answers must be queued in the order the
        // dialogs will appear. Null or an exhausted queue means cancelled, while an empty array
        // counts as confirmed with no files.
        const a = shell.dialogAnswers.shift() as string[] | null | undefined;
        return a ? { canceled: false, filePaths: a } : { canceled: true, filePaths: [] };
      },
      async showSaveDialog(o: SaveDialogOptions) {
        shell.dialogCalls.push({ kind: 'save', options: o });
        const a = shell.dialogAnswers.shift() as string | null | undefined;
        return a ? { canceled: false, filePath: a } : { canceled: true };
      },
      async showMessageBox(o: MessageBoxOptions) {
        shell.dialogCalls.push({ kind: 'message', options: o });
        const a = shell.dialogAnswers.shift() as number | undefined;
        // A queued 0 is a real answer and is kept. Without one the box answers its cancel button,
        // or 0 if none is set: cancelId 2 and an exhausted queue give response 2.
        return { response: a ?? o.cancelId ?? 0 };
      },
    },
    clipboard: {
      readText: async () => shell.clipboardState.text,
      readImage: async () => shell.clipboardState.image,
      async write(content) {
        // A write replaces everything, so a part that is left out is emptied, along with the
        // custom formats.
        shell.clipboardState.text = content.text ?? '';
        // The bytes are not decoded here, so the size is recorded as 0 by 0. A test that needs
        // real dimensions sets clipboardState.image itself.
        shell.clipboardState.image = content.image ? { png: content.image, width: 0, height: 0 } : null;
        shell.clipboardState.buffers.clear();
      },
      async writeText(t) {
        shell.clipboardState.text = t;
        shell.clipboardState.image = null;
        shell.clipboardState.buffers.clear();
      },
      async clear() {
        shell.clipboardState.text = '';
        shell.clipboardState.image = null;
        shell.clipboardState.buffers.clear();
      },
      readBuffer: async (format) => shell.clipboardState.buffers.get(format) ?? null,
      async writeBuffer(format, data) {
        // Adds or replaces one format and leaves text, image and other formats in place.
        shell.clipboardState.buffers.set(format, data);
      },
    },
    secureStorage: {
      isEncryptionAvailable: async () => true,
      // Reversible and marked, for tests only: never a real protection.
      encryptString: async (t) => new TextEncoder().encode(`fake-enc:${t}`),
      async decryptString(data) {
        const s = new TextDecoder().decode(data);
        // Bytes without the marker are rejected, which lets a test reach the host's handling of
        // unreadable data. "abc" is stored as "fake-enc:abc" and comes back as "abc".
        if (!s.startsWith('fake-enc:')) throw new Error('cannot decrypt');
        return s.slice('fake-enc:'.length);
      },
    },
  };
  return shell;
}

/**
 * State lives in the closure and changes through the methods. The onDestroyed callback tells the
 * owning shell that this window is gone.
 */
function createFakeWindow(id: number, options: WindowOptions, onDestroyed: () => void): FakeWindow {
  const listeners: Listeners<WindowEvents> = {};
  let destroyed = false;
  let focused = true;
  let minimized = false;
  let title = options.title;
  const win: FakeWindow = {
    id,
    options,
    sent: [],
    edits: [],
    loaded: [],
    windowActions: [],
    openHandler: undefined,
    capture: null,
    isDestroyed: () => destroyed,
    send(channel, payload) {
      // Messages to a destroyed window are dropped silently, so they do not appear in the record.
      if (!destroyed) win.sent.push({ channel, payload });
    },
    destroy() {
      if (destroyed) return;
      // Set before the events, so closed listeners already see the window as destroyed and a
      // nested destroy does nothing. The window's own closed event comes before the shell's
      // window-all-closed.
      destroyed = true;
      emit(listeners, 'closed');
      onDestroyed();
    },
    isFocused: () => focused && !destroyed,
    isMinimized: () => minimized,
    restore() {
      minimized = false;
    },
    focus() {
      focused = true;
    },
    setTitle(t) {
      title = t;
    },
    getTitle: () => title,
    async loadPage(address) {
      win.loaded.push(address);
    },
    async reload() {
      win.windowActions.push('reload');
    },
    async toggleFullScreen() {
      win.windowActions.push('toggleFullScreen');
    },
    async minimize() {
      // Changes the state that isMinimized reports, whereas toggleFullScreen and toggleMaximize
      // leave only a record.
      minimized = true;
      win.windowActions.push('minimize');
    },
    async toggleMaximize() {
      win.windowActions.push('toggleMaximize');
    },
    setWindowOpenHandler(handler) {
      (win as { openHandler: ((url: string) => void) | undefined }).openHandler = handler;
    },
    async nativeEdit(action) {
      win.edits.push(action);
    },
    async capturePage() {
      return win.capture;
    },
    on: (event, listener) => addListener(listeners, event, listener),
    emit: (event, ...args) => emit(listeners, event, ...args),
    requestClose() {
      if (destroyed) return false;
      let vetoed = false;
      // The veto is read as soon as the listeners return. A listener that calls preventDefault
      // after an await is too late, and the window is destroyed.
      const req: CloseRequest = {
        preventDefault() {
          vetoed = true;
        },
      };
      emit(listeners, 'close', req);
      if (!vetoed) win.destroy();
      return vetoed;
    },
    // Changes the flag without raising a window event; a test that needs the event calls emit as
    // well.
    setFocused(f) {
      focused = f;
    },
    setMinimized(m) {
      minimized = m;
    },
  };
  return win;
}
