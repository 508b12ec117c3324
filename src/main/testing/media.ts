// Shared pieces of the media tests: a platform that is never reachable, and still images drawn
// by ffmpeg from one of its test sources.
import { execFileSync } from 'node:child_process';
import type { MediaCachePlatform } from '../media/cache';

/** A platform whose every download and job lookup fails as if offline. */
export const OFFLINE_MEDIA_PLATFORM: MediaCachePlatform = {
  files: { isPlatformScoped: () => false, downloadStream: () => Promise.reject(new Error('offline')) },
  jobs: { get: () => Promise.reject(new Error('offline')) },
};

/** Writes one frame of an ffmpeg test source (`color=red:size=6x4`, `testsrc=size=10x8`) to `file`. */
export function renderStill(ffmpeg: string, source: string, file: string): void {
  execFileSync(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    source,
    '-frames:v',
    '1',
    file,
  ]);
}
