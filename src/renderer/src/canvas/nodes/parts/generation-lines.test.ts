/*
 * Checks the derived lines of the generation cards by calling the plain functions with small
 * literal schemas, without rendering a card. The lock tests pass one memory object through
 * successive evaluations, because the result depends on what the previous call saw as well as on
 * the input. The other groups are stateless: they compare the size and outpaint texts, warnings
 * and port matching with exact expected values.
 */
import { describe, expect, it } from 'vitest';
import type { CardEdge } from './card-tab';
import {
  evaluateLongSideLock,
  isPortWired,
  lockTogglePatch,
  newLockMemory,
  outpaintLine,
  ratioToken,
  sizeLine,
} from './generation-lines';

/**
 * Has no constraints, so a size computed from the long side passes through unchanged.
 */
const free = { fields: [{ key: 'ratio', type: 'enum', default: '1:1' }] };
/**
 * Sides must be multiples of 64, so 1000 does not fit and becomes 16 × 64 = 1024.
 */
const multiple64 = { fields: [], constraints: { size_multiple: 64 } };

describe('long-side lock', () => {
  // Both calls share one memory, as in a mounted card.
  it('2048 with 16:9 writes 2048×1152; then 9:16 rewrites 1152×2048, other values kept', () => {
    const memory = newLockMemory();
    // The memory is still empty, so this is an untouched evaluation; it writes all the same
    // because no size is stored yet.
    const first = evaluateLongSideLock(memory, {
      px: 2048,
      ratio: '16:9',
      schema: free,
      schemaParams: { ratio: '16:9', seed: 3 },
    });
    expect(first).toEqual({ schema_params: { ratio: '16:9', seed: 3, width: 2048, height: 1152 } });
    // The stored 2048×1152 would be acceptable to the model, but the ratio differs from the
    // remembered 16:9, so the evaluation counts as touched and replaces it.
    const second = evaluateLongSideLock(memory, {
      px: 2048,
      ratio: '9:16',
      schema: free,
      schemaParams: { ratio: '9:16', seed: 3, width: 2048, height: 1152 },
    });
    expect(second).toEqual({ schema_params: { ratio: '9:16', seed: 3, width: 1152, height: 2048 } });
  });

  // The first call returns null yet still remembers 2048, which is what lets the second call see
  // 1536 as an edit.
  it('a reopened file keeps a valid stored size; a later px edit rewrites it', () => {
    const memory = newLockMemory();
    const stored = { ratio: '1:1', width: 1024, height: 1024 };
    expect(
      evaluateLongSideLock(memory, { px: 2048, ratio: '1:1', schema: free, schemaParams: stored }),
    ).toBeNull();
    // The larger side is 1024 while the lock says 2048, hence the suffix.
    expect(sizeLine(free, stored, 2048)?.text).toBe('→ 1024×1024 (조정됨)');
    expect(
      evaluateLongSideLock(memory, { px: 1536, ratio: '1:1', schema: free, schemaParams: stored }),
    ).toEqual({
      schema_params: { ratio: '1:1', width: 1536, height: 1536 },
    });
  });

  // An untouched evaluation keeps a stored size only if conforming it changes nothing; 1000×1000
  // is clamped, so it is replaced.
  it('a stored size the model refuses is conformed even on the first evaluation', () => {
    const patch = evaluateLongSideLock(newLockMemory(), {
      px: 1000,
      ratio: '1:1',
      schema: multiple64,
      schemaParams: { width: 1000, height: 1000 },
    });
    expect(patch).toEqual({ schema_params: { width: 1024, height: 1024 } });
  });

  // Each case returns before the memory is assigned, so the next complete evaluation still counts
  // as the first one.
  it.each([
    ['lock off', { px: null, ratio: '1:1', schema: free }],
    ['schema not loaded', { px: 1024, ratio: '1:1', schema: undefined }],
    ['a token that is no ratio', { px: 1024, ratio: 'wide', schema: free }],
  ])('%s writes nothing and remembers nothing', (_l, input) => {
    const memory = newLockMemory();
    expect(evaluateLongSideLock(memory, { ...input, schemaParams: {} })).toBeNull();
    expect(memory.last).toBeNull();
  });

  // The memory starts at 512, so this evaluation is touched. The null therefore comes from the
  // equal sizes, and the memory moves on to 1024 although nothing is written.
  it('nothing is written when the stored size already is the conformed one', () => {
    const memory = { last: { px: 512, ratio: '1:1' } };
    const sp = { width: 1024, height: 1024 };
    expect(
      evaluateLongSideLock(memory, { px: 1024, ratio: '1:1', schema: free, schemaParams: sp }),
    ).toBeNull();
    expect(memory.last).toEqual({ px: 1024, ratio: '1:1' });
  });

  // Switching on reads the size argument, max(768, 1024) = 1024, while switching off reads only
  // the params and keeps the ratio. Without a size there are no pixels to lock to, so switching on
  // gives null.
  it('switching: on stores the larger side, off stores null and drops width and height', () => {
    expect(lockTogglePatch(true, { width: 768, height: 1024 }, {})).toEqual({ longSideLock: { px: 1024 } });
    expect(lockTogglePatch(false, undefined, { width: 768, height: 1024, ratio: '3:4' })).toEqual({
      longSideLock: null,
      schema_params: { ratio: '3:4' },
    });
    expect(lockTogglePatch(true, undefined, {})).toBeNull();
  });

  // The casts get the small literals past the schema parameter's type; the last case shows that a
  // missing schema ends at "1:1".
  it('the ratio token: params, then the field default, then 1:1', () => {
    expect(ratioToken(free as never, { ratio: '4:3' })).toBe('4:3');
    expect(ratioToken(free as never, {})).toBe('1:1');
    expect(ratioToken({ fields: [{ key: 'ratio', default: '3:2' }] } as never, {})).toBe('3:2');
    expect(ratioToken(undefined, {})).toBe('1:1');
  });

  // A lock of 1024 adds no suffix to 768×1024, because only the larger side is compared.
  it('the size line: explicit size, preset, or none', () => {
    expect(sizeLine(undefined, { width: 768, height: 1024 }, null)?.text).toBe('→ 768×1024');
    expect(sizeLine(undefined, { width: 768, height: 1024 }, 1024)?.text).toBe('→ 768×1024');
    const presets = {
      fields: [
        { key: 'ratio', default: '1:1' },
        { key: 'resolution_level', default: '1k' },
      ],
      presets: { '1k': { '1:1': [1024, 1024] } },
    };
    // With no explicit size, the field defaults "1k" and "1:1" select the preset entry.
    expect(sizeLine(presets, {}, null)?.text).toBe('→ 1024×1024');
    // The lock's pixels alone do not make a size: with neither stored sides nor a preset there is
    // no line.
    expect(sizeLine(free, {}, 1024)).toBeNull();
  });
});

