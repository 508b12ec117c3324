// The texts of the lightbox's header and footer, from an item and the list's position.

export interface MetaFields {
  modelName?: string;
  width?: number;
  height?: number;
  durationSec?: number;
  seed?: number;
}

/** Model, size, length and seed, each only when known, joined by " · ". */
export function metaLine(item: MetaFields): string {
  const parts: string[] = [];
  if (item.modelName) parts.push(item.modelName);
  if (item.width && item.height) parts.push(`${item.width}×${item.height}`);
  if (item.durationSec) parts.push(`${item.durationSec}초`);
  if (typeof item.seed === 'number') parts.push(`seed ${item.seed}`);
  return parts.join(' · ');
}

export interface FooterModel {
  text: string;
  prevDisabled: boolean;
  nextDisabled: boolean;
}

/** The footer "‹ n/N ›", or none for a single item. */
export function footerModel(index: number, count: number): FooterModel | null {
  if (count <= 1) return null;
  return { text: `${index + 1}/${count}`, prevDisabled: index <= 0, nextDisabled: index >= count - 1 };
}
