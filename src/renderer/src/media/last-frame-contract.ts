// The last frame that the platform delivers with a video job: an extra media entry whose file
// path has an image extension. When none is found, callers grab the frame locally.
import type { ExecServices } from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';

export const IMAGE_EXT_RE = /\.(png|jpe?g|webp)(?=$|[?#])/i;

/** The fields of a job's media entry read here. */
export interface LastFrameJobMedia {
  media_id: string;
  file_path: string;
  status?: string;
  width?: number | null;
  height?: number | null;
}

export interface LastFrameJob {
  job_id: string;
  media?: LastFrameJobMedia[] | null;
}

export function pickLastFrameMedia(job: LastFrameJob): LastFrameJobMedia | undefined {
  for (const m of job.media ?? []) {
    if (!m || typeof m.file_path !== 'string' || m.file_path.length === 0) continue;
    if (m.status === 'failed') continue;
    if (IMAGE_EXT_RE.test(m.file_path)) return m;
  }
  return undefined;
}

/** The platform's last frame as a cached image; a caching failure propagates. */
export async function lastFrameMediaFromJob(
  job: LastFrameJob,
  services: Pick<ExecServices, 'ensureMediaCached'>,
): Promise<MediaValue | undefined> {
  const entry = pickLastFrameMedia(job);
  if (!entry) return undefined;
  const cached = await services.ensureMediaCached({
    mediaId: entry.media_id,
    filePath: entry.file_path,
    jobId: job.job_id,
  });
  const out: MediaValue = {
    kind: 'image',
    mediaId: entry.media_id,
    filePath: entry.file_path,
    localPath: cached.localPath,
    url: cached.url,
  };
  if (typeof entry.width === 'number') out.width = entry.width;
  if (typeof entry.height === 'number') out.height = entry.height;
  return out;
}
