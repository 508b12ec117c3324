/*
 * Checks that a price mismatch is logged and marks the model as degraded, whatever the letter case
 * of the name. Marks go in through `markMismatch` and are read back through `isDegraded` or the
 * store's state. Both work on one shared store, so the marks are emptied before each test.
 */
import { PRICING_VERSION } from '@quorvex/shared';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isDegraded, markMismatch, usePricingStore } from './pricing-store';

beforeEach(() => usePricingStore.setState({ unconfidentModels: {} }));

describe('pricing store', () => {
  it('logs the mismatch with the name as written and marks the lower-cased name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = usePricingStore.getState().unconfidentModels;
    markMismatch('SeeDream-5.0-Pro', 17, 34);
    expect(warn).toHaveBeenCalledWith(
      `[pricing] mismatch model=SeeDream-5.0-Pro version=${PRICING_VERSION} est=17 actual=34`,
    );
    const marks = usePricingStore.getState().unconfidentModels;
    // The marks must be a new object, since store subscribers that compare by reference would miss
    // a change made in place.
    expect(marks).not.toBe(before);
    expect(marks).toEqual({ 'seedream-5.0-pro': true });
    warn.mockRestore();
  });

  it.each([
    ['seedream-5.0-pro', true],
    ['SEEDREAM-5.0-PRO', true],
    ['seedream-4.5', false],
    ['', false],
    [undefined, false],
  ])('isDegraded(%s) after a mark is %s', (name, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    markMismatch('SeeDream-5.0-Pro', 1, 2);
    expect(isDegraded(name)).toBe(expected);
  });

  it('does not take a model named like an object member for degraded', () => {
    // A plain object inherits `constructor`, so a bare property lookup would find something here
    // even with no marks; the store asks for own keys.
    expect(isDegraded('constructor')).toBe(false);
  });

  it('offers the same action and query on the store', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    usePricingStore.getState().markMismatch('Seedance-2.0', 280, 310);
    expect(usePricingStore.getState().isDegraded('seedance-2.0')).toBe(true);
  });
});
