/*
 * Exercises the run controller end to end against in-memory stores and a scripted host, from a run
 * command through the pre-run checks, job creation and waiting to node state, toasts and saved
 * results. A test loads a graph, builds a controller over the current stores, starts a run without
 * awaiting it, waits until the host has seen the expected request, and then resolves that job's
 * wait by hand. Because the test decides when a job ends, it can stop the run, replace the
 * document or cut a download at an exact moment. The stores and recording arrays are shared
 * bindings renewed before each test, and host request counts add up within a test, including
 * across a simulated restart.
 */
import type { ExecContext, ExecutorRegistry } from '@quorvex/graph-engine';
import {
  ipcRequestSchema,
  type MediaValue,
  makeWorkflowFile,
  type OutputMap,
  parseWorkflowFile,
  type WorkflowFile,
  type WorkflowGraph,
} from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaValueFromJob, runClientBatch, runGenerationJob } from '../catalogue/job-pipeline';
import { buildExecutorRegistry, getNodeDefinition } from '../catalogue/registry';
import { createGenerationSlots } from '../stores/tab/generation-slots';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore, type RunStore } from '../stores/tab/run-store';
import { FakeHostError } from '../testing/fake-host';
import { deferred, installScriptedHost, job, jobMedia, type ScriptedHost } from '../testing/scripted-host';
import {
  type ChargeEstimate,
  createRunController,
  NO_PRE_RUN_CHECKS,
  NO_RUNNABLE_NODES,
  overBalanceToastText,
  type PreRunChecks,
  RESUMED_JOB_ISSUE,
  resumedJobIssue,
  type RunController,
  STOP_TOO_LATE_NOTICE,
  type RunToast,
} from './run-controller';
import { JOB_GONE_MSG, KEPT_JOB_NOTICE } from './kept-jobs';
import { collectResults } from './results-collect';
import { hydrateResults, JOB_GET_RETRY_MS } from './results-restore';
import { snapshotFromStore } from './run-snapshot';

/**
 * Only the two ends are required; `load` fills missing handles with null, so a test names a handle
 * only where the port matters.
 */
type Edge = Partial<WorkflowGraph['edges'][number]> & { source: string; target: string };

/**
 * The helpers read these bindings when called, so reassigning `graph` or `run` in the middle of a
 * test redirects `entry`, `load` and later `controller` calls, while a controller built earlier
 * keeps the stores it was given.
 */
let host: ScriptedHost;
let graph: GraphStore;
let run: RunStore;
let toasts: RunToast[];
let marks: { model: string; est: number; actual: number }[];
/** Node id to its estimate, or to the answers of successive calls. */
let estimates: Map<string, ChargeEstimate | null | (ChargeEstimate | null)[]>;
/**
 * Holds the context of the latest execution per node id, which lets a test check the params an
 * executor really received rather than those in the store.
 */
let seen: Map<string, ExecContext>;

/**
 * `seq` is left out entirely when not given, instead of being present as undefined, so loading
 * sees a node that has no display number yet.
 */
const node = (id: string, type: string, params: Record<string, unknown> = {}, seq?: number) => ({
  id,
  type,
  position: { x: 0, y: 0 },
  params,
  ...(seq !== undefined ? { seq } : {}),
});

/** Loads a graph; unless told not to, every generator gets a prompt node of its own. */
function load(given: WorkflowGraph['nodes'], givenEdges: Edge[] = [], prompts = true) {
  // Both lists are copied because prompt nodes and edges are appended below, and the caller's
  // arrays must stay as written. The loop walks `given`, so the added prompts are not visited
  // themselves.
  const nodes = [...given];
  const edges = [...givenEdges];
  for (const n of given) {
    // A type without a definition yields undefined here and is treated as not generative, so it
    // gets no prompt.
    if (!prompts || !getNodeDefinition(n.type)?.isGenerative) continue;
    nodes.push(node(`${n.id}_prompt`, 'prompt', { text: 'p' }));
    edges.push({ source: `${n.id}_prompt`, target: n.id, targetHandle: 'in:prompt' });
  }
  // The null handles come before the spread, so a handle set by the test wins over the default.
  graph.getState().loadWorkflowGraph({
    nodes,
    edges: edges.map((e) => ({ sourceHandle: null, targetHandle: null, ...e })) as WorkflowGraph['edges'],
    viewport: { x: 0, y: 0, zoom: 1 },
  });
}

/**
 * The catalogue's registry with the generators following one real platform job each through
 * the host double, and every other executor passing its params back as a text.
 */
function scriptedRegistry(): ExecutorRegistry {
  // Starting from the real definitions keeps ports, validation data and the generative flag as in
  // the application; only `execute` is replaced.
  const real = buildExecutorRegistry();
  const out: Record<string, ExecutorRegistry[string]> = {};
  for (const [type, def] of Object.entries(real)) {
    out[type] = {
      ...def,
      async execute(ctx): Promise<OutputMap> {
        // Recorded before the branch, so generators and plain nodes alike leave their context
        // behind.
        seen.set(ctx.nodeId, ctx);
        if (!def.isGenerative) return { text: { kind: 'text', text: JSON.stringify(ctx.params) } };
        const services = ctx.services as never;
        // The request names m1 whatever the node's params say. Editing a node's `model_id`
        // therefore changes what the controller compares between runs, but not what is sent to the
        // host.
        const terminal = await runGenerationJob(services, ctx.signal, ctx.report, { model_id: 'm1' });
        return { image: await mediaValueFromJob(terminal, 'image', services) };
      },
    };
  }
  return out;
}

/**
 * `extra` is spread last and replaces whole options without merging them. A test that passes its
 * own `editor` must supply all the members it needs, as the balance tests do. Each controller also
 * gets its own generation slots and, as the restore tests rely on, starts with an empty memo.
 */
