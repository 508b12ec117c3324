// Transport to the platform: base URL, user agent, the session cookie kept to the platform's own
// origin, the JSON envelope, and PlatformError for every failure. No retries, no time-outs of its own.
import { type CookieStore, decideSessionCookie, InMemoryCookieStore } from './cookies';
import { errorFromAnswer, unwrapSuccess } from './envelope';
import { isAbortError } from '@quorvex/shared';
import { isTimeoutError, makeAbortError, PlatformError } from './errors';
import { originOf } from './file-paths';
import { describeFailure, pathForLog } from './log-safety';

export const AUTH_HOOK_EXEMPT_PATHS: readonly string[] = [
  '/api/auth/sign-in/local',
  '/api/auth/master/sign-in',
  '/api/auth/sign-up/local',
];

/** Code of a request refused before sending: its path has a "." or ".." segment. */
export const INVALID_REQUEST_PATH = 'INVALID_REQUEST_PATH';

const DOT_SEGMENTS = new Set(['.', '..', '%2e', '.%2e', '%2e.', '%2e%2e']);

/**
 * Whether a path below the base URL has a segment that the URL parser would resolve away, so
 * that an id taken into the path (a job id from a saved file, say) reaches another endpoint.
 */
export function hasDotSegment(path: string): boolean {
  const pathPart = path.split(/[?#]/, 1)[0] ?? '';
  return pathPart.split(/[\\/]/).some((seg) => DOT_SEGMENTS.has(seg.toLowerCase()));
}

export type LogLevel = 'debug' | 'error';
export type PlatformLogger = (level: LogLevel, message: string, extra?: unknown) => void;
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A body sent as the connection pulls it, with its type and exact length (sent as Content-Length). */
export interface StreamBody {
  body: ReadableStream<Uint8Array>;
  contentType: string;
  length: number;
}

export interface RequestOptions {
  query?: Record<string, string | number | boolean | null | undefined>;
  json?: unknown;
  form?: FormData;
  stream?: StreamBody;
  signal?: AbortSignal;
  skipAuthExpiredHook?: boolean;
  /** Never attach the session cookie, even on the platform's own origin. */
  omitCookie?: boolean;
}

export interface HttpClientOptions {
  baseUrl: string;
  fetchImpl?: FetchLike;
  /**
   * The fetch of answers read as streams (media bodies) when the request sends no body;
   * `fetchImpl` unless given. The host gives `nodeStreamFetch` (from "@quorvex/platform-sdk/node").
   */
  streamFetchImpl?: FetchLike;
  cookieStore?: CookieStore;
  onAuthExpired?: (err: PlatformError) => unknown;
  userAgent?: string;
  logger?: PlatformLogger;
}

export interface RawResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
  /** The final address of the answer, after redirects. */
  url: string;
}

export interface StreamResponse {
  status: number;
  headers: Headers;
  /**
   * The body, not read yet. A failure while it is read (the connection cut, the signal aborted)
   * errors the stream with the same `PlatformError` or cancellation error as a failed request.
   */
  body: ReadableStream<Uint8Array>;
  /** The announced length of the body, or null when the answer gave none. */
  contentLength: number | null;
  /** The final address of the answer, after redirects. */
  url: string;
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export class HttpClient {
  private baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly streamFetchImpl: FetchLike;
  readonly cookieStore: CookieStore;
  private readonly onAuthExpired?: (err: PlatformError) => unknown;
  private readonly userAgent?: string;
  private readonly log: PlatformLogger;
  /** Raised by every client-side sign-out; answers to requests sent before it never restore a cookie. */
  private sessionEpoch = 0;

  constructor(options: HttpClientOptions) {
    const impl = options.fetchImpl ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch : undefined);
    if (!impl) throw new Error('fetch implementation not available — pass fetchImpl');
    // Called as a plain function, never as a method of this client.
    this.fetchImpl = (input, init) => (impl as FetchLike)(input, init);
    const streamImpl = options.streamFetchImpl;
    this.streamFetchImpl = streamImpl ? (input, init) => streamImpl(input, init) : this.fetchImpl;
    this.baseUrl = stripTrailingSlashes(options.baseUrl);
    this.cookieStore = options.cookieStore ?? new InMemoryCookieStore();
    this.onAuthExpired = options.onAuthExpired;
    this.userAgent = options.userAgent;
    this.log = options.logger ?? (() => {});
  }

  setBaseUrl(url: string): void {
    this.baseUrl = stripTrailingSlashes(url);
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  urlFor(pathOrUrl: string): string {
    if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
    return this.baseUrl + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl;
  }

  isSameOrigin(url: string): boolean {
    const a = originOf(url);
    const b = originOf(this.baseUrl);
    return a !== null && b !== null && a === b;
  }

  /** Forgets the session: clears the store and makes every answer still in flight unable to restore it. */
  async clearSession(): Promise<void> {
    this.sessionEpoch += 1;
    await this.cookieStore.clear();
  }

  async request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const { response, text } = await this.send(method, path, options, 'text');
    return unwrapSuccess(response.status, text, path) as T;
  }

  async requestRaw(method: string, path: string, options: RequestOptions = {}): Promise<RawResponse> {
    const { response, bytes } = await this.send(method, path, options, 'bytes');
    return { status: response.status, headers: response.headers, body: bytes, url: response.url };
  }

  /**
   * Like `requestRaw`, but a successful answer's body is handed over unread, for the caller to
   * consume piece by piece. Error answers are read and thrown as usual. The caller must read the
   * body to its end or cancel it.
   */
  async requestStream(method: string, path: string, options: RequestOptions = {}): Promise<StreamResponse> {
    const { response } = await this.send(method, path, options, 'stream');
    const announced = response.headers.get('content-length')?.trim() ?? '';
    // A length counts bytes on the wire; a compressed body reaches the caller decoded.
    const encoded = (response.headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
    const length = /^\d+$/.test(announced) && !encoded ? Number(announced) : null;
    return {
      status: response.status,
      headers: response.headers,
      body: this.guardedBody(response.body, length, method, path, options.signal),
      contentLength: length,
      url: response.url,
    };
  }

  /**
   * The body with its read failures turned into this client's errors. A body that ends before
   * (or runs past) the announced length fails as "NETWORK", so a cut answer is never taken for
   * a whole one.
   */
  private guardedBody(
    body: ReadableStream<Uint8Array> | null,
    expected: number | null,
    method: string,
    path: string,
    signal: AbortSignal | undefined,
  ): ReadableStream<Uint8Array> {
    if (!body) body = new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    const reader = body.getReader();
    let received = 0;
    const lengthError = () =>
      new PlatformError({
        code: 'NETWORK',
        status: 0,
        message: `media body of ${received} bytes where ${expected} were announced`,
      });
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          let step: Awaited<ReturnType<typeof reader.read>>;
          try {
            step = await reader.read();
          } catch (err) {
            controller.error(this.failureToError(err, method, path, signal));
            return;
          }
          if (step.done) {
            if (expected !== null && received !== expected) controller.error(lengthError());
            else controller.close();
            return;
          }
          received += step.value.byteLength;
          if (expected !== null && received > expected) {
            reader.cancel().catch(() => {});
            controller.error(lengthError());
            return;
          }
          controller.enqueue(step.value);
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }

  private buildUrl(path: string, query: RequestOptions['query']): string {
    let url = this.urlFor(path);
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined || value === null) continue;
        params.append(key, String(value));
      }
      const qs = params.toString();
      if (qs.length > 0) url += (url.includes('?') ? '&' : '?') + qs;
    }
    return url;
  }

  private async send(
    method: string,
    path: string,
    options: RequestOptions,
    read: 'text' | 'bytes' | 'stream',
  ): Promise<{ response: Response; text: string; bytes: Uint8Array }> {
    const epoch = this.sessionEpoch;
    if (!/^https?:\/\//i.test(path) && hasDotSegment(path)) {
      throw new PlatformError({ code: INVALID_REQUEST_PATH, status: 0, message: 'unsafe request path' });
    }
    const url = this.buildUrl(path, options.query);
    const sameOrigin = this.isSameOrigin(url);
    const headers: Record<string, string> = {};
    if (this.userAgent) headers['user-agent'] = this.userAgent;
    if (sameOrigin && !options.omitCookie) {
      const pair = await this.cookieStore.load();
      if (pair) headers.cookie = pair;
    }
    let body: RequestInit['body'];
    if (options.stream !== undefined) {
      body = options.stream.body;
      headers['content-type'] = options.stream.contentType;
      headers['content-length'] = String(options.stream.length);
    } else if (options.form !== undefined) {
      body = options.form;
    } else if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] = 'application/json';
    }
    let response: Response;
    let text = '';
    let bytes = new Uint8Array(0);
    try {
      const init: RequestInit & { duplex?: 'half' } = {
        method,
        headers,
        body,
        signal: options.signal,
        redirect: 'follow',
      };
      // A stream body is sent while the answer may already arrive.
      if (options.stream !== undefined) init.duplex = 'half';
      const send = read === 'stream' && body === undefined ? this.streamFetchImpl : this.fetchImpl;
      response = await send(url, init);
      if (read === 'text' || !response.ok) text = await response.text();
      else if (read === 'bytes') bytes = new Uint8Array(await response.arrayBuffer());
    } catch (err) {
      throw this.failureToError(err, method, path, options.signal);
    }

    const finalUrl = response.url || url;
    if (this.isSameOrigin(finalUrl)) await this.captureCookie(response.headers, epoch);

    if (response.status < 200 || response.status > 299) {
      const error = errorFromAnswer(response.status, text, response.headers.get('retry-after'));
      if (
        response.status === 401 &&
        !options.skipAuthExpiredHook &&
        !AUTH_HOOK_EXEMPT_PATHS.includes(path) &&
        this.onAuthExpired
      ) {
        try {
          // The callback is a notification only: what it throws, or rejects with, is ignored.
          const result = this.onAuthExpired(error);
          if (result instanceof Promise) result.catch(() => {});
        } catch {
          // ignored, as above
        }
      }
      throw error;
    }
    return { response, text, bytes };
  }

  private failureToError(err: unknown, method: string, path: string, signal?: AbortSignal): Error {
    if (isTimeoutError(err) || (signal?.aborted && isTimeoutError(signal.reason))) {
      this.log('error', `timeout ${method} ${pathForLog(path)}`);
      const message = err instanceof Error && err.message ? err.message : 'timeout';
      return new PlatformError({ code: 'TIMEOUT', status: 0, message });
    }
    if (isAbortError(err)) return err as Error;
    if (signal?.aborted) return makeAbortError();
    this.log('error', `network failure ${method} ${pathForLog(path)}`, describeFailure(err));
    const message = err instanceof Error && err.message ? err.message : 'network failure';
    return new PlatformError({ code: 'NETWORK', status: 0, message });
  }

  private async captureCookie(headers: Headers, epoch: number): Promise<void> {
    const lines = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
    const decision = decideSessionCookie(lines);
    if (decision.action === 'none') return;
    if (decision.action === 'clear') {
      await this.cookieStore.clear();
      this.log('debug', 'session cookie cleared by server');
      return;
    }
    // A sign-out happened after this request went out: its answer must not bring the session back.
    if (epoch !== this.sessionEpoch) return;
    await this.cookieStore.save(decision.pair);
    this.log('debug', 'session cookie captured');
  }
}
