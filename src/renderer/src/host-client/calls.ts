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

/** An own key, "__proto__" included, that never replaces the prototype. */
function setKey(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

/**
 * The request as the host takes it: a field whose value is undefined is left out, at every depth
 * of plain objects and arrays, because the host's schemas refuse it for a field that must be absent
 * or hold a value. Nulls are kept (some fields are required but nullable); byte arrays and other
 * objects pass unchanged. A request with no such field (nearly every one) is answered as it is,
 * uncopied, after one walk that only reads it.
 */
export function shapeRequest(value: unknown): unknown {
  return holdsUndefinedField(value) ? shapedCopy(value) : value;
}

/** Whether a plain object within `value` (itself included) has a field holding undefined. */
function holdsUndefinedField(value: unknown): boolean {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'object' && v !== null && holdsUndefinedField(v)) return true;
    }
    return false;
  }
  if (!isPlainObject(value)) return false;
  // A plain object enumerates only its own keys.
  for (const key in value) {
    const v = value[key];
    if (v === undefined || (typeof v === 'object' && v !== null && holdsUndefinedField(v))) return true;
  }
  return false;
}

function shapedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shapedCopy);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v !== undefined) setKey(out, key, shapedCopy(v));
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
