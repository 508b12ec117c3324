/*
 * Drives a per-node run store through its public actions and checks the state left behind: status,
 * outputs and progress in `runtime`, past media in `history` with a selected index, and batch
 * `candidates` with a picked index. A successful write feeds the history, which picking and
 * promoting then change, so many cases start with a few `setNodeState` calls. Identity checks
 * (`toBe`) and publication counts stand beside value checks, because subscribers are told of
 * changes through both. The later groups cover the shared generation slots, the decision whether
 * stopping still has an effect, and writes gathered into batches.
 */
import type { MediaValue } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { cancelHasEffect, nodeTypeLookup } from './cancellability';
import { createGenerationSlots } from './generation-slots';
import {
  batchedWrites,
  createRunStore,
  mediaFromOutputs,
  NEW_RUN_PROGRESS,
  type NodeRuntime,
  type RunStore,
} from './run-store';

/**
 * Builds a new object on each call, so outputs are compared by value with `toEqual`; `toBe` is
 * kept for records read back from the store.
 */
const img = (id: string): MediaValue => ({ kind: 'image', mediaId: id, filePath: `f/${id}` });
const out = (id: string) => ({ image: img(id) });
/**
 * A node without a history reads as an empty list here, so a missing record does not throw.
 */
const ids = (list: readonly MediaValue[] | undefined) => (list ?? []).map((m) => m.mediaId);

function historyOf(s: RunStore, id = 'n') {
  return { list: ids(s.getState().history[id]), index: s.getState().historyIndex[id] };
}

