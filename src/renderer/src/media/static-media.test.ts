/*
 * Checks what the media helpers answer about a canvas: list sizes and kinds, video lengths, image
 * sizes, trim ranges, and the media that paint, save and trim nodes work on. Most tests wire a
 * small graph, pass the real node registry as the type lookup and compare the plain result. Where
 * a helper takes runtime state, an empty object stands for a canvas on which nothing has run, and
 * outputs keyed by node id stand for finished runs. Graphs built at describe level are shared by
 * several tests, so they must only be read.
 */
import type { MediaValue } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { getNodeDefinition } from '../catalogue/registry';
import type { RuntimeLike } from './graph-shapes';
import { imageDimsFromOutputs, outpaintSourceDims } from './image-dims';
import { edgeRefCount, edgeSourceKinds, listFirstItemKinds, listItemKinds, listSizeOf } from './list-size';
import { resolvePaintBase } from './paint-base';
import { type EdgeSpec, graph, type NodeSpec } from '../testing/test-graph';
import { resolveTrimTarget, validRange } from './trim-target';
import { resolveUpstreamMedia } from './upstream-media';
import { effectiveVideoDurationOf, effectiveVideoRefDurationOf, videoDurationOf } from './video-duration';

/**
 * `extra` is spread last, so it can override any default; without it the value carries no size.
 */
const img = (id: string, extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'image',
  mediaId: id,
  filePath: `f/${id}`,
  ...extra,
});

/** A chain of `n` media lists, L0 fed by L1 … fed by a load-image at the bottom. */
function listChain(n: number) {
  // L0 is the top of the chain and only the last list, L(n-1), receives the image. With n = 1 the
  // list-to-list loop adds nothing and the image feeds L0 directly. `n` must be at least 1, or the
  // image edge would name a list that does not exist.
  const nodes: NodeSpec[] = [['img', 'load-image']];
  const edges: EdgeSpec[] = [];
  for (let i = 0; i < n; i++) nodes.push([`L${i}`, 'image-list']);
  for (let i = 0; i < n - 1; i++) edges.push([`L${i + 1}`, 'list', `L${i}`, 'items']);
  edges.push(['img', 'image', `L${n - 1}`, 'items']);
  return graph(nodes, edges);
}

