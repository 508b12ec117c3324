// The gate every incoming bridge frame passes before the CBOR decoder sees it. The decoder is
// permissive (record definitions, packed and shared values, string bundles, big integers, sets,
// maps with any keys) and has no depth limit; the bridge speaks a small part of CBOR, so one
// linear pass over the item headers refuses everything else with a clear error, bounds the
// nesting, and checks that text is well-formed UTF-8. It never recurses, so a hostile frame
// cannot exhaust the stack, and every step consumes a byte, so it ends in time linear in the frame.

/** Deepest nesting of lists and objects a frame may carry (the value itself is at depth 0). */
export const MAX_FRAME_DEPTH = 256;

/**
 * How many items (values, keys, list and object heads) a frame may hold: a base that any
 * request fits in, plus one item for every two bytes of the frame, and never more than
 * `MAX_FRAME_ITEMS`. A real value spends several bytes per item (keys, texts, numbers); a frame
 * of millions of one-byte items (empty objects, zeros) is refused here, before the decoder
 * builds them and before any schema would report a problem for each.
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

export interface FrameFacts {
  /** An object key "__proto__" occurs; such frames decode on the path that keeps it a key. */
  protoKey: boolean;
}

const PROTO_KEY = [0x5f, 0x5f, 0x70, 0x72, 0x6f, 0x74, 0x6f, 0x5f, 0x5f];

// What the next item must be, set by a tag.
const ANY = 0;
const NUMBER = 1;
const BYTES = 2;

function truncated(): Error {
  return new Error('truncated frame');
}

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

/**
 * Checks that `b` is exactly one value the bridge sends: unsigned and negative integers up to
 * 32 bits, floats, text, bytes, definite-length lists, objects with text keys, false, true,
 * null, undefined, and the bridge's two tags. Throws a clear error for anything else.
 */
export function checkFrame(b: Uint8Array): FrameFacts {
  const end = b.length;
  // Per open list or object: the items it still had to read, and whether it is an object (1).
  const left = new Float64Array(MAX_FRAME_DEPTH + 1);
  const isMap = new Uint8Array(MAX_FRAME_DEPTH + 1);
  let depth = 0;
  let at = 0;
  let protoKey = false;
  let expect = ANY;
  let pending = 1;
  let inMap = false;
  const itemLimit = frameItemLimit(end);
  let items = 0;
  for (;;) {
    if (pending === 0) {
      // The container (or the frame) is complete: close containers until one has items left.
      if (depth === 0) break;
      depth--;
      pending = left[depth];
      inMap = depth > 0 && isMap[depth - 1] === 1;
      continue;
    }
    pending--;
    if (++items > itemLimit) throw new Error(`too many items in frame: more than ${itemLimit}`);
    // In an object, keys and values alternate and the count is even: odd means a key is next.
    const key = inMap && (pending & 1) === 1;
    if (at >= end) throw truncated();
    const ib = b[at++];
    const major = ib >> 5;
    const info = ib & 0x1f;
    let arg = info;
    if (info >= 24) {
      if (info === 24) {
        if (at + 1 > end) throw truncated();
        arg = b[at];
        at += 1;
      } else if (info === 25) {
        if (at + 2 > end) throw truncated();
        arg = (b[at] << 8) | b[at + 1];
        at += 2;
      } else if (info === 26) {
        if (at + 4 > end) throw truncated();
        arg = b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
        at += 4;
      } else if (info === 27 && major === 7) {
        if (at + 8 > end) throw truncated();
        at += 8;
      } else {
        // 64-bit counts and integers, reserved values, indefinite lengths and breaks.
        throw unsupported(ib);
      }
    }
    if (key && major !== 3) throw new Error('an object key in the frame is not text');
    if (expect !== ANY) {
      const isNumber = major === 0 || major === 1 || (major === 7 && info >= 25 && info <= 27);
      if ((expect === NUMBER && !isNumber) || (expect === BYTES && major !== 2))
        throw new Error('a tagged item in the frame holds the wrong kind of value');
      expect = ANY;
    }
    if (major === 3) {
      if (arg > end - at) throw truncated();
      const stop = at + arg;
      let i = at;
      while (i < stop && b[i] < 0x80) i++;
      if (i < stop && !checkUtf8(b, i, stop)) throw new Error('invalid UTF-8 text in frame');
      if (key && arg === 9 && !protoKey) protoKey = isProtoKey(b, at);
      at = stop;
    } else if (major === 4 || major === 5) {
      const items = major === 5 ? arg * 2 : arg;
      // Every item takes at least one byte, which bounds what a count may claim.
      if (items > end - at) throw truncated();
      if (items > 0) {
        if (depth + 1 > MAX_FRAME_DEPTH) throw new Error('frame nests too deeply');
        left[depth] = pending;
        isMap[depth] = major === 5 ? 1 : 0;
        depth++;
        pending = items;
        inMap = major === 5;
      }
    } else if (major === 2) {
      if (arg > end - at) throw truncated();
      at += arg;
    } else if (major === 6) {
      if (arg === TAG_DATE_MS) expect = NUMBER;
      else if (arg === TAG_ARRAY_BUFFER) expect = BYTES;
      else throw new Error(`unknown tag ${arg} in frame`);
      // The tag's content is the next item, at the same depth.
      pending++;
    } else if (major === 7) {
      // false, true, null, undefined and floats; no other simple values.
      if (info < 20 || info === 24) throw unsupported(ib);
    }
  }
  if (at !== end) throw new Error('trailing bytes in frame');
  return { protoKey };
}

function unsupported(ib: number): Error {
  return new Error(`unsupported item 0x${ib.toString(16)} in frame`);
}

function isProtoKey(b: Uint8Array, at: number): boolean {
  for (let i = 0; i < 9; i++) if (b[at + i] !== PROTO_KEY[i]) return false;
  return true;
}
