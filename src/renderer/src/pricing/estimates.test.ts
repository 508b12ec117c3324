/*
 * Tests the credit estimates on small hand-built graphs, with the models view and the degradation
 * marks passed in as plain objects. A graph is first folded into an input key by `collectInputs`,
 * and reference counts and video lengths are read from that key. The price tests go through
 * `nodeEstimate`, `runTotal` and `dispatchSnapshot`, which build such keys themselves from the
 * graph. The fixtures at the top are shared by the tests, so changing a size, a duration or a
 * model name there moves the expected credits in many places.
 */
import { conformSize, parseConstraints } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import type { RuntimeLike } from '../media/graph-shapes';
import { type EdgeSpec, graph, type NodeSpec } from '../testing/test-graph';
import type { ModelDetail } from '../stores/models-store';
import {
  collectInputs,
  countPortEdges,
  dispatchSnapshot,
  type ModelsView,
  nodeEstimate,
  outpaintEffectiveParams,
  portsOfKind,
  refCountsFrom,
  refVideoDurationFrom,
  refVideoDurationMaxFrom,
  runTotal,
} from './useEstimates';

/**
 * Builds an input schema that has field keys and no constraints. The keys matter to the outpaint,
 * which keeps a canvas size only when both `width` and `height` are listed.
 */
const schema = (...keys: string[]) => ({ fields: keys.map((key) => ({ key })) });
/**
 * A node picks its model by the record key, while the estimator is given the `name`, so ids and
 * names differ on purpose. `unpriced` has a loaded schema and thus counts as settled, yet no price
 * comes out for it.
 */
const DETAILS: Record<string, ModelDetail> = {
  flat: { model_id: 'flat', name: 'seedream-4.5', input_schema: schema() },
  pro: { model_id: 'pro', name: 'seedream-5.0-pro', input_schema: schema('width', 'height') },
  video: { model_id: 'video', name: 'seedance-2.0', input_schema: schema('resolution', 'duration') },
  unpriced: { model_id: 'unpriced', name: 'some-other-model', input_schema: schema() },
};
/**
 * Nothing is marked missing or failed here, so a model id that is absent from `details` counts as
 * still loading.
 */
const MODELS: ModelsView = { details: DETAILS, missing: {}, detailError: {} };
const NO_MARKS = {};

/**
 * The image part of this size costs 16.67 credits, which shows as 17 with one reference, 18 with
 * two and 19 with three.
 */
const PRO_1024 = { model_id: 'pro', schema_params: { width: 1024, height: 1024 } };
/**
 * Costs 280 credits without a video reference. A 4 s input video raises that to 310.
 */
const VIDEO_5S = { model_id: 'video', schema_params: { resolution: '720p', duration: 5 } };

/**
 * The id is fixed to `p`, so a graph can hold one such node, and edges leave it as `['p', 'text',
 * ...]`. A mentioned media that `meta` does not describe counts as an image.
 */
function prompt(text: string, meta: Record<string, unknown> = {}): NodeSpec {
  return ['p', 'prompt', { text, mentionMeta: meta }];
}
const mention = (id: string) => `@[x](qv:media:${id})`;
/**
 * An output record as a finished run leaves it, without width and height, so it carries identity
 * but no measured size.
 */
const img = (id: string) => ({ kind: 'image', mediaId: id, filePath: `p/${id}` });

