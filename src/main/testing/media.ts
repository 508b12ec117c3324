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

const SIGNATURES: Record<string, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  webp: [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')],
  mp4: [0, 0, 0, 0x20, ...Buffer.from('ftypisom')],
  mov: [0, 0, 0, 0x14, ...Buffer.from('ftypqt  ')],
  m4a: [0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')],
  webm: [0x1a, 0x45, 0xdf, 0xa3],
  mp3: [...Buffer.from('ID3'), 4, 0],
  wav: [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')],
};

/**
 * File content whose first bytes are the signature of the media kind `name`'s extension claims,
 * followed by `text` (so that contents stay distinct); plain `text` for any other name.
 */
export function signedMedia(name: string, text: string): Buffer {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const sig = name.includes('.') ? SIGNATURES[ext] : undefined;
  return Buffer.concat([Buffer.from(sig ?? []), Buffer.from(text)]);
}
