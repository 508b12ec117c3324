// Which files the system imports as media and of which kind, and what a canvas paste pastes when
// the OS clipboard and the editor's graph clipboard compete.
import type { MediaKind } from './values';

/** Importable extensions per media kind, lower case without the dot. */
export const MEDIA_FILE_EXTENSIONS: Readonly<Record<MediaKind, readonly string[]>> = Object.freeze({
  image: ['png', 'jpg', 'jpeg', 'webp'],
  video: ['mp4', 'mov', 'webm'],
  audio: ['mp3', 'wav', 'm4a'],
});

const KIND_ORDER: readonly MediaKind[] = ['image', 'video', 'audio'];

/** The kind of an extension given without its dot, in any letter case. */
export function mediaKindForExtension(ext: string): MediaKind | undefined {
  const e = ext.toLowerCase();
  return KIND_ORDER.find((k) => MEDIA_FILE_EXTENSIONS[k].includes(e));
}

/** The form in which reference formats and file extensions are compared. */
export function canonicalRefExt(ext: string): string {
  let e = ext.toLowerCase();
  if (e.startsWith('.')) e = e.slice(1);
  if (e === 'jpg') return 'jpeg';
  if (e === 'tif') return 'tiff';
  return e;
}

/** The text after the last "." when it is a plain extension (no "/", "\" or "."), else none. */
export function pathExtension(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = path.slice(dot + 1);
  if (ext === '' || /[./\\]/.test(ext)) return undefined;
  return ext;
}

export function isImportablePath(path: string): boolean {
  const ext = pathExtension(path);
  return ext !== undefined && mediaKindForExtension(ext) !== undefined;
}

export interface PasteInput {
  /** The OS clipboard's text begins with the canvas-copy marker. */
  marker: boolean;
  filePaths?: readonly string[] | null;
  hasImage: boolean;
  /** The graph clipboard holds at least one node. */
  hasGraphClipboard: boolean;
}

export type PasteRoute =
  { action: 'graph' } | { action: 'files'; paths: string[] } | { action: 'image' } | { action: 'none' };

/** The first rule that holds decides. */
export function resolvePasteRoute(input: PasteInput): PasteRoute {
  const paths = [...(input.filePaths ?? [])];
  if (input.marker && input.hasGraphClipboard) return { action: 'graph' };
  if (paths.some(isImportablePath)) return { action: 'files', paths };
  if (input.hasImage) return { action: 'image' };
  if (paths.length > 0) return { action: 'files', paths };
  if (input.hasGraphClipboard) return { action: 'graph' };
  return { action: 'none' };
}