describe('node state and progress', () => {
  it('keeps old fields, replaces outputs only when given and leaves no key for an absent value', () => {
    const s = createRunStore();
    // Sets every optional field once, so the later plain `running` write shows which survive:
    // outputs and progress stay, while the error text, `memoKey` and `restored` go.
    s.getState().setNodeState('n', 'error', out('a'), 'boom', { memoKey: 'k', restored: true });
    s.getState().mergeProgress('n', { text: 't', jobId: 'j' });
    s.getState().setNodeState('n', 'running');
    const e = s.getState().runtime.n!;
    expect(e).toEqual({ status: 'running', outputs: out('a'), progress: { text: 't', jobId: 'j' } });
    // `toEqual` treats a key holding undefined as absent, so the key names are compared too; an
    // entry with `error: undefined` would pass the line above and fail here.
    expect(Object.keys(e).sort()).toEqual(['outputs', 'progress', 'status']);
  });

  it('mergeProgress creates a running entry and clears a field given as undefined, keeping one not given', () => {
    const s = createRunStore();
    s.getState().mergeProgress('n', { jobId: 'j', phase: 'queued', queueAhead: 3 });
    expect(s.getState().runtime.n).toEqual({
      status: 'running',
      progress: { jobId: 'j', phase: 'queued', queueAhead: 3 },
    });
    // Undefined and null differ in a patch: undefined removes `jobId`, null is stored as the value
    // of `queueAhead`, and `phase`, which is not named, stays `queued`.
    s.getState().mergeProgress('n', { jobId: undefined, queueAhead: null });
    const p = s.getState().runtime.n!.progress!;
    expect(p).toEqual({ phase: 'queued', queueAhead: null });
    expect(Object.hasOwn(p, 'jobId')).toBe(false);
  });

  it('a new run forgets the old phase, queue position and batch count, so stopping counts again', () => {
    const s = createRunStore();
    s.getState().setNodeState('g', 'running');
    // This is the state in which stopping no longer counts: generating, no batch job left to send
    // and no other node waiting. A plain `running` write keeps progress, so the next run would
    // inherit it.
    s.getState().mergeProgress('g', {
      phase: 'generating',
      jobId: 'j1',
      batchRemaining: 0,
      queueAhead: 0,
      text: 'x',
    });
    s.getState().setNodeState('g', 'success', out('a'));
    const lookup = nodeTypeLookup([{ id: 'g', type: 'image-generate' }]);
    s.getState().setNodeState('g', 'running');
    // Merging `NEW_RUN_PROGRESS` drops the phase, job id, batch count and queue position but
    // leaves `text`. Without a phase the node counts as stoppable again.
    s.getState().mergeProgress('g', NEW_RUN_PROGRESS);
    expect(s.getState().runtime.g!.progress).toEqual({ text: 'x' });
    expect(cancelHasEffect(s.getState().runtime, lookup)).toBe(true);
  });

  it('an action that changes nothing publishes nothing, and untouched entries keep their identity', () => {
    const s = createRunStore();
    s.getState().setNodeState('a', 'success', out('a'));
    s.getState().setNodeState('b', 'success', out('b'));
    const a = s.getState().runtime.a;
    // Counting starts after the two setup writes, so the expected 0 covers just the four calls
    // that follow.
    let published = 0;
    s.subscribe(() => published++);
    // Hands back the very outputs object the store holds, with the same status, and its media is
    // already the last history entry, so neither record has anything to change.
    s.getState().setNodeState('a', 'success', s.getState().runtime.a!.outputs);
    s.getState().mergeProgress('a', {});
    s.getState().clearNode('zzz');
    // One success left a single entry selected at index 0, so choosing 0 again is no change.
    s.getState().setHistoryIndex('a', 0);
    expect(published).toBe(0);
    s.getState().setNodeState('b', 'running');
    expect(s.getState().runtime.a).toBe(a);
  });

  it('clearRuntime replaces only the fields that hold something; on an empty store it publishes nothing', () => {
    const s = createRunStore();
    let published = 0;
    s.subscribe(() => published++);
    s.getState().clearRuntime();
    expect(published).toBe(0);
    s.getState().mergeProgress('n', { text: 't' });
    // Progress alone adds no history and no candidates, so both records are still empty here and
    // must come back as the same objects, while `runtime` is replaced.
    const { history, candidates } = s.getState();
    s.getState().clearRuntime();
    expect(s.getState().runtime).toEqual({});
    expect(s.getState().history).toBe(history);
    expect(s.getState().candidates).toBe(candidates);
  });

  it('beginRun resets the listed entries only; clearRuntime during a run keeps running', () => {
    const s = createRunStore();
    s.getState().setNodeState('a', 'error', undefined, 'x');
    s.getState().setNodeState('b', 'success', out('b'));
    const b = s.getState().runtime.b;
    s.getState().setIssues(['old']);
    // Only `a` is listed: its error entry becomes a bare `waiting` one with no old text, and `b`
    // keeps its identity. The old issues are dropped for the whole store.
    s.getState().beginRun(['a']);
    expect(s.getState()).toMatchObject({ running: true, issues: [], lastResult: null });
    expect(s.getState().runtime.a).toEqual({ status: 'waiting' });
    expect(s.getState().runtime.b).toBe(b);
    // Clearing empties the records but leaves `running` true; it is `endRun` that turns the flag
    // off and records the result.
    s.getState().clearRuntime();
    expect(s.getState()).toMatchObject({ running: true, runtime: {}, history: {}, lastResult: null });
    s.getState().endRun('cancelled');
    expect(s.getState()).toMatchObject({ running: false, lastResult: 'cancelled' });
  });
});

