/*
 * Pins down how a graph run behaves as seen from outside: the order of hook events, the executor
 * calls and the final result. A test builds a small graph, scripts its executors, starts it
 * through a shared helper and then compares the recorded events and calls with what the done
 * promise delivers. Executors are scripted or held before the run starts, since ready nodes are
 * called before executeGraph returns; held ones are then settled by hand to fix the timing. The
 * last two groups call the status decision and the input resolution directly, without a run.
 */
import { describe, expect, it } from 'vitest';
import {
  abortError,
  decideRunStatus,
  type EngineGraph,
  executeGraph,
  MemoStore,
  type NodeStatus,
  resolveNodeInputs,
} from '../src';
import { graph } from './fixtures';
import { finals, fifoSlots, flush, NO_SERVICES, recorder, Script } from './harness';

/**
 * Compared as part of whole results, so a change of this wording in the engine fails the skip
 * tests.
 */
const SKIPPED = '업스트림 노드가 실패하여 건너뜀';

/**
 * The recorder exists before the run because events already arrive during the executeGraph call.
 * Its collections are passed on by reference, so a test also sees what is recorded after this
 * returns.
 */
function run(g: EngineGraph, script: Script, options: Parameters<typeof executeGraph>[4] = {}) {
  const rec = recorder();
  const handle = executeGraph(g, script.registry(), NO_SERVICES, rec.hooks, options);
  return { ...rec, handle };
}

describe('executeGraph: order and readiness', () => {
  it('reports every node waiting and starts the ready ones before returning the handle', async () => {
    const script = new Script();
    const a = script.hold('a');
    const { events, handle } = run(graph({ a: 'src', b: 'step', c: 'src' }, ['a>b']), script);
    // Checked with no await in between, so these five events must come from the call itself. All
    // waiting events precede the first running one, and b stays waiting because a is held.
    expect(events).toEqual([
      ['a', 'waiting'],
      ['b', 'waiting'],
      ['c', 'waiting'],
      ['a', 'running'],
      ['c', 'running'],
    ]);
    expect(script.calls).toEqual(['a', 'c']);
    a.resolve({});
    await handle.done;
    // The slice drops the five events checked above. c is not held, so its success is expected
    // ahead of a's, although a was resolved before anything was awaited.
    expect(events.slice(5)).toEqual([
      ['c', 'success'],
      ['a', 'success'],
      ['b', 'running'],
      ['b', 'success'],
    ]);
  });

  it('starts a node fed twice by one source once, after that source, with both inputs', async () => {
    const script = new Script();
    const a = script.hold('a');
    // Two edges, one upstream node: the end of a must satisfy both, and b must still be called
    // just once.
    const { handle } = run(graph({ a: 'src', b: 'pair' }, ['a>b.base', 'a>b.overlay']), script);
    expect(script.calls).toEqual(['a']);
    const image = { kind: 'image' as const, mediaId: 'm', filePath: '/f' };
    a.resolve({ out: image });
    const result = await handle.done;
    expect(script.calls).toEqual(['a', 'b']);
    expect(script.contexts.get('b')!.inputs).toEqual({ base: image, overlay: image });
    expect(result.status).toBe('completed');
  });

  it('starts a node only when every distinct upstream node has ended', async () => {
    const script = new Script();
    const a = script.hold('a');
    const c = script.hold('c');
    // Three edges come from two distinct sources. The end of a settles both of its edges and must
    // leave b waiting for c.
    const { handle } = run(
      graph({ a: 'src', c: 'src', b: 'many' }, ['a>b.refs', 'a>b.refs', 'c>b.extra']),
      script,
    );
    a.resolve({ out: { kind: 'text', text: 'A' } });
    // Gives the engine the chance to start b too early; without this pause the next check would
    // pass before a's end had been handled.
    await flush();
    expect(script.calls).toEqual(['a', 'c']);
    c.resolve({ out: { kind: 'text', text: 'C' } });
    await handle.done;
    expect(script.calls).toEqual(['a', 'c', 'b']);
    // The multi port gets one entry per edge, so the doubled edge from a delivers its text twice.
    expect(script.contexts.get('b')!.inputs).toEqual({
      refs: [
        { kind: 'text', text: 'A' },
        { kind: 'text', text: 'A' },
      ],
      extra: { kind: 'text', text: 'C' },
    });
  });

  it('runs only the target and its upstream nodes, starting in closure order', async () => {
    const script = new Script();
    const g = graph({ a: 'src', b: 'src', t: 'pair', after: 'step', beside: 'src' }, [
      'a>t.base',
      'b>t.overlay',
      't>after',
    ]);
    const { events, handle } = run(g, script, { targetNodeId: 't' });
    const result = await handle.done;
    // The walk starts at t, whose parents are listed as a, b; the last-listed is visited first,
    // giving t, b, a. The nodes after and beside are outside the closure and report nothing.
    expect(events.filter(([, s]) => s === 'waiting').map(([id]) => id)).toEqual(['t', 'b', 'a']);
    expect(script.calls).toEqual(['b', 'a', 't']);
    // The result keys follow the order of the calls, not the graph order a, b, t.
    expect(Object.keys(result.nodes)).toEqual(['b', 'a', 't']);
  });

  it('scopes a targeted run to nodes of the graph when an edge names a node that does not exist', async () => {
    const script = new Script();
    // "ghost" is upstream of t by an edge but is no node; x reaches t only through it.
    const g = graph({ x: 'src', a: 'src', t: 'step' }, ['x>ghost', 'ghost>t', 'a>t']);
    const { events, handle } = run(g, script, { targetNodeId: 't' });
    const result = await handle.done;
    // The parents of t are listed as ghost, a, so the closure is t, a, ghost, x. ghost is dropped
    // for want of a node, yet x, found through it, stays in scope.
    expect(events.filter(([, s]) => s === 'waiting').map(([id]) => id)).toEqual(['t', 'a', 'x']);
    expect(script.calls).toEqual(['a', 'x', 't']);
    // t has to finish although one of its edges comes from ghost, which can never end.
    expect(result.status).toBe('completed');
    expect(Object.keys(result.nodes)).not.toContain('ghost');
  });
});

