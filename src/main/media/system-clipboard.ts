// The system clipboard as the media area uses it: the canvas-copy marker (with the image of a copied node), snapshots
// of what the clipboard holds at a paste, and importing the clipboard's bitmap as local media.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClipboardImage, ShellClipboard } from '@quorvex/desktop-shell';
import { CLIPBOARD_MARKER_PREFIX, type ClipboardSnapshot, mediaUrl } from '@quorvex/shared';
import { filenamesPlist, readClipboardFilePaths } from './clipboard-formats';
import { ffmpegBinaryPath, prepareBinary } from './ffmpeg';
import { isPng, pngSize } from './png';

export {
  decodeXmlEntities,
  escapeXml,
  readClipboardFilePaths,
  XML_ENTITIES,
} from './clipboard-formats';

/** Decodes images into PNG bytes with their size; null when it cannot (an empty image). */
export interface ImageDecoder {
  fromFile(path: string): Promise<ClipboardImage | null>;
  fromBytes(bytes: Uint8Array): Promise<ClipboardImage | null>;
}

/** The decoder used when the shell offers none: PNG only, everything else left to FFmpeg. */
export const pngOnlyDecoder: ImageDecoder = {
  // A failed file read rejects here; null comes back when `pngSize` finds no size in the bytes.
  // The method goes through `this`, so call it on the object and don't pass it around detached.
  async fromFile(path) {
    return this.fromBytes(await readFile(path));
  },
  async fromBytes(bytes) {
    const size = pngSize(bytes);
    return size ? { png: bytes, ...size } : null;
  },
};

