// The reader of every incoming bridge frame. It takes only the small part of CBOR the bridge
// writes (see frame-encode.ts) and refuses everything else with a clear error as it meets it, in
// the one pass that also builds the value: integers up to 32 bits, floats, text (well-formed
// UTF-8 only), bytes, definite-length lists, objects with text keys, false, true, null,
// undefined, and the bridge's two tags. Nesting is bounded (so the stack is), and so is the
// count of items against the frame's size: a small frame of millions of one-byte items (empty
// objects, zeros) is refused when its count passes the limit, long before it is built. Every
// step consumes a byte, so a frame is read in time linear in its size.
// A "__proto__" key stays an ordinary own key; it never sets the object's prototype.
import { checkUtf8, frameItemLimit, MAX_FRAME_DEPTH, TAG_ARRAY_BUFFER, TAG_DATE_MS } from './frame-limits';

// What the next item must be, set by a tag.
const ANY = 0;
const NUMBER = 1;
const BYTES = 2;

const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const fromCharCode = String.fromCharCode as (...codes: ArrayLike<number> & number[]) => string;

const EMPTY = new Uint8Array(0);
let src: Uint8Array = EMPTY;
let view: DataView = new DataView(EMPTY.buffer);
let at = 0;
let end = 0;
let items = 0;
let itemLimit = 0;

function truncated(): Error {
  return new Error('truncated frame');
}

function unsupported(ib: number): Error {
  return new Error(`unsupported item 0x${ib.toString(16)} in frame`);
}

// Short texts (object keys above all) repeat: each is made once and found again by its bytes,
// compared four at a time.
const CACHE_SIZE = 4096;
const CACHED_TEXT = 16;
const cacheText: string[] = new Array(CACHE_SIZE).fill('');
const cacheLength = new Uint8Array(CACHE_SIZE);
/** Per slot: the text's whole words, then its last 0 to 3 bytes as one more. */
const SLOT_WORDS = CACHED_TEXT / 4 + 1;
const cacheWords = new Int32Array(CACHE_SIZE * SLOT_WORDS);

/** The next `n` bytes (0 to 3) as one number. */
function tail(p: number, n: number): number {
  return n === 0
    ? 0
    : n === 1
      ? src[p]
      : n === 2
        ? (src[p] << 8) | src[p + 1]
        : (src[p] << 16) | (src[p + 1] << 8) | src[p + 2];
}

/** The text of the next `n` bytes, which are there. */
function text(n: number): string {
  if (n === 0) return '';
  if (n > CACHED_TEXT) return freshText(n);
  const first = at;
  const slot =
    (n ^ (src[first] << 4) ^ (src[first + n - 1] << 7) ^ (src[first + (n >> 1)] << 2)) & (CACHE_SIZE - 1);
  const base = slot * SLOT_WORDS;
  const words = n >> 2;
  if (cacheLength[slot] === n) {
    let i = 0;
    while (i < words && cacheWords[base + i] === view.getInt32(first + 4 * i)) i++;
    if (i === words && cacheWords[base + words] === tail(first + 4 * words, n & 3)) {
      at += n;
      return cacheText[slot];
    }
  }
  const s = freshText(n);
  cacheLength[slot] = n;
  for (let i = 0; i < words; i++) cacheWords[base + i] = view.getInt32(first + 4 * i);
  cacheWords[base + words] = tail(first + 4 * words, n & 3);
  cacheText[slot] = s;
  return s;
}

/** Character codes of short ASCII texts, one reused list per length. */
const codes: number[][] = Array.from({ length: 65 }, (_, n) => new Array<number>(n).fill(0));

function freshText(n: number): string {
  const stop = at + n;
  let i = at;
  while (i < stop && src[i] < 0x80) i++;
  let s: string;
  if (i < stop) {
    if (!checkUtf8(src, i, stop)) throw new Error('invalid UTF-8 text in frame');
    s = textDecoder.decode(src.subarray(at, stop));
  } else if (n <= 64) {
    const c = codes[n];
    for (let j = 0; j < n; j++) c[j] = src[at + j];
    s = fromCharCode.apply(null, c);
  } else {
    s = textDecoder.decode(src.subarray(at, stop));
  }
  at = stop;
  return s;
}