describe('executeGraph: failures and skipping', () => {
  it('skips what lies downstream of a failure and ends failed, or partial beside a success', async () => {
    const script = new Script();
    script.on('a', () => {
      // Code and detail are added to a plain Error, and the node result must carry both beside the
      // message.
      throw Object.assign(new Error('실패'), { code: 'BOOM', detail: { x: 1 } });
    });
    const chain = run(graph({ a: 'src', b: 'step', c: 'step' }, ['a>b', 'b>c']), script);
    const result = await chain.handle.done;
    expect(result.status).toBe('failed');
    // The skip passes through b to c: c depends on a only indirectly and gets the same status and
    // message.
    expect(result.nodes).toEqual({
      a: { status: 'error', error: { code: 'BOOM', message: '실패', detail: { x: 1 } } },
      b: { status: 'skipped', error: { message: SKIPPED } },
      c: { status: 'skipped', error: { message: SKIPPED } },
    });
    // After the three waiting events, b and c go straight to skipped with no running event.
    expect(chain.events.slice(3)).toEqual([
      ['a', 'running'],
      ['a', 'error'],
      ['b', 'skipped'],
      ['c', 'skipped'],
    ]);
    expect(script.calls).toEqual(['a']);

    // The same script still makes a throw. d has no edges, so its success turns the failed run
    // into a partial one.
    const withD = run(graph({ a: 'src', b: 'step', c: 'step', d: 'src' }, ['a>b', 'b>c']), script);
    expect((await withD.handle.done).status).toBe('partial');
  });

  it('treats a synchronous throw like a rejection and reports a non-Error by its text form', async () => {
    const script = new Script();
    script.on('a', () => Promise.reject('plain text'));
    script.on('b', () => {
      throw new TypeError('sync');
    });
    // An executor that returns nothing counts as a success with empty outputs.
    script.on('c', () => undefined as never);
    // Reading the message of this rejection throws in turn. The engine has to survive that and
    // fall back to a general text, seen in the result of e.
    script.on('e', () =>
      Promise.reject({
        get message() {
          throw new Error('unreadable');
        },
      }),
    );
    const { handle } = run(graph({ a: 'src', b: 'src', c: 'src', d: 'step', e: 'src' }, ['b>d']), script);
    const result = await handle.done;
    expect(result.nodes).toEqual({
      a: { status: 'error', error: { message: 'plain text' } },
      b: { status: 'error', error: { message: 'sync' } },
      c: { status: 'success', outputs: {} },
      d: { status: 'skipped', error: { message: SKIPPED } },
      e: { status: 'error', error: { message: '알 수 없는 오류' } },
    });
    // The success of c alone keeps this run from being failed.
    expect(result.status).toBe('partial');
  });

  it('errors a node of unknown type and skips its downstream, but never overrides a node already running', async () => {
    const script = new Script();
    const d = script.hold('d');
    // d is wired to x (unknown) and so does not wait for it; it starts first and is running when x errors.
    const g = graph({ d: 'step', x: 'mystery', w: 'step' }, ['x>d', 'x>w']);
    const { events, handle } = run(g, script);
    d.resolve({ out: { kind: 'text', text: 'D' } });
    const result = await handle.done;
    // Same code and text as validateGraph gives for an unknown type; here the run itself meets the
    // node and turns it into a node error.
    expect(result.nodes.x).toEqual({
      status: 'error',
      error: { code: 'UNKNOWN_NODE_TYPE', message: '알 수 없는 노드 타입: mystery' },
    });
    // x errors without ever running. d was already running and keeps its own outcome, while w had
    // not started and takes the skip.
    expect(finals(events)).toEqual({ d: ['running', 'success'], x: ['error'], w: ['skipped'] });
  });

  it('ends cancelled on an AbortError without a cancel, and ends the nodes after it skipped', async () => {
    const script = new Script();
    // The executor rejects with an AbortError although nobody called cancel on the handle.
    script.on('a', () => Promise.reject(abortError()));
    const { handle } = run(graph({ a: 'src', b: 'step', c: 'src' }, ['a>b']), script);
    const result = await handle.done;
    expect(result.nodes.a).toEqual({ status: 'cancelled' });
    expect(result.nodes.b).toEqual({ status: 'skipped', error: { message: SKIPPED } });
    // The run was not aborted, so the cancelled node does not make it cancelled; the success of c
    // beside the skipped b makes it partial.
    expect(result.status).toBe('partial');
  });
});

