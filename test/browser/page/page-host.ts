// The page's `window.quorvex` in the test page: requests go to the test process through an
// exposed function, events come back through `__qvEmit`. The page cannot open the private
// media scheme, so the harness serves media over HTTP and private addresses in answers are
// rewritten to it.
import type { IpcResult, HostChannels } from '@quorvex/shared';
import {
  addChannelListener,
  type ChannelListeners,
} from '../../../src/renderer/src/testing/channel-listeners';
import { decodeWire, encodeWire } from '../harness/codec';

declare global {
  interface Window {
    __qvInvoke(channel: string, value: unknown): Promise<unknown>;
    __qvEmit(channel: string, payload: unknown): void;
  }
}

const PRIVATE_PREFIX = 'quorvex://media/';
const MEDIA_BASE = `${location.origin}/media/`;

function rewriteAddresses(value: unknown): unknown {
  if (typeof value === 'string' && value.startsWith(PRIVATE_PREFIX)) {
    return MEDIA_BASE + value.slice(PRIVATE_PREFIX.length);
  }
  if (Array.isArray(value)) return value.map(rewriteAddresses);
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = rewriteAddresses(v);
    return out;
  }
  return value;
}

const listeners: ChannelListeners = new Map();

window.__qvEmit = (channel, payload) => {
  for (const l of [...(listeners.get(channel) ?? [])]) l(rewriteAddresses(payload));
};

const fakeHost: HostChannels = {
  async invoke(channel: string, ...args: unknown[]): Promise<IpcResult> {
    const wire = await window.__qvInvoke(
      channel,
      args.length === 0 ? { none: true } : { value: encodeWire(args[0]) },
    );
    return rewriteAddresses(decodeWire(wire)) as IpcResult;
  },
  on(channel, listener) {
    return addChannelListener(listeners, channel, listener as (p: unknown) => void);
  },
  async pathForFile() {
    return '';
  },
};

(window as unknown as { quorvex: HostChannels }).quorvex = fakeHost;
