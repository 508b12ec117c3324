// Local files in and out of the media cache: importing a file as local media, and copying a
// cache file to a place the user chose.
import { copyFile, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { MediaImportResult } from '@quorvex/shared';
import { tempPathFor } from '../files/atomic-write';
import { fileExtension, readUserMediaFile } from '../files/user-media-file';
import { isAllowedMediaFilename, type MediaCache, mediaUrl } from './cache';

export { fileExtension, readUserMediaFile };

/** Copies a media file into the cache as local media. */
export async function importLocalFile(
  cache: Pick<MediaCache, 'putLocalMedia'>,
  path: string,
): Promise<MediaImportResult> {
  const ext = fileExtension(path);
  if (!isAllowedMediaFilename(path)) throw new Error(`지원하지 않는 파일 형식입니다: .${ext || '?'}`);
  const bytes = await readUserMediaFile(path);
  const { mediaId, localPath } = await cache.putLocalMedia(bytes, ext);
  return { mediaId, localPath, url: mediaUrl(mediaId), filename: basename(path) };
}

/** The name with the characters that no file system takes in a file name (separators among them) replaced by "_". */
export function fileNameOnly(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

/** A file name with the characters that no file system takes replaced by "_". */
export function safeExportName(filename: string): string {
  const name = fileNameOnly(filename);
  if (name === '' || name === '.' || name === '..')
    throw new Error(`파일 이름이 올바르지 않습니다: ${filename.slice(0, 60)}`);
  return name;
}

/**
 * The name an export into a folder gets: the page's name made a plain file name, without a
 * media extension of its own and without leading dots, followed by the media's own extension
 * (dotted). So no export ever makes a dot-file or a file of another type (".desktop", ".sh",
 * "authorized_keys"): whatever the page names, the result is "<base>.<png, mp4, ...>".
 */
export function exportFileName(filename: string, mediaExt: string): string {
  const trim = (name: string) => name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  let base = trim(fileNameOnly(filename));
  const dot = base.lastIndexOf('.');
  if (dot > 0 && isAllowedMediaFilename(base)) base = trim(base.slice(0, dot));
  if (base === '') throw new Error(`파일 이름이 올바르지 않습니다: ${filename.slice(0, 60)}`);
  return `${base}${mediaExt}`;
}

/** How many numbered names a save tries before it gives up. */
export const EXPORT_NAME_ATTEMPTS = 1000;

async function sameContent(a: string, b: string): Promise<boolean | undefined> {
  const info = await stat(b).catch(() => undefined);
  if (!info) return undefined;
  if (!info.isFile() || info.size !== (await stat(a)).size) return false;
  const [x, y] = await Promise.all([readFile(a), readFile(b)]);
  return x.equals(y);
}

/**
 * Where a copy of `source` named `filename` goes in `directory`: the name itself when it is free
 * or already holds the same bytes, else the first free "<name> (<n>)<ext>". An existing file of
 * other content is never replaced.
 */
export async function chooseExportTarget(
  directory: string,
  filename: string,
  source: string,
): Promise<string> {
  const name = safeExportName(filename);
  const ext = extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 1; n <= EXPORT_NAME_ATTEMPTS; n++) {
    const target = join(directory, n === 1 ? name : `${stem} (${n})${ext}`);
    const same = await sameContent(source, target);
    if (same !== false) return target;
  }
  throw new Error(`저장할 파일 이름을 정하지 못했습니다: ${name.slice(0, 60)}`);
}

/** Copies a file so that the target is either its old content or the whole new one. */
export async function copyFileAtomic(source: string, target: string): Promise<void> {
  const temp = tempPathFor(target);
  try {
    await copyFile(source, temp);
    await rename(temp, target);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
}
