// A loopback gate in front of a platform: it passes requests through, holds them for a while
// before passing them, or accepts them and never answers (as a stalled proxy or a hung gateway).
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Chosen with setMode and applied per request. A request taken in as silent stays unanswered even
 * after the mode goes back to pass, because nothing revisits held responses.
 */
export type GateMode = { kind: 'pass' } | { kind: 'silent' } | { kind: 'delay'; ms: number };

export interface StallingGate {
  url: string;
  setMode(mode: GateMode): void;
  /** Requests that arrived, as "METHOD /path". */
  seen: string[];
  close(): Promise<void>;
}

export async function startStallingGate(target: string): Promise<StallingGate> {
  let mode: GateMode = { kind: 'pass' };
  const seen: string[] = [];
  const held = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      seen.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
      // The mode is read once, when the body has arrived in full, so a setMode during a delay does
      // not alter that request.
      const now = mode;
      if (now.kind === 'silent') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      if (now.kind === 'delay') await new Promise((r) => setTimeout(r, now.ms));
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        // The host and length belong to the caller's connection to the gate; fetch sets its own
        // for the target.
        if (k === 'host' || k === 'content-length' || v === undefined) continue;
        headers.set(k, Array.isArray(v) ? v.join(', ') : v);
      }
      // An empty body must be undefined, since fetch refuses a GET or HEAD that carries one.
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      try {
        const answer = await fetch(`${target}${req.url}`, { method: req.method, headers, body });
        const out: Record<string, string | string[]> = {};
        answer.headers.forEach((v, k) => {
          // fetch has already decoded the body, so the original encoding and length would
          // misdescribe the bytes sent on. Cookies are added below as a list, because joining them
          // with commas would break them.
          if (k !== 'content-length' && k !== 'content-encoding' && k !== 'set-cookie') out[k] = v;
        });
        const cookies = answer.headers.getSetCookie();
        if (cookies.length > 0) out['set-cookie'] = cookies;
        res.writeHead(answer.status, out);
        res.end(Buffer.from(await answer.arrayBuffer()));
      } catch {
        // An unreachable target shows up as a broken connection, not as an HTTP status.
        res.destroy();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setMode: (next) => {
      mode = next;
    },
    seen,
    async close() {
      // Silent requests never finish by themselves, and server.close would wait for their
      // connections.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
