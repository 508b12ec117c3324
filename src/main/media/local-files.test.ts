/*
 * Checks which name a small file gets in an `out` folder and what is on disk after the copy.
 * `save` picks a target first and then copies to it, so each choice sees the folder as earlier
 * saves left it. Every test works in a fresh temporary directory that is removed afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseExportTarget, copyFileAtomic } from './local-files';

describe('saving a copy into a folder', () => {
  let dir: string;
  let src: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-export-'));
    src = join(dir, 'source.bin');
    await writeFile(src, 'new bytes');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function save(name: string): Promise<string> {
    const target = await chooseExportTarget(join(dir, 'out'), name, src);
    await copyFileAtomic(src, target);
    return target;
  }

  it('uses the name itself when free, and again when it already holds the same bytes', async () => {
    // Neither step of `save` creates the folder, and a rename into a missing one fails.
    await mkdir(join(dir, 'out'));
    const first = await save('local_ab.png');
    const second = await save('local_ab.png');
    expect(first).toBe(join(dir, 'out', 'local_ab.png'));
    expect(second).toBe(first);
    // A single entry also shows that no temporary copy was left beside the target.
    expect(await readdir(join(dir, 'out'))).toEqual(['local_ab.png']);
  });

  it('never replaces a file of other content: the next free numbered name is taken', async () => {
    const out = join(dir, 'out');
    await mkdir(out);
    // Both texts differ in length from the source (12 and 11 bytes against 9), so the sizes alone
    // rule these names out.
    await writeFile(join(out, 'clip.mp4'), 'someone else');
    await writeFile(join(out, 'clip (2).mp4'), 'another one');
    const target = await save('clip.mp4');
    expect(target).toBe(join(out, 'clip (3).mp4'));
    expect(await readFile(join(out, 'clip.mp4'), 'utf8')).toBe('someone else');
    expect(await readFile(join(out, 'clip (2).mp4'), 'utf8')).toBe('another one');
    expect(await readFile(target, 'utf8')).toBe('new bytes');
    // A second save of the same bytes finds its earlier copy.
    expect(await save('clip.mp4')).toBe(target);
  });

  it('sanitises the name and counts a folder of that name as taken', async () => {
    const out = join(dir, 'out');
    // A directory is not a regular file, so it counts as other content and the count moves on to
    // (2).
    await mkdir(join(out, 'a_b.png'), { recursive: true });
    expect(await chooseExportTarget(out, 'a/b.png', src)).toBe(join(out, 'a_b (2).png'));
  });
});
