// A stand-in for the host's channels (`window.quorvex`) in Node tests: request handlers per channel, a log of every
// request, and events raised by the test. Every request is checked against the host's request
// schemas first: a value the host would refuse is answered as the host answers it, and fails the
// running test, so a wrong request shape is caught by every editor test.
import { type IpcError, type IpcResult, ipcRequestSchema, type HostChannels } from '@quorvex/shared';
import { onTestFinished } from 'vitest';
import { addChannelListener, type ChannelListeners } from './channel-listeners';

export type FakeHandler = (value: unknown) => unknown;

export interface FakeHostOptions {
  /**
   * What a request the host would refuse does besides its refusal envelope: "fail" (the default)
   * fails the running test; "record" only lists it in `refused`, for tests of the check itself.
   */
  refusals?: 'fail' | 'record';
}

export interface FakeHost {
  /** Every request in order, refused ones included. */
  readonly calls: { channel: string; value: unknown }[];
  /** The requests the host would have refused, with the reason. */
  readonly refused: { channel: string; value: unknown; reason: string }[];
  /** Raises an event on a channel, as the host would. */
  emit(channel: string, payload: unknown): void;
  /** How many subscriptions a channel has right now. */
  listenerCount(channel: string): number;
  uninstall(): void;
}

/** An error a handler throws to answer a failed envelope with a code (and the optional fields). */
export class FakeHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly extra: Partial<Pick<IpcError, 'status' | 'retryAfterSec' | 'detail'>> = {},
  ) {
    super(message);
  }
}

/** Why the host would refuse this request, or null when it takes it. */
export function requestRefusal(channel: string, args: readonly unknown[]): string | null {
  const schema = ipcRequestSchema(channel);
  if (!schema) return `no request channel "${channel}"`;
  if (args.length > 1) return `${args.length} request values`;
  if (args.length === 1 && args[0] === undefined) return 'an explicit undefined instead of no value';
  const checked = schema.safeParse(args[0]);
  if (checked.success) return null;
  return checked.error.issues.map((i) => `${i.path.join('.') || '(request)'}: ${i.message}`).join('; ');
}

export function installFakeHost(
  handlers: Record<string, FakeHandler>,
  options: FakeHostOptions = {},
): FakeHost {
  const calls: FakeHost['calls'] = [];
  const refused: FakeHost['refused'] = [];
  const listeners: ChannelListeners = new Map();
  const fakeHost: HostChannels = {
    async invoke(channel: string, ...args: unknown[]): Promise<IpcResult> {
      const value = args[0];
      calls.push({ channel, value });
      const reason = requestRefusal(channel, args);
      if (reason !== null) {
        refused.push({ channel, value, reason });
        if (options.refusals !== 'record') {
          const failure = new Error(`the host would refuse ${channel}: ${reason}`);
          onTestFinished(() => {
            throw failure;
          });
        }
        return { ok: false, error: { code: 'IPC_VALIDATION', status: 0, message: reason } };
      }
      const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
      if (!handler) return { ok: false, error: { code: 'NO_HANDLER', status: 0, message: channel } };
      try {
        const data = await handler(value);
        return data === undefined ? { ok: true } : { ok: true, data };
      } catch (err) {
        if (err instanceof FakeHostError) {
          return { ok: false, error: { code: err.code, status: 0, message: err.message, ...err.extra } };
        }
        return { ok: false, error: { code: 'INTERNAL', status: 0, message: (err as Error).message } };
      }
    },
    on(channel, listener) {
      return addChannelListener(listeners, channel, listener as (p: unknown) => void);
    },
    async pathForFile() {
      return '';
    },
  };
  (globalThis as { quorvex?: HostChannels }).quorvex = fakeHost;
  return {
    calls,
    refused,
    emit(channel, payload) {
      for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
    uninstall() {
      delete (globalThis as { quorvex?: HostChannels }).quorvex;
    },
  };
}
