// A stand-in for the page bridge in Node tests: request handlers per channel, a log of every
// request, and events raised by the test.
import type { IpcResult, QuorvexBridge } from '@quorvex/shared';

export type FakeHandler = (value: unknown) => unknown;

export interface FakeBridge {
  /** Every request in order. */
  readonly calls: { channel: string; value: unknown }[];
  /** Raises an event on a channel, as the host would. */
  emit(channel: string, payload: unknown): void;
  /** How many subscriptions a channel has right now. */
  listenerCount(channel: string): number;
  uninstall(): void;
}

/** An error a handler throws to answer a failed envelope with a code. */
export class FakeHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The event listeners of a page bridge, by channel. */
export type ChannelListeners = Map<string, Set<(p: unknown) => void>>;

/** Subscribes a listener to a channel; the returned function unsubscribes it. */
export function addChannelListener(
  listeners: ChannelListeners,
  channel: string,
  listener: (p: unknown) => void,
): () => void {
  let set = listeners.get(channel);
  if (!set) {
    set = new Set();
    listeners.set(channel, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export function installFakeBridge(handlers: Record<string, FakeHandler>): FakeBridge {
  const calls: { channel: string; value: unknown }[] = [];
  const listeners: ChannelListeners = new Map();
  const bridge: QuorvexBridge = {
    async invoke(channel: string, value?: unknown): Promise<IpcResult> {
      calls.push({ channel, value });
      const handler = handlers[channel];
      if (!handler) return { ok: false, error: { code: 'NO_HANDLER', status: 0, message: channel } };
      try {
        const data = await handler(value);
        return data === undefined ? { ok: true } : { ok: true, data };
      } catch (err) {
        const code = err instanceof FakeHostError ? err.code : 'INTERNAL';
        return { ok: false, error: { code, status: 0, message: (err as Error).message } };
      }
    },
    on(channel, listener) {
      return addChannelListener(listeners, channel, listener as (p: unknown) => void);
    },
    async pathForFile() {
      return '';
    },
  };
  (globalThis as { quorvex?: QuorvexBridge }).quorvex = bridge;
  return {
    calls,
    emit(channel, payload) {
      for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
    uninstall() {
      delete (globalThis as { quorvex?: QuorvexBridge }).quorvex;
    },
  };
}
