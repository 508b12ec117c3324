/*
 * Drives one tab's document controller with real tab stores, a fake host that records each call,
 * and a fake clock, then checks what reaches the host and when. A store change starts the
 * controller's timers, a test advances the clock by hand, and the recorded channels and values
 * show whether a write, save or deletion went out. Setup rebuilds the tab before each test and
 * empties the call record, so what a test finds there comes from its own steps. The toast and
 * close-guard stores are shared by the module and need resetting or unsubscribing between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore, type RunStore } from '../stores/tab/run-store';
import { createWorkflowStore, type WorkflowStore, workflowTitle } from '../stores/tab/workflow-store';
import {
  type CloseChoice,
  type CloseQuestion,
  REPLACE_DOCUMENT_DETAIL,
  useCloseGuardStore,
} from '../stores/close-guard-store';
import { useToastStore } from '../stores/toast-store';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import { fakeRunController, onePromptFile, storeResults } from '../testing/tab-fixtures';
import {
  AUTOSAVE_DEBOUNCE_MS,
  createWorkflowController,
  RESULTS_DEBOUNCE_MS,
  type WorkflowController,
} from './workflow-controller';
import { createHistoryController } from './history-controller';

/**
 * Lets a test hold a host reply open and release it later, so that it can act while a write or
 * save is still under way.
 */
