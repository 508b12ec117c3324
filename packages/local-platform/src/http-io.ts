// Reading requests and writing the platform's JSON envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiRefusal } from './validation';

/**
 * Turns raw requests into values and results into HTTP answers. readBody collects the bytes under
 * a limit and parseJsonBody decodes them, while sendOk and sendRefusal both build an envelope that
 * sendJson writes. Media skip the envelope and go out through sendBytes. Every sender sets the
 * length and ends the response, so one call per request is the rule.
 */
export class BodyTooLarge extends Error {}

/** Reads the whole body; more than `limit` bytes fail with BodyTooLarge. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN and skips this early test; the running count below still enforces
    // the limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Resuming discards the incoming bytes, so the request can drain although nobody reads it.
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After a failure the listener stays on and drops later chunks, so memory stops growing
      // while the stream runs out.
      if (failed) return;
      size += chunk.length;
      // A body of exactly the limit is accepted.
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

export type HeaderMap = Record<string, string | string[]>;

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: HeaderMap = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendOk(res: ServerResponse, data?: unknown, headers: HeaderMap = {}, status = 200): void {
  // Undefined leaves the data key out, whereas null is sent as data: null.
  sendJson(res, status, data === undefined ? { success: true } : { success: true, data }, headers);
}

/**
 * An error answer: a text detail, or a record with the code and its extras. A refusal without a
 * code sends only a message, so that the client reads the status (HTTP_<status>).
 */
export function sendRefusal(res: ServerResponse, refusal: ApiRefusal, headers: HeaderMap = {}): void {
  const body: Record<string, unknown> = { success: false };
  if (refusal.code !== '') {
    // Without extras the detail is the bare code; with extras such as a field it becomes { code,
    // field }.
    body.detail =
      refusal.extra && Object.keys(refusal.extra).length > 0
        ? { code: refusal.code, ...refusal.extra }
        : refusal.code;
  }
  if (refusal.message && refusal.message !== refusal.code) body.message = refusal.message;
  // Headers from the caller override those of the refusal when the names are spelt alike.
  sendJson(res, refusal.status, body, { ...(refusal.headers ?? {}), ...headers });
}

export function sendBytes(res: ServerResponse, bytes: Uint8Array, contentType: string | undefined): void {
  const headers: Record<string, string | number> = {
    'content-length': bytes.byteLength,
    'cache-control': 'no-store',
  };
  if (contentType) headers['content-type'] = contentType;
  res.writeHead(200, headers);
  // This is a view on the same memory, not a copy. Offset and length are needed because the array
  // may cover just part of its buffer.
  res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

export function parseJsonBody(body: Buffer): unknown {
  // An empty body is not an error here; createJob, for one, treats undefined as an empty record.
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiRefusal(400, 'INVALID_REQUEST', undefined, 'malformed JSON body');
  }
}

/** The value of one cookie of the request's cookie header. */
export function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    // Splitting at the first equals sign keeps later ones in the value: a=b=c gives b=c for a. The
    // first cookie of that name wins, and its value is not URL-decoded.
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

/**
 * An unknown extension gives undefined, and sendBytes then leaves the content-type header out.
 */
export function contentTypeFor(ext: string): string | undefined {
  return CONTENT_TYPES[ext.toLowerCase()];
}