function controller(checks: PreRunChecks = NO_PRE_RUN_CHECKS, extra = {}): RunController {
  return createRunController(graph, run, {
    editor: {
      notify: () => {},
      modelDetail: () => undefined,
      toast: (t) => toasts.push(t),
      markMismatch: (model, est, actual) => marks.push({ model, est, actual }),
      estimateForNode: (_g, id) => {
        // An array is used up one answer per call, and an exhausted array or unknown node gives
        // null, meaning no estimate. A single value answers each call alike.
        const v = estimates.get(id);
        return (Array.isArray(v) ? v.shift() : v) ?? null;
      },
    },
    checks,
    acquireGenerativeSlot: createGenerationSlots().acquire,
    buildRegistry: scriptedRegistry,
    ...extra,
  });
}

/**
 * Looks the entry up afresh on each call. Hold the returned object only to compare against a later
 * state, as the tests on kept outputs do.
 */
const entry = (id: string) => run.getState().runtime[id];
/**
 * `fields` comes last, so a test can add a charge or override the status and media.
 */
const finished = (id: string, mediaId = `m_${id}`, fields = {}) =>
  job(id, { status: 'completed', media: [jobMedia(mediaId)], ...fields });

// The host double has to be in place before a test builds a controller or runs a node, since the
// job calls go through it.
beforeEach(() => {
  host = installScriptedHost();
  graph = createGraphStore();
  run = createRunStore();
  toasts = [];
  marks = [];
  estimates = new Map();
  seen = new Map();
});

// Removes the double even after a failed test, so its scripted answers do not reach the next one.
afterEach(() => host.uninstall());

