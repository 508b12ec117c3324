// Builds a package: the folder of the application as a user installs it, and its .tar.gz. The
// folder holds the host built as packaged, the page and the host link script (resources/app), FFmpeg
// and ffprobe with their licence and notice (resources/ffmpeg), a Node runtime of its own (runtime/node), the launcher, a menu
// entry and an icon; it needs no npm, no Node and no working tree on the user's machine.
import {
  chmodSync,
  copyFileSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { buildHostLink, buildHost, buildPage } from '../build-app.mjs';
import { root } from '../env-check.mjs';
import { packFolder } from './archive.mjs';
import { APP_ID, PLATFORM, packageName, packagePaths, writeLauncherFiles } from './layout.mjs';
import { writeProgramLicences } from './licences.mjs';
import { checkPrograms, packagedPrograms } from './programs.mjs';

export const treeVersion = () => JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/** Copies `from` into `to` as hard links (a copy where links cannot be made), leaving out `skip`. */
function linkTree(from, to, skip) {
  mkdirSync(to, { recursive: true });
  for (const e of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, e.name);
    const dst = join(to, e.name);
    if (skip.has(src)) continue;
    if (e.isDirectory()) linkTree(src, dst, skip);
    else {
      try {
        linkSync(src, dst);
      } catch {
        copyFileSync(src, dst);
        chmodSync(dst, statSync(src).mode);
      }
    }
  }
}

function copyProgram(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  chmodSync(to, 0o755);
}

/**
 * Builds the package of `version` into `outDir`: the folder and its archive. `reuse`, the folder of
 * another build of the same tree, lends everything but the host (only the host carries the
 * version and the build settings), so a second version costs the host's build and the packing.
 */
export async function buildPackage({
  outDir = join(root, 'dist'),
  version = treeVersion(),
  settings = {},
  level = 6,
  reuse,
  log = (line) => console.log(`[package] ${line}`),
} = {}) {
  if (`${process.platform}-${process.arch}` !== PLATFORM)
    throw new Error(`packages are made for ${PLATFORM} only, not ${process.platform}-${process.arch}`);
  const name = packageName(version);
  const folder = join(outDir, name);
  const tarball = `${folder}.tar.gz`;
  const part = `${folder}.part`;
  rmSync(part, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const p = packagePaths(part);
  const started = Date.now();
  let programs;
  if (reuse) {
    linkTree(reuse, part, new Set([packagePaths(reuse).app + '/main']));
    programs = JSON.parse(readFileSync(join(reuse, 'resources', 'programs.json'), 'utf8'));
    await buildHost({ packaged: true, outDir: p.app, appVersion: version, settings });
  } else {
    const found = packagedPrograms();
    copyProgram(found.node.path, p.node);
    copyProgram(found.ffmpeg.path, join(p.ffmpegDir, 'ffmpeg'));
    copyProgram(found.ffprobe.path, join(p.ffmpegDir, 'ffprobe'));
    // What ships is what is checked.
    checkPrograms({
      node: { ...found.node, path: p.node },
      ffmpeg: { ...found.ffmpeg, path: join(p.ffmpegDir, 'ffmpeg') },
      ffprobe: { ...found.ffprobe, path: join(p.ffmpegDir, 'ffprobe') },
    });
    writeProgramLicences(p.ffmpegDir, {
      ffmpeg: { ...found.ffmpeg, path: join(p.ffmpegDir, 'ffmpeg') },
      ffprobe: { ...found.ffprobe, path: join(p.ffmpegDir, 'ffprobe') },
    });
    programs = { node: found.node.source, ffmpeg: found.ffmpeg.source, ffprobe: found.ffprobe.source };
    log(`programs: ${Object.values(programs).join(', ')} (FFmpeg checked)`);
    await Promise.all([
      buildHostLink({ outDir: p.app }),
      buildHost({ packaged: true, outDir: p.app, appVersion: version, settings }),
    ]);
    await buildPage({ outDir: p.app });
    writeLauncherFiles(part);
    writeFileSyncJson(join(p.resources, 'programs.json'), programs);
  }
  rmSync(folder, { recursive: true, force: true });
  renameSync(part, folder);
  await packFolder(folder, APP_ID, tarball, { level });
  const bytes = statSync(tarball).size;
  log(
    `${name}.tar.gz: ${(bytes / 1024 / 1024).toFixed(1)} MiB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { version, folder, tarball, bytes, programs };
}

function writeFileSyncJson(file, value) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}
