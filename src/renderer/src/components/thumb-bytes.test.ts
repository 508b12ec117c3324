/*
 * Checks the two limits on reading a video into the page: the size gate at its edges and with
 * unusable sizes, and the slot count of a small pool.
 */
import { describe, expect, it } from 'vitest';
import { createSlotPool, mayReadBytes, THUMB_BYTES_MAX } from './thumb-bytes';

describe('thumbnail byte limits', () => {
  it.each([
    [0, true],
    [THUMB_BYTES_MAX, true],
    [THUMB_BYTES_MAX + 1, false],
    [419430400, false],
    [undefined, false],
    [Number.NaN, false],
    [-1, false],
  ])('a file of %s bytes may be read: %s', (size, ok) => {
    // The limit itself still passes and one byte more fails; NaN and an undefined size count as
    // unknown and are refused.
    expect(mayReadBytes(size)).toBe(ok);
  });

  it('stays at or below the trim editor’s 400 MiB', () => {
    expect(THUMB_BYTES_MAX).toBeLessThanOrEqual(400 * 1024 * 1024);
  });

  it('holds at most two slots; a release frees one, a second release nothing', () => {
    const pool = createSlotPool(2);
    const a = pool.tryAcquire();
    const b = pool.tryAcquire();
    expect(a && b).toBeTruthy();
    expect(pool.tryAcquire()).toBeNull();
    a?.();
    a?.();
    // Two slots were taken and the first release ran twice, yet the count drops only from 2 to 1.
    expect(pool.inUse()).toBe(1);
    expect(pool.tryAcquire()).not.toBeNull();
    expect(pool.tryAcquire()).toBeNull();
  });
});
