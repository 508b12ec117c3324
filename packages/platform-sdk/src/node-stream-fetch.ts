// Streamed answers (media bodies) through Node's own HTTP client. A large body read through
// fetch passes each chunk through the fetch implementation's web streams and its own parser;
// here the socket's chunks go from Node's native parser to one pull stream, which costs about a
// third less time per byte. Used by the host only (Node); the rest of the SDK keeps fetch.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { FetchLike } from './http-client';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
/** Answers that carry no body, whatever their headers say. */
const NULL_BODY = new Set([101, 204, 205, 304]);
/** Request headers that never follow a redirect to another origin. */
const ORIGIN_BOUND = new Set(['cookie', 'authorization', 'proxy-authorization']);

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/** A failure before the answer, shaped like fetch's: a TypeError whose cause is the socket's error. */
const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });

/** One request, its answer's head once it arrives; aborting `signal` fails it with the signal's reason. */
function requestOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method, headers });
    const onAbort = () => req.destroy(signal?.reason);
    req.once('response', (res) => {
      signal?.removeEventListener('abort', onAbort);
      resolve(res);
    });
    req.once('error', (err) => {
      signal?.removeEventListener('abort', onAbort);
      reject(signal?.aborted ? signal.reason : fetchFailed(err));
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    req.end();
  });
}

/** The body decoded as fetch would (gzip, deflate, br); another coding is handed over as sent. */
function decoded(res: IncomingMessage): AsyncIterable<Uint8Array> {
  const coding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    coding === 'gzip' || coding === 'x-gzip'
      ? createGunzip()
      : coding === 'deflate'
        ? createInflate()
        : coding === 'br'
          ? createBrotliDecompress()
          : undefined;
  if (!decoder) return res;
  res.on('error', (err) => decoder.destroy(err));
  return res.pipe(decoder);
}

/**
 * The answer's body as a stream pulled chunk by chunk. A failure while it arrives errors the
 * stream (with the signal's reason once aborted); cancelling it closes the connection.
 */
function bodyStream(res: IncomingMessage, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  const source = decoded(res);
  const chunks = source[Symbol.asyncIterator]();
  const onAbort = () => res.destroy(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  const done = () => signal?.removeEventListener('abort', onAbort);
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await chunks.next();
        } catch (err) {
          done();
          // A body that failed in its decoder leaves the answer open: close the connection.
          res.destroy();
          controller.error(signal?.aborted ? signal.reason : new TypeError('terminated', { cause: err }));
          return;
        }
        if (step.done) {
          done();
          controller.close();
        } else controller.enqueue(step.value);
      },
      cancel: async () => {
        done();
        res.destroy();
        await chunks.return?.();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * A fetch for requests without a body whose answers are read as streams: redirects are followed
 * (the cookie and authorization headers go to the first origin only), the final address is the
 * answer's `url`, every Set-Cookie line is in its headers, and an abort fails the request or its
 * body with the signal's reason, as fetch does.
 */
export const nodeStreamFetch: FetchLike = async (input, init) => {
  if (init?.body !== undefined && init.body !== null) throw new TypeError('a streamed request sends no body');
  if (init?.redirect !== undefined && init.redirect !== 'follow')
    throw new TypeError('redirects are followed');
  const method = (init?.method ?? 'GET').toUpperCase();
  const signal = init?.signal ?? undefined;
  if (signal?.aborted) throw signal.reason;
  const first = new URL(input);
  let url = first;
  let headers = headersOf(init);
  // The codings fetch asks for; a coded body is decoded below.
  headers['accept-encoding'] ??= first.protocol === 'https:' ? 'br, gzip, deflate' : 'gzip, deflate';
  for (let hop = 0; ; hop++) {
    const res = await requestOnce(url, method, headers, signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      res.resume();
      if (hop >= MAX_REDIRECTS) throw fetchFailed(new Error('redirect count exceeded'));
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (err) {
        throw fetchFailed(err);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw fetchFailed(new Error('redirect'));
      if (next.origin !== first.origin) {
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !ORIGIN_BOUND.has(name)));
      }
      url = next;
      continue;
    }
    const answerHeaders = new Headers();
    const raw = res.rawHeaders;
    try {
      for (let i = 0; i + 1 < raw.length; i += 2) answerHeaders.append(raw[i]!, raw[i + 1]!);
    } catch (err) {
      res.destroy();
      throw fetchFailed(err);
    }
    const nullBody = NULL_BODY.has(status) || method === 'HEAD';
    if (nullBody) res.resume();
    let response: Response;
    try {
      response = new Response(nullBody ? null : bodyStream(res, signal), {
        status,
        statusText: res.statusMessage ?? '',
        headers: answerHeaders,
      });
    } catch (err) {
      res.destroy();
      throw fetchFailed(err);
    }
    // A constructed answer has no address of its own; the final one is what fetch reports.
    Object.defineProperty(response, 'url', { value: url.href });
    return response;
  }
};