describe('run commands', () => {
  it('two commands during the pre-run checks create one run, with one job', async () => {
    load([node('g', 'image-generate')]);
    // Holding the model check open keeps the first command in the stage before a run exists, which
    // is the window in which a second command could slip through.
    const checked = deferred<string[]>();
    const ctl = controller({ listKindIssues: () => [], modelIssues: () => checked.promise });
    const first = ctl.runGraph();
    const second = ctl.runGraph();
    // The second command returns while the checks are still pending, and `running` is still false
    // at that point. That flag alone can therefore not be what turns the second command away.
    await second;
    expect(run.getState().running).toBe(false);
    checked.resolve([]);
    await vi.waitFor(() => expect(host.requests('jobs:create')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1'));
    await first;
    await ctl.runGraph(); // the memo answers the unchanged node
    expect(host.requests('jobs:create')).toHaveLength(1);
    expect(entry('g')?.status).toBe('cached');
  });

  it('an empty list does nothing; a graph of comments and frames has nothing to run', async () => {
    load([node('c', 'comment'), node('f', 'group')]);
    const ctl = controller();
    // An empty list is a command with an empty scope and leaves the issues alone. Omitting the
    // argument means the whole graph, where having nothing to run is reported as an issue.
    await ctl.runGraph([]);
    expect(run.getState().issues).toEqual([]);
    await ctl.runGraph();
    expect(run.getState().issues).toEqual([NO_RUNNABLE_NODES]);
    expect(run.getState().running).toBe(false);
  });

  it('validates only the scope of a targeted run, and labels findings with the display number', async () => {
    // The edit node lacks a required connection. Running `p` alone must not mention it, while the
    // whole run must, with the given number 2 appearing as "#2" in the text.
    load([node('p', 'prompt', { text: 'a' }), node('e', 'image-edit', {}, 2)]);
    const ctl = controller();
    await ctl.runGraph('p');
    expect(run.getState().issues).toEqual([]);
    expect(entry('p')?.status).toBe('success');
    await ctl.runGraph();
    const issues = run.getState().issues;
    // Without this check the loop below would pass on an empty list.
    expect(issues.length).toBeGreaterThan(0);
    for (const line of issues)
      expect(line).toMatch(/^이미지 편집 #2: 필수 입력 ".+"이\(가\) 연결되지 않았습니다\.$/);
  });

  it('a targeted run keeps outputs in place until replaced; a whole run resets every node', async () => {
    load([node('p', 'prompt', { text: 'a' }), node('q', 'prompt', { text: 'b' })]);
    const ctl = controller();
    await ctl.runGraph();
    // The object itself is kept, since the later check is on identity: a targeted run may not even
    // rebuild the outputs of a node outside its scope.
    const before = entry('q')?.outputs;
    const checked = deferred<string[]>();
    // A new controller over the same stores has no memo of the first run, so `p` is really
    // executed again instead of being answered from memory.
    const slow = controller({ listKindIssues: () => [], modelIssues: () => checked.promise });
    const targeted = slow.runGraph('p');
    checked.resolve([]);
    await targeted;
    expect(entry('q')?.outputs).toBe(before);
    // Called on the store directly to show the contrast: a node named in `beginRun` loses its
    // outputs and is left with nothing but the waiting status.
    run.getState().beginRun(['p', 'q']);
    expect(entry('q')).toEqual({ status: 'waiting' });
  });

  it('pre-run findings refuse the run, list-kind findings first', async () => {
    load([node('g', 'image-generate')]);
    // The two checks differ in kind, one synchronous and one asynchronous, and the expected order
    // holds the synchronous list's findings in front.
    const ctl = controller({ listKindIssues: () => ['list'], modelIssues: async () => ['model'] });
    await ctl.runGraph();
    expect(run.getState().issues).toEqual(['list', 'model']);
    expect(host.requests('jobs:create')).toEqual([]);
  });

  it('refuses a scope holding a node that follows a resumed job', async () => {
    load([node('g', 'image-generate')]);
    // A node marked running with a job id while the store has no active run is how a job picked up
    // by the restore looks. Starting another run over it would create a second job for the same
    // node.
    run.getState().setNodeState('g', 'running');
    run.getState().mergeProgress('g', { jobId: 'old' });
    await controller().runGraph('g');
    expect(run.getState().issues).toEqual([RESUMED_JOB_ISSUE]);
    expect(host.requests('jobs:create')).toEqual([]);
  });

  it('writes the wanted pins of an unmounted source video before the snapshot, as a system write', async () => {
    load(
      [node('v', 'load-video', { mediaId: 'vid' }), node('t', 'video-last-frame')],
      [{ source: 'v', sourceHandle: 'out:last_frame', target: 't', targetHandle: 'in:video' }],
    );
    // Taken before the run, to show below that the untouched node is the same object afterwards;
    // only the node that gained a param may be replaced.
    const nodesBefore = graph.getState().nodes;
    await controller().runGraph('v');
    // The executor saw the param, so it was written before the snapshot was taken. A later write
    // would reach the store but not this run.
    expect(seen.get('v')?.params).toMatchObject({ wantLastFrame: true });
    expect(graph.getState().nodes[0]!.data.params.wantLastFrame).toBe(true);
    // The flag sets this edit apart from one made by the user, although both change the graph
    // store.
    expect(graph.getState().systemWrite).toBe(true);
    expect(nodesBefore[1]).toBe(graph.getState().nodes[1]);
  });
});

describe('memo of restored results', () => {
  // Runs one job to completion and returns the finished entry, whose memo key and outputs the test
  // then plants as if read from a file.
  async function firstRun() {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    const ctl = controller();
    const done = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1'));
    await done;
    return entry('g')!;
  }

  it('a restored node with a memo key ends cached and creates no job; a partial restore runs again', async () => {
    const { memoKey, outputs } = await firstRun();
    expect(memoKey).toMatch(/^[0-9a-z]+$/);
    // A restart: a new controller with an empty memo, the result restored from the file.
    for (const [key, creates] of [
      [memoKey, 1],
      [undefined, 2],
    ] as const) {
      run.getState().clearRuntime();
      run.getState().setNodeState('g', 'success', outputs, undefined, { restored: true, memoKey: key });
      const ctl = controller();
      const done = ctl.runGraph();
      if (key === undefined) {
        // The wait count is cumulative too: one from the first run, one from this pass.
        await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(2));
        host.waitOf('job_2').resolve(finished('job_2'));
      }
      await done;
      expect(host.requests('jobs:create')).toHaveLength(creates);
      expect(entry('g')?.status).toBe(key === undefined ? 'success' : 'cached');
    }
  });
});

describe('credit check', () => {
  // `created` is the charge reported when the job is created and `terminal` the one on the
  // finished job; they differ on purpose, to show which of them is compared with the estimate of
  // 12.
  async function chargedRun(created: number, terminal: number) {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    estimates.set('g', { credits: 12, modelName: 'Model One' });
    host.createAs.push({ credit_charged: created });
    const done = controller().runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1', 'm', { credit_charged: terminal }));
    await done;
  }

  // The cases lie around a tolerance of half a hundredth: 12.005 passes, while 12.006 and 11.994,
  // each 0.006 away, are reported. The terminal charge has no say: 99 raises nothing after a
  // fitting first report, and 12 does not take back a mismatch already found.
  it.each([
    [12.004, 12.5, false],
    [12.005, 99, false],
    [12.006, 12, true],
    [11.994, 12, true],
  ])('charged %s (then %s) against 12: mismatch %s, checked once', async (created, terminal, mismatch) => {
    await chargedRun(created, terminal);
    // `actual` is the charge at creation, and there is exactly one mark although two charge
    // reports arrive.
    expect(marks).toEqual(mismatch ? [{ model: 'Model One', est: 12, actual: created }] : []);
    expect(toasts).toEqual(
      mismatch
        ? [
            {
              kind: 'info',
              message: `크레딧 예상(12)과 실제(${created})가 다릅니다 — 해당 모델 예상 표시를 중단합니다`,
            },
          ]
        : [],
    );
  });

  it('an outpaint node is checked only against an estimate taken at dispatch, re-estimated then', async () => {
    // Columns are the estimate at dispatch, the estimate at the first charge report, the charge,
    // and whether a mismatch is expected. In the first row nothing was known at dispatch, so 20
    // against 5 is not judged. In the second the later 20 replaces 12 and fits the charge. In the
    // third the later one is missing, so 12 stands and differs from 20.
    for (const [atDispatch, later, charged, mismatch] of [
      [null, 20, 5, false],
      [12, 20, 20, false],
      [12, null, 20, true],
    ] as const) {
      marks = [];
      load(
        [node('src', 'load-image', { mediaId: 'x' }), node('o', 'image-outpaint', { model_id: 'm1' })],
        [{ source: 'src', target: 'o', targetHandle: 'in:image' }],
      );
      // The node id is reused in each pass, so a job id left from the previous pass would satisfy
      // the wait below too early.
      run.getState().clearRuntime();
      const estimate = (credits: number | null) => (credits === null ? null : { credits, modelName: 'M' });
      // At dispatch, then at the first charge report.
      estimates.set('o', [estimate(atDispatch), estimate(later)]);
      host.createAs.push({ credit_charged: charged });
      const done = controller().runGraph('o');
      await vi.waitFor(() => expect(entry('o')?.progress?.jobId).toBeDefined());
      // Job numbers keep counting across the passes because the host is not reset, so the id is
      // read from the node instead of being written out.
      const id = entry('o')!.progress!.jobId!;
      host.waitOf(id).resolve(finished(id, `m_${id}`, { credit_charged: charged }));
      await done;
      expect(marks.length > 0).toBe(mismatch);
    }
  });
});

describe('node failures', () => {
  it('a shortage of credits shows the top-up action, which opens the platform address', async () => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    // Makes job creation itself fail, so the node ends in error without a job or a wait.
    host.createError = new FakeHostError('INSUFFICIENT_SPENDABLE', 'no credits', { status: 402 });
    await controller().runGraph();
    expect(entry('g')?.status).toBe('error');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({
      kind: 'error',
      message: '이미지 생성: 크레딧이 부족합니다.',
      actionLabel: '웹에서 충전',
    });
    // Stands in for the user's click; the address is requested only now and then handed to the
    // host to open.
    toasts[0]!.onAction!();
    await vi.waitFor(() =>
      expect(host.requests('app:openExternal')).toEqual([{ url: 'https://platform.example' }]),
    );
    expect(host.channels.calls.find((c) => c.channel === 'app:getBaseUrl')?.value).toBeUndefined();
  });

  it('another failure shows the table sentence on the card and in the toast; skipped nodes get none', async () => {
    load(
      [node('g', 'image-generate', { model_id: 'm1' }), node('e', 'image-edit', { model_id: 'm1' })],
      [{ source: 'g', sourceHandle: 'out:image', target: 'e', targetHandle: 'in:image' }],
    );
    // This code has no sentence of its own in the application, so the platform's message is passed
    // through unchanged.
    host.createError = new FakeHostError('SOMETHING_ODD', 'platform words');
    await controller().runGraph();
    expect(entry('g')).toMatchObject({ status: 'error', errorMessage: 'platform words' });
    expect(entry('e')?.status).toBe('skipped');
    // One toast for two nodes that did not succeed: the edit node was skipped because its source
    // failed, and reporting it as well would repeat the same cause.
    expect(toasts.map((t) => t.message)).toEqual(['이미지 생성: platform words']);
  });

  // Each row pairs a failure with the text expected in both places. The throttled case carries its
  // number through: `retryAfterSec` 12 becomes "12초" in the sentence.
  it.each([
    [
      "the host's own reason of one of its failures",
      new FakeHostError('INTERNAL', '영상 정보를 읽지 못했습니다.'),
      '영상 정보를 읽지 못했습니다.',
    ],
    [
      'a host failure with no reason of its own',
      new FakeHostError('INTERNAL', ''),
      '예기치 않은 오류가 발생했습니다.',
    ],
    [
      'a throttled job creation with the seconds the platform gave',
      new FakeHostError('RATE_LIMITED', 'slow down', { status: 429, retryAfterSec: 12 }),
      '요청이 많아 플랫폼이 잠시 바쁩니다. 12초 후 다시 시도해주세요.',
    ],
  ])('%s is told on the card and in the toast', async (_label, failure, text) => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    host.createError = failure;
    await controller().runGraph();
    expect(entry('g')).toMatchObject({ status: 'error', errorMessage: text });
    expect(toasts.map((t) => t.message)).toEqual([`이미지 생성: ${text}`]);
  });
});

