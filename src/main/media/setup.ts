// Start-up of the host's media services: the media cache, the FFmpeg runner and the asset
// library, all in the per-user data folder, reaching the platform through one provider.
import { join } from 'node:path';
import type { PlatformClient } from '@quorvex/platform-sdk';
import { mediaUrl } from '@quorvex/shared';
import { configureAssetLibrary } from '../assets/library';
import { broadcast } from '../ipc/handle';
import { configureMediaCache } from './cache';
import { configureFfmpeg, ffmpegBinaryPath, setFfmpegLocation } from './ffmpeg';

/** What the media services use of the platform client. */
export type MediaPlatform = Pick<PlatformClient, 'files' | 'jobs' | 'references'>;

let platformProvider: (() => MediaPlatform) | null = null;

export function mediaPlatform(): MediaPlatform {
  if (!platformProvider) throw new Error('platform client is not available');
  return platformProvider();
}

/** Sets how the media services reach the platform client (the sign-in services build it). */
export function setMediaPlatformProvider(provider: () => MediaPlatform): void {
  platformProvider = provider;
}

export interface MediaServicesOptions {
  /** The per-user data folder. */
  userDataDir: string;
  /** The platform client, built on first use; it may also be set later with `setMediaPlatformProvider`. */
  platform?: () => MediaPlatform;
  packaged: boolean;
  resourcesDir?: string;
  appDir?: string;
}

export function setupMediaServices(opts: MediaServicesOptions): void {
  if (opts.platform) platformProvider = opts.platform;
  setFfmpegLocation({ packaged: opts.packaged, resourcesDir: opts.resourcesDir, appDir: opts.appDir });
  const cache = configureMediaCache({
    cacheDir: join(opts.userDataDir, 'media-cache'),
    platform: mediaPlatform,
  });
  configureFfmpeg({
    binaryPath: () => ffmpegBinaryPath(),
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    mediaUrl,
    broadcast: (_channel, payload) => broadcast('evt:ffmpeg-progress', payload),
  });
  configureAssetLibrary({
    assetsDir: join(opts.userDataDir, 'assets'),
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
  });
}
