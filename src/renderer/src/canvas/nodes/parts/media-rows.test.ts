/*
 * Tests the functions behind a card's media sections: which output is shown, what the lightbox
 * lists, and how the rows of a reference port are numbered and limited. The row tests build a
 * small graph with `scene`, pick the edges of one port of the node `gen`, and pass them to
 * `refRows` with an optional runtime map standing for delivered outputs. Order matters throughout,
 * because the position of a wire fixes its edge id, its row and its reference number. Expected
 * counts therefore follow from the order in which a scene lists its wires.
 */
import type { MediaValue } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import type { CardEdge, CardNode, CardRuntime } from './card-tab';
import {
  candidateLightbox,
  candidateView,
  fmtSec,
  movedEdgeIds,
  outputDisplay,
  outputLightbox,
  portEdgesOf,
  type RefRowsOptions,
  refRows,
  rowsLightbox,
} from './media-rows';

type Spec = [id: string, type: string, params?: Record<string, unknown>];
/** [source, output port or null, target, input port or null] */
type Wire = [string, string | null, string, string | null];

/** Nodes and edges as the graph store holds them; edges into multi inputs end on their own handle. */
function scene(specs: Spec[], wires: Wire[]): { nodes: CardNode[]; edges: CardEdge[] } {
  // Input ports whose handle carries the edge id: a wire into `refs` ends on `in:refs:edge_4`, one
  // into a port not listed here on `in:<port>`. A test that wires another multi input must add its
  // name, or its edges get the single form.
  const multi = new Set(['refs', 'images', 'image_refs', 'video_refs', 'audio_refs', 'items']);
  const nodes = specs.map(([id, type, params]) => ({
    id,
    type,
    position: { x: 0, y: 0 },
    data: { params: params ?? {} },
  }));
  const edges = wires.map(([s, out, t, inp], i) => {
    // Ids count from 1 in wire order, which is what lets later tests name `edge_4` and `edge_5`
    // directly.
    const id = `edge_${i + 1}`;
    return {
      id,
      source: s,
      sourceHandle: out === null ? null : `out:${out}`,
      target: t,
      targetHandle: inp === null ? null : multi.has(inp) ? `in:${inp}:${id}` : `in:${inp}`,
    };
  });
  return { nodes, edges };
}

/**
 * `extra` is spread last, so passing `url: undefined` overwrites the default address and gives a
 * media value that cannot be drawn.
 */
const img = (id: string, extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'image',
  mediaId: id,
  filePath: `local:${id}`,
  url: `quorvex://media/${id}`,
  ...extra,
});

describe('fmtSec', () => {
  // The result is a number turned into text, so a trailing zero disappears: 14.96 gives 149.6
  // tenths, rounds to 150 and reads "15", not "15.0".
  it.each([
    [2, '2'],
    [2.25, '2.3'],
    [14.96, '15'],
    [1.45, '1.5'],
    [0, '0'],
  ])('%s s reads "%s"', (sec, text) => {
    expect(fmtSec(sec)).toBe(text);
  });
});