describe('media list size and kinds', () => {
  // The edge order into L matters: image, video, then the inner list. The kinds and first-item
  // tests depend on it.
  const mixed = graph(
    [
      ['li', 'load-image'],
      ['lv', 'load-video'],
      ['a', 'load-image'],
      ['b', 'load-image'],
      ['c', 'load-image'],
      ['inner', 'image-list'],
      ['L', 'image-list'],
      ['empty', 'image-list'],
      ['p', 'prompt'],
    ],
    [
      ['a', 'image', 'inner', 'items'],
      ['b', 'image', 'inner', 'items'],
      ['c', 'image', 'inner', 'items'],
      ['li', 'image', 'L', 'items'],
      ['lv', 'video', 'L', 'items'],
      ['inner', 'list', 'L', 'items'],
    ],
  );

  it('counts a load-image, a video and a three-image list as 5 media of kinds image then video', () => {
    const { nodes, edges } = mixed;
    // 1 image + 1 video + the 3 items of `inner` = 5: a nested list counts by its contents, not as
    // one item.
    expect(listSizeOf(getNodeDefinition, nodes, edges, 'L')).toBe(5);
    // Each kind is named once, in order of first appearance, so the images of `inner` add nothing
    // after the first one.
    expect(listItemKinds(getNodeDefinition, nodes, edges, 'L')).toEqual(['image', 'video']);
    expect(listFirstItemKinds(getNodeDefinition, nodes, edges, 'L')).toEqual(['image']);
    // An edge out of a list stands for all its items, an edge out of a plain source for one.
    expect(edgeRefCount(getNodeDefinition, nodes, edges, 'inner')).toBe(3);
    expect(edgeRefCount(getNodeDefinition, nodes, edges, 'li')).toBe(1);
  });

  it('an empty list has no size, kinds or length', () => {
    const { nodes, edges } = mixed;
    expect([
      listSizeOf(getNodeDefinition, nodes, edges, 'empty'),
      listItemKinds(getNodeDefinition, nodes, edges, 'empty'),
    ]).toEqual([0, []]);
    expect(listFirstItemKinds(getNodeDefinition, nodes, edges, 'empty')).toEqual([]);
    // With nothing wired the lengths are null, not 0, so an empty list cannot pass for a known
    // length of zero seconds.
    expect(
      effectiveVideoRefDurationOf(
        getNodeDefinition,
        nodes,
        edges,
        nodes.find((n) => n.id === 'empty'),
      ),
    ).toEqual({
      effectiveSec: null,
      fullSec: null,
      approx: false,
      trim: null,
    });
  });

  it("takes an inner list's first item when the first edge comes from a list", () => {
    const { nodes, edges } = graph(
      [
        ['lv', 'load-video'],
        ['li', 'load-image'],
        ['inner', 'image-list'],
        ['L', 'image-list'],
      ],
      [
        ['lv', 'video', 'inner', 'items'],
        ['inner', 'list', 'L', 'items'],
        ['li', 'image', 'L', 'items'],
      ],
    );
    // The first edge leads to `inner`, so the answer is that list's own first item, the video, and
    // not the image wired directly to L.
    expect(listFirstItemKinds(getNodeDefinition, nodes, edges, 'L')).toEqual(['video']);
    expect(listItemKinds(getNodeDefinition, nodes, edges, 'L')).toEqual(['video', 'image']);
  });

  // Nesting is followed only to a limited depth. Through nine lists the image at the bottom is
  // still found; with a tenth it is out of reach, and the answer is an empty count rather than an
  // error.
  it.each([
    [9, 1, ['image']],
    [10, 0, []],
  ])('a chain of %i lists counts %i item(s) at the top', (n, size, kinds) => {
    const { nodes, edges } = listChain(n);
    expect(listSizeOf(getNodeDefinition, nodes, edges, 'L0')).toBe(size);
    expect(listItemKinds(getNodeDefinition, nodes, edges, 'L0')).toEqual(kinds);
  });

  // The kind comes from the output pin, not from the node: a load-video delivers an image through
  // `first_frame` and audio through `audio`.
  it.each([
    ['first_frame', ['image']],
    ['audio', ['audio']],
    // Without a source handle the edge leaves from the first output, as a run reads it.
    [null, ['video']],
  ])('an edge from a load-video pin %s delivers %j', (port, kinds) => {
    const { nodes, edges } = graph(
      [
        ['lv', 'load-video'],
        ['L', 'image-list'],
      ],
      [['lv', port, 'L', 'items']],
    );
    expect(edgeSourceKinds(getNodeDefinition, nodes, edges, edges[0], 0)).toEqual(kinds);
  });

  it('an edge from a prompt or an unknown type delivers no media kind', () => {
    const { nodes, edges } = graph(
      [
        ['p', 'prompt'],
        ['x', 'future-node'],
        ['L', 'image-list'],
      ],
      [
        ['p', 'text', 'L', 'items'],
        ['x', 'image', 'L', 'items'],
      ],
    );
    // A prompt delivers text, which is no media kind, and `future-node` stands for a type the
    // registry does not know. Both must give an empty list instead of throwing, so that a canvas
    // holding such nodes can still be read.
    expect(edges.map((e) => edgeSourceKinds(getNodeDefinition, nodes, edges, e, 0))).toEqual([[], []]);
  });
});