function deferred<T = void>() {
  // The assertion holds because a Promise runs its executor synchronously: `resolve` is set before
  // the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const img = (id: string) => ({ kind: 'image' as const, mediaId: id, filePath: `f/${id}` });

let fakeHost: FakeHost;
/**
 * The fake host receives this same object, so a test changes a reply by assigning to a key after
 * setup.
 */
let handlers: Record<string, (v: unknown) => unknown>;
let graph: GraphStore;
let run: RunStore;
let workflow: WorkflowStore;
let wc: WorkflowController;
let metaChanges: number;
let runCalls: string[];

const sent = (channel: string) => fakeHost.calls.filter((c) => c.channel === channel);
/**
 * Keeps writes and deletions in one list in call order, which is what the queue tests compare;
 * saves and opens are left out.
 */
const autosaveTraffic = () =>
  fakeHost.calls.map((c) => c.channel).filter((c) => c.startsWith('workflow:autosave'));
const toasts = () => useToastStore.getState().toasts.map((t) => `${t.kind}:${t.message}`);

/** The unsaved-changes questions asked, each answered at once with the choice given. */
let questions: CloseQuestion[] = [];
/**
 * A no-op at first, so the first `answerWith` has something to call before any subscription
 * exists.
 */
let stopAnswering = () => {};
function answerWith(choice: CloseChoice) {
  // Drops the earlier subscriber first. With two of them, one question would be recorded twice and
  // settled by both, the default 'cancel' included.
  stopAnswering();
  stopAnswering = useCloseGuardStore.subscribe((s) => {
    if (s.request) {
      questions.push(s.request);
      // The subscriber runs inside the store update that posts the question, so the answer waits
      // for a microtask instead of changing the store from within that update.
      queueMicrotask(() => s.settle(choice));
    }
  });
}

/** A tab whose one prompt node is saved: a clean document with a node to edit. */
function makeTab() {
  graph = createGraphStore();
  run = createRunStore();
  workflow = createWorkflowStore();
  const runController = fakeRunController(run);
  runCalls = runController.calls;
  metaChanges = 0;
  wc = createWorkflowController({
    tabId: 'tab_1',
    graph,
    run,
    workflow,
    onMetaChange: () => {
      metaChanges += 1;
    },
    runController,
    results: storeResults,
  });
  // Loading sets the path and marks the tab clean, so a later `save()` goes to /w/doc.quorvex and
  // any unsaved mark comes from the test's own edit.
  wc.applyLoadedFile('/w/doc.quorvex', onePromptFile());
}

beforeEach(() => {
  // The fake clock must be in place before `makeTab`, because building and loading the tab can
  // already start timers.
  vi.useFakeTimers();
  questions = [];
  // An unanswered question would hang the test: record it and cancel unless a test answers.
  answerWith('cancel');
  useToastStore.setState({ toasts: [] });
  // By default the save reply echoes the requested path; a null path gets /w/new.quorvex, as if
  // the user had picked that file in the dialog.
  handlers = {
    'workflow:autosaveWrite': () => undefined,
    'workflow:autosaveClear': () => undefined,
    'workflow:save': (v) => ({ path: (v as { path: string | null }).path ?? '/w/new.quorvex' }),
  };
  fakeHost = installFakeHost(handlers);
  makeTab();
  // Empties the array in place, so that the host's own record is cleared and tests can compare it
  // with an exact list.
  fakeHost.calls.length = 0;
});

afterEach(() => {
  stopAnswering();
  // Disposing comes before the real timers return, so the controller clears its fake timers with
  // the clock that made them.
  wc.dispose();
  fakeHost.uninstall();
  vi.useRealTimers();
});

describe('the unsaved mark and the graph timer', () => {
  it('selecting a node and the canvas measuring it leave the tab clean and write nothing', async () => {
    graph.getState().onNodesChange([{ type: 'select', id: 'node_1', selected: true }]);
    graph
      .getState()
      .onNodesChange([
        { type: 'dimensions', id: 'node_1', dimensions: { width: 240, height: 140 }, setAttributes: true },
      ]);
    // A viewport change leaves nodes and edges alone, and those two are what the controller
    // compares to tell an edit.
    graph.getState().setViewport({ x: 5, y: 5, zoom: 2 });
    expect(workflow.getState().dirty).toBe(false);
    // Twice the debounce goes by, so a timer started by any of these changes would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS * 2);
    expect(fakeHost.calls).toEqual([]);
  });

  it('a move marks the tab and writes 30 s later; a second edit 20 s on moves the write', async () => {
    graph.getState().onNodesChange([{ type: 'position', id: 'node_1', position: { x: 10, y: 0 } }]);
    expect(workflow.getState().dirty).toBe(true);
    expect(metaChanges).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(20_000);
    graph.getState().updateParams('node_1', { text: 'a' });
    // The second edit at 20 s restarts the 30 s timer, so the write is due at 50 s. This step
    // stops at 49.999 s, and the next millisecond brings the write.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS - 1);
    expect(sent('workflow:autosaveWrite')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('workflow:autosaveWrite')).toHaveLength(1);
    // One write carries both edits, since the graph is read when the timer fires and not when an
    // edit happens.
    expect(sent('workflow:autosaveWrite')[0]!.value).toMatchObject({
      tabId: 'tab_1',
      meta: { path: '/w/doc.quorvex', title: 'doc.quorvex' },
      graph: { nodes: [{ id: 'node_1', position: { x: 10, y: 0 }, params: { text: 'a' } }] },
    });
  });

  it('a system write leaves the tab clean', () => {
    graph.getState().updateParams('node_1', { text: 'auto' }, { system: true });
    expect(workflow.getState().dirty).toBe(false);
  });

  // The edit is judged by the undo, not by where the restored value came from. Were it taken for
  // another system write, the tab would look clean while differing from its file.
  it('an undo that brings back what a system write made is an edit: the tab is unsaved and its write comes', async () => {
    const history = createHistoryController(graph);
    try {
      // The editor picks a value by itself after the load, then the user saves, edits and saves.
      graph.getState().updateParams('node_1', { text: 'auto' }, { system: true });
      await expect(wc.save()).resolves.toBe(true);
      graph.getState().updateParams('node_1', { text: 'mine' });
      await expect(wc.save()).resolves.toBe(true);
      expect(workflow.getState().dirty).toBe(false);
      // Both saves left traffic behind; with the record emptied, the first autosave write found
      // below belongs to the undo.
      fakeHost.calls.length = 0;
      expect(history.undo()).toBe(true);
      expect(graph.getState().nodes[0]!.data.params.text).toBe('auto');
      expect(workflow.getState().dirty).toBe(true);
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS);
      expect(sent('workflow:autosaveWrite')[0]!.value).toMatchObject({
        graph: { nodes: [{ id: 'node_1', params: { text: 'auto' } }] },
      });
    } finally {
      history.dispose();
    }
  });

  // Saving does not stop the graph timer. The timer still fires at 30 s, finds the tab clean and
  // sends nothing.
  it('a save within the 30 s turns the pending write into nothing', async () => {
    graph.getState().updateParams('node_1', { text: 'a' });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(wc.save()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS);
    expect(sent('workflow:autosaveWrite')).toEqual([]);
    expect(workflow.getState().dirty).toBe(false);
  });

  // A rename changes no node or edge, so the graph subscription does not see it; the controller
  // marks the tab and starts the timer itself. The title then comes from the trimmed name instead
  // of the file name.
  it('rename names the document, marks it and schedules the write', async () => {
    wc.rename('  스케치 ');
    expect(workflowTitle(workflow.getState())).toBe('스케치');
    expect(workflow.getState().dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS);
    expect(sent('workflow:autosaveWrite')[0]!.value).toMatchObject({
      meta: { path: '/w/doc.quorvex', title: '스케치', name: '스케치' },
    });
  });
});