describe('output display', () => {
  const a = img('a');
  const b = img('b');
  const c = img('c');
  // A separate object from the history entries, so a case can tell whether the output or a history
  // entry was chosen.
  const current = img('current');

  // The index is the smaller of the wanted one and the last one. With two entries, 9 becomes 1 and
  // counts as the latest; with none, the last index is -1. The output replaces the history entry
  // only while the latest is shown.
  it.each([
    [
      'empty history shows the output',
      [],
      undefined,
      current,
      { shownIndex: -1, latest: true, shown: current },
    ],
    [
      'unset index shows the latest: the output when given',
      [a, b],
      undefined,
      current,
      { shownIndex: 1, latest: true, shown: current },
    ],
    [
      'unset index without output shows the last entry',
      [a, b],
      undefined,
      undefined,
      { shownIndex: 1, latest: true, shown: b },
    ],
    [
      'an earlier index shows that entry, not the output',
      [a, b, c],
      0,
      current,
      { shownIndex: 0, latest: false, shown: a },
    ],
    [
      'an index past the end is held to the last',
      [a, b],
      9,
      undefined,
      { shownIndex: 1, latest: true, shown: b },
    ],
    ['no address: nothing is drawn', [], undefined, { ...current, url: undefined }, { shown: undefined }],
  ] as const)('%s', (_l, history, index, output, expected) => {
    expect(outputDisplay(history as readonly MediaValue[], index, output)).toMatchObject(expected);
  });

  it('the lightbox opens at the shown entry by identity, else at the last; entries without address are skipped', () => {
    // Entries without an address are dropped before the index is looked up, so the position in the
    // lightbox can differ from the position in the history.
    const noUrl = img('x', { url: undefined });
    const earlier = outputDisplay([a, noUrl, b], 0, current);
    expect(outputLightbox(earlier)).toEqual({
      items: [
        { kind: 'image', url: a.url, mediaId: 'a', filePath: 'local:a' },
        { kind: 'image', url: b.url, mediaId: 'b', filePath: 'local:b' },
      ],
      index: 0,
    });
    // The current output is not itself in the history: the lightbox opens at its end.
    expect(outputLightbox(outputDisplay([a, b], undefined, current))?.index).toBe(1);
    // Without history the shown media alone, with the fields it has.
    const alone = outputLightbox(
      outputDisplay(
        [],
        undefined,
        img('v', { kind: 'video', seed: 7, width: 640, height: 360, durationSec: 4 }),
      ),
    );
    expect(alone).toEqual({
      items: [
        {
          kind: 'video',
          url: 'quorvex://media/v',
          mediaId: 'v',
          filePath: 'local:v',
          seed: 7,
          width: 640,
          height: 360,
          durationSec: 4,
        },
      ],
      index: 0,
    });
    // The history is not empty, so it is used as the source, but filtering leaves nothing to open
    // and the result is null.
    expect(outputLightbox(outputDisplay([noUrl], undefined, undefined))).toBeNull();
  });
});

describe('candidate strip', () => {
  // The middle candidate has no address. It still counts in the strip but not in the lightbox, so
  // the two use different indexes.
  const list = [img('a'), img('b', { url: undefined }), img('c')];
  it.each([
    ['one candidate', [img('a')], 'success', false],
    ['a running node', list, 'running', false],
    ['an error', list, 'error', false],
    ['success', list, 'success', true],
    ['cached', list, 'cached', true],
  ] as const)('%s: shown %s', (_l, candidates, status, visible) => {
    expect(candidateView(candidates as MediaValue[], undefined, false, status).visible).toBe(visible);
  });

  it('trailing text and the lightbox over the candidates with an address', () => {
    expect(candidateView(list, 2, false, 'success').trailing).toBe('3/3 선택됨');
    expect(candidateView(list, undefined, true, 'success')).toMatchObject({
      picked: 0,
      busy: true,
      trailing: '적용 중…',
    });
    // Candidate 2 is the second of the two kept entries, hence index 1. Candidate 1 was filtered
    // out, so its lookup gives -1, which is raised to 0.
    expect(candidateLightbox(list, 2)?.index).toBe(1);
    expect(candidateLightbox(list, 1)?.index).toBe(0);
    expect(candidateLightbox(list, 0)?.items.map((i) => i.mediaId)).toEqual(['a', 'c']);
  });
});

