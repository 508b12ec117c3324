// The playable address of a platform or local media, asked of the host's media cache. Only the
// answer to the newest request counts: one that arrives after the media changed again, or after
// the card went, is dropped, so a slow answer for an old media never replaces the new one.
import { useEffect, useState } from 'react';
import { call } from '../../../host-client/calls';

export interface CacheRequest {
  mediaId: string;
  filePath: string;
  jobId?: string;
}

export interface CachedAddress {
  url: string | null;
  failed: boolean;
}

export interface CachedAddressOptions {
  /** Keep showing the last known address while a new request runs, and after it fails. */
  keepLast: boolean;
  /** Any change asks again (the retry count of the card). */
  attempt?: number;
}

const NONE: CachedAddress = { url: null, failed: false };

/** The cache's address of the request's media; none while there is no request. */
export function useCachedAddress(request: CacheRequest | null, options: CachedAddressOptions): CachedAddress {
  const { keepLast, attempt = 0 } = options;
  const [state, setState] = useState<CachedAddress>(NONE);
  const mediaId = request?.mediaId;
  const filePath = request?.filePath;
  const jobId = request?.jobId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks again for the same media
  useEffect(() => {
    if (mediaId === undefined || filePath === undefined) {
      setState(NONE);
      return;
    }
    let current = true;
    setState((s) => ({ url: keepLast ? s.url : null, failed: false }));
    call('media:ensureCached', jobId ? { mediaId, filePath, jobId } : { mediaId, filePath }).then(
      (answer) => {
        if (current) setState({ url: answer.url, failed: false });
      },
      () => {
        if (current) setState((s) => ({ url: keepLast ? s.url : null, failed: true }));
      },
    );
    return () => {
      current = false;
    };
  }, [mediaId, filePath, jobId, keepLast, attempt]);
  return state;
}
