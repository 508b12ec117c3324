// The licence of the programs a package carries from npm, written beside them: FFmpeg and ffprobe
// are static builds under the GPL version 3 (their packages say so and carry no text of it), so the
// package holds the licence's text and, per program, where it came from and how it was built.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../env-check.mjs';

export const GPL3_TEXT = join(root, 'scripts', 'package', 'GPL-3.0.txt');
export const LICENCE_FILE = 'LICENSE.txt';
export const NOTICE_FILE = 'NOTICE.txt';

/** The program's own account of itself: its version and build configuration, and its licence. */
function programSays(path) {
  const say = (arg) => {
    const r = spawnSync(path, ['-hide_banner', arg], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${path} ${arg} failed`);
    return r.stdout.trim();
  };
  const version = spawnSync(path, ['-version'], { encoding: 'utf8' });
  if (version.status !== 0) throw new Error(`${path} -version failed`);
  const lines = version.stdout.split('\n');
  return {
    version: lines[0]?.trim() ?? '',
    configuration: lines.find((l) => l.startsWith('configuration:'))?.trim() ?? '',
    licence: say('-L'),
  };
}

/** One program's part of the notice, from its npm package's manifest and the program itself. */
function noticePart(name, program) {
  const m = program.manifest;
  const says = programSays(program.path);
  return [
    `${name}`,
    `  npm package:  ${program.source}`,
    `  licence:      ${m.license} (the package's own statement; its text is ${LICENCE_FILE})`,
    `  built by:     ${m.homepage}${m[name] ? ` (build ${m[name]})` : ''}`,
    `  packaged by:  ${m.author}`,
    `  version:      ${says.version}`,
    `  ${says.configuration}`,
    '',
    ...says.licence.split('\n').map((l) => (l ? `  ${l}` : '')),
  ].join('\n');
}

/**
 * Writes the licence text and the notice into `dir`, the folder of the programs, for the programs
 * as shipped (`programs.ffmpeg.path` and `programs.ffprobe.path` are the copies in `dir`).
 */
export function writeProgramLicences(dir, programs) {
  mkdirSync(dir, { recursive: true });
  copyFileSync(GPL3_TEXT, join(dir, LICENCE_FILE));
  const notice = [
    'ffmpeg and ffprobe in this folder are FFmpeg programs, distributed under the GNU General',
    `Public License version 3 or later; its full text is in ${LICENCE_FILE}. Each was taken unchanged`,
    'from the npm package named below, which holds a static build made by the builder named there.',
    'FFmpeg\'s source is that of the revision in each version line (the hash after "g").',
    '',
    noticePart('ffmpeg', programs.ffmpeg),
    '',
    noticePart('ffprobe', programs.ffprobe),
    '',
  ].join('\n');
  writeFileSync(join(dir, NOTICE_FILE), notice);
}
