/*
 * Checks the picker's candidate lists, its insert text and its index and placement arithmetic as
 * pure functions, with no stores or DOM. The sources builder supplies one small graph with outputs
 * plus twenty gallery items, and a case overrides just the lists it cares about. The first group
 * feeds those sources through buildMediaCandidates and compares order, labels, meta,
 * de-duplication and filtering. The later groups cover the asset side, then join both lists
 * through wrapIndex and entryAt as keyboard movement would, and finally the pixel limits of the
 * window.
 */
import type { AssetRecord } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import {
  assetInsert,
  assetSublabel,
  buildMediaCandidates,
  type CandidateGalleryItem,
  entryAt,
  filterAssets,
  type MediaSources,
  pickerAnchor,
  placePicker,
  wrapIndex,
} from './mention-candidates';

/**
 * Refs are given as bare media ids and wrapped here. The preamble defaults to empty, so a case has
 * to pass one to see it in the insert text.
 */
const asset = (
  id: string,
  name: string,
  kind: 'character' | 'style',
  refs: string[],
  preamble = '',
): AssetRecord => ({
  id,
  name,
  kind,
  preamble,
  refs: refs.map((mediaId) => ({ mediaId })),
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});

/**
 * Extra is spread last, so a case can add fields such as referenceId or replace a default one.
 */
const img = (mediaId: string, extra: Record<string, unknown> = {}) => ({
  kind: 'image',
  mediaId,
  filePath: `files/${mediaId}.png`,
  ...extra,
});

/**
 * Ids run from offset to offset + n - 1, so gallery(10) and gallery(10, 10) give g0 to g9 and g10
 * to g19 without overlap. An overlap would be removed as a duplicate and shift the expected
 * counts.
 */
const gallery = (n: number, offset = 0): CandidateGalleryItem[] =>
  Array.from({ length: n }, (_, i) => ({
    mediaId: `g${i + offset}`,
    filePath: `files/g${i + offset}.png`,
    kind: 'image',
    jobId: `job-g${i + offset}`,
    prompt: `gallery prompt number ${i + offset}`,
  }));

/**
 * The type "mystery" has no entry on purpose: its node must fall back to showing the raw type as
 * its label.
 */
const LABELS: Record<string, string> = { 'image-generate': '이미지 생성', 'video-generate': '영상 생성' };

/**
 * Four nodes, but three usable outputs: n0 holds text, and n3 mixes one image with an array and an
 * undefined value, both of which must be skipped. Node n0 sits between n1 and n2 in the graph, so
 * the order checked comes from the node list and not from the ids. The override is shallow:
 * passing nodes or runtime replaces that whole field.
 */
function sources(over: Partial<MediaSources> = {}): MediaSources {
  return {
    nodes: [
      { id: 'n1', type: 'image-generate', data: { seq: 1 } },
      { id: 'n0', type: 'prompt', data: { seq: 1 } },
      { id: 'n2', type: 'video-generate', data: { seq: 2 } },
      { id: 'n3', type: 'mystery', data: {} },
    ],
    runtime: {
      n1: { outputs: { image: img('c1', { referenceId: 'ref-1' }) }, progress: { jobId: 'job-n1' } },
      n0: { outputs: { text: { kind: 'text', text: 'hi' } } },
      n2: {
        outputs: { video: { kind: 'video', mediaId: 'c2', filePath: 'files/c2.mp4', jobId: 'own-job' } },
      },
      n3: { outputs: { list: [img('x')], image: img('c3'), empty: undefined as never } },
    },
    sessionItems: gallery(10),
    serverItems: gallery(10, 10),
    labelOf: (t) => LABELS[t],
    ...over,
  };
}

