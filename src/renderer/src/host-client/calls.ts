// The editor's only road to the host: requests, event subscriptions and dropped-file paths.
import type {
  IpcAnswer,
  IpcEventChannel,
  IpcEventPayloads,
  IpcRequestChannel,
  IpcRequestInput,
  HostChannels,
} from '@quorvex/shared';
import { RequestError } from './request-error';

function channels(): HostChannels {
  const b = (globalThis as { quorvex?: HostChannels }).quorvex;
  if (!b) throw new Error('quorvex bridge is not available');
  return b;
}

/** Whether the page runs with the host's channels (it does not when opened in a plain browser). */
export function hostAvailable(): boolean {
  return (globalThis as { quorvex?: HostChannels }).quorvex !== undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The request as the host takes it: a field whose value is undefined is left out, at every depth
 * of plain objects and arrays, because the wire would carry it as a null that the host's schemas
 * refuse for an optional field. Nulls are kept (some fields are required but nullable); byte
 * arrays and other objects pass unchanged.
 */
export function shapeRequest(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shapeRequest);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v !== undefined) out[key] = shapeRequest(v);
  }
  return out;
}

/**
 * Sends one request and resolves with the answer's data; a failed envelope is thrown as a
 * `RequestError`. A channel without a request is called with no value at all (an undefined request
 * counts as none), never with an empty object or null. No retry, no time-out: each caller decides
 * what a failure means. The answer's type is the channel's entry of the shared answer map.
 */
export async function call<C extends IpcRequestChannel>(
  channel: C,
  ...request: [IpcRequestInput<C>] | []
): Promise<IpcAnswer<C>> {
  const b = channels();
  const value = request[0];
  const result = await (value === undefined ? b.invoke(channel) : b.invoke(channel, shapeRequest(value)));
  if (result.ok) return result.data as IpcAnswer<C>;
  throw new RequestError(result.error);
}

/** Subscribes to one host event channel; answers the function that ends the subscription. */
export function onEvent<C extends IpcEventChannel>(
  channel: C,
  listener: (payload: IpcEventPayloads[C]) => void,
): () => void {
  return channels().on(channel, listener);
}

/** The file-system path of a file dropped from the operating system ("" when it has none). */
export function pathForFile(file: File): Promise<string> {
  return channels().pathForFile(file);
}
