// The page's and the host's frame writer: one walk over the value that refuses what the bridge
// does not carry and writes the CBOR of the rest as it goes, in the small part of CBOR the
// reading side takes (see frame-decode.ts):
// - integers up to 32 bits as integers, every other number (-0, NaN, ±Infinity, fractions, larger
//   integers) as a 64-bit float;
// - text as UTF-8 (a lone surrogate is written as U+FFFD, as every UTF-8 encoder of the platform
//   writes it), definite-length lists and objects with text keys;
// - byte arrays (Buffers included) as byte strings, an ArrayBuffer and a date under the bridge's
//   own tags;
// - false, true, null and undefined;
// - a class instance as the plain object of its own enumerable keys, a list of a class of its own
//   as a plain list.
// Refused: functions, symbols, big integers, maps, sets, typed arrays other than bytes, data views,
// and values nested past the depth limit (cycles included).
import { frameItemLimit, MAX_FRAME_DEPTH, TAG_ARRAY_BUFFER, TAG_DATE_MS } from './frame-limits';

const mib = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MiB`;

export function frameTooLarge(size: number, limit: number): Error {
  return new Error(`frame too large for the bridge: ${mib(size)}, at most ${mib(limit)}`);
}

interface NodeBuffer extends Uint8Array {
  utf8Write(text: string, offset: number, length: number): number;
}
const NodeBufferClass = (globalThis as unknown as { Buffer?: { allocUnsafeSlow(n: number): NodeBuffer } })
  .Buffer;
const textEncoder = new TextEncoder();

/** A fresh buffer; in Node a Buffer (not zero-filled, and with a native UTF-8 writer). */
function allocate(n: number): Uint8Array {
  return NodeBufferClass ? NodeBufferClass.allocUnsafeSlow(n) : new Uint8Array(n);
}

/**
 * Frames are written one after another into a buffer and handed out as views of it; no frame is
 * ever written over. A new buffer is started when one is full, and after a large frame.
 */
const SMALL_BUFFER = 64 * 1024;
const LARGE_FRAME = 1024 * 1024;
/** Below this much room left, the next frame starts in a new buffer. */
const MIN_ROOM = 4096;
/** Room for the rest of a frame beside a large byte array. */
const FRAME_SLACK = 64 * 1024;
/** Text past this many characters goes through the platform's UTF-8 writer (each call costs). */
const NATIVE_TEXT = NodeBufferClass ? 64 : 256;

let out = allocate(SMALL_BUFFER);
let view = new DataView(out.buffer, out.byteOffset, out.byteLength);
/** Where the frame being written starts in `out`, and where its next byte goes. */
let start = 0;
let at = 0;
let items = 0;
let byteTotal = 0;
let byteLimit = 0;

function setBuffer(b: Uint8Array): void {
  out = b;
  view = new DataView(b.buffer, b.byteOffset, b.byteLength);
}

function newBuffer(): void {
  setBuffer(allocate(SMALL_BUFFER));
  start = 0;
  at = 0;
}

/** Makes room for `n` more bytes at `at`, in a new buffer holding the frame so far if need be. */
function room(n: number): void {
  if (at + n <= out.length) return;
  const written = at - start;
  const next = allocate(Math.max(out.length * 2, written + n + (n > LARGE_FRAME ? FRAME_SLACK : 0)));
  next.set(out.subarray(start, at));
  setBuffer(next);
  start = 0;
  at = written;
}

function refuse(v: unknown): never {
  const kind = typeof v === 'object' ? Object.prototype.toString.call(v) : `a value of type ${typeof v}`;
  throw new Error(`cannot encode ${kind}`);
}

/** A head of major type `major` (its top three bits) with argument `n` (at most 32 bits). */
function head(major: number, n: number): void {
  room(5);
  putHead(major, n);
}

/** `head` into room already made. */
function putHead(major: number, n: number): void {
  if (n < 24) out[at++] = major | n;
  else if (n < 0x100) {
    out[at++] = major | 24;
    out[at++] = n;
  } else if (n < 0x10000) {
    out[at++] = major | 25;
    out[at++] = n >> 8;
    out[at++] = n & 0xff;
  } else {
    out[at++] = major | 26;
    view.setUint32(at, n);
    at += 4;
  }
}

function writeNumber(v: number): void {
  if (v >>> 0 === v && (v !== 0 || 1 / v > 0)) head(0x00, v);
  else if (v >> 0 === v && v !== 0) head(0x20, -1 - v);
  else if (v < 0 && v >= -0x100000000 && Math.floor(v) === v) head(0x20, -1 - v);
  else {
    room(9);
    out[at++] = 0xfb;
    view.setFloat64(at, v);
    at += 8;
  }
}

function writeText(s: string): void {
  const n = s.length;
  // The head is sized for the text's length in characters; its UTF-8 takes at least as many bytes.
  const headSize = n < 24 ? 1 : n < 0x100 ? 2 : n < 0x10000 ? 3 : 5;
  room(5 + n * 3);
  let p = at + headSize;
  if (n < NATIVE_TEXT) {
    for (let i = 0; i < n; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) out[p++] = c;
      else if (c < 0x800) {
        out[p++] = 0xc0 | (c >> 6);
        out[p++] = 0x80 | (c & 0x3f);
      } else if ((c & 0xf800) !== 0xd800) {
        out[p++] = 0xe0 | (c >> 12);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
      } else {
        const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
        if (c < 0xdc00 && (d & 0xfc00) === 0xdc00) {
          c = 0x10000 + ((c & 0x3ff) << 10) + (d & 0x3ff);
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 0x3f);
          out[p++] = 0x80 | ((c >> 6) & 0x3f);
          out[p++] = 0x80 | (c & 0x3f);
        } else {
          // A lone surrogate.
          out[p++] = 0xef;
          out[p++] = 0xbf;
          out[p++] = 0xbd;
        }
      }
    }
  } else if (NodeBufferClass) {
    p += (out as NodeBuffer).utf8Write(s, p, out.length - p);
  } else {
    p += textEncoder.encodeInto(s, out.subarray(p)).written;
  }
  const length = p - at - headSize;
  const needed = length < 24 ? 1 : length < 0x100 ? 2 : length < 0x10000 ? 3 : 5;
  if (needed !== headSize) out.copyWithin(at + needed, at + headSize, p);
  putHead(0x60, length);
  at += length;
}

function writeBytes(b: Uint8Array): void {
  byteTotal += b.byteLength;
  // Refused before a frame of that size is ever allocated.
  if (byteTotal > byteLimit) throw frameTooLarge(byteTotal, byteLimit);
  head(0x40, b.byteLength);
  room(b.byteLength);
  out.set(b, at);
  at += b.byteLength;
}

function writeKeys(o: Record<string, unknown>, depth: number): void {
  const keys = Object.keys(o);
  head(0xa0, keys.length);
  items += keys.length;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    writeText(k);
    writeValue(o[k], depth);
  }
}

function writeValue(v: unknown, depth: number): void {
  if (depth > MAX_FRAME_DEPTH) throw new Error('value nests too deeply to encode');
  items++;
  switch (typeof v) {
    case 'string':
      writeText(v);
      return;
    case 'number':
      writeNumber(v);
      return;
    case 'boolean':
      room(1);
      out[at++] = v ? 0xf5 : 0xf4;
      return;
    case 'undefined':
      room(1);
      out[at++] = 0xf7;
      return;
    case 'object':
      break;
    default:
      refuse(v);
  }
  if (v === null) {
    room(1);
    out[at++] = 0xf6;
    return;
  }
  if (Array.isArray(v)) {
    head(0x80, v.length);
    for (let i = 0; i < v.length; i++) writeValue(v[i], depth + 1);
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) {
    writeKeys(v as Record<string, unknown>, depth + 1);
    return;
  }
  if (v instanceof Uint8Array) {
    writeBytes(v);
    return;
  }
  if (v instanceof ArrayBuffer) {
    items++;
    head(0xc0, TAG_ARRAY_BUFFER);
    writeBytes(new Uint8Array(v));
    return;
  }
  if (v instanceof Date) {
    items++;
    head(0xc0, TAG_DATE_MS);
    writeNumber(v.getTime());
    return;
  }
  if (ArrayBuffer.isView(v) || v instanceof Map || v instanceof Set) refuse(v);
  writeKeys(v as Record<string, unknown>, depth + 1);
}

/**
 * Writes one frame; throws a clear error for a value the bridge does not carry or a frame past
 * `limit`. The frame is the caller's: later frames never write over it.
 */
export function encodeFrame(value: unknown, limit: number): Uint8Array {
  if (out.length - at < MIN_ROOM) newBuffer();
  start = at;
  items = 0;
  byteTotal = 0;
  byteLimit = limit;
  try {
    writeValue(value, 0);
  } catch (e) {
    // Nothing of a refused frame is kept, nor a buffer it made large.
    if (out.length > LARGE_FRAME) newBuffer();
    else at = start;
    throw e;
  }
  const length = at - start;
  const frame = new Uint8Array(out.buffer, out.byteOffset + start, length);
  if (length > LARGE_FRAME) {
    // The frame keeps its buffer; the next one starts in a small buffer again.
    newBuffer();
  }
  if (length > limit) throw frameTooLarge(length, limit);
  // The other side refuses such a frame unread; say so here instead of sending it.
  const most = frameItemLimit(length);
  if (items > most) throw new Error(`too many items to encode: more than ${most}`);
  return frame;
}