describe('media candidates', () => {
  it('lists canvas outputs in graph order, then gallery items, at most 12', () => {
    // 3 canvas outputs and 20 gallery items make 23 candidates, cut to 12.
    const list = buildMediaCandidates(sources(), '');
    expect(list).toHaveLength(12);
    expect(list.slice(0, 4).map((c) => [c.mediaId, c.label, c.sublabel])).toEqual([
      ['c1', '이미지 생성 #1', '캔버스 · image'],
      ['c2', '영상 생성 #2', '캔버스 · video'],
      ['c3', 'mystery', '캔버스 · image'],
      ['g0', 'gallery prompt number 0', '갤러리 · image'],
    ]);
    // Nine places remain after the three canvas entries, so the last one kept is g8, and no server
    // item is reached.
    expect(list.at(-1)?.mediaId).toBe('g8');
  });

  it('records the meta a pick writes, job id from the value or else the node progress', () => {
    // The gap in the pattern skips c3, so the fourth name is the first gallery item.
    const [c1, c2, , g0] = buildMediaCandidates(sources(), '');
    expect(c1).toMatchObject({ nodeId: 'n1', seq: 1 });
    expect(c1.meta).toEqual({
      kind: 'image',
      label: '이미지 생성 #1',
      referenceId: 'ref-1',
      filePath: 'files/c1.png',
      jobId: 'job-n1',
    });
    // The runtime of n2 has no progress, so this id can only come from the output value itself.
    expect(c2.meta.jobId).toBe('own-job');
    // toEqual fails on extra defined keys, so this also shows that a gallery pick records no
    // referenceId.
    expect(g0.meta).toEqual({ kind: 'image', label: g0.label, filePath: 'files/g0.png', jobId: 'job-g0' });
  });

  it.each([
    ['no type gives "노드"', { id: 'a', data: { seq: 3 } }, '노드 #3'],
    ['no seq gives no number', { id: 'a', type: 'image-generate', data: {} }, '이미지 생성'],
  ])('node label: %s', (_n, node, want) => {
    // The null serverItems also exercises the fallback to an empty list; spreading null into the
    // array would throw.
    const list = buildMediaCandidates(
      sources({
        nodes: [node],
        runtime: { a: { outputs: { image: img('m') } } },
        sessionItems: [],
        serverItems: null,
      }),
      '',
    );
    expect(list.map((c) => c.label)).toEqual([want]);
  });

  it.each([
    [
      'a long prompt is cut to 24 characters',
      { prompt: '0123456789abcdefghijklmnopqrstuvwxyz' },
      '0123456789abcdefghijklmn',
      '갤러리 · image',
    ],
    ['no prompt: the model name', { modelName: 'Flux' }, 'Flux', '갤러리 · image · Flux'],
    ['neither: the media id', {}, 'gz', '갤러리 · image'],
    ['emoji are never split', { prompt: `${'가'.repeat(23)}😀😀` }, `${'가'.repeat(23)}😀`, '갤러리 · image'],
  ])('gallery label: %s', (_n, extra, label, sublabel) => {
    const item = { mediaId: 'gz', filePath: 'f', kind: 'image' as const, ...extra };
    // With no nodes, the single gallery item is the first candidate. In the emoji case the 23
    // syllables and one emoji make 24 characters but 25 UTF-16 units, so a plain string slice at
    // 24 would leave half an emoji.
    const [c] = buildMediaCandidates(sources({ nodes: [], sessionItems: [item], serverItems: [] }), '');
    expect([c.label, c.sublabel]).toEqual([label, sublabel]);
  });

  it('a media both on the canvas and in the gallery is listed once, as the canvas entry, before the filter', () => {
    const dup = { mediaId: 'c1', filePath: 'f', kind: 'image' as const, prompt: 'only-in-gallery' };
    // The session list is replaced by an item sharing the media id c1 with the output of n1.
    const src = sources({ sessionItems: [dup] });
    const list = buildMediaCandidates(src, '');
    expect(list.filter((c) => c.mediaId === 'c1').map((c) => c.sublabel)).toEqual(['캔버스 · image']);
    // The prompt occurs just in the gallery duplicate, which is gone before the filter runs.
    // Filtering first would let it through and list c1 under a label that the unfiltered list
    // never shows.
    expect(buildMediaCandidates(src, 'only-in-gallery')).toEqual([]);
  });

  it.each([
    [
      'label',
      '  GALLERY PROMPT NUMBER 1 ',
      ['g1', 'g10', 'g11', 'g12', 'g13', 'g14', 'g15', 'g16', 'g17', 'g18', 'g19'],
    ],
    ['sublabel', '캔버스 · video', ['c2']],
    ['media id', 'c3', ['c3']],
    ['nothing', 'zzz', []],
  ])('the query matches the %s', (_n, q, want) => {
    // The query is trimmed and lower-cased before a substring match, so "number 1" also finds 10
    // to 19. Those 11 hits stay under the limit of 12, which means the filter alone decides this
    // result.
    expect(buildMediaCandidates(sources(), q).map((c) => c.mediaId)).toEqual(want);
  });
});

