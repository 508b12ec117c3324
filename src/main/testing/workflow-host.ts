// Shared set-up of the workflow tests: a fake shell over a temporary data folder with the
// workflow channels registered, and small documents.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import type { IpcAnswer, IpcRequestChannel, IpcResult } from '@quorvex/shared';
import { vi } from 'vitest';
import { ipcOn } from '../ipc/handle';
import { registerWorkflowIpc } from '../ipc/workflow';
import { workflowHostFromShell } from '../workflow/context';

export interface TestHost {
  shell: FakeShell;
  dataDir: string;
  /** The envelope of one request; the value goes unchecked, so refusals can be tried. */
  call: <C extends IpcRequestChannel>(channel: C, value?: unknown) => Promise<IpcResult<IpcAnswer<C>>>;
  /** The answer of one request that must succeed. */
  ok: <C extends IpcRequestChannel>(channel: C, value?: unknown) => Promise<IpcAnswer<C>>;
  dispose: () => Promise<void>;
}

export async function makeTestHost(): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qv-workflow-'));
  const shell = createFakeShell({ paths: { userData: dataDir }, version: '9.9.9' });
  registerWorkflowIpc(ipcOn(shell), { workflow: () => workflowHostFromShell(shell) });
  // Failed requests are logged by the request wrapper; the tests look at the answers.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const call = async <C extends IpcRequestChannel>(channel: C, value?: unknown) =>
    (await shell.invoke(channel, value)) as IpcResult<IpcAnswer<C>>;
  const ok = async <C extends IpcRequestChannel>(channel: C, value?: unknown) => {
    const r = await call(channel, value);
    if (!r.ok) throw new Error(`${channel} failed: ${r.error.code} ${r.error.message}`);
    return r.data as IpcAnswer<C>;
  };
  return {
    shell,
    dataDir,
    call,
    ok,
    dispose: async () => {
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function graphOf(...types: string[]) {
  return {
    nodes: types.map((type, i) => ({
      id: `node_${i + 1}`,
      type,
      position: { x: i * 100, y: 10 },
      params: {},
    })),
    edges:
      types.length > 1
        ? [{ id: 'edge_1', source: 'node_1', sourceHandle: null, target: 'node_2', targetHandle: null }]
        : [],
    viewport: { x: 0, y: 0, zoom: 1 },
  };
}

export const successResult = {
  status: 'success',
  outputs: { image: { kind: 'image', mediaId: 'm1', filePath: '/files/m1.png' } },
  jobId: 'job_1',
};
