// The page-wide registry of open tabs' runtimes, in creation order, and the tabs whose close is
// in progress. Code outside the views finds the active tab here.
import type { TabRuntime } from './tab-runtime';

export const runtimes = new Map<string, TabRuntime>();

/** The ids of tabs being closed right now: one close per tab at a time. */
export const closingTabs = new Set<string>();

export function getTabRuntime(id: string | null | undefined): TabRuntime | undefined {
  if (!id) return undefined;
  return runtimes.get(id);
}
