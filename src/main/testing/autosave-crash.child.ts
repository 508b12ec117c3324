// Child process of the autosave crash test: writes autosaves of three tabs and one saved
// workflow file in a loop, until it is killed. Run with tsx: <data folder> <workflow file>.
import type { ShellDialogs } from '@quorvex/desktop-shell';
import { writeAutosave } from '../workflow/autosave';
import type { WorkflowHost } from '../workflow/context';
import { writeTo } from '../workflow/files';

const [dataDir, workflowPath] = process.argv.slice(2);
const noDialogs = {} as ShellDialogs;
const host: WorkflowHost = { dataDir, appVersion: 'crash-test', dialogs: noDialogs };

function graph(round: number, size: number) {
  return {
    nodes: Array.from({ length: size }, (_, i) => ({
      id: `node_${i + 1}`,
      type: 'prompt',
      position: { x: i, y: round },
      params: { text: `round ${round} `.repeat(20) },
    })),
    edges: [],
    viewport: { x: 0, y: 0, zoom: 1 },
  };
}

async function main(): Promise<void> {
  for (let round = 0; ; round++) {
    const size = 200 + (round % 7) * 150;
    await Promise.all(
      ['tab_a_1', 'tab_b_2', 'tab_c_3'].map((tabId) =>
        writeAutosave(host, {
          tabId,
          graph: graph(round, size),
          meta: { path: null, title: `${tabId} ${round}` },
        }),
      ),
    );
    await writeTo(host, workflowPath, { graph: graph(round, size), name: `round ${round}` });
    if (round === 0) process.stdout.write('ready\n');
  }
}

void main();
