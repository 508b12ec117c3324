/*
 * Exercises the request path to the host against a fake bridge placed on the global object. Each
 * test installs its bridge before calling, since the client looks the bridge up on every call, and
 * then checks both what reached the bridge and what came back. Answers arrive as envelopes: data
 * is unwrapped, an error part is thrown as a RequestError, and a rejection by the bridge itself
 * passes through. The remaining cases cover request shaping, the error check and event
 * subscription.
 */
import type { IpcResult, HostChannels } from '@quorvex/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from './request-error';
import { call, onEvent, pathForFile, shapeRequest } from './calls';

function installHostChannels(answer: (channel: string, args: unknown[]) => Promise<IpcResult>) {
  // The rest parameter keeps the argument count visible in the mock's calls, which is how a test
  // tells no value from an undefined one.
  const invoke = vi.fn((channel: string, ...args: unknown[]) => answer(channel, args));
  const on = vi.fn((_channel: string, _listener: (p: unknown) => void) => () => {});
  const fakeHost = { invoke, on, pathForFile: vi.fn(async () => '/tmp/a.png') };
  (globalThis as { quorvex?: unknown }).quorvex = fakeHost as unknown as HostChannels;
  return fakeHost;
}

// Without this a test could pass on the bridge left behind by an earlier one.
afterEach(() => {
  delete (globalThis as { quorvex?: unknown }).quorvex;
});

describe('call', () => {
  it('resolves with the data of an ok envelope and sends the request value as given', async () => {
    const b = installHostChannels(async () => ({ ok: true, data: { id: 'm1' } }));
    await expect(call('models:get', { modelId: 'm1' })).resolves.toEqual({ id: 'm1' });
    expect(b.invoke).toHaveBeenCalledWith('models:get', { modelId: 'm1' });
  });

  it('sends no value at all for a channel without a request', async () => {
    const b = installHostChannels(async () => ({ ok: true, data: '1.0.0' }));
    await call('app:getVersion');
    // Array lengths are compared too, so a trailing undefined argument would fail this.
    expect(b.invoke.mock.calls[0]).toEqual(['app:getVersion']);
  });

  it('sends an undefined request as no value, and leaves undefined fields out of a request', async () => {
    const b = installHostChannels(async () => ({ ok: true }));
    await call('credits:summary', undefined);
    await call('report:submit', { description: 'd', includeScreenshot: false, captureId: undefined });
    expect(b.invoke.mock.calls).toEqual([
      ['credits:summary'],
      ['report:submit', { description: 'd', includeScreenshot: false }],
    ]);
  });

  it('throws a failed envelope as a RequestError with its fields copied', async () => {
    installHostChannels(async () => ({
      ok: false,
      error: {
        code: 'RATE_LIMITED',
        status: 429,
        message: '잠시 후',
        retryAfterSec: 3,
        detail: { limit: 2 },
      },
    }));
    // The catch turns the rejection into a value, so several checks can run on one error; had the
    // call resolved, the instance check would fail.
    const err = await call('credits:summary').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect(err).toMatchObject({
      name: 'RequestError',
      message: '잠시 후',
      code: 'RATE_LIMITED',
      status: 429,
      retryAfterSec: 3,
      detail: { limit: 2 },
    });
  });

  it('uses the code as the message when the envelope message is empty', async () => {
    installHostChannels(async () => ({ ok: false, error: { code: 'INTERNAL', status: 0, message: '' } }));
    const err = await call('credits:summary').catch((e: unknown) => e);
    expect((err as Error).message).toBe('INTERNAL');
    // The optional fields are assigned only when the envelope carries them, so the property is
    // absent rather than undefined.
    expect(err).not.toHaveProperty('retryAfterSec');
  });

  it('passes a bridge rejection on as it is, not as a RequestError', async () => {
    // The rejection comes from invoke, before any envelope exists, so there are no error fields to
    // copy.
    installHostChannels(async () => {
      throw new Error("No handler registered for 'clipboard:__seedImage'");
    });
    const err = await call('clipboard:__seedImage', { bytes: new Uint8Array(1) }).catch((e: unknown) => e);
    expect(RequestError.is(err)).toBe(false);
    expect((err as Error).message).toContain('No handler');
  });
});

describe('shapeRequest', () => {
  it('drops undefined fields at every depth and keeps nulls, arrays and bytes', () => {
    const bytes = new Uint8Array([1, 2]);
    const out = shapeRequest({
      path: null,
      name: undefined,
      meta: { title: 't', name: undefined, path: null },
      list: [{ a: 1, b: undefined }, 2],
      bytes,
    });
    expect(out).toEqual({ path: null, meta: { title: 't', path: null }, list: [{ a: 1 }, 2], bytes });
    // toEqual treats an undefined field as missing, so the key list is what proves that the name
    // was left out.
    expect(Object.keys(out as object)).toEqual(['path', 'meta', 'list', 'bytes']);
    // A byte array is not a plain object, so even a copied request must carry the same instance.
    expect((out as { bytes: unknown }).bytes).toBe(bytes);
  });

  // The two rows take different routes: with nothing undefined the request is returned uncopied,
  // while the extra field forces a copy, in which a plain assignment to "__proto__" would replace
  // the prototype and lose the key.
  it.each([
    ['with nothing to leave out', {}],
    ['beside a field it leaves out', { gone: undefined }],
  ])('keeps a "__proto__" key an own key of the request %s', (_name, extra) => {
    // JSON.parse creates "__proto__" as an own key; an object literal would set the prototype
    // instead.
    const params = JSON.parse('{"__proto__": {"p": 1}, "k": 2}');
    const out = shapeRequest({ node: { params, ...extra } }) as { node: { params: object } };
    expect(Object.getPrototypeOf(out.node.params)).toBe(Object.prototype);
    expect(Object.keys(out.node.params)).toEqual(['__proto__', 'k']);
    expect(Object.keys(out.node)).toEqual(['params']);
  });
});

describe('RequestError.is', () => {
  const e = new RequestError({ code: 'HTTP_404', status: 404, message: 'x' });
  // The last row has the right name and code but is a plain object: the check goes by class, not
  // by shape.
  it.each([
    [e, undefined, true],
    [e, 'HTTP_404', true],
    [e, 'INTERNAL', false],
    [new Error('x'), undefined, false],
    [{ name: 'RequestError', code: 'HTTP_404' }, 'HTTP_404', false],
  ])('is(%o, %s) = %s', (error, code, expected) => {
    expect(RequestError.is(error, code)).toBe(expected);
  });
});

describe('onEvent and pathForFile', () => {
  it('subscribe through the bridge and hand back its remover and path', async () => {
    const b = installHostChannels(async () => ({ ok: true }));
    const remove = vi.fn();
    b.on.mockReturnValue(remove);
    const listener = () => {};
    const off = onEvent('evt:credits-changed', listener);
    expect(b.on).toHaveBeenCalledWith('evt:credits-changed', listener);
    // Calling the returned function must reach the bridge's own remover, or the subscription would
    // never end.
    off();
    expect(remove).toHaveBeenCalledTimes(1);
    await expect(pathForFile({} as File)).resolves.toBe('/tmp/a.png');
  });
});
