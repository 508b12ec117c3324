// Whole-file writes that never leave a half-written file behind: the bytes go to a
// temporary file beside the target, are flushed to disk, and the temporary file is then
// renamed over the target. A reader sees either the old content or the new one.
import { randomBytes } from 'node:crypto';
import { type FileHandle, open, realpath, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Name of the temporary file used while `target` is being replaced. */
export function tempPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
}

/** True for the temporary files of `writeFileAtomic` (left behind only by a killed process). */
export function isAtomicTempName(name: string): boolean {
  return /^\..+\.\d+-[0-9a-f]{12}\.tmp$/.test(name);
}

async function resolveTarget(path: string): Promise<{ target: string; mode: number | undefined }> {
  // Write through a symbolic link to the file it names, and keep the permissions of an
  // existing file, so that replacing a user's file changes only its content.
  try {
    const target = await realpath(path);
    const info = await stat(target);
    return { target, mode: info.mode & 0o7777 };
  } catch {
    return { target: path, mode: undefined };
  }
}

async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a directory; the rename itself has happened.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Replaces the content of `path` with `data` atomically. On failure the previous content
 * stays in place and the temporary file is removed; the error is passed on.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const { target, mode } = await resolveTarget(path);
  const temp = tempPathFor(target);
  let handle: FileHandle | undefined;
  try {
    handle = await open(temp, 'wx', mode ?? 0o666);
    if (mode !== undefined) await handle.chmod(mode);
    await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temp, target);
  } catch (err) {
    await handle?.close().catch(() => {});
    await unlink(temp).catch(() => {});
    throw err;
  }
  await syncDirectory(dirname(target));
}

/** Bytes gathered before one write to the file: few system calls, little memory. */
const STREAM_WRITE_BYTES = 1 << 20;
/**
 * Bytes written between two flushes to disk while a stream still arrives, so that the disk writes
 * the file back beside the transfer and the flush at its end has little left to wait for.
 */
const STREAM_FLUSH_BYTES = 16 << 20;

async function writeAll(handle: FileHandle, chunks: Uint8Array[]): Promise<void> {
  let rest = chunks;
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    // A short write (rare for regular files) continues where it stopped.
    const left: Uint8Array[] = [];
    for (const c of rest) {
      if (bytesWritten >= c.byteLength) bytesWritten -= c.byteLength;
      else {
        left.push(bytesWritten > 0 ? c.subarray(bytesWritten) : c);
        bytesWritten = 0;
      }
    }
    rest = left;
  }
}

/**
 * Writes everything `source` yields to `path` atomically, holding at most a few megabytes in
 * memory: the bytes go to a temporary file beside the target while they arrive (one write in
 * flight while the next megabyte is read), are flushed to disk, and the temporary file is
 * renamed over the target (flushes run beside the transfer as it goes, so the last one is short).
 * When the source fails, or a write does, the temporary file is removed,
 * the target is left as it was, and the error is passed on; a source that can be cancelled (a
 * response body) is cancelled by the early exit. `flushBytes`: the bytes written between two
 * flushes while the stream arrives. Answers the number of bytes written.
 */
export async function writeStreamAtomic(
  path: string,
  source: AsyncIterable<Uint8Array>,
  { flushBytes = STREAM_FLUSH_BYTES }: { flushBytes?: number } = {},
): Promise<number> {
  const { target, mode } = await resolveTarget(path);
  const temp = tempPathFor(target);
  let handle: FileHandle | undefined;
  let writing: Promise<void> = Promise.resolve();
  let syncing: Promise<void> = Promise.resolve();
  let writeError: { error: unknown } | undefined;
  let total = 0;
  try {
    handle = await open(temp, 'wx', mode ?? 0o666);
    if (mode !== undefined) await handle.chmod(mode);
    const file = handle;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let unsynced = 0;
    let syncBusy = false;
    const failed = (error: unknown) => {
      writeError ??= { error };
    };
    const flush = async () => {
      await writing;
      if (writeError) throw writeError.error;
      const batch = pending;
      unsynced += pendingBytes;
      pending = [];
      pendingBytes = 0;
      // Not awaited here: the next megabyte is read while this one is written.
      writing = writeAll(file, batch).catch(failed);
      if (unsynced >= flushBytes && !syncBusy) {
        // What was written so far goes to disk while the next bytes arrive (one flush at a time).
        unsynced = 0;
        syncBusy = true;
        const before = writing;
        syncing = before
          .then(() => file.datasync())
          .catch(failed)
          .finally(() => {
            syncBusy = false;
          });
      }
    };
    for await (const chunk of source) {
      if (chunk.byteLength === 0) continue;
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      total += chunk.byteLength;
      if (pendingBytes >= STREAM_WRITE_BYTES) await flush();
    }
    if (pendingBytes > 0) await flush();
    await writing;
    await syncing;
    if (writeError) throw writeError.error;
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temp, target);
  } catch (err) {
    await writing;
    await syncing;
    await handle?.close().catch(() => {});
    await unlink(temp).catch(() => {});
    throw err;
  }
  await syncDirectory(dirname(target));
  return total;
}
