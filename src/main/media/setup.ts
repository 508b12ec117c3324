// The host's media services: the media cache, the FFmpeg runner and the asset library, all in
// the per-user data folder, reaching the platform through one provider.
import { join } from 'node:path';
import type { PlatformClient } from '@quorvex/platform-sdk';
import { mediaUrl } from '@quorvex/shared';
import { AssetLibrary } from '../assets/library';
import type { Broadcast } from '../shell/broadcast';
import { MediaCache } from './cache';
import { ffmpegBinaryPath, FfmpegRunner, setFfmpegLocation } from './ffmpeg';

/** What the media services use of the platform client. */
export type MediaPlatform = Pick<PlatformClient, 'files' | 'jobs' | 'references'>;

export interface MediaServicesOptions {
  /** The per-user data folder. */
  userDataDir: string;
  /** The platform client, asked only when a download or a re-signing is needed. */
  platform: () => MediaPlatform;
  broadcast: Broadcast;
  packaged: boolean;
  resourcesDir?: string;
  appDir?: string;
  /** The idle limit of downloads; TRANSFER_IDLE_TIMEOUT_MS unless told. */
  idleTimeoutMs?: number;
}

export interface MediaServices {
  cache: MediaCache;
  ffmpeg: FfmpegRunner;
  assets: AssetLibrary;
}

export function createMediaServices(opts: MediaServicesOptions): MediaServices {
  setFfmpegLocation({ packaged: opts.packaged, resourcesDir: opts.resourcesDir, appDir: opts.appDir });
  const cache = new MediaCache({
    cacheDir: join(opts.userDataDir, 'media-cache'),
    platform: opts.platform,
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  const ffmpeg = new FfmpegRunner({
    binaryPath: () => ffmpegBinaryPath(),
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    mediaUrl,
    broadcast: (_channel, payload) => opts.broadcast('evt:ffmpeg-progress', payload),
  });
  const assets = new AssetLibrary({
    assetsDir: join(opts.userDataDir, 'assets'),
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
  });
  return { cache, ffmpeg, assets };
}
