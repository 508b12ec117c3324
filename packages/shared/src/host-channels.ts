// The host's request and event channels as the page sees them: the `window.quorvex` object.
import type { IpcEventChannel, IpcEventPayloads } from './ipc-events';
import type { IpcResult } from './ipc-result';

export interface HostChannels {
  /**
   * Sends one request and resolves with its envelope. The value is forwarded as it is: a
   * call without a value sends none (which is what channels without a request accept).
   * Rejects without an envelope when the host serves no such channel or the link drops.
   */
  invoke(channel: string, value?: unknown): Promise<IpcResult>;
  /** Subscribes to an event channel; throws "unknown event channel: <name>" for any other name. */
  on<C extends IpcEventChannel>(channel: C, listener: (payload: IpcEventPayloads[C]) => void): () => void;
  /** The absolute path of a file dropped from the operating system, or "" when it has none. */
  pathForFile(file: object): Promise<string>;
}

/** The error message of `on` for a name that is not an event channel. */
export function unknownEventChannelMessage(channel: unknown): string {
  return `unknown event channel: ${String(channel)}`;
}

/** The error message of `invoke` for a channel without a handler. */
export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}
