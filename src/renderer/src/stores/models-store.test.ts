/*
 * Exercises the models store against a mocked host bridge: caching, joined requests, failure marks
 * and resets. A test sets `answer`, which the `invoke` mock consults when a request goes out, then
 * calls the store's actions and reads its state back. The number of `invoke` calls tells a cached
 * or joined request from a new one. The store is shared by all tests here, so the setup resets it
 * before each one, and a test seeds with `setState` whatever earlier state it needs.
 */
import type { IpcResult, HostChannels } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../host-client/request-error';
import { useModelsStore } from './models-store';

type Answer = (channel: string, request: unknown) => IpcResult | Promise<IpcResult>;
let answer: Answer;
/**
 * Reads `answer` at call time, so a test can change the reply between two requests without
 * replacing the mock.
 */
const invoke = vi.fn(async (channel: string, request?: unknown) => answer(channel, request));

beforeEach(() => {
  invoke.mockClear();
  (globalThis as { quorvex?: unknown }).quorvex = {
    invoke,
    on: vi.fn(),
    pathForFile: vi.fn(),
  } as unknown as HostChannels;
  // Besides emptying the state, this drops requests under way and raises the generation, so one
  // left pending by an earlier test can be neither joined nor stored.
  useModelsStore.getState().reset();
});
afterEach(() => {
  delete (globalThis as { quorvex?: unknown }).quorvex;
});

/**
 * A failure is a resolved result with `ok: false`, not a rejection; the tests below expect it to
 * surface from the store as a `RequestError`.
 */
const fail = (code: string, status: number): IpcResult => ({
  ok: false,
  error: { code, status, message: code },
});
/**
 * The schema has no fields, yet it counts as loaded because the store tests it only for undefined
 * and null.
 */
