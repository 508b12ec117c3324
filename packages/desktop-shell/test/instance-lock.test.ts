/*
 * Checks that `acquireInstanceLock` gives one holder per data folder, and that a later caller gets
 * null after the holder has been told. Folders come from `fresh` and are removed after each test.
 * The last test leaves a dead process's socket behind and expects the lock to be obtained all the
 * same.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath } from '../src/instance-lock';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'qv-lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  it('a second instance hands over to the first and gets no lock', async () => {
    const userData = fresh();
    let notices = 0;
    const first = await acquireInstanceLock(userData, () => notices++);
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(userData, () => {});
    expect(second).toBeNull();
    // Read without polling: the first instance must have been told by the time the second call
    // resolves.
    expect(notices).toBe(1);
    first?.release();
  });

  it('instances of different data folders are independent', async () => {
    const a = await acquireInstanceLock(fresh(), () => {});
    const b = await acquireInstanceLock(fresh(), () => {});
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    a?.release();
    b?.release();
  });

  it('takes over the stale socket of an instance that was killed', async () => {
    const userData = fresh();
    const path = instanceSocketPath(userData);
    const { mkdirSync } = await import('node:fs');
    // The child binds the path with plain `net`, which creates no folders, so the socket's parent
    // must exist first.
    mkdirSync(join(userData, 'shell'), { recursive: true });
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    // The child prints only once it listens; killing it earlier could leave no socket file to take
    // over.
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    // SIGKILL gives the process no chance to remove its socket, which the `existsSync` check then
    // confirms before the lock is tried.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(path)).toBe(true);
    const lock = await acquireInstanceLock(userData, () => {});
    expect(lock).not.toBeNull();
    lock?.release();
  });
});
