// The bridge's wire encoding: CBOR through cbor-x, in Node and in the page. It keeps apart what
// JSON loses: bytes (Uint8Array, Buffers arriving as Uint8Array, ArrayBuffer), absent values
// (undefined, and keys holding it), null, NaN, ±Infinity, -0 and dates (to the millisecond).
//
// What the bridge adds around cbor-x:
// - before encoding, one walk over the value refuses what the bridge does not carry (functions,
//   symbols, big integers, maps, sets, typed arrays other than bytes) and values nested past the
//   depth limit, and notes the rare values that need another path: a -0 (cbor-x writes it as the
//   integer 0) and class instances (cbor-x writes iterables, errors and regular expressions as
//   tagged or list items; the bridge carries an instance as a plain object of its own keys);
// - before decoding, `checkFrame` refuses every frame the bridge never sends, so cbor-x's
//   extensions (records, shared and packed values, big integers, sets) are never reached from a
//   hostile frame and nesting stays bounded;
// - a frame with a "__proto__" key decodes through maps, so that the key stays an ordinary key
//   (cbor-x renames it to protect the prototype).
import { addExtension, Encoder, type Options } from 'cbor-x/index-no-eval';
import { checkFrame, frameItemLimit, MAX_FRAME_DEPTH, TAG_ARRAY_BUFFER, TAG_DATE_MS } from './frame-check';

export { frameItemLimit, MAX_FRAME_DEPTH, MAX_FRAME_ITEMS } from './frame-check';

/** The largest frame either side sends or takes (the host's socket closes past it). */
export const MAX_FRAME_BYTES = 512 * 1024 * 1024;