describe('executeGraph: memo', () => {
  it('answers an unchanged node from the memo store and feeds its outputs downstream', async () => {
    const memo = new MemoStore();
    const first = new Script();
    const r1 = await run(graph({ a: 'src', b: 'step' }, ['a>b']), first, { memo }).handle.done;
    expect(r1.nodes.a!.memoKey).toMatch(/^[0-9a-z]+$/);

    const second = new Script();
    // If a were executed again, b would receive "changed"; the input check below would then fail
    // along with the call list.
    second.on('a', () => ({ out: { kind: 'text', text: 'changed' } }));
    // Dropping just b's entry forces b to run while a is still answered from the store.
    memo.invalidate('b');
    const rec = run(graph({ a: 'src', b: 'step' }, ['a>b']), second, { memo });
    const r2 = await rec.handle.done;
    expect(second.calls).toEqual(['b']);
    expect(r2.nodes.a).toEqual({
      status: 'cached',
      outputs: r1.nodes.a!.outputs,
      memoKey: r1.nodes.a!.memoKey,
    });
    expect(second.contexts.get('b')!.inputs).toEqual({ in: { kind: 'text', text: 'a' } });
    // The key is already known when the node starts. It equals the first run's key, since b and
    // the outputs it receives are unchanged.
    expect(rec.details.get('b')![0]).toEqual({ status: 'running', memoKey: r1.nodes.b!.memoKey });
    expect(r2.status).toBe('completed');
  });

  it('answers a generative node from the memo store without asking for a slot', async () => {
    const memo = new MemoStore();
    const script = new Script();
    // Fills the store; this run passes no slot function, so the counter below sees the second run
    // alone.
    await run(graph({ g: 'gen' }), script, { memo }).handle.done;
    let asked = 0;
    const result = await run(graph({ g: 'gen' }), script, {
      memo,
      acquireGenerativeSlot: async () => {
        asked++;
        return () => {};
      },
    }).handle.done;
    expect(result.nodes.g!.status).toBe('cached');
    expect(asked).toBe(0);
    // Both runs share the script, so the single call is the one from the first run.
    expect(script.calls).toEqual(['g']);
  });

  it('caches nothing and computes no key without a memo store', async () => {
    const script = new Script();
    const rec = run(graph({ a: 'src' }), script);
    const result = await rec.handle.done;
    await run(graph({ a: 'src' }), script).handle.done;
    expect(script.calls).toEqual(['a', 'a']);
    expect(result.nodes.a).toEqual({ status: 'success', outputs: { out: { kind: 'text', text: 'a' } } });
    expect(rec.events).toContainEqual(['a', 'running']);
    // Running was reported too, but without a key that event brings no details, so the final
    // result is the sole entry.
    expect(rec.details.get('a')).toEqual([result.nodes.a]);
  });
});

