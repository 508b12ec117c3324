/*
 * Runs the automatic execution controller against real graph and run stores, with fake timers and
 * executors that stay pending until a test settles them. A store change starts one 400 ms timer;
 * when it fires, the controller compares digests of type, params and inputs and starts the due
 * nodes, whose results go back into the run store and can trigger the next round. Tests therefore
 * alternate between changing a store, advancing the clock and settling an entry of calls. The last
 * two groups check the gate and the refusing services without a controller.
 */
import type { ExecContext, ExecutorRegistry } from '@quorvex/graph-engine';
import type { MediaValue, OutputMap, WorkflowGraph } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildExecutorRegistry } from '../catalogue/registry';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore, type RunStore } from '../stores/tab/run-store';
import {
  AUTO_APPLY_AT_ONCE,
  AUTO_APPLY_REFUSALS,
  type AutoApplyController,
  autoApplyGate,
  createAutoApplyController,
  createAutoApplyServices,
} from './auto-apply-controller';

/**
 * One started execution: the context the controller passed, plus the handles that end its promise.
 * Nothing here reacts to the abort signal, so an aborted call can still deliver a late result.
 */
interface Call {
  ctx: ExecContext;
  resolve(outputs: OutputMap): void;
  reject(error: Error): void;
}

const img = (id: string): MediaValue => ({ kind: 'image', mediaId: id, filePath: `local:${id}` });

let graph: GraphStore;
let run: RunStore;
let ctl: AutoApplyController;
let calls: Call[];

/** The catalogue's registry with every executor replaced by a promise the test settles. */
function deferredRegistry(): ExecutorRegistry {
  const real = buildExecutorRegistry();
  const out: Record<string, ExecutorRegistry[string]> = {};
  for (const [type, def] of Object.entries(real)) {
    out[type] = {
      ...def,
      // Only execute is swapped; the rest of the definition is kept because the controller also
      // resolves node inputs with this registry.
      execute: (ctx) =>
        new Promise<OutputMap>((resolve, reject) => {
          calls.push({ ctx, resolve, reject });
        }),
    };
  }
  return out;
}

function load(nodes: WorkflowGraph['nodes'], edges: Partial<WorkflowGraph['edges'][number]>[] = []) {
  graph.getState().loadWorkflowGraph({
    nodes,
    edges: edges.map((e) => ({ sourceHandle: null, targetHandle: null, ...e })) as WorkflowGraph['edges'],
    viewport: { x: 0, y: 0, zoom: 1 },
  });
}

const node = (id: string, type: string, params: Record<string, unknown> = {}) => ({
  id,
  type,
  position: { x: 0, y: 0 },
  params,
});

const callsFor = (id: string) => calls.filter((c) => c.ctx.nodeId === id);
const status = (id: string) => run.getState().runtime[id]?.status;

/** Lets settled executor promises reach the controller. */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Creating the controller already schedules the first evaluation, so a graph loaded beforehand is
 * looked at 400 ms later without a further change. The default services are never called, as the
 * fake executors ignore them.
 */
