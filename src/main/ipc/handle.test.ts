/*
 * Exercises the request wrapper from the inside out: first the mapping of failures to error
 * objects, then single requests passed straight to `answerRequest`, then registration through a
 * fake shell and events sent to its windows. Each test gets a new shell and a silenced
 * console.error whose recorded calls are themselves checked, since what is logged is part of the
 * behaviour. The set of running handlers belongs to the module and is shared by all tests here, so
 * a handler left unsettled would spoil the counts of a later test.
 */
import type { Job } from '@quorvex/shared';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { PlatformError } from '@quorvex/platform-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBroadcast } from '../shell/broadcast';
import { answerRequest, ipcOn, pendingHandlerCount, toIpcError, waitForPendingHandlers } from './handle';

/**
 * Only the name marks it as an abort; its message must not come through, as the wrapper answers a
 * fixed 'aborted'.
 */
function abortError(message: string) {
  const e = new Error(message);
  e.name = 'AbortError';
  return e;
}

/** `n` distinct empty objects. */
const manyEmpty = (n: number) => Array.from({ length: n }, () => ({}));

let shell: FakeShell;
/**
 * Typed by the two members used here: the recorded calls and the restore.
 */
let errorLog: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  shell = createFakeShell();
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
});

describe('toIpcError', () => {
  it.each([
    [
      'platform error with retry and detail',
      new PlatformError({
        code: 'RATE_LIMITED',
        status: 429,
        message: '잠시 후',
        retryAfterSec: 30,
        detail: { field: 'x' },
      }),
      { code: 'RATE_LIMITED', status: 429, message: '잠시 후', retryAfterSec: 30, detail: { field: 'x' } },
      false,
    ],
    [
      'platform error without retry and detail',
      new PlatformError({ code: 'NETWORK', status: 0, message: 'offline' }),
      { code: 'NETWORK', status: 0, message: 'offline' },
      false,
    ],
    [
      'abort with its own message',
      abortError('취소되었습니다'),
      { code: 'ABORTED', status: 0, message: 'aborted' },
      false,
    ],
    ['plain error', new Error('boom'), { code: 'INTERNAL', status: 0, message: 'boom' }, true],
    [
      'thrown text',
      '디스크가 가득 찼습니다',
      { code: 'INTERNAL', status: 0, message: '디스크가 가득 찼습니다' },
      true,
    ],
    ['thrown number', 42, { code: 'INTERNAL', status: 0, message: '42' }, true],
  ])('%s', (_name, failure, expected, logged) => {
    // Each row gives a failure, the exact error object expected and whether it counts as
    // unexpected, which is what decides the log entry.
    const err = toIpcError(failure);
    expect(err).toEqual(expected);
    // toEqual treats a key set to undefined as absent, so the key lists are compared too: an error
    // without a retry time must not carry the key at all.
    expect(Object.keys(err).sort()).toEqual(Object.keys(expected).sort());
    expect(errorLog.mock.calls.some((c) => c[0] === '[ipc] unexpected error')).toBe(logged);
  });
});

