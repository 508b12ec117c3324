import type { IpcResult, QuorvexBridge } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../bridge/bridge-error';
import { useModelsStore } from './models-store';

type Answer = (channel: string, request: unknown) => IpcResult | Promise<IpcResult>;
let answer: Answer;
const invoke = vi.fn(async (channel: string, request?: unknown) => answer(channel, request));

beforeEach(() => {
  invoke.mockClear();
  (globalThis as { quorvex?: unknown }).quorvex = {
    invoke,
    on: vi.fn(),
    pathForFile: vi.fn(),
  } as unknown as QuorvexBridge;
  useModelsStore.setState({ lists: {}, details: {}, missing: {}, detailError: {} });
});
afterEach(() => {
  delete (globalThis as { quorvex?: unknown }).quorvex;
});

const fail = (code: string, status: number): IpcResult => ({
  ok: false,
  error: { code, status, message: code },
});
const detail = { model_id: 'm1', name: 'seedream-4.5', input_schema: { fields: [] } };
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loadDetail', () => {
  it('stores the answer and clears the marks; a stored detail with a schema is not asked again', async () => {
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

  it.each([
    ['status 404', fail('NOT_FOUND', 404), true],
    ['MODEL_NOT_FOUND', fail('MODEL_NOT_FOUND', 400), true],
    ['HTTP_404', fail('HTTP_404', 0), true],
    ['any other failure', fail('INTERNAL', 0), false],
  ])('a %s answer is rethrown, marking missing only when not-found', async (_l, result, missing) => {
    answer = () => result;
    await expect(useModelsStore.getState().loadDetail('m1')).rejects.toBeInstanceOf(BridgeError);
    expect(useModelsStore.getState().missing.m1 === true).toBe(missing);
  });
});

describe('ensureDetail', () => {
  it('never throws; a failure that is not not-found marks detailError', async () => {
    answer = () => fail('INTERNAL', 0);
    expect(() => useModelsStore.getState().ensureDetail('m1')).not.toThrow();
    await flush();
    expect(useModelsStore.getState().detailError.m1).toBe(true);
    expect(useModelsStore.getState().missing.m1).toBeUndefined();
  });

  it('loads one model once at a time, and skips empty ids, loaded and missing models', async () => {
    let release: (r: IpcResult) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const { ensureDetail } = useModelsStore.getState();
    ensureDetail('m1');
    ensureDetail('m1');
    ensureDetail('');
    expect(invoke).toHaveBeenCalledTimes(1);
    release({ ok: true, data: detail });
    await flush();
    ensureDetail('m1');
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
    useModelsStore.setState({ missing: { m1: true } });
    answer = () => ({ ok: true, data: detail });
    await useModelsStore.getState().loadDetail('m1');
    expect(useModelsStore.getState().missing).toEqual({});
  });
});

describe('loadList', () => {
  it('asks once per media type and keeps failures out of the store', async () => {
    answer = (_c, req) => ({ ok: true, data: [{ id: (req as { mediaType: string }).mediaType }] });
    const { loadList } = useModelsStore.getState();
    await loadList('image');
    await loadList('image');
    expect(invoke).toHaveBeenCalledTimes(1);
    answer = () => fail('NETWORK', 0);
    await expect(loadList('video')).rejects.toBeInstanceOf(BridgeError);
    expect(useModelsStore.getState().lists).toEqual({ image: [{ id: 'image' }] });
  });
});
