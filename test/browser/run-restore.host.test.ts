// The editor's run controller and result restore over the host's real request handlers and job
// watcher, against the built-in platform. No page is needed: the editor's modules run in Node with
// a bridge that hands every request to the host's handlers and every host event back to the
// editor. A run is autosaved with its results; a second run's job is still pending when the
// "app" restarts from the autosave; the restore resumes that job, and it is charged exactly once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import type { IpcResult, HostChannels, WorkflowFile } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHostServices } from '../../src/main/host';
import { ipcOn, registerAllIpc } from '../../src/main/ipc';
import { startTestPlatform, type TestPlatform } from '../../src/main/testing/local-platform';
import { openTestWindow } from '../../src/main/testing/window';
import { collectResults } from '../../src/renderer/src/tab-controllers/results-collect';
import { hydrateResults } from '../../src/renderer/src/tab-controllers/results-restore';
import {
  createRunController,
  NO_PRE_RUN_CHECKS,
  RESUMED_JOB_ISSUE,
} from '../../src/renderer/src/tab-controllers/run-controller';
import { useModelsStore } from '../../src/renderer/src/stores/models-store';
import {
  storeRestoreServices,
  storeRunServices,
} from '../../src/renderer/src/tab-controllers/editor-run-services';
import { createGenerationSlots } from '../../src/renderer/src/stores/tab/generation-slots';
import { createGraphStore, type GraphStore } from '../../src/renderer/src/stores/tab/graph-store';
import { createRunStore, type RunStore } from '../../src/renderer/src/stores/tab/run-store';
import { addChannelListener, type ChannelListeners } from '../../src/renderer/src/testing/channel-listeners';

let platform: TestPlatform;
let shell: FakeShell;
/**
 * Editor subscriptions by channel, filled through fakeHost.on and read by the patched win.send, so
 * both closures must share this one map.
 */
const listeners: ChannelListeners = new Map();

/**
 * Calls a host handler directly, without going through the editor's modules. A refusal is turned
 * into a throw that names the channel, so a broken setup step fails at its own call instead of in
 * a later expectation.
 */
async function host<T>(channel: string, value?: unknown): Promise<T> {
  const r = (await shell.invoke(channel, value)) as IpcResult<T>;
  if (!r.ok) throw new Error(`${channel}: ${r.error.code} ${r.error.message}`);
  return r.data as T;
}

beforeAll(async () => {
  platform = await startTestPlatform();
  const userDataDir = mkdtempSync(join(tmpdir(), 'qv-run-restore-'));
  shell = createFakeShell({ paths: { userData: userDataDir, temp: tmpdir() } });
  // The window the host broadcasts to hands every event to the editor's listeners.
  const win = openTestWindow(shell);
  // The original send has to be captured before the next statement replaces it; otherwise the
  // wrapper would call itself without end.
  const send = win.send.bind(win);
  win.send = (channel, payload) => {
    send(channel, payload);
    // The list is copied first, so a listener that unsubscribes while it is called cannot disturb
    // the loop. Each listener gets its own clone, because objects sent between processes never
    // share identity.
    for (const l of [...(listeners.get(channel) ?? [])]) l(structuredClone(payload));
  };
  registerAllIpc(
    ipcOn(shell),
    createHostServices({
      shell,
      packaged: false,
      userDataDir,
      env: { QUORVEX_BASE_URL: platform.url },
      limits: { pollMs: 100 },
    }),
  );
  const fakeHost: HostChannels = {
    async invoke(channel: string, ...args: unknown[]) {
      // Argument and answer are both cloned, as they would be between two processes: neither side
      // can change the other's objects, and a value that cannot be cloned, such as a function,
      // throws here.
      const answer = await shell.invoke(channel, args.length === 0 ? undefined : structuredClone(args[0]));
      return structuredClone(answer) as IpcResult;
    },
    on: (channel, listener) => addChannelListener(listeners, channel, listener as (p: unknown) => void),
    pathForFile: async () => '',
  };
  // The bridge must be in place before loadDetail below, which is editor code and reaches the host
  // through it.
  (globalThis as { quorvex?: HostChannels }).quorvex = fakeHost;
  // Stays silenced for all of this suite, so an error logged by the code under test will not
  // appear in the output; remove this line when hunting a failure.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await host('auth:signIn', { username: 'kim', password: 'pw-kim' });
  await useModelsStore.getState().loadDetail('img-std');
}, 60_000);

afterAll(async () => {
  delete (globalThis as { quorvex?: HostChannels }).quorvex;
  // The optional call covers a platform that failed to start, since this hook still runs after a
  // failed beforeAll.
  await platform?.close();
});

/**
 * Each call builds its own graph store, run store and generation slots. A second call therefore
 * stands for a restarted app: nothing of the first tab reaches it except what the test loads. The
 * models store is shared by both.
 */
const tab = () => {
  const graph = createGraphStore();
  const run = createRunStore();
  const ctl = createRunController(graph, run, {
    editor: storeRunServices,
    checks: NO_PRE_RUN_CHECKS,
    acquireGenerativeSlot: createGenerationSlots().acquire,
  });
  return { graph, run, ctl };
};

