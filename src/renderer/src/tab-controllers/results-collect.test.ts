/*
 * Checks how a tab's run state becomes the saved results section, and how that section is compared
 * and searched for open jobs. Most cases go through a helper that builds a graph of one node and
 * returns that node's entry, or undefined when nothing is saved. Table rows give a node type, its
 * runtime entry and the expected result, and each result must also pass the strict schema. Later
 * tests cover what needs more context: results carried over from an earlier save, node order, the
 * digest and the list of pending job ids.
 */
import type { MediaValue, PersistedResult } from '@quorvex/shared';
import { StrictResultsSchema } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import type { NodeRuntime } from '../stores/tab/run-store';
import {
  collectResults,
  pendingJobIds,
  type ResultsRunState,
  resultsDigest,
  toPersistedMedia,
} from './results-collect';

/**
 * Carries a url and a localPath on purpose: neither may be saved, so an expected value without
 * them fails if one gets through.
 */
const img = (id: string, extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'image',
  mediaId: id,
  filePath: `/files/${id}.png`,
  url: `quorvex://media/${id}`,
  localPath: `/cache/${id}.png`,
  ...extra,
});

function collect(
  type: string,
  entry: NodeRuntime,
  extra: Partial<ResultsRunState> = {},
  previous?: Record<string, PersistedResult>,
) {
  // The extra state is spread last, so a case can replace the empty candidates and pickedIndex.
  // The single node's id is n, which is why the cases key their candidates by n.
  const run: ResultsRunState = { runtime: { n: entry }, candidates: {}, pickedIndex: {}, ...extra };
  return collectResults({ nodes: [{ id: 'n', type }] }, run, previous).n;
}

describe('toPersistedMedia', () => {
  // Undefined means the value cannot be saved at all, while a bad optional field is just dropped:
  // the NaN height and infinite seed vanish and the width of 10 stays. The trimStart of 0 must
  // survive, so the filter has to test for finite numbers and not for truthy ones.
  it.each([
    ['text', { kind: 'text', text: 'x' }, undefined],
    ['a list', [img('a')], undefined],
    ['media without a file path', { kind: 'image', mediaId: 'a', filePath: '' }, undefined],
    [
      'media, without url, local path or reference id, with the numbers that are finite',
      img('a', {
        width: 10,
        height: Number.NaN,
        seed: Number.POSITIVE_INFINITY,
        referenceId: 'r',
        jobId: 'j',
      }),
      { kind: 'image', mediaId: 'a', filePath: '/files/a.png', width: 10, jobId: 'j' },
    ],
    [
      'a trimmed video, an empty job id left out',
      {
        kind: 'video',
        mediaId: 'v',
        filePath: 'local:v',
        durationSec: 4,
        trimStart: 0,
        trimEnd: 2,
        jobId: '',
      },
      { kind: 'video', mediaId: 'v', filePath: 'local:v', durationSec: 4, trimStart: 0, trimEnd: 2 },
    ],
  ])('%s', (_name, value, expected) => {
    expect(toPersistedMedia(value)).toEqual(expected);
  });
});