describe('executeGraph: generation slots and cancellation', () => {
  it('lets at most two generative nodes run at once under its own counter', async () => {
    const script = new Script();
    const g1 = script.hold('g1');
    script.hold('g2');
    script.hold('g3');
    const { handle } = run(graph({ g1: 'gen', g2: 'gen', g3: 'gen', s: 'step' }), script);
    await flush();
    // s is listed last yet called first: it needs no slot, while the generative nodes reach their
    // executors after asking for one. g3 stays out until g1 ends.
    expect(script.calls).toEqual(['s', 'g1', 'g2']);
    g1.resolve({});
    await flush();
    expect(script.calls).toEqual(['s', 'g1', 'g2', 'g3']);
    // g2 and g3 are still held, so the test cancels the run and does not wait for done.
    handle.cancel();
  });

  it('cancels a generative node waiting in the app-wide queue without calling its executor', async () => {
    const slots = fifoSlots(1);
    const other = new AbortController();
    // Takes the one slot on behalf of some other run, which forces g to queue.
    const release = await slots(other.signal);
    const script = new Script();
    const { handle, events } = run(graph({ g: 'gen' }), script, { acquireGenerativeSlot: slots });
    // g must be in the queue before the cancel, or the test would not cover a waiting node; the
    // count of 1 proves that it is.
    await flush();
    expect(slots.queued()).toBe(1);
    handle.cancel();
    const result = await handle.done;
    expect(slots.queued()).toBe(0);
    expect(script.calls).toEqual([]);
    expect(finals(events)).toEqual({ g: ['cancelled'] });
    expect(result.status).toBe('cancelled');
    // Gives back the slot taken at the start. A count of 0 afterwards shows that the cancelled
    // waiter did not take it over.
    release();
    expect(slots.inUse()).toBe(0);
  });

  it('hands the slot of a cancelled node on: G2 takes it and ends cancelled without running', async () => {
    const script = new Script();
    // g1 ends only when its signal aborts, so it holds the single slot until the cancel.
    script.on(
      'g1',
      (ctx) => new Promise((_res, rej) => ctx.signal.addEventListener('abort', () => rej(abortError()))),
    );
    const g = graph({ p: 'src', g1: 'gen', g2: 'gen', after: 'step' }, ['p>g1', 'p>g2', 'g1>after']);
    const { handle, events } = run(g, script, { generativeConcurrency: 1 });
    await flush();
    expect(script.calls).toEqual(['p', 'g1']);
    handle.cancel();
    const result = await handle.done;
    expect(script.calls).toEqual(['p', 'g1']);
    // g2 was ready and waiting for the slot, so it is cancelled without a running event. after
    // depends on the cancelled g1 and is therefore skipped, not cancelled.
    expect(finals(events)).toEqual({
      p: ['running', 'success'],
      g1: ['running', 'cancelled'],
      g2: ['cancelled'],
      after: ['skipped'],
    });
    expect(result.status).toBe('cancelled');
  });

  it('releases every app-wide slot exactly once, whatever the node outcome', async () => {
    const slots = fifoSlots(2);
    const script = new Script();
    script.on('g1', () => Promise.reject(new Error('x')));
    // Three nodes share two slots, so g3 can start only on a released one, and the failing g1 has
    // to give its slot back like the others.
    await run(graph({ g1: 'gen', g2: 'gen', g3: 'gen' }), script, { acquireGenerativeSlot: slots }).handle
      .done;
    expect(slots.inUse()).toBe(0);
    expect(script.calls).toEqual(['g1', 'g2', 'g3']);
  });

  it('ends success when an executor completes despite the abort, and cancels what had not started', async () => {
    const script = new Script();
    const a = script.hold('a');
    const { handle } = run(graph({ a: 'src', b: 'step' }, ['a>b']), script);
    handle.cancel();
    // The second cancel must change nothing.
    handle.cancel();
    expect(script.contexts.get('a')!.signal.aborted).toBe(true);
    a.resolve({ out: { kind: 'text', text: 'late' } });
    const result = await handle.done;
    // The late output of a is kept and its success stands. b is cancelled rather than skipped,
    // because its upstream node did not fail.
    expect(result.nodes).toEqual({
      a: { status: 'success', outputs: { out: { kind: 'text', text: 'late' } } },
      b: { status: 'cancelled' },
    });
    expect(result.status).toBe('cancelled');
  });
});

