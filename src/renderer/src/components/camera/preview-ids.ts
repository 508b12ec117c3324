// Which camera presets have a preview video: the keys of `presets` in the optional pack manifest
// beside the page. Loaded once per page; every failure gives the empty set and is not retried.
import { useEffect, useState } from 'react';

export const PREVIEW_MANIFEST_URL = 'camera-previews/manifest.json';

/** The page-relative address of a preset's preview video. */
export function previewVideoUrl(presetId: string): string {
  return `camera-previews/${encodeURIComponent(presetId)}.mp4`;
}

type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

async function readManifest(fetchFn: FetchLike): Promise<ReadonlySet<string>> {
  try {
    const res = await fetchFn(PREVIEW_MANIFEST_URL);
    if (!res.ok) return new Set();
    const body = await res.json();
    const presets = body && typeof body === 'object' ? (body as { presets?: unknown }).presets : undefined;
    if (!presets || typeof presets !== 'object' || Array.isArray(presets)) return new Set();
    return new Set(Object.keys(presets));
  } catch {
    return new Set();
  }
}

/** A loader that reads the manifest on its first call and gives every later call that result. */
export function createPreviewIdsLoader(fetchFn: FetchLike): () => Promise<ReadonlySet<string>> {
  let pending: Promise<ReadonlySet<string>> | undefined;
  return () => {
    pending ??= readManifest(fetchFn);
    return pending;
  };
}

/** The page's loader. */
export const loadPreviewIds = createPreviewIdsLoader((url) => fetch(url));

const EMPTY: ReadonlySet<string> = new Set();

/** The preview ids for a view: empty until the manifest is known. */
export function useCameraPreviewIds(): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(EMPTY);
  useEffect(() => {
    let alive = true;
    loadPreviewIds().then((set) => {
      if (alive && set.size > 0) setIds(set);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ids;
}