describe('collectResults', () => {
  // Used by the graph order test alone. That run has no node n, so these lists are attached to no
  // entry there.
  const candidates = { n: [img('a'), img('b'), img('c')] };

  // In the picked index row the second candidate has no file path and is dropped. The picked one,
  // at index 2, is reached when one candidate has been kept, so its saved index is 1.
  it.each<[string, string, NodeRuntime, Partial<ResultsRunState>, PersistedResult | undefined]>([
    [
      'cached saves a success with job, credits as text and memo key',
      'image-generate',
      {
        status: 'cached',
        outputs: { image: img('a') },
        memoKey: 'k',
        progress: { jobId: 'j', creditCharged: 12.5 },
      },
      {},
      {
        status: 'success',
        outputs: { image: { kind: 'image', mediaId: 'a', filePath: '/files/a.png' } },
        jobId: 'j',
        creditCharged: '12.5',
        memoKey: 'k',
      },
    ],
    [
      'text-only outputs save nothing',
      'prompt',
      { status: 'success', outputs: { text: { kind: 'text', text: 'x' } } },
      {},
      undefined,
    ],
    [
      'a single candidate is not saved as a list; credits that are not a number are left out',
      'image-generate',
      { status: 'success', outputs: { image: img('a') }, progress: { creditCharged: Number.NaN } },
      { candidates: { n: [img('a')] } },
      { status: 'success', outputs: { image: { kind: 'image', mediaId: 'a', filePath: '/files/a.png' } } },
    ],
    [
      'the picked index follows the candidates that convert',
      'image-generate',
      { status: 'success', outputs: { image: img('c') } },
      {
        candidates: { n: [img('a'), { kind: 'image', mediaId: 'x', filePath: '' }, img('c')] },
        pickedIndex: { n: 2 },
      },
      {
        status: 'success',
        outputs: { image: { kind: 'image', mediaId: 'c', filePath: '/files/c.png' } },
        candidates: [
          { kind: 'image', mediaId: 'a', filePath: '/files/a.png' },
          { kind: 'image', mediaId: 'c', filePath: '/files/c.png' },
        ],
        pickedIndex: 1,
      },
    ],
    [
      'a running video generator with a job of this run saves a pending entry with its batch',
      'video-generate',
      {
        status: 'running',
        memoKey: 'k',
        progress: { jobId: 'j2', batchJobIds: ['j1', 'j2'], creditCharged: 3 },
      },
      {},
      {
        status: 'pending',
        jobId: 'j2',
        kind: 'video',
        creditCharged: '3',
        memoKey: 'k',
        jobIds: ['j1', 'j2'],
      },
    ],
    [
      'a generator in error with a job id saves a pending entry, to look the job up again',
      'image-edit',
      { status: 'error', errorMessage: 'x', progress: { jobId: 'j' } },
      {},
      { status: 'pending', jobId: 'j', kind: 'image' },
    ],
    [
      'a local node in error with a job id saves nothing',
      'image-crop',
      { status: 'error', progress: { jobId: 'j' } },
      {},
      undefined,
    ],
    [
      'a waiting node holding an earlier run’s job id is no pending entry',
      'image-generate',
      { status: 'waiting', progress: { jobId: 'old' } },
      {},
      undefined,
    ],
  ])('%s', (_name, type, entry, extra, expected) => {
    const got = collect(type, entry, extra);
    expect(got).toEqual(expected);
    // toEqual ignores key order, but resultsDigest serialises the entries as they stand, so the
    // order in which fields are written is checked too.
    if (got) expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
    // A case that saves nothing is checked as an empty section, which must also be valid.
    expect(StrictResultsSchema.safeParse(got ? { n: got } : {}).success).toBe(true);
  });

  it('a node of a targeted run that waits or ends skipped keeps the saved result it still shows', () => {
    const saved: PersistedResult = {
      status: 'success',
      outputs: { image: { kind: 'image', mediaId: 'a', filePath: '/files/a.png' } },
      jobId: 'old',
      memoKey: 'k',
    };
    // A node that starts running forgets its earlier job; the others still hold it.
    for (const status of ['waiting', 'running', 'skipped', 'cancelled'] as const) {
      // The running case has no job id; with one, the node would be saved as pending instead of
      // keeping its earlier result.
      const progress = status === 'running' ? { text: '잡 생성 중…' } : { jobId: 'old' };
      const entry: NodeRuntime = { status, outputs: { image: img('a') }, progress };
      // toBe asks for the same object: the earlier entry is handed on whole, with its old job id
      // and memo key, and not rebuilt from the runtime entry.
      expect(collect('image-generate', entry, {}, { n: saved })).toBe(saved);
    }
    // Once the card shows other media, or none, the saved result is gone.
    expect(
      collect('image-generate', { status: 'waiting', outputs: { image: img('b') } }, {}, { n: saved }),
    ).toBe(undefined);
    // Without outputs there is nothing to match against the saved media, so the entry is not kept.
    expect(collect('image-generate', { status: 'waiting' }, {}, { n: saved })).toBe(undefined);
  });

  it('keeps graph order and skips nodes without an entry', () => {
    // The runtime lists b before a, so the expected order can come only from the graph. Node x has
    // neither a type nor a runtime entry and must be passed over without an error.
    const run: ResultsRunState = {
      runtime: {
        b: { status: 'success', outputs: { image: img('b') } },
        a: { status: 'cached', outputs: { image: img('a') } },
      },
      candidates,
      pickedIndex: {},
    };
    const got = collectResults(
      { nodes: [{ id: 'a', type: 'load-image' }, { id: 'x' }, { id: 'b', type: 'load-image' }] },
      run,
    );
    expect(Object.keys(got)).toEqual(['a', 'b']);
  });
});

describe('digest and pending job ids', () => {
  // The batch ids are out of order and do not include the entry's own job, so the test shows both
  // the sorting and the joining of the two sources.
  const a: PersistedResult = { status: 'pending', jobId: 'j3', kind: 'image', jobIds: ['j2', 'j1'] };
  const b: PersistedResult = { status: 'success', outputs: {} };

  it('the digest does not depend on the order of the nodes', () => {
    // The same entries inserted in opposite orders must give equal text, which holds because the
    // ids are sorted before serialising.
    expect(resultsDigest({ a, b })).toBe(resultsDigest({ b, a }));
    expect(resultsDigest({ a })).not.toBe(resultsDigest({ b }));
  });

  it('pending batch j2, j1 with entry job j3 gives j1, j2, j3', () => {
    // The success entry b comes first and adds no id, since only pending entries are waiting for a
    // job.
    expect(pendingJobIds({ b, a })).toEqual(['j1', 'j2', 'j3']);
  });
});