function half(b0: number, b1: number): number {
  const sign = b0 & 0x80 ? -1 : 1;
  const exponent = (b0 >> 2) & 0x1f;
  const fraction = ((b0 & 3) << 8) | b1;
  if (exponent === 0x1f) return fraction ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  if (exponent === 0) return (sign * fraction) / 2 ** 24;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

/** Reads one item at `depth`; `key` for an object key (text only), `expect` after a tag. */
function read(depth: number, key: boolean, expect: number): unknown {
  if (++items > itemLimit) throw new Error(`too many items in frame: more than ${itemLimit}`);
  if (at >= end) throw truncated();
  const ib = src[at++];
  const major = ib >> 5;
  const info = ib & 0x1f;
  let arg = info;
  if (info >= 24) {
    if (info === 24) {
      if (at + 1 > end) throw truncated();
      arg = src[at];
      at += 1;
    } else if (info === 25) {
      if (at + 2 > end) throw truncated();
      arg = (src[at] << 8) | src[at + 1];
      at += 2;
    } else if (info === 26) {
      if (at + 4 > end) throw truncated();
      arg = view.getUint32(at);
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
  }
  switch (major) {
    case 0:
      return arg;
    case 1:
      return -1 - arg;
    case 2: {
      if (arg > end - at) throw truncated();
      // A copy: the bytes own their memory instead of pinning (and exposing) the whole frame.
      const bytes = src.slice(at, at + arg);
      at += arg;
      return bytes;
    }
    case 3:
      if (arg > end - at) throw truncated();
      return text(arg);
    case 4: {
      // Every item takes at least one byte, which bounds what a count may claim.
      if (arg > end - at) throw truncated();
      const list: unknown[] = [];
      if (arg === 0) return list;
      if (depth + 1 > MAX_FRAME_DEPTH) throw new Error('frame nests too deeply');
      for (let i = 0; i < arg; i++) list.push(read(depth + 1, false, ANY));
      return list;
    }
    case 5: {
      if (arg * 2 > end - at) throw truncated();
      const o: Record<string, unknown> = {};
      if (arg === 0) return o;
      if (depth + 1 > MAX_FRAME_DEPTH) throw new Error('frame nests too deeply');
      for (let i = 0; i < arg; i++) {
        const k = read(depth + 1, true, ANY) as string;
        const v = read(depth + 1, false, ANY);
        if (k === '__proto__')
          Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
        else o[k] = v;
      }
      return o;
    }
    case 6:
      // The tag's content is the next item, at the same depth.
      if (arg === TAG_DATE_MS) return new Date(read(depth, false, NUMBER) as number);
      if (arg === TAG_ARRAY_BUFFER) return (read(depth, false, BYTES) as Uint8Array).buffer;
      throw new Error(`unknown tag ${arg} in frame`);
    default:
      switch (info) {
        case 20:
          return false;
        case 21:
          return true;
        case 22:
          return null;
        case 23:
          return undefined;
        case 25:
          return half(arg >> 8, arg & 0xff);
        case 26:
          return view.getFloat32(at - 4);
        case 27:
          return view.getFloat64(at - 8);
        default:
          // No other simple values.
          throw unsupported(ib);
      }
  }
}

/** Reads one frame; throws a clear error for any frame the bridge never sends. */
export function decodeFrame(bytes: Uint8Array): unknown {
  src = bytes;
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  at = 0;
  end = bytes.length;
  items = 0;
  itemLimit = frameItemLimit(end);
  try {
    const value = read(0, false, ANY);
    if (at !== end) throw new Error('trailing bytes in frame');
    return value;
  } finally {
    // The frame is not kept alive by the reader.
    src = EMPTY;
    view = new DataView(EMPTY.buffer);
  }
}