describe('reference ports and counts', () => {
  // `toEqual` compares arrays in order, so the order of the ports is checked too. A node type that
  // generates nothing, such as `image-crop`, gives an empty list.
  it.each([
    ['image-generate', 'image', ['refs']],
    ['image-edit', 'image', ['image']],
    ['image-combine', 'image', ['images']],
    ['image-outpaint', 'image', ['image']],
    ['video-generate', 'image', ['first_frame', 'last_frame', 'image_refs']],
    ['video-generate', 'video', ['video_refs']],
    ['video-generate', 'audio', ['audio_refs']],
    ['image-crop', 'image', []],
  ] as const)('portsOfKind(%s, %s)', (type, kind, ports) => {
    expect(portsOfKind(type, kind)).toEqual(ports);
  });

  it('a list on a multi port brings all its items, each media once; a single port takes its last edge', () => {
    const { nodes, edges } = graph(
      [
        ['a', 'load-image', { mediaId: 'a' }],
        ['b', 'load-image', { mediaId: 'b' }],
        ['L', 'image-list'],
        ['ic', 'image-combine'],
        ['ie', 'image-edit'],
      ],
      [
        ['a', 'image', 'L', 'items'],
        ['b', 'image', 'L', 'items'],
        ['L', 'list', 'ic', 'images'],
        ['a', 'image', 'ic', 'images'],
        ['L', 'list', 'ie', 'image'],
        ['b', 'image', 'ie', null],
      ],
    );
    // Media `a` arrives both through the list and by its own edge: three arrivals, two distinct
    // media.
    expect(countPortEdges(nodes, edges, 'ic', 'image-combine', ['images'])).toBe(2);
    // The edge with the null handle lands on the same `image` input as the list edge, so the two
    // compete for one slot and the count stays 1.
    expect(countPortEdges(nodes, edges, 'ie', 'image-edit', ['image'])).toBe(1);
    expect(countPortEdges(nodes, edges, 'ie', 'image-edit', [])).toBe(0);
  });

  it('mentions add each media once, by kind, and only from a wired prompt node', () => {
    const g = graph(
      [
        prompt(`${mention('m1')} ${mention('m1')} ${mention('v1')} ${mention('s1')}`, {
          v1: { kind: 'video' },
          s1: { kind: 'audio' },
        }),
        ['vg', 'video-generate', VIDEO_5S],
      ],
      [['p', 'text', 'vg', 'prompt']],
    );
    // The key keeps mentions in text order with their repeats, so `m1` stands in it twice.
    // Duplicates are dropped only when `refCountsFrom` counts them.
    const key = collectInputs(g.nodes, g.edges, 'vg');
    expect(key.mentionKey).toBe('m1:image,m1:image,v1:video,s1:audio');
    expect(refCountsFrom(key)).toEqual({ image: 1, video: 1, audio: 1 });
    // The mentioned video has no length before the run: the input length is absent.
    expect(refVideoDurationFrom(key, refCountsFrom(key))).toBeUndefined();
    // An unknown length does not remove the estimate. It is still returned as a lower bound with
    // `confident` false, and the Korean reason says that the input video length is not known.
    const est = nodeEstimate(g, {}, MODELS, NO_MARKS, 'vg').estimate;
    expect(est).toMatchObject({ confident: false, reason: '입력 영상 길이를 알 수 없어 하한 예상' });
  });
});

