// The one status shown for a set of nodes, such as the members of a group frame.
import type { NodeStatus } from './exec-types';

export type AggregateStatus = 'running' | 'waiting' | 'error' | 'cancelled' | 'skipped' | 'success';

const PRECEDENCE: readonly AggregateStatus[] = ['running', 'waiting', 'error', 'cancelled', 'skipped'];

/**
 * Running wins over everything (other branches go on after a failure); a set with members that
 * never ran shows nothing rather than a false success.
 */
export function aggregateRunStatus(statuses: readonly (NodeStatus | 'idle')[]): AggregateStatus | null {
  if (statuses.length === 0) return null;
  for (const s of PRECEDENCE) if (statuses.includes(s)) return s;
  return statuses.every((s) => s === 'success' || s === 'cached') ? 'success' : null;
}