describe('asset candidates', () => {
  // One character and seven styles: one style more than the limit of 6, so the "Style" query shows
  // that the cut comes after the filter.
  const assets = [
    asset('a1', 'Hero', 'character', ['h1']),
    ...Array.from({ length: 7 }, (_, i) => asset(`s${i}`, `look ${i}`, 'style', ['s'])),
  ];

  it.each([
    ['no query keeps the store order, at most 6', '', ['a1', 's0', 's1', 's2', 's3', 's4']],
    ['by kind', ' Style ', ['s0', 's1', 's2', 's3', 's4', 's5']],
    ['by name', 'hero', ['a1']],
    ['kind "character"', 'char', ['a1']],
  ])('%s', (_n, q, want) => {
    expect(filterAssets(assets, q).map((a) => a.id)).toEqual(want);
  });

  it.each([
    [asset('a', 'hero', 'character', ['i1', 'i2']), '에셋 · 캐릭터 · 이미지 2장'],
    [asset('a', 'mood', 'style', ['i1']), '에셋 · 스타일 · 이미지 1장'],
  ])('sublabel of %j', (a, want) => {
    expect(assetSublabel(a)).toBe(want);
  });

  it.each([
    [
      'two images and a preamble',
      asset('a', 'hero', 'character', ['id1', 'id2'], '  a knight '),
      'a knight @[hero 1](qv:media:id1) @[hero 2](qv:media:id2) ',
      { id1: 'hero 1', id2: 'hero 2' },
    ],
    [
      'one image, no preamble',
      asset('a', 'hero', 'character', ['id1'], '   '),
      '@[hero](qv:media:id1) ',
      { id1: 'hero' },
    ],
  ])('insert text: %s', (_n, a, text, labels) => {
    // Tokens are numbered just when there are several images. The text ends with one space so
    // typing can go on after the last token, and a preamble of blanks adds nothing, not even a
    // leading space.
    const got = assetInsert(a);
    expect(got?.text).toBe(text);
    expect(got?.meta).toEqual(
      Object.fromEntries(
        Object.entries(labels).map(([id, label]) => [id, { kind: 'image', label, filePath: `local:${id}` }]),
      ),
    );
  });

  it('an asset without images inserts nothing', () => {
    expect(assetInsert(asset('a', 'x', 'style', []))).toBeUndefined();
  });
});

describe('the combined list', () => {
  it('five assets, three canvas outputs and twenty gallery items give 5 + 12 entries; ArrowUp from the first is the 17th', () => {
    const assets = Array.from({ length: 5 }, (_, i) => asset(`a${i}`, `asset ${i}`, 'character', ['r']));
    // All twenty items come from the session list here; 3 canvas entries leave room for 9 of them.
    const media = buildMediaCandidates(sources({ sessionItems: gallery(20), serverItems: [] }), '');
    expect(media.map((c) => c.sublabel.split(' · ')[0])).toEqual([
      ...Array(3).fill('캔버스'),
      ...Array(9).fill('갤러리'),
    ]);
    const n = filterAssets(assets, '').length + media.length;
    expect(n).toBe(17);
    // (0 - 1) % 17 is -1 in JavaScript; adding 17 before the second remainder turns it into 16,
    // the last entry.
    const up = wrapIndex(0, -1, n);
    expect(up).toBe(16);
    // Media positions are the combined index less the number of assets: 16 - 5 = 11.
    expect(entryAt(up, assets, media)).toEqual({ media: media[11] });
    // Indexes 4 and 5 are the two sides of the border between the lists, and 17 is the first one
    // past the end.
    expect(entryAt(4, assets, media)).toEqual({ asset: assets[4] });
    expect(entryAt(5, assets, media)).toEqual({ media: media[0] });
    expect(entryAt(17, assets, media)).toBeUndefined();
  });

  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [0, 1, 0, 0],
    [0, -1, 0, 0],
  ])('wrapIndex(%i, %i, %i) = %i', (i, d, n, want) => {
    // The cases with n = 0 matter because a remainder by zero is NaN, which could not be used as
    // an index.
    expect(wrapIndex(i, d, n)).toBe(want);
  });
});

describe('placement', () => {
  // With the 8 px margin, the picker's right edge may reach 992 and its bottom edge 792. Hence 692
  // + 300 = 992 still fits, while 900 + 300 is moved to 1000 - 300 - 8 = 692.
  const view = { width: 1000, height: 800 };
  it('opens 4 px below the wrapper at its left edge', () => {
    expect(pickerAnchor({ left: 120, bottom: 300 })).toEqual({ x: 120, y: 304 });
  });
  it.each([
    ['fits', { x: 100, y: 100 }, { width: 200, height: 300 }, { x: 100, y: 100 }],
    ['touching the margin still fits', { x: 692, y: 492 }, { width: 300, height: 300 }, { x: 692, y: 492 }],
    ['too far right moves left', { x: 900, y: 100 }, { width: 300, height: 100 }, { x: 692, y: 100 }],
    ['wider than the window stays at 8', { x: 50, y: 100 }, { width: 1200, height: 100 }, { x: 8, y: 100 }],
    ['too low flips up by height + 28', { x: 10, y: 700 }, { width: 100, height: 300 }, { x: 10, y: 372 }],
    ['flipping never goes above 8', { x: 10, y: 200 }, { width: 100, height: 700 }, { x: 10, y: 8 }],
  ])('%s', (_n, pos, size, want) => {
    // A flip is measured from the original y: 700 - 300 - 28 = 372. With y 200 and height 700 it
    // would be -528, so the margin of 8 wins, as it does for a picker wider than the window.
    expect(placePicker(pos, size, view)).toEqual(want);
  });
});
