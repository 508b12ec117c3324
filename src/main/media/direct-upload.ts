// The direct upload of a large reference to the storage address that the platform signed: one
// request with exactly the given method and headers, outside the platform client and without
// the session cookie.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ERR, PlatformError } from '@quorvex/platform-sdk';

export interface DirectUploadTarget {
  url: string;
  method?: string;
  headers: Record<string, string>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Refuses an upload address that is not https; plain http is taken only for a loopback host and
 * only when loopback is allowed (unpackaged runs against the local platform).
 */
export function checkUploadUrl(url: string, allowLoopbackHttp: boolean): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('대용량 레퍼런스 업로드 주소가 올바르지 않습니다');
  }
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(parsed.hostname)) return parsed;
  throw new Error('대용량 레퍼런스 업로드 주소는 https여야 합니다');
}

/**
 * Sends the bytes; answers the HTTP status. The upload has no total limit: it fails with "TIMEOUT"
 * only when its connection sent and received nothing for `idleMs`.
 */
export function directUpload(
  target: DirectUploadTarget,
  bytes: Uint8Array,
  allowLoopbackHttp: boolean,
  idleMs?: number,
): Promise<number> {
  const url = checkUploadUrl(target.url, allowLoopbackHttp);
  const headers: Record<string, string> = { ...target.headers };
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) {
    headers['content-length'] = String(bytes.byteLength);
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: target.method || 'PUT', headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    if (idleMs !== undefined) {
      req.setTimeout(idleMs, () => {
        req.destroy(
          new PlatformError({ code: ERR.TIMEOUT, status: 0, message: `upload idle for ${idleMs} ms` }),
        );
      });
    }
    req.end(bytes);
  });
}
