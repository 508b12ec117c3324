/*
 * Runs the page's end of the link against a fake socket, with the test playing the host. Messages
 * pass through the real encoder and decoder in both directions, so the tests compare what each
 * side would read, not bytes. Opening, dropping and reconnecting happen only when a test asks for
 * them. The last group checks which values a request may hold and in what form they arrive.
 */
import {
  decodeValue,
  encodeValue,
  type HostMessage,
  MAX_FRAME_BYTES,
  type PageMessage,
} from '@quorvex/desktop-shell/page';
import { MAX_WORKFLOW_DEPTH, nestsDeeperThan, parseWorkflowFile } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { type HostLinkSocket, createHostLink } from './host-link';

/** A socket the test plays the host on. */
function fakeHost() {
  // One entry for each connect call, so the length counts the connections made.
  const sockets: HostLinkSocket[] = [];
  const received: PageMessage[] = [];
  // Callbacks are kept and not run; a test calls one itself to let the reconnect happen.
  const timers: (() => void)[] = [];
  // The last argument decides what pathForFile treats as a file; here it is a Blob.
  const core = createHostLink(
    {
      connect() {
        const s: HostLinkSocket = {
          send: (d) => void received.push(decodeValue(d) as PageMessage),
          close: () => s.onclose?.(),
          onopen: null,
          onmessage: null,
          onclose: null,
        };
        sockets.push(s);
        return s;
      },
      setTimer: (fn) => void timers.push(fn),
    },
    (v) => v instanceof Blob,
  );
  // Looked up at each use, so that after a reconnect open and reply act on the new socket.
  const current = () => sockets[sockets.length - 1];
  return {
    core,
    received,
    timers,
    open: () => current().onopen?.(),
    reply: (m: HostMessage) => current().onmessage?.(encodeValue(m)),
    // Passes bytes on without encoding them, for frames that a proper host would not send.
    raw: (frame: Uint8Array) => current().onmessage?.(frame),
    drop: () => current().onclose?.(),
    sockets,
  };
}

