// The rules of the node palette and the quick-add search apart from their views: when "/" opens
// the search, how the highlight wraps and how definitions are grouped under their categories.
import { CATEGORY_LABEL } from '../catalogue/categories';
import type { NodeCategory, NodeDefinition } from '../catalogue/types';
import { isOverlayOpen } from '../components/overlay-stack';

export const PALETTE_TEXT = Object.freeze({
  title: '노드',
  search: '노드 검색…',
  noMatch: '일치하는 노드 없음',
  spotlight: '노드 추가… (↑↓ 이동, Enter 삽입)',
});

export interface SlashKey {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  /** Set while an input method composes; such a key belongs to the composition. */
  isComposing?: boolean;
  /** 229 is what a key reports while an input method holds it. */
  keyCode?: number;
  target: EventTarget | null;
}

const TEXT_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function isTextTarget(target: EventTarget | null): boolean {
  if (!target || typeof target !== 'object') return false;
  const el = target as { tagName?: unknown; isContentEditable?: unknown };
  return (
    (typeof el.tagName === 'string' && TEXT_TAGS.has(el.tagName.toUpperCase())) ||
    el.isContentEditable === true
  );
}

/**
 * Whether a key press opens the quick-add search: "/" without Cmd, Ctrl or Alt, not typed into a
 * text field or an editable region, not part of a composition, and not while any overlay (the
 * lightbox, an editor, a dialog) lies over the canvas, where the node would land unseen beneath.
 */
export function shouldOpenSpotlight(e: SlashKey, overlayOpen: boolean = isOverlayOpen()): boolean {
  if (e.key !== '/' || e.metaKey || e.ctrlKey || e.altKey) return false;
  if (e.isComposing === true || e.keyCode === 229) return false;
  if (overlayOpen) return false;
  return !isTextTarget(e.target);
}

/** The highlight moved by one step, wrapping at both ends; 0 when there is nothing to highlight. */
export function wrapHighlight(index: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + delta) % count) + count) % count;
}

export interface PaletteSection {
  category: NodeCategory;
  label: string;
  defs: NodeDefinition[];
}

/** The definitions under their categories, the categories in the order they first appear. */
export function paletteSections(defs: readonly NodeDefinition[]): PaletteSection[] {
  const sections: PaletteSection[] = [];
  const byCategory = new Map<string, PaletteSection>();
  for (const def of defs) {
    let section = byCategory.get(def.category);
    if (!section) {
      const label = Object.hasOwn(CATEGORY_LABEL, def.category) ? CATEGORY_LABEL[def.category] : def.category;
      section = { category: def.category, label, defs: [] };
      byCategory.set(def.category, section);
      sections.push(section);
    }
    section.defs.push(def);
  }
  return sections;
}
