// Importable media file extensions per kind. The shared contract holds the same table; this copy
// serves the host's guards until the host imports it from there.
import type { MediaKind } from '@quorvex/shared';

export const IMPORTABLE_EXTENSIONS: Readonly<Record<MediaKind, readonly string[]>> = Object.freeze({
  image: ['png', 'jpg', 'jpeg', 'webp'],
  video: ['mp4', 'mov', 'webm'],
  audio: ['mp3', 'wav', 'm4a'],
});

const KIND_ORDER: readonly MediaKind[] = ['image', 'video', 'audio'];

/** The media kind of an extension given without its dot, in any case; none otherwise. */
export function importableKind(ext: string): MediaKind | undefined {
  const lower = ext.toLowerCase();
  return KIND_ORDER.find((k) => IMPORTABLE_EXTENSIONS[k].includes(lower));
}