describe('outpaint line', () => {
  // Both fields must be present for the line to show numbers instead of the model's own format.
  const sized = { fields: [{ key: 'width' }, { key: 'height' }] };
  // The canvas takes the larger of source and target per side: 3000×2000 with the default 2048
  // gives 3000×2048. There is no warning, as the height still grows; it needs both target sides
  // within the source. In the limit case, 2048×2048 exceeds 1048576 pixels and is fitted to
  // 1024×1024.
  it.each([
    ['3000×2000 source, default target', {}, { width: 3000, height: 2000 }, sized, '→ 3000×2048', null],
    [
      '2048 target on a 2048 source',
      { targetWidth: 2048, targetHeight: 2048 },
      { width: 2048, height: 2048 },
      sized,
      '→ 2048×2048',
      '⚠ 원본(2048×2048)이 목표 이상 — 확장할 영역이 없습니다. 목표 크기를 원본보다 크게 설정하세요.',
    ],
    [
      'a model without width and height fields',
      {},
      { width: 3000, height: 2000 },
      { fields: [], constraints: { size_multiple: 64 } },
      '→ 모델 규격',
      null,
    ],
    [
      'a model limit adjusts',
      {},
      null,
      { ...sized, constraints: { total_pixels: { max: 1048576 } } },
      '→ 1024×1024 (조정됨)',
      null,
    ],
    ['detail not loaded', {}, null, undefined, null, null],
  ])('%s', (_l, params, source, schema, text, warning) => {
    expect(outpaintLine(params, source, schema)).toEqual({ text, warning });
  });
});

describe('wired ports', () => {
  // The edge always ends at node "n", so only the handle varies between cases.
  const e = (targetHandle: string | null): CardEdge => ({ id: 'e', source: 'p', target: 'n', targetHandle });
  // A handle with an edge id after the port, as the reference rows use, still counts as its port.
  // A null handle names no port and matches nothing.
  it.each([
    ['in:prompt', true],
    ['in:prompt:edge_3', true],
    [null, false],
    ['in:camera', false],
  ])('%s counts as the prompt: %s', (handle, wired) => {
    expect(isPortWired([e(handle)], 'n', 'prompt')).toBe(wired);
    // The same edge must not count for another node, even when the port name matches.
    expect(isPortWired([e(handle)], 'other', 'prompt')).toBe(false);
  });
});
