/*
 * Tests of the store that holds the single open close question: ask returns a promise and settle
 * completes it. The store outlives each test, so a question left open is cancelled before the next
 * one starts; otherwise the next ask would be answered "cancel" at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useCloseGuardStore } from './close-guard-store';

beforeEach(() => useCloseGuardStore.getState().settle('cancel'));

describe('useCloseGuardStore', () => {
  it('shows one question, clears it before answering, and answers with the choice', async () => {
    const answer = useCloseGuardStore.getState().ask({ title: '저장하지 않은 변경', detail: '탭 2' });
    expect(useCloseGuardStore.getState().request).toEqual({ title: '저장하지 않은 변경', detail: '탭 2' });
    // Starts as a value the store never holds, so a null at the end proves that the callback ran
    // and read the store.
    let seen: unknown = 'unset';
    const done = answer.then((choice) => {
      seen = useCloseGuardStore.getState().request;
      return choice;
    });
    useCloseGuardStore.getState().settle('save');
    await expect(done).resolves.toBe('save');
    expect(seen).toBeNull();
  });

  it('a second question while one is open is answered "cancel" at once and leaves the first alone', async () => {
    const first = useCloseGuardStore.getState().ask({ title: 'a' });
    await expect(useCloseGuardStore.getState().ask({ title: 'b' })).resolves.toBe('cancel');
    expect(useCloseGuardStore.getState().request).toEqual({ title: 'a' });
    useCloseGuardStore.getState().settle('discard');
    await expect(first).resolves.toBe('discard');
  });

  it('settle with no question open changes nothing', () => {
    const before = useCloseGuardStore.getState();
    useCloseGuardStore.getState().settle('save');
    // Zustand builds a new state object when fields are set, so the same object means that nothing
    // was written.
    expect(useCloseGuardStore.getState()).toBe(before);
  });
});
