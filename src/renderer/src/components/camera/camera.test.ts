/*
 * Checks the preview-manifest loader and the grouping of presets by category. The loader tests
 * pass a fake fetch into createPreviewIdsLoader, so each test has its own cached promise and needs
 * no network. The category tests run on the real shared preset table, so an edit to that table can
 * change their outcome.
 */
import { CAMERA_PRESETS } from '@quorvex/shared';
import { describe, expect, it, vi } from 'vitest';
import { CATEGORIES, presetsOf } from './categories';
import { createPreviewIdsLoader, PREVIEW_MANIFEST_URL } from './preview-ids';

type Answer = { ok: boolean; json(): Promise<unknown> };
/**
 * The body is a function run inside the async json(), so one that throws becomes a rejected
 * promise, as a real response gives for malformed JSON.
 */
const answer = (ok: boolean, body: () => unknown): Answer => ({ ok, json: async () => body() });

describe('loadPreviewIds', () => {
  it.each([
    ['a 404', () => Promise.resolve(answer(false, () => ({ presets: { a: 1 } }))), []],
    [
      'bad JSON',
      () =>
        Promise.resolve(
          answer(true, () => {
            throw new SyntaxError('bad');
          }),
        ),
      [],
    ],
    ['no presets member', () => Promise.resolve(answer(true, () => ({ version: 1 }))), []],
    ['presets that is a list', () => Promise.resolve(answer(true, () => ({ presets: ['a'] }))), []],
    ['a network failure', () => Promise.reject(new TypeError('offline')), []],
    [
      'two keys',
      () => Promise.resolve(answer(true, () => ({ presets: { 'dolly-in': {}, orbit: 1 } }))),
      ['dolly-in', 'orbit'],
    ],
  ] as const)('%s', async (_n, impl, ids) => {
    const fetchFn = vi.fn(impl as () => Promise<Answer>);
    const load = createPreviewIdsLoader(fetchFn);
    // Spreading the set keeps insertion order, so the manifest's key order is compared too.
    expect([...(await load())]).toEqual(ids);
    expect(fetchFn).toHaveBeenCalledWith(PREVIEW_MANIFEST_URL);
  });

  it('loads once: later calls share the first result, a failure is not retried', async () => {
    const fetchFn = vi.fn(() => Promise.reject(new TypeError('offline')));
    const load = createPreviewIdsLoader(fetchFn);
    const first = load();
    const second = load();
    // Identity, not equality: both calls must get the same promise, even while the first is still
    // pending.
    expect(second).toBe(first);
    await first;
    await load();
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('preset categories', () => {
  it('orders the categories as their label table and covers every preset once', () => {
    expect(CATEGORIES).toEqual(['basic', 'crane', 'orbit', 'dynamic', 'lens', 'pov', 'special']);
    // presetsOf filters by one category, so with the distinct keys above no preset is counted
    // twice, and equal totals mean none is left out.
    expect(CATEGORIES.flatMap((c) => presetsOf(c)).length).toBe(CAMERA_PRESETS.length);
  });

  it('shows only the lens presets, in table order', () => {
    const lens = presetsOf('lens');
    // `every` is true for an empty list, so the next check means something only with this one.
    expect(lens.length).toBeGreaterThan(0);
    expect(lens.every((p) => p.category === 'lens')).toBe(true);
    const tableOrder = CAMERA_PRESETS.filter((p) => p.category === 'lens').map((p) => p.id);
    expect(lens.map((p) => p.id)).toEqual(tableOrder);
  });
});
