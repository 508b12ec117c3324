// Injected faults and the health switch, applied before a request reaches its route.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { globToRegExp } from './glob';
import type { Fault, HealthMode } from './settings';

/**
 * Decides whether a request is answered, delayed or broken off before its route runs. In both
 * exported functions true means the request is finished, so the route must not write to it, and
 * false means it should go on. applyFault takes the first matching fault from a shared list, uses
 * up one of its turns, then sleeps, drops, patches res.end or answers. A fault without a status
 * can thus still alter the answer that the route writes later.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A matching injected fault answers (or delays) the request; true when it answered. */
export async function applyFault(
  faults: Fault[],
  origin: 'platform' | 'storage',
  method: string,
  path: string,
  res: ServerResponse,
): Promise<boolean> {
  const fault = faults.find(
    (f) =>
      (f.origin ?? 'platform') === origin &&
      (!f.method || f.method.toUpperCase() === method) &&
      globToRegExp(f.path).test(path),
  );
  if (!fault) return false;
  if (fault.times !== undefined) {
    // The count changes before any await, so a request that arrives during the delay can't match a
    // fault already used up. With times 2, the first hit leaves 1 and the second leaves 0 and
    // removes the fault from the caller's array; a fault without times stays.
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
  }
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    res.socket?.destroy();
    return true;
  }
  if (fault.cutMidway) {
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      // Only byte bodies of two or more bytes are cut; text, such as the JSON answers, passes
      // whole. A 5-byte body sends 2 bytes, and the socket closes once they are written.
      if (!(chunk instanceof Uint8Array) || chunk.byteLength < 2) return end(chunk, ...rest);
      res.write(chunk.subarray(0, Math.floor(chunk.byteLength / 2)), () => res.destroy());
      return res;
    }) as typeof res.end;
  }
  if (fault.holdMs) {
    // This wraps whatever end is in place by now, so a fault with both settings waits first and
    // cuts afterwards.
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const hold = fault.holdMs;
    res.end = ((...args: unknown[]) => {
      setTimeout(() => end(...args), hold);
      return res;
    }) as typeof res.end;
  }
  if (fault.status === undefined) return false;
  const body = fault.body ?? '';
  res.writeHead(fault.status, {
    'content-type': fault.contentType ?? 'application/json',
    'content-length': Buffer.byteLength(body),
    ...(fault.headers ?? {}),
  });
  res.end(body);
  return true;
}

/** The health switch acts on the API and the media; the notice, reports and the control surface stay up. */
export async function healthGate(
  h: HealthMode,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (!path.startsWith('/api/') && !path.startsWith('/files/')) return false;
  if (h.kind === 'down') {
    req.socket.destroy();
    return true;
  }
  if (h.kind === 'slow') await sleep(h.delayMs);
  if (h.kind === 'status') {
    const html = `<html><body><h1>${h.status}</h1></body></html>`;
    res.writeHead(h.status, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(html) });
    res.end(html);
    return true;
  }
  return false;
}
