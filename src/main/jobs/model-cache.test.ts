/*
 * Checks when the model cache answers from memory and when it asks its source again. The tests run
 * on a clock moved by hand and a source that logs its calls, can be made to fail and can hold back
 * a list answer. Each answer carries the length of the call log, so a repeated value means a cache
 * hit and a new number means a fresh fetch.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_TTL_MS, ModelCache } from './model-cache';

function setup() {
  // The start value is arbitrary, since the cache compares differences of this clock and not
  // absolute times.
  let now = 1_000_000;
  const calls: string[] = [];
  let fail = false;
  let release: (() => void) | undefined;
  let hold = false;
  const cache = new ModelCache<string[], { model_id: string; n: number }>(
    () => ({
      list: async (mediaType) => {
        calls.push(`list ${mediaType}`);
        // The call is logged before the wait, so a test can empty the cache while this answer is
        // still under way.
        if (hold) await new Promise<void>((r) => (release = r));
        if (fail) throw new Error('offline');
        return [`${mediaType}-${calls.length}`];
      },
      get: async (modelId) => {
        calls.push(`get ${modelId}`);
        if (fail) throw new Error('offline');
        return { model_id: modelId, n: calls.length };
      },
    }),
    () => now,
  );
  return {
    cache,
    calls,
    tick: (ms: number) => {
      now += ms;
    },
    failNext: (v: boolean) => {
      fail = v;
    },
    holdNext: (v: boolean) => {
      hold = v;
    },
    release: () => release?.(),
  };
}

describe('ModelCache', () => {
  it('serves an entry for strictly less than 300 s and refetches at 300 s', async () => {
    const t = setup();
    expect(await t.cache.list('image')).toEqual(['image-1']);
    t.tick(CACHE_TTL_MS - 1);
    expect(await t.cache.list('image')).toEqual(['image-1']);
    // The age is now exactly 300,000 ms, and the cache's test is a strict "less than", so the
    // entry no longer counts.
    t.tick(1);
    expect(await t.cache.list('image')).toEqual(['image-2']);
    expect(t.calls).toEqual(['list image', 'list image']);
  });

  it.each<[string, (c: ModelCache<string[], { model_id: string; n: number }>) => Promise<unknown>]>([
    ['a list', (c) => c.list('video')],
    ['a detail', (c) => c.get('m9')],
  ])('keeps %s for 299 s and asks again at 300 s', async (_label, read) => {
    const t = setup();
    const first = await read(t.cache);
    t.tick(299_000);
    expect(await read(t.cache)).toEqual(first);
    expect(t.calls).toHaveLength(1);
    t.tick(1_000);
    expect(await read(t.cache)).not.toEqual(first);
    expect(t.calls).toHaveLength(2);
  });

  it('keeps lists per media type and details per model id apart', async () => {
    const t = setup();
    await t.cache.list('image');
    await t.cache.list('video');
    await t.cache.get('m1');
    await t.cache.get('m1');
    await t.cache.get('m2');
    expect(t.calls).toEqual(['list image', 'list video', 'get m1', 'get m2']);
  });

  it('stores no failed fetch and fetches twice for two concurrent misses', async () => {
    const t = setup();
    t.failNext(true);
    await expect(t.cache.get('m')).rejects.toThrow('offline');
    t.failNext(false);
    // Both reads miss before either answer is stored, so each one fetches; the failed call was
    // number 1, which makes these 2 and 3.
    const [a, b] = await Promise.all([t.cache.get('m'), t.cache.get('m')]);
    expect([a.n, b.n]).toEqual([2, 3]);
    expect(t.calls).toEqual(['get m', 'get m', 'get m']);
  });

  it('empties both caches on clear and does not store an answer that was under way', async () => {
    const t = setup();
    await t.cache.get('m');
    await t.cache.list('image');
    t.cache.clear();
    t.holdNext(true);
    const pending = t.cache.list('video');
    await Promise.resolve();
    // The held request began in generation 1 and this clear moves to 2, so its answer still
    // reaches the caller but is not stored.
    t.cache.clear();
    t.holdNext(false);
    t.release();
    await pending;
    expect(t.cache.listCache.size).toBe(0);
    await t.cache.get('m');
    expect(t.calls).toEqual(['get m', 'list image', 'list video', 'get m']);
  });
});