describe('stopping', () => {
  it('an abort during the wait cancels the job (also from the stop itself) and ends the node cancelled', async () => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    const ctl = controller();
    const done = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    // A pending update with three jobs ahead becomes both the readable text and the number
    // `queueAhead`, while the run is still waiting.
    host.update(job('job_1', { status: 'pending', queue_ahead: 3 }));
    expect(entry('g')?.progress).toMatchObject({ text: '대기열 3번째', queueAhead: 3 });
    ctl.cancelRun();
    await done;
    // Two requests for the same job are expected: one sent by the stop itself and one by the
    // aborted wait. Joining the two paths would change this count.
    expect(host.cancels()).toEqual(['job_1', 'job_1']);
    expect(entry('g')?.status).toBe('cancelled');
    expect(run.getState()).toMatchObject({ running: false, lastResult: 'cancelled' });
    // Shows that the wait removed its subscription on the abort path too; otherwise each stopped
    // run would leave a listener behind.
    expect(host.channels.listenerCount('evt:job-updated')).toBe(0);
  });

  // The platform decides the outcome, not the stop command. A refused cancel leaves a finished,
  // paid job, so the node succeeds and the node after it is cancelled with the run. An accepted
  // cancel ends the node as cancelled, and the node after it is skipped for want of an input.
  it.each([
    {
      name: 'a stop the platform refuses (the job had finished): the paid result stays, with a notice',
      refuse: true,
      status: 'success',
      refunded: 0,
      notice: STOP_TOO_LATE_NOTICE,
      downstream: 'cancelled',
    },
    {
      name: 'a stop that takes effect: cancelled, with the refund shown and no notice',
      refuse: false,
      status: 'cancelled',
      refunded: 15,
      notice: undefined,
      downstream: 'skipped',
    },
  ])('$name', async ({ refuse, status, refunded, notice, downstream }) => {
    load(
      [node('g', 'image-generate', { model_id: 'm1' }), node('v', 'preview')],
      [{ source: 'g', target: 'v' }],
    );
    host.createAs.push({ credit_charged: 15 });
    // The fields of the job as cancelled: all 15 credits come back, yet `creditCharged` stays 15
    // beside the refund and is not netted to zero.
    host.cancelledAs = { credit_charged: 15, credit_refunded: 15 };
    if (refuse) host.refuseCancel.add('job_1');
    const ctl = controller();
    const done = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    ctl.cancelRun();
    // The cancel has to reach the host before the job is completed below, or the test would show
    // an ordinary success instead of a stop that came too late.
    await vi.waitFor(() => expect(host.cancels().length).toBeGreaterThan(0));
    // The platform's final word on a job whose cancel it refused: it completed and stays charged.
    if (refuse) host.waitOf('job_1').resolve(finished('job_1', 'm_paid', { credit_charged: 15 }));
    await done;
    expect(host.requests('jobs:create')).toHaveLength(1);
    expect(entry('g')?.status).toBe(status);
    expect(entry('g')?.progress?.creditCharged).toBe(15);
    expect(entry('g')?.progress?.creditRefunded).toBe(refunded);
    expect(entry('g')?.progress?.notice).toBe(notice);
    expect(entry('g')?.outputs?.image).toEqual(
      refuse ? expect.objectContaining({ mediaId: 'm_paid', jobId: 'job_1' }) : undefined,
    );
    // The stopped run starts nothing downstream: after a finished node as after any finished node.
    expect(entry('v')?.status).toBe(downstream);
    // The display number is 1 because loading numbers a node that came without `seq`.
    expect(toasts.map((t) => t.message)).toEqual(refuse ? [`이미지 생성 #1: ${STOP_TOO_LATE_NOTICE}`] : []);
  });

  it('a new run forgets the refund and the notice of the last one', async () => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    run.getState().setNodeState('g', 'cancelled');
    // Plants what a stopped run leaves behind, so that the check below has something to find if
    // the new run fails to clear it.
    run.getState().mergeProgress('g', { creditCharged: 15, creditRefunded: 15, notice: 'old' });
    const done = controller().runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    // Checked while the new job is still waiting: the old values must be gone from the start, not
    // just overwritten at the end.
    expect(entry('g')?.progress).not.toHaveProperty('creditRefunded');
    expect(entry('g')?.progress).not.toHaveProperty('notice');
    host.waitOf('job_1').resolve(finished('job_1'));
    await done;
  });

  it('without a run, stopping cancels a job the restore resumed, once', () => {
    load([node('g', 'image-generate')]);
    run.getState().setNodeState('g', 'running');
    run.getState().mergeProgress('g', { jobId: 'resumed' });
    controller().cancelRun();
    // One request here, against two when a run is active, because no wait of this controller
    // exists that could be aborted and send its own.
    expect(host.cancels()).toEqual(['resumed']);
  });
});