describe('a media both wired and mentioned counts once', () => {
  // Each row holds a label, extra nodes, extra edges and the last results. The test body adds the
  // prompt `p` and the generator `ig`, so rows must not reuse those ids.
  const cases: [string, NodeSpec[], EdgeSpec[], RuntimeLike][] = [
    ['a load-image source', [['li', 'load-image', { mediaId: 'm1' }]], [['li', 'image', 'ig', 'refs']], {}],
    [
      'a list of a gallery media',
      [
        ['mi', 'media-image', { mediaId: 'm1', filePath: 'p/m1', kind: 'image' }],
        ['L', 'image-list'],
      ],
      [
        ['mi', 'media', 'L', 'items'],
        ['L', 'list', 'ig', 'refs'],
      ],
      {},
    ],
    [
      'the last result of a generation node',
      [['g0', 'image-generate', PRO_1024]],
      [['g0', 'image', 'ig', 'refs']],
      { g0: { outputs: { image: { kind: 'image', mediaId: 'm1', filePath: 'p/m1' } } } },
    ],
  ];

  it.each(cases)('wired from %s', (_l, extraNodes, extraEdges, runtime) => {
    const g = graph(
      [prompt(`see ${mention('m1')}`), ['ig', 'image-generate', PRO_1024], ...extraNodes],
      [['p', 'text', 'ig', 'prompt'], ...extraEdges],
    );
    // The results are needed for the `g0` row: a generation node has no media id in its params, so
    // only its last output shows that the wired image is the mentioned `m1`.
    const key = collectInputs(g.nodes, g.edges, 'ig', runtime);
    expect(refCountsFrom(key).image).toBe(1);
    // seedream-5.0-pro adds a credit per image reference beyond the first: one reference, 17.
    expect(nodeEstimate(g, runtime, MODELS, NO_MARKS, 'ig').estimate?.credits).toBe(17);
    // The node runs a single job here, so the snapshot price equals the node estimate.
    expect(dispatchSnapshot(g, runtime, MODELS, NO_MARKS, 'ig')).toEqual({
      credits: 17,
      modelName: 'seedream-5.0-pro',
    });
  });

  // A single input takes only the first item of a list, so a mention of a later item is a
  // reference of its own in the job.
  it.each([
    ['from params', {}],
    ["from the list's last result", { L: { outputs: { list: [img('m1'), img('m2')] } } }],
    [
      "from the items' last results",
      { a: { outputs: { image: img('m1') } }, b: { outputs: { image: img('m2') } } },
    ],
  ] as [string, RuntimeLike][])(
    'a list on a single input: only its first item is wired (%s)',
    (_l, runtime) => {
      // `E` is an empty list wired into `L` ahead of the images. It brings no item, so the first
      // item of `L` is still `m1`. The mention of `m1` then merges with the wire, while `m2`
      // counts apart.
      const g = graph(
        [
          prompt(`${mention('m2')} ${mention('m1')}`),
          ['a', 'load-image', { mediaId: 'm1' }],
          ['b', 'load-image', { mediaId: 'm2' }],
          ['E', 'image-list'],
          ['L', 'image-list'],
          ['ie', 'image-edit', PRO_1024],
        ],
        [
          ['E', 'list', 'L', 'items'],
          ['a', 'image', 'L', 'items'],
          ['b', 'image', 'L', 'items'],
          ['L', 'list', 'ie', 'image'],
          ['p', 'text', 'ie', 'prompt'],
        ],
      );
      // If every item of the list were taken as wired, both mentions would merge into it and the
      // count would drop to 1.
      const key = collectInputs(g.nodes, g.edges, 'ie', runtime);
      expect(refCountsFrom(key).image).toBe(2);
      // 16.67 for the image plus one credit for the second reference.
      expect(nodeEstimate(g, runtime, MODELS, NO_MARKS, 'ie').estimate?.credits).toBe(18);
    },
  );

  it('a media of a derived pin is not taken for its source video, and other mentions still count', () => {
    // The `first_frame` pin delivers a still image taken from `v1`, which is not the media `v1`
    // itself. So the wire counts one, and the mentions of `v1` and `m2`, both read as images for
    // want of meta, count two more.
    const g = graph(
      [
        prompt(`${mention('v1')} ${mention('m2')}`),
        ['ig', 'image-generate', PRO_1024],
        ['lv', 'load-video', { mediaId: 'v1' }],
      ],
      [
        ['p', 'text', 'ig', 'prompt'],
        ['lv', 'first_frame', 'ig', 'refs'],
      ],
    );
    expect(refCountsFrom(collectInputs(g.nodes, g.edges, 'ig')).image).toBe(3);
    // 16.67 for the image plus two credits for the second and third references, shown as 19.
    expect(nodeEstimate(g, {}, MODELS, NO_MARKS, 'ig').estimate?.credits).toBe(19);
  });
});