const mib = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MiB`;

function tooLarge(size: number, limit: number): Error {
  return new Error(`frame too large for the bridge: ${mib(size)}, at most ${mib(limit)}`);
}

// The extensions are process-wide in cbor-x; the bridge is its only user here.
addExtension<Date, number>({
  Class: Date,
  tag: TAG_DATE_MS,
  encode: (date, encode) => encode(date.getTime()),
  decode: (ms) => new Date(ms),
});
addExtension<ArrayBuffer, Uint8Array>({
  Class: ArrayBuffer,
  tag: TAG_ARRAY_BUFFER,
  encode: (buffer, encode) => encode(new Uint8Array(buffer)),
  // A copied byte string: its buffer holds exactly these bytes.
  decode: (bytes) => bytes.buffer as ArrayBuffer,
});

const OPTIONS: Options = {
  useRecords: false,
  mapsAsObjects: true,
  variableMapSize: true,
  // Decoded bytes own their memory instead of pinning (and exposing) the whole frame.
  copyBuffers: true,
  tagUint8Array: false,
};
const fast = new Encoder(OPTIONS);
/** Every number as a float64, so that -0 stays -0. */
const floats = new Encoder({ ...OPTIONS, alwaysUseFloat: true });
/** Objects decode as maps (no key is renamed); `fromMaps` turns them into objects. */
const maps = new Encoder({ ...OPTIONS, mapsAsObjects: false });

/** cbor-x writes into one growing buffer; past a large frame it starts a small one again. */
const LARGE_FRAME = 1024 * 1024;
const allocate = (n: number): Uint8Array => {
  const B = (globalThis as { Buffer?: { allocUnsafeSlow(n: number): Uint8Array } }).Buffer;
  return B ? B.allocUnsafeSlow(n) : new Uint8Array(n);
};
const useBuffer = (encoder: Encoder, b: Uint8Array) =>
  (encoder as unknown as { useBuffer(b: Uint8Array): void }).useBuffer(b);
/** Room for the rest of a frame beside its byte arrays. */
const FRAME_SLACK = 64 * 1024;

const NEGATIVE_ZERO = 1;
const INSTANCE = 2;

/** Bytes of the byte arrays met by the last `inspect`. */
let byteTotal = 0;
/** Values and keys met by the last `inspect` (at least the items of the frame it makes). */
let itemTotal = 0;

function refuse(v: unknown): never {
  const kind = typeof v === 'object' ? Object.prototype.toString.call(v) : `a value of type ${typeof v}`;
  throw new Error(`cannot encode ${kind}`);
}

/** Refuses what the bridge cannot carry; answers which of the slower paths the value needs. */
function inspect(v: unknown, depth: number): number {
  if (depth > MAX_FRAME_DEPTH) throw new Error('value nests too deeply to encode');
  itemTotal++;
  switch (typeof v) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return 0;
    case 'number':
      return v === 0 && 1 / v < 0 ? NEGATIVE_ZERO : 0;
    case 'object':
      break;
    default:
      return refuse(v);
  }
  if (v === null) return 0;
  let flags = 0;
  if (Array.isArray(v)) {
    if (v.constructor !== Array) flags |= INSTANCE;
    for (let i = 0; i < v.length; i++) flags |= inspect(v[i], depth + 1);
    return flags;
  }
  const o = v as Record<string, unknown>;
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) {
    // A plain object enumerates only its own keys.
    for (const k in o) {
      itemTotal++;
      flags |= inspect(o[k], depth + 1);
    }
    return flags;
  }
  if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
    byteTotal += v.byteLength;
    // An ArrayBuffer goes as a tag before its bytes: two items.
    if (v instanceof ArrayBuffer) itemTotal++;
    return 0;
  }
  if (v instanceof Date) {
    itemTotal++;
    return 0;
  }
  if (ArrayBuffer.isView(v) || v instanceof Map || v instanceof Set) refuse(v);
  for (const k of Object.keys(o)) {
    itemTotal++;
    flags |= inspect(o[k], depth + 1);
  }
  return flags | INSTANCE;
}

/** The value with every class instance made a plain object of its own enumerable keys. */
function plain(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (v instanceof Uint8Array || v instanceof ArrayBuffer || v instanceof Date) return v;
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = plain(v[i]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) setKey(out, k, plain((v as Record<string, unknown>)[k]));
  return out;
}

/** An own key, "__proto__" included, that never replaces the prototype. */
function setKey(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

function fromMaps(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, item] of v) setKey(out, k as string, fromMaps(item));
    return out;
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = fromMaps(v[i]);
  }
  return v;
}

/** Encodes one frame; throws a clear error for a value the bridge does not carry or a frame past `limit`. */
export function encodeValue(value: unknown, limit = MAX_FRAME_BYTES): Uint8Array {
  byteTotal = 0;
  itemTotal = 0;
  const flags = inspect(value, 0);
  // Refused before a frame of that size is ever allocated.
  if (byteTotal > limit) throw tooLarge(byteTotal, limit);
  const encoder = flags & NEGATIVE_ZERO ? floats : fast;
  // A frame of large bytes gets a buffer of its own size, not one that the encoder doubles.
  if (byteTotal > LARGE_FRAME) useBuffer(encoder, allocate(byteTotal + FRAME_SLACK));
  const frame = encoder.encode(flags & INSTANCE ? plain(value) : value);
  // The encoder goes on writing into the buffer of its last frame; a large one is not kept alive.
  if (frame.length > LARGE_FRAME) useBuffer(encoder, allocate(8192));
  if (frame.length > limit) throw tooLarge(frame.length, limit);
  // The other side refuses such a frame unread; say so here instead of sending it.
  const items = frameItemLimit(frame.length);
  if (itemTotal > items) throw new Error(`too many items to encode: more than ${items}`);
  return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
}

/** Decodes one frame; throws a clear error for any frame the bridge never sends. */
export function decodeValue(frame: Uint8Array): unknown {
  if (frame.length > MAX_FRAME_BYTES) throw tooLarge(frame.length, MAX_FRAME_BYTES);
  // Bytes copied out of a Node Buffer would be Buffers; the bridge hands out plain byte arrays.
  const bytes =
    frame.constructor === Uint8Array
      ? frame
      : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  const facts = checkFrame(bytes);
  if (facts.protoKey) return fromMaps(maps.decode(bytes));
  return fast.decode(bytes);
}
