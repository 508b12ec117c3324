// Kills a process that writes autosaves and a workflow file in a loop at random moments,
// many times, and checks after every kill that each listed tab file and the workflow file
// are whole documents.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseWorkflowFile } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Also scales the time limit of the test: 40 × 20 seconds is 800 seconds.
 */
const KILLS = 40;
const child = fileURLToPath(new URL('../testing/autosave-crash.child.ts', import.meta.url));

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'qv-crash-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Resolves once the child prints "ready". The exit listener stays attached, but a promise settles
 * once, so the later kill cannot turn a started writer into a rejection.
 */
function startWriter(workflowPath: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dataDir, workflowPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const timer = setTimeout(() => reject(new Error('writer did not start')), 20_000);
    proc.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) {
        clearTimeout(timer);
        resolve(proc);
      }
    });
    proc.on('exit', (code) => reject(new Error(`writer ended early with ${code}`)));
  });
}

/**
 * A cut-off file makes JSON.parse throw and a missing one makes readFile throw; both count as not
 * whole.
 */
async function isWholeDocument(path: string): Promise<boolean> {
  try {
    return parseWorkflowFile(JSON.parse(await readFile(path, 'utf8'))).ok;
  } catch {
    return false;
  }
}

describe('autosave under SIGKILL', () => {
  it(
    `leaves no torn file after ${KILLS} kills at random moments`,
    async () => {
      const workflowPath = join(dataDir, 'saved.quorvex');
      let torn = 0;
      let checkedFiles = 0;
      for (let kill = 0; kill < KILLS; kill++) {
        const proc = await startWriter(workflowPath);
        // Waits 0 to 119 ms, so the kills land at different points of the write loop.
        await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 120)));
        // The listener is attached before the kill so that the exit cannot be missed. Files are
        // read only after it, when the writer can no longer change them.
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGKILL');
        await exited;
        // The manifest is covered too: if it were torn, this parse would throw and fail the test.
        const manifest = JSON.parse(await readFile(join(dataDir, 'autosave', 'manifest.json'), 'utf8'));
        expect(manifest.version).toBe(1);
        // Torn files are counted, not asserted one by one, so the summary line can report the
        // total of all rounds.
        for (const entry of manifest.tabs as { tabId: string }[]) {
          checkedFiles += 1;
          if (!(await isWholeDocument(join(dataDir, 'autosave', `${entry.tabId}.quorvex`)))) torn += 1;
        }
        checkedFiles += 1;
        if (!(await isWholeDocument(workflowPath))) torn += 1;
      }
      console.info(`[crash test] kills: ${KILLS}, files checked: ${checkedFiles}, torn files: ${torn}`);
      expect(torn).toBe(0);
    },
    KILLS * 20_000,
  );
});