const detail = { model_id: 'm1', name: 'seedream-4.5', input_schema: { fields: [] } };
/**
 * A timer callback runs after the pending promise callbacks, including those they queue in turn,
 * so the store's then, catch and finally steps are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loadDetail', () => {
  it('stores the answer and clears the marks; a stored detail with a schema is not asked again', async () => {
    // Seeded so that the undefined marks checked below prove a removal; the missing mark does not
    // hold back `loadDetail`.
    useModelsStore.setState({ missing: { m1: true }, detailError: { m1: true } });
    answer = () => ({ ok: true, data: detail });
    await expect(useModelsStore.getState().loadDetail('m1')).resolves.toEqual(detail);
    const s = useModelsStore.getState();
    expect([s.details.m1, s.missing.m1, s.detailError.m1]).toEqual([detail, undefined, undefined]);
    await useModelsStore.getState().loadDetail('m1');
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith('models:get', { modelId: 'm1' });
  });

  it('asks again for a detail cached without an input schema', async () => {
    useModelsStore.setState({ details: { m1: { model_id: 'm1', name: 'x' } } });
    answer = () => ({ ok: true, data: detail });
    await useModelsStore.getState().loadDetail('m1');
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  // The not-found rows each meet a different condition: 404 by status alone, then the two codes
  // with statuses 400 and 0, which do not count by themselves.
  it.each([
    ['status 404', fail('NOT_FOUND', 404), true],
    ['MODEL_NOT_FOUND', fail('MODEL_NOT_FOUND', 400), true],
    ['HTTP_404', fail('HTTP_404', 0), true],
    ['any other failure', fail('INTERNAL', 0), false],
  ])('a %s answer is rethrown, marking missing only when not-found', async (_l, result, missing) => {
    answer = () => result;
    await expect(useModelsStore.getState().loadDetail('m1')).rejects.toBeInstanceOf(RequestError);
    expect(useModelsStore.getState().missing.m1 === true).toBe(missing);
  });
});

describe('ensureDetail', () => {
  it('never throws; a failure that is not not-found marks detailError', async () => {
    answer = () => fail('INTERNAL', 0);
    // Nothing is returned to await, so the outcome shows up in the store's marks after the flush.
    expect(() => useModelsStore.getState().ensureDetail('m1')).not.toThrow();
    await flush();
    expect(useModelsStore.getState().detailError.m1).toBe(true);
    expect(useModelsStore.getState().missing.m1).toBeUndefined();
  });

  it('loads one model once at a time, and skips empty ids, loaded and missing models', async () => {
    // Replaced by the promise's own resolver once `invoke` runs, which leaves the request pending
    // until the test settles it.
    let release: (r: IpcResult) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const { ensureDetail } = useModelsStore.getState();
    ensureDetail('m1');
    ensureDetail('m1');
    ensureDetail('');
    // Checked without a flush: the first call sends its request synchronously, and the second
    // finds the id already in flight.
    expect(invoke).toHaveBeenCalledTimes(1);
    release({ ok: true, data: detail });
    await flush();
    ensureDetail('m1');
    // `setState` merges at the top level, so the stored detail of m1 survives while `missing` is
    // replaced.
    useModelsStore.setState({ missing: { m2: true } });
    ensureDetail('m2');
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it('asks again for a detail cached without an input schema', async () => {
    useModelsStore.setState({ details: { m1: { model_id: 'm1', name: 'x' } } });
    answer = () => ({ ok: true, data: detail });
    useModelsStore.getState().ensureDetail('m1');
    await flush();
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(useModelsStore.getState().details.m1).toEqual(detail);
  });

  it('a model marked missing is asked again by loadDetail, and success clears the mark', async () => {
    // Unlike `ensureDetail`, which skips a marked model, `loadDetail` looks only at the stored
    // detail, so it can recover a model that has come back.
    useModelsStore.setState({ missing: { m1: true } });
    answer = () => ({ ok: true, data: detail });
    await useModelsStore.getState().loadDetail('m1');
    expect(useModelsStore.getState().missing).toEqual({});
  });
});

describe('loadList', () => {
  it('asks once per media type and keeps failures out of the store', async () => {
    // Echoes the media type as the id, so the stored list shows which request it came from.
    answer = (_c, req) => ({ ok: true, data: [{ id: (req as { mediaType: string }).mediaType }] });
    const { loadList } = useModelsStore.getState();
    await loadList('image');
    await loadList('image');
    expect(invoke).toHaveBeenCalledTimes(1);
    answer = () => fail('NETWORK', 0);
    await expect(loadList('video')).rejects.toBeInstanceOf(RequestError);
    expect(useModelsStore.getState().lists).toEqual({ image: [{ id: 'image' }] });
  });
});

describe('one request per key at a time', () => {
  const list = [{ model_id: 'm1' }];
  /** Holds every answer until `release`; `answers` says what each channel answers then. */
  const held = (answers: Record<string, IpcResult>) => {
    const waiting: (() => void)[] = [];
    answer = (channel) =>
      new Promise((r) => waiting.push(() => r(answers[channel] ?? fail('UNEXPECTED', 0))));
    return () => {
      // `splice(0)` empties the queue before resolving, so a held request is answered once and a
      // later release serves only newer ones.
      for (const w of waiting.splice(0)) w();
    };
  };
  const sent = () => invoke.mock.calls.map(([ch, req]) => `${ch} ${JSON.stringify(req)}`);

  // A row gives the calls to start together and the requests expected in order: image, video,
  // image must send two, the third call joining the first.
  it.each<[string, (s: ReturnType<typeof useModelsStore.getState>) => Promise<unknown>[], string[]]>([
    [
      'lists of one media type',
      (s) => [s.loadList('image'), s.loadList('image'), s.loadList('image')],
      ['models:list {"mediaType":"image"}'],
    ],
    [
      'lists of two media types',
      (s) => [s.loadList('image'), s.loadList('video'), s.loadList('image')],
      ['models:list {"mediaType":"image"}', 'models:list {"mediaType":"video"}'],
    ],
    [
      'details of one model, loaded and ensured',
      (s) => {
        const p = [s.loadDetail('m1'), s.loadDetail('m1')];
        // Its own in-flight set does not hold m1 yet, so it goes on to `loadDetail` and joins the
        // request started above.
        s.ensureDetail('m1');
        return [...p, s.loadDetail('m1')];
      },
      ['models:get {"modelId":"m1"}'],
    ],
    [
      'details of two models',
      (s) => [s.loadDetail('m1'), s.loadDetail('m2'), s.loadDetail('m1')],
      ['models:get {"modelId":"m1"}', 'models:get {"modelId":"m2"}'],
    ],
  ])('%s: a caller while a request is under way waits on it', async (_what, callers, requests) => {
    const release = held({
      'models:list': { ok: true, data: list },
      'models:get': { ok: true, data: detail },
    });
    const answers = Promise.all(callers(useModelsStore.getState()));
    await flush();
    expect(sent()).toEqual(requests);
    release();
    const got = await answers;
    // The answers are compared as JSON, so a size of 1 means all callers of the row received equal
    // data.
    expect(new Set(got.map((g) => JSON.stringify(g))).size).toBe(1);
    expect(sent()).toEqual(requests);
  });

  it('a shared failure fails every waiter, marks once, and the next call asks again', async () => {
    const release = held({ 'models:get': fail('MODEL_NOT_FOUND', 404) });
    const { loadDetail } = useModelsStore.getState();
    // Turning rejections into values at once keeps them from being reported as unhandled and lets
    // both errors be collected.
    const waiters = [loadDetail('m1'), loadDetail('m1')].map((p) => p.catch((e: unknown) => e));
    const marks: unknown[] = [];
    // The listener runs on every state change. The first waiter to fail sets the mark and the
    // second finds it there, so one entry is recorded.
    const unsubscribe = useModelsStore.subscribe((s) => marks.push(s.missing));
    await flush();
    release();
    for (const e of await Promise.all(waiters)) expect(e).toBeInstanceOf(RequestError);
    unsubscribe();
    expect(marks).toEqual([{ m1: true }]);
    answer = () => ({ ok: true, data: detail });
    // The failed request leaves the map of flights once it settles, so this call sends a second
    // one instead of receiving the old error.
    await expect(loadDetail('m1')).resolves.toEqual(detail);
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('an answer under way when the account changed is not stored, and the new account asks anew', async () => {
    const release = held({
      'models:list': { ok: true, data: list },
      'models:get': { ok: true, data: detail },
    });
    const old = [useModelsStore.getState().loadList('image'), useModelsStore.getState().loadDetail('m1')];
    await flush();
    // The reset clears the flights as well, so the list call below cannot join the old one: two
    // old requests plus one new make three.
    useModelsStore.getState().reset();
    const fresh = useModelsStore.getState().loadList('image');
    await flush();
    expect(invoke).toHaveBeenCalledTimes(3);
    release();
    // The old callers still receive their answers; the reset only stops those answers from being
    // stored.
    await Promise.all([...old, fresh]);
    const s = useModelsStore.getState();
    // Only the new account's own request was stored.
    expect([s.lists.image, s.details.m1]).toEqual([list, undefined]);
  });
});
