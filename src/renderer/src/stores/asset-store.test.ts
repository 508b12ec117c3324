/*
 * Drives the asset store through a fake host that records each request as a channel and a value,
 * and checks both the requests sent and the list left behind. The store is one module-wide object,
 * so its visible fields are reset before each test, while each test installs a host with its own
 * answers. The load tests follow a request from in flight to known or failed; the others check
 * that the list changes after the host has answered and stays untouched when it refuses.
 */
import type { AssetRecord } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestError } from '../host-client/request-error';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import { useAssetsStore } from './asset-store';

const rec = (id: string, name = id): AssetRecord => ({
  id,
  name,
  kind: 'character',
  preamble: '',
  refs: [{ mediaId: `m-${id}` }],
  createdAt: '2027-01-01T00:00:00.000Z',
  updatedAt: '2027-01-01T00:00:00.000Z',
});

/** A promise the test settles by hand, to hold a request open. */
function deferred<T>() {
  // The promise executor runs at once, so both functions are set before the return; the "!" tells
  // the type checker what it cannot work out itself.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let fakeHost: FakeHost;
const listCalls = () => fakeHost.calls.filter((c) => c.channel === 'assets:list').length;

beforeEach(() => {
  // This resets the store's fields but not the module-level promise of a running load. A test that
  // left a load open would hand that promise to the next test, so each one must let its loads
  // settle.
  useAssetsStore.setState({ assets: null, loading: false, loadFailed: false });
});
afterEach(() => fakeHost?.uninstall());

describe('load', () => {
  it('sends one assets:list for two loads at once, and none once the list is known', async () => {
    const answer = deferred<AssetRecord[]>();
    fakeHost = installFakeHost({ 'assets:list': () => answer.promise });
    const a = useAssetsStore.getState().load();
    const b = useAssetsStore.getState().load();
    // The flag is set before load first waits, so it can be read without awaiting anything.
    expect(useAssetsStore.getState().loading).toBe(true);
    answer.resolve([rec('a2'), rec('a1')]);
    await Promise.all([a, b]);
    expect(listCalls()).toBe(1);
    expect(fakeHost.calls[0]).toEqual({ channel: 'assets:list', value: undefined });
    expect(useAssetsStore.getState()).toMatchObject({ loading: false, loadFailed: false });
    // The ids come back as the host sent them, "a2" before "a1": the store does not sort.
    expect(useAssetsStore.getState().assets?.map((x) => x.id)).toEqual(['a2', 'a1']);
    await useAssetsStore.getState().load();
    expect(listCalls()).toBe(1);
  });

  it('leaves an empty list after a failure; load asks again only when forced or on open', async () => {
    // The handler reads this flag on each request, so flipping it later brings the host back
    // without installing a new one.
    let fail = true;
    fakeHost = installFakeHost({
      'assets:list': () => {
        if (fail) throw new FakeHostError('INTERNAL', 'down');
        return [rec('a1')];
      },
    });
    // load swallows the host's error and resolves, so a caller learns of the failure from
    // loadFailed alone.
    await expect(useAssetsStore.getState().load()).resolves.toBeUndefined();
    expect(useAssetsStore.getState()).toMatchObject({ assets: [], loading: false, loadFailed: true });
    fail = false;
    // After the failure the list is empty but no longer null, so a plain load counts it as known
    // and the count stays at 1. loadOnOpen passes loadFailed on as the force flag, which makes the
    // second request.
    await useAssetsStore.getState().load();
    expect(listCalls()).toBe(1);
    await useAssetsStore.getState().loadOnOpen();
    expect(listCalls()).toBe(2);
    expect(useAssetsStore.getState()).toMatchObject({ assets: [rec('a1')], loadFailed: false });
    // Once it loaded, opening the pane again does not fetch again; a forced load does.
    await useAssetsStore.getState().loadOnOpen();
    expect(listCalls()).toBe(2);
    await useAssetsStore.getState().load(true);
    expect(listCalls()).toBe(3);
  });
});

describe('create, update and remove', () => {
  it('puts a created record first, also into a list that was never loaded', async () => {
    fakeHost = installFakeHost({ 'assets:create': () => rec('new', 'Mina') });
    const input = {
      name: 'Mina',
      kind: 'style' as const,
      preamble: 'p',
      sources: [
        { type: 'file' as const, localPath: '/tmp/a.png' },
        { type: 'media' as const, mediaId: 'm1', filePath: 'u/1.png' },
      ],
    };
    await expect(useAssetsStore.getState().createAsset(input)).resolves.toEqual(rec('new', 'Mina'));
    expect(useAssetsStore.getState().assets).toEqual([rec('new', 'Mina')]);
    expect(fakeHost.calls).toEqual([{ channel: 'assets:create', value: input }]);
    // The host answers with the same id again and the list grows to 2: a created record is put in
    // front without looking for a duplicate.
    await useAssetsStore.getState().createAsset(input);
    expect(useAssetsStore.getState().assets).toHaveLength(2);
  });

  it('replaces an updated record in place and sends only the given fields', async () => {
    useAssetsStore.setState({ assets: [rec('a'), rec('b'), rec('c')] });
    fakeHost = installFakeHost({ 'assets:update': () => rec('b', 'renamed') });
    // updateAsset copies over just the fields that are not undefined, so the preamble given here
    // does not reach the patch.
    await useAssetsStore.getState().updateAsset('b', { name: 'renamed', preamble: undefined });
    // The middle record is the one updated, which shows that it keeps its position instead of
    // moving to the front.
    expect(useAssetsStore.getState().assets?.map((x) => x.name)).toEqual(['a', 'renamed', 'c']);
    expect(fakeHost.calls[0]?.value).toEqual({ id: 'b', patch: { name: 'renamed' } });
  });

  it('drops a record only after the host removed it', async () => {
    useAssetsStore.setState({ assets: [rec('a'), rec('b')] });
    fakeHost = installFakeHost({ 'assets:delete': () => undefined });
    await useAssetsStore.getState().removeAsset('a');
    expect(useAssetsStore.getState().assets?.map((x) => x.id)).toEqual(['b']);
  });

  // Each row holds a function rather than a started request, because the list and the failing host
  // are set up first, inside the test.
  it.each([
    [
      'create',
      () => useAssetsStore.getState().createAsset({ name: '', kind: 'character', preamble: '', sources: [] }),
    ],
    ['update', () => useAssetsStore.getState().updateAsset('a', { name: 'x' })],
    ['remove', () => useAssetsStore.getState().removeAsset('a')],
  ])('a failed %s leaves the list as it was and rejects with the host error', async (_l, act) => {
    const before = [rec('a'), rec('b')];
    useAssetsStore.setState({ assets: before });
    fakeHost = installFakeHost({
      'assets:create': () => {
        throw new FakeHostError('INTERNAL', 'disk full');
      },
      'assets:update': () => {
        throw new FakeHostError('INTERNAL', 'disk full');
      },
      'assets:delete': () => {
        throw new FakeHostError('INTERNAL', 'disk full');
      },
    });
    // The catch turns the rejection into a value to inspect. Had the action succeeded, its result
    // would not pass as a RequestError and the next check would fail.
    const err = await act().catch((e: unknown) => e);
    expect(RequestError.is(err, 'INTERNAL')).toBe(true);
    // Comparing by identity shows that the array itself was left in place, not replaced by an
    // equal copy.
    expect(useAssetsStore.getState().assets).toBe(before);
  });
});
