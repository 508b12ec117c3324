/*
 * Compares the lines that the pre-run checks give for a graph with whole lists of expected
 * messages, order included. Small node and edge specs become a run snapshot, which goes to the
 * list check alone or, with a stub of the models and media probes, to the model check. The stub
 * also records which media were probed, so a test can tell a skipped check from a silent one. The
 * helpers for file extensions and image geometry are tested directly first. An empty expected list
 * means that there is nothing to report.
 */
import type { EngineGraph } from '@quorvex/graph-engine';
import type { MediaProbe } from '@quorvex/shared';
import { describe, expect, it, vi } from 'vitest';
import { FRAME_EXCLUSIVE_MSG } from '../catalogue/frame-roles';
import { type EdgeSpec, graph, type NodeSpec } from '../testing/test-graph';
import {
  collectListKindIssues,
  collectModelIssues,
  extOfSourceParams,
  geometryIssues,
  type PreRunDeps,
} from './pre-run-checks';

/** A run snapshot of small graph specs, as the run controller hands it in. */
function snap(nodes: NodeSpec[], edges: EdgeSpec[] = []): EngineGraph {
  // Handles left out of a spec become null here and not a default port, so that resolving them
  // stays the job of the checks.
  const g = graph(nodes, edges);
  return {
    nodes: g.nodes.map((n) => ({ id: n.id, type: n.type ?? '', params: n.data?.params ?? {} })),
    edges: g.edges.map((e) => ({
      source: e.source,
      sourceHandle: e.sourceHandle ?? null,
      target: e.target,
      targetHandle: e.targetHandle ?? null,
    })),
  };
}

type Probe = Partial<MediaProbe> | null | Error;

/** The models store and the host's probe, as a test sets them. */
function deps(
  details: Record<string, unknown>,
  probes: Record<string, Probe> = {},
  missing: Record<string, true> = {},
): PreRunDeps & { probed: string[] } {
  const probed: string[] = [];
  return {
    probed,
    // `missing` holds ids the platform no longer has. An id in neither map is a model whose detail
    // is not loaded, and the checks report nothing for it.
    models: () => ({ details, missing }),
    probeMeta: async ({ mediaId }) => {
      // Recorded before the answer is looked up, so a probe that fails is counted too.
      probed.push(mediaId);
      const p = probes[mediaId];
      if (p instanceof Error) throw p;
      return p ?? null;
    },
  };
}

/**
 * Wraps a schema as the detail of model `m`, the id most nodes below carry in `model_id`. The name
 * goes into the messages; with an empty one they speak of "this model" instead.
 */
const model = (reference_schema: unknown, name = 'Seedream') => ({
  m: { model_id: 'm', name, reference_schema },
});
/**
 * `extra` is spread last, so it can add a size or a path, or override the media id and file name.
 */
const img = (id: string, file: string, extra: Record<string, unknown> = {}): NodeSpec => [
  id,
  'load-image',
  { mediaId: `local_${id}`, filename: file, ...extra },
];
const MB = 1024 * 1024;

describe('extOfSourceParams', () => {
  // An empty file name falls through to the path. Query and fragment are cut off, so
  // `out/a.jpg?sig=1` gives jpg. The result is in lower case, and a tail as long as `toolongext`
  // is not taken for an extension.
  it.each([
    [{ filename: 'clip.take2.MP4' }, 'mp4'],
    [{ filePath: 'out/a.jpg?sig=1' }, 'jpg'],
    [{ filename: '', filePath: 'x/b.webp#t' }, 'webp'],
    [{ filename: 'noext' }, undefined],
    [{ filename: 'a.toolongext' }, undefined],
    [{}, undefined],
  ])('%j → %s', (params, ext) => {
    expect(extOfSourceParams(params)).toBe(ext);
  });
});