describe('an estimate above the balance', () => {
  // The comparison is strict: 560 against 440 warns, 440 against 440 does not, and a null balance
  // cannot be compared, so nothing is said.
  it.each([
    { name: 'above: a toast says so and the run still starts', total: 560, spendable: 440, warned: true },
    { name: 'equal: nothing is said', total: 440, spendable: 440, warned: false },
    { name: 'with the balance unknown: nothing is said', total: 560, spendable: null, warned: false },
  ])('$name', async ({ total, spendable, warned }) => {
    load([node('g', 'image-generate', { model_id: 'm1' }), node('p', 'prompt', { text: 'x' })]);
    const asked: string[][] = [];
    // This editor replaces the default one completely, which is why it repeats the members it does
    // not care about.
    const ctl = controller(NO_PRE_RUN_CHECKS, {
      editor: {
        notify: () => {},
        modelDetail: () => undefined,
        toast: (t: RunToast) => toasts.push(t),
        markMismatch: () => {},
        estimateForNode: () => null,
        estimateTotal: (_g: unknown, ids: ReadonlySet<string>) => {
          // Copies the set into a list on each call, so the test sees both how often the total was
          // asked for and for which nodes.
          asked.push([...ids]);
          return total;
        },
        spendable: () => spendable,
      },
    });
    const done = ctl.runGraph();
    // The job is already waiting when the toasts are checked, so the warning neither blocks nor
    // delays the start until someone answers it.
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    expect(toasts.map((t) => t.message)).toEqual(warned ? [overBalanceToastText(total, 440)] : []);
    // Only the generators of the run's scope are priced.
    expect(asked).toEqual([['g']]);
    host.waitOf('job_1').resolve(finished('job_1'));
    await done;
    expect(host.requests('jobs:create')).toHaveLength(1);
  });
});

describe('a charged job whose result could not be fetched', () => {
  // `jobs` is the total number of jobs created over both runs and, since jobs are numbered from 1,
  // also gives the id of the job the node ends up with.
  it.each([
    { name: 'is fetched again by the next run with the same inputs, with no new job', edit: false, jobs: 1 },
    { name: 'gives way to a new job once the params change', edit: true, jobs: 2 },
  ])('$name', async ({ edit, jobs }) => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    host.createAs.push({ credit_charged: 15 }, { credit_charged: 15 });
    // Makes the download of this one media id fail while the job itself completes and is charged.
    host.cutCache.add('m_cut');
    const ctl = controller();
    const first = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1', 'm_cut', { credit_charged: 15 }));
    await first;
    // `awaitingResult` is what separates this error from a failed generation: the job is finished
    // and paid, and only its result is missing.
    expect(entry('g')).toMatchObject({ status: 'error', awaitingResult: true });
    expect(entry('g')?.progress).toMatchObject({
      jobId: 'job_1',
      creditCharged: 15,
      notice: KEPT_JOB_NOTICE,
    });
    // The saved form reads "pending" although the card shows an error, so that the job is still
    // looked for after a restart. The charge is stored as text, "15" for 15.
    expect(collectResults(graph.getState(), run.getState()).g).toMatchObject({
      status: 'pending',
      jobId: 'job_1',
      creditCharged: '15',
    });

    // The platform answers again; the picture of the paid job is still there to fetch.
    host.cutCache.clear();
    // Supplies the answer to a later `jobs:get`; the first run did not need it because its result
    // came through the wait.
    host.jobs.set('job_1', finished('job_1', 'm_cut', { credit_charged: 15 }));
    // A different param means the kept job no longer matches what the node asks for, so its
    // picture would be the wrong answer.
    if (edit) graph.getState().updateParams('g', { model_id: 'm2' });
    const second = ctl.runGraph();
    if (edit) {
      await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(2));
      host.waitOf('job_2').resolve(finished('job_2', 'm_new', { credit_charged: 15 }));
    }
    await second;
    expect(host.requests('jobs:create')).toHaveLength(jobs);
    // With changed params the old job is not even looked up; unchanged, one lookup takes the place
    // of a new job.
    expect(host.requests('jobs:get')).toEqual(edit ? [] : [{ jobId: 'job_1' }]);
    expect(entry('g')).toMatchObject({ status: 'success' });
    // The property must be absent, not merely false, as these checks are on its presence.
    expect(entry('g')).not.toHaveProperty('awaitingResult');
    expect(entry('g')?.outputs?.image).toMatchObject({ mediaId: edit ? 'm_new' : 'm_cut' });
    expect(entry('g')?.progress).toMatchObject({ jobId: `job_${jobs}`, creditCharged: 15 });
    expect(entry('g')?.progress).not.toHaveProperty('notice');
  });

  it('a failed job is not kept: its next run creates a new one', async () => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    const ctl = controller();
    const first = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    // Here the job itself failed, so there is no result to come back for, and the second run must
    // not look it up.
    host.waitOf('job_1').resolve(job('job_1', { status: 'failed' }));
    await first;
    expect(entry('g')).toMatchObject({ status: 'error', errorMessage: '생성에 실패했습니다' });
    expect(entry('g')).not.toHaveProperty('awaitingResult');
    const second = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(2));
    host.waitOf('job_2').resolve(finished('job_2'));
    await second;
    expect(host.requests('jobs:create')).toHaveLength(2);
    expect(host.requests('jobs:get')).toEqual([]);
  });

  it('a kept job the platform no longer knows: the card says so and the next run creates one', async () => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    host.cutCache.add('m_cut');
    const ctl = controller();
    const first = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1', 'm_cut'));
    await first;
    // No answer for job_1 was put into `host.jobs`, so the lookup ends as a job the platform does
    // not know. This run only reports that; it does not create a replacement by itself.
    await ctl.runGraph();
    expect(entry('g')).toMatchObject({ status: 'error', errorMessage: JOB_GONE_MSG });
    // Dropping the id is what frees the node: with it still in place the third run would look for
    // the same lost job again.
    expect(entry('g')?.progress).not.toHaveProperty('jobId');
    const third = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:create')).toHaveLength(2));
    host.waitOf('job_2').resolve(finished('job_2'));
    await third;
    expect(entry('g')?.status).toBe('success');
  });
});