describe('answering a request', () => {
  it('drops unnamed keys before the handler and answers its data', async () => {
    const seen: unknown[] = [];
    const r = await answerRequest(
      'jobs:create',
      (req) => {
        seen.push(req);
        // Only the envelope matters here, not a whole job record.
        return { job_id: 'j1' } as unknown as Job;
      },
      { model_id: 'm', sneaky: true, params: { any: 1 } },
    );
    // The unnamed top-level key is gone, while the free-form content of `params` stays as sent.
    expect(seen).toEqual([{ model_id: 'm', params: { any: 1 } }]);
    expect(r).toEqual({ ok: true, data: { job_id: 'j1' } });
  });

  it('refuses a value on a channel without a request, without running the handler', async () => {
    const handler = vi.fn();
    // Even an empty object is a value; this channel accepts only a request that is absent.
    const r = await answerRequest('clipboard:readMedia', handler, {});
    expect(handler).not.toHaveBeenCalled();
    expect(r.ok).toBe(false);
    // Narrows the type for the checks inside; the expectation before it keeps a successful answer
    // from skipping them unnoticed.
    if (!r.ok) {
      expect(r.error.code).toBe('IPC_VALIDATION');
      expect(r.error.status).toBe(0);
      expect(r.error.message).toMatch(/^clipboard:readMedia: /);
    }
    expect(errorLog.mock.calls[0]?.[0]).toBe('[ipc] 요청 검증 실패 clipboard:readMedia');
  });

  it('logs paths and codes of a refused sign-in, never its values', async () => {
    // The password is a number so that the check fails on that very field, the case in which its
    // value could slip into the log.
    await answerRequest('auth:signIn', vi.fn(), { username: 'kim', password: 12345678 });
    const logged = JSON.stringify(errorLog.mock.calls);
    expect(logged).toContain('password');
    expect(logged).not.toContain('12345678');
    expect(logged).not.toContain('kim');
  });

  it.each([
    ['workflow:save', 'graph.nodes', { graph: { nodes: manyEmpty(300_000), edges: [] }, path: null }],
    [
      'workflow:autosaveWrite',
      'graph.edges',
      {
        tabId: 't',
        graph: { nodes: [], edges: new Array(300_000).fill(0) },
        meta: { path: null, title: 'x' },
      },
    ],
    ['templates:save', 'graph.nodes', { name: 'n', graph: { nodes: manyEmpty(300_000), edges: [] } }],
    ['jobs:create', 'references', { model_id: 'm', references: manyEmpty(300_000) }],
    ['assets:create', 'sources', { name: 'a', kind: 'style', preamble: '', sources: manyEmpty(300_000) }],
  ] as const)(
    'refuses a %s whose %s list is huge at its length, and answers the next request',
    async (channel, where, value) => {
      const handler = vi.fn();
      const r = await answerRequest(channel, handler, value);
      expect(handler).not.toHaveBeenCalled();
      expect(r.ok).toBe(false);
      // The dot of the path is escaped to match literally; replace changes only the first one,
      // which is enough as no path in the table has more.
      if (!r.ok) expect(r.error.message).toMatch(new RegExp(`^${channel} ${where.replace('.', '\\.')}: `));
      const line = String(errorLog.mock.calls.at(-1)?.[1]);
      // The log line has to stay short however many entries the list holds, since an
      // entry-by-entry report would grow with all 300,000.
      expect(line.length).toBeLessThan(400);
      expect(
        await answerRequest('jobs:get', ({ jobId }) => ({ id: jobId }) as unknown as Job, { jobId: 'j' }),
      ).toEqual({
        ok: true,
        data: { id: 'j' },
      });
    },
  );

  it('logs the first ten problems of a refused request and counts the rest', async () => {
    // Each reference lacks both its id and its position, so 40 of them give 80 problems: ten are
    // logged and 70 counted. Even indexes are the missing id and odd ones the position, so index 9
    // is `references.4.position`.
    const references = Array.from({ length: 40 }, () => ({ role: 'image' }));
    await answerRequest('jobs:create', vi.fn(), { model_id: 'm', references });
    const problems = String(errorLog.mock.calls.at(-1)?.[1]).split('; ');
    expect(problems.slice(0, 10)).toEqual(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? `references.${i / 2}.reference_id (invalid_type)`
          : `references.${(i - 1) / 2}.position (custom)`,
      ),
    );
    expect(problems.slice(10)).toEqual(['… and 70 more']);
  });

  it('answers without data for a handler that returns nothing, and passes bytes unchanged', async () => {
    expect(await answerRequest('app:closeHold', () => undefined, undefined)).toEqual({ ok: true });
    const bytes = new Uint8Array([0, 255, 7]);
    const r = await answerRequest('media:readBytes', async () => bytes, { mediaId: 'm' });
    // Identity, not equality: the wrapper hands on the very array the handler returned.
    expect(r.ok && r.data).toBe(bytes);
  });

  it('turns synchronous and asynchronous failures into envelopes', async () => {
    const sync = await answerRequest(
      'jobs:get',
      () => {
        // Thrown before any promise exists. The wrapper calls the handler inside an async
        // function, which turns the throw into a rejection and so into the same envelope.
        throw 'oops';
      },
      { jobId: 'j' },
    );
    const rejected = await answerRequest(
      'media:ffmpegCancel',
      () => Promise.reject(abortError('취소되었습니다')),
      {
        opId: 'o',
      },
    );
    expect(sync).toEqual({ ok: false, error: { code: 'INTERNAL', status: 0, message: 'oops' } });
    expect(rejected).toEqual({ ok: false, error: { code: 'ABORTED', status: 0, message: 'aborted' } });
  });

  it('counts running handlers until they settle', async () => {
    let release!: () => void;
    // Keeps the handler running until `release` is called, so the test decides when it settles.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const running = answerRequest('workflow:autosaveClear', () => gate, {});
    await Promise.resolve();
    expect(pendingHandlerCount()).toBe(1);
    // The 20 ms pass while the gate is still closed, so the wait gives up and answers false; it
    // does not cancel the handler, which finishes below.
    expect(await waitForPendingHandlers(20)).toBe(false);
    release();
    expect(await waitForPendingHandlers(1000)).toBe(true);
    expect(pendingHandlerCount()).toBe(0);
    expect(await running).toEqual({ ok: true });
  });
});