describe('geometryIssues', () => {
  // Limits may come as numeric strings, as '4096' does, while 'many' and null set no limit. The
  // pixel rows multiply the sides: 800×600 is 480,000, under 1,000,000, and 5000×5000 is
  // 25,000,000, over 16,777,216. Ratios are width over height, so 100×400 gives 0.25.
  it.each([
    [
      { min_side: 512 },
      100,
      300,
      ['L: 이미지 크기가 너무 작습니다. 짧은 변이 512px 이상이어야 합니다 (현재 100px)'],
    ],
    [
      { max_side: '4096' },
      5000,
      300,
      ['L: 이미지 크기가 너무 큽니다. 긴 변이 4096px 이하여야 합니다 (현재 5000px)'],
    ],
    [
      { min_pixels: 1000000 },
      800,
      600,
      ['L: 이미지 해상도가 너무 낮습니다 (현재 800×600 — 총 픽셀 1,000,000 이상 필요)'],
    ],
    [
      { max_pixels: 16777216 },
      5000,
      5000,
      ['L: 이미지 해상도가 너무 높습니다 (현재 5000×5000 — 총 픽셀 16,777,216 이하 필요)'],
    ],
    [
      { min_aspect_ratio: 0.5 },
      100,
      400,
      ['L: 이미지 화면비가 지원 범위를 벗어났습니다 (현재 0.25, 최소 0.5)'],
    ],
    [{ min_side: 'many', max_side: null }, 1, 1, []],
    [{ min_side: 100, max_side: 2000, min_aspect_ratio: 0.5, max_aspect_ratio: 2 }, 1000, 1000, []],
  ])('%j with %i×%i', (bucket, w, h, expected) => {
    expect(geometryIssues('L', 'image', bucket, w, h)).toEqual(expected);
  });

  it('a 1920×1080 video against a maximum ratio of 1.5', () => {
    // 1920 / 1080 is 1.777…, shown as 1.78; the kind passed in chooses the word for video in the
    // message.
    expect(geometryIssues('영상 생성', 'video', { max_aspect_ratio: 1.5 }, 1920, 1080)).toEqual([
      '영상 생성: 영상 화면비가 지원 범위를 벗어났습니다 (현재 1.78, 최대 1.5)',
    ]);
  });
});

describe('collectListKindIssues', () => {
  // The kinds are named in the order of the items, here image before video.
  const MIXED =
    '미디어 리스트: 항목 종류가 섞여 있습니다(이미지·영상) — 첫 항목과 같은 종류만 담을 수 있습니다';
  const list: NodeSpec[] = [
    img('i', 'a.png'),
    ['v', 'load-video', { mediaId: 'local_v' }],
    ['L', 'image-list'],
  ];
  const items: EdgeSpec[] = [
    ['i', 'image', 'L', 'items'],
    ['v', 'video', 'L', 'items'],
  ];
  // The same mixed list gives two lines or one, depending on the port. The multi port takes all
  // the items, so the video is refused there as well; the single port goes by the first item, an
  // image, which leaves just the line about the list itself.
  it.each([
    [
      'into an image-only multi port',
      [...list, ['g', 'image-generate', {}]] as NodeSpec[],
      [...items, ['L', 'list', 'g', 'refs']] as EdgeSpec[],
      [
        MIXED,
        "이미지 생성: '미디어 리스트'에 영상 항목이 있어 '이미지 레퍼런스' 입력에 쓸 수 없습니다 — 리스트의 항목 종류를 맞춰주세요",
      ],
    ],
    [
      'into a single image port whose first item is an image',
      [...list, ['e', 'image-edit', {}]] as NodeSpec[],
      [...items, ['L', 'list', 'e', 'image']] as EdgeSpec[],
      [MIXED],
    ],
    [
      'a list of one kind',
      [img('i', 'a.png'), ['L', 'image-list'], ['g', 'image-generate', {}]] as NodeSpec[],
      [
        ['i', 'image', 'L', 'items'],
        ['L', 'list', 'g', 'refs'],
      ] as EdgeSpec[],
      [],
    ],
  ])('a mixed list %s', (_label, nodes, edges, expected) => {
    const found = collectListKindIssues(snap(nodes, edges));
    expect(found).toEqual(expected);
  });
});

