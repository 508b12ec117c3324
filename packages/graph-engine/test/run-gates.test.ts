/*
 * Fixes the order in which node statuses decide a run's status: running, waiting, error,
 * cancelled, skipped, then success. A cached node counts as success, while an empty list or an
 * idle node beside a finished one gives null. The gate cases check that a second entry fails until
 * the holder exits.
 */
import { describe, expect, it } from 'vitest';
import { aggregateRunStatus, type NodeStatus, ReentryGate } from '../src';

describe('aggregateRunStatus', () => {
  it.each<[(NodeStatus | 'idle')[], string | null]>([
    [[], null],
    [['running', 'error'], 'running'],
    [['success', 'waiting', 'running'], 'running'],
    [['waiting', 'error'], 'waiting'],
    [['error', 'cancelled', 'skipped'], 'error'],
    [['cancelled', 'skipped', 'success'], 'cancelled'],
    [['skipped', 'success'], 'skipped'],
    [['success', 'cached'], 'success'],
    [['cached'], 'success'],
    [['success', 'idle'], null],
    [['idle'], null],
  ])('%j gives %s', (statuses, expected) => {
    expect(aggregateRunStatus(statuses)).toBe(expected);
  });
});

describe('ReentryGate', () => {
  it('lets one holder in until it exits', () => {
    const gate = new ReentryGate();
    expect(gate.held).toBe(false);
    expect(gate.tryEnter()).toBe(true);
    expect(gate.tryEnter()).toBe(false);
    expect(gate.held).toBe(true);
    gate.exit();
    expect(gate.tryEnter()).toBe(true);
  });
});
