/*
 * Checks the inspector's text and row builders by value, mostly as tables of input and expected
 * text. Some cases go beyond fixed examples: the estimate row is compared with the card's chip,
 * and the section choice is run over every listed node definition. The real catalogue is used, so
 * labels such as those of the connection rows depend on its entries. Undefined and an empty list
 * are results in their own right, meaning that nothing is to be shown.
 */
import { describe, expect, it } from 'vitest';
import { estimateChip } from '../canvas/nodes/parts/labels';
import { getNodeDefinition, listNodeDefinitions } from '../catalogue/registry';
import {
  cameraPresetName,
  connectionRows,
  creditText,
  type EstimateInput,
  fileRows,
  groupRows,
  type InspectorParts,
  inspectorPartsOf,
  plainParamRows,
  progressText,
  promptLength,
  promptTitle,
  statusText,
  estimateRowText,
} from './inspector-model';

/**
 * A node without a type is allowed, and the params stay empty because connection rows are about
 * types and edges.
 */
const node = (id: string, type?: string) => ({ id, type, data: { params: {} } });
/**
 * The numbers agree with the discounted row below: 50 credits less 20% is 40.
 */
const discount = { id: 'promo', percent: 20, baseCredits: 50, endsAt: 'x' };

describe('the estimate row', () => {
  // Whole amounts have no decimals, while 12.5 is written 12.50. When both marks apply, the
  // uncertainty sign comes before the cap word. A degraded estimate hides its amount even though
  // 40 credits are present, and no estimate without the unknown flag gives no row at all.
  it.each<[string, EstimateInput, string | undefined]>([
    ['confident', { estimate: { credits: 40, confident: true }, degraded: false, unknown: false }, '~40cr'],
    [
      'not confident',
      { estimate: { credits: 40, confident: false }, degraded: false, unknown: false },
      '≥~40cr',
    ],
    [
      'a cap',
      { estimate: { credits: 12.5, confident: true, isCap: true }, degraded: false, unknown: false },
      '최대 ~12.50cr',
    ],
    [
      'a cap, not confident',
      { estimate: { credits: 9, confident: false, isCap: true }, degraded: false, unknown: false },
      '≥최대 ~9cr',
    ],
    [
      'discounted',
      { estimate: { credits: 40, confident: true, discount }, degraded: false, unknown: false },
      '~40cr — 프로모션 −20% 반영 (정가 50cr)',
    ],
    ['degraded', { estimate: { credits: 40, confident: true }, degraded: true, unknown: false }, '예상 불가'],
    ['unknown', { estimate: null, degraded: false, unknown: true }, '예상 불가'],
    ['none', { estimate: null, degraded: false, unknown: false }, undefined],
  ])('%s', (_name, input, text) => {
    expect(estimateRowText(input)).toBe(text);
    // The card's chip reads the same amount.
    const chip = estimateChip(input.estimate, input.degraded, input.unknown);
    // Only the start is compared, because the row may add the discount note after the amount. The
    // row with no text is skipped, as it has no amount to match.
    if (text !== undefined) expect(text.startsWith(chip!.text)).toBe(true);
  });
});

