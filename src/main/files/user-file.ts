// Reading a file the user (or the page) named: a regular file only, never more than a cap, its
// first bytes checked before the rest is read.
//
// A device (/dev/zero, behind a link named ".png") never ends; a FIFO or a socket never answers
// the open, and every such open would hold one of the few file threads that the autosave's
// writes need too. The file is therefore opened without waiting (a FIFO opens at once; a socket
// refuses), its kind is read from the open handle itself, and only a regular file is read.
import { constants, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';

const MIB = 1024 * 1024;

/** The most bytes a read takes, by what the file is read as. */
export const USER_FILE_LIMITS = Object.freeze({
  image: 256 * MIB,
  video: 2048 * MIB,
  audio: 512 * MIB,
  workflow: 64 * MIB,
});

/** How many leading bytes the head check sees. */
export const HEAD_BYTES = 64;

/** Opens without waiting for a writer; the flag is unknown on Windows, where FIFOs do not block here. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const shown = (path: string) => basename(path).slice(0, 60);

function kindOf(info: Stats): string {
  if (info.isDirectory()) return '폴더';
  if (info.isFIFO()) return '파이프';
  if (info.isSocket()) return '소켓';
  if (info.isCharacterDevice() || info.isBlockDevice()) return '장치';
  return '특수 파일';
}

/**
 * A refused read; `code` names the reason like a system error would ("EISDIR" for a folder,
 * "ENOTREG" for another file that is not a regular one, "EFBIG" past the cap).
 */
export class UserFileError extends Error {
  constructor(
    message: string,
    readonly code: 'EISDIR' | 'ENOTREG' | 'EFBIG',
  ) {
    super(message);
    this.name = 'UserFileError';
  }
}

export function notRegularMessage(path: string, what: string): string {
  return `일반 파일이 아니어서 읽을 수 없습니다 (${what}): ${shown(path)}`;
}

export function tooLargeMessage(path: string, maxBytes: number): string {
  return `파일이 너무 큽니다. 최대 ${Math.floor(maxBytes / MIB)}MB까지 읽을 수 있습니다: ${shown(path)}`;
}

export interface UserFileRead {
  /** The most bytes to take; a larger file is refused before any of it is read. */
  maxBytes: number;
  /** Sees the first bytes (at most `HEAD_BYTES`) before the rest is read; throws to refuse. */
  checkHead?: (head: Uint8Array) => void;
}

/** The whole content of a regular file of at most `maxBytes` bytes; a Korean error for anything else. */
export async function readUserFile(path: string, { maxBytes, checkHead }: UserFileRead): Promise<Buffer> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, OPEN_FLAGS);
  } catch (err) {
    // A socket refuses the open; say what it is rather than a system code.
    if ((err as NodeJS.ErrnoException).code === 'ENXIO')
      throw new UserFileError(notRegularMessage(path, '소켓'), 'ENOTREG');
    throw err;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile())
      throw new UserFileError(
        notRegularMessage(path, kindOf(info)),
        info.isDirectory() ? 'EISDIR' : 'ENOTREG',
      );
    if (info.size > maxBytes) throw new UserFileError(tooLargeMessage(path, maxBytes), 'EFBIG');
    // The size may change while it is read: take at most one byte past the cap to notice.
    const buf = Buffer.allocUnsafe(Math.min(info.size, maxBytes) + 1);
    const fill = async (from: number, until: number): Promise<number> => {
      let at = from;
      while (at < until) {
        const { bytesRead } = await handle.read(buf, at, until - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return at;
    };
    const headEnd = Math.min(HEAD_BYTES, buf.length);
    let filled = await fill(0, headEnd);
    checkHead?.(buf.subarray(0, filled));
    if (filled === headEnd) filled = await fill(filled, buf.length);
    if (filled > maxBytes) throw new UserFileError(tooLargeMessage(path, maxBytes), 'EFBIG');
    return buf.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** The first `n` bytes (or fewer) of a regular file, opened the same careful way. */
export async function readFileHead(path: string, n = HEAD_BYTES): Promise<Buffer> {
  const handle = await open(path, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile())
      throw new UserFileError(
        notRegularMessage(path, kindOf(info)),
        info.isDirectory() ? 'EISDIR' : 'ENOTREG',
      );
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
