/*
 * Tests the fake host itself: which request shapes it refuses, how a refusal reaches the caller,
 * and that by default it fails the running test. Malformed values go straight to the installed
 * channels, while well-formed ones go through the usual client call. The host sits in a global, so
 * each test uninstalls it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../host-client/request-error';
import { call } from '../host-client/calls';
import { installFakeHost } from './fake-host';

/** The installed bridge, for sending values that `call` would never send. */
const raw = () =>
  (globalThis as unknown as { quorvex: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).quorvex;

describe('the fake bridge checks requests as the host does', () => {
  // The last column is spread into the call, so [undefined] passes one explicit value, which is
  // not the same as passing none.
  it.each([
    ['{} on a channel without a request', 'credits:summary', [{}]],
    ['null on a channel without a request', 'auth:getState', [null]],
    ['an explicit undefined', 'credits:summary', [undefined]],
    [
      'null in an optional field',
      'report:submit',
      [{ description: 'd', includeScreenshot: true, captureId: null }],
    ],
    ['a missing required field', 'models:get', [{}]],
    ['an unknown channel', 'models:nothing', [{}]],
  ])('%s is refused with IPC_VALIDATION and listed', async (_label, channel, args) => {
    // A handler is present even for the unknown channel, so the refusal must come from the check
    // that runs before handlers. Recording keeps the expected refusal from failing this test.
    const fakeHost = installFakeHost({ [channel]: () => 'served' }, { refusals: 'record' });
    try {
      await expect(raw().invoke(channel, ...args)).resolves.toMatchObject({
        ok: false,
        error: { code: 'IPC_VALIDATION' },
      });
      expect(fakeHost.refused).toHaveLength(1);
      expect(fakeHost.refused[0].channel).toBe(channel);
    } finally {
      fakeHost.uninstall();
    }
  });

  it('takes requests the host takes, with required-but-null fields kept', async () => {
    // Refusals keep their default here, so a wrongly refused request would also fail the test by
    // itself.
    const fakeHost = installFakeHost({
      'credits:summary': () => ({ spendable: 3 }),
      'report:submit': () => ({}),
    });
    try {
      await expect(call('credits:summary')).resolves.toEqual({ spendable: 3 });
      await call('report:submit', { description: 'd', includeScreenshot: false });
      expect(fakeHost.refused).toEqual([]);
    } finally {
      fakeHost.uninstall();
    }
  });

  it('a refused request reaches the caller as a RequestError', async () => {
    const fakeHost = installFakeHost({}, { refusals: 'record' });
    try {
      // The cast gets a numeric id past the type checker. With no handlers installed, the expected
      // code also shows that validation precedes the handler lookup.
      const err = await call('models:get', { modelId: 7 } as never).catch((e: unknown) => e);
      expect(RequestError.is(err, 'IPC_VALIDATION')).toBe(true);
    } finally {
      fakeHost.uninstall();
    }
  });

  // By default a refused request fails the test that made it, even when the code under test
  // swallows the failure: this test must fail.
  it.fails('fails the running test on a refused request that the caller swallows', async () => {
    const fakeHost = installFakeHost({ 'credits:summary': () => ({}) });
    try {
      await raw()
        .invoke('credits:summary', {})
        .catch(() => {});
    } finally {
      fakeHost.uninstall();
    }
  });
});