describe('the run rows', () => {
  // A node with no run state reads the same as an idle one.
  it.each([
    [undefined, '대기 전'],
    ['idle', '대기 전'],
    ['running', '실행 중'],
    ['error', '오류'],
  ] as const)('status %s reads %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  // Progress text left over from a finished run must not show, so the status decides before the
  // text does. Running without a text also gives undefined.
  it('shows the progress text only while running', () => {
    expect(progressText({ status: 'running', progress: { text: '대기열 2' } })).toBe('대기열 2');
    expect(progressText({ status: 'success', progress: { text: '대기열 2' } })).toBeUndefined();
    expect(progressText({ status: 'running', progress: {} })).toBeUndefined();
    expect(progressText(undefined)).toBeUndefined();
  });

  // The double nearest to 2.005 lies just below it, so a bare `toFixed(2)` would give 2.00; the
  // expected 2.01 guards against that. Zero is a real amount, while the text '12' is not converted
  // and gives no row.
  it.each([
    [12, '12cr'],
    [2.005, '2.01cr'],
    [0, '0cr'],
    ['12', undefined],
    [undefined, undefined],
  ])('credits %s read %s', (value, text) => {
    expect(creditText(value)).toBe(text);
  });
});

describe('connection rows', () => {
  const nodes = [
    node('a', 'load-image'),
    node('b', 'image-generate'),
    node('c', 'preview'),
    node('d', 'mystery'),
  ];
  it('lists incoming edges by their base port, then outgoing ones, in edge order', () => {
    // The outgoing edge stands first here but must be listed last. `in:refs:edge_3` is reduced to
    // its base port `refs`. The final edge has no handles and a source that is not among the
    // nodes, which gives an empty port name and '?'.
    const edges = [
      { id: 'e1', source: 'b', sourceHandle: 'out:image', target: 'c', targetHandle: 'in:media' },
      { id: 'edge_3', source: 'a', sourceHandle: 'out:image', target: 'b', targetHandle: 'in:refs:edge_3' },
      { id: 'e4', source: 'd', sourceHandle: 'out:x', target: 'b', targetHandle: 'in:prompt' },
      { id: 'e5', source: 'zz', sourceHandle: null, target: 'b', targetHandle: null },
    ];
    // The type 'mystery' has no label in the catalogue, so it is shown as it is.
    expect(connectionRows('b', nodes, edges).map((r) => [r.key, r.value])).toEqual([
      ['← refs', '이미지 불러오기'],
      ['← prompt', 'mystery'],
      ['← ', '?'],
      ['→ image', '미리보기'],
    ]);
    expect(connectionRows('x', nodes, edges)).toEqual([]);
  });
});

describe('the prompt title', () => {
  // A mention counts by its label alone: 'a ' plus three letters plus ' b' is 7. The emoji counts
  // 2 because length is in code units here, unlike the gallery's label cutting, which counts whole
  // characters.
  it.each([
    ['', 0],
    ['@[cat](qv:media:m1)', 3],
    ['a @[고양이](qv:media:m1) b', 7],
    ['😀', 2],
    ['@[](qv:media:m2)x', 1],
  ])('"%s" counts %i', (text, n) => {
    expect(promptLength(text)).toBe(n);
  });

  it('titles with the count', () => {
    expect(promptTitle('@[cat](qv:media:m1)')).toBe('프롬프트 · 3자');
  });
});

describe('plain params and file rows', () => {
  it('lists numbers and non-empty texts in key order without the hidden keys', () => {
    // Zero is kept, but the empty text, the boolean and the list are dropped. `grainSeed` and
    // `localPath` hold a number and a non-empty text, so only the hidden keys can keep them out.
    expect(
      plainParamRows({
        aspect: '16:9',
        schema_params: { a: 1 },
        empty: '',
        strength: 0,
        adjustments: {},
        on: true,
        mentionMeta: {},
        localPath: '/x',
        grainSeed: 3,
        gravity: 'c',
        list: [1],
      }),
    ).toEqual([
      ['aspect', '16:9'],
      ['strength', '0'],
      ['gravity', 'c'],
    ]);
  });

  // The name row is present even with nothing chosen. The other rows need complete values: a width
  // without a height gives no size, and an empty media id gives no id row.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'a gallery media without a name',
      { mediaId: 'm1', width: 640, height: 480 },
      [
        ['이름', '미선택'],
        ['크기', '640×480'],
        ['미디어 ID', 'm1'],
      ],
    ],
    [
      'a loaded video',
      { filename: 'a.mp4', durationSec: 3.25, width: 10 },
      [
        ['이름', 'a.mp4'],
        ['길이', '3.25s'],
      ],
    ],
    ['an empty loader', { localPath: '', filename: '', mediaId: '' }, [['이름', '미선택']]],
  ])('%s', (_name, params, rows) => {
    expect(fileRows(params)).toEqual(rows);
  });

  it('names the camera preset, or none', () => {
    expect(cameraPresetName('dolly-in')).toBe('돌리 인');
    expect(cameraPresetName('')).toBe('미선택');
    expect(cameraPresetName(undefined)).toBe('미선택');
  });
});

describe('the sections of a node type', () => {
  // Every flag is off and `replaceKind` is absent, so each row below names only what its type
  // switches on.
  const none: InspectorParts = { promptText: false, cameraPreset: false, mediaFile: false, adjust: false };
  it.each<[string, Partial<InspectorParts>]>([
    ['prompt', { promptText: true }],
    ['camera', { cameraPreset: true }],
    ['load-image', { mediaFile: true, replaceKind: 'image' }],
    ['load-video', { mediaFile: true, replaceKind: 'video' }],
    ['load-audio', { mediaFile: true, replaceKind: 'audio' }],
    // A media placed from a result shows its file but has no file to replace it with.
    ['media-image', { mediaFile: true }],
    ['media-video', { mediaFile: true }],
    ['image-adjust', { adjust: true }],
    ['image-generate', {}],
    ['video-trim', {}],
    ['no-such-type', {}],
  ])('%s', (type, parts) => {
    // The unknown type goes through the same call as the others and must come out with every
    // section off.
    expect(inspectorPartsOf(getNodeDefinition(type))).toEqual({ ...none, ...parts });
  });

  it('shows the file of every source node, and only of those', () => {
    // Walks the whole catalogue, so a newly added source type is covered without a new row. The
    // second argument of `expect` names the failing type.
    for (const def of listNodeDefinitions())
      expect(inspectorPartsOf(def).mediaFile, def.type).toBe(def.sourceMedia !== undefined);
  });
});

describe('group rows', () => {
  // Sizes are rounded first to last, 600.4 to 600 and 300.6 to 301. A zero or a text falls back to
  // the default, so '200' gives 320 and is not parsed. A valid but small 100×50 is raised to the
  // minimum of 240×140 instead.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['its own size', { width: 600.4, height: 300.6 }, '600×301', '파랑'],
    ['no size params: the frame default', {}, '480×320', '파랑'],
    ['a zero or text size: the frame default', { width: 0, height: '200' }, '480×320', '파랑'],
    ['below the minimum: the frame minimum', { width: 100, height: 50, color: 'green' }, '240×140', '초록'],
    ['an unknown colour as it is', { color: 'purple' }, '480×320', 'purple'],
  ])('%s', (_name, params, size, color) => {
    // Turning the rows into an object checks their keys and values but not their order. The 2
    // passed in is the member count, and the title is the default one because no row sets it.
    const rows = Object.fromEntries(groupRows(params, 2));
    expect(rows).toEqual({ 제목: '그룹', 색: color, 크기: size, 멤버: '노드 2' });
  });
});