describe('handle-less edges', () => {
  // Every edge here has null for both its source and its target handle. The sources carry sizes
  // and lengths in their params, so a null answer below comes from the edge and not from missing
  // data.
  const { nodes, edges } = graph(
    [
      ['li', 'load-image', { mediaId: 'm1', width: 1024, height: 512 }],
      ['lv', 'load-video', { mediaId: 'v1', durationSec: 8 }],
      ['L', 'image-list'],
      ['pa', 'image-paint'],
      ['io', 'image-outpaint'],
      ['vc', 'video-crop'],
      ['vt', 'video-trim', { inSec: 0, outSec: 3 }],
    ],
    [
      ['li', null, 'L', null],
      ['li', null, 'pa', null],
      ['li', null, 'io', null],
      ['lv', null, 'vc', null],
      ['lv', null, 'vt', null],
    ],
  );
  const g = { nodes, edges };
  const byId = (id: string) => nodes.find((n) => n.id === id);

  it('count as items of a list and as the image of a paint node', () => {
    expect(listSizeOf(getNodeDefinition, nodes, edges, 'L')).toBe(1);
    // Nothing has run, so the paint base is built from the load node's params: the path is derived
    // from the media id, and the size is the stored 1024 × 512.
    expect(resolvePaintBase(getNodeDefinition, g, {}, 'pa')).toEqual({
      kind: 'image',
      mediaId: 'm1',
      filePath: 'local:m1',
      width: 1024,
      height: 512,
    });
  });

  it('are not followed for video lengths, the outpaint source or a trim node target', () => {
    // Following the edge would give the 8 s of the load-video; null shows that it was not
    // followed.
    expect(videoDurationOf(getNodeDefinition, nodes, edges, byId('vc'))).toBeNull();
    expect(outpaintSourceDims(nodes, edges, 'io', {})).toBeNull();
    expect(resolveTrimTarget(getNodeDefinition, g, {}, 'vt')).toBeNull();
  });
});