describe('executeGraph: refused runs and internal faults', () => {
  // Each row holds a name, a graph, the run options and the expected message. The call itself must
  // not throw: a refusal arrives through done, so callers have one place to handle it. The shared
  // ids are written out by hand because the graph helper takes its ids from object keys, which
  // cannot repeat.
  it.each([
    ['a cycle', graph({ a: 'step', b: 'step' }, ['a>b', 'b>a']), {}, 'CYCLE: graph has a cycle'],
    [
      'a target that names no node',
      graph({ a: 'src' }),
      { targetNodeId: 'ghost' },
      'UNKNOWN_TARGET: target node is not in the graph: ghost',
    ],
    [
      'shared node ids',
      {
        nodes: [
          { id: 'a', type: 'src', params: {} },
          { id: 'a', type: 'src', params: {} },
        ],
        edges: [],
      },
      {},
      'DUPLICATE_NODE_ID: graph has duplicate node ids: a',
    ],
  ])('refuses %s: done fails and no hook is called', async (_name, g, options, message) => {
    const script = new Script();
    const { handle, events } = run(g, script, options);
    await expect(handle.done).rejects.toThrow(message);
    expect(events).toEqual([]);
    expect(script.calls).toEqual([]);
  });

  it('fails done with the error of a throwing hook, after cancelling the rest of the run', async () => {
    const script = new Script();
    const slow = script.hold('slow');
    const boom = new Error('hook failed');
    const g = graph({ slow: 'src', a: 'src', b: 'step' }, ['a>b']);
    // Uses its own hooks instead of the recorder, since the hook has to throw at one exact moment:
    // the success of a, while slow is still held.
    const handle = executeGraph(g, script.registry(), NO_SERVICES, {
      onNodeState(id, status) {
        if (id === 'a' && status === 'success') throw boom;
      },
    });
    await flush();
    // The test has not called cancel, so this abort comes from the engine's reaction to the hook
    // error.
    expect(script.contexts.get('slow')!.signal.aborted).toBe(true);
    slow.reject(abortError());
    // toBe demands the very error object that the hook threw; the later AbortError of slow must
    // not replace it.
    await expect(handle.done).rejects.toBe(boom);
    expect(script.calls).toEqual(['slow', 'a']);
  });

  it('fails done when the memo store throws, after giving every node a result', async () => {
    const script = new Script();
    const boom = new Error('store broken');
    // A store needs just get and set here. Null means no entry, so every node but b runs normally.
    const memo = {
      get: (id: string) => {
        if (id === 'b') throw boom;
        return null;
      },
      set: () => {},
    };
    const { handle, events } = run(
      graph({ a: 'src', b: 'step', c: 'step', d: 'src' }, ['a>b', 'b>c']),
      script,
      {
        memo,
      },
    );
    await expect(handle.done).rejects.toBe(boom);
    // The fault stays with b: it ends in error without running, c is skipped, and the independent
    // d still succeeds. Only then does done fail.
    expect(finals(events)).toEqual({
      a: ['running', 'success'],
      d: ['running', 'success'],
      b: ['error'],
      c: ['skipped'],
    });
  });

  it('keeps running when a progress hook throws, and fails done with its error at the end', async () => {
    const script = new Script();
    script.on('a', (ctx) => {
      ctx.report({ text: '진행 중…' });
      return { out: { kind: 'text', text: 'A' } };
    });
    const boom = new Error('progress hook failed');
    const handle = executeGraph(graph({ a: 'src' }), script.registry(), NO_SERVICES, {
      onNodeState() {},
      onNodeProgress() {
        throw boom;
      },
    });
    // Had the hook's error reached the executor through report, it would have become a node error
    // and done would have resolved instead.
    await expect(handle.done).rejects.toBe(boom);
  });

  it('forwards progress reports with the node id', async () => {
    const script = new Script();
    script.on('a', (ctx) => {
      ctx.report({ text: '생성 중…', phase: 'generating' });
      return {};
    });
    const progress: unknown[] = [];
    await executeGraph(graph({ a: 'src' }), script.registry(), NO_SERVICES, {
      onNodeState() {},
      onNodeProgress: (id, info) => progress.push([id, info]),
    }).done;
    expect(progress).toEqual([['a', { text: '생성 중…', phase: 'generating' }]]);
  });
});