describe('bridge core', () => {
  it('sends an absent value as none, and null and {} as values; queues until open', async () => {
    const h = fakeHost();
    // Leaving the argument out and passing undefined must look the same to the host: has is false
    // and there is no value. null and {} are real values and set has to true.
    const a = h.core.channels.invoke('app:getVersion');
    const b = h.core.channels.invoke('x:y', null);
    const c = h.core.channels.invoke('x:y', {});
    const d = h.core.channels.invoke('x:y', undefined);
    expect(h.received).toEqual([]);
    h.open();
    expect(h.received).toEqual([
      { t: 'req', id: 1, ch: 'app:getVersion', has: false },
      { t: 'req', id: 2, ch: 'x:y', has: true, value: null },
      { t: 'req', id: 3, ch: 'x:y', has: true, value: {} },
      { t: 'req', id: 4, ch: 'x:y', has: false },
    ]);
    // Answers may come in another order than the requests.
    h.reply({ t: 'res', id: 3, result: { ok: true, data: 3 } });
    // Only request 2 is rejected. Answers are matched by id, so the others still settle with their
    // own results.
    h.reply({ t: 'nohandler', id: 2 });
    h.reply({ t: 'res', id: 1, result: { ok: true, data: '1.0.0' } });
    h.reply({ t: 'res', id: 4, result: { ok: false, error: { code: 'X', status: 0, message: 'm' } } });
    expect(await a).toEqual({ ok: true, data: '1.0.0' });
    await expect(b).rejects.toThrow("No handler registered for 'x:y'");
    expect(await c).toEqual({ ok: true, data: 3 });
    // A result with ok false is still an answer, so the promise resolves with it; rejection is for
    // requests that got no result.
    expect(await d).toEqual({ ok: false, error: { code: 'X', status: 0, message: 'm' } });
  });

  it('delivers events to each registration; a remover removes only its own', () => {
    const h = fakeHost();
    h.open();
    const got: unknown[] = [];
    // The same function is registered twice and counts as two registrations, so the first event
    // reaches it twice.
    const fn = (p: unknown) => got.push(p);
    const off1 = h.core.channels.on('evt:menu', fn);
    h.core.channels.on('evt:menu', fn);
    h.reply({ t: 'evt', ch: 'evt:menu', payload: { action: 'a' } });
    off1();
    // A second call must do nothing. If it removed the other registration of the same function,
    // event b would be lost.
    off1();
    h.reply({ t: 'evt', ch: 'evt:menu', payload: { action: 'b' } });
    h.reply({ t: 'evt', ch: 'evt:job-updated', payload: { job_id: 'j' } });
    expect(got).toEqual([{ action: 'a' }, { action: 'a' }, { action: 'b' }]);
  });

  // The error comes from the call itself, before any event arrives. '__proto__' is included
  // because a plain object lookup would find something under that name, and 'app:getVersion'
  // because it is a request channel.
  it.each(['evt:nope', '__proto__', 'app:getVersion', ''])('refuses to subscribe to %j at once', (name) => {
    const h = fakeHost();
    expect(() => h.core.channels.on(name as 'evt:menu', () => {})).toThrow(`unknown event channel: ${name}`);
  });

  it('rejects requests in flight when the link drops, and reconnects', async () => {
    const h = fakeHost();
    h.open();
    const pending = h.core.channels.invoke('jobs:wait', { jobId: 'j' });
    h.drop();
    await expect(pending).rejects.toThrow('bridge connection lost');
    // The drop schedules one reconnect, and a second socket appears only once that callback runs.
    expect(h.timers).toHaveLength(1);
    h.timers[0]();
    expect(h.sockets).toHaveLength(2);
    h.open();
    const again = h.core.channels.invoke('app:getVersion');
    // Ids go on counting across connections: the lost request had 1, so this one has 2.
    h.reply({ t: 'res', id: 2, result: { ok: true, data: 'v' } });
    expect(await again).toEqual({ ok: true, data: 'v' });
  });

  it('asks the host for a file path by token and answers "" for non-files', async () => {
    const h = fakeHost();
    h.open();
    const file = new Blob(['x']);
    const p = h.core.channels.pathForFile(file);
    // The host gets only a token; the file itself stays in the page, in the files map under that
    // token.
    const token = (h.received[0] as { token: string }).token;
    expect(h.core.files.get(token)).toBe(file);
    h.reply({ t: 'pathres', id: 1, path: '/home/u/a.png' });
    expect(await p).toBe('/home/u/a.png');
    // The entry is removed once the path arrives, so the map does not keep files alive.
    expect(h.core.files.size).toBe(0);
    // No reply is given here, so the empty answer must come from the page alone.
    expect(await h.core.channels.pathForFile({})).toBe('');
  });

  it('drops frames that do not decode or hold no message, and goes on answering', async () => {
    const h = fakeHost();
    h.open();
    const pending = h.core.channels.invoke('app:getVersion');
    // The last three decode without error but are no usable messages: null, a number, and a
    // response without id or result.
    for (const frame of [
      new Uint8Array([0xff]),
      new Uint8Array([0x9a, 0xff, 0xff, 0xff, 0xff]),
      new Uint8Array(100_000).fill(0x81),
      encodeValue(null),
      encodeValue(7),
      encodeValue({ t: 'res' }),
    ]) {
      expect(() => h.raw(frame)).not.toThrow();
    }
    // The request made before the bad frames is still waiting and takes its answer as usual.
    h.reply({ t: 'res', id: 1, result: { ok: true, data: 'v' } });
    expect(await pending).toEqual({ ok: true, data: 'v' });
  });

  it('refuses a request past the frame limit before sending anything, and goes on', async () => {
    const h = fakeHost();
    h.open();
    // Never filled: the size is known from the array, and the frame is never built.
    const bytes = new Uint8Array(MAX_FRAME_BYTES + 1024 * 1024);
    // One MiB over the limit of 512 gives the 513.0 in the message; the few bytes around the array
    // vanish in the rounding.
    await expect(h.core.channels.invoke('media:putLocal', { bytes, ext: 'png' })).rejects.toThrow(
      "the request on 'media:putLocal' could not be sent: frame too large for the bridge: 513.0 MiB, at most 512.0 MiB",
    );
    await expect(h.core.channels.invoke('x:y', { f: () => 1 })).rejects.toThrow(
      "the request on 'x:y' could not be sent: cannot encode a value of type function",
    );
    expect(h.received).toEqual([]);
    const next = h.core.channels.invoke('app:getVersion');
    // The two refused requests used up ids 1 and 2 although nothing was sent, so this one has 3.
    h.reply({ t: 'res', id: 3, result: { ok: true, data: 'v' } });
    expect(await next).toEqual({ ok: true, data: 'v' });
  });

  it('carries the deepest document a workflow file may hold, inside a deep answer', () => {
    // Builds MAX_WORKFLOW_DEPTH - 3 nested objects. The graph, its node list and the node add the
    // other three levels, which puts the innermost object exactly at the limit.
    let params: unknown = 1;
    for (let i = 0; i < MAX_WORKFLOW_DEPTH - 3; i++) params = { a: params };
    const raw = {
      format: 'quorvex-workflow',
      formatVersion: 3,
      graph: { nodes: [{ id: 'n', type: 'prompt', position: { x: 0, y: 0 }, params }], edges: [] },
    };
    // The pair pins the depth from both sides: one level less is exceeded, the limit itself is
    // not.
    expect([nestsDeeperThan(raw, MAX_WORKFLOW_DEPTH - 1), nestsDeeperThan(raw, MAX_WORKFLOW_DEPTH)]).toEqual([
      true,
      false,
    ]);
    const parsed = parseWorkflowFile(raw);
    if (!parsed.ok) throw new Error(parsed.message);
    // Deeper than any answer's envelope: result, data, a list of entries, an entry, its document.
    const answer: HostMessage = {
      t: 'res',
      id: 1,
      result: { ok: true, data: { entries: [{ slot: { file: parsed.file } }] } },
    };
    // The envelope adds levels of its own, so the link's encoding has to allow more depth than a
    // workflow file does.
    expect(decodeValue(encodeValue(answer))).toStrictEqual(answer);
  });
});

