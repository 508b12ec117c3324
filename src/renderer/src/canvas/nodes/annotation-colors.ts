// The colours of comment notes and group frames, in swatch order. The names are saved in the
// nodes' `color` params.

export const COMMENT_COLORS = Object.freeze([
  { name: 'yellow', hex: '#e6d178' },
  { name: 'green', hex: '#b5cf8e' },
  { name: 'blue', hex: '#9dbfe8' },
  { name: 'pink', hex: '#e0a7b8' },
  { name: 'gray', hex: '#b9b2a6' },
] as const);

/** Frame colours; the border is drawn at 55 %, the body at 10 % and the title bar at 25 % of it. */
export const GROUP_COLORS = Object.freeze([
  { name: 'blue', hex: '#6c9eff' },
  { name: 'orange', hex: '#e8a34c' },
  { name: 'green', hex: '#7dc98f' },
  { name: 'gray', hex: '#9aa3b2' },
] as const);

/** A saved colour name when the table knows it, else the table's first (the type's default). */
export function colorNameOf(table: readonly { name: string }[], value: unknown): string {
  const first = table[0]?.name ?? '';
  return typeof value === 'string' && table.some((c) => c.name === value) ? value : first;
}