describe('output history', () => {
  it('adds distinct media, skips an adjacent repeat and keeps the last 20', () => {
    const s = createRunStore();
    s.getState().setNodeState('n', 'success', out('m0'));
    s.getState().setHistoryIndex('n', 0);
    s.getState().setNodeState('n', 'cached', out('m0'));
    expect(historyOf(s)).toEqual({ list: ['m0'], index: 0 });
    // With `m0` this makes 21 distinct entries, one over the limit: the oldest is dropped, the
    // list runs from `m1` to `m20`, and the selection follows the newest at index 19.
    for (let i = 1; i <= 20; i++) s.getState().setNodeState('n', 'success', out(`m${i}`));
    const h = historyOf(s);
    expect(h.list).toHaveLength(20);
    expect(h.list[0]).toBe('m1');
    expect(h.index).toBe(19);
  });

  it('a success without outputs keeps the outputs and selects the last entry; skipHistory adds nothing', () => {
    const s = createRunStore();
    s.getState().setNodeState('n', 'success', out('a'));
    s.getState().setNodeState('n', 'success', out('b'));
    // Moves the selection off the last entry, so the index 1 expected below can come only from the
    // success without outputs.
    s.getState().setHistoryIndex('n', 0);
    s.getState().setNodeState('n', 'success');
    expect(historyOf(s)).toEqual({ list: ['a', 'b'], index: 1 });
    expect(s.getState().runtime.n!.outputs).toEqual(out('b'));
    s.getState().setNodeState('n', 'success', out('c'), undefined, { skipHistory: true });
    expect(historyOf(s).list).toEqual(['a', 'b']);
  });

  // Three entries allow indexes 0 to 2. Values outside are clamped to the nearest end, and a
  // fraction is cut rather than rounded: 1.7 gives 1, where rounding would give 2.
  it.each([
    [-5, 0],
    [99, 2],
    [1.7, 1],
  ])('setHistoryIndex(%d) on three entries stores %d', (given, stored) => {
    const s = createRunStore();
    for (const m of ['a', 'b', 'c']) s.getState().setNodeState('n', 'success', out(m));
    s.getState().setHistoryIndex('n', given);
    expect(s.getState().historyIndex.n).toBe(stored);
  });

  // The last index of an empty list would be -1, so the lower bound of 0 has to win.
  it('setHistoryIndex on an empty history stores 0', () => {
    const s = createRunStore();
    s.getState().setHistoryIndex('n', 4);
    expect(s.getState().historyIndex.n).toBe(0);
  });

  it('promoteOutputToHistory adds the current media only when it is nowhere in the history', () => {
    const s = createRunStore();
    s.getState().setNodeState('n', 'success', out('a'));
    s.getState().setNodeState('n', 'success', out('b'));
    // Makes `a` the current output while the history ends in `b`. Comparing with the last entry
    // alone would add `a` a second time, so the whole list has to be searched.
    s.getState().setNodeState('n', 'success', out('a'), undefined, { skipHistory: true });
    s.getState().promoteOutputToHistory('n');
    expect(historyOf(s).list).toEqual(['a', 'b']);
    s.getState().setNodeState('n', 'success', out('c'), undefined, { skipHistory: true });
    s.getState().promoteOutputToHistory('n');
    expect(historyOf(s)).toEqual({ list: ['a', 'b', 'c'], index: 2 });
  });
});

describe('candidates', () => {
  // Writes the first image as the output before the batch is set, so the last history entry is
  // itself a candidate. `applyPick` depends on that to decide whether it may swap the entry.
  function batch(s: RunStore) {
    s.getState().setNodeState('n', 'success', out('c0'));
    s.getState().setCandidates('n', [img('c0'), img('c1'), img('c2')]);
  }

  it('setCandidates clamps the pick and clears pickBusy', () => {
    const s = createRunStore();
    s.getState().setPickBusy('n', true);
    // An empty list clamps the pick of 3 to 0; with two candidates below, 7 becomes 1.
    s.getState().setCandidates('n', [], 3);
    expect([s.getState().pickedIndex.n, s.getState().pickBusy.n]).toEqual([0, false]);
    s.getState().setCandidates('n', [img('a'), img('b')], 7);
    expect(s.getState().pickedIndex.n).toBe(1);
  });

  it('applyPick swaps the batch entry of the history when the last entry is a candidate', () => {
    const s = createRunStore();
    batch(s);
    s.getState().setPickBusy('n', true);
    // The picked image takes the place of `c0` instead of following it, so one batch keeps one
    // history entry however often the pick changes.
    s.getState().applyPick('n', 2, out('c2'));
    expect(historyOf(s)).toEqual({ list: ['c2'], index: 0 });
    expect(s.getState().runtime.n!.outputs).toEqual(out('c2'));
    expect([s.getState().pickedIndex.n, s.getState().pickBusy.n]).toEqual([2, false]);
  });

  it('applyPick leaves the history when its last entry is no candidate, but still takes the pick', () => {
    const s = createRunStore();
    batch(s);
    // A newer output now ends the history. Swapping the last entry would lose `other`, so the pick
    // changes only the outputs and the picked index.
    s.getState().setNodeState('n', 'success', out('other'));
    s.getState().applyPick('n', 1, out('c1'));
    expect(historyOf(s).list).toEqual(['c0', 'other']);
    expect(s.getState().runtime.n!.outputs).toEqual(out('c1'));
    expect(s.getState().pickedIndex.n).toBe(1);
  });

  it('applyPick does nothing for a node without an entry', () => {
    const s = createRunStore();
    const before = s.getState();
    s.getState().applyPick('n', 1, out('x'));
    // Compares the whole state by identity, so even a write that stored equal values would fail.
    expect(s.getState()).toBe(before);
  });

  it('promoteCandidatesToHistory keeps the unpicked ones that are not coming again', () => {
    const s = createRunStore();
    batch(s);
    // The second argument holds the media about to arrive. `c0` is already in the history, `c1` is
    // skipped because it is coming again, and `c2` is added; `d` is no candidate, so it adds
    // nothing.
    s.getState().promoteCandidatesToHistory('n', [img('c1'), img('d')]);
    expect(historyOf(s)).toEqual({ list: ['c0', 'c2'], index: 1 });
  });
});

