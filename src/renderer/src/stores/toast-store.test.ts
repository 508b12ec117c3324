/*
 * Checks the toast store through its state: the cap, the ids, timed removal and dismissal. The
 * store is one shared instance, so its list is emptied before each test while its id counter runs
 * on. Fake timers are installed before any push, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_DISMISS_MS, useToastStore } from './toast-store';

beforeEach(() => {
  vi.useFakeTimers();
  useToastStore.setState({ toasts: [] });
});
afterEach(() => vi.useRealTimers());

const messages = () => useToastStore.getState().toasts.map((t) => t.message);

describe('useToastStore', () => {
  it('keeps at most four toasts, dropping the oldest, with growing ids', () => {
    const { push } = useToastStore.getState();
    const ids = ['a', 'b', 'c', 'd', 'e'].map((m) => push({ kind: 'info', message: m }));
    expect(messages()).toEqual(['b', 'c', 'd', 'e']);
    // Compares neighbours, not fixed numbers, because earlier pushes have already moved the
    // counter.
    expect(ids.slice(1).every((id, i) => id === ids[i] + 1)).toBe(true);
  });

  it('removes each toast 6000 ms after its own push, whatever came later', () => {
    const { push } = useToastStore.getState();
    push({ kind: 'error', message: 'first' });
    vi.advanceTimersByTime(4000);
    push({ kind: 'info', message: 'second' });
    // Stops at 5999 ms, one before the first toast's deadline; the second's is 10000.
    vi.advanceTimersByTime(AUTO_DISMISS_MS - 4000 - 1);
    expect(messages()).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['second']);
    vi.advanceTimersByTime(4000);
    expect(messages()).toEqual([]);
  });

  it('dismiss removes only the named toast, and the timer of a dismissed toast changes nothing', () => {
    const { push, dismiss } = useToastStore.getState();
    const a = push({ kind: 'info', message: 'a' });
    push({ kind: 'info', message: 'b' });
    dismiss(a);
    expect(messages()).toEqual(['b']);
    const before = useToastStore.getState().toasts;
    dismiss(a);
    // The same array means the repeated dismiss published nothing.
    expect(useToastStore.getState().toasts).toBe(before);
  });
});