describe('reference rows', () => {
  // `refRows` gets the port's own edges for the rows and all edges of the graph in the options,
  // because the size of a list depends on the edges that end on the list, not on `gen`.
  const rowsOf = (
    g: { nodes: CardNode[]; edges: CardEdge[] },
    port: string,
    runtime: Record<string, CardRuntime> = {},
    opts: Partial<RefRowsOptions> = {},
  ) =>
    refRows(portEdgesOf(g.edges, 'gen', port), g.nodes, runtime, {
      edges: g.edges,
      kindWord: 'image',
      ...opts,
    });

  // Wires 1 to 3 fill the list; wires 4 and 5 are the two edges into `refs`. The port thus has two
  // rows but four references.
  const three = scene(
    [
      ['l', 'image-list'],
      ['i1', 'load-image'],
      ['i2', 'load-image'],
      ['i3', 'load-image'],
      ['single', 'load-image'],
      ['gen', 'image-generate'],
    ],
    [
      ['i1', 'image', 'l', 'items'],
      ['i2', 'image', 'l', 'items'],
      ['i3', 'image', 'l', 'items'],
      ['l', 'items', 'gen', 'refs'],
      ['single', 'image', 'gen', 'refs'],
    ],
  );

  // Nothing has been delivered here, so the item count falls back to the graph's count of 3. The
  // first row takes numbers 1 to 3 and the next starts at 4.
  it('a list of three followed by a single reads "image 1–3" and "image 4", four in all', () => {
    const m = rowsOf(three, 'refs');
    expect(m.rows.map((r) => [r.numberText, r.itemCount, r.sourceLabel])).toEqual([
      ['image 1–3', 3, '미디어 리스트'],
      ['image 4', 1, '이미지 불러오기'],
    ]);
    expect(m.totalRefs).toBe(4);
    expect(m.showEmptySlot).toBe(true);
  });

  // Each row advances the numbering by at least one, so a list without items cannot share its
  // number with the row after it.
  it('an empty list still takes one number', () => {
    const g = scene(
      [
        ['l', 'image-list'],
        ['single', 'load-image'],
        ['gen', 'image-generate'],
      ],
      [
        ['l', 'items', 'gen', 'refs'],
        ['single', 'image', 'gen', 'refs'],
      ],
    );
    const m = rowsOf(g, 'refs');
    expect(m.rows.map((r) => r.numberText)).toEqual(['image 1', 'image 2']);
    expect(m.totalRefs).toBe(2);
  });

  // The text of a row uses the delivered count (1 + 2 - 1 = 2), while the next start uses the
  // graph's count (1 + 3 = 4). Number 3 is therefore skipped, and later rows keep their numbers
  // whatever a list delivered.
  it('a list that delivered two while the graph gives three reads "image 1–2"; the next row starts at 4', () => {
    const m = rowsOf(three, 'refs', {
      l: { status: 'success', outputs: { items: [img('x'), img('y')] as never } },
    });
    expect(m.rows.map((r) => r.numberText)).toEqual(['image 1–2', 'image 4']);
    expect(m.rows[0]!.media.map((x) => x.mediaId)).toEqual(['x', 'y']);
  });

  // Without a handle the port name comes from the first output in the node type's definition. The
  // runtime key `image` must match that name for the media to be found.
  it('a null source handle reads the source node’s first output', () => {
    const g = scene(
      [
        ['a', 'load-image'],
        ['gen', 'image-generate'],
      ],
      [['a', null, 'gen', 'refs']],
    );
    const m = rowsOf(g, 'refs', { a: { status: 'success', outputs: { image: img('shown') } } });
    expect(m.rows[0]!.media.map((x) => x.mediaId)).toEqual(['shown']);
  });

  it('limits: no empty slot at staticMax, rows past the model limit marked, the warning counts all', () => {
    // `staticMax` is compared with the number of edges, not references: two edges reach the limit
    // of 2 although they bring four images.
    expect(rowsOf(three, 'refs', {}, { staticMax: 2 }).showEmptySlot).toBe(false);
    // A row is over when its last number passes the limit: the list ends at 3, which is allowed,
    // and the single image is number 4. The warning compares the total of 4, and a limit equal to
    // the total gives none.
    const m = rowsOf(three, 'refs', {}, { maxCount: 3 });
    expect(m.rows.map((r) => r.over)).toEqual([false, true]);
    expect(m.limitWarning).toBe('이 모델의 image 레퍼런스 상한은 3개입니다 (현재 4)');
    expect(rowsOf(three, 'refs', {}, { maxCount: 4 }).limitWarning).toBeNull();
  });

  it('an edge without a target handle is no row of the port', () => {
    const g = scene(
      [
        ['a', 'load-image'],
        ['gen', 'image-generate'],
      ],
      [['a', 'image', 'gen', null]],
    );
    expect(rowsOf(g, 'refs').rows).toEqual([]);
  });

  describe('used length of video references', () => {
    // Builds one `load-video` node per record, `v0`, `v1` and so on, each wired into `video_refs`
    // in the same order, so row i belongs to record i.
    const videos = (extra: Record<string, unknown>[]) =>
      scene(
        [
          ...extra.map((p, i): Spec => [`v${i}`, 'load-video', { mediaId: `m${i}`, ...p }]),
          ['gen', 'video-generate'],
        ],
        extra.map((_, i): Wire => [`v${i}`, 'video', 'gen', 'video_refs']),
      );
    // Lengths and trims are worked out only with `showTrims`; without it there is no usage line.
    const opts = { showTrims: true, kindWord: 'video' as const };

    it('sums the used ranges against the default cap of 15 s, with chips for trimmed sources', () => {
      // The trimmed source counts 3.25 - 1 = 2.25 s and the untrimmed one its full 4 s. The total
      // stays 6.25 in the model; only the text is rounded, to 6.3.
      const m = rowsOf(
        videos([{ durationSec: 10, trimStart: 1, trimEnd: 3.25 }, { durationSec: 4 }]),
        'video_refs',
        {},
        opts,
      );
      expect(m.usage).toMatchObject({
        total: 6.25,
        cap: 15,
        over: false,
        text: '사용 구간 합계 6.3초 / 상한 15초',
      });
      expect(m.rows.map((r) => r.trim)).toEqual([{ start: 1, end: 3.25 }, null]);
    });

    it('over the model cap: the line becomes a warning', () => {
      const m = rowsOf(
        videos([{ durationSec: 10 }, { durationSec: 6 }]),
        'video_refs',
        {},
        { ...opts, durationCapSec: 12 },
      );
      expect(m.usage).toMatchObject({ over: true });
      expect(m.usage?.text).toBe(
        '사용 구간 합계 16초 / 상한 12초 — 서버가 거부합니다. 소스 노드에서 구간을 지정하세요',
      );
    });

    it('an undetermined length gives "?" and no warning', () => {
      // The known 30 s alone exceeds the cap of 5, yet one unknown length makes the whole total
      // null, and a null total is never reported as over.
      const m = rowsOf(videos([{ durationSec: 30 }, {}]), 'video_refs', {}, { ...opts, durationCapSec: 5 });
      expect(m.usage).toMatchObject({ total: null, over: false, text: '사용 구간 합계 ?초 / 상한 5초' });
    });

    it('no usage line without edges or without trims shown', () => {
      expect(rowsOf(videos([]), 'video_refs', {}, opts).usage).toBeNull();
      expect(rowsOf(videos([{ durationSec: 3 }]), 'video_refs', {}, { kindWord: 'video' }).usage).toBeNull();
    });
  });

  it('moves keep the other edges in order and refuse to leave the list; the lightbox opens at the row', () => {
    const m = rowsOf(three, 'refs', {
      l: { status: 'success', outputs: { items: [img('x'), img('y')] as never } },
      single: { status: 'success', outputs: { image: img('z') } },
    });
    const portEdges = portEdgesOf(three.edges, 'gen', 'refs');
    // Moving works on a fresh array of ids, so `portEdges` keeps its order for the next calls.
    // Targets -1 and 2 lie outside the two-edge list and give null.
    expect(movedEdgeIds(portEdges, 1, -1)).toEqual(['edge_5', 'edge_4']);
    expect(movedEdgeIds(portEdges, 0, -1)).toBeNull();
    expect(movedEdgeIds(portEdges, 1, 1)).toBeNull();
    // Rows can hold several media, so the opening index is the number of media in the rows before:
    // the list delivered two, which puts row 1 at index 2.
    const box = rowsLightbox(m.rows, 1);
    expect(box.items.map((i) => i.mediaId)).toEqual(['x', 'y', 'z']);
    expect(box.index).toBe(2);
  });
});