/** The scripted registry, with the generators making a client batch of two jobs. */
function clientBatchRegistry(): ExecutorRegistry {
  // Builds on the scripted registry, so plain nodes still record their context; generators no
  // longer do, as their `execute` is replaced once more.
  const real = scriptedRegistry();
  const out: Record<string, ExecutorRegistry[string]> = {};
  for (const [type, def] of Object.entries(real)) {
    out[type] = !def.isGenerative
      ? def
      : {
          ...def,
          async execute(ctx): Promise<OutputMap> {
            const services = ctx.services as never;
            // Two jobs are made for one execution, and a cut download does not fail the batch as
            // long as another job gave a result.
            const candidates = await runClientBatch(
              services,
              ctx.signal,
              ctx.report,
              { model_id: 'm1' },
              2,
              'image',
            );
            // The first candidate becomes the output, which is m_ok when job_1 was cut. The full
            // list is read from the run store's candidates instead.
            return { image: candidates[0]! };
          },
        };
  }
  return out;
}

describe('a client batch with one job cut and one fine', () => {
  const candidateIds = (id: string) => (run.getState().candidates[id] ?? []).map((c) => c.mediaId);

  // An undefined target runs the whole graph, while naming the node is the targeted run; both must
  // take the kept job up again.
  it.each([
    { name: 'by the next run', target: undefined },
    { name: "by the card's retry", target: 'g' },
  ])(
    'keeps the cut job with the good result and fetches it again $name, creating no job',
    async ({ target }) => {
      load([node('g', 'image-generate', { model_id: 'm1' })]);
      host.createAs.push({ credit_charged: 15 }, { credit_charged: 15 });
      host.cutCache.add('m_cut');
      const ctl = controller(NO_PRE_RUN_CHECKS, { buildRegistry: clientBatchRegistry });
      const first = ctl.runGraph();
      // The waits are stepped through in order: the second one appears only after the first job is
      // resolved, so each resolve has to follow its own count.
      await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
      host.waitOf('job_1').resolve(finished('job_1', 'm_cut', { credit_charged: 15 }));
      await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(2));
      host.waitOf('job_2').resolve(finished('job_2', 'm_ok', { credit_charged: 15 }));
      await first;
      // Success and `awaitingResult` stand together here: there is an output to show, and one paid
      // job is still to be fetched.
      expect(entry('g')).toMatchObject({ status: 'success', awaitingResult: true });
      expect(entry('g')?.outputs?.image).toMatchObject({ mediaId: 'm_ok' });
      expect(entry('g')?.progress).toMatchObject({
        batchJobIds: ['job_1', 'job_2'],
        creditCharged: 30,
        notice: KEPT_JOB_NOTICE,
      });

      // The platform answers again; the cut job's picture is still there to fetch.
      host.cutCache.clear();
      // Both jobs need an answer, since taking up a batch asks for the good job again along with
      // the cut one.
      host.jobs.set('job_1', finished('job_1', 'm_cut', { credit_charged: 15 }));
      host.jobs.set('job_2', finished('job_2', 'm_ok', { credit_charged: 15 }));
      await ctl.runGraph(target);
      expect(host.requests('jobs:create')).toHaveLength(2);
      expect(host.requests('jobs:get')).toEqual([{ jobId: 'job_1' }, { jobId: 'job_2' }]);
      expect(entry('g')).toMatchObject({ status: 'success' });
      expect(entry('g')).not.toHaveProperty('awaitingResult');
      // Candidates follow the order of the jobs, not of arrival: m_cut is fetched last but belongs
      // to job_1 and so comes first.
      expect(candidateIds('g')).toEqual(['m_cut', 'm_ok']);
      // Still 30, 15 for each job; fetching them again must not add the charges a second time.
      expect(entry('g')?.progress).toMatchObject({ batchJobIds: ['job_1', 'job_2'], creditCharged: 30 });
      expect(entry('g')?.progress).not.toHaveProperty('notice');
    },
  );
});

