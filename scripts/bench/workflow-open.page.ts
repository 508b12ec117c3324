// The page side of the workflow-open benchmark: the editor's own loading path (decode, parse,
// migrate and check with the shared reader, then a new tab with the file through the tabs store)
// beside a bare decode and JSON.parse of the same bytes, both timed in this page.
import { parseWorkflowFile } from '@quorvex/shared';
import { getTabRuntime } from '../../src/renderer/src/tabs/runtimes';
import { useTabsStore } from '../../src/renderer/src/tabs/tabs-store';

/** Answers as the host would, at once; counts answers still owed so a round can wait for them. */
let owed = 0;
const answer = (channel: string, value: unknown): unknown => {
  if (channel === 'media:ensureCached') {
    const id = (value as { mediaId?: string }).mediaId ?? 'm';
    return { localPath: `/cache/${id}`, url: `quorvex://media/${id}` };
  }
  return undefined;
};
(globalThis as { quorvex?: unknown }).quorvex = {
  async invoke(channel: string, value?: unknown) {
    owed += 1;
    try {
      await Promise.resolve();
      return { ok: true, data: answer(channel, value) };
    } finally {
      owed -= 1;
    }
  },
  on: () => () => {},
  off: () => {},
};

// Results coming back are written together in the task after the last of them, so a round is
// settled once no answer is owed for two tasks in a row.
const settle = async () => {
  let quiet = 0;
  for (let i = 0; i < 200 && quiet < 2; i++) {
    await new Promise((r) => setTimeout(r, 0));
    quiet = owed === 0 ? quiet + 1 : 0;
  }
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function measure(bytes: Uint8Array, runs: number, warm: number) {
  const decoder = new TextDecoder();
  const open: number[] = [];
  const plain: number[] = [];
  let nodes = 0;
  let restored = 0;
  for (let i = 0; i < warm + runs; i++) {
    let t = performance.now();
    JSON.parse(decoder.decode(bytes));
    const tPlain = performance.now() - t;

    t = performance.now();
    const parsed = parseWorkflowFile(JSON.parse(decoder.decode(bytes)));
    if (!parsed.ok) throw new Error(`the file was refused: ${parsed.message}`);
    const id = useTabsStore.getState().newTab({ file: parsed.file, path: '/home/user/큰.quorvex' });
    const tOpen = performance.now() - t;

    const runtime = getTabRuntime(id);
    nodes = runtime?.graph.getState().nodes.length ?? 0;
    await settle();
    restored = Object.values(runtime?.run.getState().runtime ?? {}).filter(
      (r) => r.status === 'success' && r.restored === true,
    ).length;
    await useTabsStore.getState().closeTab(id);
    await settle();
    if (i >= warm) {
      open.push(tOpen);
      plain.push(tPlain);
    }
  }
  return { open: median(open), plain: median(plain), nodes, restored };
}

(globalThis as { qvBench?: unknown }).qvBench = {
  async run(text: string, runs: number, warm: number) {
    return measure(new TextEncoder().encode(text), runs, warm);
  },
};
