// The bounds of a bridge frame that the writer and the reader share: nesting, item count, the
// bridge's own tags, and what well-formed text is.

/** Deepest nesting of lists and objects a frame may carry (the value itself is at depth 0). */
export const MAX_FRAME_DEPTH = 256;

/**
 * How many items (values, keys, list and object heads) a frame may hold: a base that any
 * request fits in, plus one item for every two bytes of the frame, and never more than
 * `MAX_FRAME_ITEMS`. A real value spends several bytes per item (keys, texts, numbers); a frame
 * of millions of one-byte items (empty objects, zeros) is refused by the reader as soon as its
 * count passes the limit, before it builds the rest and before any schema would report a
 * problem for each.
 */
export const FRAME_ITEMS_BASE = 65_536;
export const MAX_FRAME_ITEMS = 2_000_000;

/** The most items a frame of `byteLength` bytes may hold. */
export function frameItemLimit(byteLength: number): number {
  return Math.min(MAX_FRAME_ITEMS, FRAME_ITEMS_BASE + Math.floor(byteLength / 2));
}

/** The bridge's own tags: a date as epoch milliseconds, and an ArrayBuffer's bytes. */
export const TAG_DATE_MS = 20736;
export const TAG_ARRAY_BUFFER = 20737;

/** Whether bytes[at, end) are well-formed UTF-8 (no overlong forms, surrogates or values past U+10FFFF). */
export function checkUtf8(b: Uint8Array, at: number, end: number): boolean {
  let i = at;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    if (c >= 0xc2 && c <= 0xdf) {
      if (i + 1 >= end || (b[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    if (c >= 0xe0 && c <= 0xef) {
      if (i + 2 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80) return false;
      // Overlong forms and UTF-16 surrogates.
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return false;
      i += 3;
      continue;
    }
    if (c >= 0xf0 && c <= 0xf4) {
      if (i + 3 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80 || (b[i + 3] & 0xc0) !== 0x80) return false;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return false;
      i += 4;
      continue;
    }
    return false;
  }
  return true;
}
