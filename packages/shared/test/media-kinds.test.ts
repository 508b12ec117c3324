/*
 * Checks how a file extension or path is classed as image, video or audio, and how clipboard
 * contents are routed to one paste action. The first group runs tables of spellings through three
 * string helpers. The second lays small overrides over an empty clipboard state and compares the
 * whole route, so its rows together spell out which content wins.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalRefExt,
  isImportablePath,
  mediaKindForExtension,
  type PasteInput,
  type PasteRoute,
  resolvePasteRoute,
} from '../src/index';

describe('media kinds of extensions and paths', () => {
  // The argument is a bare extension in any letter case: 'PNG' is an image, but '.png' with its
  // dot is unknown.
  it.each([
    ['PNG', 'image'],
    ['Jpeg', 'image'],
    ['webp', 'image'],
    ['MOV', 'video'],
    ['webm', 'video'],
    ['m4a', 'audio'],
    ['gif', undefined],
    ['tiff', undefined],
    ['', undefined],
    ['.png', undefined],
  ])('mediaKindForExtension(%j)', (ext, kind) => {
    expect(mediaKindForExtension(ext)).toBe(kind);
  });

  // One leading dot is dropped, the rest is lower-cased, and then jpg and tif get their long
  // forms. '.Tif' ends as 'tiff', while '..png' keeps its second dot.
  it.each([
    ['.JPG', 'jpeg'],
    ['jpg', 'jpeg'],
    ['tif', 'tiff'],
    ['TIFF', 'tiff'],
    ['MP4', 'mp4'],
    ['..png', '.png'],
    ['.Tif', 'tiff'],
  ])('canonicalRefExt(%j) = %j', (ext, expected) => {
    expect(canonicalRefExt(ext)).toBe(expected);
  });

  // The extension is what follows the last dot of the last path segment, with both / and \ as
  // separators. A dot in a directory name therefore does not count, and 'archive.tar.gz' is judged
  // by 'gz'.
  it.each([
    ['/a/b/clip.MP4', true],
    ['C:\\a\\photo.webp', true],
    ['song.m4a', true],
    ['/a/b.dir/file', false],
    ['C:\\a.dir\\file', false],
    ['/a/file.', false],
    ['/a/file', false],
    ['archive.tar.gz', false],
    ['/tmp/.png', true],
  ])('isImportablePath(%j) = %s', (path, expected) => {
    expect(isImportablePath(path)).toBe(expected);
  });
});

describe('resolvePasteRoute', () => {
  const base: PasteInput = { marker: false, filePaths: [], hasImage: false, hasGraphClipboard: false };
  // The marker puts the graph first, but only when there is a graph clipboard. Otherwise one
  // importable path sends the whole list on, unsupported paths included; next comes a bitmap,
  // which beats a list with nothing importable in it.
  const cases: [string, Partial<PasteInput>, PasteRoute][] = [
    [
      'marker and graph clipboard beat files and bitmap',
      { marker: true, hasGraphClipboard: true, filePaths: ['/a.png'], hasImage: true },
      { action: 'graph' },
    ],
    [
      'one importable and one unsupported path, with a bitmap',
      { filePaths: ['/a/x.png', '/a/y.gif'], hasImage: true },
      { action: 'files', paths: ['/a/x.png', '/a/y.gif'] },
    ],
    ['an extensionless path and a bitmap', { filePaths: ['/tmp/clip'], hasImage: true }, { action: 'image' }],
    ['only unsupported paths and a bitmap', { filePaths: ['/a/y.gif'], hasImage: true }, { action: 'image' }],
    [
      'only unsupported paths',
      { filePaths: ['/a/y.gif', '/a/z'] },
      { action: 'files', paths: ['/a/y.gif', '/a/z'] },
    ],
    ['marker with an empty graph clipboard', { marker: true }, { action: 'none' }],
    ['graph clipboard without the marker', { hasGraphClipboard: true }, { action: 'graph' }],
    [
      'files without the marker beat the graph clipboard',
      { hasGraphClipboard: true, filePaths: ['/v.mov'] },
      { action: 'files', paths: ['/v.mov'] },
    ],
    [
      'a bitmap without the marker beats the graph clipboard',
      { hasGraphClipboard: true, hasImage: true },
      { action: 'image' },
    ],
    ['no file list at all', { filePaths: null }, { action: 'none' }],
  ];
  it.each(cases)('%s', (_name, over, expected) => {
    // The override is spread last, so a null file list really replaces the empty one from the
    // base.
    expect(resolvePasteRoute({ ...base, ...over })).toEqual(expected);
  });
});
