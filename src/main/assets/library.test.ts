/*
 * Exercises the asset library against real files: each test gets a temporary folder holding its
 * own media cache and assets folder, and the library is wired to that cache through the same two
 * callbacks it uses to fetch and store media. Source images are written to disk, turned into
 * assets, and the results are checked both through the returned records and through the index file
 * itself. Time comes from a stepped clock, which makes the order of changes predictable. The cases
 * run from creation and refused sources to updates, sorting, deletion and indexes that cannot be
 * read.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../media/cache';
import { AssetLibrary, sortByUpdated } from './library';
import { OFFLINE_MEDIA_PLATFORM, signedMedia } from '../testing/media';

let dir: string;
let cache: MediaCache;
/**
 * Milliseconds since the epoch, moved on by each reading of the library's clock, so no two
 * timestamps in a test are equal.
 */
let clock: number;
let lib: AssetLibrary;
const assetsDir = () => join(dir, 'assets');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-assets-test-'));
  cache = new MediaCache({ cacheDir: join(dir, 'media-cache'), platform: () => OFFLINE_MEDIA_PLATFORM });
  clock = Date.UTC(2026, 0, 1);
  lib = new AssetLibrary({
    assetsDir: assetsDir(),
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    // The step is taken before the value is returned: the first reading after setup is 00:00:01,
    // the next 00:00:02. Creating an asset takes two readings, one for its timestamps and one for
    // its id.
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
  });
});
afterEach(async () => {
  // Undoes the console.warn spy of the index tests even when an assertion fails first, so later
  // tests keep their warnings.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

async function file(name: string, content: string): Promise<string> {
  const p = join(dir, name);
  await writeFile(p, signedMedia(name, content));
  return p;
}

describe('creating assets', () => {
  // The upper-case extension of the second file is part of the case: it is lower-cased before
  // storing, so both files reach the cache with the same bytes and extension.
  it('stores one ref for two sources of the same bytes, and writes the index', async () => {
    const a = await file('a.png', 'same');
    const b = await file('B.PNG', 'same');
    const rec = await lib.createAsset({
      name: '  Hero  ',
      kind: 'character',
      preamble: ' a man ',
      sources: [
        { type: 'file', localPath: a },
        { type: 'file', localPath: b },
      ],
    });
    expect(rec).toMatchObject({ name: 'Hero', kind: 'character', preamble: ' a man ' });
    // The trailing 1 holds because every test builds a new library, whose counter starts at 1.
    expect(rec.id).toMatch(/^asset_[0-9a-z]+_1$/);
    expect(rec.refs).toHaveLength(1);
    expect(rec.refs[0].mediaId).toMatch(/^local_[0-9a-f]{16}$/);
    expect(rec.createdAt).toBe(rec.updatedAt);
    const text = await readFile(join(assetsDir(), 'index.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ version: 1, assets: [rec] });
    // Comparing the raw text as well pins the two-space indentation and the key order, which the
    // parsed comparison above would let through.
    expect(text).toBe(JSON.stringify({ version: 1, assets: [rec] }, null, 2));
  });

  it('copies a ".bin" cache file of a gallery media as PNG-named local media', async () => {
    // The file is put straight into the cache folder, so the media counts as already cached and
    // nothing has to be fetched for it.
    await mkdir(cache.cacheDir, { recursive: true });
    await writeFile(join(cache.cacheDir, 'plat_1.bin'), 'image bytes');
    const rec = await lib.createAsset({
      name: '',
      kind: 'style',
      preamble: '',
      sources: [{ type: 'media', mediaId: 'plat_1', filePath: '/files/plat_1' }],
    });
    expect(rec.name).toBe('이름 없는 에셋');
    // "bin" is not among the kept extensions, so the copy is stored under the fallback "png"; the
    // bytes are not converted.
    expect(cache.getLocalPathSync(rec.refs[0].mediaId)).toBe(
      join(cache.cacheDir, `${rec.refs[0].mediaId}.png`),
    );
  });

  it.each([
    ['a text file', 'notes.txt', '지원하지 않는 파일 형식입니다: notes.txt'],
    ['a file without extension', 'README', '지원하지 않는 파일 형식입니다: README'],
    ['a video file', 'clip.mp4', '에셋에는 이미지 파일만 넣을 수 있습니다: clip.mp4'],
    ['an audio file', 'song.wav', '에셋에는 이미지 파일만 넣을 수 있습니다: song.wav'],
  ])('refuses %s and writes nothing', async (_l, name, message) => {
    const p = await file(name, 'x');
    await expect(
      lib.createAsset({ name: 'x', kind: 'style', preamble: '', sources: [{ type: 'file', localPath: p }] }),
    ).rejects.toThrow(message);
    // Setup never creates the assets folder, so a failing readdir proves that the refusal came
    // before any index write.
    await expect(readdir(assetsDir())).rejects.toThrow();
  });

  it('refuses a media source that is a video', async () => {
    await mkdir(cache.cacheDir, { recursive: true });
    // For a media source the extension of the cached file decides, not the one in filePath.
    await writeFile(join(cache.cacheDir, 'vid_1.mp4'), 'video');
    await expect(
      lib.createAsset({
        name: 'x',
        kind: 'style',
        preamble: '',
        sources: [{ type: 'media', mediaId: 'vid_1', filePath: '/files/v.mp4' }],
      }),
    ).rejects.toThrow('에셋에는 이미지만 넣을 수 있습니다: vid_1');
  });

  it('refuses an empty source list', async () => {
    await expect(lib.createAsset({ name: 'x', kind: 'style', preamble: '', sources: [] })).rejects.toThrow(
      '에셋에는 이미지가 최소 1장 필요합니다',
    );
  });

  // Guards the serialised index update: if both creations read the index before either wrote it,
  // the later write would drop the other's record.
  it('keeps both of two creations requested at the same moment', async () => {
    const a = await file('a.jpg', 'a');
    const b = await file('b.webp', 'b');
    const [x, y] = await Promise.all([
      lib.createAsset({ name: 'x', kind: 'style', preamble: '', sources: [{ type: 'file', localPath: a }] }),
      lib.createAsset({ name: 'y', kind: 'style', preamble: '', sources: [{ type: 'file', localPath: b }] }),
    ]);
    expect((await lib.listAssets()).map((r) => r.id).sort()).toEqual([x.id, y.id].sort());
    expect(x.id).not.toBe(y.id);
  });
});

describe('updating, listing and deleting', () => {
  // Creates the assets one after another, so their update times rise in the order one, two, three.
  async function three() {
    const out = [];
    for (const n of ['one', 'two', 'three']) {
      const p = await file(`${n}.png`, n);
      out.push(
        await lib.createAsset({
          name: n,
          kind: 'style',
          preamble: '',
          sources: [{ type: 'file', localPath: p }],
        }),
      );
    }
    return out;
  }

  it('lists newest change first; a kind-only update moves an asset to the top', async () => {
    const [one, , three3] = await three();
    expect((await lib.listAssets()).map((r) => r.name)).toEqual(['three', 'two', 'one']);
    const moved = await lib.updateAsset(one.id, { kind: 'character' });
    expect(moved).toMatchObject({ id: one.id, name: 'one', kind: 'character' });
    // ISO timestamps of this form compare as text in time order. The creations took six clock
    // readings, so "three" is stamped 00:00:05 and this update 00:00:07.
    expect(moved.updatedAt > three3.updatedAt).toBe(true);
    expect((await lib.listAssets()).map((r) => r.name)).toEqual(['one', 'three', 'two']);
  });

  it('a blank name keeps the old one; the preamble is kept untrimmed', async () => {
    const [one] = await three();
    const rec = await lib.updateAsset(one.id, { name: '   ', preamble: '  styled  ' });
    expect(rec).toMatchObject({ name: 'one', preamble: '  styled  ' });
  });

  it('fails for an unknown id and deletes twice without failing', async () => {
    const [one] = await three();
    await expect(lib.updateAsset('asset_nope', { name: 'x' })).rejects.toThrow('에셋을 찾을 수 없습니다');
    await lib.deleteAsset(one.id);
    // The second call finds no record to remove and must still resolve.
    await lib.deleteAsset(one.id);
    expect((await lib.listAssets()).map((r) => r.name)).toEqual(['three', 'two']);
  });

  it('sorts records without updatedAt last instead of failing', () => {
    const recs = [
      { id: 'a', updatedAt: '2026-01-01T00:00:01.000Z' },
      { id: 'b' },
      { id: 'c', updatedAt: '2026-01-01T00:00:03.000Z' },
      { id: 'd', updatedAt: 5 },
    ] as never[];
    // "c" and "a" sort by time. "b" has no time and the number in "d" is not a string, so both get
    // the empty key and stay in their given order.
    expect(sortByUpdated(recs).map((r: { id: string }) => r.id)).toEqual(['c', 'a', 'b', 'd']);
  });
});

describe('an index this version cannot use', () => {
  it.each([
    ['written by a newer version', JSON.stringify({ version: 2, assets: [{ id: 'future' }] })],
    ['truncated', '{"version": 1, "assets": [{"id": "asset_'],
    ['of another shape', JSON.stringify({ version: 1, assets: {} })],
  ])('reads as empty when %s, and is kept aside before a new one is written', async (_l, content) => {
    // Keeps expected warnings about the unusable index out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mkdir(assetsDir(), { recursive: true });
    await writeFile(join(assetsDir(), 'index.json'), content);
    expect(await lib.listAssets()).toEqual([]);
    const p = await file('n.png', 'n');
    const rec = await lib.createAsset({
      name: 'n',
      kind: 'style',
      preamble: '',
      sources: [{ type: 'file', localPath: p }],
    });
    const names = await readdir(assetsDir());
    const aside = names.filter((n) => n !== 'index.json');
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^index\.json\..+\.bak$/);
    // The old content must survive byte for byte, so that records written by a newer version are
    // not lost.
    expect(await readFile(join(assetsDir(), aside[0]), 'utf8')).toBe(content);
    expect((await lib.listAssets()).map((r) => r.id)).toEqual([rec.id]);
  });
});
