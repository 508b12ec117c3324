// The window's title follows the active tab: its unsaved mark and its document's title.
import type { TabEntry } from './tab-entry';

export const APP_TITLE = 'Quorvex Standalone';

export function windowTitleFor(entry: Pick<TabEntry, 'title' | 'dirty'> | null | undefined): string {
  if (!entry) return APP_TITLE;
  return `${entry.dirty ? '• ' : ''}${entry.title} — ${APP_TITLE}`;
}

/** The page's title, which the shell shows as the window's. */
export function setWindowTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
