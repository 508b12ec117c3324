// @vitest-environment happy-dom
// The group frame's ▶ over a real tab: the tabs store's default services, the real run
// controller and the job pipeline, down to the host's job channels (schema-checked).
import { ReactFlowProvider } from '@xyflow/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installScriptedHost, job, jobMedia, type ScriptedHost, settle } from '../../testing/scripted-host';
import { resetTabs, useEditorTabServices, workflowFile } from '../../testing/tab-fixtures';
import { getTabRuntime } from '../../tabs/runtimes';
import type { TabRuntime } from '../../tabs/tab-runtime';
import { useTabsStore } from '../../tabs/tabs-store';
import { GroupNode } from './GroupNode';
import { type CardTab, CardTabProvider } from './parts/card-tab';

// Tells React that this environment supports `act`; without the flag React warns on updates
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set anew for each test and released in afterEach. `root` may still be undefined there if a test
 * fails before it mounts the frame.
 */
let host: ScriptedHost;
let el: HTMLElement;
let root: Root | undefined;

// Starts from an empty tabs store, then puts in the editor's services and a fresh scripted host,
// so no job or tab carries over from an earlier test.
beforeEach(() => {
  resetTabs();
  useEditorTabServices();
  // The autosave channels get answers that do nothing. They need handlers because opening and
  // editing a tab may autosave, and the test ends by expecting no refused call.
  host = installScriptedHost({
    'workflow:autosaveWrite': () => undefined,
    'workflow:autosaveClear': () => undefined,
  });
  el = document.createElement('div');
  document.body.append(el);
});

// The tree is unmounted before the tabs are reset, so the mounted frame never sees its tab being
// torn down. Clearing `root` keeps a later test from unmounting it twice.
afterEach(() => {
  if (root) act(() => root?.unmount());
  root = undefined;
  resetTabs();
  host.uninstall();
  el.remove();
});

const at = (x: number, y: number) => ({ x, y });

/**
 * A frame at (0, 0) of 480 × 320 holding a generator and its preview (unmeasured: 240 × 100); the generator's prompt
 * lies left of the frame, and a second generator with its own prompt lies below it.
 */
function openTab(): TabRuntime {
  // Builds a node without a size, so membership has to rest on the default 240 × 100.
  const n = (id: string, type: string, position: { x: number; y: number }, params = {}) => ({
    id,
    type,
    position,
    params,
  });
  // With the default size, gen covers x 0 to 240 and y 40 to 140, and prev covers x 230 to 470 and
  // y 180 to 280, both inside 480 × 320. The prompt ends at x = -60 and the other pair starts at y
  // = 600, so these three lie outside. Edge e1 crosses the frame's border, which is what makes the
  // prompt upstream but not a member.
  const file = workflowFile({
    nodes: [
      { id: 'frame', type: 'group', position: at(0, 0), params: { title: '묶음', width: 480, height: 320 } },
      n('gen', 'image-generate', at(0, 40), { model_id: 'm1', schema_params: {} }),
      n('prev', 'preview', at(230, 180)),
      n('prompt', 'prompt', at(-300, 40), { text: '붉은 사과' }),
      n('other', 'image-generate', at(20, 600), { model_id: 'm1', schema_params: {} }),
      n('otherPrompt', 'prompt', at(-300, 600), { text: '푸른 바다' }),
    ],
    edges: [
      {
        id: 'e1',
        source: 'prompt',
        target: 'gen',
        sourceHandle: null,
        targetHandle: 'in:prompt',
        waypoints: undefined,
      },
      {
        id: 'e2',
        source: 'gen',
        target: 'prev',
        sourceHandle: null,
        targetHandle: 'in:media',
        waypoints: undefined,
      },
      {
        id: 'e3',
        source: 'otherPrompt',
        target: 'other',
        sourceHandle: null,
        targetHandle: 'in:prompt',
        waypoints: undefined,
      },
    ],
  });
  const id = useTabsStore.getState().newTab({ file });
  return getTabRuntime(id)!;
}

/**
 * Mounts the group card alone, without a canvas, with the providers it reads from. Its data comes
 * from the tab's own graph node, so the title and size are the ones loaded from the file. `act`
 * flushes the render, so the button can be queried as soon as this returns.
 */
function mountFrame(tab: TabRuntime) {
  const frame = tab.graph.getState().nodes.find((x) => x.id === 'frame')!;
  // Stored in the outer variable so that afterEach can unmount it even when an expectation fails.
  root = createRoot(el);
  act(() =>
    root!.render(
      <ReactFlowProvider>
        <CardTabProvider value={tab as unknown as CardTab}>
          <GroupNode
            id="frame"
            type="group"
            data={frame.data}
            selected={false}
            dragging={false}
            zIndex={-1}
            selectable={false}
            deletable
            draggable
            isConnectable={false}
            positionAbsoluteX={0}
            positionAbsoluteY={0}
          />
        </CardTabProvider>
      </ReactFlowProvider>,
    ),
  );
}

describe('▶ on a group frame over a real tab', () => {
  // Follows one run through three stages: the press creates a job, a second press during the run
  // is ignored, and the finished job lets the remaining nodes complete.
  it('runs the frame members and their upstream with one platform job', async () => {
    const tab = openTab();
    mountFrame(tab);
    const button = el.querySelector<HTMLButtonElement>('.qv-group-run');
    // The count is gen and prev. The prompt will run too, but it lies outside the frame and is not
    // counted.
    expect(button?.title).toBe('그룹 실행 — 멤버 2개');

    // The wait sits inside `act` so that the state updates the run makes after the click are also
    // flushed before the checks.
    await act(async () => {
      button!.click();
      await settle(50);
    });
    const created = host.requests('jobs:create');
    expect(created).toHaveLength(1);
    // This text lives in the prompt outside the frame, so finding it in the request proves that
    // the upstream node was run and its value passed along e1. The next check proves that the
    // unrelated generator sent nothing.
    expect(JSON.stringify(created[0])).toContain('붉은 사과');
    expect(JSON.stringify(created[0])).not.toContain('푸른 바다');
    // The job has been created but its wait is still unanswered, so the run hangs here until the
    // test resolves it.
    expect(tab.run.getState().running).toBe(true);
    // While the tab runs the button is disabled, and a second press starts nothing.
    expect(el.querySelector<HTMLButtonElement>('.qv-group-run')?.disabled).toBe(true);
    await act(async () => {
      el.querySelector<HTMLButtonElement>('.qv-group-run')!.click();
      await settle(50);
    });
    expect(host.requests('jobs:create')).toHaveLength(1);

    // Completing job_1 with one media gives gen its result, and prev can then finish from it. The
    // longer wait leaves time for both steps.
    await act(async () => {
      host.waitOf('job_1').resolve(job('job_1', { status: 'completed', media: [jobMedia('med_1')] }));
      await settle(200);
    });
    expect(tab.run.getState().running).toBe(false);
    const runtime = tab.run.getState().runtime;
    expect(runtime.gen?.status).toBe('success');
    expect(runtime.prev?.status).toBe('success');
    expect(runtime.prompt?.status).toBe('success');
    // A node that never ran may have no runtime entry at all, which counts as idle.
    expect(runtime.other?.status ?? 'idle').toBe('idle');
    expect(host.requests('jobs:create')).toHaveLength(1);
    // Shows that the whole run used only channels and payloads the scripted host accepted.
    expect(host.channels.refused).toEqual([]);
  });
});
