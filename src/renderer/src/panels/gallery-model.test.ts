/*
 * Checks the gallery's pure functions by value, without rendering a panel or setting up a store.
 * Small items from one helper go through the grid model, the detail line, the lightbox lists,
 * label cutting, the asset form and the drag payload. Most expectations compare whole results, so
 * an extra field fails as surely as a wrong one. Each case builds on the shared items without
 * changing them, so the order of the tests does not matter.
 */
import type { AssetRecord } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import {
  addGalleryImage,
  assetCardLine,
  assetLightboxItems,
  currentList,
  cutLabel,
  detailLine,
  editorFor,
  emptyEditor,
  expandTarget,
  type GalleryItem,
  type GridInput,
  gridModel,
  mediaDragPayload,
  TEXT,
  toLightboxItem,
} from './gallery-model';

/**
 * The overrides are spread last, so they win over the defaults. The path and job id follow from
 * the id, which lets expectations further down spell them out, such as `u/m1.png` for 'm1'.
 */
const item = (id: string, over: Partial<GalleryItem> = {}): GalleryItem => ({
  mediaId: id,
  filePath: `u/${id}.png`,
  kind: 'image',
  jobId: `job-${id}`,
  createdAt: '2027-01-01T00:00:00Z',
  ...over,
});
const a = item('a');
const b = item('b');

describe('the grid', () => {
  // A loaded server tab with more pages to fetch. Each row below states only what differs from it.
  const base: GridInput = {
    tab: 'server',
    list: [a, b],
    filtered: [a, b],
    query: '',
    serverLoading: false,
    serverHasMore: true,
  };
  // The two outputs are decided separately. The blank query ' ' hides paging because that test
  // compares the untrimmed text, yet it shows no placeholder because the list still has items. The
  // empty session keeps `serverHasMore: true` from the base and still gets no paging, since only
  // the server tab has it.
  it.each([
    ['server list with more pages', {}, null, { busy: false }],
    ['a typed query hides paging', { query: 'x', filtered: [a] }, null, null],
    ['a blank query still counts as typed for paging', { query: ' ' }, null, null],
    ['a query matching nothing', { query: 'zzz', filtered: [] }, TEXT.noMatch, null],
    ['paging while a page loads', { serverLoading: true }, null, { busy: true }],
    [
      'the first server page loading',
      { list: [], filtered: [], serverLoading: true },
      TEXT.loading,
      { busy: true },
    ],
    ['an empty server history', { list: [], filtered: [], serverHasMore: false }, TEXT.serverEmpty, null],
    ['an empty session', { tab: 'session', list: [], filtered: [] }, TEXT.sessionEmpty, null],
    ['the session tab has no paging', { tab: 'session' }, null, null],
  ] as [string, Partial<GridInput>, string | null, { busy: boolean } | null][])(
    '%s',
    (_l, over, placeholder, more) => {
      expect(gridModel({ ...base, ...over })).toEqual({ placeholder, more });
    },
  );

  // A server list of null, which differs from an empty one in the store, must still come out as an
  // array the grid can walk.
  it('takes the session list or the server list (none as empty)', () => {
    expect(currentList('session', [a], [b])).toEqual([a]);
    expect(currentList('server', [a], [b])).toEqual([b]);
    expect(currentList('server', [a], null)).toEqual([]);
  });
});

