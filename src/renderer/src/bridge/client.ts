// The editor's only road to the host: requests, event subscriptions and dropped-file paths.
import type {
  IpcEventChannel,
  IpcEventPayloads,
  IpcRequestChannel,
  IpcRequestInput,
  QuorvexBridge,
} from '@quorvex/shared';
import { BridgeError } from './bridge-error';

function bridge(): QuorvexBridge {
  const b = (globalThis as { quorvex?: QuorvexBridge }).quorvex;
  if (!b) throw new Error('quorvex bridge is not available');
  return b;
}

/** Whether the page runs with the host's bridge (it does not when opened in a plain browser). */
export function bridgeAvailable(): boolean {
  return (globalThis as { quorvex?: QuorvexBridge }).quorvex !== undefined;
}

/**
 * Sends one request and resolves with the answer's data; a failed envelope is thrown as a
 * `BridgeError`. A channel without a request is called without a value. No retry, no time-out:
 * each caller decides what a failure means.
 */
export async function call<T = unknown, C extends IpcRequestChannel = IpcRequestChannel>(
  channel: C,
  ...request: [IpcRequestInput<C>] | []
): Promise<T> {
  const b = bridge();
  const result = await (request.length === 0 ? b.invoke(channel) : b.invoke(channel, request[0]));
  if (result.ok) return result.data as T;
  throw new BridgeError(result.error);
}

/** Subscribes to one host event channel; answers the function that ends the subscription. */
export function onEvent<C extends IpcEventChannel>(
  channel: C,
  listener: (payload: IpcEventPayloads[C]) => void,
): () => void {
  return bridge().on(channel, listener);
}

/** The file-system path of a file dropped from the operating system ("" when it has none). */
export function pathForFile(file: File): Promise<string> {
  return bridge().pathForFile(file);
}
