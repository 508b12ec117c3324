// Every reader of a trim range (a source's window, a trim node's cut, the answers given before a
// run) must agree on what a pair of stored values means, or the estimate, the trim editor and the
// run would each see another clip.
import { describe, expect, it } from 'vitest';
import { getNodeDefinition } from '../catalogue/registry';
import { loadMediaExecutor, paramsTrimMeta } from '../catalogue/sources';
import { mediaTrimOf, trimmedLengthSec } from './params';
import { planTrim, TRIM_RANGE_INVALID } from './local-video';
import { graph } from '../testing/test-graph';
import { validRange } from './trim-target';
import { effectiveVideoDurationOf } from './video-duration';
import type { JobServices } from '../catalogue/job-pipeline';

type Range = { start: number; end: number } | undefined;

// [stored start, stored end, the range they mean]
const CASES: [unknown, unknown, Range][] = [
  [2, 6, { start: 2, end: 6 }],
  [-2, 4, { start: 0, end: 4 }],
  [undefined, 5, { start: 0, end: 5 }],
  ['x', 5, { start: 0, end: 5 }],
  [' ', 4, { start: 0, end: 4 }],
  ['1.5', '6', { start: 1.5, end: 6 }],
  [true, 5, { start: 0, end: 5 }],
  [3, 3, undefined],
  [4, 3, undefined],
  [0, undefined, undefined],
  [0, null, undefined],
  [0, '', undefined],
  [0, 'x', undefined],
  [0, true, undefined],
  [0, [5], undefined],
];

const services = {
  ensureMediaCached: async ({ mediaId }: { mediaId: string }) => ({
    localPath: `/cache/${mediaId}.mp4`,
    url: `quorvex://media/${mediaId}`,
  }),
} as unknown as JobServices;

describe('one trim rule', () => {
  it.each(CASES)('start %j, end %j', async (start, end, range) => {
    expect(mediaTrimOf({ trimStart: start, trimEnd: end } as never)).toEqual(range);
    expect(validRange(start, end)).toEqual(range ?? null);

    // A source video hands on exactly this window, and the answers before a run apply it.
    const params = { mediaId: 'local_v', durationSec: 100, trimStart: start, trimEnd: end };
    expect(paramsTrimMeta(params)).toEqual(range ? { trimStart: range.start, trimEnd: range.end } : {});
    const out = await loadMediaExecutor('video')({
      nodeId: 'lv',
      params,
      inputs: {},
      services,
      signal: new AbortController().signal,
      report: () => {},
    });
    const video = out.video as { trimStart?: number; trimEnd?: number };
    expect([video.trimStart, video.trimEnd]).toEqual(
      range ? [range.start, range.end] : [undefined, undefined],
    );
    const { nodes, edges } = graph([['lv', 'load-video', params]]);
    expect(effectiveVideoDurationOf(getNodeDefinition, nodes, edges, nodes[0]).trim).toEqual(range ?? null);

    // The trim node reads its own pair the same way, when it cuts and before it runs.
    const trimParams = { inSec: start, outSec: end };
    expect(trimmedLengthSec(trimParams)).toBe(range ? range.end - range.start : null);
    if (range)
      expect(planTrim(trimParams, undefined).op).toEqual({
        kind: 'trim',
        inSec: range.start,
        outSec: range.end,
      });
    else expect(() => planTrim(trimParams, undefined)).toThrow(TRIM_RANGE_INVALID);
  });
});