describe('the detail and the lightbox', () => {
  // The size needs both numbers, so a width alone is dropped. The seed is tested by type and not
  // for truth, so seed 0 is still shown.
  it.each([
    [{ modelName: 'flux', width: 512, height: 512, seed: 3 }, 'flux · 512×512 · seed 3'],
    [{ width: 512, height: 512 }, '512×512'],
    [{ seed: 0 }, 'seed 0'],
    [{ modelName: 'flux', width: 512 }, 'flux'],
  ])('%o reads "%s"', (over, text) => {
    expect(detailLine(item('x', over))).toBe(text);
  });

  it('opens the filtered list at the item, or at the first when it is not there, and nothing when empty', () => {
    expect(expandTarget([a, b], b)?.index).toBe(1);
    // The search gives -1 for an item that is not in the list, and the index is raised to 0.
    expect(expandTarget([a, b], item('elsewhere'))?.index).toBe(0);
    expect(expandTarget([], a)).toBeNull();
    expect(expandTarget([a], a)?.items).toEqual([toLightboxItem(a)]);
  });

  it('gives a lightbox item the private address and the fields it shows', () => {
    // The space in the id is escaped as %20 in the address alone; the media id and path keep it
    // raw. Seed 0 must survive here too, and the job id and creation time must not be carried
    // over.
    expect(toLightboxItem(item('m 1', { prompt: 'p', seed: 0, kind: 'video' }))).toEqual({
      kind: 'video',
      url: 'quorvex://media/m%201',
      mediaId: 'm 1',
      filePath: 'u/m 1.png',
      prompt: 'p',
      seed: 0,
    });
  });

  it('opens every image of an asset under its name', () => {
    // Six images are more than the four of `ASSET_CARD_THUMBS`, so a list cut to the card's limit
    // would fail the length check below.
    const asset: AssetRecord = {
      id: 'as',
      name: '하린',
      kind: 'character',
      preamble: '',
      refs: Array.from({ length: 6 }, (_, i) => ({ mediaId: `r${i}` })),
      createdAt: '',
      updatedAt: '',
    };
    const items = assetLightboxItems(asset);
    expect(items).toHaveLength(6);
    // An asset reference holds just a media id, so the path is built from it with a `local:`
    // prefix, and the asset's name serves as the title.
    expect(items[3]).toEqual({
      kind: 'image',
      url: 'quorvex://media/r3',
      mediaId: 'r3',
      filePath: 'local:r3',
      title: '하린',
    });
    expect(assetCardLine(asset)).toBe('캐릭터 · 이미지 6장');
    expect(assetCardLine({ ...asset, kind: 'style' })).toBe('스타일 · 이미지 6장');
  });
});

describe('source labels', () => {
  // Length is counted in whole characters, not code units: 23 letters and two emoji make 25
  // characters, so one emoji goes. Thirty emoji keep 24, which is 48 code units.
  it.each([
    ['short', 'short'],
    ['a'.repeat(30), 'a'.repeat(24)],
    // 23 letters then a character outside the basic plane: cut after it, never inside it.
    [`${'a'.repeat(23)}😀😀`, `${'a'.repeat(23)}😀`],
    ['😀'.repeat(30), '😀'.repeat(24)],
  ])('%s is cut to %s', (text, label) => {
    expect(cutLabel(text)).toBe(label);
  });
});

describe('에셋으로', () => {
  it('starts a blank form holding the image, labelled by its prompt or else its media id', () => {
    // The prompt is 23 characters long, one under the limit, so its label is the whole text.
    const form = addGalleryImage(null, item('m1', { prompt: '노을 지는 바닷가의 등대, 수채화 스타일로' }));
    expect(form).toEqual({
      ...emptyEditor(),
      sources: [
        {
          label: cutLabel('노을 지는 바닷가의 등대, 수채화 스타일로'),
          source: { type: 'media', mediaId: 'm1', filePath: 'u/m1.png' },
        },
      ],
    });
    // An empty prompt counts as none, so the label falls back to the media id. The new source goes
    // after the first, whose label is unchanged.
    const two = addGalleryImage(form, item('m2', { prompt: '' }));
    expect(two?.sources.map((s) => s.label)).toEqual([form?.sources[0]?.label, 'm2']);
  });

  it('does nothing while the form edits an existing asset', () => {
    const editing = editorFor({
      id: 'as',
      name: 'n',
      kind: 'style',
      preamble: 'p',
      refs: [],
      createdAt: '',
      updatedAt: '',
    });
    // The refusal is null and not the unchanged form, so a caller must not store the result
    // without checking it.
    expect(addGalleryImage(editing, a)).toBeNull();
  });
});

describe('drag payloads', () => {
  it('carries the media fields the canvas reads', () => {
    // The payload is JSON text, so it is parsed before comparing. The prompt and creation time
    // must be absent.
    expect(
      JSON.parse(mediaDragPayload(item('m', { width: 4, height: 3, seed: 9, prompt: 'not carried' }))),
    ).toEqual({
      mediaId: 'm',
      filePath: 'u/m.png',
      kind: 'image',
      width: 4,
      height: 3,
      seed: 9,
      jobId: 'job-m',
    });
  });
});