describe('decideRunStatus', () => {
  // An abort gives cancelled only if some node was cancelled: success and error with aborted true
  // is still partial. Without an abort a cancelled node does not count as a failure, so cancelled
  // alone gives completed, while cancelled beside skipped gives failed.
  it.each<[NodeStatus[], boolean, string]>([
    [['success', 'cached'], false, 'completed'],
    [[], false, 'completed'],
    [['success', 'error', 'skipped'], false, 'partial'],
    [['cached', 'skipped'], false, 'partial'],
    [['error', 'skipped'], false, 'failed'],
    [['cancelled', 'success'], true, 'cancelled'],
    [['cancelled', 'error'], true, 'cancelled'],
    [['success', 'error'], true, 'partial'],
    [['cancelled', 'success'], false, 'completed'],
    [['cancelled'], false, 'completed'],
    [['cancelled', 'skipped'], false, 'failed'],
  ])('%j with aborted %s gives %s', (statuses, aborted, expected) => {
    expect(decideRunStatus(statuses, aborted)).toBe(expected);
  });
});

describe('resolveNodeInputs', () => {
  const script = new Script();
  const registry = script.registry();
  const t = (text: string) => ({ kind: 'text' as const, text });
  // refs gets three edges, one from the unknown type x. extra gets two, the last of them naming an
  // output that b does not produce.
  const g = graph({ a: 'src', b: 'src', x: 'mystery', n: 'many' }, [
    'a>n.refs',
    'x>n.refs',
    'b>n.refs',
    'a>n.extra',
    'b.missing>n.extra',
  ]);

  it('fills multi ports in edge order and lets the last edge of another port win', () => {
    const outputs: Record<string, Record<string, unknown>> = { a: { out: [t('a1'), t('a2')] }, b: {} };
    const inputs = resolveNodeInputs(g, registry, 'n', (id) => (outputs[id] as never) ?? null);
    // The array from a stays one entry and is not flattened. x is passed over, and b has no output
    // to add. For extra the last edge wins even though it brings undefined, which replaces the
    // value from a.
    expect(inputs).toEqual({ refs: [[t('a1'), t('a2')]], extra: undefined });
    // toEqual treats an undefined member like an absent one, so the presence of the key needs its
    // own check.
    expect(Object.hasOwn(inputs!, 'extra')).toBe(true);
  });

  it('gives null for an unusable source or an unknown node type, and an empty list for an unwired multi port', () => {
    // One null source among those of known type is enough to make the whole result null, although
    // a answers with an object.
    expect(resolveNodeInputs(g, registry, 'n', (id) => (id === 'b' ? null : {}))).toBeNull();
    expect(resolveNodeInputs(g, registry, 'x', () => ({}))).toBeNull();
    // No edge leads to n, so the source callback's null has nothing to affect.
    expect(resolveNodeInputs(graph({ n: 'many' }), registry, 'n', () => null)).toEqual({ refs: [] });
  });

  it('keeps a "__proto__" port name as an ordinary member', () => {
    const hostile = graph({ a: 'src', s: 'step' }, ['a>s.__proto__']);
    const inputs = resolveNodeInputs(hostile, registry, 's', () => ({ out: t('v') }))!;
    // A plain assignment to "__proto__" would replace the object's prototype and create no key, so
    // both checks would fail.
    expect(Object.getPrototypeOf(inputs)).toBe(Object.prototype);
    expect(Object.keys(inputs)).toEqual(['__proto__']);
  });
});