const document = (text: string) => ({
  nodes: [
    { id: 'node_1', type: 'prompt', position: { x: 0, y: 0 }, params: { text, mentionMeta: {} } },
    {
      id: 'node_2',
      type: 'image-generate',
      position: { x: 300, y: 0 },
      params: { model_id: 'img-std', schema_params: { width: 512, height: 512 } },
    },
  ],
  edges: [
    {
      id: 'edge_1',
      source: 'node_1',
      sourceHandle: 'out:text',
      target: 'node_2',
      targetHandle: 'in:prompt',
      waypoints: undefined,
    },
  ],
  viewport: { x: 0, y: 0, zoom: 1 },
});

/**
 * Graph and results are read in the same synchronous step, so the saved results belong to the
 * saved graph. The fixed tabId is the one the restart looks up.
 */
async function autosave(graph: GraphStore, run: RunStore) {
  await host('workflow:autosaveWrite', {
    tabId: 'tab_1',
    graph: graph.getState().toWorkflowGraph(),
    meta: { path: null, title: '제목 없음' },
    results: collectResults(graph.getState(), run.getState()),
  });
}

/** The job the node follows once it has one other than `earlier`. */
async function jobOf(run: RunStore, nodeId: string, earlier?: string): Promise<string> {
  const current = () => run.getState().runtime[nodeId]?.progress?.jobId;
  // waitFor retries while the expectation throws. During a second run the node can still show the
  // job of the first, so an id equal to `earlier` does not count.
  await vi.waitFor(() => expect(current() && current() !== earlier).toBe(true), { timeout: 10_000 });
  return current()!;
}

const spendable = async () => (await host<{ spendable: number }>('credits:summary')).spendable;

describe('runs, autosave and restore over the host', () => {
  it('resumes a job pending at restart and charges it once', async () => {
    const first = tab();
    first.graph.getState().loadWorkflowGraph(document('a lighthouse'));
    // Not awaited yet: the run cannot settle until its job is finished, and the id needed to
    // finish it appears only while the run is going.
    const running = first.ctl.runGraph();
    const job1 = await jobOf(first.run, 'node_2');
    await platform.control(`/jobs/${job1}/finish`);
    await running;
    expect(first.run.getState().runtime.node_2).toMatchObject({ status: 'success' });
    await autosave(first.graph, first.run);

    // A second run after an edit; its job is still pending when the app goes away.
    first.graph.getState().updateParams('node_1', { text: 'a lighthouse at dusk' });
    // Read after the first job has settled and before the second starts, so the difference taken
    // later holds the second job's charge alone.
    const before = await spendable();
    // Never awaited. Its job stays pending through the autosave and is finished only after the
    // second tab has taken it up.
    void first.ctl.runGraph();
    const job2 = await jobOf(first.run, 'node_2', job1);
    await autosave(first.graph, first.run);
    const charged = before - (await spendable());
    expect(charged).toBeGreaterThan(0);

    // The restart: new stores from the autosave.
    const listing = await host<{ tabs: { tabId: string; file: WorkflowFile }[] }>('workflow:autosaveList');
    const saved = listing.tabs.find((t) => t.tabId === 'tab_1')!.file;
    expect(saved.results?.node_2).toEqual({
      status: 'pending',
      jobId: job2,
      kind: 'image',
      creditCharged: String(charged),
      memoKey: expect.any(String),
    });
    const second = tab();
    second.graph.getState().loadWorkflowGraph(saved.graph);
    // Held as a promise because it settles only once the job ends. The check that follows has no
    // await in between, so hydrateResults must mark the node as running before it first yields.
    const restoring = hydrateResults(
      { graph: second.graph, run: second.run },
      saved.results,
      storeRestoreServices,
    );
    expect(second.run.getState().runtime.node_2).toMatchObject({
      status: 'running',
      progress: { jobId: job2 },
    });
    // This resolves while the job is still pending: the controller declines to run a node that is
    // following a resumed job and leaves an issue instead of creating another job.
    await second.ctl.runGraph('node_2');
    expect(second.run.getState().issues).toEqual([RESUMED_JOB_ISSUE]);

    await platform.control(`/jobs/${job2}/finish`);
    await restoring;
    expect(second.run.getState().runtime.node_2).toMatchObject({
      status: 'success',
      restored: true,
      outputs: { image: { kind: 'image', jobId: job2 } },
    });

    // An unchanged run replays the resumed result: no new job, no new charge.
    const creates = () => platform.requests().then((r) => r.filter((p) => p === 'POST /api/generate/jobs'));
    const createdBefore = (await creates()).length;
    // Nobody finishes a job from here on, so a run that created one would stay pending until the
    // test times out.
    await second.ctl.runGraph();
    expect(second.run.getState().runtime.node_2?.status).toBe('cached');
    expect((await creates()).length).toBe(createdBefore);
    // The two creations are job1 and job2; neither the restore nor the declined run added one.
    expect(createdBefore).toBe(2);
    expect(before - (await spendable())).toBe(charged);
  }, 60_000);
});
