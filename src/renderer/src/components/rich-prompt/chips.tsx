// Chip markup and the thumbnail islands mounted into chips: one separate view root per chip
// slot, registered per surface, unmounted only in a microtask (never inside the surface's own
// update).
import { type MentionEntry, mentionToken } from '@quorvex/shared';
import { createRoot, type Root } from 'react-dom/client';
import { escapeHtml, isChip } from './surface-text';
import { MentionThumb } from './MentionThumb';
import './rich-prompt.css';

export type MentionMeta = Record<string, MentionEntry>;

/** One surface's islands: each chip element and the thumbnail root mounted in its slot. */
export type ChipIslandRegistry = Map<HTMLElement, Root>;

/** The label a token stores for a label and a media id (the same normalisation as the token). */
export function storedLabel(label: string, mediaId: string): string {
  const token = mentionToken(label, mediaId);
  return token.slice(2, token.indexOf(']'));
}

/**
 * Markup of one chip. The label is normalised as the token stores it, so a chip inserted from a
 * raw label (a gallery prompt with "]" or a line feed) shows what the text will read back as.
 */
export function chipShellHtml(label: string, mediaId: string): string {
  const l = escapeHtml(storedLabel(label, mediaId));
  const id = escapeHtml(mediaId);
  return (
    `<span class="qv-mention-chip qv-mention-chip--inline" contenteditable="false" draggable="false"` +
    ` data-media-id="${id}" data-label="${l}" title="${id}">` +
    `<span class="qv-chip-slot"></span>` +
    `<span class="qv-chip-label">${l}</span>` +
    `<button type="button" class="qv-chip-remove" tabindex="-1" title="멘션 제거">×</button>` +
    `</span>`
  );
}

function thumbFor(chip: HTMLElement, meta: MentionMeta) {
  const mediaId = chip.getAttribute('data-media-id') ?? '';
  const entry = Object.hasOwn(meta, mediaId) ? meta[mediaId] : undefined;
  return (
    <MentionThumb
      mediaId={mediaId}
      filePath={entry?.filePath}
      kind={entry?.kind ?? 'image'}
      jobId={entry?.jobId}
    />
  );
}

/** Mounts a thumbnail root in every chip of the surface that has none yet. */
export function mountChipIslands(
  surface: HTMLElement,
  meta: MentionMeta,
  registry: ChipIslandRegistry,
): void {
  for (const el of Array.from(surface.querySelectorAll<HTMLElement>('.qv-mention-chip'))) {
    if (!isChip(el) || registry.has(el)) continue;
    const slot = Array.from(el.children).find((c) => c.classList.contains('qv-chip-slot'));
    if (!slot) continue;
    // A chip restored by the editor's undo brings back the slot an unmounted root left; start clean.
    slot.textContent = '';
    const root = createRoot(slot);
    root.render(thumbFor(el, meta));
    registry.set(el, root);
  }
}

/** Renders every attached chip again with the current meta (a file path that arrived late). */
export function refreshChipIslands(meta: MentionMeta, registry: ChipIslandRegistry): void {
  for (const [chip, root] of registry) if (chip.isConnected) root.render(thumbFor(chip, meta));
}

/** Drops the roots of chips no longer in the document. */
export function sweepChipIslands(registry: ChipIslandRegistry): void {
  for (const [chip, root] of registry) {
    if (chip.isConnected) continue;
    registry.delete(chip);
    queueMicrotask(() => root.unmount());
  }
}

/** Unmounts every root and empties the registry. */
export function disposeChipIslands(registry: ChipIslandRegistry): void {
  const roots = [...registry.values()];
  registry.clear();
  queueMicrotask(() => {
    for (const root of roots) root.unmount();
  });
}