describe('video lengths', () => {
  // Builds the expected result: length after trimming, length before it, whether the figure is
  // approximate, and the trim applied.
  const eff = (
    effectiveSec: number | null,
    fullSec: number | null,
    approx: boolean,
    trim: null | object,
  ) => ({
    effectiveSec,
    fullSec,
    approx,
    trim,
  });

  // Worked lengths: 2 → 30 on 8 s ends at 8, so 8 − 2 = 6; −3 → 4 starts at 0, so 4; 9 → 12 begins
  // after the 8 s input ends, so there is no length. With an unknown input length there is nothing
  // to cut at, and 30 − 2 = 28 stands. Crop and overlay pass the length of their input through
  // unchanged.
  it.each([
    ['a video-crop fed by an 8 s load-video', 'vc', 8],
    ['a video-crop with nothing wired', 'vc2', null],
    ['a video-overlay behind the crop', 'vo', 8],
    ['a media list', 'L', null],
    ['a trim 2 → 30 on the 8 s crop, cut at the input length', 'vt', 6],
    ['a trim from −3 to 4', 'vtNeg', 4],
    ['a trim starting past the input', 'vtPast', null],
    ['a trim whose input length is unknown', 'vtFree', 28],
  ])('%s: %s', (_l, id, expected) => {
    const { nodes, edges } = graph(
      [
        ['lv', 'load-video', { durationSec: 8 }],
        ['vc', 'video-crop'],
        ['vc2', 'video-crop'],
        ['vo', 'video-overlay'],
        ['L', 'image-list'],
        ['vt', 'video-trim', { inSec: 2, outSec: 30 }],
        ['vtNeg', 'video-trim', { inSec: -3, outSec: 4 }],
        ['vtPast', 'video-trim', { inSec: 9, outSec: 12 }],
        ['vtFree', 'video-trim', { inSec: 2, outSec: 30 }],
      ],
      [
        ['lv', 'video', 'vc', 'video'],
        ['vc', 'video', 'vo', 'video'],
        ['vc', 'video', 'vt', 'video'],
        ['lv', 'video', 'vtNeg', 'video'],
        ['lv', 'video', 'vtPast', 'video'],
        ['vc2', 'video', 'vtFree', 'video'],
      ],
    );
    expect(
      videoDurationOf(
        getNodeDefinition,
        nodes,
        edges,
        nodes.find((n) => n.id === id),
      ),
    ).toBe(expected);
  });

  // A trim window is first fitted to the clip: 2–12 on 10 s becomes 2–10, which is 8 s, and −1–4
  // becomes 0–4. A window starting past the end, or one without an end, is dropped whole, so the
  // full 10 s count and the answer is not approximate. With no known length the window alone gives
  // 3 − 1 = 2, and the full length stays null.
  it.each([
    [
      'trim 2–12 on 10 s',
      { durationSec: 10, trimStart: 2, trimEnd: 12 },
      eff(8, 10, true, { start: 2, end: 10 }),
    ],
    ['trim 12–15 on 10 s', { durationSec: 10, trimStart: 12, trimEnd: 15 }, eff(10, 10, false, null)],
    [
      'trim −1–4 on 10 s',
      { durationSec: 10, trimStart: -1, trimEnd: 4 },
      eff(4, 10, true, { start: 0, end: 4 }),
    ],
    ['trim 1–3 of unknown length', { trimStart: 1, trimEnd: 3 }, eff(2, null, true, { start: 1, end: 3 })],
    ['no trim end', { durationSec: 10, trimStart: 1 }, eff(10, 10, false, null)],
  ])('load-video %s', (_l, params, expected) => {
    const { nodes, edges } = graph([['lv', 'load-video', params]]);
    expect(effectiveVideoDurationOf(getNodeDefinition, nodes, edges, nodes[0])).toEqual(expected);
  });

  it('a video-trim is exact by its params but approximate; a trim two steps upstream is not applied', () => {
    // The video-trim has no edge into it, so its length can only come from its own params.
    const { nodes, edges } = graph(
      [
        ['lv', 'load-video', { durationSec: 10, trimStart: 2, trimEnd: 5 }],
        ['vc', 'video-crop'],
        ['vt', 'video-trim', { inSec: 1, outSec: 4 }],
      ],
      [['lv', 'video', 'vc', 'video']],
    );
    // 4 − 1 = 3 is both the effective and the full length, because the cut is the node's own
    // output and not a window laid over a longer clip; hence `trim` is null.
    expect(effectiveVideoRefDurationOf(getNodeDefinition, nodes, edges, nodes[2])).toEqual(
      eff(3, 3, true, null),
    );
    // The load-video's 2–5 window would give 3 s, but behind the crop the full 10 s are reported.
    expect(effectiveVideoRefDurationOf(getNodeDefinition, nodes, edges, nodes[1])).toEqual(
      eff(10, 10, false, null),
    );
  });

  // One item of unknown length makes the whole total unknown; a partial sum of 3 s would
  // understate the list.
  it.each([
    ['5 s and 3 s', [5, 3], eff(8, 8, false, null)],
    ['3 s and unknown', [3, undefined], eff(null, null, false, null)],
  ])('a list of videos of %s sums its items', (_l, lengths, expected) => {
    const nodes: NodeSpec[] = [['L', 'image-list']];
    const edges: EdgeSpec[] = [];
    // An undefined length leaves `durationSec` out of the params altogether, as on a source whose
    // length was never stored.
    lengths.forEach((d, i) => {
      nodes.push([`v${i}`, 'load-video', d === undefined ? {} : { durationSec: d }]);
      edges.push([`v${i}`, 'video', 'L', 'items']);
    });
    const g = graph(nodes, edges);
    expect(effectiveVideoRefDurationOf(getNodeDefinition, g.nodes, g.edges, g.nodes[0])).toEqual(expected);
  });

  it('a list holding an image has an unknown total, and a trimmed item makes it approximate', () => {
    const g = graph(
      [
        ['L', 'image-list'],
        ['v', 'load-video', { durationSec: 10, trimStart: 0, trimEnd: 4 }],
        ['w', 'load-video', { durationSec: 2 }],
        ['i', 'load-image'],
        ['M', 'image-list'],
      ],
      [
        ['v', 'video', 'L', 'items'],
        ['w', 'video', 'L', 'items'],
        ['v', 'video', 'M', 'items'],
        ['i', 'image', 'M', 'items'],
      ],
    );
    // The trimmed item counts 4 of its 10 s and the other 2 s: 4 + 2 = 6 effective, 10 + 2 = 12
    // full.
    expect(effectiveVideoRefDurationOf(getNodeDefinition, g.nodes, g.edges, g.nodes[0])).toEqual(
      eff(6, 12, true, null),
    );
    // Node 4 is M. Its image has no length, so both totals are null, yet the trimmed video still
    // marks the answer as approximate.
    expect(effectiveVideoRefDurationOf(getNodeDefinition, g.nodes, g.edges, g.nodes[4])).toEqual(
      eff(null, null, true, null),
    );
  });
});

