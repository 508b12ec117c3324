// The loopback server: the page's files, the bridge's WebSocket and the route behind the
// private URL scheme. Every request must carry the per-launch secret cookie, a Host header
// naming this server, and (for the WebSocket) an Origin of the app's page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from './codec';
import { mimeForPath, parseRange } from './http-range';
import type { SchemeHandler } from './types';

export const SESSION_COOKIE = 'qv_session';
export const WS_PATH = '/__qv/ws';
/** "quorvex://<host>/<path>" is served at "/__qv/scheme/<host>/<path>". */
export const SCHEME_PATH = '/__qv/scheme/';
/** Large media (a whole video read at once) cross the bridge in one frame. */
export const WS_MAX_PAYLOAD = MAX_FRAME_BYTES;

export interface PageServerOptions {
  /** The folder of the page's files (index.html and its assets). */
  root: string;
  /** Preferred port; a random one when it is taken or 0. */
  port: number;
  /** Further page origins the WebSocket accepts (a development server). */
  extraOrigins?: string[];
  /** The largest frame the bridge's socket takes (tests use a small one). */
  maxFrameBytes?: number;
  /** Where socket errors are noted (default: the console). */
  log?: (line: string) => void;
}

export interface PageServer {
  readonly port: number;
  /**
   * Built from the port the server really got, which can differ from the preferred one in the
   * options.
   */
  readonly origin: string;
  /** The secret cookie value; never logged, never in a URL. */
  readonly secret: string;
  /** Called for each authenticated WebSocket of the page. */
  onSocket(listener: (socket: WebSocket) => void): void;
  /**
   * Takes effect from the next scheme request; with undefined, such requests are answered 404.
   */
  setSchemeHandler(handler: SchemeHandler | undefined): void;
  close(): Promise<void>;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. For equal lengths
 * the time taken does not tell how many leading bytes match.
 */
function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

/**
 * Splits at the first "=" only, so a value may contain more of them: "a=1; qv_session=x=y" gives
 * "x=y" for qv_session. Parts without "=" are skipped, and the first cookie of that name wins.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Resolves with the port in use, which matters for port 0, where the system picks one. Each
 * handler takes the other off, so a failed attempt leaves nothing behind and the same server can
 * listen again.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolvePort((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  // 32 random bytes make 43 base64url characters, none of which needs quoting in a cookie.
  const secret = randomBytes(32).toString('base64url');
  const socketListeners: ((s: WebSocket) => void)[] = [];
  let schemeHandler: SchemeHandler | undefined;
  // Both stay unset until the server listens. The request handlers read them at the time of each
  // request, so they see the final values.
  let port = 0;
  let origin = '';
  // File requests are compared with this path after their links are resolved, so the root needs
  // its links resolved too; otherwise a root reached through a link would contain none of its own
  // files. A folder that cannot be resolved keeps its plain absolute path.
  const root = await realpath(options.root).catch(() => resolve(options.root));

  const authorised = (req: IncomingMessage): boolean => {
    // The port is part of the comparison. A page loaded under another host name that resolves to
    // this machine sends that name here and is refused, as is "localhost".
    if (req.headers.host !== `127.0.0.1:${port}`) return false;
    const c = cookieValue(req.headers.cookie, SESSION_COOKIE);
    return c !== undefined && safeEqual(c, secret);
  };

  const server = createServer((req, res) => {
    if (!authorised(req)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
      return;
    }
    // A failure after the headers are out can no longer change the status, so the response is just
    // ended.
    route(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname.startsWith(SCHEME_PATH)) return serveScheme(req, res, url);
    return serveFile(req, res, url.pathname);
  }

  async function serveScheme(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rest = url.pathname.slice(SCHEME_PATH.length);
    if (!schemeHandler) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const headers: Record<string, string> = {};
    // Range is the one request header passed on; slicing the content and choosing the status are
    // up to the handler.
    if (typeof req.headers.range === 'string') headers.range = req.headers.range;
    const answer = await schemeHandler({
      url: `quorvex://${rest}${url.search}`,
      method: req.method ?? 'GET',
      headers,
    });
    res.writeHead(answer.status, answer.headers);
    const body = answer.body;
    // A stream that will not be sent must still be destroyed, or whatever it holds open would stay
    // open.
    if (req.method === 'HEAD' || body === undefined) {
      if (body && typeof body === 'object' && 'destroy' in body) (body as Readable).destroy();
      res.end();
      return;
    }
    if (typeof body === 'string' || body instanceof Uint8Array) {
      res.end(body);
      return;
    }
    const stream = body as Readable;
    stream.on('error', () => res.destroy());
    // When the client goes away early, for example by seeking in a video, the source stops being
    // read.
    res.on('close', () => stream.destroy());
    (stream instanceof Readable ? stream : Readable.from(stream)).pipe(res);
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      // Throws on malformed escapes such as "%zz", which are answered 400.
      decoded = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (decoded.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    // The leading dot makes the path relative: "/a/b.js" becomes "./a/b.js" under the root.
    // Without it resolve would take the absolute path and drop the root.
    const wanted = resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`);
    // Links are followed before the containment check, so a link inside the root that points
    // outside it is judged by its target.
    const file = await realpath(wanted).catch(() => undefined);
    const rel = file === undefined ? undefined : relative(root, file);
    // An empty result is the root itself. Testing for ".." plus a separator lets a file named
    // "..notes" through, and the absolute case arises on Windows when the target is on another
    // drive.
    const inside =
      rel !== undefined && rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
    const info = inside && file ? await stat(file).catch(() => undefined) : undefined;
    if (!info?.isFile() || !file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = mimeForPath(file);
    const size = info.size;
    const range = req.headers.range;
    const base = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
    if (range !== undefined) {
      const r = parseRange(range, size);
      if (!r) {
        res.writeHead(416, { ...base, 'content-range': `bytes */${size}` }).end();
        return;
      }
      // Both ends of a range are inclusive, here and in createReadStream: start 0 and end 99 give
      // a length of 100.
      res.writeHead(206, {
        ...base,
        'content-length': String(r.end - r.start + 1),
        'content-range': `bytes ${r.start}-${r.end}/${size}`,
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file, { start: r.start, end: r.end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...base, 'content-length': String(size) });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }

  // With noServer the socket server does not listen by itself; connections come in through the
  // upgrade handler below, which checks them before the handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? WS_MAX_PAYLOAD });
  const log = options.log ?? ((line: string) => console.error(line));
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const originOk =
      req.headers.origin === origin || (options.extraOrigins ?? []).includes(req.headers.origin ?? '');
    if (path !== WS_PATH || !authorised(req) || !originOk) {
      // An upgrade request has no response object, so the refusal is written to the raw socket as
      // HTTP text.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A frame past the limit (or any broken frame) closes this socket only; the page's bridge
      // fails its pending requests and connects again. Without a listener it would end the host.
      ws.on('error', (e: Error & { code?: string }) => {
        log(`[shell] bridge socket closed: ${e.code ?? e.name} ${e.message}`);
      });
      // Runs for the listeners registered by now; one added later hears only of later sockets.
      for (const l of socketListeners) l(ws);
    });
  });

  try {
    port = await listen(server, options.port);
  } catch (e) {
    // Only a taken port leads to a second try on a random one. Other errors, and a failure when a
    // random port was already asked for, go to the caller.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port === 0) throw e;
    port = await listen(server, 0);
  }
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    secret,
    onSocket(listener) {
      socketListeners.push(listener);
    },
    setSchemeHandler(h) {
      schemeHandler = h;
    },
    close: () =>
      new Promise<void>((done) => {
        // server.close calls back once the open connections have ended, so they are cut first.
        // closeAllConnections does not cover upgraded sockets, hence the separate terminate.
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