describe('input video lengths', () => {
  // Wires one `load-video` per length into a list that feeds `video_refs`. An undefined length
  // leaves `durationSec` out altogether, as for a video that was not probed, and `trim` applies to
  // the first video only.
  function vgWithList(lengths: (number | undefined)[], trim?: [number, number]) {
    const nodes: NodeSpec[] = [
      ['vg', 'video-generate', VIDEO_5S],
      ['L', 'image-list'],
    ];
    const edges: EdgeSpec[] = [['L', 'list', 'vg', 'video_refs']];
    lengths.forEach((d, i) => {
      const params: Record<string, unknown> = { mediaId: `v${i}` };
      if (d !== undefined) params.durationSec = d;
      if (trim && i === 0) [params.trimStart, params.trimEnd] = trim;
      nodes.push([`v${i}`, 'load-video', params]);
      edges.push([`v${i}`, 'video', 'L', 'items']);
    });
    return graph(nodes, edges);
  }

  it('a list of 5 s and 3 s videos: two references, one part "8", input length 8', () => {
    const g = vgWithList([5, 3]);
    const key = collectInputs(g.nodes, g.edges, 'vg');
    const counts = refCountsFrom(key);
    // The lengths are summed within one edge, so the list of 5 s and 3 s gives the single part `8`
    // although it holds two references.
    expect([counts.video, key.videoDurKey]).toEqual([2, '8']);
    // The maximum is taken over the parts and not over single videos, so with one part it equals
    // the sum, 8, and not 5.
    expect([refVideoDurationFrom(key, counts), refVideoDurationMaxFrom(key, counts)]).toEqual([8, 8]);
  });

  it('with one video not probed, the length is absent', () => {
    const g = vgWithList([5, undefined]);
    const key = collectInputs(g.nodes, g.edges, 'vg');
    // One unknown item makes the whole part unknown. The known 5 s is not passed on as if it were
    // the full length.
    expect(key.videoDurKey).toBe('?');
    expect(refVideoDurationFrom(key, refCountsFrom(key))).toBeUndefined();
  });

  it('a trim window on a source makes the estimate unsure, and no dispatch snapshot is taken', () => {
    const g = vgWithList([10], [2, 6]);
    const key = collectInputs(g.nodes, g.edges, 'vg');
    // The window from 2 to 6 leaves 4 s of the 10 s video. The approximate flag goes to the
    // estimator, and the snapshot is refused because it accepts confident estimates only.
    expect([key.videoDurKey, key.videoTrimApprox]).toEqual(['4', true]);
    expect(nodeEstimate(g, {}, MODELS, NO_MARKS, 'vg').estimate?.confident).toBe(false);
    expect(dispatchSnapshot(g, {}, MODELS, NO_MARKS, 'vg')).toBeNull();
  });

  it('a video-trim reference counts the window its executor cuts, capped at the input length', () => {
    const g = graph(
      [
        ['vg', 'video-generate', VIDEO_5S],
        ['lv', 'load-video', { mediaId: 'v', durationSec: 10 }],
        ['vt', 'video-trim', { inSec: -2, outSec: 30 }],
      ],
      [
        ['lv', 'video', 'vt', 'video'],
        ['vt', 'video', 'vg', 'video_refs'],
      ],
    );
    // The window from -2 to 30 is held to the 10 s that exist, so the part is `10` and not `32`. A
    // window that ends up covering the whole input still marks the length as approximate.
    const key = collectInputs(g.nodes, g.edges, 'vg');
    expect([key.videoDurKey, key.videoTrimApprox]).toEqual(['10', true]);
  });

  it('takes the longest part of several edges as the maximum', () => {
    const g = graph(
      [
        ['vg', 'video-generate', VIDEO_5S],
        ['a', 'load-video', { durationSec: 2 }],
        ['b', 'load-video', { durationSec: 4.5 }],
      ],
      [
        ['a', 'video', 'vg', 'video_refs'],
        ['b', 'video', 'vg', 'video_refs'],
      ],
    );
    const key = collectInputs(g.nodes, g.edges, 'vg');
    // Each edge adds its own part, in edge order and joined by `|`. The two loaders have no media
    // id, yet they are not merged into one.
    expect(key.videoDurKey).toBe('2|4.5');
    expect(refVideoDurationMaxFrom(key, refCountsFrom(key))).toBe(4.5);
  });
});

