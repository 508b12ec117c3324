/*
 * Runs the text and lightbox helpers of the source and output cards on literal params and media
 * values, with no card rendered. Most cases are tables: `it.each` hands each row's input and
 * expected result to one callback, and the row also fills the test title. The expected texts are
 * written out here instead of imported, so changing a placeholder, unit or separator in the
 * helpers fails the matching rows.
 */
import { describe, expect, it } from 'vitest';
import {
  fileLine,
  folderLine,
  legacyLocalPathOf,
  listCountLine,
  listLeadsWithVideo,
  loadExpandItem,
  mediaExpandItem,
  metaLine,
  previewMetaLine,
  sourceExpandItem,
  sourceKindOf,
  trimSummary,
} from './source-lines';

/**
 * The kind is what the list helpers branch on. `img('a')` has the path `local:a` and the URL
 * `u/a`, which differs from the addresses passed in below.
 */
const img = (id: string) => ({ kind: 'image', mediaId: id, filePath: `local:${id}`, url: `u/${id}` });
const vid = (id: string) => ({ kind: 'video', mediaId: id, filePath: `local:${id}`, url: `u/${id}` });
const aud = (id: string) => ({ kind: 'audio', mediaId: id, filePath: `local:${id}`, url: `u/${id}` });

describe('load card lines', () => {
  // An empty or non-string `filename` falls through to `localPath`. `plain.png` has no slash, so
  // `lastIndexOf` gives -1 and the slice from 0 keeps the whole name.
  it.each([
    [{ filename: 'a.png', localPath: '/x/old.png' }, 'a.png'],
    [{ filename: '', localPath: '/home/me/pics/old.png' }, 'old.png'],
    [{ localPath: 'plain.png' }, 'plain.png'],
    [{ filename: 7, localPath: '' }, '선택된 파일 없음'],
    [{}, '선택된 파일 없음'],
  ])('file line of %o is %s', (params, line) => {
    expect(fileLine(params)).toBe(line);
  });

  // Width and height count only as a pair: a height of 0 drops the size but keeps the length.
  // Numeric strings are not converted.
  it.each([
    [{ width: 640, height: 360, durationSec: 2.5 }, '640×360 · 2.5초'],
    [{ width: 640, height: 0, durationSec: 3 }, '3초'],
    [{ width: 640, height: 360 }, '640×360'],
    [{ width: -1, height: 360, durationSec: 0 }, ''],
    [{ width: '640', height: '360', durationSec: Number.NaN }, ''],
  ])('meta line of %o is %j', (params, line) => {
    expect(metaLine(params)).toBe(line);
  });

  // A missing or negative start counts as 0, and the end must be finite and above the start. For
  // 1.234 to 3.5 the length is 2.266, shown as 2.27.
  it.each([
    [{ trimStart: 1.5, trimEnd: 4 }, '1.5–4 · 2.5초 사용'],
    [{ trimStart: 1.234, trimEnd: 3.5 }, '1.23–3.5 · 2.27초 사용'],
    [{ trimEnd: 2 }, '0–2 · 2초 사용'],
    [{ trimStart: -3, trimEnd: 2 }, '0–2 · 2초 사용'],
    [{ trimStart: 4, trimEnd: 4 }, null],
    [{ trimStart: 5, trimEnd: 2 }, null],
    [{ trimStart: 1 }, null],
    [{ trimStart: 1, trimEnd: Number.POSITIVE_INFINITY }, null],
  ])('trim summary of %o is %j', (params, summary) => {
    expect(trimSummary(params)).toBe(summary);
  });
});

describe('the save card folder line', () => {
  // `C:\out\` splits into `C:`, `out` and an empty part that is dropped. `/` leaves no names at
  // all, so the path itself is returned; only a missing or empty path gives the placeholder.
  it.each([
    ['/home/me/renders/out', 'renders/out'],
    ['C:\\Users\\me\\out', 'me/out'],
    ['C:\\out\\', 'C:/out'],
    ['/srv/media/out/', 'media/out'],
    ['/srv//out', 'srv/out'],
    ['out', 'out'],
    ['/', '/'],
    ['', '폴더 미지정'],
    [undefined, '폴더 미지정'],
  ])('%j shows %j', (dir, line) => {
    expect(folderLine(dir)).toBe(line);
  });
});