describe('image sizes', () => {
  it('imageDimsFromOutputs takes the first image with a positive size, rounded, skipping lists', () => {
    // Each entry before `b` fails for its own reason: a list, a video, and an image with a width
    // of 0. For `b`, 1000.5 rounds up to 1001 and 499.4 down to 499.
    expect(
      imageDimsFromOutputs({
        list: [img('x', { width: 9, height: 9 })],
        video: { kind: 'video', mediaId: 'v', filePath: 'v', width: 5, height: 5 },
        a: img('a', { width: 0, height: 10 }),
        b: img('b', { width: 1000.5, height: 499.4 }),
      }),
    ).toEqual({ width: 1001, height: 499 });
    expect(imageDimsFromOutputs(undefined)).toBeNull();
  });

  it('outpaintSourceDims prefers the measured result over the params, one step upstream only', () => {
    const { nodes, edges } = graph(
      [
        ['li', 'load-image', { mediaId: 'm', width: 1024, height: 512 }],
        ['io', 'image-outpaint'],
        ['cr', 'image-crop'],
        ['io2', 'image-outpaint'],
      ],
      [
        ['li', 'image', 'io', 'image'],
        ['li', 'image', 'cr', 'image'],
        ['cr', 'image', 'io2', 'image'],
      ],
    );
    // The result's size differs from the params on purpose, so the assertions can tell which of
    // the two was used.
    const ran: RuntimeLike = { li: { outputs: { image: img('m', { width: 2048, height: 1024 }) } } };
    expect(outpaintSourceDims(nodes, edges, 'io', ran)).toEqual({ width: 2048, height: 1024 });
    expect(outpaintSourceDims(nodes, edges, 'io', {})).toEqual({ width: 1024, height: 512 });
    // The direct source of `io2` is the crop, which has no result. The load-image behind it has
    // run, but is not consulted.
    expect(outpaintSourceDims(nodes, edges, 'io2', ran)).toBeNull();
  });
});

describe('validRange', () => {
  // The two ends are treated differently: a missing, negative or unreadable start falls back to 0,
  // while an unreadable or infinite end voids the range. An empty range such as 4–4 is void too.
  it.each([
    [-3, 5, { start: 0, end: 5 }],
    [4, 4, null],
    [undefined, 5, { start: 0, end: 5 }],
    ['x', 5, { start: 0, end: 5 }],
    [1, 'x', null],
    [1, Number.POSITIVE_INFINITY, null],
    [2, 7.5, { start: 2, end: 7.5 }],
  ])('(%s, %s) → %j', (s, e, expected) => {
    expect(validRange(s, e)).toEqual(expected);
  });
});