describe('a client batch with one job cut and one fine, across a restart', () => {
  /** The autosave as the host takes, writes and reads it back at the next start. */
  function autosaveRoundTrip(): WorkflowFile {
    // Passing the request through the real schema matters: a result field it refuses or drops
    // would be lost here just as on a real autosave.
    const request = ipcRequestSchema('workflow:autosaveWrite')!.parse({
      tabId: 'tab_1',
      graph: graph.getState().toWorkflowGraph(),
      meta: { path: null, title: 't' },
      results: collectResults(graph.getState(), run.getState()),
    }) as { graph: WorkflowGraph; results: Record<string, unknown> };
    // Going through JSON text leaves only what a file can hold, so undefined fields and shared
    // object references do not survive.
    const text = JSON.stringify(makeWorkflowFile(request.graph, 'test', undefined, request.results));
    const read = parseWorkflowFile(JSON.parse(text));
    if (!read.ok) throw new Error(read.message);
    return read.file;
  }
  /** A new start: fresh stores with the autosaved graph, its results put back. */
  async function restart(file: WorkflowFile, whileRestoring?: (restore: Promise<void>) => Promise<void>) {
    // Replaces the shared bindings, so `entry` and the next controller work on the new stores. The
    // host stays the same, and request counts therefore include the jobs made before the restart.
    graph = createGraphStore();
    run = createRunStore();
    graph.getState().loadWorkflowGraph(file.graph);
    // Deliberately not awaited here: the callback gets the pending restore so that it can move the
    // clock while the lookups are under way.
    const restore = hydrateResults({ graph, run }, file.results, { toast: (t) => toasts.push(t) });
    await (whileRestoring ? whileRestoring(restore) : restore);
  }
  const candidateIds = (id: string) => (run.getState().candidates[id] ?? []).map((c) => c.mediaId);
  const jobsFinished = () => {
    host.jobs.set('job_1', finished('job_1', 'm_cut', { credit_charged: 15 }));
    host.jobs.set('job_2', finished('job_2', 'm_ok', { credit_charged: 15 }));
  };

  // The rows differ in how much the platform gives back at the start: both pictures, only the good
  // one, or no answer at all. In the last two the job must stay kept.
  it.each([
    {
      name: 'the platform answers at the start: the kept job is fetched by the restore',
      atStart: () => {
        host.cutCache.clear();
        jobsFinished();
      },
      restored: { candidates: ['m_cut', 'm_ok'], awaiting: false },
    },
    {
      name: 'the download is still cut at the start: the good result shows and the job stays kept',
      atStart: jobsFinished,
      restored: { candidates: ['m_ok'], awaiting: true },
    },
    {
      name: 'the platform does not answer at the start: the node keeps both jobs',
      atStart: () => {
        // An error stored in place of a job makes the lookup of that id fail, which is different
        // from a job the platform does not know.
        for (const id of ['job_1', 'job_2']) host.jobs.set(id, new FakeHostError('NETWORK', 'offline'));
      },
      offline: true,
      restored: { candidates: [], awaiting: true },
    },
  ])('$name; the next run fetches it, creating no job', async ({ atStart, restored, offline }) => {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    host.createAs.push({ credit_charged: 15 }, { credit_charged: 15 });
    host.cutCache.add('m_cut');
    const first = controller(NO_PRE_RUN_CHECKS, { buildRegistry: clientBatchRegistry }).runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1', 'm_cut', { credit_charged: 15 }));
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(2));
    host.waitOf('job_2').resolve(finished('job_2', 'm_ok', { credit_charged: 15 }));
    await first;
    expect(entry('g')).toMatchObject({ status: 'success', awaitingResult: true });
    const file = autosaveRoundTrip();

    // The answers must be set before the restart, since the restore starts its lookups at once.
    atStart();
    await restart(
      file,
      offline
        ? async (restore) => {
            // Each lookup is asked once more after 3 s.
            vi.useFakeTimers();
            try {
              // The fake clock was installed in the same turn in which the restore began, before a
              // failed lookup could set its retry timer, so the pause passes without real waiting.
              // The async variant also lets promises settle between timers.
              await vi.advanceTimersByTimeAsync(JOB_GET_RETRY_MS);
              await restore;
            } finally {
              // In a finally block because a fake clock left behind after a failure would stall
              // the timed waits of later tests.
              vi.useRealTimers();
            }
          }
        : undefined,
    );
    expect(candidateIds('g')).toEqual(restored.candidates);
    // Comparing with true turns an absent mark into false, so both settled and kept nodes fit the
    // same table column.
    expect(entry('g')?.awaitingResult === true).toBe(restored.awaiting);
    // The charge of both jobs stays with the node (as the file's text when only the file knows it).
    expect(Number(entry('g')?.progress?.creditCharged)).toBe(30);
    if (restored.awaiting) {
      expect(entry('g')?.progress?.notice).toBe(KEPT_JOB_NOTICE);
      // Written again, the kept job survives the next restart as well.
      expect(collectResults(graph.getState(), run.getState()).g).toMatchObject({
        status: 'pending',
        jobIds: ['job_1', 'job_2'],
        creditCharged: '30',
      });
    }

    host.cutCache.clear();
    jobsFinished();
    // A new controller is needed because the one from before the restart is still bound to the old
    // stores.
    await controller(NO_PRE_RUN_CHECKS, { buildRegistry: clientBatchRegistry }).runGraph();
    expect(host.requests('jobs:create')).toHaveLength(2);
    // Either status is right, depending on how much the restore already brought back: a complete
    // result can be answered from the memo, while a kept job has to be fetched by a real
    // execution.
    expect(['success', 'cached']).toContain(entry('g')?.status);
    expect(entry('g')).not.toHaveProperty('awaitingResult');
    expect(candidateIds('g')).toEqual(['m_cut', 'm_ok']);
    expect(entry('g')?.progress?.notice).toBeUndefined();
  });
});

describe('document replaced during a run', () => {
  it('drops the old run’s reports but ends its run state, so the new document can run', async () => {
    // Both documents use the id node_1 on purpose, so a late report from the old run would land on
    // the new document's node if it were let through.
    load([node('node_1', 'image-generate', { model_id: 'm1' })]);
    const ctl = controller();
    const done = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    // The workflow controller: stop the run, clear the run store, put the new graph in place.
    ctl.cancelRun();
    // The old run is still unwinding at this point; its last reports arrive after the clearing and
    // after the new graph is loaded.
    run.getState().clearRuntime();
    load([node('node_1', 'prompt', { text: 'new' })]);
    await done;
    // No entry at all, not even a cancelled one: the end of the old run wrote nothing under the
    // shared id.
    expect(entry('node_1')).toBeUndefined();
    expect(run.getState().running).toBe(false);
    // Uses the same controller, which would refuse if the old run had not been marked as ended.
    await ctl.runGraph();
    expect(entry('node_1')?.status).toBe('success');
  });

  it('a document replaced during the pre-run checks starts nothing', async () => {
    load([node('node_1', 'image-generate', { model_id: 'm1' })]);
    const checked = deferred<string[]>();
    const done = controller({ listKindIssues: () => [], modelIssues: () => checked.promise }).runGraph();
    // The node keeps its id and type, so only the replacement of the document itself tells the
    // controller that the checks belong to another graph.
    load([node('node_1', 'image-generate', { model_id: 'm2' })]);
    checked.resolve([]);
    await done;
    expect(run.getState().running).toBe(false);
    expect(host.requests('jobs:create')).toEqual([]);
  });
});