/** Converts an image file the shell cannot decode to PNG with FFmpeg, then decodes that. */
export async function decodeViaFfmpeg(
  file: string,
  decoder: ImageDecoder,
  bin: string = ffmpegBinaryPath(),
): Promise<ClipboardImage | null> {
  let dir: string | undefined;
  try {
    dir = await mkdtemp(join(tmpdir(), 'qv-clip-'));
    const out = join(dir, `qv-clip-${randomUUID()}.png`);
    await prepareBinary(bin);
    const code = await new Promise<number | null>((resolve) => {
      let done = false;
      // One child can report both 'error' and 'close'; the first to arrive decides the result. A
      // null code also stands for a start that failed.
      const finish = (c: number | null) => {
        if (!done) {
          done = true;
          resolve(c);
        }
      };
      try {
        // No shell is involved, so spaces and special characters in the path need no quoting. With
        // `-frames:v 1` a moving picture gives just its first frame, and ignoring stdio means no
        // unread pipe can stall FFmpeg.
        const child = spawn(
          bin,
          ['-hide_banner', '-loglevel', 'error', '-y', '-i', file, '-frames:v', '1', out],
          {
            stdio: 'ignore',
            shell: false,
            windowsHide: true,
          },
        );
        child.on('error', () => finish(null));
        child.on('close', (c) => finish(c));
      } catch {
        finish(null);
      }
    });
    if (code !== 0) return null;
    const bytes = await readFile(out);
    const img = isPng(bytes) ? await decoder.fromBytes(bytes) : null;
    return img && img.width > 0 && img.height > 0 ? img : null;
  } catch {
    return null;
  } finally {
    // Not awaited: the caller gets its image without waiting for the removal, and a removal that
    // fails changes nothing in the answer.
    if (dir) void rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

export interface SystemClipboardDeps {
  clipboard: () => ShellClipboard;
  decoder: () => ImageDecoder;
  platform: NodeJS.Platform;
  now: () => number;
  ensureCached: (mediaId: string, filePath?: string, jobId?: string) => Promise<string>;
  putLocalMedia: (bytes: Uint8Array, ext: string) => Promise<{ mediaId: string; localPath: string }>;
  decodeViaFfmpeg: (file: string) => Promise<ClipboardImage | null>;
}

export interface ClipboardImageRequest {
  mediaId: string;
  filePath?: string;
  jobId?: string;
}

export class SystemClipboard {
  /**
   * File paths planted by `seedPaste` for one `readMedia`; null means the real clipboard is asked.
   */
  private seededFilePaths: string[] | null = null;

  constructor(private readonly deps: SystemClipboardDeps) {}

  async readMedia(): Promise<ClipboardSnapshot> {
    const cb = this.deps.clipboard();
    let filePaths: string[];
    // An empty seeded list counts too, since `[]` is truthy: after `seedPaste([])` the snapshot
    // has no files and the clipboard is not asked for paths. Clearing the field makes the next
    // call read the real clipboard again.
    if (this.seededFilePaths) {
      filePaths = this.seededFilePaths;
      this.seededFilePaths = null;
    } else {
      filePaths = await readClipboardFilePaths((f) => cb.readBuffer(f), this.deps.platform);
    }
    // A failed text or image read counts as nothing there, so the rest of the snapshot still comes
    // back.
    const text = await cb.readText().catch(() => '');
    const image = await cb.readImage().catch(() => null);
    return {
      marker: text.startsWith(CLIPBOARD_MARKER_PREFIX),
      filePaths,
      hasImage: !!image && image.png.byteLength > 0,
    };
  }

  async importImage(): Promise<{
    mediaId: string;
    localPath: string;
    url: string;
    width: number;
    height: number;
  } | null> {
    const image = await this.deps.clipboard().readImage();
    if (!image || image.png.byteLength === 0) return null;
    const { mediaId, localPath } = await this.deps.putLocalMedia(image.png, 'png');
    return { mediaId, localPath, url: mediaUrl(mediaId), width: image.width, height: image.height };
  }

  private async imageOf(req: ClipboardImageRequest): Promise<ClipboardImage | null> {
    const file = await this.deps.ensureCached(req.mediaId, req.filePath, req.jobId);
    // The shell's decoder goes first. A rejection, null or a zero width or height all lead to
    // FFmpeg, which costs a child process and a temporary file.
    const decoded = await this.deps
      .decoder()
      .fromFile(file)
      .catch(() => null);
    if (decoded && decoded.width > 0 && decoded.height > 0) return decoded;
    return this.deps.decodeViaFfmpeg(file);
  }

  /** One write attempt; answers whether it wrote an image. */
  private async attempt(marker: string, image?: ClipboardImageRequest): Promise<boolean> {
    const cb = this.deps.clipboard();
    if (image) {
      try {
        const img = await this.imageOf(image);
        if (img) {
          await cb.write({ text: marker, image: img.png });
          return true;
        }
      } catch {
        // An image that cannot be had leaves a marker-only write.
      }
    }
    // Reached with no image asked for, with one that could not be decoded, and after a cache,
    // decoding or write error above. A failure here rejects and is caught by `write`.
    await cb.writeText(marker);
    return false;
  }

  async write(req: { image?: ClipboardImageRequest }): Promise<{ ok: boolean; wroteImage: boolean }> {
    // Taken once, before the attempts, so a retry writes the same text: with `now()` at 5000 both
    // write the prefix followed by 5000.
    const marker = `${CLIPBOARD_MARKER_PREFIX}${this.deps.now()}`;
    const cb = this.deps.clipboard();
    const once = async () => {
      let wroteImage = false;
      try {
        wroteImage = await this.attempt(marker, req.image);
        // Success is judged by reading the text back, not by the write having resolved; `ok`
        // therefore says nothing about the image.
        const back = await cb.readText();
        return { ok: back.startsWith(marker), wroteImage };
      } catch {
        // `wroteImage` stays true when the write went through and only the read-back failed.
        return { ok: false, wroteImage };
      }
    };
    const first = await once();
    return first.ok ? first : once();
  }

  async seedImage(bytes: Uint8Array): Promise<void> {
    const img = await this.deps.decoder().fromBytes(bytes);
    if (!img) throw new Error('이미지를 읽을 수 없습니다');
    await this.deps.clipboard().write({ image: img.png });
  }

  async seedPaste(filePaths: string[], imagePng?: Uint8Array): Promise<void> {
    const cb = this.deps.clipboard();
    if (imagePng) await cb.write({ image: imagePng });
    else await cb.clear();
    // Set last, so a failed write or clear leaves no new seed behind; the copy keeps later changes
    // to the caller's array out.
    this.seededFilePaths = [...filePaths];
  }

  /**
   * Puts the list on the clipboard itself and leaves `seededFilePaths` alone, so a list still
   * pending from `seedPaste` wins at the next `readMedia`.
   */
  async seedFinderFiles(paths: string[]): Promise<void> {
    await this.deps
      .clipboard()
      .writeBuffer('NSFilenamesPboardType', new TextEncoder().encode(filenamesPlist(paths)));
  }
}

/** What the clipboard access must be given; the rest has the running system's defaults. */
export type SystemClipboardNeeds = Pick<
  SystemClipboardDeps,
  'clipboard' | 'decoder' | 'ensureCached' | 'putLocalMedia'
> &
  Partial<SystemClipboardDeps>;

export function createSystemClipboard(deps: SystemClipboardNeeds): SystemClipboard {
  return new SystemClipboard({
    platform: process.platform,
    now: Date.now,
    // The decoder is looked up when a conversion runs, not at creation. Since `deps` is spread
    // last, whatever it passes replaces these defaults.
    decodeViaFfmpeg: (file) => decodeViaFfmpeg(file, deps.decoder()),
    ...deps,
  });
}