describe('bridge core: what a request may hold', () => {
  /** A request of the autosave's shape with `v` deep in one node's params. */
  const withDeep = (v: unknown) => ({
    tabId: 't',
    graph: {
      nodes: [
        { id: 'a', type: 'prompt', position: { x: 0, y: 0 }, params: { prompt: '달빛' } },
        { id: 'b', type: 'imageGen', position: { x: 1, y: 2 }, params: { refs: [{ weight: 1, v }] } },
      ],
      edges: [],
    },
  });

  // Each value is placed inside a list inside a node's params, so it is found only if the whole
  // request is walked. An instance may be sent, but what it holds is checked too.
  it.each([
    ['a map', new Map([['k', 1]]), 'cannot encode [object Map]'],
    ['a set', new Set([1]), 'cannot encode [object Set]'],
    ['a 16-bit array', new Int16Array(2), 'cannot encode [object Int16Array]'],
    ['a clamped byte array', new Uint8ClampedArray(2), 'cannot encode [object Uint8ClampedArray]'],
    ['a data view', new DataView(new ArrayBuffer(2)), 'cannot encode [object DataView]'],
    ['a function', () => 1, 'cannot encode a value of type function'],
    ['a symbol', Symbol('s'), 'cannot encode a value of type symbol'],
    ['a big integer', 10n, 'cannot encode a value of type bigint'],
    [
      'a map inside an instance',
      Object.assign(new (class Box {})(), { m: new Map() }),
      'cannot encode [object Map]',
    ],
  ])('refuses %s deep in a request, sends nothing, and the next request goes whole', async (_n, v, msg) => {
    const h = fakeHost();
    h.open();
    await expect(h.core.channels.invoke('workflow:autosaveWrite', withDeep(v))).rejects.toThrow(
      `the request on 'workflow:autosaveWrite' could not be sent: ${msg}`,
    );
    expect(h.received).toEqual([]);
    // Not awaited, because the fake host never answers it. Its id is 2, as the refused request
    // took 1.
    void h.core.channels.invoke('workflow:autosaveWrite', withDeep(1));
    expect(h.received).toEqual([
      { t: 'req', id: 2, ch: 'workflow:autosaveWrite', has: true, value: withDeep(1) },
    ]);
  });

  class Point {
    constructor(
      public x: number,
      public y: number,
    ) {}
    /**
     * A getter lives on the prototype and is no own key, so Point(3, 4) must arrive as x and y
     * without a length of 5.
     */
    get length() {
      return Math.hypot(this.x, this.y);
    }
  }
  const ab = new Uint8Array([5, 6]).buffer;

  // The "__proto__" row uses JSON.parse because an object literal would set the prototype instead
  // of creating a key of that name.
  it.each([
    ['-0', -0, -0],
    ['a class instance, as its own keys', new Point(3, 4), { x: 3, y: 4 }],
    ['a Buffer, as plain bytes', Buffer.from([9, 8]), new Uint8Array([9, 8])],
    ['an ArrayBuffer', ab, ab],
    ['a date', new Date(1_700_000_000_123), new Date(1_700_000_000_123)],
    ['an undefined-valued key', { a: undefined, b: null }, { a: undefined, b: null }],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"p": 1}}'), JSON.parse('{"__proto__": {"p": 1}}')],
  ])('carries %s deep in a request as the host reads it', (_n, v, expected) => {
    const h = fakeHost();
    h.open();
    void h.core.channels.invoke('workflow:autosaveWrite', withDeep(v));
    const got = (h.received[0] as { value: ReturnType<typeof withDeep> }).value.graph.nodes[1].params as {
      refs: { v: unknown }[];
    };
    const out = got.refs[0].v;
    // Object.is tells -0 from 0, which === does not.
    if (typeof expected === 'number') expect(Object.is(out, expected)).toBe(true);
    // Strict: a class instance arrives as a plain object, a Buffer as a plain byte array.
    else expect(out).toStrictEqual(expected);
  });
});
