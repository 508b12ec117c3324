// The "media:" request channels: making media local files, storing and reading bytes, saving
// copies, showing files, picking and importing local files, and choosing a folder.
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { MediaKind } from '@quorvex/shared';
import type { Shell } from '@quorvex/desktop-shell';
import { readFileHead } from '../files/user-file';
import { isAllowedMediaFilename, type MediaCache, mediaUrl } from '../media/cache';
import {
  assertContentMatchesName,
  contentMismatchMessage,
  imageFormatOf,
  notImageOfFormatMessage,
} from '../files/content-kind';
import { MEDIA_FILE_EXTENSIONS } from '@quorvex/shared';
import {
  chooseExportTarget,
  copyFileAtomic,
  exportFileName,
  fileNameOnly,
  importLocalFile,
} from '../media/local-files';
import type { Ipc } from './handle';

export const FILTER_NAME: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: '이미지',
  video: '영상',
  audio: '오디오',
});

/** The file's bytes as a byte array of exactly its length, over a buffer of its own. */
export function standaloneBytes(buf: Uint8Array): Uint8Array {
  if (buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength) {
    return new Uint8Array(buf.buffer, 0, buf.byteLength);
  }
  return new Uint8Array(buf);
}

export function registerMediaIpc(
  ipc: Ipc,
  { shell, cache }: { shell: Pick<Shell, 'dialogs' | 'showItemInFolder'>; cache: MediaCache },
): void {
  const ensureCached = (mediaId: string, filePath?: string, jobId?: string) =>
    cache.ensureCached(mediaId, filePath, jobId);
  ipc.handle('media:ensureCached', async ({ mediaId, filePath, jobId }) => {
    const localPath = await ensureCached(mediaId, filePath, jobId);
    return { localPath, url: mediaUrl(mediaId) };
  });

  ipc.handle('media:putLocal', async ({ bytes, ext }) => {
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    // The page stores only images of the format it names; anything else would be served and
    // exported as that image.
    const format = imageFormatOf(view.subarray(0, 16));
    if (format !== ext) throw new Error(notImageOfFormatMessage(ext));
    const { mediaId, localPath } = await cache.putLocalMedia(view, ext);
    return { mediaId, localPath, url: mediaUrl(mediaId) };
  });

  ipc.handle('media:readBytes', async ({ mediaId, filePath }) => {
    const file = await ensureCached(mediaId, filePath);
    return standaloneBytes(await readFile(file));
  });

  ipc.handle('media:export', async ({ mediaId, suggestedName }) => {
    const file = await ensureCached(mediaId);
    // The page's name is only proposed as a file name, in the folder the dialog starts in.
    const answer = await shell.dialogs.showSaveDialog({
      defaultPath: suggestedName !== undefined ? fileNameOnly(suggestedName) : basename(file),
    });
    if (answer.canceled || !answer.filePath) return null;
    await copyFileAtomic(file, answer.filePath);
    return { savedPath: answer.filePath };
  });

  ipc.handle('media:revealInFolder', async ({ mediaId }) => {
    const file = await ensureCached(mediaId);
    await shell.showItemInFolder(file);
  });

  ipc.handle('media:pickMediaFile', async ({ kind }) => {
    const answer = await shell.dialogs.showOpenDialog({
      properties: ['openFile'],
      filters: [{ name: FILTER_NAME[kind], extensions: [...MEDIA_FILE_EXTENSIONS[kind]] }],
    });
    const first = answer.filePaths[0];
    if (answer.canceled || !first) return null;
    return importLocalFile(cache, first);
  });

  ipc.handle('media:importFile', ({ path }) => importLocalFile(cache, path));

  ipc.handle('media:pickDirectory', async () => {
    const answer = await shell.dialogs.showOpenDialog({
      properties: ['openDirectory', 'createDirectory'],
    });
    const first = answer.filePaths[0];
    if (answer.canceled || !first) return null;
    return { directory: first };
  });

  ipc.handle('media:exportTo', async ({ mediaId, directory, filename }) => {
    const file = await ensureCached(mediaId);
    // The copy is a media file of the cache file's own type and content, never what a name claims.
    const ext = extname(file).toLowerCase();
    const gif = ext === '.gif';
    if (!gif && !isAllowedMediaFilename(file))
      throw new Error(`내보낼 수 없는 형식의 미디어입니다: ${ext || '?'}`);
    const name = exportFileName(filename, ext);
    const head = await readFileHead(file);
    if (gif && imageFormatOf(head) !== 'gif') throw new Error(contentMismatchMessage(name));
    assertContentMatchesName(head, name);
    const target = await chooseExportTarget(directory, name, file);
    await copyFileAtomic(file, target);
    return { savedPath: target };
  });
}
