// What the host asks of its desktop shell. The real shell (a Chromium app window driven
// over the DevTools protocol) and the fake one of unit tests both implement these.

/** A request listener: receives the page's value (undefined when the page sent none). */
export type RequestListener = (value: unknown) => unknown;

export interface ConsoleLine {
  /** "log", "info", "warning", "error", "debug", ... as the page runtime reports it. */
  level: string;
  text: string;
}

export interface LoadFailure {
  /** The browser's net error name, such as "net::ERR_CONNECTION_REFUSED". */
  code: string;
  description: string;
  url: string;
}

export interface RenderGone {
  reason: string;
  exitCode: number;
}

/** A close request of the window; the listener vetoes it with preventDefault. */
export interface CloseRequest {
  preventDefault(): void;
}

export type NativeEditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface WindowEvents {
  'ready-to-show': () => void;
  close: (request: CloseRequest) => void;
  closed: () => void;
  'console-message': (line: ConsoleLine) => void;
  'did-fail-load': (failure: LoadFailure) => void;
  'render-process-gone': (gone: RenderGone) => void;
  focus: () => void;
  blur: () => void;
}

export interface CapturedPage {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Sends an event to the page; a destroyed window drops it. */
  send(channel: string, payload?: unknown): void;
  /** Closes the window at once, without a close request. */
  destroy(): void;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** Loads the page again (past its close guard); a close request is not raised. */
  reload(): Promise<void>;
  toggleFullScreen(): Promise<void>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  setTitle(title: string): void;
  getTitle(): string;
  /** Loads the packaged page, or (unpackaged builds) another address. */
  loadPage(address?: string): Promise<void>;
  /** Every child window is refused; the handler sees the address the page asked for. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Runs an edit command on the page as the keyboard would. */
  nativeEdit(action: NativeEditAction): Promise<void>;
  /** The visible page as JPEG, its longer side at most `maxSide`; null on any failure. */
  capturePage(options: { maxSide: number; quality: number }): Promise<CapturedPage | null>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
}

export interface AppEvents {
  /** Another start of the application, which has handed over and ended. */
  'second-instance': () => void;
  'before-quit': () => void;
  'window-all-closed': () => void;
  /** Activation without a window (not raised where the platform has no such event). */
  activate: () => void;
  /** A key combination of the accelerator table, pressed while the window has focus. */
  accelerator: (id: string) => void;
}

/** A menu bar as the shell draws it. */
export interface MenuBarModel {
  menus: { label: string; items: MenuBarItem[] }[];
}

/** A separator, a disabled label, or an item the user can choose; hidden items are not drawn. */
export type MenuBarItem =
  | { type: 'separator' }
  | { type: string; label: string; accelerator?: string; hidden?: boolean; enabled?: boolean };

/** A key combination the shell reports instead of letting the browser act on it. */
export interface KeyCombination {
  id: string;
  /** KeyboardEvent.code for letters and digits ("KeyS", "Digit1"), else KeyboardEvent.key ("Enter", "/", "F5"). */
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

/** A request of a page element for a "quorvex://" address. */
export interface SchemeRequest {
  /** The full address, e.g. "quorvex://media/abc?qvm=2". */
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
}

/** The streamed answer of a scheme request. */
export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  /** A body: bytes, a text, or a readable stream of bytes. */
  body?: Uint8Array | string | NodeJS.ReadableStream;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile" (default) or "openDirectory"; "createDirectory" allows making a folder. */
  properties?: ('openFile' | 'openDirectory' | 'createDirectory')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** Native dialogs, attached to the first of the application's windows. */
export interface ShellDialogs {
  /** The picked paths; empty when cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** The index of the chosen button (the cancel id when dismissed). */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface ClipboardImage {
  png: Uint8Array;
  width: number;
  height: number;
}

/** The operating system's clipboard. */
export interface ShellClipboard {
  readText(): Promise<string>;
  /** The clipboard's bitmap as PNG, or null when it holds none. */
  readImage(): Promise<ClipboardImage | null>;
  /** One write that replaces the whole content. */
  write(content: { text?: string; image?: Uint8Array }): Promise<void>;
  writeText(text: string): Promise<void>;
  clear(): Promise<void>;
  /** The raw data of a named format (file lists on macOS and Windows); null when absent. */
  readBuffer(format: string): Promise<Uint8Array | null>;
  writeBuffer(format: string, data: Uint8Array): Promise<void>;
}

/** Strings encrypted with a key that the operating system's keychain holds. */
export interface ShellSecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  /** Fails on foreign or damaged bytes. */
  decryptString(data: Uint8Array): Promise<string>;
}

export type ShellPathName = 'userData' | 'temp' | 'resources' | 'appFolder';

export interface Shell {
  readonly isPackaged: boolean;
  getVersion(): string;
  /** The browser's product text, e.g. "Chrome/156.0.0.0"; "" before the browser runs. */
  getShellVersion(): string;
  getPath(name: ShellPathName): string;
  /** Replaces a folder; only before the single-instance lock is taken. */
  setPath(name: 'userData', path: string): void;
  /** Opens a remote debugging port beside the private pipe (unpackaged builds only). */
  setRemoteDebuggingPort(port: number): void;
  /** True when this process holds the lock; false when another instance took the hand-over. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Resolves once the lock is held and the page server listens. */
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void;
  /** Asks to quit: raises "before-quit", then closes every window through its close request. */
  quit(): void;
  /** Ends the process now, with the browser. */
  exit(code: number): void;
  /**
   * Keeps the process, when it ends, until `work` has settled (at most EXIT_HOLD_LIMIT_MS): work
   * begun on the way out, such as handing an update to its installer, is not cut off.
   */
  holdExit(work: Promise<unknown>): void;

  /**
   * The key combinations the window reports as "accelerator" events (checked first) and
   * those that must do nothing; pages loaded afterwards use the new tables.
   */
  setKeyTables(accelerators: KeyCombination[], blocked: KeyCombination[]): void;
  /**
   * The menu bar drawn at the top of the window for pages loaded afterwards. Choosing item
   * `i` of menu `m` raises "accelerator" with the id "<m>.<i>".
   */
  setApplicationMenu(model: MenuBarModel): void;

  /** Registers the one listener of a request channel; a second registration throws. */
  handle(channel: string, listener: RequestListener): void;
  /** The windows in creation order, destroyed ones included until they are dropped. */
  windows(): readonly ShellWindow[];
  createWindow(options: WindowOptions): ShellWindow;
  /**
   * Starts the browser of the next window with these options ahead of it, once the lock is held:
   * the browser's own start then runs beside the rest of start-up, and `createWindow` with the
   * same options takes it over. Optional; a shell without it starts the browser at the window.
   */
  prelaunchWindow?(options: WindowOptions): void;

  /** Serves "quorvex://" requests of page elements. */
  handleScheme(handler: SchemeHandler): void;
  /** Opens an address in the system browser; resolves when the system has taken it. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the system file manager. */
  showItemInFolder(path: string): Promise<void>;

  readonly dialogs: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly secureStorage: ShellSecureStorage;
}
