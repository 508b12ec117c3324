// The page's link to the host, installed as `window.quorvex`. The host injects this script before any
// page script runs, on every load; it talks to the host over one WebSocket that carries
// requests, answers and events in order.
import {
  type AcceleratorSpec,
  type HostLinkConfig,
  decodeValue,
  encodeValue,
  type HostMessage,
  type PageMessage,
} from '@quorvex/desktop-shell/page';
import { installMenuBar } from './menu-bar';
import {
  type IpcEventChannel,
  type IpcResult,
  fieldKeepsKey,
  isIpcEventChannel,
  type KeyTarget,
  noHandlerMessage,
  type HostChannels,
  unknownEventChannelMessage,
} from '@quorvex/shared';

/** What the link needs of its connection; the page's WebSocket, or a fake in tests. */
export interface HostLinkSocket {
  send(data: Uint8Array): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((data: Uint8Array) => void) | null;
  onclose: (() => void) | null;
}

export interface HostLinkDeps {
  connect(): HostLinkSocket;
  /** Delay before a lost connection is opened again. */
  reconnectMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

interface Waiter<T> {
  resolve: (v: T) => void;
  reject: (e: Error) => void;
}

export interface HostLink {
  channels: HostChannels;
  /** Sends a page notice to the host (open requests, accelerators, focus). */
  post(msg: PageMessage): void;
  /** Files handed to pathForFile, by token, until the host has answered. */
  files: Map<string, unknown>;
}

/** The transport-independent link: requests, events and file paths over one socket. */
export function createHostLink(deps: HostLinkDeps, isFile: (v: unknown) => boolean): HostLink {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const answers = new Map<number, Waiter<IpcResult> & { ch: string }>();
  const paths = new Map<number, Waiter<string>>();
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();
  const files = new Map<string, unknown>();
  const queue: Uint8Array[] = [];
  let socket: HostLinkSocket | null = null;
  let open = false;
  let nextId = 1;
  let nextToken = 1;

  function connect(): void {
    const s = deps.connect();
    socket = s;
    s.onopen = () => {
      open = true;
      for (const f of queue.splice(0)) s.send(f);
    };
    s.onmessage = (data) => receive(data);
    s.onclose = () => {
      if (socket !== s) return;
      open = false;
      socket = null;
      const lost = new Error('bridge connection lost');
      for (const w of answers.values()) w.reject(lost);
      answers.clear();
      for (const w of paths.values()) w.resolve('');
      paths.clear();
      setTimer(connect, deps.reconnectMs ?? 500);
    };
  }

  function post(msg: PageMessage): void {
    const frame = encodeValue(msg);
    if (open && socket) socket.send(frame);
    else queue.push(frame);
  }

  function receive(data: Uint8Array): void {
    let msg: HostMessage;
    try {
      msg = decodeValue(data) as HostMessage;
    } catch {
      return;
    }
    // A frame that decodes to no message (null, a number) is dropped like one that does not decode.
    if (typeof msg !== 'object' || msg === null) return;
    if (msg.t === 'res' || msg.t === 'nohandler' || msg.t === 'fail') {
      const w = answers.get(msg.id);
      if (!w) return;
      answers.delete(msg.id);
      // No handler behind the channel: a rejection without an envelope.
      if (msg.t === 'res') w.resolve(msg.result as IpcResult);
      else w.reject(new Error(msg.t === 'fail' ? msg.message : noHandlerMessage(w.ch)));
      return;
    }
    if (msg.t === 'pathres') {
      const w = paths.get(msg.id);
      if (w) {
        paths.delete(msg.id);
        w.resolve(typeof msg.path === 'string' ? msg.path : '');
      }
      return;
    }
    if (msg.t === 'evt') {
      for (const entry of [...(listeners.get(msg.ch) ?? [])]) {
        try {
          entry.fn(msg.payload);
        } catch (e) {
          setTimer(() => {
            throw e;
          }, 0);
        }
      }
    }
  }

  const channels: HostChannels = {
    invoke(channel: string, ...rest: unknown[]): Promise<IpcResult> {
      const ch = String(channel);
      const has = rest.length > 0 && rest[0] !== undefined;
      const id = nextId++;
      return new Promise<IpcResult>((resolve, reject) => {
        answers.set(id, { ch, resolve, reject });
        try {
          post(has ? { t: 'req', id, ch, has, value: rest[0] } : { t: 'req', id, ch, has });
        } catch (e) {
          // Refused before anything is sent: a value the link does not carry, or a frame too large.
          answers.delete(id);
          reject(
            new Error(`the request on '${ch}' could not be sent: ${e instanceof Error ? e.message : e}`),
          );
        }
      });
    },
    on<C extends IpcEventChannel>(channel: C, listener: (payload: never) => void): () => void {
      if (!isIpcEventChannel(channel)) throw new Error(unknownEventChannelMessage(channel));
      if (typeof listener !== 'function') throw new TypeError('listener must be a function');
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry = { fn: listener as (payload: unknown) => void };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    pathForFile(file: object): Promise<string> {
      if (!isFile(file)) return Promise.resolve('');
      const id = nextId++;
      const token = `f${nextToken++}`;
      files.set(token, file);
      return new Promise<string>((resolve) => {
        paths.set(id, {
          resolve: (p) => {
            files.delete(token);
            resolve(p);
          },
          reject: () => resolve(''),
        });
        post({ t: 'path', id, token });
      });
    },
  };

  connect();
  return { channels, post, files };
}

export function matchesKey(spec: AcceleratorSpec, e: KeyboardEvent): boolean {
  if (!!spec.ctrl !== e.ctrlKey || !!spec.shift !== e.shiftKey || !!spec.alt !== e.altKey) return false;
  if (!!spec.meta !== e.metaKey) return false;
  if (/^(Key[A-Z]|Digit[0-9])$/.test(spec.key)) return e.code === spec.key;
  return e.key.toLowerCase() === spec.key.toLowerCase();
}

/** Installs the link on the page: `window.quorvex`, the close guard, child-window refusal, keys. */
export function installHostLink(config: HostLinkConfig): void {
  const w = window;
  // Only the app's page gets the link. The host prepares the window before its browser has
  // shown its own first document (a blank or inline placeholder), which may then still commit:
  // with the close guard in it, the move to the app's page became a close of the window.
  if (w.location.protocol !== 'http:' && w.location.protocol !== 'https:') return;
  const core = createHostLink(
    {
      connect() {
        const ws = new WebSocket(config.wsUrl);
        ws.binaryType = 'arraybuffer';
        const s: HostLinkSocket = {
          send: (d) => ws.send(d as Uint8Array<ArrayBuffer>),
          close: () => ws.close(),
          onopen: null,
          onmessage: null,
          onclose: null,
        };
        ws.onopen = () => s.onopen?.();
        ws.onmessage = (ev) => {
          if (ev.data instanceof ArrayBuffer) s.onmessage?.(new Uint8Array(ev.data));
        };
        ws.onclose = () => s.onclose?.();
        return s;
      },
    },
    (v) => v instanceof File,
  );

  let allowClose = false;
  Object.defineProperty(w, config.hostKey, {
    value: Object.freeze({
      file: (token: string) => core.files.get(token),
      allowClose: () => {
        allowClose = true;
      },
    }),
    enumerable: false,
    writable: false,
    configurable: false,
  });

  // Every close of the window becomes a request the host answers with its close handshake.
  w.addEventListener('beforeunload', (e) => {
    if (allowClose) return;
    e.preventDefault();
    e.returnValue = '';
  });

  // The app's page is the window's only document. A script's navigation to any other document
  // (another origin or the same one) is cancelled here, before the unload guard above could take
  // it for a close of the window; a reload of the page itself and moves within it still go.
  const navigation = (w as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (e) => {
    const n = e as Event & { navigationType?: string; destination?: { sameDocument?: boolean } };
    if (n.cancelable && n.destination?.sameDocument !== true && n.navigationType !== 'reload')
      n.preventDefault();
  });

  // No child windows: the host opens allowed addresses in the system browser.
  const openUrl = (url: unknown) => {
    let href = '';
    try {
      href = new URL(String(url ?? ''), w.location.href).href;
    } catch {}
    core.post({ t: 'open', url: href });
  };
  Object.defineProperty(w, 'open', {
    value: (url?: string | URL) => {
      openUrl(url);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const onLink = (e: MouseEvent) => {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const newWindow = a.target === '_blank' || e.button === 1 || e.ctrlKey || e.shiftKey || e.metaKey;
    if (!newWindow) return;
    e.preventDefault();
    openUrl(a.href);
  };
  w.addEventListener('click', onLink, true);
  w.addEventListener('auxclick', onLink, true);

  // Accelerators in the bubble phase, so the page's own handlers may take a key first. A focused
  // text field keeps its editing keys.
  w.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.isComposing) return;
    if (fieldKeepsKey(e, e.target as KeyTarget | null)) return;
    for (const spec of config.accelerators) {
      if (matchesKey(spec, e)) {
        e.preventDefault();
        core.post({ t: 'accel', id: spec.id });
        return;
      }
    }
    for (const spec of config.blockedKeys) {
      if (matchesKey(spec, e)) {
        e.preventDefault();
        return;
      }
    }
  });
  w.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { passive: false },
  );
  // The window has no minimum size of its own; the host puts it back when it gets smaller.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  w.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(
      () => core.post({ t: 'resize', width: w.outerWidth, height: w.outerHeight }),
      150,
    );
  });
  w.document.addEventListener('visibilitychange', () =>
    core.post({ t: 'visibility', hidden: w.document.hidden }),
  );
  if (config.menuBar && config.menuBar.menus.length > 0) {
    installMenuBar(config.menuBar, (id) => core.post({ t: 'accel', id }), w.document);
  }
  w.addEventListener('focus', () => core.post({ t: 'focus', focused: true }));
  w.addEventListener('blur', () => core.post({ t: 'focus', focused: false }));
  if (w.document.hasFocus()) core.post({ t: 'focus', focused: true });

  Object.defineProperty(w, 'quorvex', {
    value: Object.freeze({ ...core.channels }),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}
