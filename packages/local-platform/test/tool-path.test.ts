/*
 * Checks the search for media tools along PATH, and that a platform start does no more than
 * search. The search cases run against small folders that hold an executable file, a plain file, a
 * directory of the tool's name, or nothing. The start case puts scripts in front of the real tools
 * that leave a file behind when run.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalPlatform } from '../src/index';
import { toolOnPath } from '../src/tool-path';

/**
 * Created at load time and not in a hook, because the describe body below already fills it while
 * the tests are being collected.
 */
const root = mkdtempSync(join(tmpdir(), 'qv-tool-path-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding `files` (name → executable?) and, for "dir", a folder of the tool's name. */
function folder(name: string, files: Record<string, boolean | 'dir'>): string {
  const dir = join(root, name);
  // Not recursive, so using the same folder name twice throws.
  mkdirSync(dir);
  for (const [file, kind] of Object.entries(files)) {
    if (kind === 'dir') {
      mkdirSync(join(dir, file));
      continue;
    }
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    // The mode is the only difference between the two kinds of file: 0o755 can be executed, 0o644
    // cannot.
    chmodSync(join(dir, file), kind ? 0o755 : 0o644);
  }
  return dir;
}

describe('finding a media tool on PATH', () => {
  const exe = folder('exe', { ffmpeg: true });
  const plain = folder('plain', { ffmpeg: false });
  const asDir = folder('as-dir', { ffmpeg: 'dir' });
  const empty = folder('empty', {});

  // The search passes over unusable entries and goes on. What it returns is the bare tool name,
  // not the path of the file found.
  it.each([
    ['an executable file', [exe], 'ffmpeg'],
    ['a later folder when earlier ones lack it', [empty, exe], 'ffmpeg'],
    ['past a file that is not executable', [plain, exe], 'ffmpeg'],
    ['past a folder of that name', [asDir, exe], 'ffmpeg'],
    ['only a file that is not executable', [plain], null],
    ['only a folder of that name', [asDir], null],
    ['no folder holding it', [empty], null],
    ['empty PATH entries around it', ['', exe, ''], 'ffmpeg'],
  ])('%s', (_name, dirs, found) => {
    // PATH is handed in as an argument, so these cases leave process.env alone.
    expect(toolOnPath('ffmpeg', { PATH: dirs.join(delimiter) })).toBe(found);
  });

  it('no PATH at all', () => {
    expect(toolOnPath('ffmpeg', {})).toBeNull();
  });
});

describe('the platform start', () => {
  it('looks for its media tools without running them', async () => {
    // Tools that leave a mark when run: the start must not try them out.
    const dir = join(root, 'marking');
    mkdirSync(dir);
    const mark = join(root, 'ran');
    for (const tool of ['ffmpeg', 'ffprobe']) {
      // Appends its own name and arguments to the mark file, so a single run is enough to create
      // it.
      writeFileSync(join(dir, tool), `#!/bin/sh\necho "$0 $*" >> "${mark}"\n`);
      chmodSync(join(dir, tool), 0o755);
    }
    const path = process.env.PATH;
    // Placed in front, so these scripts are found before any real tools on the machine.
    process.env.PATH = `${dir}${delimiter}${path ?? ''}`;
    try {
      const h = await startLocalPlatform({ port: 0, storagePort: 0 });
      await h.close();
    } finally {
      process.env.PATH = path;
    }
    expect(existsSync(mark)).toBe(false);
  });
});