function start() {
  ctl = createAutoApplyController(graph, run, {
    buildRegistry: deferredRegistry,
    services: createAutoApplyServices(),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  graph = createGraphStore();
  run = createRunStore();
});

afterEach(() => {
  // Disposed while the timers are still fake, so clearTimeout acts on the timer that was set. Some
  // tests dispose it themselves or never create one.
  ctl?.dispose();
  vi.useRealTimers();
});

/** A loaded image feeding an adjustment, the image already applied. */
async function adjustChain() {
  load(
    [
      node('src', 'load-image', { mediaId: 'm1', filename: 'a.png' }),
      node('adj', 'image-adjust', { grainSeed: 1 }),
    ],
    [{ id: 'e1', source: 'src', sourceHandle: 'out:image', target: 'adj', targetHandle: 'in:image' }],
  );
  start();
  await vi.advanceTimersByTimeAsync(400);
  callsFor('src')[0]!.resolve({ image: img('m1') });
  await settle();
  // Second round: writing the result of src has requested another evaluation, which now finds the
  // input of adj.
  await vi.advanceTimersByTimeAsync(400);
  expect(callsFor('adj')).toHaveLength(1);
  callsFor('adj')[0]!.resolve({ image: img('adj1') });
  await settle();
  // Lets the round requested by the last write pass with nothing to do, so no timer is pending and
  // the delays counted in each test begin at its own change.
  await vi.advanceTimersByTimeAsync(400);
}

describe('evaluation', () => {
  it('executes a source, then its downstream node once the source has outputs', async () => {
    await adjustChain();
    expect(run.getState().runtime.adj).toMatchObject({ status: 'success', outputs: { image: img('adj1') } });
    expect(callsFor('adj')[0]!.ctx.inputs).toEqual({ image: img('m1') });
    // Automatic results are written with skipHistory, so they leave no history entry.
    expect(run.getState().history.adj).toBeUndefined();
    expect(calls).toHaveLength(2);
  });

  it('a slider sweep is evaluated 400 ms after its first move; a new digest aborts the execution in flight', async () => {
    await adjustChain();
    graph.getState().updateParams('adj', { grainSeed: 2 });
    await vi.advanceTimersByTimeAsync(300);
    graph.getState().updateParams('adj', { grainSeed: 3 });
    // 300 + 99 = 399 ms after the first move, so nothing has started; the second move did not
    // restart the timer. The next millisecond evaluates, with the value 3.
    await vi.advanceTimersByTimeAsync(99);
    expect(callsFor('adj')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsFor('adj')).toHaveLength(2);
    const first = callsFor('adj')[1]!;
    expect(first.ctx.params.grainSeed).toBe(3);
    expect(status('adj')).toBe('running');

    graph.getState().updateParams('adj', { grainSeed: 4 });
    await vi.advanceTimersByTimeAsync(400);
    expect(first.ctx.signal.aborted).toBe(true);
    const second = callsFor('adj')[2]!;
    expect(second.ctx.params.grainSeed).toBe(4);
    // This execution is aborted and no longer the entry in flight, so its result is dropped even
    // though it arrives before the fresh one.
    first.resolve({ image: img('stale') });
    second.resolve({ image: img('fresh') });
    await settle();
    expect(run.getState().runtime.adj!.outputs).toEqual({ image: img('fresh') });
  });

  it('a failed execution goes idle and is not retried until its params change', async () => {
    await adjustChain();
    graph.getState().updateParams('adj', { grainSeed: 9 });
    await vi.advanceTimersByTimeAsync(400);
    callsFor('adj')[1]!.reject(new Error('broken'));
    await settle();
    expect(run.getState().runtime.adj).toBeUndefined();
    // Moving a node requests an evaluation, but position is not part of the digest, so it still
    // equals the failed one and is skipped.
    graph.getState().onNodesChange([{ id: 'adj', type: 'position', position: { x: 50, y: 0 } }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(callsFor('adj')).toHaveLength(2);
    graph.getState().updateParams('adj', { grainSeed: 10 });
    await vi.advanceTimersByTimeAsync(400);
    expect(callsFor('adj')).toHaveLength(3);
  });

  it('an error left by a run is not retried automatically', async () => {
    load([node('src', 'load-image', { mediaId: 'm1' })]);
    // The controller has no failed digest for this error, so it records the current one and waits
    // for a change instead of clearing the message.
    run.getState().setNodeState('src', 'error', undefined, 'from a run');
    start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toHaveLength(0);
    expect(run.getState().runtime.src!.errorMessage).toBe('from a run');
  });

  it('a restored preview is adopted under the current digest without executing', async () => {
    load(
      [node('src', 'load-image', { mediaId: 'm1' }), node('pv', 'preview')],
      [{ id: 'e', source: 'src', sourceHandle: 'out:image', target: 'pv', targetHandle: 'in:media' }],
    );
    // Both nodes are done but have no applied digest yet, so the first evaluation records the
    // current one and executes nothing.
    run.getState().setNodeState('src', 'success', { image: img('m1') }, undefined, { restored: true });
    run.getState().setNodeState('pv', 'success', { media: img('m1') }, undefined, { restored: true });
    start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toHaveLength(0);
    expect(run.getState().runtime.pv!.restored).toBe(true);
  });

  it('never executes a load node without media or a paint node with neither input nor drawing', async () => {
    load([node('src', 'load-image', { mediaId: '' }), node('paint', 'image-paint', { paintMediaId: '' })]);
    start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toHaveLength(0);
    graph.getState().updateParams('paint', { paintMediaId: 'local_1' });
    await vi.advanceTimersByTimeAsync(400);
    expect(callsFor('paint')).toHaveLength(1);
  });

  it('executes a few nodes at a time: the others wait their turn, shown running', async () => {
    const ids = Array.from({ length: AUTO_APPLY_AT_ONCE + 2 }, (_, i) => `src${i}`);
    load(ids.map((id) => node(id, 'load-image', { mediaId: `m_${id}` })));
    start();
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(AUTO_APPLY_AT_ONCE);
    // All six are set running when they are started, though only four executors have been called;
    // the other two are queued.
    expect(ids.map(status)).toEqual(ids.map(() => 'running'));
    calls[0]!.resolve({ image: img('out0') });
    // A failure frees its turn just as a success does, so both queued nodes start, in the order
    // they were queued.
    calls[1]!.reject(new Error('unreadable'));
    await settle();
    expect(calls).toHaveLength(AUTO_APPLY_AT_ONCE + 2);
    expect(calls.slice(AUTO_APPLY_AT_ONCE).map((c) => c.ctx.nodeId)).toEqual(ids.slice(AUTO_APPLY_AT_ONCE));
    expect(status('src0')).toBe('success');
  });

  it('leaves alone a node that a run or a restore is working on', async () => {
    load([node('src', 'load-image', { mediaId: 'm1' })]);
    // A waiting node with no execution of the controller's own is held by someone else, so
    // evaluation passes over it.
    run.getState().setNodeState('src', 'waiting');
    start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toHaveLength(0);
  });
});

describe('runs and disposal', () => {
  it('a run that leaves the node out puts its earlier entry back, and the node is evaluated again afterwards', async () => {
    await adjustChain();
    const before = run.getState().runtime.adj;
    graph.getState().updateParams('adj', { grainSeed: 5 });
    await vi.advanceTimersByTimeAsync(400);
    const inflight = callsFor('adj')[1]!;
    // a run of some other node starts: nothing of it touches "adj"
    run.getState().beginRun(['elsewhere']);
    // The run is noticed only at the next evaluation, so the abort comes up to 400 ms after it
    // starts.
    await vi.advanceTimersByTimeAsync(400);
    expect(inflight.ctx.signal.aborted).toBe(true);
    expect(run.getState().runtime.adj).toBe(before);
    run.getState().endRun('completed');
    // The digest applied last belongs to seed 1, so the restored success counts as outdated for
    // seed 5 and a third execution starts.
    await vi.advanceTimersByTimeAsync(400);
    expect(callsFor('adj')).toHaveLength(3);
    expect(callsFor('adj')[2]!.ctx.params.grainSeed).toBe(5);
  });

  it('a run that takes the node over keeps its state', async () => {
    await adjustChain();
    graph.getState().updateParams('adj', { grainSeed: 5 });
    await vi.advanceTimersByTimeAsync(400);
    run.getState().beginRun(['src', 'adj']);
    // Writing the state replaces the entry the controller left, so abandoning aborts its execution
    // but does not put the older entry back over the run's.
    run.getState().setNodeState('adj', 'running');
    await vi.advanceTimersByTimeAsync(400);
    expect(callsFor('adj')[1]!.ctx.signal.aborted).toBe(true);
    expect(status('adj')).toBe('running');
  });

  it('switching back to a digest that failed leaves no spinner behind', async () => {
    await adjustChain();
    graph.getState().updateParams('adj', { grainSeed: 9 });
    await vi.advanceTimersByTimeAsync(400);
    callsFor('adj')[1]!.reject(new Error('broken'));
    await settle();
    graph.getState().updateParams('adj', { grainSeed: 10 });
    await vi.advanceTimersByTimeAsync(400);
    expect(status('adj')).toBe('running');
    // Seed 10 started from a cleared entry, so abandoning it restores undefined. Seed 9 is still
    // the last failed digest, so no fourth execution follows.
    graph.getState().updateParams('adj', { grainSeed: 9 });
    await vi.advanceTimersByTimeAsync(400);
    expect(callsFor('adj')[2]!.ctx.signal.aborted).toBe(true);
    expect(callsFor('adj')).toHaveLength(3);
    expect(run.getState().runtime.adj).toBeUndefined();
  });

  it('forgets a removed node and aborts its execution', async () => {
    load([node('src', 'load-image', { mediaId: 'm1' })]);
    start();
    await vi.advanceTimersByTimeAsync(400);
    graph.getState().onNodesChange([{ id: 'src', type: 'remove' }]);
    await vi.advanceTimersByTimeAsync(400);
    expect(callsFor('src')[0]!.ctx.signal.aborted).toBe(true);
  });

  it('dispose aborts executions in flight and drops their late results', async () => {
    load([node('src', 'load-image', { mediaId: 'm1' })]);
    start();
    await vi.advanceTimersByTimeAsync(400);
    ctl.dispose();
    const c = callsFor('src')[0]!;
    expect(c.ctx.signal.aborted).toBe(true);
    c.resolve({ image: img('m1') });
    await settle();
    // Dispose neither restores nor clears the entry, so the node keeps the running state it had.
    expect(status('src')).toBe('running');
    graph.getState().updateParams('src', { mediaId: 'm2' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toHaveLength(1);
  });

  it('merges reported progress into the node while it runs', async () => {
    load([node('src', 'load-image', { mediaId: 'm1' })]);
    start();
    await vi.advanceTimersByTimeAsync(400);
    callsFor('src')[0]!.ctx.report({ text: '읽는 중' });
    expect(run.getState().runtime.src!.progress).toEqual({ text: '읽는 중' });
  });
});

describe('autoApplyGate', () => {
  // Columns are type, params, whether an input is wired, and the expected answer. A wire helps
  // image-paint but not load-image, which needs a mediaId in both cases; image-adjust has no extra
  // condition.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['load-image', { mediaId: '' }, false, false],
    ['load-image', {}, true, false],
    ['load-video', { mediaId: 'm' }, false, true],
    ['media-image', { mediaId: 'm' }, false, true],
    ['image-paint', { paintMediaId: '' }, false, false],
    ['image-paint', { paintMediaId: '' }, true, true],
    ['image-paint', { paintMediaId: 'p' }, false, true],
    ['image-adjust', {}, false, true],
  ])('%s %o with inputs %s → %s', (type, params, inputs, expected) => {
    expect(autoApplyGate(type, params, inputs)).toBe(expected);
  });
});

describe('refusing services', () => {
  // Replaces the host call and derives its path from the request: mediaId m gives /c/m.
  const services = createAutoApplyServices(async (req) => ({ localPath: `/c/${req.mediaId}`, url: 'u' }));

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'exportMedia',
      () => services.exportMedia({ mediaId: 'm', directory: 'd', filename: 'f' }),
      AUTO_APPLY_REFUSALS.exportMedia,
    ],
    ['createJob', () => services.createJob({}), '자동 적용에서 서버 잡 생성은 금지되어 있습니다'],
    [
      'waitForJob',
      () => services.waitForJob('j', new AbortController().signal, () => {}),
      '자동 적용에서 서버 잡 대기는 금지되어 있습니다',
    ],
    ['cancelJob', () => services.cancelJob('j'), '자동 적용에서 서버 잡 취소는 금지되어 있습니다'],
    [
      'uploadReferenceFromMedia',
      () => services.uploadReferenceFromMedia('m', 'image'),
      '자동 적용에서 레퍼런스 업로드는 금지되어 있습니다',
    ],
    [
      'uploadReferenceFromFile',
      () => services.uploadReferenceFromFile({ localPath: '/a', mediaType: 'image' }),
      '자동 적용에서 레퍼런스 업로드는 금지되어 있습니다',
    ],
  ])('%s is refused', async (_name, op, message) => {
    await expect(op()).rejects.toThrow(message);
  });

  it('caches media through the given operation', async () => {
    await expect(services.ensureMediaCached({ mediaId: 'm', filePath: 'f' })).resolves.toEqual({
      localPath: '/c/m',
      url: 'u',
    });
  });
});