describe('collectModelIssues', () => {
  // Formats match whatever the case, and jpg equals jpeg. References are counted by item and not
  // by edge: a list of three plus one image is 4 against 3. A mention counts once per media, as an
  // image unless `mentionMeta` gives another kind, and a `max_count` of 0 is a real limit. The
  // 100×100 source breaks a `min_side` of 512 for image-edit but is let through for
  // image-outpaint.
  it.each([
    [
      'a png against formats written jpg·webp',
      model({ image: { formats: ['jpg', 'webp'] } }),
      [img('s', 'cat.png'), ['e', 'image-edit', { model_id: 'm' }]] as NodeSpec[],
      [['s', 'image', 'e', 'image']] as EdgeSpec[],
      ['이미지 편집: Seedream은 이미지 레퍼런스로 jpg·webp만 지원합니다 — png 파일은 변환 후 사용해주세요'],
    ],
    [
      'photo.JPG against formats listing jpeg',
      model({ image: { formats: ['jpeg'] } }),
      [img('s', 'photo.JPG'), ['e', 'image-edit', { model_id: 'm' }]] as NodeSpec[],
      [['s', 'image', 'e', 'image']] as EdgeSpec[],
      [],
    ],
    [
      'a wav into audio_refs of a model taking mp3 only; the audio pin of a video is not checked',
      model({ audio: { formats: ['mp3'] } }, 'Veo'),
      [
        ['a', 'load-audio', { mediaId: 'local_a', filename: 'voice.wav' }],
        ['v', 'load-video', { mediaId: 'local_v', filename: 'clip.mov' }],
        ['g', 'video-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [
        ['a', 'audio', 'g', 'audio_refs'],
        ['v', 'audio', 'g', 'audio_refs'],
      ] as EdgeSpec[],
      ['영상 생성: Veo은 오디오 레퍼런스로 mp3만 지원합니다 — wav 파일은 변환 후 사용해주세요'],
    ],
    [
      'four image references (one edge from a list of three) against max_count 3',
      model({ image: { max_count: 3 } }),
      [
        img('a', 'a.png'),
        img('b', 'b.png'),
        img('c', 'c.png'),
        img('d', 'd.png'),
        ['L', 'image-list'],
        ['g', 'image-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [
        ['a', 'image', 'L', 'items'],
        ['b', 'image', 'L', 'items'],
        ['c', 'image', 'L', 'items'],
        ['L', 'list', 'g', 'refs'],
        ['d', 'image', 'g', 'refs'],
      ] as EdgeSpec[],
      ['이미지 생성: Seedream의 image 레퍼런스 상한(3)을 초과했습니다 (4개)'],
    ],
    [
      'a prompt mentioning one media twice counts it once',
      model({ image: { max_count: 1 } }),
      [
        ['p', 'prompt', { text: '@[a](qv:media:x1) 와 @[a](qv:media:x1)' }],
        ['g', 'image-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [['p', 'text', 'g', 'prompt']] as EdgeSpec[],
      [],
    ],
    [
      'two different mentions, one of them a video, count by their kind',
      model({ image: { max_count: 1 }, video: { max_count: 0 } }),
      [
        [
          'p',
          'prompt',
          { text: '@[a](qv:media:x1) @[b](qv:media:x2)', mentionMeta: { x2: { kind: 'video' } } },
        ],
        ['g', 'image-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [['p', 'text', 'g', 'prompt']] as EdgeSpec[],
      ['이미지 생성: Seedream의 video 레퍼런스 상한(0)을 초과했습니다 (1개)'],
    ],
    [
      'only a last frame',
      model({ image: { roles: ['first_frame', 'last_frame'] } }),
      [img('f', 'end.png'), ['g', 'video-generate', { model_id: 'm' }]] as NodeSpec[],
      [['f', 'image', 'g', 'last_frame']] as EdgeSpec[],
      ['영상 생성: 마지막 프레임은 시작 프레임과 함께 지정해야 합니다'],
    ],
    [
      'a last frame the model does not take',
      model({ image: { roles: ['first_frame'] } }, ''),
      [img('f', 'a.png'), img('l', 'b.png'), ['g', 'video-generate', { model_id: 'm' }]] as NodeSpec[],
      [
        ['f', 'image', 'g', 'first_frame'],
        ['l', 'image', 'g', 'last_frame'],
      ] as EdgeSpec[],
      ['영상 생성: 이 모델은 마지막 프레임 입력을 지원하지 않습니다 — 모델을 바꾸거나 연결을 해제하세요'],
    ],
    [
      'both frames and an image reference on a model whose frames exclude images: one line',
      model({ image: {}, frame: { roles: ['first_frame', 'last_frame'] }, exclusive: [['frame', 'image']] }),
      [
        img('f', 'a.png'),
        img('l', 'b.png'),
        img('r', 'c.png'),
        ['g', 'video-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [
        ['f', 'image', 'g', 'first_frame'],
        ['l', 'image', 'g', 'last_frame'],
        ['r', 'image', 'g', 'image_refs'],
      ] as EdgeSpec[],
      [`영상 생성: ${FRAME_EXCLUSIVE_MSG}`],
    ],
    [
      'a 100×100 source into image-outpaint against min_side 512',
      model({ image: { min_side: 512 } }),
      [
        img('s', 'a.png', { width: 100, height: 100 }),
        ['o', 'image-outpaint', { model_id: 'm' }],
      ] as NodeSpec[],
      [['s', 'image', 'o', 'image']] as EdgeSpec[],
      [],
    ],
    [
      'the same source into image-edit',
      model({ image: { min_side: 512 } }),
      [img('s', 'a.png', { width: 100, height: 100 }), ['e', 'image-edit', { model_id: 'm' }]] as NodeSpec[],
      [['s', 'image', 'e', 'image']] as EdgeSpec[],
      ['이미지 편집: 이미지 크기가 너무 작습니다. 짧은 변이 512px 이상이어야 합니다 (현재 100px)'],
    ],
    [
      'a model the platform no longer has',
      {},
      [img('s', 'a.png'), ['e', 'image-edit', { model_id: 'gone' }]] as NodeSpec[],
      [['s', 'image', 'e', 'image']] as EdgeSpec[],
      ['이미지 편집: 이 모델은 더 이상 사용할 수 없습니다 — 다른 모델을 선택해주세요'],
    ],
    [
      'a model whose detail is not loaded',
      {},
      [img('s', 'a.png'), ['e', 'image-edit', { model_id: 'm' }]] as NodeSpec[],
      [['s', 'image', 'e', 'image']] as EdgeSpec[],
      [],
    ],
  ])('%s', async (_label, details, nodes, edges, expected) => {
    // No probe answers are set, so the sizes in these rows come from the node params. `gone` is
    // marked missing and gets a line; `m` without a detail gets none.
    const d = deps(details, {}, { gone: true });
    expect(await collectModelIssues(snap(nodes, edges), d)).toEqual(expected);
  });

  it('a webm into a bucket of mp4 only gives no format line and no size check; a trimmed one neither', async () => {
    // At 50 MB against a limit of 10, the trimmed clip would give a line if its whole file were
    // measured.
    const d = deps(model({ video: { formats: ['mp4'], max_mb: 10 } }), { local_t: { sizeBytes: 50 * MB } });
    const found = await collectModelIssues(
      snap(
        [
          ['w', 'load-video', { mediaId: 'local_w', filename: 'clip.webm' }],
          ['t', 'load-video', { mediaId: 'local_t', filename: 't.mp4', trimStart: 1, trimEnd: 3 }],
          ['g', 'video-generate', { model_id: 'm' }],
        ],
        [
          ['w', 'video', 'g', 'video_refs'],
          ['t', 'video', 'g', 'video_refs'],
        ],
      ),
      d,
    );
    expect(found).toEqual([]);
    // The webm has no answer set, so it would add no line even if probed; the empty record is what
    // shows that its size was not asked for.
    expect(d.probed).toEqual([]);
  });

  it('probes only local media, sizes first then frame rates, lines in request order whatever the answer order', async () => {
    // Keeps the resolver of the latest probe of each media, so that the test chooses the order of
    // the answers. A second probe of the same media replaces the first resolver.
    const answers: Record<string, (p: Partial<MediaProbe>) => void> = {};
    const probeMeta = vi.fn(
      ({ mediaId }: { mediaId: string }) => new Promise<Partial<MediaProbe>>((r) => (answers[mediaId] = r)),
    );
    const d: PreRunDeps = {
      models: () => ({
        details: model({ image: { max_mb: 5 }, video: { max_mb: 100, min_fps: 24, max_fps: 60 } }),
        missing: {},
      }),
      probeMeta,
    };
    // Not awaited yet, because the checks cannot finish until the probes are answered below.
    const pending = collectModelIssues(
      snap(
        [
          img('a', 'a.png', { filePath: 'local:a' }),
          img('b', 'b.png'),
          ['p', 'media-image', { mediaId: 'platform_1', filename: 'p.png' }],
          ['v', 'load-video', { mediaId: 'local_v', filename: 'v.mp4' }],
          ['g', 'video-generate', { model_id: 'm' }],
        ],
        [
          ['a', 'image', 'g', 'image_refs'],
          ['b', 'image', 'g', 'image_refs'],
          ['p', 'image', 'g', 'image_refs'],
          ['v', 'video', 'g', 'video_refs'],
        ],
      ),
      d,
    );
    await Promise.resolve();
    // Three size probes go out in request order before one is answered. `platform_1` is not among
    // them, and `filePath` goes along for the node that has one.
    expect(probeMeta.mock.calls.map((c) => c[0])).toEqual([
      { mediaId: 'local_a', filePath: 'local:a' },
      { mediaId: 'local_b' },
      { mediaId: 'local_v' },
    ]);
    // Answered in reverse order. Sizes are rounded up for display: 7.5 MB becomes 8 and one byte
    // over 6 MB becomes 7, both above the limit of 5.
    answers.local_v({ sizeBytes: 1 });
    answers.local_b({ sizeBytes: 6 * MB + 1 });
    answers.local_a({ sizeBytes: 7.5 * MB });
    // The fourth call is the frame-rate probe of the video. Answering before it exists would only
    // resolve the settled size probe again, and `pending` would never finish.
    await vi.waitFor(() => expect(probeMeta).toHaveBeenCalledTimes(4));
    // 29.97 × 4 is 119.88, over the maximum of 60 and shown as 120.
    answers.local_v({ fps: 29.97 * 4 });
    expect(await pending).toEqual([
      '영상 생성: 이미지 레퍼런스가 모델 용량 상한(5MB)을 넘습니다 (8MB)',
      '영상 생성: 이미지 레퍼런스가 모델 용량 상한(5MB)을 넘습니다 (7MB)',
      '영상 생성: 영상 프레임레이트가 지원 범위를 벗어났습니다 (지원 24~60fps, 현재 120fps)',
    ]);
  });

  // The image is probed for its size and the video for its frame rate, and both get the same
  // answer. A rejected probe must not reject the whole check.
  it.each([
    ['a failed probe', new Error('gone')],
    ['no frame rate', { sizeBytes: 1 }],
    ['a frame rate of 0', { sizeBytes: 1, fps: 0 }],
  ])('%s adds nothing', async (_label, probe) => {
    const d = deps(model({ image: { max_mb: 1 }, video: { max_fps: 30 } }), {
      local_v: probe,
      local_i: probe,
    });
    const found = await collectModelIssues(
      snap(
        [
          img('i', 'i.png'),
          ['v', 'load-video', { mediaId: 'local_v', filename: 'v.mp4' }],
          ['g', 'video-generate', { model_id: 'm' }],
        ],
        [
          ['i', 'image', 'g', 'image_refs'],
          ['v', 'video', 'g', 'video_refs'],
        ],
      ),
      d,
    );
    expect(found).toEqual([]);
    // Both media were asked about, so the empty list comes from the answers and not from skipped
    // checks.
    expect(d.probed).toEqual(['local_i', 'local_v']);
  });

  // With one bound the message names a minimum or a maximum; with both it gives a range, as in
  // 24~60 above. The rate is rounded for display, so 59.94 reads as 60.
  it.each([
    [{ min_fps: 24 }, 12, '(지원 최소 24fps, 현재 12fps)'],
    [{ max_fps: 30 }, 59.94, '(지원 최대 30fps, 현재 60fps)'],
  ])('a frame-rate range of %j', async (limits, fps, tail) => {
    const d = deps(model({ video: limits }), { local_v: { sizeBytes: 1, fps } });
    const found = await collectModelIssues(
      snap(
        [
          ['v', 'load-video', { mediaId: 'local_v', filename: 'v.mp4' }],
          ['g', 'video-generate', { model_id: 'm' }],
        ],
        [['v', 'video', 'g', 'video_refs']],
      ),
      d,
    );
    expect(found).toEqual([`영상 생성: 영상 프레임레이트가 지원 범위를 벗어났습니다 ${tail}`]);
  });
});

describe('an edge without a handle is checked as the port it resolves to', () => {
  // A missing target handle feeds the target's first input; a missing source handle leaves from
  // the source's first output. Each graph below is refused with a handle written out, and must be
  // refused alike without it.
  const video = (id: string): NodeSpec => [id, 'load-video', { mediaId: `local_${id}`, filename: 'v.mp4' }];
  // The first input is the image for image-edit and the prompt for the two generators. In the
  // third row two mentions without a kind count as two images against a limit of 1. In the fourth
  // the mentioned image counts as a reference, which the schema excludes beside a start frame.
  it.each([
    [
      'a png into the first input of an image edit',
      model({ image: { formats: ['jpg'] } }),
      [img('s', 'cat.png'), ['e', 'image-edit', { model_id: 'm' }]] as NodeSpec[],
      [['s', 'image', 'e', null]] as EdgeSpec[],
      ['이미지 편집: Seedream은 이미지 레퍼런스로 jpg만 지원합니다 — png 파일은 변환 후 사용해주세요'],
    ],
    [
      'a 100×100 image into the first input of an image edit',
      model({ image: { min_side: 512 } }),
      [img('s', 'a.png', { width: 100, height: 100 }), ['e', 'image-edit', { model_id: 'm' }]] as NodeSpec[],
      [['s', null, 'e', null]] as EdgeSpec[],
      ['이미지 편집: 이미지 크기가 너무 작습니다. 짧은 변이 512px 이상이어야 합니다 (현재 100px)'],
    ],
    [
      'a prompt into the first input of an image generator, over its mention limit',
      model({ image: { max_count: 1 } }),
      [
        ['p', 'prompt', { text: '@[a](qv:media:x1) @[b](qv:media:x2)' }],
        ['g', 'image-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [['p', 'text', 'g', null]] as EdgeSpec[],
      ['이미지 생성: Seedream의 image 레퍼런스 상한(1)을 초과했습니다 (2개)'],
    ],
    [
      'a prompt into the first input of a video generator mentions an image beside an exclusive start frame',
      model({ image: {}, frame: { roles: ['first_frame'] }, exclusive: [['frame', 'image']] }),
      [
        img('f', 'a.png'),
        ['p', 'prompt', { text: '@[b](qv:media:x2)' }],
        ['g', 'video-generate', { model_id: 'm' }],
      ] as NodeSpec[],
      [
        ['p', null, 'g', null],
        ['f', 'image', 'g', 'first_frame'],
      ] as EdgeSpec[],
      [`영상 생성: ${FRAME_EXCLUSIVE_MSG}`],
    ],
  ])('%s', async (_label, details, nodes, edges, expected) => {
    expect(await collectModelIssues(snap(nodes, edges), deps(details))).toEqual(expected);
  });

  // With the video first, even the single image port refuses the list, unlike the image-first list
  // above. In the second row the null source handle resolves to the video output, which is what
  // makes the list mixed.
  it.each([
    [
      'a list whose first item is a video, into the first input of an image edit',
      [video('v'), img('i', 'a.png'), ['L', 'image-list'], ['e', 'image-edit', {}]] as NodeSpec[],
      [
        ['v', 'video', 'L', 'items'],
        ['i', 'image', 'L', 'items'],
        ['L', 'list', 'e', null],
      ] as EdgeSpec[],
      [
        '미디어 리스트: 항목 종류가 섞여 있습니다(영상·이미지) — 첫 항목과 같은 종류만 담을 수 있습니다',
        "이미지 편집: '미디어 리스트'에 영상 항목이 있어 '이미지' 입력에 쓸 수 없습니다 — 리스트의 항목 종류를 맞춰주세요",
      ],
    ],
    [
      'a video item without a source handle beside an image item',
      [img('i', 'a.png'), video('v'), ['L', 'image-list']] as NodeSpec[],
      [
        ['i', 'image', 'L', 'items'],
        ['v', null, 'L', null],
      ] as EdgeSpec[],
      ['미디어 리스트: 항목 종류가 섞여 있습니다(이미지·영상) — 첫 항목과 같은 종류만 담을 수 있습니다'],
    ],
  ])('%s', (_label, nodes, edges, expected) => {
    expect(collectListKindIssues(snap(nodes, edges))).toEqual(expected);
  });
});