describe('mediaFromOutputs', () => {
  // The key order of each object stands for port order. The first case has two usable media and
  // the earlier one wins; a list is passed over even when it holds media.
  it.each([
    ['first media in port order', { video: { ...img('v'), kind: 'video' }, last_frame: img('f') }, 'v'],
    ['skips text and lists', { text: { kind: 'text', text: 'x' }, list: [img('l')], image: img('i') }, 'i'],
    ['skips media without id', { image: { ...img(''), mediaId: '' }, other: img('o') }, 'o'],
    ['none', { text: { kind: 'text', text: 'x' } }, undefined],
  ] as const)('%s', (_n, outputs, id) => {
    expect(mediaFromOutputs(outputs as never)?.mediaId).toBe(id);
  });
});

describe('generation slots', () => {
  // A zero timeout runs after the promise callbacks already queued, so a waiter granted too early
  // would have been noted by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('serves two at once across tabs; the third waits for a release, first in first out', async () => {
    const slots = createGenerationSlots();
    const tab1 = new AbortController();
    const tab2 = new AbortController();
    const r1 = await slots.acquire(tab1.signal);
    await slots.acquire(tab2.signal);
    const order: string[] = [];
    // Notes the order of grants and passes the release on, so awaiting `third` again still yields
    // the function that frees its slot.
    const noted = (name: string) => (release: () => void) => {
      order.push(name);
      return release;
    };
    const third = slots.acquire(tab1.signal).then(noted('third'));
    const fourth = slots.acquire(tab2.signal).then(noted('fourth'));
    await flush();
    expect([order, slots.granted(), slots.waiting()]).toEqual([[], 2, 2]);
    // The freed slot goes straight to the next waiter: the granted count stays at 2 and the
    // waiting count falls from 2 to 1.
    r1();
    await third;
    await flush();
    expect([order, slots.granted(), slots.waiting()]).toEqual([['third'], 2, 1]);
    (await third)();
    await fourth;
    expect(order).toEqual(['third', 'fourth']);
  });

  it('a waiter aborted in the queue resolves at once with a release that frees nothing', async () => {
    const slots = createGenerationSlots();
    const a = await slots.acquire(new AbortController().signal);
    await slots.acquire(new AbortController().signal);
    const ctl = new AbortController();
    const queued = slots.acquire(ctl.signal);
    // Aborting resolves the queued promise instead of rejecting it, so the caller gets a release
    // to call either way, and a resolved promise alone does not prove that a slot is held.
    ctl.abort();
    const release = await queued;
    expect([slots.granted(), slots.waiting()]).toEqual([2, 0]);
    release();
    expect(slots.granted()).toBe(2);
    a();
    expect(slots.granted()).toBe(1);
  });

  it('an already aborted signal takes no slot; a release called twice frees one slot', async () => {
    const slots = createGenerationSlots();
    const ctl = new AbortController();
    ctl.abort();
    (await slots.acquire(ctl.signal))();
    expect(slots.granted()).toBe(0);
    const r = await slots.acquire(new AbortController().signal);
    // A second slot is held so that a double release would show: counting both calls of `r` would
    // give 0 instead of 1.
    await slots.acquire(new AbortController().signal);
    r();
    r();
    expect(slots.granted()).toBe(1);
  });
});