describe('outpaint params', () => {
  // The limit of 4194304 pixels equals 2048 × 2048.
  const constrained: ModelDetail = {
    name: 'seedream-5.0-pro',
    input_schema: {
      fields: [{ key: 'width' }, { key: 'height' }],
      constraints: { total_pixels: { max: 4194304 } },
    },
  };

  it('sends the conformed canvas of source and target, and never batch_count', () => {
    // Each side takes the larger of source and target: the width is max(3000, 2048) = 3000 and the
    // height is max(2000, 2048) = 2048. The `width: 1` that was passed in is overwritten, while
    // unrelated params such as `seed` go through.
    const out = outpaintEffectiveParams(
      { batch_count: 2, width: 1, seed: 3 },
      constrained,
      { width: 3000, height: 2000 },
      2048,
      2048,
    );
    // The expected size comes from the same shared helpers, so this test fixes the canvas handed
    // to them and not the fitting arithmetic.
    const fitted = conformSize(
      { width: 3000, height: 2048 },
      parseConstraints(constrained.input_schema as object),
    );
    expect(out).toEqual({ width: fitted.width, height: fitted.height, seed: 3 });
    // 3000 × 2048 is 6144000 pixels, above the limit. Without this check the case could stop
    // exercising the fitting and nobody would notice.
    expect(fitted.clamped).toBe(true);
  });

  it('drops width and height for a model without those fields', () => {
    // The schema of `flat` lists no fields, so the function returns before it computes any canvas,
    // and the null source is not needed.
    const out = outpaintEffectiveParams(
      { batch_count: 2, width: 5, height: 5 },
      DETAILS.flat,
      null,
      2048,
      2048,
    );
    expect(out).toEqual({});
  });

  // A missing target defaults to 2048, but an explicit 0 is kept and a value that is not a number
  // becomes 0. As the canvas takes the larger side, a target of 0 leaves the source to decide.
  it.each([
    [{}, [2048, 2048]],
    [{ targetWidth: 3000, targetHeight: 0 }, [3000, 0]],
    [{ targetWidth: 'wide', targetHeight: 1024 }, [0, 1024]],
  ])('target sides of %j', (params, sides) => {
    const g = graph([['io', 'image-outpaint', params]]);
    const key = collectInputs(g.nodes, g.edges, 'io');
    expect([key.outpaintTargetW, key.outpaintTargetH]).toEqual(sides);
  });

  it('estimates a measured 3000×2000 source at the high tier, and from the target without a source', () => {
    const g = graph(
      [
        ['src', 'image-generate', PRO_1024],
        ['io', 'image-outpaint', { model_id: 'pro', schema_params: { batch_count: 3 } }],
      ],
      [['src', 'image', 'io', 'image']],
    );
    const ran: RuntimeLike = {
      src: { outputs: { image: { kind: 'image', mediaId: 's', filePath: 's', width: 3000, height: 2000 } } },
    };
    // With the default target of 2048 the canvas becomes 3000 × 2048, which falls in the dearer
    // tier at 34. The `batch_count` of 3 is dropped before pricing, so it does not multiply the
    // price.
    expect(nodeEstimate(g, ran, MODELS, NO_MARKS, 'io').estimate?.credits).toBe(34);
    // Replaces the params of `io` in a copy, so `g` keeps its own. With no results passed in, the
    // 1024 × 1024 target sets the canvas and the price falls to 17.
    const small = {
      ...g,
      nodes: g.nodes.map((n) =>
        n.id === 'io'
          ? { ...n, data: { params: { model_id: 'pro', targetWidth: 1024, targetHeight: 1024 } } }
          : n,
      ),
    };
    expect(nodeEstimate(small, {}, MODELS, NO_MARKS, 'io').estimate?.credits).toBe(17);
  });
});

