// The private media URL scheme: "quorvex://media/<mediaId>" is answered from the media cache with
// the file's bytes, streamed, with single byte ranges so that video elements can seek.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import {
  parseRange as parseShellRange,
  type SchemeRequest,
  type SchemeResponse,
  type Shell,
} from '@quorvex/desktop-shell';
import { mimeForCacheExt } from '@quorvex/shared';

export const QUORVEX_SCHEME = 'quorvex';

/** How the scheme is declared: a secure origin, fetch-capable, streamed, under the page's CSP. */
export const QUORVEX_SCHEME_PRIVILEGES = Object.freeze({
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  bypassCSP: false,
});

let declared = false;

/**
 * Declares the scheme privileged; runs at the start of the process, before the shell is ready.
 * This shell serves the scheme by intercepting element requests, so the declaration only records
 * that start-up took this step in its place.
 */
export function registerQuorvexScheme(): void {
  declared = true;
}

export function isQuorvexSchemeDeclared(): boolean {
  return declared;
}

/** Installs the scheme's handler; runs when the shell is ready, before the request channels. */
export function installQuorvexProtocol(shell: Pick<Shell, 'handleScheme'>, cache: SchemeCache): void {
  shell.handleScheme((req) => serveQuorvexRequest(req, cache));
}

export interface ByteRange {
  start: number;
  end: number;
}

/** One byte range of a Range header for a file of `size` bytes, or nothing when none can be served. */
export function parseRange(header: string, size: number): ByteRange | undefined {
  return parseShellRange(header, size) ?? undefined;
}

export interface SchemeCache {
  getLocalPathSync(mediaId: string): string | null;
  ensureCached(mediaId: string): Promise<string>;
}

const notFound = (): SchemeResponse => ({ status: 404, headers: {}, body: 'not found' });

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

/** Answers one scheme request; never fails towards the shell. */
export async function serveQuorvexRequest(req: SchemeRequest, cache: SchemeCache): Promise<SchemeResponse> {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch (err) {
    console.error('[protocol] quorvex serve failed', err);
    return notFound();
  }
  const rawId = url.pathname.replace(/^\//, '');
  if (url.host !== 'media' || rawId === '') return notFound();
  try {
    const mediaId = decodeURIComponent(rawId);
    if (mediaId === '') return notFound();
    const file = cache.getLocalPathSync(mediaId) ?? (await cache.ensureCached(mediaId));
    const { size } = await stat(file);
    const mime = mimeForCacheExt(extname(file));
    // A file of no known media type is served as bytes the page never runs or renders as a
    // document, and no answer is second-guessed by the browser's content sniffing.
    const base: Record<string, string> = {
      'content-type': mime ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
    };
    const range = headerOf(req.headers, 'range');
    if (range !== undefined) {
      const r = parseRange(range, size);
      if (!r) {
        return {
          status: 416,
          headers: { 'content-range': `bytes */${size}`, 'access-control-allow-origin': '*' },
        };
      }
      return {
        status: 206,
        headers: {
          ...base,
          'content-length': String(r.end - r.start + 1),
          'content-range': `bytes ${r.start}-${r.end}/${size}`,
          'accept-ranges': 'bytes',
          'access-control-allow-origin': '*',
        },
        body: createReadStream(file, { start: r.start, end: r.end }),
      };
    }
    return {
      status: 200,
      headers: {
        ...base,
        'content-length': String(size),
        'accept-ranges': 'bytes',
        'access-control-allow-origin': '*',
      },
      body: size > 0 ? createReadStream(file) : new Uint8Array(0),
    };
  } catch (err) {
    console.error('[protocol] quorvex serve failed', err);
    return notFound();
  }
}
