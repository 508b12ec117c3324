// The canvas context menu's logic: result sections, the walk of the highlight and the placement
// that keeps the panel inside the window.
import { CATEGORY_LABEL } from '../catalogue/categories';
import type { NodeDefinition } from '../catalogue/types';

export const MENU_MARGIN_PX = 8;

export interface MenuSection {
  category: string;
  title: string;
  /** Each entry with its index in the result list, the index the highlight walks. */
  entries: { def: NodeDefinition; index: number }[];
}

/** One section per category, in the order the categories first occur in the results. */
export function menuSections(results: readonly NodeDefinition[]): MenuSection[] {
  const byCat = new Map<string, MenuSection>();
  results.forEach((def, index) => {
    let section = byCat.get(def.category);
    if (!section) {
      const title = (CATEGORY_LABEL as Readonly<Record<string, string>>)[def.category] ?? def.category;
      section = { category: def.category, title, entries: [] };
      byCat.set(def.category, section);
    }
    section.entries.push({ def, index });
  });
  return [...byCat.values()];
}

/** The highlight after a step of +1 or −1 over n results, wrapping; 0 without results. */
export function stepHighlight(index: number, delta: number, n: number): number {
  if (n <= 0) return 0;
  return (((index + delta) % n) + n) % n;
}

/** The drawn position of a panel of the given size opened at a point of a window. */
export function clampMenuPosition(
  at: { x: number; y: number },
  panel: { width: number; height: number },
  win: { width: number; height: number },
): { x: number; y: number } {
  let { x, y } = at;
  if (x + panel.width > win.width - MENU_MARGIN_PX)
    x = Math.max(MENU_MARGIN_PX, win.width - panel.width - MENU_MARGIN_PX);
  if (y + panel.height > win.height - MENU_MARGIN_PX)
    y = Math.max(MENU_MARGIN_PX, win.height - panel.height - MENU_MARGIN_PX);
  return { x, y };
}
