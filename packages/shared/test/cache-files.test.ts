import { describe, expect, it } from 'vitest';
import {
  CACHE_FILE_EXTENSIONS,
  cacheExtFromPath,
  MIME_BY_CACHE_EXT,
  mediaUrl,
  mimeForCacheExt,
} from '../src/index';

describe('cacheExtFromPath', () => {
  it.each([
    ['/files/users/a/Photo.PNG?sig=abc.def', '.png'],
    ['https://cdn.example.com/v/clip.mp4?token=a.b.c', '.mp4'],
    ['https://cdn.example.com/v/clip?name=x.png', '.bin'],
    ['/files/archive.tar.gz', '.bin'],
    ['/files/.png', '.bin'],
    ['/files/noext', '.bin'],
    ['C:\\Users\\me\\Videos\\take.MOV', '.mov'],
    ['http://[bad', '.bin'],
    ['/files/a.webp#frag.png', '.webp'],
    ['local:local_0123456789abcdef', '.bin'],
    ['song.M4A', '.m4a'],
  ])('%s -> %s', (path, ext) => {
    // Just the last path segment counts, without query or fragment: "clip?name=x.png" gives
    // ".bin". An unlisted extension, a bare ".png" and an unparsable URL fall back the same way.
    expect(cacheExtFromPath(path)).toBe(ext);
  });
});

describe('mimeForCacheExt', () => {
  it.each([
    ['.bin', undefined],
    ['.JPG', 'image/jpeg'],
    ['.mov', 'video/quicktime'],
    ['.m4a', 'audio/mp4'],
    ['.toString', undefined],
    ['png', undefined],
  ])('%s -> %s', (ext, mime) => {
    // The leading dot is required and case is ignored.
    expect(mimeForCacheExt(ext)).toBe(mime);
  });

  it('has a MIME type for exactly the cache extensions', () => {
    expect(Object.keys(MIME_BY_CACHE_EXT).sort()).toEqual([...CACHE_FILE_EXTENSIONS].sort());
  });
});

describe('mediaUrl', () => {
  it.each([
    ['local_0123456789abcdef', 'quorvex://media/local_0123456789abcdef'],
    ['a b', 'quorvex://media/a%20b'],
    ['x/y?z#w', 'quorvex://media/x%2Fy%3Fz%23w'],
    ["keep-_.!~*'()", "quorvex://media/keep-_.!~*'()"],
    ['한', 'quorvex://media/%ED%95%9C'],
  ])('%s', (id, url) => {
    // The id must stay one path segment, so "/", "?" and "#" are escaped.
    expect(mediaUrl(id)).toBe(url);
  });
});