describe('candidate picks', () => {
  const cand = (id: string): MediaValue => ({ kind: 'image', mediaId: id, filePath: `/f/${id}` });

  // One real job gives the node its output and memo, then a list of two candidates is planted with
  // the first one picked. Candidate b comes from no job, so a later output of b can only stem from
  // the pick.
  async function batchResult() {
    load([node('g', 'image-generate', { model_id: 'm1' })]);
    const ctl = controller();
    const done = ctl.runGraph();
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.waitOf('job_1').resolve(finished('job_1', 'a'));
    await done;
    run.getState().setCandidates('g', [cand('a'), cand('b')], 0);
    return ctl;
  }

  it('makes the candidate the output, and an unchanged re-run reproduces it as cached', async () => {
    const ctl = await batchResult();
    await ctl.applyCandidatePick('g', 1);
    expect(entry('g')?.outputs?.image).toEqual(cand('b'));
    expect(run.getState().pickedIndex.g).toBe(1);
    await ctl.runGraph();
    // The pick also changes what the memo gives back. If it altered only the output, this run
    // would return candidate a.
    expect(entry('g')).toMatchObject({ status: 'cached', outputs: { image: cand('b') } });
    expect(host.requests('jobs:create')).toHaveLength(1);
  });

  it('does nothing on the picked index, while a pick is busy, or after dispose', async () => {
    const ctl = await batchResult();
    const outputs = entry('g')?.outputs;
    await ctl.applyCandidatePick('g', 0);
    run.getState().setPickBusy('g', true);
    await ctl.applyCandidatePick('g', 1);
    // The busy mark is cleared first, so that the last attempt can be turned away only because of
    // `dispose`.
    run.getState().setPickBusy('g', false);
    ctl.dispose();
    await ctl.applyCandidatePick('g', 1);
    // One identity check covers the three refused picks, since a pick that went through would have
    // put new outputs in place.
    expect(entry('g')?.outputs).toBe(outputs);
  });

  it('a video pick derives the pins; a failure clears the busy mark and reaches the caller', async () => {
    load([node('v', 'video-generate', { model_id: 'm1' })]);
    const video = (id: string): MediaValue => ({ kind: 'video', mediaId: id, filePath: `/f/${id}.mp4` });
    run.getState().setNodeState('v', 'success', { video: video('a') });
    run.getState().setCandidates('v', [video('a'), video('b'), video('c')]);
    const frame: MediaValue = { kind: 'image', mediaId: 'lf', filePath: 'local:lf' };
    // Deriving is replaced so that no video has to be decoded: b yields a last frame, and c fails.
    const ctl = controller(NO_PRE_RUN_CHECKS, {
      deriveVideoPins: async (v: MediaValue) => {
        if (v.mediaId === 'c') throw new Error('decode');
        return { last_frame: frame };
      },
    });
    await ctl.applyCandidatePick('v', 1);
    // The derived frame joins the outputs next to the video, so nodes connected to that pin get
    // the frame of the picked video and not of the earlier one.
    expect(entry('v')?.outputs).toEqual({ video: video('b'), last_frame: frame });
    await expect(ctl.applyCandidatePick('v', 2)).rejects.toThrow('decode');
    expect(run.getState().pickBusy.v).toBe(false);
    // Still 1, the pick that worked: a failed pick moves neither the index nor the busy mark for
    // good, and the user can try again.
    expect(run.getState().pickedIndex.v).toBe(1);
  });
});

describe('snapshot', () => {
  // Loaded without the extra prompts, so the node and edge counts below are exactly those written
  // here.
  it('drops decorative nodes and their edges, and adds the reference roles per port in edge order', () => {
    load(
      [
        node('a', 'load-image', { mediaId: 'a' }),
        node('b', 'load-image', { mediaId: 'b' }),
        node('c', 'comment'),
        node('v', 'video-generate', {
          refRoles: { e2: 'character', e3: 'style', e4: 'first_frame' },
        }),
        node('g', 'image-generate', { refRoles: {} }),
      ],
      [
        { id: 'e1', source: 'a', target: 'v', targetHandle: 'in:image_refs:e1' },
        { id: 'e2', source: 'b', target: 'v', targetHandle: 'in:image_refs:e2' },
        { id: 'e3', source: 'a', target: 'v', targetHandle: 'in:video_refs:e3' },
        { id: 'e4', source: 'b', target: 'v', targetHandle: 'in:first_frame' },
        { id: 'e5', source: 'c', target: 'v', targetHandle: 'in:image_refs:e5' },
        { id: 'e6', source: 'a', target: 'g', targetHandle: 'in:refs:e6' },
      ],
      false,
    );
    const snap = snapshotFromStore(graph.getState());
    expect(snap.nodes.map((n) => n.id)).toEqual(['a', 'b', 'v', 'g']);
    // Six edges went in; e5 starts at the comment node and disappears together with it.
    expect(snap.edges).toHaveLength(5);
    expect(snap.edges[0]).toEqual({
      source: 'a',
      sourceHandle: null,
      target: 'v',
      targetHandle: 'in:image_refs:e1',
    });
    const v = snap.nodes[2]!.params;
    // The keys are not in edge order: e1 reaches image_refs first, yet first_frame leads. The
    // order is pinned here because it shows in any text made from the object.
    expect(Object.keys(v.__portRoles as object)).toEqual(['first_frame', 'image_refs', 'video_refs']);
    // The port name is the part of the handle between "in:" and the edge id. Under image_refs, e1
    // has no role and leaves null so that "character" stays in second place, matching the second
    // reference.
    expect(v.__portRoles).toEqual({
      first_frame: ['first_frame'],
      image_refs: [null, 'character'],
      video_refs: ['style'],
    });
    // A node without any role gets no `__portRoles` key at all, even though an edge reaches its
    // refs port.
    expect(snap.nodes[3]!.params).not.toHaveProperty('__portRoles');
    // Index 3 is the video node in the store, where the comment still counts, but was the image
    // node in the snapshot. The check shows that the roles were added to a copy of the params.
    expect(graph.getState().nodes[3]!.data.params).not.toHaveProperty('__portRoles');
  });
});

describe('the resumed-job text', () => {
  it.each([
    [false, 'Ctrl+.'],
    [true, '⌘.'],
  ])('names the stop key of the platform (Mac: %s)', (mac, stop) => {
    // The flag is passed in, so both wordings can be tested on one machine.
    expect(resumedJobIssue(mac)).toContain(`실행 중지(${stop})`);
  });

  it('off the Mac names no Mac key', () => {
    // The class lists the Mac modifier signs, so a shortcut built from another Mac key would be
    // caught as well.
    expect(RESUMED_JOB_ISSUE).not.toMatch(/[⌘⇧⌥]/);
  });
});