describe('the results watch', () => {
  // Results leave the unsaved mark alone, and their timer writes without looking at it, so a clean
  // tab is written as well. The unsaved case also has a graph timer running, which the write must
  // cancel.
  it.each([
    ['a clean tab', false],
    ['an unsaved tab', true],
  ])('a node finishing writes 2 s later on %s', async (_l, dirty) => {
    if (dirty) graph.getState().updateParams('node_1', { text: 'a' });
    run.getState().setNodeState('node_1', 'success', { image: img('m1') });
    // The run change is first read in a zero-delay task, which then starts the 2 s timer. Both fit
    // in this step, which ends 1 ms before the write.
    await vi.advanceTimersByTimeAsync(RESULTS_DEBOUNCE_MS - 1);
    expect(sent('workflow:autosaveWrite')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('workflow:autosaveWrite')).toHaveLength(1);
    expect(sent('workflow:autosaveWrite')[0]!.value).toMatchObject({
      results: { node_1: { status: 'success', outputs: { image: { mediaId: 'm1' } } } },
    });
    // The write cancelled the graph timer too: nothing more comes.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS);
    expect(sent('workflow:autosaveWrite')).toHaveLength(1);
  });

  it('a node that waits in a new run keeps the result written before', async () => {
    run.getState().setNodeState('node_1', 'success', { image: img('m1') });
    await vi.advanceTimersByTimeAsync(RESULTS_DEBOUNCE_MS);
    // Waiting in a new run, the card still shows the earlier image.
    run.getState().setNodeState('node_1', 'waiting');
    // The flush collects results again with the last written ones as `previous`; that is where the
    // waiting node's earlier entry comes from.
    await wc.flushAutosave();
    const writes = sent('workflow:autosaveWrite').map((c) => (c.value as { results: unknown }).results);
    expect(writes).toHaveLength(2);
    expect(writes[1]).toEqual(writes[0]);
    expect(writes[1]).toMatchObject({ node_1: { status: 'success' } });
  });

  // What makes a write immediate is a pending job id not seen at the last check. Progress text
  // brings none, `job_1` is new the first time, and in the batch `job_2` is the new one.
  it('a node starting a platform job writes at once, each job of a batch again', async () => {
    run.getState().setNodeState('node_1', 'running');
    run.getState().mergeProgress('node_1', { text: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('workflow:autosaveWrite')).toEqual([]);
    run.getState().mergeProgress('node_1', { jobId: 'job_1' });
    // Advancing by 0 ms runs the zero-delay results check and lets the queued write reach the
    // host; the 2 s timer cannot fire in it.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('workflow:autosaveWrite')).toHaveLength(1);
    expect(sent('workflow:autosaveWrite')[0]!.value).toMatchObject({
      results: { node_1: { status: 'pending', jobId: 'job_1' } },
    });
    run.getState().mergeProgress('node_1', { batchJobIds: ['job_1', 'job_2'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('workflow:autosaveWrite')).toHaveLength(2);
  });
});

describe('save, open and new', () => {
  it('a save writes the graph, name and results, names the file in a toast and deletes the autosave', async () => {
    wc.rename('이름');
    run.getState().setNodeState('node_1', 'success', { image: img('m1') });
    // Save-as sends a null path although the tab already has one, so the default reply supplies
    // the new path that the tab takes over.
    await expect(wc.save(true)).resolves.toBe(true);
    expect(sent('workflow:save')[0]!.value).toMatchObject({
      path: null,
      name: '이름',
      results: { node_1: { status: 'success' } },
      graph: { nodes: [{ id: 'node_1' }] },
    });
    expect(workflow.getState()).toMatchObject({ dirty: false, currentPath: '/w/new.quorvex' });
    expect(toasts()).toEqual(['info:저장됨: new.quorvex']);
    // `save` resolves without waiting for the deletion it queues, so the queue gets a turn before
    // the record is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('workflow:autosaveClear').map((c) => c.value)).toEqual([{ tabId: 'tab_1' }]);
  });

  // The save itself bypasses the queue and completes while the autosave write hangs; only its
  // deletion has to wait. If the deletion overtook the write, the late write would leave an
  // autosave of a document already saved.
  it('the deletion after a save waits for the autosave write in flight', async () => {
    const write = deferred();
    handlers['workflow:autosaveWrite'] = () => write.promise;
    graph.getState().updateParams('node_1', { text: 'a' });
    void wc.flushAutosave();
    await vi.advanceTimersByTimeAsync(0);
    await wc.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(autosaveTraffic()).toEqual(['workflow:autosaveWrite']);
    write.resolve();
    await wc.settle();
    expect(autosaveTraffic()).toEqual(['workflow:autosaveWrite', 'workflow:autosaveClear']);
  });

  it('an edit made while the save is under way keeps the tab unsaved, and its autosave still comes', async () => {
    const answer = deferred<{ path: string }>();
    handlers['workflow:save'] = () => answer.promise;
    graph.getState().updateParams('node_1', { text: 'a' });
    // `save` runs synchronously up to its host call, so the request holds 'a' before the next line
    // changes the text to 'ab'.
    const saving = wc.save();
    graph.getState().updateParams('node_1', { text: 'ab' });
    answer.resolve({ path: '/w/doc.quorvex' });
    await expect(saving).resolves.toBe(true);
    // After the reply the controller compares the nodes it sent with the current ones and marks
    // the tab again. Without that mark the graph timer would find a clean tab and skip the write
    // of 'ab'.
    expect(workflow.getState().dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS);
    const writes = sent('workflow:autosaveWrite').map(
      (c) => c.value as { graph: { nodes: { params: unknown }[] } },
    );
    expect(writes.at(-1)?.graph.nodes[0]?.params).toMatchObject({ text: 'ab' });
  });

  it('a cancelled save dialog changes nothing and shows nothing', async () => {
    handlers['workflow:save'] = () => null;
    graph.getState().updateParams('node_1', { text: 'a' });
    await expect(wc.save()).resolves.toBe(false);
    expect(workflow.getState()).toMatchObject({ dirty: true, currentPath: '/w/doc.quorvex' });
    expect(toasts()).toEqual([]);
    // No deletion follows: the autosave may be the only stored copy of the edit, so it stays when
    // nothing was saved.
    expect(fakeHost.calls.map((c) => c.channel)).toEqual(['workflow:save']);
  });

  it('a failed save shows why and leaves the tab unsaved', async () => {
    handlers['workflow:save'] = () => {
      throw new FakeHostError('EACCES_X', 'denied');
    };
    graph.getState().updateParams('node_1', { text: 'a' });
    // A host failure comes back as false instead of a rejection, so callers need check just the
    // result.
    await expect(wc.save()).resolves.toBe(false);
    expect(workflow.getState().dirty).toBe(true);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^error:저장 실패: .*EACCES_X/);
  });

  it('open on a saved tab asks nothing, cancels a running run first and replaces the document', async () => {
    handlers['workflow:open'] = () => ({ path: '/w/other.quorvex', file: onePromptFile('다른 문서') });
    run.getState().beginRun(['node_1']);
    // Completes without the clock moving, so the run has to end on the fake's `cancelRun`;
    // otherwise `open` would sit in its wait for the run to stop.
    await wc.open();
    expect(questions).toEqual([]);
    expect(runCalls).toEqual(['cancelRun']);
    expect(workflow.getState()).toMatchObject({
      dirty: false,
      currentPath: '/w/other.quorvex',
      customName: '다른 문서',
    });
    expect(graph.getState().nodes[0]!.data.params).toEqual({});
    expect(run.getState().runtime).toEqual({});
    // Waits out any graph timer the load may have started; with the tab marked clean, the deletion
    // stays the only autosave request.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS);
    expect(autosaveTraffic()).toEqual(['workflow:autosaveClear']);
  });

  it.each([
    ['a cancelled dialog is silent', () => null, []],
    [
      'a file that does not parse says so',
      () => {
        throw new FakeHostError('INVALID_WORKFLOW', 'bad');
      },
      ['error'],
    ],
    [
      "a file of a newer version tells the host's reason",
      () => {
        throw new FakeHostError('INTERNAL', '새 버전 앱에서 저장된 파일입니다. 앱을 업데이트해주세요.');
      },
      ['error'],
      'error:열기 실패: 새 버전 앱에서 저장된 파일입니다. 앱을 업데이트해주세요.',
    ],
  ])('open: %s and keeps the graph', async (_l, answer, kinds, told?: string) => {
    handlers['workflow:open'] = answer;
    graph.getState().updateParams('node_1', { text: 'kept' });
    // The edit above makes the tab unsaved, so the question must be answered with 'discard' before
    // the host is asked for a file.
    answerWith('discard');
    await wc.open();
    expect(graph.getState().nodes[0]!.data.params).toEqual({ text: 'kept' });
    expect(toasts().map((t) => t.split(':')[0])).toEqual(kinds);
    if (kinds.length) expect(toasts()[0]).toMatch(/^error:열기 실패: /);
    if (told) expect(toasts()).toEqual([told]);
  });

  it('newWorkflow leaves an empty, clean, untitled tab and no autosave', async () => {
    wc.rename('이름');
    run.getState().setNodeState('node_1', 'success', { image: img('m1') });
    answerWith('discard');
    // The results check started by the finished node is still pending here. The new baseline is
    // taken from the emptied tab, so that check finds no difference and writes nothing.
    await wc.newWorkflow();
    expect(questions).toEqual([
      { title: '"이름" 탭에 저장되지 않은 변경이 있습니다', detail: REPLACE_DOCUMENT_DETAIL },
    ]);
    expect(graph.getState().nodes).toEqual([]);
    expect(workflow.getState()).toMatchObject({ dirty: false, currentPath: null, customName: null });
    expect(workflowTitle(workflow.getState())).toBe('새 워크플로우');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS * 2);
    expect(autosaveTraffic()).toEqual(['workflow:autosaveClear']);
  });

  // The entries are functions because the table is built when tests are collected, before
  // `beforeEach` has assigned `wc`.
  const replacing: [string, () => Promise<void>][] = [
    ['open', () => wc.open()],
    ['newWorkflow', () => wc.newWorkflow()],
  ];
  const answers: { choice: CloseChoice; saveAnswer?: null; replaced: boolean; sent: string[] }[] = [
    { choice: 'cancel', replaced: false, sent: [] },
    { choice: 'discard', replaced: true, sent: [] },
    { choice: 'save', replaced: true, sent: ['workflow:save'] },
    // "저장" whose file dialog is cancelled: the tab is still unsaved, so nothing is replaced.
    { choice: 'save', saveAnswer: null, replaced: false, sent: ['workflow:save'] },
  ];
  describe.each(replacing)('%s on a tab with unsaved changes asks first', (_name, replace) => {
    it.each(answers)(
      '"$choice" (save answer $saveAnswer)',
      async ({ choice, saveAnswer, replaced, sent: saves }) => {
        handlers['workflow:open'] = () => ({ path: '/w/other.quorvex', file: onePromptFile('다른 문서') });
        if (saveAnswer === null) handlers['workflow:save'] = () => null;
        graph.getState().updateParams('node_1', { text: 'unsaved' });
        answerWith(choice);
        await replace();
        expect(questions).toHaveLength(1);
        // Undefined after either replacement: the opened file's node has no text, and a new
        // document has no node at all.
        const text = graph.getState().nodes[0]?.data.params.text;
        expect(text === 'unsaved').toBe(!replaced);
        const channels = fakeHost.calls.map((c) => c.channel);
        expect(channels.filter((c) => c === 'workflow:save')).toEqual(saves);
        // Nothing of the document goes while the user keeps it: neither the file dialog nor the autosave.
        if (!replaced) expect(channels.filter((c) => c !== 'workflow:save')).toEqual([]);
      },
    );
  });

  // Restoring runs after the results baseline is taken, so whatever it puts into the run store
  // differs from the baseline and is written 2 s later. With the order reversed, the restored
  // results would not be noticed as a change.
  it('a restored autosave opens unsaved and its restored results count as a change', async () => {
    const hydrated: unknown[] = [];
    const w2 = createWorkflowController({
      tabId: 'tab_2',
      graph: createGraphStore(),
      run: createRunStore(),
      workflow: createWorkflowStore(),
      onMetaChange: () => {},
      runController: fakeRunController(createRunStore()),
      results: {
        ...storeResults,
        async hydrateResults(stores, raw) {
          hydrated.push(raw);
          stores.run.getState().setNodeState('node_1', 'success', { image: img('r') });
        },
      },
    });
    const file = { ...onePromptFile(), results: { node_1: { status: 'success', outputs: {} } } };
    w2.applyLoadedFile(null, file as never, { dirty: true });
    // Already filled without waiting, since an async function runs synchronously up to its first
    // await.
    expect(hydrated).toEqual([file.results]);
    await vi.advanceTimersByTimeAsync(RESULTS_DEBOUNCE_MS);
    expect(sent('workflow:autosaveWrite').map((c) => (c.value as { tabId: string }).tabId)).toEqual([
      'tab_2',
    ]);
    // `afterEach` disposes `wc` alone, so this second controller has to be stopped here.
    w2.dispose();
  });
});

describe('dispose and the queue', () => {
  it('after dispose no timer fires and a flush sends nothing', async () => {
    graph.getState().updateParams('node_1', { text: 'a' });
    run.getState().setNodeState('node_1', 'success', { image: img('m1') });
    // Stops the graph timer and the pending results check. `afterEach` calls `dispose` a second
    // time, so it must stand being repeated.
    wc.dispose();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DEBOUNCE_MS * 2);
    await wc.flushAutosave();
    expect(fakeHost.calls).toEqual([]);
  });

  it('a tab-close deletion lands only after the write in flight, and settle waits for both', async () => {
    const write = deferred();
    handlers['workflow:autosaveWrite'] = () => write.promise;
    run.getState().setNodeState('node_1', 'success', { image: img('m1') });
    await vi.advanceTimersByTimeAsync(RESULTS_DEBOUNCE_MS);
    expect(autosaveTraffic()).toEqual(['workflow:autosaveWrite']);
    // Queued before `dispose`, behind the hanging write. Unlike a flush, the deletion does not
    // look at the disposed state.
    const cleared = wc.clearAutosave();
    wc.dispose();
    let settled = false;
    // Records completion through a flag, because awaiting `settle` here would block until the
    // write is released further down.
    void wc.settle().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(autosaveTraffic()).toEqual(['workflow:autosaveWrite']);
    expect(settled).toBe(false);
    write.resolve();
    await cleared;
    expect(autosaveTraffic()).toEqual(['workflow:autosaveWrite', 'workflow:autosaveClear']);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('a failed write does not stop the queue', async () => {
    handlers['workflow:autosaveWrite'] = () => {
      throw new Error('disk full');
    };
    // Resolves although the host threw; a rejection here would fail the test before the deletion
    // is even queued.
    await wc.flushAutosave();
    await wc.clearAutosave();
    expect(autosaveTraffic()).toEqual(['workflow:autosaveWrite', 'workflow:autosaveClear']);
  });
});