describe('the list card', () => {
  // Audio adds to neither count, so a list of audio alone gives null just like an empty one.
  it.each([
    [[img('a'), vid('b'), img('c'), img('d')], '이미지 3장 · 영상 1개'],
    [[vid('b'), vid('c')], '영상 2개'],
    [[img('a'), aud('s')], '이미지 1장'],
    [[aud('s')], null],
    [[], null],
    [undefined, null],
  ])('count line of %j', (list, line) => {
    expect(listCountLine(list)).toBe(line);
  });

  it('its handles are coloured video only when the first item is a video', () => {
    expect(listLeadsWithVideo([vid('v'), img('i')])).toBe(true);
    expect(listLeadsWithVideo([img('i'), vid('v')])).toBe(false);
    expect(listLeadsWithVideo(undefined)).toBe(false);
  });
});

describe('expand items', () => {
  it('a load card opens its own media with the file name, else the card title, and the known numbers', () => {
    expect(
      loadExpandItem('video', {
        mediaId: 'local_v',
        filename: 'clip.mp4',
        width: 8,
        height: 6,
        durationSec: 2,
      }),
    ).toEqual({
      kind: 'video',
      url: 'quorvex://media/local_v',
      mediaId: 'local_v',
      filePath: 'local:local_v',
      title: 'clip.mp4',
      width: 8,
      height: 6,
      durationSec: 2,
    });
    // Without a filename the title comes from the kind, and the non-numeric width is left out of
    // the item.
    expect(loadExpandItem('audio', { mediaId: 'local_a', width: 'x' })).toEqual({
      kind: 'audio',
      url: 'quorvex://media/local_a',
      mediaId: 'local_a',
      filePath: 'local:local_a',
      title: '오디오 불러오기',
    });
    expect(loadExpandItem('image', { mediaId: '' })).toBeNull();
  });

  it('a media source opens at its cached address with its platform path and seed', () => {
    // `durationSec` is given but not expected back: a source item copies only width, height and
    // seed, and `toEqual` fails on an extra defined key.
    const params = { mediaId: 'p1', filePath: 'u/p1.png', width: 4, height: 3, seed: 9, durationSec: 1 };
    expect(sourceExpandItem(params, 'http://c/p1')).toEqual({
      kind: 'image',
      url: 'http://c/p1',
      mediaId: 'p1',
      filePath: 'u/p1.png',
      width: 4,
      height: 3,
      seed: 9,
    });
    // The `kind` param wins over the node type, which is looked up only when the param is neither
    // video nor image.
    expect(sourceKindOf({ kind: 'video' }, 'media-image')).toBe('video');
    expect(sourceKindOf({}, 'media-video')).toBe('video');
    expect(sourceKindOf({})).toBe('image');
  });

  it('a preview or save card opens a media value at its URL or at the given address', () => {
    // `localPath` is missing from the expected item because the item is built from named fields,
    // not by spreading the media value.
    const m = { ...vid('v'), seed: 3, width: 4, height: 2, durationSec: 5, localPath: '/c/v.mp4' } as never;
    const all = {
      kind: 'video',
      mediaId: 'v',
      filePath: 'local:v',
      seed: 3,
      width: 4,
      height: 2,
      durationSec: 5,
    };
    expect(mediaExpandItem(m)).toEqual({ ...all, url: 'u/v' });
    expect(mediaExpandItem(m, 'http://cached')).toEqual({ ...all, url: 'http://cached' });
  });

  // The seed part brings its own separator, so it starts with one even when there is no size.
  it.each([
    [{ width: 4, height: 2, seed: 7 }, '4×2 · seed 7'],
    [{ seed: 7 }, ' · seed 7'],
    [{ width: 4 }, ''],
    [{ width: 4, height: 2 }, '4×2'],
  ])('preview meta line of %o', (extra, line) => {
    expect(previewMetaLine({ ...img('i'), ...extra } as never)).toBe(line);
  });
});

describe('the legacy path of an old load-image node', () => {
  // `as const` keeps the kinds as literals, which the `MediaKind` parameter needs. A path comes
  // back whole, and only for an image without a media id.
  it.each([
    ['image', { mediaId: '', localPath: '/home/me/a.png' }, '/home/me/a.png'],
    ['image', { localPath: '/home/me/a.png' }, '/home/me/a.png'],
    ['image', { mediaId: 'local_a', localPath: '/home/me/a.png' }, null],
    ['image', { mediaId: '', localPath: '' }, null],
    ['audio', { localPath: '/home/me/a.mp3' }, null],
  ] as const)('%s %o', (kind, params, path) => {
    expect(legacyLocalPathOf(kind, params)).toBe(path);
  });
});