describe('cancelHasEffect', () => {
  const lookup = nodeTypeLookup([
    { id: 'gen', type: 'image-generate' },
    { id: 'gen2', type: 'video-generate' },
    { id: 'save', type: 'save-to-disk' },
  ]);
  const running = (progress: NodeRuntime['progress']): NodeRuntime => ({ status: 'running', progress });

  // The answer is false only where a node is generating, has no batch jobs left and no generative
  // node waits. A waiting save node, or a waiting id with no known type, does not change that.
  // With nothing generating the answer is true, even for an empty runtime.
  it.each<[string, Record<string, NodeRuntime>, boolean]>([
    ['empty runtime', {}, true],
    [
      'generating and a waiting save node',
      { gen: running({ phase: 'generating' }), save: { status: 'waiting' } },
      false,
    ],
    [
      'generating and a waiting generative node',
      { gen: running({ phase: 'generating' }), gen2: { status: 'waiting' } },
      true,
    ],
    ['queued on the platform', { gen: running({ phase: 'queued' }) }, true],
    [
      'generating with batch jobs still to send',
      { gen: running({ phase: 'generating', batchRemaining: 1 }) },
      true,
    ],
    ['running without a phase', { save: running({}) }, true],
    ['only finished nodes', { gen: { status: 'success' }, save: { status: 'error' } }, true],
    [
      'an id the lookup lacks, waiting',
      { gen: running({ phase: 'generating' }), ghost: { status: 'waiting' } },
      false,
    ],
  ])('%s', (_name, runtime, expected) => {
    expect(cancelHasEffect(runtime, lookup)).toBe(expected);
  });
});

describe('batched writes', () => {
  it('copy each record once, read back and publish every write, and never touch a published record', () => {
    const run = createRunStore();
    run.getState().setNodeState('a', 'success', { image: img('a') });
    const before = run.getState().runtime;
    let published = 0;
    const seen: string[] = [];
    // Keeps the keys as text at the moment of each publication. The batch fills one record in
    // place, so a stored reference would later show the final keys for every step.
    run.subscribe((s) => {
      published += 1;
      seen.push(Object.keys(s.runtime).join(','));
    });
    run.getState().batch(() => {
      run.getState().setNodeState('b', 'running');
      expect(run.getState().runtime.b?.status).toBe('running');
      const draft = run.getState().runtime;
      run.getState().mergeProgress('b', { text: 'x' });
      run.getState().setNodeState('c', 'success', { image: img('c') });
      run.getState().clearNode('a');
      // One copy for the whole batch: the writes after the first fill it in place.
      expect(run.getState().runtime).toBe(draft);
    });
    const after = run.getState().runtime;
    // The record published before the batch still holds just `a`, although the batch cleared that
    // node: the first write copied it, and the later ones changed the copy.
    expect(Object.keys(before)).toEqual(['a']);
    expect(Object.keys(after)).toEqual(['b', 'c']);
    expect(after.b).toMatchObject({ status: 'running', progress: { text: 'x' } });
    expect(run.getState().history.c?.map((m) => m.mediaId)).toEqual(['c']);
    // Four writes give four publications; closing the batch adds none.
    expect(published).toBe(4);
    expect(seen[0]).toBe('a,b');
    // After the batch, a write makes a new record again.
    run.getState().setNodeState('d', 'running');
    expect(Object.keys(after)).toEqual(['b', 'c']);
    expect(run.getState().runtime).not.toBe(after);
  });

  it('gather writes that arrive close together into one batch, each answering its own', async () => {
    const run = createRunStore();
    const later = batchedWrites(run);
    let published = 0;
    run.subscribe(() => {
      published += 1;
    });
    // All three calls are made before any is awaited, so they arrive together. Each promise still
    // resolves with its own callback's return value, and each write still publishes.
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((id) =>
        later(() => {
          run.getState().setNodeState(id, 'running');
          return id.toUpperCase();
        }),
      ),
    );
    expect(answers).toEqual(['A', 'B', 'C']);
    expect(Object.keys(run.getState().runtime)).toEqual(['a', 'b', 'c']);
    expect(published).toBe(3);
    // An error thrown inside a gathered write rejects the promise of that call, so the caller can
    // handle it like any other failure.
    await expect(
      later(() => {
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
  });
});