describe('node estimates of every generation type', () => {
  // Every row gets all four sources, but only the edges of the row connect them, so an unwired
  // source must not change the price.
  const sources: NodeSpec[] = [
    prompt('a cat'),
    ['a', 'load-image', { mediaId: 'a' }],
    ['b', 'load-image', { mediaId: 'b' }],
    ['v', 'load-video', { mediaId: 'v', durationSec: 4 }],
  ];
  // Rows give type, params, edges and expected credits. A batch multiplies the price of one job,
  // 15 × 3 = 45, and is capped at four jobs, so a `qv_batch` of 9 gives 60 and not 135.
  it.each([
    ['image-generate', { model_id: 'flat', schema_params: {} }, [['p', 'text', 'n', 'prompt']], 15],
    [
      'image-generate',
      { model_id: 'flat', schema_params: {}, qv_batch: 3 },
      [['p', 'text', 'n', 'prompt']],
      45,
    ],
    [
      'image-generate',
      { model_id: 'flat', schema_params: {}, qv_batch: 9 },
      [['p', 'text', 'n', 'prompt']],
      60,
    ],
    ['image-edit', PRO_1024, [['a', 'image', 'n', 'image']], 17],
    [
      'image-combine',
      PRO_1024,
      [
        ['a', 'image', 'n', 'images'],
        ['b', 'image', 'n', 'images'],
      ],
      18,
    ],
    ['image-outpaint', { model_id: 'flat', schema_params: {} }, [['a', 'image', 'n', 'image']], 15],
    ['video-generate', VIDEO_5S, [['p', 'text', 'n', 'prompt']], 280],
    ['video-generate', VIDEO_5S, [['v', 'video', 'n', 'video_refs']], 310],
  ] as [string, Record<string, unknown>, EdgeSpec[], number][])('%s %j', (type, params, edges, credits) => {
    const g = graph([...sources, ['n', type, params]], edges);
    // Only `credits` and `confident` are checked inside the estimate, and its other fields are
    // left free. The two flags around it must match exactly.
    expect(nodeEstimate(g, {}, MODELS, NO_MARKS, 'n')).toEqual({
      estimate: expect.objectContaining({ credits, confident: true }),
      degraded: false,
      unknown: false,
    });
  });

  // The executors read `qv_batch` through clientBatchCount; the outpaint node runs one job.
  it.each([
    ['image-generate', 'refs', '3', 45],
    ['image-generate', 'refs', ' 2.7 ', 30],
    ['image-edit', 'image', '9', 60],
    ['image-outpaint', 'image', 3, 15],
    ['image-outpaint', 'image', '2', 15],
  ] as const)(
    '%s fed on %s with qv_batch %j is priced for the jobs it runs',
    (type, port, qvBatch, credits) => {
      // The batch may be stored as text: `' 2.7 '` is trimmed and cut to 2 jobs, giving 30. The
      // outpaint definition switches client batches off, so it stays at 15 whatever the value.
      const g = graph(
        [
          ['a', 'load-image', { mediaId: 'a' }],
          ['n', type, { model_id: 'flat', qv_batch: qvBatch }],
        ],
        [['a', 'image', 'n', port]],
      );
      expect(nodeEstimate(g, {}, MODELS, NO_MARKS, 'n').estimate?.credits).toBe(credits);
      // The loader is not a generation node and is skipped, so the total of the tab equals the
      // estimate of the one generator.
      expect(runTotal(g, {}, MODELS, NO_MARKS).total).toBe(credits);
      // The snapshot is held against the charge of one job, so the batch has no effect on it.
      expect(dispatchSnapshot(g, {}, MODELS, NO_MARKS, 'n')?.credits).toBe(15);
    },
  );

  it('the dispatch snapshot prices one job of a client batch', () => {
    const g = graph([['n', 'image-generate', { model_id: 'flat', qv_batch: 3 }]]);
    expect(dispatchSnapshot(g, {}, MODELS, NO_MARKS, 'n')).toEqual({
      credits: 15,
      modelName: 'seedream-4.5',
    });
  });

  // `unknown` needs a model that is chosen and settled. Missing and failed models are settled
  // although they have no detail. A loading model is not settled yet and an empty id chooses
  // nothing, so both stay false.
  it.each([
    ['a model without a price rule', 'unpriced', MODELS, true],
    ['a model the platform no longer has', 'gone', { ...MODELS, missing: { gone: true as const } }, true],
    ['a model whose detail failed', 'broken', { ...MODELS, detailError: { broken: true as const } }, true],
    ['a model still loading', 'loading', MODELS, false],
    ['no model', '', MODELS, false],
  ])('%s: no estimate', (_l, modelId, models, unknown) => {
    const g = graph([['n', 'image-generate', { model_id: modelId }]]);
    expect(nodeEstimate(g, {}, models, NO_MARKS, 'n')).toEqual({ estimate: null, degraded: false, unknown });
  });

  it('a non-generation node and a missing node have no estimate', () => {
    const g = graph([['c', 'image-crop', {}]]);
    expect(nodeEstimate(g, {}, MODELS, NO_MARKS, 'c')).toEqual({
      estimate: null,
      degraded: false,
      unknown: false,
    });
    // An id that is not in the graph yields a key without a generation type, so the caller gets a
    // null estimate and no exception.
    expect(nodeEstimate(g, {}, MODELS, NO_MARKS, 'nope').estimate).toBeNull();
  });
});

