/*
 * Tests of the credit balance store, whose summary is written from two sides: by the host's change
 * events and by an explicit refresh. Each test subscribes anew on its own fake host and ends that
 * subscription afterwards, so handlers do not pile up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import { followCreditEvents, useCreditsStore } from './credits-store';

let fakeHost: FakeHost;
let stop = () => {};
let answer: () => unknown;

beforeEach(() => {
  fakeHost = installFakeHost({ 'credits:summary': () => answer() });
  stop = followCreditEvents();
  useCreditsStore.setState({ summary: null, loading: false });
});
afterEach(() => {
  stop();
  fakeHost.uninstall();
});

describe('useCreditsStore', () => {
  it('each change event replaces the summary', () => {
    fakeHost.emit('evt:credits-changed', { spendable: 10 });
    fakeHost.emit('evt:credits-changed', { spendable: 7, reserve: 3 });
    expect(useCreditsStore.getState().summary).toEqual({ spendable: 7, reserve: 3 });
  });

  it('refresh loads the summary with no request value, and a failure keeps the old one', async () => {
    answer = () => ({ spendable: 5 });
    const pending = useCreditsStore.getState().refresh();
    // loading is set before refresh first awaits, so it can be read while the request is pending.
    expect(useCreditsStore.getState().loading).toBe(true);
    await pending;
    expect(useCreditsStore.getState()).toMatchObject({ summary: { spendable: 5 }, loading: false });
    answer = () => {
      throw new FakeHostError('NETWORK', 'down');
    };
    // refresh catches the error itself, so this await does not throw. The summary is only written
    // after a successful answer, which is why 5 remains.
    await useCreditsStore.getState().refresh();
    expect(useCreditsStore.getState()).toMatchObject({ summary: { spendable: 5 }, loading: false });
    expect(fakeHost.calls).toEqual([
      { channel: 'credits:summary', value: undefined },
      { channel: 'credits:summary', value: undefined },
    ]);
  });
});
