// Makes the FFmpeg program reachable where an unpackaged run looks for it:
// build/ffmpeg/<platform>-<arch>/ffmpeg, linked to the system's ffmpeg.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

/**
 * On Linux x64 this gives build/ffmpeg/linux-x64/ffmpeg under `root`.
 */
export function ffmpegLinkPath(root) {
  const name = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  return join(root, 'build', 'ffmpeg', `${process.platform}-${process.arch}`, name);
}

function systemFfmpeg() {
  const r =
    process.platform === 'win32'
      ? spawnSync('where', ['ffmpeg'], { encoding: 'utf8' })
      : spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' });
  // `where` may print several matches, one per line, and the first is taken. A failed lookup gives
  // an empty string, which becomes null below.
  const found = r.status === 0 ? r.stdout.split(/\r?\n/)[0].trim() : '';
  return found || null;
}

export function ensureFfmpegLink(root) {
  const target = ffmpegLinkPath(root);
  // existsSync follows links, so a link whose target is gone counts as absent and is made anew
  // below.
  if (existsSync(target)) return target;
  const source = systemFfmpeg();
  if (!source) {
    console.error('[setup] ffmpeg not found: install the ffmpeg package');
    return null;
  }
  mkdirSync(join(target, '..'), { recursive: true });
  try {
    // lstat looks at the link itself and so finds a dangling one; left in place, it would make
    // symlinkSync fail with EEXIST.
    if (lstatSync(target, { throwIfNoEntry: false })) rmSync(target, { force: true });
    // Creating symlinks on Windows usually needs extra rights, hence a copy.
    if (process.platform === 'win32') copyFileSync(source, target);
    else symlinkSync(source, target);
  } catch (err) {
    console.error(`[setup] could not link ffmpeg into ${target}: ${err.message}`);
    return null;
  }
  console.log(`[setup] linked ${source} to ${target}`);
  return target;
}