describe('upstream media, paint base and trim target', () => {
  // The sources cover both ways of finding a file: `mv` and `mi` store a `filePath`, while `lv`
  // has only a media id. The lists and processing nodes have no params media to fall back on.
  const g = graph(
    [
      [
        'mv',
        'media-video',
        { mediaId: 'v1', filePath: 'p/v1.mp4', kind: 'video', durationSec: 6, jobId: 'j1' },
      ],
      ['sd', 'save-to-disk'],
      ['lv', 'load-video', { mediaId: 'v2', durationSec: 4, trimStart: 1, trimEnd: 3 }],
      ['vt', 'video-trim', { inSec: -1, outSec: 2 }],
      ['L', 'image-list'],
      ['pa', 'image-paint'],
      ['pa2', 'image-paint'],
      ['mi', 'media-image', { mediaId: 'i1', filePath: 'p/i1.png', kind: 'image' }],
      ['cr', 'image-crop'],
    ],
    [
      ['mv', 'media', 'sd', 'media'],
      ['lv', 'video', 'vt', 'video'],
      ['L', 'list', 'pa', 'image'],
      ['cr', 'image', 'pa2', 'image'],
    ],
  );

  it('save-to-disk before the source ran gets the params media with the job id; after, the output', () => {
    // The job id is returned beside the media, not inside it.
    expect(resolveUpstreamMedia(getNodeDefinition, g, {}, 'sd')).toEqual({
      media: { kind: 'video', mediaId: 'v1', filePath: 'p/v1.mp4', durationSec: 6 },
      jobId: 'j1',
    });
    // The output arrives wrapped in an array and is unwrapped. It has no job id of its own, so the
    // one from the node's progress, j7, is used and not the j1 stored in the params.
    const out: MediaValue = { kind: 'video', mediaId: 'v9', filePath: 'p/v9.mp4' };
    expect(
      resolveUpstreamMedia(
        getNodeDefinition,
        g,
        { mv: { outputs: { media: [out] }, progress: { jobId: 'j7' } } },
        'sd',
      ),
    ).toEqual({
      media: out,
      jobId: 'j7',
    });
  });

  it('a paint node over a list or an unrun processing node draws on a blank canvas', () => {
    // Null means that there is no picture to paint over. Neither source has an output yet, and
    // neither stores media in its params.
    expect(resolvePaintBase(getNodeDefinition, g, {}, 'pa')).toBeNull();
    expect(resolvePaintBase(getNodeDefinition, g, {}, 'pa2')).toBeNull();
    const done = img('c1', { width: 10, height: 20 });
    // `toBe` asks for the very object of the output, not an equal copy.
    expect(resolvePaintBase(getNodeDefinition, g, { cr: { outputs: { image: done } } }, 'pa2')).toBe(done);
  });

  // `mv` stores no trim, so `current` is null. `vt` borrows the media of `lv` but reads its own
  // −1–2 as 0–2, ignoring the 1–3 stored on `lv`. `sd` is neither a video source nor a trimming
  // node, and `nope` is not in the graph, so both give null.
  it.each([
    [
      'mv',
      {
        media: {
          mediaId: 'v1',
          filePath: 'p/v1.mp4',
          url: 'quorvex://media/v1',
          durationSec: 6,
          jobId: 'j1',
        },
        paramKeys: { start: 'trimStart', end: 'trimEnd' },
        current: null,
        isTrimNode: false,
      },
    ],
    [
      'lv',
      {
        media: { mediaId: 'v2', filePath: 'local:v2', url: 'quorvex://media/v2', durationSec: 4 },
        paramKeys: { start: 'trimStart', end: 'trimEnd' },
        current: { start: 1, end: 3 },
        isTrimNode: false,
      },
    ],
    [
      'vt',
      {
        media: { mediaId: 'v2', filePath: 'local:v2', url: 'quorvex://media/v2', durationSec: 4 },
        paramKeys: { start: 'inSec', end: 'outSec' },
        current: { start: 0, end: 2 },
        isTrimNode: true,
      },
    ],
    ['sd', null],
    ['nope', null],
  ])('trim target of %s', (id, expected) => {
    expect(resolveTrimTarget(getNodeDefinition, g, {}, id)).toEqual(expected);
  });

  it("a trim node's target prefers the source's last video result", () => {
    // This value has neither a url nor a job id, so the url is derived from the media id and the
    // job id comes from the source's progress.
    const v: MediaValue = { kind: 'video', mediaId: 'v5', filePath: 'c/v5.mp4', durationSec: 4 };
    expect(
      resolveTrimTarget(
        getNodeDefinition,
        g,
        { lv: { outputs: { video: v }, progress: { jobId: 'jj' } } },
        'vt',
      )?.media,
    ).toEqual({
      mediaId: 'v5',
      filePath: 'c/v5.mp4',
      url: 'quorvex://media/v5',
      durationSec: 4,
      jobId: 'jj',
    });
  });
});