describe('handle and broadcast', () => {
  it('registers through the shell once per channel', async () => {
    const { handle } = ipcOn(shell);
    handle('app:getVersion', () => '1.2.3');
    expect(await shell.invoke('app:getVersion')).toEqual({ ok: true, data: '1.2.3' });
    // The second registration must throw instead of silently replacing the first handler.
    expect(() => handle('app:getVersion', () => '2')).toThrow();
    // A channel without a handler rejects in the shell itself; no envelope is made, because the
    // wrapper never runs.
    await expect(shell.invoke('app:getBaseUrl')).rejects.toThrow(
      "No handler registered for 'app:getBaseUrl'",
    );
  });

  it('refuses to register a name that is not a request channel', () => {
    const { handle } = ipcOn(shell);
    // Every plain object inherits this name, so a careless lookup in a table of channels would
    // find something under it. The cast is needed to get it past the type check.
    expect(() => handle('__proto__' as 'app:getVersion', () => '1')).toThrow(/unknown request channel/);
  });

  it('sends to every window that is not destroyed, in order', () => {
    const opts = { width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't', backgroundColor: '#000' };
    const a = shell.createWindow(opts);
    const b = shell.createWindow(opts);
    const c = shell.createWindow(opts);
    // Destroyed between two live windows, so the test also shows that the sending goes on past it
    // to the third.
    b.destroy();
    const broadcast = createBroadcast(shell);
    broadcast('evt:menu', { action: 'save' });
    broadcast('evt:app-will-close', { unattended: true });
    expect(shell.created.map((w) => w.sent)).toEqual([
      [
        { channel: 'evt:menu', payload: { action: 'save' } },
        { channel: 'evt:app-will-close', payload: { unattended: true } },
      ],
      [],
      [
        { channel: 'evt:menu', payload: { action: 'save' } },
        { channel: 'evt:app-will-close', payload: { unattended: true } },
      ],
    ]);
    expect([a.id, c.id]).toEqual([1, 3]);
  });

  it('does nothing with only a destroyed window', () => {
    const w = shell.createWindow({
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      title: 't',
      backgroundColor: '#0',
    });
    w.destroy();
    expect(() => createBroadcast(shell)('evt:menu', { action: 'new' })).not.toThrow();
    // The fake shell still lists the destroyed window, which lets the test see that nothing was
    // sent to it.
    expect(shell.created[0].sent).toEqual([]);
  });
});