describe('degraded models, run total and snapshot', () => {
  // Marks are keyed by the lower-case model name, not by the model id.
  const marks = { 'seedream-4.5': true as const };
  // The two nodes cost 15 and 280 credits, so the full total is 295. The tests below share this
  // graph and only read it.
  const g = graph([
    ['g1', 'image-generate', { model_id: 'flat' }],
    ['g2', 'video-generate', VIDEO_5S],
  ]);

  it('a degraded model in any letter case: no estimate, degraded, not unknown, and no snapshot', () => {
    const upper: ModelsView = {
      ...MODELS,
      details: { ...DETAILS, flat: { ...DETAILS.flat, name: 'SeeDream-4.5' } },
    };
    expect(nodeEstimate(g, {}, upper, marks, 'g1')).toEqual({
      estimate: null,
      degraded: true,
      unknown: false,
    });
    expect(dispatchSnapshot(g, {}, upper, marks, 'g1')).toBeNull();
    // The degraded node adds nothing and sets `hasUnknown`. `confident` stays true because it
    // speaks only of the estimates that were summed.
    expect(runTotal(g, {}, upper, marks)).toEqual({ total: 280, hasUnknown: true, confident: true });
  });

  // A loading model is left out silently, as its price may still arrive. A settled model without a
  // price is left out as well but sets `hasUnknown`. Both give 280, so only the flag tells them
  // apart.
  it.each([
    ['both priced', MODELS, { total: 295, hasUnknown: false, confident: true }],
    [
      'one still loading',
      { ...MODELS, details: { video: DETAILS.video } },
      { total: 280, hasUnknown: false, confident: true },
    ],
    [
      'one without a price rule',
      { ...MODELS, details: { ...DETAILS, flat: DETAILS.unpriced } },
      { total: 280, hasUnknown: true, confident: true },
    ],
  ])('run total with %s', (_l, models, expected) => {
    expect(runTotal(g, {}, models, NO_MARKS)).toEqual(expected);
  });

  it('a node without a model counts as unknown, an unsure estimate clears confident', () => {
    // `g0` has no model. Its own node estimate would not be `unknown`, but the total flags it,
    // because an empty id is not treated as loading and yields no price.
    const h = graph(
      [
        ['g0', 'image-generate', {}],
        ['g2', 'video-generate', VIDEO_5S],
        ['p', 'prompt', { text: mention('vid'), mentionMeta: { vid: { kind: 'video' } } }],
      ],
      [['p', 'text', 'g2', 'prompt']],
    );
    expect(runTotal(h, {}, MODELS, NO_MARKS)).toMatchObject({ hasUnknown: true, confident: false });
  });

  it('a graph without generation nodes has no total', () => {
    // The total is null and not 0, so a graph with nothing to price can be told from one whose
    // priced nodes sum to zero.
    expect(runTotal(graph([['c', 'comment']]), {}, MODELS, NO_MARKS)).toEqual({
      total: null,
      hasUnknown: false,
      confident: true,
    });
  });
});

