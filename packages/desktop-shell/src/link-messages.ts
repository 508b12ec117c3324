// The messages on the host link's one ordered stream between the page and the host.
import { decodeValue } from './codec';
import type { KeyCombination, MenuBarModel } from './types';

/** Page to host. */
export type PageMessage =
  /** A request; `has` tells a sent value (even null) from none. */
  | { t: 'req'; id: number; ch: string; has: boolean; value?: unknown }
  /** pathForFile: the file is held by the link under `token`. */
  | { t: 'path'; id: number; token: string }
  /** The page asked for a child window (window.open, a target=_blank link). */
  | { t: 'open'; url: string }
  /** A key combination of the accelerator table was pressed. */
  | { t: 'accel'; id: string }
  | { t: 'focus'; focused: boolean }
  /** The page became hidden (minimised) or visible again. */
  | { t: 'visibility'; hidden: boolean }
  /** The window's outer size changed. */
  | { t: 'resize'; width: number; height: number };

/** Host to page. */
export type HostMessage =
  | { t: 'res'; id: number; result: unknown }
  | { t: 'nohandler'; id: number }
  /** The listener itself failed (the host's wrapper answers envelopes; this is the last resort). */
  | { t: 'fail'; id: number; message: string }
  | { t: 'pathres'; id: number; path: string }
  | { t: 'evt'; ch: string; payload?: unknown };

/** The settings the host hands the link script when it injects it. */
export interface HostLinkConfig {
  /** The WebSocket address of the host. */
  wsUrl: string;
  /** The page global under which the link keeps its host-side accessor (files, close guard). */
  hostKey: string;
  /** The key combinations the link reports instead of letting the browser act on them. */
  accelerators: AcceleratorSpec[];
  /** Key combinations that must do nothing (browser shortcuts a desktop window has not). */
  blockedKeys: AcceleratorSpec[];
  /** The menu bar to draw at the top of the window, if any. */
  menuBar?: MenuBarModel;
}

export type AcceleratorSpec = KeyCombination;

export function parsePageMessage(v: unknown): PageMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  switch (m.t) {
    case 'req':
      return typeof m.id === 'number' && typeof m.ch === 'string' && typeof m.has === 'boolean'
        ? { t: 'req', id: m.id, ch: m.ch, has: m.has, value: m.value }
        : null;
    case 'path':
      return typeof m.id === 'number' && typeof m.token === 'string'
        ? { t: 'path', id: m.id, token: m.token }
        : null;
    case 'open':
      return typeof m.url === 'string' ? { t: 'open', url: m.url } : null;
    case 'accel':
      return typeof m.id === 'string' ? { t: 'accel', id: m.id } : null;
    case 'focus':
      return typeof m.focused === 'boolean' ? { t: 'focus', focused: m.focused } : null;
    case 'resize':
      return typeof m.width === 'number' && typeof m.height === 'number'
        ? { t: 'resize', width: m.width, height: m.height }
        : null;
    case 'visibility':
      return typeof m.hidden === 'boolean' ? { t: 'visibility', hidden: m.hidden } : null;
    default:
      return null;
  }
}

/** A frame from the page as a message; null for a frame that does not decode or is no message. */
export function decodePageMessage(frame: Uint8Array): PageMessage | null {
  try {
    return parsePageMessage(decodeValue(frame));
  } catch {
    return null;
  }
}