describe('estimates count the references the run sends', () => {
  // Passes no results, so the media ids in these cases come from node params and mentions alone.
  const counts = (nodes: NodeSpec[], edges: EdgeSpec[], id: string) => {
    const g = graph(nodes, edges);
    return refCountsFrom(collectInputs(g.nodes, g.edges, id));
  };
  // Rows end with the id of the node to count and the expected counts per kind. A prompt of blanks
  // counts as no text, so the edit node falls back to its instruction: `m1` is wired and mentioned
  // but counts once, and with `m2` and `m3` that makes 3.
  const cases: [string, NodeSpec[], EdgeSpec[], string, { image: number; video: number; audio: number }][] = [
    [
      'the same media wired twice is sent once',
      [
        ['a', 'load-image', { mediaId: 'm1' }],
        ['b', 'load-image', { mediaId: 'm1' }],
        ['ig', 'image-generate'],
      ],
      [
        ['a', 'image', 'ig', 'refs'],
        ['a', 'image', 'ig', 'refs'],
        ['b', 'image', 'ig', 'refs'],
      ],
      'ig',
      { image: 1, video: 0, audio: 0 },
    ],
    [
      'a frame also wired as an image reference is sent once',
      [
        ['a', 'load-image', { mediaId: 'm1' }],
        ['vg', 'video-generate'],
      ],
      [
        ['a', 'image', 'vg', 'first_frame'],
        ['a', 'image', 'vg', 'image_refs'],
      ],
      'vg',
      { image: 1, video: 0, audio: 0 },
    ],
    [
      'an edge without a handle counts on the first input, where the engine delivers it',
      [
        ['a', 'load-image', { mediaId: 'm1' }],
        ['ie', 'image-edit'],
      ],
      [['a', 'image', 'ie', null]],
      'ie',
      { image: 1, video: 0, audio: 0 },
    ],
    [
      'mentions in an edit node’s instruction become image references when no prompt text arrives',
      [
        ['a', 'load-image', { mediaId: 'm1' }],
        ['ie', 'image-edit', { instruction: ` ${mention('m1')} ${mention('m2')} ${mention('m3')}` }],
        prompt('   '),
      ],
      [
        ['a', 'image', 'ie', 'image'],
        ['p', 'text', 'ie', 'prompt'],
      ],
      'ie',
      { image: 3, video: 0, audio: 0 },
    ],
    [
      'the instruction is not sent while the prompt has text',
      [
        ['ie', 'image-edit', { instruction: mention('m2') }],
        prompt(`${mention('v')}`, { v: { kind: 'video' } }),
      ],
      [['p', 'text', 'ie', 'prompt']],
      'ie',
      { image: 0, video: 1, audio: 0 },
    ],
    [
      'an outpaint prompt sends its mentions as images beside the padded canvas, the source apart',
      [
        ['a', 'load-image', { mediaId: 'm1' }],
        ['io', 'image-outpaint'],
        prompt(`${mention('m1')} ${mention('v')}`, { v: { kind: 'video' } }),
      ],
      [
        ['a', 'image', 'io', 'image'],
        ['p', 'text', 'io', 'prompt'],
      ],
      'io',
      { image: 3, video: 0, audio: 0 },
    ],
  ];
  // In the outpaint row the count is the padded canvas, plus `m1`, plus `v`. The canvas is a
  // different image from its source, so the mention of `m1` does not merge with the wire, and the
  // video mention counts as an image.
  it.each(cases)('%s', (_name, nodes, edges, id, expected) => {
    expect(counts(nodes, edges, id)).toEqual(expected);
  });

  it('a video wired twice counts its length once', () => {
    const g = graph(
      [
        ['v', 'load-video', { mediaId: 'v1', durationSec: 4 }],
        ['vg', 'video-generate', VIDEO_5S],
      ],
      [
        ['v', 'video', 'vg', 'video_refs'],
        ['v', 'video', 'vg', 'video_refs'],
      ],
    );
    const key = collectInputs(g.nodes, g.edges, 'vg');
    // Were the second edge kept, the key would read `4|4` and the video would be priced at twice
    // its length.
    expect(key.videoDurKey).toBe('4');
    expect(refVideoDurationFrom(key, refCountsFrom(key))).toBe(4);
  });
});
